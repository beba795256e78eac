import { SerialQueue } from '../base/serialQueue';
import { isDamageCode, sqlErrorCode, SqlUnavailableError } from '../platform/sql/types';
import type {
  BatchStatement,
  BatchValue,
  RunResult,
  SqlConnection,
  SqlDriver,
  SqlExecutor,
  SqlRow,
  SqlValue,
} from '../platform/sql/types';
import type { RowInput } from './records';
import {
  DATABASE_FILE,
  SCHEMA_VERSION,
  WIPE_ORDER,
  isColumnOf,
  isTableName,
  NEW_FILE_SQL,
  OPEN_PROBE_SQL,
  openWouldWrite,
  prepareSchema,
} from './schema';
import type { TableName } from './schema';

export interface QueryOptions {
  /** Condition with `?` placeholders; values go in `whereArgs`. */
  where?: string;
  whereArgs?: readonly SqlValue[];
  orderBy?: string;
  limit?: number;
}

/** The generic operations, offered by the database and by a transaction handle alike. */
export interface DatabaseOps {
  /** Inserts a row (any `id` in the map is dropped) and answers the new row id. */
  insert(table: TableName, values: RowInput): Promise<number>;
  query(table: TableName, options?: QueryOptions): Promise<SqlRow[]>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Answers the number of rows changed. An `id` of null or undefined in the map is left alone. */
  update(table: TableName, values: RowInput, where: string, whereArgs?: readonly SqlValue[]): Promise<number>;
  /** Deletes the matching rows, every row without a condition; answers the count. */
  delete(table: TableName, where?: string, whereArgs?: readonly SqlValue[]): Promise<number>;
}

export type DbTransaction = DatabaseOps;

/** One row of `insertAll`; a value `{ rowidOf: i }` is the id of the same call's row at index i. */
export interface InsertRow {
  table: TableName;
  values: Readonly<Record<string, BatchValue | undefined>>;
}

// Clauses are code constants; this keeps literals, comments and statement breaks out
// of them, so every value has to travel as a bound argument.
const CLAUSE = /^[A-Za-z0-9_ .,=<>!?()*]*$/;

function checkClause(clause: string): string {
  if (!CLAUSE.test(clause)) throw new Error(`unsafe SQL clause: ${clause}`);
  return clause;
}

function checkTable(table: string): TableName {
  if (!isTableName(table)) throw new Error(`unknown table: ${table}`);
  return table;
}

function checkColumn(table: TableName, column: string): string {
  if (!isColumnOf(table, column)) throw new Error(`unknown column ${table}.${column}`);
  return column;
}

interface InsertShape {
  keys: string[];
  sql: string;
}

/** The values in the order of `keys` when the map has exactly those keys in that order (besides id), else undefined. */
function paramsInShape<V extends BatchValue>(
  keys: readonly string[],
  values: Readonly<Record<string, V | undefined>>,
): (V | null)[] | undefined {
  const params = new Array<V | null>(keys.length);
  let i = 0;
  for (const key in values) {
    if (key === 'id') continue;
    if (keys[i] !== key) return undefined;
    params[i++] = values[key] ?? null;
  }
  return i === keys.length ? params : undefined;
}

/** Builds the statements of the generic operations; shared by the database and its transactions. */
class Statements {
  // The repository inserts the same shape of row again and again: remember the last per table.
  private readonly inserts = new Map<string, InsertShape>();

  insert<V extends BatchValue>(
    table: TableName,
    values: Readonly<Record<string, V | undefined>>,
  ): { sql: string; params: (V | null)[] } {
    const last = this.inserts.get(table);
    if (last !== undefined) {
      const params = paramsInShape(last.keys, values);
      if (params !== undefined) return { sql: last.sql, params };
    }
    const keys: string[] = [];
    const params: (V | null)[] = [];
    for (const key in values) {
      if (key === 'id') continue;
      keys.push(key);
      params.push(values[key] ?? null);
    }
    checkTable(table);
    for (const key of keys) checkColumn(table, key);
    const sql =
      keys.length === 0
        ? `INSERT INTO ${table} DEFAULT VALUES`
        : `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
    this.inserts.set(table, { keys, sql });
    return { sql, params };
  }

  query(table: TableName, options: QueryOptions | undefined): { sql: string; params: readonly SqlValue[] } {
    let sql = `SELECT * FROM ${checkTable(table)}`;
    if (options === undefined) return { sql, params: [] };
    let params: readonly SqlValue[] = options.whereArgs ?? [];
    if (options.where !== undefined) sql += ` WHERE ${checkClause(options.where)}`;
    if (options.orderBy !== undefined) sql += ` ORDER BY ${checkClause(options.orderBy)}`;
    if (options.limit !== undefined) {
      sql += ' LIMIT ?';
      params = [...params, options.limit];
    }
    return { sql, params };
  }

  update(
    table: TableName,
    values: RowInput,
    where: string,
    whereArgs: readonly SqlValue[],
  ): { sql: string; params: SqlValue[] } {
    checkTable(table);
    const sets: string[] = [];
    const params: SqlValue[] = [];
    for (const key in values) {
      const value = values[key];
      if (key === 'id' && value == null) continue;
      sets.push(`${checkColumn(table, key)} = ?`);
      params.push(value ?? null);
    }
    if (sets.length === 0) throw new Error(`nothing to update in ${table}`);
    params.push(...whereArgs);
    return { sql: `UPDATE ${table} SET ${sets.join(', ')} WHERE ${checkClause(where)}`, params };
  }

  delete(table: TableName, where: string | undefined): string {
    const sql = `DELETE FROM ${checkTable(table)}`;
    return where === undefined ? sql : `${sql} WHERE ${checkClause(where)}`;
  }
}

const rowidOf = (r: RunResult): number => r.lastInsertRowid;

/** Failures of the storage itself (full, read-only, unreadable), never of a statement's own logic. */
const STORAGE_CODES = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN|PERM|CORRUPT|NOTADB)/;

export function isStorageFailure(e: unknown): boolean {
  // A damaged or newer file is a refusal the front ends tell on their own.
  if (e instanceof SqlUnavailableError) return e.reason === 'failed';
  return STORAGE_CODES.test(sqlErrorCode(e) ?? '');
}

function damaged(cause: unknown): SqlUnavailableError {
  return new SqlUnavailableError(
    `the database file is damaged: ${cause instanceof Error ? cause.message : String(cause)}`,
    'damaged',
  );
}

/**
 * SQLite's own check of the file's pages and indexes (the quick form: no
 * cross-check of index contents, a fraction of a full integrity check).
 * A damaged file is refused as 'damaged'.
 */
export async function checkIntegrity(connection: SqlExecutor): Promise<void> {
  let rows: SqlRow[];
  try {
    rows = await connection.all('PRAGMA quick_check');
  } catch (e) {
    if (!isDamageCode(sqlErrorCode(e))) throw e;
    throw damaged(e);
  }
  const findings = rows.map((r) => String(r.quick_check ?? Object.values(r)[0]));
  if (findings.length === 1 && findings[0] === 'ok') return;
  throw new SqlUnavailableError(`the database file is damaged: ${findings.slice(0, 3).join('; ')}`, 'damaged');
}

function opsOver(statements: Statements, exec: SqlExecutor): DatabaseOps {
  // async, so a refused table, column or clause arrives as a rejection like any SQL error
  return {
    insert(table, values) {
      let statement: { sql: string; params: SqlValue[] };
      try {
        statement = statements.insert(table, values);
      } catch (e) {
        return Promise.reject(e);
      }
      return exec.run(statement.sql, statement.params).then(rowidOf);
    },
    async query(table, options) {
      const { sql, params } = statements.query(table, options);
      return exec.all(sql, params);
    },
    rawQuery(sql, args = []) {
      return exec.all(sql, args);
    },
    async update(table, values, where, whereArgs = []) {
      const { sql, params } = statements.update(table, values, where, whereArgs);
      return (await exec.run(sql, params)).changes;
    },
    async delete(table, where, whereArgs = []) {
      return (await exec.run(statements.delete(table, where), whereArgs)).changes;
    },
  };
}

/**
 * The one connection to the main database. It opens on first use (running the
 * schema steps) and serialises access: while a transaction runs, every other
 * operation waits for it, in the order the operations were issued.
 */
export class AppDatabase implements DatabaseOps {
  private readonly sql: SqlDriver;
  private readonly fileName: string;
  private readonly statements = new Statements();
  private connection: SqlConnection | null = null;
  private opening: Promise<SqlConnection> | null = null;
  /** Busy while operations are queued (before the open, or behind a transaction). */
  private readonly queue = new SerialQueue();
  /** Operations straight on the connection; used when nothing is queued. */
  private direct: DatabaseOps | null = null;
  /** Operations that take their turn in the queue. */
  private readonly queuedOps: DatabaseOps;
  /** Set for good once the file is known to be damaged or too new: every operation fails with it. */
  private refusal: SqlUnavailableError | null = null;
  /** The integrity check, once it has been started; every write waits for it. */
  private checked: Promise<void> | null = null;
  /** Opened ahead of use by `openEarly`; the check then waits for the first use. */
  private early = false;
  private checkOnFirstUse = false;
  private firstStorageFailure: unknown;

  constructor(opts: { sql: SqlDriver; fileName?: string }) {
    this.sql = opts.sql;
    this.fileName = opts.fileName ?? DATABASE_FILE;
    this.queuedOps = opsOver(this.statements, {
      run: (sql, params) => this.enqueueWrite((c) => c.run(sql, params)),
      all: (sql, params) => this.enqueue((c) => c.all(sql, params)),
      exec: (sql) => this.enqueueWrite((c) => c.exec(sql)),
    });
  }

  /**
   * The first failure of the storage itself (disk full, read-only, a file
   * that cannot be opened) that any operation met, also where a caller
   * caught it and answered otherwise; undefined while there was none. A
   * front end that ends (the terminal) reports it and its exit status.
   */
  get storageFailure(): unknown {
    return this.firstStorageFailure;
  }

  insert(table: TableName, values: RowInput): Promise<number> {
    return this.ops().insert(table, values);
  }

  query(table: TableName, options?: QueryOptions): Promise<SqlRow[]> {
    return this.ops().query(table, options);
  }

  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.ops().rawQuery(sql, args);
  }

  update(table: TableName, values: RowInput, where: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    return this.ops().update(table, values, where, whereArgs);
  }

  delete(table: TableName, where?: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    return this.ops().delete(table, where, whereArgs);
  }

  /**
   * Runs `action` in one transaction holding the connection: committed when it
   * returns, rolled back when it throws (the error is passed on). Inside, use
   * only the handle; calling the database itself would wait for the
   * transaction and never finish.
   */
  transaction<T>(action: (tx: DbTransaction) => Promise<T>): Promise<T> {
    // IMMEDIATE takes the write lock up front, so a transaction that reads
    // before it writes cannot fail half-way against another writer of the file.
    return this.enqueueWrite((c) => c.transaction((tx) => action(opsOver(this.statements, tx)), 'immediate'));
  }

  /**
   * Inserts the rows in order in one transaction, sent as one message where
   * the connection is a worker's: all are written or none. Answers the new ids.
   */
  insertAll(rows: readonly InsertRow[]): Promise<number[]> {
    let statements: BatchStatement[];
    try {
      statements = rows.map(({ table, values }) => this.statements.insert(table, values));
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    return this.enqueueWrite((c) => c.batch(statements)).then((results) => results.map(rowidOf));
  }

  /**
   * Resolves once the file is open and has passed the integrity check; rejects
   * with SqlUnavailableError ('newer', 'damaged', 'locked', …) otherwise. Opens
   * the file when nothing has yet.
   */
  async ready(): Promise<void> {
    await this.enqueueWrite(() => Promise.resolve());
  }

  /**
   * Starts opening the file (and upgrading it, where it must be) before
   * anything asks for it, so the first screen's reads find it open. A
   * failure is left for the first real use to meet, which tries again.
   */
  openEarly(): void {
    if (this.connection !== null || this.opening !== null || this.refusal !== null) return;
    this.early = true;
    this.open().catch(() => undefined);
  }

  /** Empties every data table, one statement each; sessions and the id counters stay. */
  async wipeAll(): Promise<void> {
    for (const table of WIPE_ORDER) await this.delete(table);
  }

  private ops(): DatabaseOps {
    const ops = this.direct !== null && this.queue.idle && this.refusal === null ? this.direct : this.queuedOps;
    if (this.checkOnFirstUse) {
      this.checkOnFirstUse = false;
      // Behind the caller's own statement, which goes out before this continuation runs.
      void Promise.resolve().then(() => this.checkInBackground());
    }
    return ops;
  }

  private checkInBackground(): void {
    void this.enqueue((conn) => this.verifyOnce(conn)).catch(() => undefined);
  }

  private enqueue<T>(work: (c: SqlConnection) => Promise<T>): Promise<T> {
    return this.watch(
      this.queue.run(() =>
        (this.refusal === null ? this.open() : Promise.reject(this.refusal)).then((c) =>
          this.refusal === null ? work(c) : Promise.reject(this.refusal),
        ),
      ),
    );
  }

  private watch<T>(work: Promise<T>): Promise<T> {
    return work.catch((e: unknown) => {
      if (this.firstStorageFailure === undefined && isStorageFailure(e)) this.firstStorageFailure = e;
      throw e;
    });
  }

  /** The connection's statements, each failure seen by `watch`. */
  private watched(c: SqlConnection): SqlExecutor {
    return {
      run: (sql, params) => this.watch(c.run(sql, params)),
      all: (sql, params) => this.watch(c.all(sql, params)),
      exec: (sql) => this.watch(c.exec(sql)),
    };
  }

  /** Work that may write: it runs only on a file that has passed the integrity check. */
  private enqueueWrite<T>(work: (c: SqlConnection) => Promise<T>): Promise<T> {
    return this.enqueue(async (c) => {
      await this.verifyOnce(c);
      return work(c);
    });
  }

  private verifyOnce(connection: SqlConnection): Promise<void> {
    this.checked ??= this.verify(connection);
    return this.checked;
  }

  private open(): Promise<SqlConnection> {
    if (this.connection !== null) return Promise.resolve(this.connection);
    if (this.opening === null) {
      this.opening = this.openNow().then(
        ({ connection: c, checked }) => {
          this.connection = c;
          this.direct = opsOver(this.statements, this.watched(c));
          this.opening = null;
          // Reads queued while the file opened (the first screen's) go first; the
          // check takes its turn behind them and before anything issued later. An
          // early open that nothing waited for leaves it for the first use.
          if (checked) this.checked = Promise.resolve();
          else if (this.early && this.queue.idle) this.checkOnFirstUse = true;
          else this.checkInBackground();
          this.early = false;
          return c;
        },
        (e: unknown) => {
          // Nothing is kept: the next operation tries the whole opening again.
          this.opening = null;
          this.early = false;
          throw e;
        },
      );
    }
    return this.opening;
  }

  private async openNow(): Promise<{ connection: SqlConnection; checked: boolean }> {
    const options = { maxVersion: SCHEMA_VERSION, initialSql: NEW_FILE_SQL };
    const { connection, rows } = this.sql.openProbed
      ? await this.sql.openProbed(this.fileName, options, OPEN_PROBE_SQL)
      : { connection: await this.sql.open(this.fileName, options), rows: undefined };
    try {
      // A damaged file gets no upgrade and no index: it is checked before the first write.
      const checked = await openWouldWrite(connection, rows);
      if (checked) {
        await this.verify(connection);
        await prepareSchema(connection);
      }
      // Otherwise the file is current and nothing is written, so a read-only one still serves reads.
      return { connection, checked };
    } catch (e) {
      if (!isDamageCode(sqlErrorCode(e))) throw e;
      this.refusal = damaged(e);
      throw this.refusal;
    }
  }

  private async verify(connection: SqlConnection): Promise<void> {
    try {
      await checkIntegrity(connection);
    } catch (e) {
      if (e instanceof SqlUnavailableError) this.refusal = e;
      // Any other failure of the check (a busy file) lets the next write try it again.
      else this.checked = null;
      throw e;
    }
  }
}
