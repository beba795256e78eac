/*
 * Runs the repository against a real SQLite file in a temporary directory, so SQL, constraints and
 * transactions are exercised rather than mocked. Calls go through the repository, while a raw
 * connection seeds unusual rows, reads columns as stored and installs triggers that make
 * statements fail. Setup builds a new directory, database and repository before each test, so ids
 * start from 1 and expectations can name them literally. Time comes from a shared variable that
 * tests move forward, which makes stored time texts exact.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Clock } from '../platform/clock/types';
import { NodeSqlDriver } from '../platform/sql/node';
import type { SqlConnection } from '../platform/sql/types';
import { AppDatabase } from './appDatabase';
import { DataRepository } from './dataRepository';
import type { ArchiveRecord } from './types';

/**
 * Date counts months from zero, so 7 is August. The parts are local time and the text below
 * carries no zone, so the two agree only when times are formatted in local time; a UTC formatter
 * would break the expectations outside UTC.
 */
const AUG_18 = new Date(2026, 7, 18, 14, 3, 22, 123).getTime();
const AUG_18_ISO = '2026-08-18T14:03:22.123';

/**
 * These bindings are assigned in the setup hook, not here. Code that runs while tests are being
 * collected, such as a table of cases, must not read them directly.
 */
let dir = '';
let driver: NodeSqlDriver;
let db: AppDatabase;
let repo: DataRepository;
let raw: SqlConnection;
let now = AUG_18;

/**
 * Reads the variable on every call, so a test that assigns a new time affects the repository
 * already built. The timers are inert: a callback passed to them never runs, which suffices
 * because the repository asks the clock for nothing but the time.
 */
const clock: Clock = { now: () => now, setTimeout: () => 0, clearTimeout: () => undefined };

beforeEach(async () => {
  // Some tests advance the time, so it is put back before the next one relies on the August 18
  // text.
  now = AUG_18;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvi-repo-'));
  driver = new NodeSqlDriver(dir);
  db = new AppDatabase({ sql: driver });
  repo = new DataRepository(db, clock);
  // Uses the database once through AppDatabase before the raw connection is taken, because some
  // tests begin with a raw INSERT into its tables.
  await db.query('prompts');
  raw = await driver.open('tolvi.db');
});

afterEach(async () => {
  // Closing comes before the directory is removed: on Windows a file that is still open cannot be
  // deleted.
  await driver.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The extra fields are spread last, so they add columns and would also override the content or
 * time given before them.
 */
const prompt = (content: string, extra: object = {}) => ({ content, created_at: AUG_18_ISO, ...extra });

/**
 * Whole rows of both note tables, so a comparison also catches a changed title, time or version
 * and not just a different row count.
 */
async function snapshot(): Promise<unknown> {
  return { notes: await raw.all('SELECT * FROM notes'), versions: await raw.all('SELECT * FROM note_versions') };
}

describe('prompts', () => {
  it('stores a record with its flags and reads it back, newest first within the limit', async () => {
    const id = await repo.insertPrompt({
      ...prompt('第一'),
      id: 50,
      intent: 'task',
      tone: 'calm',
      tags: 'a,b',
      summary: 's',
      archived: true,
      compressed: false,
    });
    await repo.insertPrompt(prompt('第二'));
    await repo.insertPrompt(prompt('第三'));
    // The record carried id 50, yet the first row gets 1: an insert leaves the id to the database.
    expect(id).toBe(1);
    // All three prompts share one created_at, so the order here can come only from the descending
    // id.
    expect((await repo.listPrompts(2)).map((p) => p.content)).toEqual(['第三', '第二']);
    // The limit counts matches, not rows looked at: the oldest of three prompts is found with a
    // limit of 1.
    const [first] = await repo.listPrompts(1, '第一');
    expect(first).toEqual({
      id: 1,
      content: '第一',
      intent: 'task',
      tone: 'calm',
      project: null,
      created_at: AUG_18_ISO,
      tags: 'a,b',
      summary: 's',
      session_id: null,
      archived: true,
      compressed: false,
      reply: null,
    });
    // The reply comes once the turn knows it; only that row changes.
    expect(await repo.setPromptReply(1, '好的，记下了')).toBe(1);
    expect((await repo.listPrompts(3)).map((p) => p.reply)).toEqual([null, null, '好的，记下了']);
    // An id without a row is reported as 0 changed rows, not as an error.
    expect(await repo.setPromptReply(99, 'x')).toBe(0);
  });

  it('writes a prompt with the record it produced together, or neither', async () => {
    const task = { title: '交房租', status: 'todo', created_at: AUG_18_ISO };
    // Ids are counted per table, so the first prompt and the first task are both 1.
    expect(await repo.insertWithPrompt(prompt('记一下交房租'), { kind: 'task', task })).toEqual({
      promptId: 1,
      recordId: 1,
    });
    const note = await repo.insertWithPrompt(prompt('记笔记'), { kind: 'note', title: ' 周会 ', content: '要点' });
    expect(note).toEqual({ promptId: 2, recordId: 1 });
    // The batch is prompt (index 0), note (index 1), version (index 2), and the version refers to
    // the row at index 1. The prompt got id 2 and the note id 1, so a note_id of 1 shows that the
    // reference picked the note; pointing at index 0 would have stored 2.
    expect(await raw.all('SELECT note_id, content, version FROM note_versions')).toEqual([
      { note_id: 1, content: '要点', version: 1 },
    ]);
    // The prompt is inserted before the expense, so aborting the expense insert leaves a prompt
    // already written inside the transaction. The list below must not show it, which proves the
    // rollback.
    await raw.exec("CREATE TRIGGER no_expense BEFORE INSERT ON expenses BEGIN SELECT RAISE(ABORT, 'full'); END");
    const expense = { amount: 12, category: '餐饮', spent_at: AUG_18_ISO };
    await expect(repo.insertWithPrompt(prompt('午饭 12 块'), { kind: 'expense', expense })).rejects.toThrow('full');
    expect((await repo.listPrompts(10)).map((p) => p.content)).toEqual(['记笔记', '记一下交房租']);
  });

  it('treats a blank keyword as none and matches a trimmed keyword as a substring', async () => {
    for (const c of ['买菜', '明天买菜去', '开会']) await repo.insertPrompt(prompt(c));
    expect(await repo.listPrompts(10, '   ')).toEqual(await repo.listPrompts(10));
    // The keyword is trimmed before the wildcards are put around it; with its spaces kept it would
    // match neither row.
    expect((await repo.listPrompts(10, '  买菜 ')).map((p) => p.content)).toEqual(['明天买菜去', '买菜']);
    expect(await repo.listPrompts(10, '买菜去了')).toEqual([]);
  });

  // Each keyword would match too much, or the wrong rows, if LIKE read it as a pattern. Escaped,
  // '0%' becomes %0\%% and finds just '100% sure'; unescaped it would also find '1000 sure'.
  // Likewise a bare 'a_b' would also match 'axb c'. The apostrophe case depends on the keyword
  // being bound as a parameter instead of pasted into the SQL.
  it.each([
    ['%', ['100% sure']],
    ['0%', ['100% sure']],
    ['a_b', ['a_b c']],
    ['_', ['a_b c']],
    ['\\', ['back\\slash']],
    ["it's", ["it's"]],
  ])('matches the keyword %j literally', async (keyword, expected) => {
    for (const c of ['100% sure', '1000 sure', 'a_b c', 'axb c', 'back\\slash', "it's", 'its'])
      await repo.insertPrompt(prompt(c));
    expect((await repo.listPrompts(100, keyword)).map((p) => p.content)).toEqual(expected);
  });

  // Compressing replaces the summary with the marker text, while plain archiving does not touch
  // that column, so 'keep' survives in the second case.
  it.each([
    [true, { archived: 1, compressed: 1, summary: '（已归档压缩）' }],
    [false, { archived: 1, compressed: 0, summary: 'keep' }],
  ])('marks a prompt archived with compressed=%s', async (compressed, expected) => {
    await repo.insertPrompt(prompt('x', { summary: 'keep' }));
    // A second prompt that must stay as it is: an update that lost its id condition would change
    // this row too.
    await repo.insertPrompt(prompt('other', { summary: 'other' }));
    expect(await repo.markPromptArchived(1, compressed)).toBe(1);
    expect(await raw.all('SELECT archived, compressed, summary FROM prompts ORDER BY id')).toEqual([
      expected,
      { archived: 0, compressed: 0, summary: 'other' },
    ]);
  });

  // A flag is true only for a stored 1. SQLite's flexible column typing lets other numbers and
  // text into the column, and these read as false instead of following JavaScript truthiness,
  // under which 2 and 'yes' would be true.
  it.each([
    [1, true],
    [2, false],
    [0, false],
    [null, false],
    [1.5, false],
    ['yes', false],
  ])('reads a stored flag %j as %s', async (stored, expected) => {
    await raw.run('INSERT INTO prompts (content, created_at, archived, compressed) VALUES (?, ?, ?, ?)', [
      'x',
      't',
      stored,
      stored,
    ]);
    const [p] = await repo.listPrompts(1);
    expect([p?.archived, p?.compressed]).toEqual([expected, expected]);
  });
});

describe('tasks', () => {
  it('lists all or one status newest first, updates and deletes', async () => {
    await repo.insertTask({ title: 'a', status: 'todo', created_at: AUG_18_ISO });
    await repo.insertTask({ title: 'b', status: 'done', created_at: AUG_18_ISO, source_prompt: '先a后b' });
    await repo.insertTask({ title: 'c', status: 'todo', created_at: AUG_18_ISO });
    expect((await repo.listTasks()).map((t) => t.title)).toEqual(['c', 'b', 'a']);
    // The word 'all' is a filter value meaning no filter, not a status that is looked up.
    expect(await repo.listTasks('all')).toEqual(await repo.listTasks());
    expect((await repo.listTasks('todo')).map((t) => t.title)).toEqual(['c', 'a']);
    expect((await repo.listTasks('done'))[0]).toEqual({
      id: 2,
      title: 'b',
      status: 'done',
      created_at: AUG_18_ISO,
      source_prompt: '先a后b',
      due_at: null,
      reminded_at: null,
    });
    expect(await repo.updateTaskStatus(1, 'doing')).toBe(1);
    expect(await repo.updateTaskStatus(99, 'doing')).toBe(0);
    expect((await repo.listTasks('doing')).map((t) => t.id)).toEqual([1]);
    expect(await repo.deleteTask(1)).toBe(1);
    // Deleting the same task again is harmless and answers 0, so callers can tell whether they
    // removed it.
    expect(await repo.deleteTask(1)).toBe(0);
  });
});

describe('reminders', () => {
  // The texts have a fixed width, so comparing them as strings, as the SQL does, gives the same
  // order as comparing times.
  const at = (hm: string) => `2026-08-18T${hm}:00.000`;
  const task = (title: string, due_at: string | null, status = 'todo') =>
    repo.insertTask({ title, status, created_at: AUG_18_ISO, due_at });
  const titles = (rows: { title: string }[]) => rows.map((r) => r.title);

  it('stores the due time, finds the next and the due ones, and tells overdue from upcoming', async () => {
    // Ids follow the order of these calls: none 1, late 2, done 3, soon 4, later 5 and the second
    // 15:00 task 6. The claims below use id 2 for that reason.
    await task('none', null);
    await task('late', at('09:00'));
    await task('done', at('08:00'), 'done');
    await task('soon', at('15:00'));
    await task('later', at('18:00'));
    await task('same time, later id', at('15:00'));
    expect((await repo.listTasks()).find((t) => t.title === 'late')).toMatchObject({
      due_at: at('09:00'),
      reminded_at: null,
    });
    // The done task is due an hour earlier but is skipped for its status, and the task without a
    // due time never counts as waiting.
    expect((await repo.nextDueReminder())?.title).toBe('late');
    // The bound is inclusive, so both 15:00 tasks are due at 15:00; between equal times the lower
    // id comes first.
    expect(titles(await repo.dueReminders(at('15:00')))).toEqual(['late', 'soon', 'same time, later id']);

    expect(await repo.claimReminder(2, at('09:00'), at('14:03'))).toBe(true);
    // The first claim filled reminded_at, and a claim requires that column to be empty. The second
    // caller therefore changes no row and must not fire the reminder.
    expect(await repo.claimReminder(2, at('09:00'), at('14:04'))).toBe(false);
    expect((await repo.listTasks()).find((t) => t.id === 2)?.reminded_at).toBe(at('14:03'));
    expect((await repo.nextDueReminder())?.title).toBe('soon');
    expect(titles(await repo.dueReminders(at('14:03')))).toEqual([]);
    // Overdue keeps a reminder that went off until the task is done; upcoming is what is still ahead.
    expect(titles(await repo.overdueTasks(at('14:03')))).toEqual(['late']);
    // Upcoming is strictly after the given time and overdue is at or before it, so no task can
    // appear in both lists for one moment.
    expect(titles(await repo.upcomingReminders(at('14:03')))).toEqual(['soon', 'same time, later id', 'later']);
  });

  it('a moved or cleared due time is not claimed at the old time and goes off again', async () => {
    const id = await task('call', at('09:00'));
    await repo.claimReminder(id, at('09:00'), at('09:00'));
    // Moving the due time also empties reminded_at, which is what lets a reminder that already
    // went off fire again.
    expect(await repo.setTaskDue(id, at('09:10'))).toBe(1);
    // The reminder is unclaimed again, so here the due time alone stops the claim: the caller
    // still holds 09:00 while the row says 09:10.
    expect(await repo.claimReminder(id, at('09:00'), at('09:01'))).toBe(false);
    expect((await repo.nextDueReminder())?.due_at).toBe(at('09:10'));
    expect(await repo.setTaskDue(id, null)).toBe(1);
    expect(await repo.nextDueReminder()).toBeNull();
    expect(await repo.setTaskDue(999, at('10:00'))).toBe(0);
  });

  it('an undo puts a deleted task back with its due time and reminder state', async () => {
    const id = await task('call', at('09:00'));
    await repo.claimReminder(id, at('09:00'), at('09:02'));
    const before = await repo.listTasks();
    await repo.deleteTask(id);
    // Restoring inserts the row under the id it had, so the list compared below matches in ids as
    // well as in fields.
    for (const t of before) await repo.restoreTask(t);
    expect(await repo.listTasks()).toEqual(before);
    // Confirms that the compared row really held a fired reminder; if it were null, the equality
    // above would prove nothing about that state.
    expect(before[0]?.reminded_at).toBe(at('09:02'));
  });
});

describe('expenses', () => {
  it('sums a month and today in SQL, with zeros when nothing matches', async () => {
    // SUM over no rows is NULL in SQL, and the repository turns that into 0.
    expect(await repo.monthExpenseStats('2026-08')).toEqual({ count: 0, total: 0 });
    expect(await repo.todayExpenseSum()).toBe(0);
    const spend = (amount: number, spent_at: string) => repo.insertExpense({ amount, category: '餐饮', spent_at });
    await spend(25, '2026-08-18T08:00:00.000');
    await spend(10.5, '2026-08-18T20:00:00.000');
    await spend(7, '2026-08-01T09:00:00.000');
    await spend(100, '2026-07-18T09:00:00.000');
    await spend(1000, '2025-08-18T09:00:00.000');
    // The afternoon of the 31st is still August; the first moment of September is not.
    await spend(3, '2026-08-31T15:30:00.000');
    await spend(50, '2026-09-01T00:00:00.000');
    // The month is the text range from '2026-08' up to, not including, '2026-09'. That takes 25 +
    // 10.5 + 7 + 3 = 45.5 from four rows; the first moment of September sorts after '2026-09' and
    // stays out.
    expect(await repo.monthExpenseStats('2026-08')).toEqual({ count: 4, total: 45.5 });
    // Raising the last character of '2026-09' gives '2026-0:', since ':' follows '9'. It is no
    // real month, but every text that starts with '2026-09' sorts below it.
    expect(await repo.monthExpenseStats('2026-09')).toEqual({ count: 1, total: 50 });
    expect(await repo.monthExpenseStats('2026-10')).toEqual({ count: 0, total: 0 });
    expect(await repo.todayExpenseSum()).toBe(35.5);
    // One second past midnight on the 19th. The same repository now sums another day, so the day
    // has to be worked out from the clock on each call.
    now = new Date(2026, 7, 19, 0, 0, 1).getTime();
    expect(await repo.todayExpenseSum()).toBe(0);
  });

  it('lists newest first, 300 by default, reading amounts as numbers and NULLs as absent', async () => {
    // One row more than the default limit of 300. The rows go in below the repository with just an
    // amount and a time, so the other columns stay NULL; the single transaction spares 301
    // separate commits. In the empty table, amount and id are equal.
    await db.transaction(async (tx) => {
      for (let i = 1; i <= 301; i++) await tx.insert('expenses', { amount: i, spent_at: AUG_18_ISO });
    });
    const all = await repo.listExpenses();
    expect(all).toHaveLength(300);
    expect(all[0]).toEqual({
      id: 301,
      amount: 301,
      category: null,
      merchant: null,
      note: null,
      spent_at: AUG_18_ISO,
      currency: null,
    });
    expect((await repo.listExpenses(2)).map((e) => e.id)).toEqual([301, 300]);
    expect(await repo.deleteExpense(301)).toBe(1);
    expect((await repo.listExpenses(1))[0]?.id).toBe(300);
  });
});

describe('expense edits', () => {
  it('changes only the fields given, clears a merchant, note or currency set to null, and undo keeps the currency', async () => {
    const id = await repo.insertExpense({
      amount: 8,
      category: '餐饮',
      merchant: '茶铺',
      note: '奶茶 RM8',
      spent_at: AUG_18_ISO,
      currency: 'MYR',
    });
    // A later expense that serves as a paging cursor: listing one row after its id returns the
    // edited expense, which sits directly below it.
    const other = await repo.insertExpense({ amount: 3, spent_at: AUG_18_ISO });
    // An empty change answers 0 without running an UPDATE, as there would be no column to set.
    expect(await repo.updateExpense(id, {})).toBe(0);
    // A key left out keeps its column, while null is written as NULL. Here the merchant is cleared
    // and the category, note and currency stay.
    expect(await repo.updateExpense(id, { amount: 9.5, spent_at: '2026-08-17T20:00:00.000', merchant: null })).toBe(1);
    const [edited] = await repo.listExpenses(1, other);
    expect(edited).toEqual({
      id,
      amount: 9.5,
      category: '餐饮',
      merchant: null,
      note: '奶茶 RM8',
      spent_at: '2026-08-17T20:00:00.000',
      currency: 'MYR',
    });
    await repo.updateExpense(id, { category: '其他', note: null, currency: null });
    expect((await repo.listExpenses(1, other))[0]).toMatchObject({ category: '其他', note: null, currency: null });
    expect(await repo.updateExpense(404, { amount: 1 })).toBe(0);

    await repo.updateExpense(id, { currency: 'USD' });
    const [kept] = await repo.listExpenses(1, other);
    // Narrows the type for the restore call and fails with a clear message if the listing came
    // back empty.
    if (!kept) throw new Error('edited expense gone');
    await repo.deleteExpense(id);
    // Going back under its old id keeps the expense below the cursor row; under a new id it would
    // sort above it and the next listing would not find it.
    await repo.restoreExpense(kept);
    expect((await repo.listExpenses(1, other))[0]).toEqual(kept);
  });
});

describe('notes', () => {
  it('creates a note with version 1 at the same time; a blank title becomes the untitled name', async () => {
    const id = await repo.createNote('  \n ', '正文');
    expect(await repo.createNote('  标题 ', 'b')).toBe(id + 1);
    expect(await repo.listNoteVersions(id)).toEqual([
      { id: 1, note_id: id, content: '正文', version: 1, created_at: AUG_18_ISO },
    ]);
    // Sorted by character code so the check does not depend on list order: 未 (U+672A) comes before
    // 标 (U+6807).
    const titles = (await repo.listNotes()).map((n) => n.title).sort();
    expect(titles).toEqual(['未命名笔记', '标题']);
  });

  it('adds a version only for a changed body, but always saves title and time', async () => {
    const id = await repo.createNote('t', 'v1');
    // One second later on the fake clock, which is why updated_at below ends in 23.123 and not
    // 22.123.
    now += 1000;
    await repo.updateNote(id, ' 新标题 ', 'v1');
    expect(await repo.listNoteVersions(id)).toHaveLength(1);
    let [note] = await repo.listNotes();
    // Unlike creation, an update stores the title as given: the spaces stay here, and an empty
    // title further down stays empty instead of becoming the untitled name.
    expect(note).toMatchObject({ title: ' 新标题 ', content: 'v1', updated_at: '2026-08-18T14:03:23.123', version: 1 });
    now += 1000;
    await repo.updateNote(id, '', 'v2');
    // Each new number is the highest existing version plus one, so the two changed bodies become 2
    // and 3 after the initial 1.
    await repo.updateNote(id, '', 'v3');
    expect((await repo.listNoteVersions(id)).map((v) => [v.version, v.content])).toEqual([
      [3, 'v3'],
      [2, 'v2'],
      [1, 'v1'],
    ]);
    [note] = await repo.listNotes();
    expect(note).toMatchObject({ title: '', content: 'v3', version: 3 });
  });

  it('writes no version for a note that no longer exists', async () => {
    // The update of the notes row changes nothing, and the transaction returns at that point.
    // Going on would leave a version row that belongs to no note.
    await repo.updateNote(42, 't', 'body');
    expect(await snapshot()).toEqual({ notes: [], versions: [] });
  });

  it('lists notes last changed first with version 1 when no version row exists', async () => {
    const a = await repo.createNote('a', 'x');
    now += 1000;
    await repo.createNote('b', 'x');
    now += 1000;
    // The older note is edited last, two seconds after it was created, so it moves ahead of the
    // newer one and reaches version 2.
    await repo.updateNote(a, 'a', 'y');
    // Written raw because creating a note also writes its first version. The query falls back to
    // version 1 when it finds none, and the year 2000 places this note last.
    await raw.run('INSERT INTO notes (title, content, created_at, updated_at) VALUES (?, ?, ?, ?)', [
      'bare',
      'z',
      'c',
      '2000-01-01T00:00:00.000',
    ]);
    expect((await repo.listNotes()).map((n) => [n.title, n.version])).toEqual([
      ['a', 2],
      ['b', 1],
      ['bare', 1],
    ]);
    expect((await repo.listNotes(1)).map((n) => n.title)).toEqual(['a']);
  });

  it('deletes a note with all of its versions and nothing else', async () => {
    const a = await repo.createNote('a', 'x');
    const b = await repo.createNote('b', 'x');
    await repo.updateNote(a, 'a', 'y');
    expect(await repo.deleteNote(a)).toBe(1);
    expect(await repo.deleteNote(a)).toBe(0);
    expect((await repo.listNotes()).map((n) => n.id)).toEqual([b]);
    expect((await raw.all('SELECT note_id FROM note_versions')).map((r) => r.note_id)).toEqual([b]);
  });

  // The calls are wrapped in functions because this table is built during collection, before setup
  // has assigned the repository; it is read when the case runs. Ids of 1 refer to the note that
  // the test body creates first.
  it.each([
    ['createNote', 'BEFORE INSERT ON note_versions', () => repo.createNote('new', 'body')],
    // A changed body ends with the version row, after the notes row was already saved.
    ['updateNote', 'BEFORE INSERT ON note_versions', () => repo.updateNote(1, 'changed', 'new body')],
    ['updateNote', 'BEFORE UPDATE ON notes', () => repo.updateNote(1, 'changed', 'new body')],
    ['deleteNote', 'BEFORE DELETE ON notes', () => repo.deleteNote(1)],
  ])('%s changes nothing when a statement fails (%s)', async (_name, when, call) => {
    await repo.createNote('kept', 'body');
    const before = await snapshot();
    // The trigger is added after the note is stored, since two of the cases block the very inserts
    // that creating it needs. For the delete case the versions are already gone when the notes row
    // fails, so they have to come back with the rollback.
    await raw.exec(`CREATE TRIGGER fail ${when} BEGIN SELECT RAISE(ABORT, 'injected'); END`);
    await expect(call()).rejects.toThrow('injected');
    expect(await snapshot()).toEqual(before);
  });
});

describe('search history, notifications, spoken replies', () => {
  it('stores a trimmed query with the time, lists newest first, deletes and clears', async () => {
    expect(await repo.insertSearch('  天气 ', 'google')).toBe(1);
    await repo.insertSearch('新闻', 'bing');
    expect(await repo.listSearchHistory()).toEqual([
      { id: 2, query: '新闻', engine: 'bing', created_at: AUG_18_ISO },
      { id: 1, query: '天气', engine: 'google', created_at: AUG_18_ISO },
    ]);
    expect(await repo.deleteSearch(2)).toBe(1);
    // One search was deleted just before, so clearing removes and reports the single one left.
    expect(await repo.clearSearchHistory()).toBe(1);
    expect(await repo.listSearchHistory()).toEqual([]);
  });

  it('lists and clears notifications written by the listener', async () => {
    // Leaves out the app name, title and text to show that absent columns read back as null.
    await raw.run('INSERT INTO notifications (package, received_at) VALUES (?, ?)', ['com.a', 't1']);
    await raw.run('INSERT INTO notifications (app_name, package, title, text, received_at) VALUES (?, ?, ?, ?, ?)', [
      '聊天',
      'com.b',
      '张三',
      '你好',
      't2',
    ]);
    const list = await repo.listNotifications(50);
    expect(list).toEqual([
      { id: 2, app_name: '聊天', package: 'com.b', title: '张三', text: '你好', received_at: 't2' },
      { id: 1, app_name: null, package: 'com.a', title: null, text: null, received_at: 't1' },
    ]);
    expect(await repo.listNotifications(1)).toHaveLength(1);
    expect(await repo.clearNotifications()).toBe(2);
  });

  it('records spoken replies', async () => {
    await repo.insertTtsHistory({ text: '好的', style: 'style_warm', mood: 'happy', created_at: AUG_18_ISO });
    await repo.insertTtsHistory({ text: '再见', created_at: AUG_18_ISO });
    expect(await repo.listTtsHistory()).toEqual([
      { id: 2, text: '再见', style: null, mood: null, audio_path: null, created_at: AUG_18_ISO },
      { id: 1, text: '好的', style: 'style_warm', mood: 'happy', audio_path: null, created_at: AUG_18_ISO },
    ]);
  });
});

describe('messages', () => {
  it('stores meta as JSON, reads it back, and marks read one or all inbound', async () => {
    await repo.insertMessage({
      direction: 'in',
      type: 'coupon',
      body: '券',
      meta: { code: 'A1', n: 2 },
      created_at: 't1',
    });
    await repo.insertMessage({ direction: 'out', type: 'feedback', body: '反馈', created_at: 't2' });
    await repo.insertMessage({
      direction: 'in',
      type: 'announcement',
      title: '通知',
      body: '公告',
      is_read: false,
      created_at: 't3',
    });
    // The raw column shows that missing meta is stored as SQL NULL and not as the JSON text
    // 'null'.
    expect(await raw.all('SELECT meta FROM messages ORDER BY id')).toEqual([
      { meta: '{"code":"A1","n":2}' },
      { meta: null },
      { meta: null },
    ]);
    const [newest, , oldest] = await repo.listMessages();
    expect(oldest).toEqual({
      id: 1,
      direction: 'in',
      type: 'coupon',
      title: null,
      body: '券',
      meta: { code: 'A1', n: 2 },
      is_read: false,
      created_at: 't1',
    });
    expect(newest?.title).toBe('通知');
    expect(await repo.markMessageRead(3)).toBe(1);
    // Answers 2 although message 3 was read already: the update selects by direction and not by
    // read state, so the number is that of inbound messages, not of newly read ones.
    expect(await repo.markAllInboundRead()).toBe(2);
    expect((await repo.listMessages()).map((m) => [m.direction, m.is_read])).toEqual([
      ['in', true],
      ['out', false],
      ['in', true],
    ]);
  });

  // Only a JSON object is accepted as meta. Broken text, arrays, strings and a JSON null all read
  // as null without throwing, so one bad row cannot make the whole list fail.
  it.each([
    ['not json', null],
    ['[1, 2]', null],
    ['"text"', null],
    ['null', null],
    [null, null],
    ['{"link": "x"}', { link: 'x' }],
  ])('reads stored meta %j as %j', async (meta, expected) => {
    await raw.run('INSERT INTO messages (direction, body, meta, is_read, created_at) VALUES (?, ?, ?, ?, ?)', [
      'in',
      'b',
      meta,
      2,
      't',
    ]);
    const [m] = await repo.listMessages();
    expect(m?.meta).toEqual(expected);
    expect(m?.is_read).toBe(false);
  });
});

describe('archives', () => {
  const day = (summary: object, created_at: string): ArchiveRecord => ({
    level: 'day',
    group_key: '2026-08-18',
    summary: { ...summary },
    detail: '{"1":{}}',
    created_at,
  });

  it('inserts a new period and replaces an existing one in place', async () => {
    expect(await repo.getArchive('day', '2026-08-18')).toBeNull();
    const id = await repo.upsertArchive(day({ count: 1 }, 't1'));
    await repo.upsertArchive({ level: 'month', group_key: '2026-08', summary: {}, created_at: 't1' });
    // The id 77 is dropped before writing: the existing row keeps its id, and the null detail
    // replaces the old text instead of leaving it in place.
    expect(await repo.upsertArchive({ ...day({ count: 2 }, 't2'), id: 77, detail: null })).toBe(id);
    expect(await repo.getArchive('day', '2026-08-18')).toEqual({
      id,
      level: 'day',
      group_key: '2026-08-18',
      summary: { count: 2 },
      detail: null,
      created_at: 't2',
    });
    // The replaced day archive still has the lower id, so it stays behind the month archive
    // despite its newer time.
    expect((await repo.listArchives(10)).map((a) => a.level)).toEqual(['month', 'day']);
  });

  it('rejects a second insert of the same period', async () => {
    await repo.upsertArchive(day({}, 't'));
    // Inserts below the repository because its upsert looks for an existing row first; this shows
    // that the database itself refuses a duplicate level and period.
    await expect(
      db.insert('archives', { level: 'day', group_key: '2026-08-18', summary: '{}', created_at: 't' }),
    ).rejects.toThrow(/UNIQUE/);
  });

  // An unreadable summary becomes an empty object, where unreadable message meta becomes null, so
  // readers of an archive always get an object.
  it.each(['not json', '[1]', '3'])('reads a stored summary %j as an empty object', async (summary) => {
    await raw.run('INSERT INTO archives (level, group_key, summary, created_at) VALUES (?, ?, ?, ?)', [
      'week',
      '2026-08-10',
      summary,
      't',
    ]);
    expect((await repo.listArchives(1))[0]?.summary).toEqual({});
  });
});

describe('awkward input', () => {
  // Also used as a search keyword. At three UTF-8 bytes a character the pattern is about 30,000
  // bytes, below SQLite's default limit of 50,000 for a LIKE pattern; a much longer text would
  // fail there.
  const long = '长'.repeat(10_000);
  it.each([
    ['quotes and SQL', `'"; DROP TABLE prompts; --`],
    ['LIKE wildcards', '50%_off\\'],
    ['emoji', '👩‍👩‍👧 家庭 🎉'],
    ['10k characters', long],
    ['line breaks', 'a\nb\r\nc\td'],
    ['a NUL character', 'a\u0000b'],
  ])('stores and reads back %s unchanged', async (_name, text) => {
    await repo.insertPrompt(prompt(text, { summary: text, tags: text }));
    // The stored text is its own keyword, so one lookup covers both the round trip and the
    // escaping of wildcards, backslashes and quotes.
    const [p] = await repo.listPrompts(5, text);
    expect([p?.content, p?.summary, p?.tags]).toEqual([text, text, text]);

    const noteId = await repo.createNote(text, text);
    // Doubling the text guarantees a changed body and thus a second version. Versions list newest
    // first, so index 1 below is the original text.
    await repo.updateNote(noteId, text, text + text);
    const [note] = await repo.listNotes();
    expect([note?.content, (await repo.listNoteVersions(noteId))[1]?.content]).toEqual([text + text, text]);

    await repo.insertMessage({ direction: 'in', type: 'reply', body: text, meta: { text }, created_at: text });
    const [m] = await repo.listMessages();
    expect([m?.body, m?.meta, m?.created_at]).toEqual([text, { text }, text]);

    await repo.insertSearch(text, text);
    // Only the query is trimmed on storing; the engine text is kept as given.
    expect((await repo.listSearchHistory())[0]).toMatchObject({ query: text.trim(), engine: text });
    // The table is still there after the case that contains a DROP TABLE, so that text was handled
    // as data.
    expect((await raw.all("SELECT name FROM sqlite_master WHERE name = 'prompts'")).length).toBe(1);
  });
});

describe('wipeAll', () => {
  it('leaves sessions and id counters alone, so new rows get new ids', async () => {
    await repo.insertPrompt(prompt('a'));
    await repo.createNote('n', 'b');
    await repo.insertTask({ title: 't', status: 'todo', created_at: AUG_18_ISO });
    // The session row is written raw, as the repository has no method for sessions.
    await raw.run('INSERT INTO sessions (started_at, updated_at) VALUES (?, ?)', ['s', 'u']);
    await db.wipeAll();
    expect([await repo.listPrompts(10), await repo.listNotes(), await repo.listTasks()]).toEqual([[], [], []]);
    expect(await raw.all('SELECT started_at FROM sessions')).toEqual([{ started_at: 's' }]);
    // The emptied table continues at 2 instead of starting again at 1, so an id held from before
    // the wipe cannot come to mean a different row.
    expect(await repo.insertPrompt(prompt('b'))).toBe(2);
    expect(await repo.createNote('n', 'b')).toBe(2);
  });
});
