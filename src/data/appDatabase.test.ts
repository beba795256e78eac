/*
 * Exercises AppDatabase against real SQLite files through NodeSqlDriver: its statement checks, its
 * queueing of operations around transactions, its wipe, its refusal of a damaged file and its
 * record of storage failures. Each test starts with a new directory, driver and database held in
 * shared variables, and the teardown closes whichever driver is current before deleting the
 * directory. Some tests put a wrapper between the database and the driver, either to drop the
 * driver's own transaction guard or to log the SQL sent. Others close the driver, alter the file
 * or its environment, and open it again through a new database object.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeSqlDriver } from '../platform/sql/node';
import { AppDatabase } from './appDatabase';
import type { TableName } from './schema';
import { SqlUnavailableError } from '../platform/sql/types';
import type { SqlConnection, SqlDriver } from '../platform/sql/types';

let dir = '';
let driver: NodeSqlDriver;
let db: AppDatabase;

beforeEach(() => {
  // An empty directory per test means ids start at 1, which the exact ids expected below depend
  // on.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvi-appdb-'));
  driver = new NodeSqlDriver(dir);
  db = new AppDatabase({ sql: driver });
});

afterEach(async () => {
  // Tests that reopen the file assign their new driver to the shared variable, so this closes the
  // latest one. One test has already closed it by then, so a second close must be harmless.
  await driver.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const task = (title: string) => ({ title, status: 'todo', created_at: '2026-08-18T10:00:00.000' });

function gate(): { wait: Promise<void>; open: () => void } {
  // The promise executor runs synchronously, so this placeholder is already replaced by the
  // resolver when the object is returned.
  let open = (): void => undefined;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/** A driver whose transactions do not hold the connection, so only the database's own queue can. */
function unguarded(inner: SqlDriver): SqlDriver {
  return {
    async open(name) {
      const c = await inner.open(name);
      const plain: SqlConnection = {
        run: (sql, p) => c.run(sql, p),
        all: (sql, p) => c.all(sql, p),
        exec: (sql) => c.exec(sql),
        batch: (statements) => c.batch(statements),
        async transaction(action) {
          // BEGIN goes out as an ordinary statement, so any other call reaching this connection
          // before COMMIT would land inside the transaction. The action gets the same plain object
          // that outside callers use.
          await c.exec('BEGIN');
          try {
            const result = await action(plain);
            await c.exec('COMMIT');
            return result;
          } catch (e) {
            await c.exec('ROLLBACK');
            throw e;
          }
        },
      };
      return plain;
    },
  };
}

describe('AppDatabase generic operations', () => {
  it('inserts (ignoring a given id), queries, updates and deletes with bound arguments', async () => {
    // The given 99 is dropped: the first row still gets id 1.
    expect(await db.insert('tasks', { ...task('a'), id: 99 })).toBe(1);
    expect(await db.insert('tasks', task('b'))).toBe(2);
    expect(await db.insert('tasks', { title: 'c', created_at: 'x', source_prompt: undefined })).toBe(3);
    // All three rows match at this point; descending order with a limit of 2 leaves ids 3 and 2
    // and cuts off 'a'.
    const rows = await db.query('tasks', { where: 'status = ?', whereArgs: ['todo'], orderBy: 'id DESC', limit: 2 });
    expect(rows.map((r) => r.title)).toEqual(['c', 'b']);
    expect(await db.update('tasks', { status: 'done' }, 'id = ?', [1])).toBe(1);
    expect(await db.rawQuery('SELECT status FROM tasks WHERE id = ?', [1])).toEqual([{ status: 'done' }]);
    expect(await db.delete('tasks', 'id > ?', [1])).toBe(2);
    // Without a condition the whole table is emptied; only row 1 was left after ids 2 and 3 went.
    expect(await db.delete('tasks')).toBe(1);
    expect(await db.query('tasks')).toEqual([]);
  });

  it.each([
    ['an unknown table', () => db.insert('users' as TableName, { name: 'x' })],
    ['an unknown column', () => db.insert('tasks', { 'title) VALUES (1); DROP TABLE tasks; --': 'x' })],
    ['an unknown column in an update', () => db.update('tasks', { 'status = 1, title': 'x' }, 'id = ?', [1])],
    ['a literal in a where clause', () => db.query('tasks', { where: "title = 'x' OR 1 = 1" })],
    ['a second statement in an order', () => db.query('tasks', { orderBy: 'id; DROP TABLE tasks' })],
    ['a comment in a delete condition', () => db.delete('tasks', 'id = 1 --')],
  ])('refuses %s before touching the file', async (_name, call) => {
    await db.insert('tasks', task('kept'));
    // The refusal has to arrive as a rejected promise, because a synchronous throw from call()
    // would escape before expect could see it.
    await expect(call()).rejects.toThrow();
    expect(await db.query('tasks')).toHaveLength(1);
  });

  it.each([
    ['the driver', () => db],
    ['a driver that does not hold the connection', () => new AppDatabase({ sql: unguarded(driver) })],
  ])(
    'lets nothing interleave with a transaction over %s, and runs waiting operations in issue order',
    async (_name, make) => {
      // Built inside the test because the shared driver exists only once the setup has run; it
      // shadows the outer database.
      const db = make();
      await db.query('tasks');
      const g = gate();
      const tx = db.transaction(async (t) => {
        await t.insert('tasks', task('in-1'));
        await g.wait;
        await t.insert('tasks', task('in-2'));
        return 'done';
      });
      // Neither this insert nor the query after it may be awaited before the gate opens: both wait
      // for the transaction, which waits for the gate. Having run last, the insert gets id 3;
      // slipping in between the two inner inserts would have given it 2.
      const outside = db.insert('tasks', task('out'));
      const seen = db.query('tasks', { orderBy: 'id' });
      g.open();
      expect(await tx).toBe('done');
      expect(await outside).toBe(3);
      expect((await seen).map((r) => r.title)).toEqual(['in-1', 'in-2', 'out']);
    },
  );

  it('rolls a failed transaction back, passes its error on and keeps serving', async () => {
    await db.insert('tasks', task('before'));
    const failing = db.transaction(async (t) => {
      await t.update('tasks', { title: 'changed' }, 'id = ?', [1]);
      await t.insert('tasks', task('half'));
      throw new Error('midway');
    });
    // Issued before the failure is awaited, so it waits behind the transaction and must survive
    // the rollback. Without a rollback the titles would be 'changed', 'half' and 'after'.
    const after = db.insert('tasks', task('after'));
    await expect(failing).rejects.toThrow('midway');
    await after;
    expect((await db.query('tasks', { orderBy: 'id' })).map((r) => r.title)).toEqual(['before', 'after']);
  });

  it('wipes every table but sessions, and keeps the ids growing', async () => {
    const T = '2026-08-18T10:00:00.000';
    // One row in every table of the file; a table added later must be placed here, wiped or kept.
    const rows: Record<string, Record<string, string | number>> = {
      prompts: { content: 'p', created_at: T },
      expenses: { amount: 1, spent_at: T },
      tasks: task('a'),
      search_history: { query: 'q', created_at: T },
      notes: { title: 'n', content: 'c', created_at: T, updated_at: T },
      note_versions: { note_id: 1, content: 'c', version: 1, created_at: T },
      notifications: { package: 'p', received_at: T },
      messages: { direction: 'in', body: 'b', created_at: T },
      archives: { level: 'day', group_key: '2026-08-18', summary: '{}', created_at: T },
      tts_history: { text: 't', created_at: T },
      sessions: { started_at: 's', updated_at: 'u' },
    };
    const tables = (
      await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    ).map((r) => String(r.name));
    // Fails as soon as the schema and the sample rows name different tables, so a new table cannot
    // escape the wipe check unnoticed.
    expect(tables.sort()).toEqual(Object.keys(rows).sort());
    for (const table of tables) await db.insert(table as TableName, rows[table] ?? {});
    await db.wipeAll();
    const left = await Promise.all(tables.map(async (t) => [t, (await db.query(t as TableName)).length]));
    expect(left).toEqual(tables.map((t) => [t, t === 'sessions' ? 1 : 0]));
    // Row 1 is gone, yet the next id is 2: the wipe must not restart the id counter, or an old id
    // could come to mean a new row.
    expect(await db.insert('tasks', task('b'))).toBe(2);
    expect(await db.insert('prompts', { content: 'q', created_at: 'y' })).toBe(2);
  });
});

describe('AppDatabase integrity', () => {
  const bytesOf = (): string =>
    createHash('sha256')
      .update(fs.readFileSync(path.join(dir, 'tolvi.db')))
      .digest('hex');

  it('refuses a file whose check answers with findings instead of failing, and leaves its bytes as they were', async () => {
    // About 100,000 characters of content spread over many pages, so deleting 180 of the 200 notes
    // leaves whole pages free.
    for (let i = 0; i < 200; i++)
      await db.insert('notes', { title: `n${i}`, content: 'x'.repeat(500), created_at: 'a', updated_at: 'a' });
    await db.delete('notes', 'id > ?', [20]);
    await driver.close();
    // A header that counts three free pages too many: SQLite opens it and its check lists the finding.
    const file = path.join(dir, 'tolvi.db');
    const header = fs.readFileSync(file);
    // SQLite keeps the number of free pages as a four-byte big-endian integer at offset 36 of the
    // file header.
    header.writeUInt32BE(header.readUInt32BE(36) + 3, 36);
    fs.writeFileSync(file, header);
    const before = bytesOf();

    driver = new NodeSqlDriver(dir);
    const again = new AppDatabase({ sql: driver });
    await expect(
      again.insert('notes', { title: 'new', content: '', created_at: 'b', updated_at: 'b' }),
    ).rejects.toMatchObject({
      reason: 'damaged',
      message: expect.stringContaining('Freelist'),
    });
    // The refusal holds for later calls too, not just for the one that met the damage first.
    await expect(again.ready()).rejects.toMatchObject({ reason: 'damaged' });
    // Closing comes before the hash, so anything written on close would show up as a difference.
    await driver.close();
    expect(bytesOf()).toBe(before);
  });

  it('opens early with the check left behind the first read, and opens again on use after a failed early open', async () => {
    await db.insert('tasks', task('a'));
    await driver.close();
    driver = new NodeSqlDriver(dir);
    const inner = driver;
    const seen: string[] = [];
    let refuse = true;
    // Refuses to open while the flag is set, and afterwards logs the SQL passed to all, run and
    // exec. Transactions and batches are forwarded without an entry of their own.
    const watched: SqlDriver = {
      async open(name, options) {
        if (refuse) throw new SqlUnavailableError('the database is open in another tab', 'locked');
        const c = await inner.open(name, options);
        return {
          ...c,
          all: (sql, params) => (seen.push(sql), c.all(sql, params)),
          run: (sql, params) => (seen.push(sql), c.run(sql, params)),
          exec: (sql) => (seen.push(sql), c.exec(sql)),
          transaction: (action, mode) => c.transaction(action, mode),
          batch: (statements) => c.batch(statements),
        };
      },
    };

    const early = new AppDatabase({ sql: watched });
    early.openEarly();
    // Gives the early open time to fail while the flag is still set; nothing is awaited on it, so
    // its error must not surface as an unhandled rejection.
    await new Promise((resolve) => setTimeout(resolve, 20));
    refuse = false;
    expect(await early.query('tasks')).toHaveLength(1);

    const again = new AppDatabase({ sql: watched });
    again.openEarly();
    await vi.waitFor(() => expect(seen.join()).toContain('user_version'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Opening has gone quiet by now, so the log restarts with what use alone causes. A check
    // already run during the early open would be erased here and then be missing from the final
    // comparison.
    seen.length = 0;
    expect((await again.query('tasks')).map((r) => r.title)).toEqual(['a']);
    await again.ready();
    expect(seen).toEqual([expect.stringMatching(/^SELECT \* FROM tasks/), 'PRAGMA quick_check']);
  });

  it('tells of a storage failure a caller caught, and not of a statement’s own error', async () => {
    await db.insert('tasks', task('a'));
    await expect(db.rawQuery('SELECT nothing FROM tasks')).rejects.toThrow();
    // The first archive row is accepted with id 1; the identical second one breaks a UNIQUE
    // constraint. That error, like the unknown column, belongs to the statement and must leave
    // storageFailure unset.
    await expect(db.insert('archives', { level: 'day', group_key: 'k', summary: '{}', created_at: 'a' })).resolves.toBe(
      1,
    );
    await expect(
      db.insert('archives', { level: 'day', group_key: 'k', summary: '{}', created_at: 'a' }),
    ).rejects.toThrow(/UNIQUE/);
    expect(db.storageFailure).toBeUndefined();
    // The file's directory turns read-only: reads go on from a copy, the first failed write is kept.
    await driver.close();
    // While the mock is in place every accessSync call reports a read-only file system, so the
    // driver has to be created after it.
    const access = vi.spyOn(fs, 'accessSync').mockImplementation(() => {
      throw Object.assign(new Error('EROFS: read-only file system'), { code: 'EROFS' });
    });
    try {
      driver = new NodeSqlDriver(dir);
      const readOnly = new AppDatabase({ sql: driver });
      expect((await readOnly.query('tasks')).map((r) => r.title)).toEqual(['a']);
      // Checked and idle: the write goes straight to the connection, outside the queue.
      await readOnly.ready();
      await expect(readOnly.insert('tasks', task('b'))).rejects.toMatchObject({ code: 'SQLITE_READONLY' });
      // The caller swallows this error, yet storageFailure still reports the read-only condition.
      await readOnly.insert('tasks', task('c')).catch(() => undefined);
      expect(readOnly.storageFailure).toMatchObject({ code: 'SQLITE_READONLY' });
      expect((await readOnly.query('tasks')).map((r) => r.title)).toEqual(['a']);
    } finally {
      // Restored even when an assertion fails, so later tests do not inherit the read-only file
      // system.
      access.mockRestore();
    }
  });
});
