/*
 * Exercises the tasks page functions against an in-memory repository whose clock reads 2026-08-18
 * 14:03 local time, so due times and notices can be checked as exact text. The first group covers
 * pure row text and status rules, the second adding, cycling, deleting and failing writes, the
 * third reminders, the picker and page arguments. Tests share `deps` and `dueChanges`, which are
 * rebuilt before each one. Many tests write through the page functions and then read the rows
 * back, so both the returned outcome and the stored state are checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DataRepository } from '../../data/dataRepository';
import type { TaskRecord } from '../../data/types';
import { failing, memoryRepo } from '../testing/memoryRepo';
import {
  addTask,
  clearDue,
  cycleTask,
  emptyTasksText,
  loadTaskCounts,
  loadTasks,
  nextStatus,
  pickedTime,
  pickerStart,
  removeTask,
  setDue,
  taskDetail,
  taskDue,
  taskIdArgument,
  taskToShow,
  type TasksDeps,
} from './controller';

/**
 * Wider than TasksDeps on purpose: the tests also call repository methods the page doesn't pick,
 * such as claimReminder and nextDueReminder, and read the collected log lines.
 */
let deps: TasksDeps & { repo: DataRepository; log: ReturnType<typeof memoryRepo>['log'] };
/** How often the page told the scheduler that a due time changed. */
let dueChanges = 0;

beforeEach(() => {
  const { repo, clock, log } = memoryRepo();
  dueChanges = 0;
  // The callback closes over the counter, so copies of `deps` made by spreading still count into
  // the same variable.
  deps = { repo, clock, log, dueChanged: () => dueChanges++ };
});

/**
 * Rows as "title:status" in the order loaded, which puts status and order in one comparison. The
 * result is undefined, not an empty list, when the read fails.
 */
const titles = async (filter: Parameters<typeof loadTasks>[1] = 'all') =>
  (await loadTasks(deps, filter))?.map((t) => `${t.title}:${t.status}`);

describe('task rows', () => {
  it.each([
    ['todo', 'doing'],
    ['doing', 'done'],
    ['done', 'todo'],
    ['pending', 'doing'],
  ])('status %s is followed by %s', (from, to) => {
    expect(nextStatus(from)).toBe(to);
  });

  // A source of blanks counts as none and adds no second line, while a real one is shown untrimmed
  // after a line break. The unknown status "weird" has no translation and appears as stored.
  it.each([
    [{ status: 'doing', source_prompt: null }, 'zh', '进行中 · 2026-08-18 14:03'],
    [{ status: 'done', source_prompt: '   ' }, 'en', 'Done · 2026-08-18 14:03'],
    [
      { status: 'todo', source_prompt: '交房租，再记一笔50' },
      'ms',
      'Belum · 2026-08-18 14:03\nSuara: 交房租，再记一笔50',
    ],
    [{ status: 'weird', source_prompt: null }, 'zh', 'weird · 2026-08-18 14:03'],
  ] as const)('detail of %o in %s', (fields, lang, text) => {
    expect(taskDetail({ title: 't', created_at: '2026-08-18T14:03:22.123', ...fields }, lang)).toBe(text);
  });

  // Now is 2026-08-18 14:03 local time.
  const NOW = new Date(2026, 7, 18, 14, 3).getTime();
  // Overdue is a text comparison with the current local time: 14:00 sorts before 14:03, so the
  // "doing" row is overdue. The done row's 09:00 sorts earlier still, but its status rules it out
  // first.
  it.each([
    [{ status: 'todo', due_at: null }, 'zh', undefined],
    [{ status: 'todo', due_at: '2026-08-19T15:00:00' }, 'zh', { text: '提醒：2026-08-19 15:00', overdue: false }],
    [
      { status: 'doing', due_at: '2026-08-18T14:00:00' },
      'en',
      { text: 'Overdue since 2026-08-18 14:00', overdue: true },
    ],
    // A to-do done late is not overdue any more.
    [{ status: 'done', due_at: '2026-08-18T09:00:00' }, 'ms', { text: 'Peringatan: 2026-08-18 09:00', overdue: false }],
  ] as const)('due line of %o in %s', (fields, lang, due) => {
    expect(taskDue({ title: 't', created_at: '2026-08-18T10:00:00', ...fields }, NOW, lang)).toEqual(due);
  });

  it('names the empty list by filter', () => {
    expect(emptyTasksText('all', 'zh')).toBe('暂无任务\n点右下角 + 添加');
    expect(emptyTasksText('doing', 'zh')).toBe('该状态下暂无任务');
  });
});

describe('task actions', () => {
  it('adds trimmed text as a todo without a source and announces it', async () => {
    expect(await addTask(deps, '  买牛奶 ', 'zh')).toEqual({
      ok: true,
      notice: '已添加任务「买牛奶」',
      spoken: '已添加任务「买牛奶」',
    });
    // The row is read back because the outcome carries just the message; the stored title must
    // have lost the blanks around it.
    const [task] = (await loadTasks(deps, 'all')) ?? [];
    expect(task).toMatchObject({
      title: '买牛奶',
      status: 'todo',
      created_at: '2026-08-18T14:03:00.000',
      source_prompt: null,
    });
  });

  it('ignores blank text without a word', async () => {
    // Undefined, not a failed outcome: the function returns before it touches the repository, so
    // there is no notice to show.
    expect(await addTask(deps, ' \n ', 'zh')).toBeUndefined();
    expect(await titles()).toEqual([]);
  });

  it('cycles a done task back to todo and filters by status', async () => {
    await addTask(deps, 'a', 'zh');
    await addTask(deps, 'b', 'zh');
    for (let i = 0; i < 2; i++) {
      const b = (await loadTasks(deps, 'all'))?.[0];
      if (b) await cycleTask(deps, b, 'zh');
    }
    expect(await titles('done')).toEqual(['b:done']);
    expect(await titles('doing')).toEqual([]);
    const done = (await loadTasks(deps, 'done'))?.[0];
    if (done) expect(await cycleTask(deps, done, 'zh')).toEqual({ ok: true });
    // This also proves the guarded step above ran; had no done row been found, b would still be
    // "b:done" here.
    expect(await titles()).toEqual(['b:todo', 'a:todo']);
  });

  it('deletes a task with its notice; undo puts back the same row under the same id', async () => {
    await addTask(deps, 'a', 'en');
    await addTask(deps, 'b', 'en');
    const before = (await loadTasks(deps, 'all')) ?? [];
    const b = before.find((t) => t.title === 'b');
    if (!b) throw new Error('no task');
    await cycleTask(deps, b, 'en');
    const [doing] = (await loadTasks(deps, 'doing')) ?? [];
    if (!doing) throw new Error('no doing task');
    const outcome = await removeTask(deps, doing, 'en');
    expect(outcome).toMatchObject({ ok: true, notice: 'Task deleted' });
    expect(await titles()).toEqual(['a:todo']);
    // A task added meanwhile takes a new id; the restored one keeps its own and its place.
    await addTask(deps, 'c', 'en');
    expect(await outcome.undo?.()).toEqual({ ok: true, notice: 'Restored' });
    const after = (await loadTasks(deps, 'all')) ?? [];
    expect(after.map((t) => t.title)).toEqual(['c', 'b', 'a']);
    // The whole row is compared, so the id and the "doing" status must both survive the delete and
    // restore.
    expect(after.find((t) => t.title === 'b')).toEqual(doing);
    // A second tap has nothing left to put back.
    expect((await outcome.undo?.())?.ok).toBe(false);
  });

  it('a failing database shows a notice, logs, and leaves the rows as they were', async () => {
    await addTask(deps, 'keep', 'zh');
    const [keep] = (await loadTasks(deps, 'all')) ?? [];
    // Just the four named methods fail. `deps.repo` keeps working on the same rows, which lets the
    // check below read what is stored, and the copy shares the log, so its errors show up in
    // `deps.log`.
    const broken = { ...deps, repo: failing(deps.repo, 'insertTask', 'updateTaskStatus', 'deleteTask', 'listTasks') };
    if (!keep) throw new Error('no task');
    expect(await addTask(broken, 'new', 'zh')).toEqual({ ok: false, notice: '抱歉，任务保存失败，请稍后重试。' });
    expect(await cycleTask(broken, keep, 'zh')).toEqual({ ok: false, notice: '抱歉，任务保存失败，请稍后重试。' });
    expect((await removeTask(broken, keep, 'zh')).ok).toBe(false);
    // Undefined keeps a failed read apart from an empty list, so the page can leave its rows in
    // place.
    expect(await loadTasks(broken, 'all')).toBeUndefined();
    expect(await titles()).toEqual(['keep:todo']);
    expect(deps.log.lines).toEqual([
      'task insert error: database is locked',
      'task update error: database is locked',
      'task delete error: database is locked',
      'task load error: database is locked',
    ]);
  });
});

describe('reminders on the tasks page', () => {
  /** Adds a task with a due time (or none) and answers its id. */
  const task = (title: string, status: string, due_at: string | null) =>
    deps.repo.insertTask({ title, status, created_at: '2026-08-10T08:00:00.000', due_at });

  it('the reminder filter lists only tasks with a due time: open ones by due, overdue first, then done ones', async () => {
    await task('plain', 'todo', null);
    await task('tomorrow 15h', 'todo', '2026-08-19T15:00:00.000');
    await task('done early', 'done', '2026-08-18T09:00:00.000');
    await task('overdue', 'doing', '2026-08-17T10:00:00.000');
    await task('tomorrow 9h', 'todo', '2026-08-19T09:00:00.000');
    await task('same time, later id', 'todo', '2026-08-19T09:00:00.000');
    await task('done later', 'done', '2026-08-20T09:00:00.000');
    // The two 09:00 rows tie on due time and fall back to id order. "plain" has no due time and is
    // left out.
    const order = ['overdue', 'tomorrow 9h', 'same time, later id', 'tomorrow 15h', 'done early', 'done later'];
    expect((await loadTasks(deps, 'due'))?.map((t) => t.title)).toEqual(order);
    // Page by page the keyset carries on across the open and done groups without a gap or a repeat.
    const pages: string[] = [];
    let after: TaskRecord | undefined;
    for (;;) {
      // With six rows and a limit of 2, three full pages are followed by an empty one that ends
      // the loop. The first page ends between the two rows tied at 09:00, so continuing by due
      // time alone would lose or repeat one; the third starts exactly at the done rows.
      const rows = (await loadTasks(deps, 'due', after, 2)) ?? [];
      pages.push(...rows.map((t) => t.title));
      if (rows.length < 2) break;
      after = rows.at(-1);
    }
    expect(pages).toEqual(order);
    // The statuses add up to all (4 + 1 + 2 = 7), while due cuts across them: the same seven less
    // "plain".
    expect(await loadTaskCounts(deps)).toEqual({ all: 7, todo: 4, doing: 1, done: 2, due: 6 });
    expect(emptyTasksText('due', 'en')).toBe('No tasks with a reminder');
  });

  it('sets a due time from the picker, re-arms a reminder that went off, and clears it', async () => {
    const id = await task('开会', 'todo', '2026-08-18T09:00:00.000');
    // Claims the reminder for its current due time, the state of one that already went off.
    await deps.repo.claimReminder(id, '2026-08-18T09:00:00.000', '2026-08-18T09:00:01.000');
    // Reads the row afresh on each call. The fallback has no id, so a missing task would turn into
    // a failed outcome in setDue and clearDue rather than pass unnoticed.
    const row = async () => (await deps.repo.getTask(id)) ?? { title: '', status: '', created_at: '' };

    expect(await setDue(deps, await row(), '2026-08-19T15:00', 'zh')).toEqual({
      ok: true,
      notice: '好的，明天 15:00 提醒你开会',
    });
    // The picker's minute is stored with seconds and milliseconds, the form due times are compared
    // in. A cleared reminded_at is what makes the row the next due reminder again.
    expect(await row()).toMatchObject({ due_at: '2026-08-19T15:00:00.000', reminded_at: null });
    expect((await deps.repo.nextDueReminder())?.id).toBe(id);
    expect(dueChanges).toBe(1);

    expect(await clearDue(deps, await row(), 'en')).toEqual({ ok: true, notice: 'Reminder for "开会" cleared' });
    expect(await row()).toMatchObject({ due_at: null, reminded_at: null });
    expect(await deps.repo.nextDueReminder()).toBeNull();
    expect(dueChanges).toBe(2);
  });

  it('refuses a time that has passed or is no time, and reports a task deleted meanwhile', async () => {
    const id = await task('开会', 'todo', '2026-08-19T15:00:00.000');
    // This copy is kept through the delete further down, as a page would still hold a row removed
    // elsewhere.
    const row = (await deps.repo.getTask(id)) ?? { title: '', status: '', created_at: '' };
    // Now is 2026-08-18 14:03: its own minute is not ahead any more.
    for (const picked of ['2026-08-18T14:03', '2026-08-01T10:00', '', 'soon', null, undefined])
      expect((await setDue(deps, row, picked, 'zh')).ok).toBe(false);
    expect(await setDue(deps, row, '2026-08-18T14:03', 'en')).toEqual({
      ok: false,
      notice: 'That time has passed; pick a later one',
    });
    expect(await setDue(deps, row, null, 'en')).toEqual({ ok: false, notice: 'Pick a date and time' });
    expect((await deps.repo.getTask(id))?.due_at).toBe('2026-08-19T15:00:00.000');

    await deps.repo.deleteTask(id);
    // The write changes 0 rows, which is reported as a gone task instead of a success.
    expect(await setDue(deps, row, '2026-08-19T16:00', 'en')).toEqual({ ok: false, notice: 'That task is gone' });
    expect(await clearDue(deps, row, 'en')).toEqual({ ok: false, notice: 'That task is gone' });
    // The scheduler is told after a write that changed a row, so refusals and missing tasks leave
    // the count at 0.
    expect(dueChanges).toBe(0);

    const broken = { ...deps, repo: failing(deps.repo, 'setTaskDue', 'getTask') };
    expect(await setDue(broken, row, '2026-08-19T16:00', 'zh')).toEqual({
      ok: false,
      notice: '抱歉，任务保存失败，请稍后重试。',
    });
    // A failed read gets its own notice, different from the one for a task that is gone.
    expect(await taskToShow(broken, id, 'zh')).toEqual({ notice: '抱歉，任务读取失败，请稍后重试。' });
    expect(deps.log.lines).toEqual(['task due error: database is locked', 'task load error: database is locked']);
  });

  // The text is cut after the minutes, so seconds don't matter, and an array answers with its
  // first element. 2026-02-29 has the right shape but is no real date, as 2026 is not a leap year.
  it.each([
    ['2026-08-19T15:00', new Date(2026, 7, 19, 15, 0).getTime()],
    ['2026-08-19T15:00:00', new Date(2026, 7, 19, 15, 0).getTime()],
    [['2026-12-31T23:59'], new Date(2026, 11, 31, 23, 59).getTime()],
    ['2026-02-29T10:00', undefined],
    ['2026-08-19', undefined],
    [42, undefined],
  ])('the picker answer %o is the time %s', (value, ms) => {
    expect(pickedTime(value)).toBe(ms);
  });

  // A due time gone by gives way to the next whole hour: 14:03 becomes 15:00. At 23:40 on 31
  // August, adding the hour rolls over into 1 September.
  it.each([
    ['a due time still ahead', '2026-08-19T15:30:00.000', '2026-08-19T15:30', new Date(2026, 7, 18, 14, 3)],
    ['a due time gone by', '2026-08-18T09:00:00.000', '2026-08-18T15:00', new Date(2026, 7, 18, 14, 3)],
    ['no due time, late at night', null, '2026-09-01T00:00', new Date(2026, 7, 31, 23, 40)],
  ])('the picker starts at %s', (_name, due_at, start, now) => {
    expect(pickerStart({ title: 't', status: 'todo', created_at: '', due_at }, now.getTime())).toBe(start);
  });

  // The text must be 1 to 15 digits once trimmed, which keeps the number exact. That check stops
  // "1e3", which Number would read as 1000; "0" passes it and is refused because ids start above
  // zero.
  it.each([
    ['42', 42],
    [' 0042 ', 42],
    ['0', undefined],
    ['-1', undefined],
    ['4.2', undefined],
    ['1e3', undefined],
    ['开会', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('the page argument %o names the task %s', (argument, id) => {
    expect(taskIdArgument(argument)).toBe(id);
  });

  it('finds the task a page argument names, or says it is gone', async () => {
    const id = await task('开会', 'todo', null);
    expect(await taskToShow(deps, id, 'zh')).toMatchObject({ task: { id, title: '开会' } });
    // No row has the id after the single one inserted, so the lookup finds nothing and a notice
    // replaces the task.
    expect(await taskToShow(deps, id + 1, 'zh')).toEqual({ notice: '这条任务已不在了' });
  });
});
