/*
 * Runs the SQL drivers against real SQLite databases: files in temporary directories for most
 * cases, memory for the last. Most cases open a fresh table, act through the connection, then read
 * the rows back, so they judge what was stored and not only what a call returned. The ordering
 * cases hold a transaction open with a gate and queue other work behind it before letting it go.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemorySqlDriver } from './fake';
import { NodeSqlDriver } from './node';
import { useTempDrivers } from './testing/tempDrivers';
import { SqlUnavailableError } from './types';
import type { SqlConnection } from './types';

const { tempDir, driverOn } = useTempDrivers('tolvi-sql-');

async function openTable(): Promise<SqlConnection> {
  // Two levels below the temporary directory, so opening has missing parents to create.
  const driver = driverOn(path.join(tempDir(), 'nested', 'databases'));
  const c = await driver.open('t.db');
  await c.exec('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT, n INTEGER, b BLOB)');
  return c;
}

/**
 * The promise executor runs at once, so `open` is already the resolver when it is returned; the
 * empty function only gives the variable a first value.
 */
function gate(): { wait: Promise<void>; open: () => void } {
  let open = (): void => undefined;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

describe('NodeSqlDriver', () => {
  it('creates the directory, binds every value type and reads integers as numbers', async () => {
    const c = await openTable();
    // 2 ** 40 needs more than 32 bits but stays below 2 ** 53, so it can come back as a number
    // without loss.
    const r = await c.run('INSERT INTO t (v, n, b) VALUES (?, ?, ?)', ["it's", 2n ** 40n, new Uint8Array([0, 255])]);
    expect(r).toEqual({ changes: 1, lastInsertRowid: 1 });
    const [row] = await c.all('SELECT * FROM t');
    expect(row).toMatchObject({ id: 1, v: "it's", n: 2 ** 40 });
    expect(typeof row?.n).toBe('number');
    expect(Array.from(row?.b as Uint8Array)).toEqual([0, 255]);
  });

  it('answers no rows for a statement that returns none and runs it once', async () => {
    const c = await openTable();
    expect(await c.all('INSERT INTO t (v) VALUES (?)', ['x'])).toEqual([]);
    // A count of 1 shows that the insert ran, and that asking it for rows did not run it again.
    expect(await c.all('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 1 }]);
  });

  it('passes SQLite errors on as rejections', async () => {
    const c = await openTable();
    await expect(c.run('INSERT INTO missing VALUES (1)')).rejects.toThrow(/no such table/);
    await expect(c.all('SELEC 1')).rejects.toThrow(/syntax error/);
  });

  it.each(['deferred', 'immediate', 'exclusive'] as const)(
    'commits a %s transaction and rolls a failed one back',
    async (mode) => {
      const c = await openTable();
      await c.transaction(async (tx) => {
        await tx.run('INSERT INTO t (v) VALUES (?)', ['kept']);
      }, mode);
      const failure = c.transaction(async (tx) => {
        await tx.run('INSERT INTO t (v) VALUES (?)', ['dropped']);
        throw new Error('boom');
      }, mode);
      await expect(failure).rejects.toThrow('boom');
      expect(await c.all('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    },
  );

  it('rolls back a transaction whose COMMIT fails and stays usable', async () => {
    const c = await openTable();
    await c.exec(
      'PRAGMA foreign_keys = ON; CREATE TABLE child (p INTEGER REFERENCES t(id) DEFERRABLE INITIALLY DEFERRED)',
    );
    const failing = c.transaction(async (tx) => {
      await tx.run('INSERT INTO t (v) VALUES (?)', ['dropped']);
      await tx.run('INSERT INTO child (p) VALUES (?)', [999]);
    });
    await expect(failing).rejects.toThrow(/FOREIGN KEY/);
    // SQLite keeps the transaction open after such a failed COMMIT. Without a rollback this insert
    // would join it, and "dropped" would still be readable.
    await c.run('INSERT INTO t (v) VALUES (?)', ['after']);
    expect(await c.all('SELECT v FROM t')).toEqual([{ v: 'after' }]);
  });

  it('runs a batch in one transaction: a row id binds a later statement, a failure undoes all', async () => {
    const c = await openTable();
    const insert = 'INSERT INTO t (v, n) VALUES (?, ?)';
    expect(
      await c.batch([
        { sql: insert, params: ['a', null] },
        { sql: insert, params: ['b', { rowidOf: 0 }] },
      ]),
    ).toEqual([
      { changes: 1, lastInsertRowid: 1 },
      { changes: 1, lastInsertRowid: 2 },
    ]);
    // Lets "x" go in and stops "c", so the batch fails with one insert already done that has to be
    // undone.
    await c.exec("CREATE TRIGGER no_c BEFORE INSERT ON t WHEN NEW.v = 'c' BEGIN SELECT RAISE(ABORT, 'no c'); END");
    const g = gate();
    // Queued behind an open transaction, like any statement from outside it.
    const held = c.transaction(() => g.wait);
    const failing = c.batch([
      { sql: insert, params: ['x', null] },
      { sql: insert, params: ['c', null] },
    ]);
    g.open();
    await held;
    await expect(failing).rejects.toThrow('no c');
    expect(await c.all('SELECT v, n FROM t ORDER BY id')).toEqual([
      { v: 'a', n: null },
      { v: 'b', n: 1 },
    ]);
  });

  it('holds the connection: statements from outside wait for the transaction, in order', async () => {
    const c = await openTable();
    const g = gate();
    const tx = c.transaction(async (t) => {
      await t.run('INSERT INTO t (v) VALUES (?)', ['in-1']);
      await g.wait;
      await t.run('INSERT INTO t (v) VALUES (?)', ['in-2']);
      throw new Error('undo');
    });
    // Neither call is awaited yet: they wait for the transaction, which waits for the gate, so
    // awaiting here would hang.
    const outside = c.run('INSERT INTO t (v) VALUES (?)', ['out']);
    const seen = c.all('SELECT v FROM t ORDER BY id');
    g.open();
    await expect(tx).rejects.toThrow('undo');
    await outside;
    // Both "in" rows are rolled back, and the read was queued after the outside insert, so it sees
    // that row alone.
    expect(await seen).toEqual([{ v: 'out' }]);
  });

  it('refuses a transaction handle used after the transaction ended', async () => {
    const c = await openTable();
    let leaked: Parameters<Parameters<SqlConnection['transaction']>[0]>[0] | undefined;
    await c.transaction(async (tx) => {
      leaked = tx;
    });
    // If the handle had never been captured, `leaked?.run` would give undefined and the assertion
    // would fail instead of passing unnoticed.
    await expect(leaked?.run('INSERT INTO t (v) VALUES (?)', ['late'])).rejects.toThrow(/finished/);
    expect(await c.all('SELECT * FROM t')).toEqual([]);
  });

  it('keeps data across drivers on the same directory', async () => {
    const dir = tempDir();
    const first = new NodeSqlDriver(dir);
    const c = await first.open('keep.db');
    await c.exec('CREATE TABLE k (v TEXT)');
    await c.run('INSERT INTO k VALUES (?)', ['x']);
    // Closed before the second driver opens the directory, so the row can only come from the file.
    await first.close();
    const second = driverOn(dir);
    expect(await (await second.open('keep.db')).all('SELECT v FROM k')).toEqual([{ v: 'x' }]);
  });

  it.each(['../escape.db', 'a/b.db', '', '.hidden', '/abs.db'])('rejects the file name %j', async (name) => {
    const driver = driverOn(tempDir());
    await expect(driver.open(name)).rejects.toBeInstanceOf(SqlUnavailableError);
  });
});

describe('MemorySqlDriver', () => {
  it('keeps one database per file name for the life of the driver', async () => {
    const driver = new MemorySqlDriver();
    await (await driver.open('a.db')).exec('CREATE TABLE a (v TEXT); INSERT INTO a VALUES (1)');
    // The TEXT column turns the inserted number 1 into the string "1".
    expect(await (await driver.open('a.db')).all('SELECT v FROM a')).toEqual([{ v: '1' }]);
    await expect((await driver.open('b.db')).all('SELECT v FROM a')).rejects.toThrow(/no such table/);
    driver.close();
  });
});
