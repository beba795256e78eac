import type { SqlDriver } from '../sql/types';
import type { VectorConnection, VectorSqlDriver } from './types';

/**
 * No licensed WebAssembly build of the vector extension exists, so the browser
 * opens the file through the app's own SQLite worker without it.
 */
export class WebVectorSqlDriver implements VectorSqlDriver {
  constructor(private readonly sql: SqlDriver) {}

  async open(fileName: string): Promise<VectorConnection> {
    const connection = await this.sql.open(fileName);
    return { connection, extensionError: 'the sqlite-vec extension is not available in the browser' };
  }
}
