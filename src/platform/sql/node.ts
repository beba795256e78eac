import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { checkVersion } from './fileChecks';
import { batchValue, sqlErrorCode, SqlUnavailableError } from './types';
import type {
  BatchStatement,
  OpenOptions,
  RunResult,
  SqlConnection,
  SqlDriver,
  SqlExecutor,
  SqlRow,
  SqlValue,
} from './types';

type Statement = Database.Statement<unknown[], unknown>;

const BEGIN = { deferred: 'BEGIN DEFERRED', immediate: 'BEGIN IMMEDIATE', exclusive: 'BEGIN EXCLUSIVE' } as const;

// Enough for every statement the app issues; the bound only guards against SQL built at run time.
const STATEMENT_CACHE_SIZE = 256;

// A database file name is one plain path segment, so a name can never reach outside the directory.
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

const NO_PARAMS: readonly SqlValue[] = [];

/**
 * One better-sqlite3 handle behind the async connection interface. Statements run
 * synchronously inside the call, so plain statements never interleave; while a
 * transaction is open, statements from outside it wait in arrival order.
 */
export class BetterSqliteConnection implements SqlConnection {
  private readonly statements = new Map<string, Statement>();
  /** Set while a transaction (or a statement queued behind one) holds the connection. */
  private tail: Promise<unknown> | null = null;
  private waiting = 0;

  constructor(readonly db: Database.Database) {}

  run(sql: string, params: readonly SqlValue[] = NO_PARAMS): Promise<RunResult> {
    if (this.tail) return this.later(() => this.runNow(sql, params));
    try {
      return Promise.resolve(this.runNow(sql, params));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  all(sql: string, params: readonly SqlValue[] = NO_PARAMS): Promise<SqlRow[]> {
    if (this.tail) return this.later(() => this.allNow(sql, params));
    try {
      return Promise.resolve(this.allNow(sql, params));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  exec(sql: string): Promise<void> {
    if (this.tail) return this.later(() => void this.db.exec(sql));
    try {
      this.db.exec(sql);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e);
    }
  }

  transaction<T>(
    action: (tx: SqlExecutor) => Promise<T>,
    mode: 'deferred' | 'immediate' | 'exclusive' = 'deferred',
  ): Promise<T> {
    return this.later(() => this.runTransaction(action, mode));
  }

  batch(statements: readonly BatchStatement[]): Promise<RunResult[]> {
    if (this.tail) return this.later(() => this.batchNow(statements));
    try {
      return Promise.resolve(this.batchNow(statements));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** Closes the handle; the connection is unusable afterwards. */
  close(): void {
    this.statements.clear();
    if (this.db.open) this.db.close();
  }

  private async runTransaction<T>(action: (tx: SqlExecutor) => Promise<T>, mode: keyof typeof BEGIN): Promise<T> {
    this.db.exec(BEGIN[mode]);
    let open = true;
    // The handle refuses work once the transaction is over, so a leaked handle cannot write outside it.
    const guard = (): void => {
      if (!open) throw new Error('transaction already finished');
    };
    const tx: SqlExecutor = {
      run: (sql, params = NO_PARAMS) => {
        try {
          guard();
          return Promise.resolve(this.runNow(sql, params));
        } catch (e) {
          return Promise.reject(e);
        }
      },
      all: async (sql, params = NO_PARAMS) => (guard(), this.allNow(sql, params)),
      exec: async (sql) => {
        guard();
        this.db.exec(sql);
      },
    };
    try {
      const result = await action(tx);
      this.db.exec('COMMIT');
      return result;
    } catch (e) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw e;
    } finally {
      open = false;
    }
  }

  /** Synchronous from BEGIN to COMMIT, so nothing else runs in between. */
  private batchNow(statements: readonly BatchStatement[]): RunResult[] {
    this.db.exec(BEGIN.immediate);
    const results: RunResult[] = [];
    try {
      for (const { sql, params } of statements)
        results.push(
          this.runNow(
            sql,
            params.map((value) => batchValue(value, results)),
          ),
        );
      this.db.exec('COMMIT');
      return results;
    } catch (e) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw e;
    }
  }

  /** Queues work behind whatever holds the connection now. */
  private later<T>(work: () => T | Promise<T>): Promise<T> {
    const previous = this.tail ?? Promise.resolve();
    const next = previous.then(work);
    this.waiting++;
    const settled = next.then(
      () => this.release(),
      () => this.release(),
    );
    this.tail = settled;
    return next;
  }

  private release(): void {
    this.waiting--;
    if (this.waiting === 0) this.tail = null;
  }

  private runNow(sql: string, params: readonly SqlValue[]): RunResult {
    const info = this.prepare(sql).run(...params);
    return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  private allNow(sql: string, params: readonly SqlValue[]): SqlRow[] {
    const stmt = this.prepare(sql);
    if (!stmt.reader) {
      stmt.run(...params);
      return [];
    }
    return stmt.all(...params) as SqlRow[];
  }

  private prepare(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (stmt === undefined) {
      stmt = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        const oldest = this.statements.keys().next();
        if (!oldest.done) this.statements.delete(oldest.value);
      }
      this.statements.set(sql, stmt);
    }
    return stmt;
  }
}

/**
 * Database files under one directory (created when missing). Each file is opened
 * once per driver; later opens of the same name share that connection.
 */
/**
 * Connection settings of every file the Node driver opens: write-ahead logging
 * lets the background context read while the app writes, and NORMAL sync keeps
 * each commit durable against a crash of the process at a fraction of the cost
 * of a full sync per statement. A busy timeout rides out the other writer.
 */
export function configureConnection(db: Database.Database): void {
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
}

const WAL_FORMAT = 2;

/**
 * A database in a directory nobody may write (a read-only mount) cannot be
 * opened in place: write-ahead logging needs its shared-memory file beside
 * it. Such a file, closed cleanly (no log beside it), is read from a copy in
 * memory instead, so the commands that only read still work and every write
 * fails as read-only. Undefined where the file opens normally.
 */
function readOnlyCopy(file: string): Database.Database | undefined {
  const dir = path.dirname(file);
  try {
    fs.accessSync(dir, fs.constants.W_OK);
    return undefined;
  } catch {
    // not writable: read from a copy, if there is a whole file to copy
  }
  if (!fs.existsSync(file) || fs.existsSync(`${file}-wal`)) return undefined;
  const bytes = fs.readFileSync(file);
  // The copy is read in the rollback format, which needs no file beside it; the file itself is untouched.
  if (bytes.length >= 100 && bytes[18] === WAL_FORMAT && bytes[19] === WAL_FORMAT) bytes[18] = bytes[19] = 1;
  return new Database(bytes, { readonly: true });
}

export class NodeSqlDriver implements SqlDriver {
  private readonly connections = new Map<string, BetterSqliteConnection>();

  constructor(private readonly databasesDir: string) {}

  async open(fileName: string, options: OpenOptions = {}): Promise<SqlConnection> {
    const known = this.connections.get(fileName);
    if (known) return known;
    if (!FILE_NAME.test(fileName)) throw new SqlUnavailableError(`invalid database file name: ${fileName}`, 'failed');
    let db: Database.Database | undefined;
    try {
      const file = path.join(this.databasesDir, fileName);
      const readOnly = readOnlyCopy(file);
      if (readOnly === undefined) fs.mkdirSync(this.databasesDir, { recursive: true });
      db = readOnly ?? new Database(file);
      // The version is read before the journal mode is set: switching it rewrites the
      // header, and a file this build refuses must keep every byte.
      db.pragma('busy_timeout = 5000');
      const handle = db;
      checkVersion((sql) => handle.prepare(sql).all() as SqlRow[], options, sqlErrorCode);
      if (readOnly === undefined) configureConnection(db);
    } catch (e) {
      db?.close();
      if (e instanceof SqlUnavailableError) throw e;
      // The cause keeps SQLite's code, so a front end can tell a read-only directory from a full disk.
      throw Object.assign(
        new SqlUnavailableError(`cannot open ${fileName}: ${e instanceof Error ? e.message : String(e)}`, 'failed'),
        { cause: e },
      );
    }
    const connection = new BetterSqliteConnection(db);
    this.connections.set(fileName, connection);
    return connection;
  }

  /** The full path a file name maps to (for tools and tests that open the file directly). */
  pathOf(fileName: string): string {
    return path.join(this.databasesDir, fileName);
  }

  /** Closes every connection this driver opened. */
  async close(): Promise<void> {
    for (const connection of this.connections.values()) connection.close();
    this.connections.clear();
  }
}
