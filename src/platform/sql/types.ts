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

/** A value of a batch statement: a bound value, or the row id that an earlier statement of the batch inserted. */
export type BatchValue = SqlValue | { readonly rowidOf: number };

export interface BatchStatement {
  sql: string;
  params: readonly BatchValue[];
}

/**
 * One open SQLite connection. `transaction` holds the connection: no statement
 * from outside the action runs until it commits (action returns) or rolls
 * back (action throws; the error is passed on).
 */
export interface SqlConnection extends SqlExecutor {
  transaction<T>(action: (tx: SqlExecutor) => Promise<T>, mode?: 'deferred' | 'immediate' | 'exclusive'): Promise<T>;
  /**
   * Runs the statements in order in one IMMEDIATE transaction, sent as a whole (one message to a worker):
   * all are committed or none. Answers each statement's result.
   */
  batch(statements: readonly BatchStatement[]): Promise<RunResult[]>;
}

/** The value to bind for `value`, given the results of the batch's statements so far. */
export function batchValue(value: BatchValue, results: readonly RunResult[]): SqlValue {
  if (value === null || typeof value !== 'object' || value instanceof Uint8Array) return value;
  const index = value.rowidOf;
  const earlier = Number.isInteger(index) ? results[index] : undefined;
  if (earlier === undefined)
    throw new RangeError(`a batch statement refers to statement ${String(index)}, which did not run before it`);
  return earlier.lastInsertRowid;
}

/** What a driver checks before it lets anything be written to a file. */
export interface OpenOptions {
  /** The highest `user_version` this build understands; a file above it is refused as 'newer'. */
  maxVersion?: number;
  /**
   * The statements a new file is made of. A driver may make a file that does not
   * exist yet from them in one piece; one that does not leaves the work to the
   * caller's own schema step, which must make the same.
   */
  initialSql?: string;
}

/** Opens database files by name inside the platform's databases directory. */
export interface SqlDriver {
  /**
   * Fails with SqlUnavailableError when the database cannot be opened (e.g. another
   * tab holds it, or it is newer than `maxVersion`: then nothing was written to it).
   */
  open(fileName: string, options?: OpenOptions): Promise<SqlConnection>;
  /**
   * Opens the file and runs `probe`, one read, as soon as it is open: where
   * each request is a message, in the same message. The rows are the probe's
   * on the file as it is at that moment; none come back for a file that was
   * open already or a probe that failed, and the caller then asks on its own.
   */
  openProbed?(
    fileName: string,
    options: OpenOptions,
    probe: string,
  ): Promise<{ connection: SqlConnection; rows?: SqlRow[] }>;
}

/**
 * Why a database cannot be used: held by another tab, no storage in this browser,
 * written by a newer build, damaged, or another failure.
 */
export type SqlUnavailableReason = 'locked' | 'unsupported' | 'failed' | 'newer' | 'damaged';

export class SqlUnavailableError extends Error {
  constructor(
    message: string,
    readonly reason: SqlUnavailableReason,
  ) {
    super(message);
    this.name = 'SqlUnavailableError';
  }
}

/** SQLite's result codes that mean the file itself is broken, not busy or missing. */
export function isDamageCode(code: string | undefined): boolean {
  return code !== undefined && (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB');
}

/** The SQLite result code name both drivers put on their errors, when there is one. */
export function sqlErrorCode(e: unknown): string | undefined {
  const code: unknown = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}
