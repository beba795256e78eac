import type { SqlConnection } from '../sql/types';

/** A connection to the vector file, and whether the `vec0` module could be registered before it opened. */
export interface VectorConnection {
  connection: SqlConnection;
  /** null when `vec0` is available; otherwise why not (the store then works without its virtual table). */
  extensionError: string | null;
}

/**
 * Opens the vector database in the app's documents directory through a
 * binding that can register the sqlite-vec extension first. Rejects when the
 * file itself can't be opened.
 */
export interface VectorSqlDriver {
  open(fileName: string): Promise<VectorConnection>;
}
