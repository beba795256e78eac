/*
 * Runs the overview controller against an in-memory repository with a fake clock and log, from
 * first load through paging to a failed read. Tests insert rows with chosen times, load through
 * the shared `deps`, and read the result back through `shownEntries`, since the loaded timeline
 * can hold entries the list must not show yet. The shared variables are assigned again before each
 * test, so a test may replace part of `deps` without affecting the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nowIso } from '../../base/time';
import type { DataRepository } from '../../data/dataRepository';
import type { FakeClock } from '../../platform/clock/fake';
import type { FakeLog } from '../../platform/log/fake';
import { failing, memoryRepo } from '../testing/memoryRepo';
import {
  chartMax,
  emptyText,
  hasMore,
  loadMore,
  loadOverview,
  PAGE_SIZE,
  shownEntries,
  weekLabels,
  type OverviewData,
  type OverviewDeps,
} from './controller';

let repo: DataRepository;
let clock: FakeClock;
let log: FakeLog;
let deps: OverviewDeps;

beforeEach(() => {
  // The outer parentheses are needed: a statement starting with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ repo, clock, log } = memoryRepo());
  // No `currency` reader is given, so amounts fall back to yuan unless a test adds one.
  deps = { repo, clock, log };
});

/** The stored time text `days` days before the fake clock's today (2026-08-18), at the given hour. */
const daysBack = (days: number, hour = 12) => nowIso(new Date(2026, 7, 18 - days, hour, 0, 0).getTime());

/**
 * `loadOverview` catches errors and only logs them, so an unexpected undefined is turned into an
 * exception carrying the log lines; otherwise the cause would be lost.
 */
async function load(keyword = ''): Promise<OverviewData> {
  const data = await loadOverview(deps, keyword, 'zh');
  if (!data) throw new Error(log.lines.join('\n'));
  return data;
}

const titles = (data: OverviewData, filter: Parameters<typeof shownEntries>[1] = 'all') =>
  shownEntries(data.timeline, filter).map((e) => e.title);

describe('overview', () => {
  it('shows zeros, no spending and the empty text for an empty database', async () => {
    const data = await load();
    expect(data).toMatchObject({ monthTotal: 0, week: [0, 0, 0, 0, 0, 0, 0], openTasks: 0, notes: 0, searches: 0 });
    expect(titles(data)).toEqual([]);
    expect(emptyText('', 'zh')).toBe('还没有任何记录');
    // With no spending the largest day is 0, which `chartMax` raises to 1 before multiplying by
    // 1.2, so the axis never has zero height.
    expect(chartMax(data.week)).toBe(1.2);
  });

  it('merges every kind newest first, each as its tile', async () => {
    await repo.insertPrompt({ content: '明天开会', intent: 'task', created_at: daysBack(0, 9) });
    await repo.insertPrompt({ content: '你好', created_at: daysBack(0, 8) });
    await repo.insertExpense({ amount: 12.5, category: null, merchant: '星巴克', spent_at: daysBack(0, 10) });
    await repo.insertExpense({ amount: 12, category: '餐饮', spent_at: daysBack(3) });
    // `cancelled` has no entry in `STATUS_KEYS`, so this task gets no subtitle, unlike the `doing`
    // one below.
    await repo.insertTask({ title: '交房租', status: 'cancelled', created_at: daysBack(1) });
    await repo.insertTask({ title: '买牛奶', status: 'doing', created_at: daysBack(2) });
    // Notes and searches are inserted without a time here. Should their times tie, the stable sort
    // keeps notes ahead of searches, because `ENTRY_KINDS` reads them in that order.
    await repo.createNote('购物', '牛奶');
    await repo.insertSearch('天气', 'bing');
    const entries = shownEntries((await load()).timeline, 'all');
    expect(entries.map((e) => [e.kind, e.title, e.subtitle])).toEqual([
      ['note', '笔记：购物', 'v1'],
      ['search', '搜索：天气', 'bing'],
      ['expense', '支出：其他 12.50 元', '星巴克'],
      ['chat', '明天开会', '意图：task'],
      ['chat', '你好', undefined],
      ['task', '任务：交房租', undefined],
      ['task', '任务：买牛奶', '进行中'],
      ['expense', '支出：餐饮 12 元', undefined],
    ]);
  });

  it('writes amounts in the user currency, a record said in another in its own, and categories translated', async () => {
    await repo.insertExpense({ amount: 12, category: '餐饮', spent_at: daysBack(0, 9) });
    // Forty days before 18 August is 9 July, so this row appears in the timeline but stays out of
    // the month's total.
    await repo.insertExpense({ amount: 5, category: '交通', spent_at: daysBack(40), currency: 'USD' });
    const data = await loadOverview({ ...deps, currency: async () => 'MYR' }, '', 'en');
    expect(data?.monthText).toBe('RM12');
    expect(shownEntries(data?.timeline ?? (await load()).timeline, 'expense').map((e) => e.title)).toEqual([
      'Expense: Food & drink RM12',
      'Expense: Transport $5',
    ]);
  });

  it('counts in SQL and sums the week by local day, today last', async () => {
    for (const [days, amount] of [
      [-1, 100], // tomorrow
      [0, 5],
      [0, 2.5],
      [6, 30],
      [7, 1000],
    ] as const)
      await repo.insertExpense({ amount, category: '餐饮', spent_at: daysBack(days) });
    // Not a date, so it reaches neither the week nor the month's total; the 7 is missing from both
    // sums below.
    await repo.insertExpense({ amount: 7, spent_at: 'yesterday' });
    for (const status of ['todo', 'doing', 'done', 'cancelled'])
      await repo.insertTask({ title: status, status, created_at: daysBack(1) });
    const data = await load();
    // Today's 5 and 2.5 add up in the last slot, and the 30 from six days ago lands in slot 0.
    // Tomorrow gives -1 day and the 1000 gives 7, both outside the range 0 to 6.
    expect(data.week).toEqual([30, 0, 0, 0, 0, 0, 7.5]);
    expect(data.openTasks).toBe(3);
    // 2026-08-11 is seven days back, still in August.
    expect(data.monthTotal).toBe(1137.5);
    // 18 August 2026 is a Tuesday, so the bars start on Wednesday the 12th. `getDay` counts from
    // Sunday while the names start on Monday, hence the shift: Tuesday is 2, and (2 + 6) % 7 picks
    // index 1.
    expect(weekLabels(clock.now(), 'zh')).toEqual(['三', '四', '五', '六', '日', '一', '二']);
  });

  it('narrows only the conversation records by the keyword', async () => {
    await repo.insertPrompt({ content: '买咖啡豆', created_at: daysBack(1) });
    await repo.insertPrompt({ content: '天气如何', created_at: daysBack(1) });
    await repo.insertTask({ title: '跑步', status: 'todo', created_at: daysBack(2) });
    // The blanks around the keyword are trimmed before the query; the task stays although its
    // title doesn't match.
    const data = await load('  咖啡 ');
    expect(titles(data)).toEqual(['买咖啡豆', '任务：跑步']);
    expect(titles(await load('茶'))).toEqual(['任务：跑步']);
    expect(titles(await load('茶'), 'chat')).toEqual([]);
    expect(emptyText('咖啡', 'zh')).toBe('没有找到「咖啡」相关记录');
  });

  it('pages through long histories without losing or reordering entries', async () => {
    // More chat rows than one page, interleaved in time with a few expenses.
    const chats = PAGE_SIZE.chat + 50;
    // One row per minute, so insertion order and time order agree; the chat cursor is a row id,
    // while the list is ordered by time.
    for (let i = 0; i < chats; i++)
      await repo.insertPrompt({ content: `c${i}`, created_at: nowIso(Date.UTC(2026, 0, 1) + i * 60_000) });
    // The half minute puts each expense strictly between two chat rows, so no times tie.
    for (const i of [10, 120, 240])
      await repo.insertExpense({ amount: 1, spent_at: nowIso(Date.UTC(2026, 0, 1) + i * 60_000 + 30_000) });

    // The first page holds c50 to c249. Expenses are already read to their end, but the one just
    // after c10 lies below c50 and is held back.
    let timeline = (await load()).timeline;
    const first = shownEntries(timeline, 'all');
    // The oldest expense is older than the oldest loaded chat row, so it waits for the next page.
    expect(first.filter((e) => e.kind === 'expense')).toHaveLength(2);
    expect(first).toHaveLength(PAGE_SIZE.chat + 2);
    expect(hasMore(timeline, 'all')).toBe(true);

    // The second chat page returns 50 rows, fewer than the limit of 200, which marks the kind as
    // done and lifts the horizon.
    const more = await loadMore(deps, timeline, 'all', 'zh');
    if (!more) throw new Error('no more');
    timeline = more;
    const all = shownEntries(timeline, 'all');
    expect(all).toHaveLength(chats + 3);
    expect(hasMore(timeline, 'all')).toBe(false);
    expect(all.map((e) => e.time)).toEqual(
      all
        .map((e) => e.time)
        .sort()
        .reverse(),
    );
    // A row read twice across the page boundary would repeat its key and shrink the set.
    expect(new Set(all.map((e) => e.key)).size).toBe(all.length);
    // What was already on screen must stay an exact prefix, so older entries are only added below
    // it.
    expect(all.slice(0, first.length)).toEqual(first);
  });

  it('logs a failed load and answers nothing, so the page keeps what it showed', async () => {
    // The timeline has already been read when this count fails, yet the whole load answers
    // undefined instead of partial data.
    deps.repo = failing(repo, 'countNotes');
    expect(await loadOverview(deps, '', 'zh')).toBeUndefined();
    expect(log.lines).toEqual(['overview load error: database is locked']);
  });
});
