import Database from 'better-sqlite3';
import { BetterSqliteConnection } from './node';
import type { SqlConnection, SqlDriver } from './types';

/**
 * In-memory databases for tests: one per file name, kept for the driver's life,
 * so opening the same name again sees the data written before.
 */
export class MemorySqlDriver implements SqlDriver {
  private readonly connections = new Map<string, BetterSqliteConnection>();

  async open(fileName: string): Promise<SqlConnection> {
    let connection = this.connections.get(fileName);
    if (!connection) {
      connection = new BetterSqliteConnection(new Database(':memory:'));
      this.connections.set(fileName, connection);
    }
    return connection;
  }

  /** Drops every database of this driver. */
  close(): void {
    for (const connection of this.connections.values()) connection.close();
    this.connections.clear();
  }
}
