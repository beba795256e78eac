/*
 * Opens SQLite files for vector storage and tries to register the sqlite-vec extension on each new
 * connection. A failed registration does not fail the open: its message travels back beside a
 * usable connection. Every connection handed out is also remembered, so one close() ends them all.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { BetterSqliteConnection, configureConnection } from '../sql/node';
import type { VectorConnection, VectorSqlDriver } from './types';

/**
 * The name is joined to the directory, so separators and a leading dot are refused: "vec.db"
 * passes, "../vec.db" does not.
 */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** better-sqlite3 with sqlite-vec loaded into the connection, in the documents directory. */
export class NodeVectorSqlDriver implements VectorSqlDriver {
  private readonly opened: BetterSqliteConnection[] = [];

  constructor(
    private readonly documentsDir: string,
    // Loaded at the first open: most commands never open the vector file.
    private readonly loadExtension: (db: Database.Database) => void | Promise<void> = async (db) =>
      (await import('sqlite-vec')).load(db),
  ) {}

  async open(fileName: string): Promise<VectorConnection> {
    if (!FILE_NAME.test(fileName)) throw new Error(`invalid database file name: ${fileName}`);
    fs.mkdirSync(this.documentsDir, { recursive: true, mode: 0o700 });
    const db = new Database(path.join(this.documentsDir, fileName));
    configureConnection(db);
    let extensionError: string | null = null;
    try {
      // Awaited so that a loader returning a promise has finished, or failed into the catch,
      // before the connection is handed out.
      await this.loadExtension(db);
    } catch (e) {
      extensionError = e instanceof Error ? e.message : String(e);
    }
    const connection = new BetterSqliteConnection(db);
    this.opened.push(connection);
    return { connection, extensionError };
  }

  close(): void {
    for (const c of this.opened) c.close();
    this.opened.length = 0;
  }
}
