/** A bound SQL value. Booleans are written as 1/0 by the caller. */
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last insert; 0 when none. */
  lastInsertRowid: number;
}

/** The statements one connection can run. Every argument is bound, never spliced. */
export interface SqlExecutor {
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs a script of statements without parameters (schema steps only). */
  exec(sql: string): Promise<void>;
}

/**
 * One open SQLite connection. `transaction` holds the connection: no statement
 * from outside the action runs until it commits (action returns) or rolls
 * back (action throws; the error is passed on).
 */
export interface SqlConnection extends SqlExecutor {
  transaction<T>(action: (tx: SqlExecutor) => Promise<T>, mode?: 'deferred' | 'immediate' | 'exclusive'): Promise<T>;
}

/** Opens database files by name inside the platform's databases directory. */
export interface SqlDriver {
  /** Fails with SqlUnavailableError when the database cannot be opened (e.g. another tab holds it). */
  open(fileName: string): Promise<SqlConnection>;
}

export class SqlUnavailableError extends Error {
  constructor(
    message: string,
    readonly reason: 'locked' | 'unsupported' | 'failed',
  ) {
    super(message);
    this.name = 'SqlUnavailableError';
  }
}
