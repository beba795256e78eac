/*
 * Checks that database files of different ages end up with the same finished schema, and that
 * files which must not be opened stay untouched. Scripts rebuild the older layouts, each extending
 * the one before, and are written straight to disk with a version number; the first operation on
 * an `AppDatabase` then triggers the upgrade. The results are compared through three views of a
 * file: its columns, its indexes and a full dump. For refused files a hash of the whole directory
 * is taken before and after. Each test works in its own temporary directory.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { useTempDrivers } from '../platform/sql/testing/tempDrivers';
import { SqlUnavailableError } from '../platform/sql/types';
import type { SqlConnection, SqlDriver } from '../platform/sql/types';
import { AppDatabase } from './appDatabase';
import { INDEXES, migrateSchema } from './schema';

// The finished schema, column by column: name, declared type, NOT NULL, default.
const FINISHED: Record<string, string[]> = {
  prompts: [
    'id INTEGER pk',
    'content TEXT notnull',
    'intent TEXT',
    'tone TEXT',
    'project TEXT',
    'created_at TEXT notnull',
    'tags TEXT',
    'summary TEXT',
    'session_id INTEGER',
    'archived INTEGER default 0',
    'compressed INTEGER default 0',
    'reply TEXT',
  ],
  expenses: [
    'id INTEGER pk',
    'amount REAL notnull',
    'category TEXT',
    'merchant TEXT',
    'note TEXT',
    'spent_at TEXT notnull',
    'currency TEXT',
  ],
  tasks: [
    'id INTEGER pk',
    'title TEXT notnull',
    "status TEXT notnull default 'todo'",
    'created_at TEXT notnull',
    'source_prompt TEXT',
    'due_at TEXT',
    'reminded_at TEXT',
  ],
  search_history: [
    'id INTEGER pk',
    'query TEXT notnull',
    "engine TEXT notnull default 'bing'",
    'created_at TEXT notnull',
  ],
  notes: [
    'id INTEGER pk',
    'title TEXT notnull',
    'content TEXT notnull',
    'created_at TEXT notnull',
    'updated_at TEXT notnull',
  ],
  note_versions: [
    'id INTEGER pk',
    'note_id INTEGER notnull',
    'content TEXT notnull',
    'version INTEGER notnull',
    'created_at TEXT notnull',
  ],
  notifications: [
    'id INTEGER pk',
    'app_name TEXT',
    'package TEXT notnull',
    'title TEXT',
    'text TEXT',
    'received_at TEXT notnull',
  ],
  messages: [
    'id INTEGER pk',
    'direction TEXT notnull',
    "type TEXT notnull default 'announcement'",
    'title TEXT',
    'body TEXT notnull',
    'meta TEXT',
    'is_read INTEGER notnull default 0',
    'created_at TEXT notnull',
  ],
  archives: [
    'id INTEGER pk',
    'level TEXT notnull',
    'group_key TEXT notnull',
    'summary TEXT notnull',
    'detail TEXT',
    'created_at TEXT notnull',
  ],
  tts_history: [
    'id INTEGER pk',
    'text TEXT notnull',
    'style TEXT',
    'mood TEXT',
    'audio_path TEXT',
    'created_at TEXT notnull',
  ],
  sessions: ['id INTEGER pk', 'started_at TEXT notnull', 'updated_at TEXT notnull'],
};

// Files as older builds left them.
const ID = 'id INTEGER PRIMARY KEY AUTOINCREMENT';
/**
 * One row in each table, so that the upgrade tests can show that data survives and not just
 * structure.
 */
const V1 = `
  CREATE TABLE prompts (${ID}, content TEXT NOT NULL, intent TEXT, tone TEXT, project TEXT, created_at TEXT NOT NULL);
  CREATE TABLE expenses (${ID}, amount REAL NOT NULL, category TEXT, merchant TEXT, note TEXT, spent_at TEXT NOT NULL);
  CREATE TABLE tasks (${ID}, title TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'todo', created_at TEXT NOT NULL);
  INSERT INTO prompts (content, intent, tone, created_at) VALUES ('记账 25', 'expense', 'calm', '2024-01-02T08:00:00.000');
  INSERT INTO expenses (amount, category, spent_at) VALUES (25, '餐饮', '2024-01-02T08:00:00.000');
  INSERT INTO tasks (title, status, created_at) VALUES ('买菜', 'done', '2024-01-02T08:00:00.000');
`;
/**
 * Adds four tables to the first layout and leaves the first three as they were. The search row
 * omits `engine`, so it takes the column default.
 */
const V3 =
  V1 +
  `
  CREATE TABLE search_history (${ID}, query TEXT NOT NULL, engine TEXT NOT NULL DEFAULT 'bing', created_at TEXT NOT NULL);
  CREATE TABLE notes (${ID}, title TEXT NOT NULL, content TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
  CREATE TABLE note_versions (${ID}, note_id INTEGER NOT NULL, content TEXT NOT NULL, version INTEGER NOT NULL, created_at TEXT NOT NULL);
  CREATE TABLE notifications (${ID}, app_name TEXT, package TEXT NOT NULL, title TEXT, text TEXT, received_at TEXT NOT NULL);
  INSERT INTO search_history (query, created_at) VALUES ('天气', '2024-02-01T09:00:00.000');
  INSERT INTO notes (title, content, created_at, updated_at) VALUES ('n', 'body', '2024-02-01T09:00:00.000', '2024-02-01T09:00:00.000');
  INSERT INTO note_versions (note_id, content, version, created_at) VALUES (1, 'body', 1, '2024-02-01T09:00:00.000');
  INSERT INTO notifications (package, title, received_at) VALUES ('com.example.chat', 'hi', '2024-02-01T09:00:00.000');
`;
/**
 * Adds columns to an existing table with ALTER TABLE, which appends them at the end.
 * `describeSchema` lists columns in table order, so an upgraded file matches the finished list
 * only if its columns were added in that same order.
 */
const V4 =
  V3 +
  `
  ALTER TABLE prompts ADD COLUMN tags TEXT;
  ALTER TABLE prompts ADD COLUMN summary TEXT;
  ALTER TABLE prompts ADD COLUMN session_id INTEGER;
  CREATE TABLE sessions (${ID}, started_at TEXT NOT NULL, updated_at TEXT NOT NULL);
  INSERT INTO prompts (content, created_at, tags, summary) VALUES ('聊天', '2024-03-01T10:00:00.000', 'a,b', 'raw');
  INSERT INTO sessions (started_at, updated_at) VALUES ('s', 'u');
`;
/**
 * The task from the first layout now has a NULL `source_prompt`, while the new one has a value, so
 * both cases go through the later steps.
 */
const V5 =
  V4 +
  `
  ALTER TABLE tasks ADD COLUMN source_prompt TEXT;
  INSERT INTO tasks (title, created_at, source_prompt) VALUES ('步骤', '2024-04-01T11:00:00.000', '先这样再那样');
`;
/**
 * UNIQUE(level, group_key) makes SQLite create an index of its own, which appears later as
 * sqlite_autoindex_archives_1. One prompt has both flags set to 1, so an upgrade that reset them
 * to their defaults would be noticed.
 */
const V6 =
  V5 +
  `
  ALTER TABLE prompts ADD COLUMN archived INTEGER DEFAULT 0;
  ALTER TABLE prompts ADD COLUMN compressed INTEGER DEFAULT 0;
  CREATE TABLE messages (${ID}, direction TEXT NOT NULL, type TEXT NOT NULL DEFAULT 'announcement', title TEXT, body TEXT NOT NULL, meta TEXT, is_read INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL);
  CREATE TABLE archives (${ID}, level TEXT NOT NULL, group_key TEXT NOT NULL, summary TEXT NOT NULL, detail TEXT, created_at TEXT NOT NULL, UNIQUE(level, group_key));
  CREATE TABLE tts_history (${ID}, text TEXT NOT NULL, style TEXT, mood TEXT, audio_path TEXT, created_at TEXT NOT NULL);
  CREATE INDEX idx_tasks_status ON tasks(status, id);
  INSERT INTO prompts (content, created_at, archived, compressed, summary) VALUES ('旧的', '2024-05-01T08:00:00.000', 1, 1, '（已归档压缩）');
  INSERT INTO messages (direction, body, meta, created_at) VALUES ('in', '欢迎', '{"a":1}', '2024-05-01T08:00:00.000');
  INSERT INTO archives (level, group_key, summary, created_at) VALUES ('day', '2024-05-01', '{}', '2024-05-02T00:00:00.000');
  INSERT INTO tts_history (text, mood, created_at) VALUES ('你好', 'happy', '2024-05-01T08:00:00.000');
  INSERT INTO tasks (title, status, created_at) VALUES ('明天下午三点开会', 'doing', '2024-05-01T08:00:00.000');
`;
/**
 * Already contains two of the indexes of the finished schema, so adding the rest has to cope with
 * some being there. Compared with the finished schema, its tables lack only `reply` on prompts and
 * `currency` on expenses.
 */
const V7 =
  V6 +
  `
  ALTER TABLE tasks ADD COLUMN due_at TEXT;
  ALTER TABLE tasks ADD COLUMN reminded_at TEXT;
  CREATE INDEX idx_prompts_created ON prompts(created_at);
  INSERT INTO tasks (title, created_at, due_at, reminded_at) VALUES ('交房租', '2024-06-01T08:00:00.000', '2024-06-02T09:00:00.000', '2024-06-02T09:00:00.100');
  INSERT INTO prompts (content, intent, created_at) VALUES ('记一笔奶茶15块', 'expense', '2024-06-01T08:00:00.000');
  INSERT INTO expenses (amount, category, note, spent_at) VALUES (15, '餐饮', '记一笔奶茶15块', '2024-06-01T08:00:00.000');
`;
/**
 * Each entry pairs a script with the version number written into the file. Versions 0 and 1 share
 * a script, so the same tables are upgraded from either number.
 */
const OLD_FILES = [
  // The first builds kept no version: their tables take the steps, not the new file's schema.
  { version: 0, script: V1 },
  { version: 1, script: V1 },
  { version: 3, script: V3 },
  { version: 4, script: V4 },
  { version: 5, script: V5 },
  { version: 6, script: V6 },
  { version: 7, script: V7 },
];

const { tempDir, driverOn } = useTempDrivers('tolvi-schema-');

/** Writes a file directly, as another build or tool would have. */
function writeFile(dir: string, script: string, version: number): void {
  // Bypasses `AppDatabase`, which would otherwise upgrade the file while it is being prepared.
  // Closing at the end releases the file, so a hash or another connection sees the finished
  // content.
  const raw = new Database(path.join(dir, 'tolvi.db'));
  raw.exec(script);
  raw.pragma(`user_version = ${version}`);
  raw.close();
}

async function describeSchema(c: SqlConnection): Promise<Record<string, string[]>> {
  // Leaves out SQLite's own tables, such as sqlite_sequence, which appears because the ids use
  // AUTOINCREMENT.
  const tables = await c.all(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const out: Record<string, string[]> = {};
  for (const { name } of tables) {
    const info = await c.all(`PRAGMA table_info(${String(name)})`);
    out[String(name)] = info.map((col) => {
      let s = `${String(col.name)} ${String(col.type)}`;
      if (col.pk === 1) return s + ' pk';
      if (col.notnull === 1) s += ' notnull';
      if (col.dflt_value !== null) s += ` default ${String(col.dflt_value)}`;
      return s;
    });
  }
  return out;
}

/** The indexes of a finished file, each as name, table and columns. */
const INDEXED = [
  'idx_expenses_spent expenses(spent_at)',
  'idx_note_versions_note note_versions(note_id, version)',
  'idx_notes_updated notes(updated_at)',
  'idx_notifications_received notifications(received_at)',
  'idx_prompts_created prompts(created_at)',
  'idx_prompts_unarchived prompts(created_at)',
  'idx_tasks_due tasks(due_at)',
  'idx_tasks_status tasks(status, id)',
  'sqlite_autoindex_archives_1 archives(level, group_key)',
];

/**
 * index_info names the key columns only, so a WHERE clause or a sort direction does not show. That
 * is why the two indexes on prompts look alike here except for their names.
 */
async function describeIndexes(c: SqlConnection): Promise<string[]> {
  const indexes = await c.all("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' ORDER BY name");
  const out: string[] = [];
  for (const { name, tbl_name } of indexes) {
    const columns = (await c.all(`PRAGMA index_info(${String(name)})`)).map((r) => String(r.name));
    out.push(`${String(name)} ${String(tbl_name)}(${columns.join(', ')})`);
  }
  return out;
}

/** Every file of the directory with the hash of its bytes. */
function hashOf(dir: string): string {
  // File names are part of the result, so a journal or other side file left behind counts as a
  // change too. Sorting keeps the outcome independent of the order in which the directory is
  // listed.
  return fs
    .readdirSync(dir)
    .sort()
    .map(
      (f) =>
        `${f}:${createHash('sha256')
          .update(fs.readFileSync(path.join(dir, f)))
          .digest('hex')}`,
    )
    .join('\n');
}

/**
 * Takes the SQL text of each object, the rows of each table and the version. Unlike
 * `describeSchema` it includes sqlite_sequence, so a change to the id counters would show up as
 * well.
 */
async function dump(c: SqlConnection): Promise<unknown> {
  const master = await c.all('SELECT type, name, sql FROM sqlite_master ORDER BY name');
  const rows: Record<string, unknown> = {};
  for (const { name, type } of master)
    if (type === 'table') rows[String(name)] = await c.all(`SELECT * FROM ${String(name)}`);
  return { master, rows, version: await c.all('PRAGMA user_version') };
}

describe('schema', () => {
  it('builds a new file at version 8 with exactly the eleven tables and one unique index', async () => {
    const driver = driverOn(tempDir());
    // The table asked for does not matter: the first operation is what opens the file and builds
    // the schema. The connection opened next is only for looking at the result.
    await new AppDatabase({ sql: driver }).query('prompts');
    const c = await driver.open('tolvi.db');
    expect(await c.all('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    expect(await describeSchema(c)).toEqual(FINISHED);
    expect(await describeIndexes(c)).toEqual(INDEXED);
    // Reads the columns of the automatic index directly, since their order decides which lookups
    // the constraint can serve: first the level, then the group key.
    const unique = await c.all('PRAGMA index_info(sqlite_autoindex_archives_1)');
    expect(unique.map((r) => r.name)).toEqual(['level', 'group_key']);
  });

  it('adds the indexes to a current file without them, keeping its version and rows', async () => {
    const dir = tempDir();
    const first = driverOn(dir);
    await new AppDatabase({ sql: first }).insert('tasks', { title: 't', status: 'todo', created_at: 'x' });
    const c = await first.open('tolvi.db');
    // Leaves a file that has the current version number but no named indexes. The version alone
    // would say there is nothing to do, so the indexes have to be checked apart from it.
    for (const name of Object.keys(INDEXES)) await c.exec(`DROP INDEX ${name}`);
    // A second driver then opens the file afresh; going on with the first would not show what
    // happens at open.
    await first.close();

    const driver = driverOn(dir);
    expect(await new AppDatabase({ sql: driver }).query('tasks')).toHaveLength(1);
    const again = await driver.open('tolvi.db');
    expect(await again.all('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    expect(await describeIndexes(again)).toEqual(INDEXED);
  });

  it.each(OLD_FILES)('upgrades a version $version file keeping every row', async ({ version, script }) => {
    const dir = tempDir();
    writeFile(dir, script, version);
    const before = new Database(path.join(dir, 'tolvi.db'), { readonly: true });
    const oldTables = before
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all()
      .map((r) => (r as { name: string }).name);
    // Captured through a separate read-only connection before the upgrade, so the expected rows do
    // not depend on the code under test.
    const oldRows = Object.fromEntries(oldTables.map((t) => [t, before.prepare(`SELECT * FROM ${t}`).all()]));
    before.close();

    const driver = driverOn(dir);
    await new AppDatabase({ sql: driver }).query('prompts');
    const c = await driver.open('tolvi.db');
    expect(await c.all('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    expect(await describeSchema(c)).toEqual(FINISHED);
    expect(await describeIndexes(c)).toEqual(INDEXED);
    // Comparing whole arrays also fixes the number and order of the rows, while `objectContaining`
    // lets each row carry the columns that were added later.
    for (const table of oldTables) {
      const now = await c.all(`SELECT * FROM ${table}`);
      // Old columns unchanged; the ones added later sit at their defaults.
      expect(now).toEqual((oldRows[table] as object[]).map((row) => expect.objectContaining(row)));
    }
    const flags = await c.all('SELECT archived, compressed FROM prompts');
    // Limited to files from before version 6 because the later scripts contain a prompt with both
    // flags set. The version checks below follow the same pattern: a column is expected at its
    // default only where the old file did not have it.
    if (version < 6) expect(flags.every((r) => r.archived === 0 && r.compressed === 0)).toBe(true);
    // These scripts hold a single prompt, so the whole result can be written out.
    if (version < 4)
      expect(await c.all('SELECT tags, summary, session_id FROM prompts')).toEqual([
        { tags: null, summary: null, session_id: null },
      ]);
    if (version < 5) expect(await c.all('SELECT source_prompt FROM tasks')).toEqual([{ source_prompt: null }]);
    if (version < 7) {
      const dues = await c.all('SELECT due_at, reminded_at FROM tasks');
      // `every` is true for an empty list, so the row count is checked first. The same pairing is
      // used for replies and currencies below.
      expect(dues.length).toBe((oldRows.tasks as unknown[]).length);
      expect(dues.every((r) => r.due_at === null && r.reminded_at === null)).toBe(true);
    }
    // Older turns have no stored reply and older expenses no currency of their own.
    const replies = await c.all('SELECT reply FROM prompts');
    expect(replies.length).toBe((oldRows.prompts as unknown[]).length);
    expect(replies.every((r) => r.reply === null)).toBe(true);
    const currencies = await c.all('SELECT currency FROM expenses');
    expect(currencies.length).toBe((oldRows.expenses as unknown[]).length);
    expect(currencies.every((r) => r.currency === null)).toBe(true);
  });

  // The check works on version numbers, 8 in the file against a maximum of 7, before the contents
  // matter. The rows use columns the older layouts lack, and the hash shows that being refused
  // costs nothing.
  it('a current file is refused as newer by a build that knows only 7, and left as it was', async () => {
    const dir = tempDir();
    const current = driverOn(dir);
    const db = new AppDatabase({ sql: current });
    await db.insert('tasks', { title: '开会', status: 'todo', created_at: 'x', due_at: '2026-08-19T15:00:00.000' });
    await db.insert('prompts', { content: '你好', created_at: 'x', reply: '你好呀' });
    // Closed before hashing, so that the files on disk are settled and a later difference can only
    // come from the refused open.
    await current.close();
    const before = hashOf(dir);
    // What an older build does at open: the driver is told the highest version it knows.
    const older = driverOn(dir);
    await expect(older.open('tolvi.db', { maxVersion: 7 })).rejects.toMatchObject({ reason: 'newer' });
    await older.close();
    expect(hashOf(dir)).toBe(before);
  });

  it('changes nothing when the steps run again on a finished file, or when it is reopened', async () => {
    const dir = tempDir();
    writeFile(dir, V5, 5);
    const driver = driverOn(dir);
    await new AppDatabase({ sql: driver }).query('prompts');
    const c = await driver.open('tolvi.db');
    const first = await dump(c);
    // Runs all the steps from 0 although the file is finished. SQLite has no "if not exists" for
    // adding a column, so a step must find out for itself whether its column is already there;
    // otherwise this call would throw.
    await c.transaction((tx) => migrateSchema(tx, 0), 'exclusive');
    // A separate driver on the same directory, so this goes through a real open and not through
    // the connection already in use.
    await new AppDatabase({ sql: driverOn(dir) }).query('prompts');
    expect(await dump(c)).toEqual(first);
  });

  it.each([
    ['with', 'CREATE TABLE future (x TEXT); INSERT INTO future VALUES (1)'],
    ['without', ''],
  ])('refuses a file from a newer build %s tables, leaving every byte as it was', async (_, script) => {
    const dir = tempDir();
    // The empty script matters as a case of its own: a file without tables could be taken for a
    // new one, and its version number is what has to prevent that.
    writeFile(dir, script, 99);
    const before = hashOf(dir);
    const driver = driverOn(dir);
    const db = new AppDatabase({ sql: driver });
    // Writing, waiting for readiness and raw reading are each tried, so the refusal is shown to
    // hold for more than the operation that first met it.
    await expect(db.insert('prompts', { content: 'x', created_at: 'y' })).rejects.toMatchObject({ reason: 'newer' });
    await expect(db.ready()).rejects.toMatchObject({ reason: 'newer' });
    await expect(db.rawQuery('SELECT 1')).rejects.toBeInstanceOf(SqlUnavailableError);
    await driver.close();
    expect(hashOf(dir)).toBe(before);
  });

  it.each([
    ['checks before adding missing indexes', true],
    ['checks behind the first reads when opening would write nothing', false],
  ])('refuses a damaged file and writes nothing to it: %s', async (_, dropIndexes) => {
    const dir = tempDir();
    const maker = driverOn(dir);
    const made = new AppDatabase({ sql: maker });
    // Titles of 72 to 88 bytes in 300 rows come to more than 20 KB, so the table spreads over
    // several pages and its root page holds pointers to others instead of rows.
    for (let i = 0; i < 300; i++)
      await made.insert('tasks', { title: `任务 ${i} `.repeat(8), status: 'todo', created_at: 'x' });
    // Without indexes the next open has something to write, with them it has not. The two cases
    // therefore reach the damage check at different moments, as their titles say.
    if (dropIndexes) for (const name of Object.keys(INDEXES)) await made.rawQuery(`DROP INDEX ${name}`);
    // Must be read while the file is still intact and open; the page number tells where the
    // garbage goes.
    const [root] = await made.rawQuery("SELECT rootpage FROM sqlite_master WHERE name = 'tasks'");
    await maker.close();
    // Garbage over the root page of the tasks table.
    const fd = fs.openSync(path.join(dir, 'tolvi.db'), 'r+');
    // Pages are numbered from 1, so root page 5 would start at byte 16384. The calculation relies
    // on 4096-byte pages, the SQLite default; with another size the garbage would land somewhere
    // else.
    fs.writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, (Number(root?.rootpage) - 1) * 4096);
    fs.closeSync(fd);
    const before = hashOf(dir);

    const driver = driverOn(dir);
    const db = new AppDatabase({ sql: driver });
    // Started without waiting, so it runs ahead of the insert. The `catch` turns a refusal into a
    // plain value, which keeps it from surfacing as an unhandled rejection in the case where the
    // result is not looked at.
    const firstRead = db.rawQuery('SELECT 1 AS one').catch((e: unknown) => e);
    await expect(db.insert('tasks', { title: 'new', status: 'todo', created_at: 'y' })).rejects.toMatchObject({
      reason: 'damaged',
    });
    await expect(db.ready()).rejects.toMatchObject({ reason: 'damaged' });
    // An empty note would fail on its NOT NULL columns, so getting "damaged" as the reason shows
    // that the transaction is refused before the insert is judged.
    await expect(db.transaction(async (tx) => tx.insert('notes', {}))).rejects.toMatchObject({ reason: 'damaged' });
    // This read does not touch the tasks table and may be answered before the check has finished.
    // With dropped indexes the check comes first, so nothing is claimed about the read there.
    if (!dropIndexes) expect(await firstRead).toEqual([{ one: 1 }]);
    await driver.close();
    expect(hashOf(dir)).toBe(before);
  });

  it('opens an empty file as a new database', async () => {
    const dir = tempDir();
    // SQLite treats a file of zero bytes as an empty database at version 0. The insert returning
    // id 1 shows that it was set up like a new one.
    fs.writeFileSync(path.join(dir, 'tolvi.db'), '');
    const driver = driverOn(dir);
    const db = new AppDatabase({ sql: driver });
    await db.ready();
    expect(await db.insert('tasks', { title: 't', status: 'todo', created_at: 'x' })).toBe(1);
    expect(await (await driver.open('tolvi.db')).all('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
  });

  it('rolls a failed upgrade back whole, reports it, and retries on the next operation', async () => {
    const dir = tempDir();
    // A view where a table belongs makes the last step fail after earlier ones changed the file.
    writeFile(dir, V5 + 'CREATE VIEW tts_history AS SELECT 1 AS id;', 5);
    const driver = driverOn(dir);
    const db = new AppDatabase({ sql: driver });
    // The message has to mention the view, so the error from SQLite reaches the caller and is not
    // replaced by a general one.
    await expect(db.query('prompts')).rejects.toThrow(/view/i);
    const c = await driver.open('tolvi.db');
    expect(await c.all('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
    // The `archived` column and the two tables belong to steps that come before the failing one.
    // Their absence, together with version 5, shows that the upgrade is one transaction and leaves
    // no half-upgraded file.
    expect((await c.all('PRAGMA table_info(prompts)')).map((r) => r.name)).not.toContain('archived');
    expect(await c.all("SELECT name FROM sqlite_master WHERE name IN ('messages', 'archives')")).toEqual([]);

    // Removes the obstacle and then uses the same `AppDatabase` again: the earlier failure must
    // not be remembered. The two prompts come from the first layout and from version 4.
    await c.exec('DROP VIEW tts_history');
    expect(await db.query('prompts')).toHaveLength(2);
    expect(await describeSchema(c)).toEqual(FINISHED);
  });

  it('opens once for concurrent first uses and again after a failed open', async () => {
    const inner = driverOn(tempDir());
    let opens = 0;
    let failNext = true;
    // Fails the first open and passes later ones on, counting both. The counter goes up before the
    // failure, so a failed attempt is included.
    const counting: SqlDriver = {
      async open(name) {
        opens++;
        if (failNext) {
          failNext = false;
          throw new Error('disk busy');
        }
        return inner.open(name);
      },
    };
    const db = new AppDatabase({ sql: counting });
    await expect(db.query('tasks')).rejects.toThrow('disk busy');
    // None of the three is awaited before the others start, so they meet a database that is not
    // open yet. They must share a single open: one failed attempt plus one good one makes 2.
    const results = await Promise.all([
      db.query('tasks'),
      db.insert('tasks', { title: 't', status: 'todo', created_at: 'x' }),
      db.query('notes'),
    ]);
    expect(results[1]).toBe(1);
    expect(opens).toBe(2);
    // Once open, the connection is reused, so a later query leaves the count at 2.
    await db.query('tasks');
    expect(opens).toBe(2);
  });
});
