import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { checkVersion } from './fileChecks';
import { batchValue, SqlUnavailableError } from './types';
import type { BatchStatement, OpenOptions, RunResult, SqlRow, SqlValue } from './types';
import type { TransactionMode, WorkerFailure, WorkerRequest, WorkerResponse, WorkerValue } from './workerProtocol';

/**
 * Opens (or creates, from `initialSql` where it can) one database file; throws
 * SqlUnavailableError when the file cannot be had.
 */
export type DatabaseOpener = (fileName: string, initialSql?: string) => Promise<Database>;

// A database file name is one plain path segment, so a name can never reach outside the pool.
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

const BEGIN: Readonly<Record<TransactionMode, string>> = {
  deferred: 'BEGIN DEFERRED',
  immediate: 'BEGIN IMMEDIATE',
  exclusive: 'BEGIN EXCLUSIVE',
};

// What may follow the one statement of run/all: blanks, semicolons and comments.
const BLANK_TAIL = /^(?:\s|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*$/;

// oo1 prefixes engine errors with the code name and number; callers want SQLite's own message.
const OO1_PREFIX = /^SQLITE_[A-Z0-9_]+: sqlite3 result code \d+: /;

/**
 * The SQLite side of the worker: one connection per file, every request run to
 * completion in arrival order. Kept apart from the worker entry so it runs on
 * any sqlite3 build (the tests use the in-memory one).
 */
export class SqlWorkerHost {
  private readonly connections = new Map<number, Database>();
  private readonly connectionOfFile = new Map<string, number>();
  private nextConnection = 1;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly openDatabase: DatabaseOpener,
  ) {}

  /** Answers one request after every request that arrived before it. Never rejects. */
  handle(request: WorkerRequest): Promise<WorkerResponse> {
    const answer = this.chain.then(() => this.answer(request));
    this.chain = answer;
    return answer;
  }

  private async answer(request: WorkerRequest): Promise<WorkerResponse> {
    try {
      return { id: request.id, ok: true, value: await this.perform(request) };
    } catch (e) {
      return { id: request.id, ok: false, error: this.failure(e) };
    }
  }

  private async perform(request: WorkerRequest): Promise<WorkerValue> {
    if (request.op === 'open') {
      const conn = await this.open(request.file, {
        ...(request.maxVersion === undefined ? {} : { maxVersion: request.maxVersion }),
        ...(typeof request.initialSql === 'string' ? { initialSql: request.initialSql } : {}),
      });
      const db = this.connections.get(conn);
      if (typeof request.probe !== 'string' || !db) return { conn };
      try {
        return { conn, probed: this.all(db, request.probe, []) };
      } catch {
        // The caller asks again on its own and meets the failure there, as with any statement.
        return { conn };
      }
    }
    const db = this.connections.get(request.conn);
    if (!db) throw new Error(`no open connection ${request.conn}`);
    switch (request.op) {
      case 'run':
        return this.run(db, request.sql, request.params);
      case 'all':
        return this.all(db, request.sql, request.params);
      case 'exec':
        db.exec(request.sql);
        return null;
      case 'batch':
        return this.batch(db, request.statements);
      case 'begin': {
        // The mode crossed a message boundary: only the three known texts reach SQL.
        const sql = Object.hasOwn(BEGIN, request.mode) ? BEGIN[request.mode] : undefined;
        if (!sql) throw new Error(`unknown transaction mode ${String(request.mode)}`);
        db.exec(sql);
        return null;
      }
      case 'commit':
        db.exec('COMMIT');
        return null;
      case 'rollback':
        // SQLite ends some failed transactions by itself; a second ROLLBACK would only hide the first error.
        if (this.sqlite3.capi.sqlite3_get_autocommit(db) === 0) db.exec('ROLLBACK');
        return null;
    }
  }

  private async open(fileName: string, options: OpenOptions): Promise<number> {
    const known = this.connectionOfFile.get(fileName);
    if (known !== undefined) return known;
    if (!FILE_NAME.test(fileName)) throw new SqlUnavailableError(`invalid database file name: ${fileName}`, 'failed');
    const db = await this.openDatabase(fileName, options.initialSql);
    try {
      // The pool has no shared memory, so a file in WAL mode can only be read in exclusive locking mode,
      // set before the first read; it writes nothing, and the worker is the file's only user anyway.
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
      checkVersion(
        (sql) => db.selectObjects(sql) as SqlRow[],
        options,
        (e) => this.codeOf(e),
      );
      // Only after the version check, as switching the journal rewrites the header. Measured per commit in
      // Chromium: the rollback journal with full sync ~4 ms, WAL with NORMAL sync ~0.5 ms. A commit still
      // survives a crash of the tab or browser; only a power loss may take the last commits back, never the file.
      db.exec('PRAGMA journal_mode = WAL');
      db.exec('PRAGMA synchronous = NORMAL');
    } catch (e) {
      // A refused file is closed again untouched; the next open reads it afresh.
      db.close();
      throw e;
    }
    const id = this.nextConnection++;
    this.connections.set(id, db);
    this.connectionOfFile.set(fileName, id);
    return id;
  }

  private run(db: Database, sql: string, params: readonly SqlValue[]): RunResult {
    const capi = this.sqlite3.capi;
    const before = capi.sqlite3_total_changes(db);
    const stmt = this.prepare(db, sql, params);
    try {
      while (stmt.step()) {
        // rows of a statement run for its effect are dropped
      }
    } finally {
      stmt.finalize();
    }
    const changed = capi.sqlite3_total_changes(db) !== before;
    return {
      changes: changed ? capi.sqlite3_changes(db) : 0,
      lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(db)),
    };
  }

  /** The statements in one transaction; a failure rolls every one of them back and is passed on. */
  private batch(db: Database, statements: readonly BatchStatement[]): RunResult[] {
    if (!Array.isArray(statements as unknown)) throw new TypeError('a batch takes a list of statements');
    // Outside a page-side transaction only: that one's statements are its own, and a batch ends with COMMIT.
    if (this.sqlite3.capi.sqlite3_get_autocommit(db) === 0) throw new Error('a batch cannot run inside a transaction');
    db.exec('BEGIN IMMEDIATE');
    const results: RunResult[] = [];
    try {
      for (const { sql, params } of statements)
        results.push(
          this.run(
            db,
            sql,
            params.map((value) => batchValue(value, results)),
          ),
        );
      db.exec('COMMIT');
      return results;
    } catch (e) {
      if (this.sqlite3.capi.sqlite3_get_autocommit(db) === 0) db.exec('ROLLBACK');
      throw e;
    }
  }

  private all(db: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
    const stmt = this.prepare(db, sql, params);
    const rows: SqlRow[] = [];
    try {
      while (stmt.step()) rows.push(toRow(stmt.get({})));
    } finally {
      stmt.finalize();
    }
    return rows;
  }

  /** One statement with exactly its parameters bound; anything else is a caller's mistake. */
  private prepare(db: Database, sql: string, params: readonly SqlValue[]): PreparedStatement {
    const stmt = db.prepare(sql);
    try {
      const used = this.sqlite3.capi.sqlite3_sql(stmt);
      if (sql.startsWith(used) && !BLANK_TAIL.test(sql.slice(used.length))) {
        throw new RangeError('The supplied SQL string contains more than one statement');
      }
      if (stmt.parameterCount !== params.length) {
        throw new RangeError(
          `The statement takes ${stmt.parameterCount} parameter values but ${params.length} were provided`,
        );
      }
      if (params.length > 0) stmt.bind(params);
      return stmt;
    } catch (e) {
      stmt.finalize();
      throw e;
    }
  }

  private codeOf(e: unknown): string | undefined {
    if (!(e instanceof this.sqlite3.SQLite3Error) || typeof e.resultCode !== 'number') return undefined;
    return this.sqlite3.capi.sqlite3_js_rc_str(e.resultCode);
  }

  private failure(e: unknown): WorkerFailure {
    if (e instanceof SqlUnavailableError) return { message: e.message, unavailable: e.reason };
    if (e instanceof this.sqlite3.SQLite3Error) {
      const code = this.codeOf(e);
      const message = e.message.replace(OO1_PREFIX, '');
      return code ? { message, code } : { message };
    }
    if (e instanceof Error) return { message: e.name === 'Error' ? e.message : `${e.name}: ${e.message}` };
    return { message: String(e) };
  }
}

function toRow(source: Record<string, unknown>): SqlRow {
  const row: SqlRow = {};
  for (const [name, value] of Object.entries(source)) row[name] = toSqlValue(value);
  return row;
}

function toSqlValue(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint')
    return value;
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}
