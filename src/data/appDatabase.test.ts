import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqlDriver } from '../platform/sql/node';
import { AppDatabase } from './appDatabase';
import type { TableName } from './schema';
import type { SqlConnection, SqlDriver } from '../platform/sql/types';

let dir = '';
let driver: NodeSqlDriver;
let db: AppDatabase;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvi-appdb-'));
  driver = new NodeSqlDriver(dir);
  db = new AppDatabase({ sql: driver });
});

afterEach(async () => {
  await driver.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const task = (title: string) => ({ title, status: 'todo', created_at: '2026-08-18T10:00:00.000' });

function gate(): { wait: Promise<void>; open: () => void } {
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
        async transaction(action) {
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
    expect(await db.insert('tasks', { ...task('a'), id: 99 })).toBe(1);
    expect(await db.insert('tasks', task('b'))).toBe(2);
    expect(await db.insert('tasks', { title: 'c', created_at: 'x', source_prompt: undefined })).toBe(3);
    const rows = await db.query('tasks', { where: 'status = ?', whereArgs: ['todo'], orderBy: 'id DESC', limit: 2 });
    expect(rows.map((r) => r.title)).toEqual(['c', 'b']);
    expect(await db.update('tasks', { status: 'done' }, 'id = ?', [1])).toBe(1);
    expect(await db.rawQuery('SELECT status FROM tasks WHERE id = ?', [1])).toEqual([{ status: 'done' }]);
    expect(await db.delete('tasks', 'id > ?', [1])).toBe(2);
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
    await expect(call()).rejects.toThrow();
    expect(await db.query('tasks')).toHaveLength(1);
  });

  it.each([
    ['the driver', () => db],
    ['a driver that does not hold the connection', () => new AppDatabase({ sql: unguarded(driver) })],
  ])(
    'lets nothing interleave with a transaction over %s, and runs waiting operations in issue order',
    async (_name, make) => {
      const db = make();
      await db.query('tasks');
      const g = gate();
      const tx = db.transaction(async (t) => {
        await t.insert('tasks', task('in-1'));
        await g.wait;
        await t.insert('tasks', task('in-2'));
        return 'done';
      });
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
    const after = db.insert('tasks', task('after'));
    await expect(failing).rejects.toThrow('midway');
    await after;
    expect((await db.query('tasks', { orderBy: 'id' })).map((r) => r.title)).toEqual(['before', 'after']);
  });

  it('wipes the data tables, keeps sessions and keeps the ids growing', async () => {
    await db.insert('tasks', task('a'));
    await db.insert('prompts', { content: 'p', created_at: 'x' });
    await db.insert('sessions', { started_at: 's', updated_at: 'u' });
    await db.wipeAll();
    for (const table of [
      'prompts',
      'tasks',
      'expenses',
      'notes',
      'note_versions',
      'messages',
      'archives',
      'tts_history',
    ] as const) {
      expect(await db.query(table)).toEqual([]);
    }
    expect(await db.query('sessions')).toHaveLength(1);
    expect(await db.insert('tasks', task('b'))).toBe(2);
    expect(await db.insert('prompts', { content: 'q', created_at: 'y' })).toBe(2);
  });
});
