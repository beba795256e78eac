import { beforeEach, describe, expect, it } from 'vitest';
import type { DataRepository } from '../../data/dataRepository';
import { failing, memoryRepo } from '../testing/memoryRepo';
import {
  addTask,
  cycleTask,
  emptyTasksText,
  loadTasks,
  nextStatus,
  removeTask,
  taskDetail,
  taskDue,
  type TasksDeps,
} from './controller';

let deps: TasksDeps & { repo: DataRepository; log: ReturnType<typeof memoryRepo>['log'] };

beforeEach(() => {
  const { repo, clock, log } = memoryRepo();
  deps = { repo, clock, log };
});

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
    const [task] = (await loadTasks(deps, 'all')) ?? [];
    expect(task).toMatchObject({
      title: '买牛奶',
      status: 'todo',
      created_at: '2026-08-18T14:03:00.000',
      source_prompt: null,
    });
  });

  it('ignores blank text without a word', async () => {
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
    expect(after.find((t) => t.title === 'b')).toEqual(doing);
    // A second tap has nothing left to put back.
    expect((await outcome.undo?.())?.ok).toBe(false);
  });

  it('a failing database shows a notice, logs, and leaves the rows as they were', async () => {
    await addTask(deps, 'keep', 'zh');
    const [keep] = (await loadTasks(deps, 'all')) ?? [];
    const broken = { ...deps, repo: failing(deps.repo, 'insertTask', 'updateTaskStatus', 'deleteTask', 'listTasks') };
    if (!keep) throw new Error('no task');
    expect(await addTask(broken, 'new', 'zh')).toEqual({ ok: false, notice: '抱歉，任务保存失败，请稍后重试。' });
    expect(await cycleTask(broken, keep, 'zh')).toEqual({ ok: false, notice: '抱歉，任务保存失败，请稍后重试。' });
    expect((await removeTask(broken, keep, 'zh')).ok).toBe(false);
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
