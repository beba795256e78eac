/*
 * Drives the browser SQL driver against a worker host in the same process and checks statement
 * results, transaction isolation and how opens fail. A call on a connection becomes a request
 * posted through a test port to the host, and the answer comes back through the port's delivery
 * step, where a test can hold it. The helpers build on one another: a port wraps one host, a
 * driver records each port it starts, and the table helpers open a file on such a driver. The
 * SQLite module is loaded once and shared, while each opened database is its own in-memory one, so
 * no test sees another's rows.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { SqlUnavailableError } from './types';
import type { SqlConnection, SqlValue } from './types';
import { SqliteError, WebSqlDriver } from './web';
import type { SqlWorkerPort } from './web';
import { SqlWorkerHost } from './webWorkerHost';
import type { DatabaseOpener } from './webWorkerHost';
import type { WorkerResponse } from './workerProtocol';

// The driver talks to the real worker host on the in-memory WASM build. Messages
// are structured-cloned and delivered as macrotasks, as between page and worker.

let sqlite3: Sqlite3Static;
// The openers and hosts read `sqlite3` when they are called, so it has to be set before the first
// test body runs.
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/**
 * Takes no notice of the file name: each call makes a new, empty database. Two names therefore
 * never share tables, and a file reopened on a second worker starts out empty.
 */
const memory: DatabaseOpener = async () => new sqlite3.oo1.DB(':memory:', 'c');

/**
 * The driver's port plus the controls that let a test play the worker's part: dying, and answering
 * late.
 */
interface TestPort extends SqlWorkerPort {
  /**
   * Calls only the driver's stop listener; the host is not told and could still answer.
   */
  stop(reason: string): void;
  /** Holds back responses until `release` is called. */
  hold(): void;
  release(): void;
}

/**
 * Both listeners do nothing until the driver's channel calls `listen`, which it does in its
 * constructor, before it can post anything.
 */
function hostPort(opener: DatabaseOpener): TestPort {
  const host = new SqlWorkerHost(sqlite3, opener);
  let onResponse: (r: WorkerResponse) => void = () => undefined;
  let onStopped: (reason: string) => void = () => undefined;
  // Undefined means answers flow. An array, even an empty one, means they are collected in it.
  let held: WorkerResponse[] | undefined;
  const deliver = (r: WorkerResponse): void => {
    if (held) held.push(r);
    else setTimeout(() => onResponse(structuredClone(r)), 0);
  };
  return {
    // The request is cloned before the host sees it, so the two sides share no arrays or blobs.
    // Holding does not stop this step: requests still reach the host, and only their answers wait.
    post: (request) => void host.handle(structuredClone(request)).then(deliver),
    listen: (r, s) => {
      onResponse = r;
      onStopped = s;
    },
    // The channel closes its port when the worker stops; here there is no thread to end.
    close: () => undefined,
    stop: (reason) => onStopped(reason),
    hold: () => {
      held = [];
    },
    release: () => {
      const waiting = held ?? [];
      // Must be cleared before the loop: `deliver` looks at `held`, so with the list still set
      // each answer would go back onto it and never reach the driver.
      held = undefined;
      waiting.forEach(deliver);
    },
  };
}

/**
 * `ports` stays empty until the first open, because the driver starts its worker on demand. A
 * second entry appears only after the first worker has stopped and a file is opened again.
 */
function driverWith(opener: DatabaseOpener = memory): { driver: WebSqlDriver; ports: TestPort[] } {
  const ports: TestPort[] = [];
  const driver = new WebSqlDriver(() => {
    const port = hostPort(opener);
    ports.push(port);
    return port;
  });
  return { driver, ports };
}

/**
 * Each call uses a new driver and database, so ids start at 1. The UNIQUE column gives the tests a
 * constraint to violate.
 */
async function freshTable(): Promise<SqlConnection> {
  const db = await driverWith().driver.open('tolvi.db');
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, b TEXT NOT NULL UNIQUE)');
  return db;
}

/**
 * Goes through the connection itself, so it must not be awaited inside a transaction's action: it
 * would wait for that transaction to end.
 */
const count = async (db: SqlConnection): Promise<unknown> => (await db.all('SELECT count(*) AS n FROM t'))[0]?.n;

/** A connection with table `t` made by `ddl`, its worker's port, and a spy on what is posted from here on. */
async function watchedTable(ddl: string) {
  const { driver, ports } = driverWith();
  const db = await driver.open('tolvi.db');
  await db.exec(ddl);
  const port = ports[0];
  if (!port) throw new Error('no port');
  // The spy is set after the open and the DDL, so those messages are not counted. It still passes
  // calls through to the host.
  return { db, port, post: vi.spyOn(port, 'post') };
}

describe('statements', () => {
  // The last value is 2^60 + 1, which a double cannot hold: a detour through a number would round
  // it to 2^60 and fail the comparison.
  it.each<[string, SqlValue, string]>([
    ['a small integer as a number', 42, 'integer'],
    ['a real', -2.5, 'real'],
    ['text with CJK and emoji', '记一笔午餐 🍜', 'text'],
    ['null', null, 'null'],
    ['a blob', new Uint8Array([0, 255, 7]), 'blob'],
    ['an integer beyond 2^53 as a bigint', 2n ** 60n + 1n, 'integer'],
  ])('round-trips %s', async (_, value, type) => {
    const db = await driverWith().driver.open('tolvi.db');
    // The column has no declared type, so SQLite stores each value as it was bound and `typeof`
    // shows the binding, not a conversion.
    await db.exec('CREATE TABLE v (x)');
    await db.run('INSERT INTO v (x) VALUES (?)', [value]);
    expect(await db.all('SELECT x, typeof(x) AS t FROM v')).toEqual([{ x: value, t: type }]);
  });

  it('reports changes and the last row id', async () => {
    const db = await freshTable();
    expect(await db.run('INSERT INTO t (b) VALUES (?)', ['a'])).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(await db.run('INSERT INTO t (b) VALUES (?)', ['b'])).toEqual({ changes: 1, lastInsertRowid: 2 });
    expect((await db.run("UPDATE t SET b = b || '!'")).changes).toBe(2);
    // A statement that changes nothing does not repeat the previous statement's count.
    expect((await db.run('CREATE TABLE other (x)')).changes).toBe(0);
    expect((await db.run('DELETE FROM t WHERE id = ?', [1])).changes).toBe(1);
  });

  // Each row is title, SQL, parameters, expected message and expected SQLite code. Where the code
  // is undefined, only the message is checked.
  it.each<[string, string, SqlValue[], RegExp, string | undefined]>([
    [
      'a constraint',
      'INSERT INTO t (b) VALUES (?)',
      ['dup'],
      /^UNIQUE constraint failed: t\.b$/,
      'SQLITE_CONSTRAINT_UNIQUE',
    ],
    ['a syntax error', 'INSRT INTO t (b) VALUES (?)', ['x'], /syntax error/, 'SQLITE_ERROR'],
    ['a second statement', 'INSERT INTO t (b) VALUES (?); DELETE FROM t', ['x'], /more than one statement/, undefined],
    ['too few parameters', 'INSERT INTO t (id, b) VALUES (?, ?)', ['x'], /2 parameter values but 1/, undefined],
    ['too many parameters', 'INSERT INTO t (b) VALUES (?)', ['x', 'y'], /1 parameter values but 2/, undefined],
  ])('rejects %s with the reason and runs nothing', async (_, sql, params, message, code) => {
    const db = await freshTable();
    // This row makes the first case collide and gives the final count its meaning: an INSERT that
    // ran would leave 2 rows, and the DELETE of the second-statement case would leave 0.
    await db.run('INSERT INTO t (b) VALUES (?)', ['dup']);
    // The rejection is turned into a value. Should the call succeed, `error` would be a plain
    // result and the instance check would fail.
    const error: unknown = await db.run(sql, params).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(message);
    if (code) expect(error).toMatchObject({ name: 'SqliteError', code });
    expect(await count(db)).toBe(1);
  });

  it('accepts trailing semicolons and comments after the one statement', async () => {
    const db = await freshTable();
    expect(await db.all('SELECT 1 AS one; -- done\n/* and this */ ;')).toEqual([{ one: 1 }]);
    expect(await db.all('-- leading note\nSELECT 2 AS two')).toEqual([{ two: 2 }]);
  });

  it('runs a script through exec', async () => {
    const db = await freshTable();
    await db.exec("INSERT INTO t (b) VALUES ('x'); INSERT INTO t (b) VALUES ('y');");
    expect(await count(db)).toBe(2);
    // Errors cross the channel as plain data. The driver rebuilds a SqliteError only when a result
    // code came along, so the class also shows that the code survived.
    await expect(db.exec('DROP TABLE nope')).rejects.toBeInstanceOf(SqliteError);
  });
});

describe('transactions', () => {
  it.each(['deferred', 'immediate', 'exclusive'] as const)(
    'commits in %s mode and returns the result',
    async (mode) => {
      const db = await freshTable();
      const id = await db.transaction(
        async (tx) => (await tx.run('INSERT INTO t (b) VALUES (?)', ['a'])).lastInsertRowid,
        mode,
      );
      expect(id).toBe(1);
      expect(await count(db)).toBe(1);
    },
  );

  it('runs a batch as one message and one transaction: a row id binds a later statement, a failure undoes all', async () => {
    const { db, post } = await watchedTable(
      'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, b TEXT NOT NULL UNIQUE, ref INTEGER)',
    );
    const insert = 'INSERT INTO t (b, ref) VALUES (?, ?)';
    // `rowidOf` is the zero-based position in the batch: statement 0 inserts 'a' with id 1, so 'b'
    // is stored with `ref` 1.
    const results = await db.batch([
      { sql: insert, params: ['a', null] },
      { sql: insert, params: ['b', { rowidOf: 0 }] },
    ]);
    expect(post).toHaveBeenCalledTimes(1);
    expect(results).toEqual([
      { changes: 1, lastInsertRowid: 1 },
      { changes: 1, lastInsertRowid: 2 },
    ]);
    expect(await db.all('SELECT b, ref FROM t ORDER BY id')).toEqual([
      { b: 'a', ref: null },
      { b: 'b', ref: 1 },
    ]);
    await expect(
      db.batch([
        { sql: insert, params: ['c', null] },
        { sql: insert, params: ['a', null] },
      ]),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    // A reference to a statement that has not run is refused, not bound as anything.
    await expect(db.batch([{ sql: insert, params: ['d', { rowidOf: 0 }] }])).rejects.toThrow(/did not run before/);
    // Still the two rows of the first batch. 'c' was inserted before 'a' collided, so a count of 3
    // would mean the failed batch was not undone.
    expect(await count(db)).toBe(2);
    // The connection is usable again.
    await db.run(insert, ['e', null]);
    expect(await count(db)).toBe(3);
  });

  it('rolls back when the action throws and passes the same error on', async () => {
    const db = await freshTable();
    const boom = new Error('boom');
    const seen = await db
      .transaction(async (tx) => {
        await tx.run('INSERT INTO t (b) VALUES (?)', ['a']);
        throw boom;
      })
      .catch((e: unknown) => e);
    // Identity, not just an equal message: the action runs on the page's side, so its error never
    // passes through the worker.
    expect(seen).toBe(boom);
    expect(await count(db)).toBe(0);
  });

  it('keeps statements from outside out of an open transaction', async () => {
    const db = await freshTable();
    // Kept in a variable and awaited only after the transaction. Awaited inside the action it
    // would never settle, as the insert waits for the transaction and the transaction for its
    // action.
    let outside: Promise<unknown> = Promise.resolve();
    const failed = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (b) VALUES (?)', ['inside']);
      // Issued while the transaction is open: it must neither join it nor be rolled back with it.
      outside = db.run('INSERT INTO t (b) VALUES (?)', ['outside']);
      // This round trip gives a wrongly sent outside insert time to reach the worker, where the
      // rollback would then remove it.
      await tx.all('SELECT * FROM t');
      throw new Error('undo');
    });
    await expect(failed).rejects.toThrow('undo');
    await outside;
    expect(await db.all('SELECT b FROM t')).toEqual([{ b: 'outside' }]);
  });

  it('sends statements issued together without waiting for answers, in order, but none past a waiting transaction', async () => {
    const { db, port, post } = await watchedTable(
      'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, b TEXT NOT NULL UNIQUE)',
    );
    port.hold();
    const together = [
      db.run('INSERT INTO t (b) VALUES (?)', ['a']),
      db.all('SELECT b FROM t'),
      db.all('SELECT count(*) AS n FROM t'),
    ];
    // Checked before anything is awaited: all three were posted during the calls themselves, with
    // no answer back yet.
    expect(post).toHaveBeenCalledTimes(3);
    const tx = db.transaction(async (t) => t.run('INSERT INTO t (b) VALUES (?)', ['b']));
    const after = db.all('SELECT b FROM t');
    // Gives the queue time to send whatever it is going to send. The answer to BEGIN is held too,
    // so the transaction's own insert cannot follow yet.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The transaction's BEGIN went out behind them; the read issued after it waits for its end.
    expect(post.mock.calls.map(([r]) => r.op)).toEqual(['run', 'all', 'all', 'begin']);
    port.release();
    expect(await Promise.all(together)).toEqual([{ changes: 1, lastInsertRowid: 1 }, [{ b: 'a' }], [{ n: 1 }]]);
    await tx;
    // The late read sees 'b', while the count issued before the transaction saw only one row.
    expect(await after).toEqual([{ b: 'a' }, { b: 'b' }]);
  });

  it('answers a probe with the open in one message, and leaves it to the caller for a file open already or a failing probe', async () => {
    const { driver, ports } = driverWith();
    const first = await driver.openProbed('tolvi.db', {}, 'SELECT 41 + 1 AS n');
    expect(first.rows).toEqual([{ n: 42 }]);
    const port = ports[0];
    if (!port) throw new Error('no worker');
    const post = vi.spyOn(port, 'post');
    const again = await driver.openProbed('tolvi.db', {}, 'SELECT 1 AS n');
    expect(again.connection).toBe(first.connection);
    expect(again.rows).toBeUndefined();
    // For a known file the driver returns its connection before building a request, so the second
    // probe never leaves the page.
    expect(post).not.toHaveBeenCalled();
    const failing = await driver.openProbed('other.db', {}, 'SELECT * FROM missing');
    // A failing probe does not fail the open. The connection works, and the caller meets the real
    // error when it asks for itself.
    expect(failing.rows).toBeUndefined();
    await expect(failing.connection.all('SELECT * FROM missing')).rejects.toThrow(/no such table/);
  });

  it('refuses a transaction handle used after its end', async () => {
    const db = await freshTable();
    // The action returns its own handle, which reaches the test only after COMMIT, when the handle
    // is already marked as finished.
    const leaked = await db.transaction(async (tx) => tx);
    await expect(leaked.run('INSERT INTO t (b) VALUES (?)', ['late'])).rejects.toThrow('transaction already finished');
    expect(await count(db)).toBe(0);
  });

  it('rolls back a failed commit, leaving the connection usable', async () => {
    const db = await driverWith().driver.open('tolvi.db');
    await db.exec(`PRAGMA foreign_keys = ON;
      CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE child (pid INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED);`);
    const failed = db.transaction(async (tx) => {
      await tx.run('INSERT INTO child (pid) VALUES (?)', [99]);
    });
    await expect(failed).rejects.toThrow(/FOREIGN KEY constraint failed/);
    expect(await db.all('SELECT * FROM child')).toEqual([]);
    // A transaction left open by the failed commit would make this BEGIN fail, since SQLite does
    // not nest them.
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO parent (id) VALUES (?)', [1]);
      await tx.run('INSERT INTO child (pid) VALUES (?)', [1]);
    });
    expect(await db.all('SELECT pid FROM child')).toEqual([{ pid: 1 }]);
  });
});

describe('opening', () => {
  it('keeps one connection per file', async () => {
    const { driver } = driverWith();
    // The opens overlap on purpose: the second finds the first one's promise still pending in the
    // driver's map and shares it.
    const [a, again, vec] = await Promise.all([
      driver.open('tolvi.db'),
      driver.open('tolvi.db'),
      driver.open('vec.db'),
    ]);
    expect(again).toBe(a);
    await a.exec('CREATE TABLE only_here (x)');
    await expect(vec.all('SELECT * FROM only_here')).rejects.toThrow(/no such table/);
  });

  // The driver sends names on unchecked, so the refusal comes back as the worker's answer and is
  // rebuilt as a SqlUnavailableError.
  it.each(['../tolvi.db', 'data/tolvi.db', '', '.hidden.db'])('refuses the file name %j', async (name) => {
    const error: unknown = await driverWith()
      .driver.open(name)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlUnavailableError);
    expect(error).toMatchObject({ reason: 'failed' });
  });

  it('reports a locked database and opens it on a later try', async () => {
    let locked = true;
    const { driver } = driverWith(async (file) => {
      if (locked) throw new SqlUnavailableError('the database is open in another tab', 'locked');
      return memory(file);
    });
    const error: unknown = await driver.open('tolvi.db').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlUnavailableError);
    expect(error).toMatchObject({ reason: 'locked' });
    // The retry uses the same driver and worker. It works because a failed open is dropped from
    // the driver's map; otherwise the old rejection would be returned again.
    locked = false;
    const db = await driver.open('tolvi.db');
    expect(await db.all('SELECT 1 AS ok')).toEqual([{ ok: 1 }]);
  });

  it('refuses a file above the known version untouched and closes it, and a damaged header as damaged', async () => {
    // Keeps each database by file name, so the test can look at one for which the driver handed
    // out no connection.
    const files: Record<string, Database> = {};
    const { driver } = driverWith(async (file) => {
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      // Against a `maxVersion` of 6, version 99 is refused and version 6 is accepted: the limit
      // itself is still allowed.
      db.exec(file === 'new.db' ? 'PRAGMA user_version = 99' : 'PRAGMA user_version = 6');
      files[file] = db;
      return db;
    });
    await expect(driver.open('new.db', { maxVersion: 6 })).rejects.toMatchObject({ reason: 'newer' });
    expect(files['new.db']?.isOpen()).toBe(false);
    const ours = await driver.open('ours.db', { maxVersion: 6 });
    expect(await ours.all('PRAGMA user_version')).toEqual([{ user_version: 6 }]);

    const { driver: broken } = driverWith(async () => {
      const error = new sqlite3.SQLite3Error(sqlite3.capi.SQLITE_NOTADB);
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      // Opening succeeds and the first query fails, as with a real damaged file: SQLite reads the
      // header on first use, not at open.
      db.selectObjects = () => {
        throw error;
      };
      return db;
    });
    await expect(broken.open('tolvi.db', { maxVersion: 6 })).rejects.toMatchObject({ reason: 'damaged' });
  });

  it('fails pending work when the worker dies and starts a new one on the next open', async () => {
    const { driver, ports } = driverWith();
    const db = await driver.open('tolvi.db');
    // With answers held, the query is certain to be pending when the worker stops.
    ports[0]?.hold();
    const pending = db.all('SELECT 1');
    ports[0]?.stop('script failed to load');
    const error: unknown = await pending.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlUnavailableError);
    expect(error).toMatchObject({ reason: 'failed' });
    // The old connection stays tied to its dead channel, which rejects new calls without posting
    // them. Only opening the file again gives a working connection.
    await expect(db.all('SELECT 1')).rejects.toBeInstanceOf(SqlUnavailableError);

    const reopened = await driver.open('tolvi.db');
    expect(reopened).not.toBe(db);
    expect(ports).toHaveLength(2);
    expect(await reopened.all('SELECT 3 AS n')).toEqual([{ n: 3 }]);
  });
});
