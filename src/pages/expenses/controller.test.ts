/*
 * Exercises the expenses page logic end to end: text parsing and formatting first, then loading,
 * adding, editing, deleting and undoing. Each test gets its own repository, fake clock and fake
 * log, acts through the controller functions, and usually reads the result back with loadExpenses,
 * so the stored rows are checked as well as the returned notice. Spoken expenses go through a real
 * RuleEngine, which ties its parsing to what is stored. Failures are simulated by swapping the
 * repository for one whose named methods fail, while the log stays shared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RuleEngine } from '../../core/ruleEngine';
import type { DataRepository } from '../../data/dataRepository';
import type { FakeClock } from '../../platform/clock/fake';
import type { FakeLog } from '../../platform/log/fake';
import { failing, memoryRepo } from '../testing/memoryRepo';
import {
  addManualExpense,
  addVoiceExpense,
  amountText,
  editExpense,
  editFields,
  expenseDetail,
  expenseTitle,
  loadExpenses,
  monthHeader,
  parseAmount,
  removeExpense,
  type ExpensesDeps,
} from './controller';

/**
 * parse stays outside deps because only addVoiceExpense needs it; those tests spread it in.
 */
let deps: ExpensesDeps & { repo: DataRepository; clock: FakeClock; log: FakeLog };
let parse: (text: string) => ReturnType<RuleEngine['parseExpense']>;

beforeEach(() => {
  // Rebuilt for every test, since several assertions compare the entire expense list or the entire
  // log and would break on leftovers from another test.
  const { repo, clock, log } = memoryRepo();
  deps = { repo, clock, log };
  const rules = new RuleEngine({
    sites: { findByAlias: () => undefined, findById: () => undefined },
    // The engine shares the repository's fake clock, so parsing and storing agree on the current
    // time.
    now: () => clock.now(),
  });
  parse = (text) => rules.parseExpense(text);
});

/**
 * Returns the insert's promise, so callers must await it before loading. The amount defaults to
 * 10, which the undo test relies on for its second row.
 */
const at = (spent_at: string, amount = 10) => deps.repo.insertExpense({ amount, category: '交通', spent_at });

describe('expense texts', () => {
  // Plain Number() would not satisfy this table: it reads '0x10' as 16 and an empty text as 0, and
  // '1e400' overflows to Infinity. Surrounding spaces and a missing digit on one side of the point
  // are accepted; zero and negative amounts are not.
  it.each([
    ['25', 25],
    [' 12.5 ', 12.5],
    ['.5', 0.5],
    ['3.', 3],
    ['0', undefined],
    ['-5', undefined],
    ['', undefined],
    ['abc', undefined],
    ['12元', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['1e400', undefined],
  ])('amount %j reads as %s', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });

  // Whole amounts carry no decimals and fractional ones carry two: 25 gives 25, 12.5 gives 12.50.
  // The minus sign stands before a leading currency symbol.
  it.each([
    [25, null, 'CNY', 'zh', '-25 元'],
    [12.5, null, 'CNY', 'zh', '-12.50 元'],
    [12.5, null, 'MYR', 'en', '-RM12.50'],
    // Said in dollars: the record's own currency wins over the user's.
    [8, 'USD', 'MYR', 'ms', '-$8'],
  ] as const)('amount %s (said %s, own %s) in %s is shown as %s', (amount, currency, own, lang, text) => {
    expect(amountText({ amount, spent_at: '', currency }, own, lang)).toBe(text);
  });

  // The title falls back from merchant to note to category to 其他, and a merchant of only spaces
  // counts as none. A note that serves as the title is cut to its subject (记一笔奶茶15块 becomes 奶茶)
  // and is then left out of the detail, which shows just the time.
  it.each([
    [
      'the merchant, with the note beside the time',
      { merchant: '星巴克', note: '拿铁' },
      'zh',
      '星巴克',
      '拿铁 · 2026-08-18 09:05',
    ],
    [
      'the note without a merchant',
      { merchant: ' ', note: '记一笔奶茶15块' },
      'zh',
      '奶茶',
      '2026-08-18 09:05',
    ],
    [
      'the category without either, in the screen language',
      { category: '交通' },
      'en',
      'Transport',
      '2026-08-18 09:05',
    ],
    ['其他 for nothing at all', {}, 'ms', 'Lain-lain', '2026-08-18 09:05'],
  ] as const)('a row is titled by %s', (_name, fields, lang, title, detail) => {
    const expense = { amount: 1, spent_at: '2026-08-18T09:05:00.000', ...fields };
    expect([expenseTitle(expense, lang), expenseDetail(expense)]).toEqual([title, detail]);
  });

  it('writes the month header with the currency', () => {
    expect(monthHeader({ stats: { count: 3, total: 37.5 }, month: '2026-08', currency: 'CNY' }, 'zh')).toEqual({
      label: '本月支出（元）',
      total: '37.50',
      count: '共 3 笔',
      month: '2026-08 月',
    });
    expect(monthHeader({ stats: { count: 3, total: 37.5 }, month: '2026-08', currency: 'MYR' }, 'en')).toMatchObject({
      label: 'This month (RM)',
      count: '3 items',
      month: '2026-08',
    });
  });
});

describe('expense loading', () => {
  it('lists last month but counts only this month', async () => {
    // These two rows sit one millisecond apart across the month boundary. The 100 is listed but
    // not counted, leaving 12.5 + 25 = 37.5 over two rows.
    await at('2026-07-31T23:59:59.999', 100);
    await at('2026-08-01T00:00:00.000', 12.5);
    await at('2026-08-18T14:00:00.000', 25);
    const view = await loadExpenses(deps);
    // Inserted oldest first and expected newest first, so the order must come from spent_at rather
    // than from insertion.
    expect(view?.expenses.map((e) => e.amount)).toEqual([25, 12.5, 100]);
    expect(view?.stats).toEqual({ count: 2, total: 37.5 });
    expect(view?.month).toBe('2026-08');
    expect(view?.currency).toBe('CNY');
    const inRinggit = await loadExpenses({ ...deps, currency: async () => 'MYR' });
    expect(inRinggit?.currency).toBe('MYR');
  });

  it('lists the newest 300 while the header counts every expense of the month', async () => {
    // One row more than the list holds: the count of 301 can't be derived from the 300 listed
    // rows, so the figures need their own query over the month.
    for (let i = 0; i < 301; i++) await at('2026-08-18T10:00:00.000', 1);
    const view = await loadExpenses(deps);
    expect(view?.expenses).toHaveLength(300);
    expect(view?.stats.count).toBe(301);
  });
});

describe('expense actions', () => {
  it('saves the dialog with its category and an absent merchant', async () => {
    expect(await addManualExpense(deps, { amount: ' 12.5', category: '餐饮', merchant: '  ' }, 'zh')).toEqual({
      ok: true,
      notice: '已保存',
    });
    const [row] = (await loadExpenses(deps))?.expenses ?? [];
    // A blank merchant is stored as null, not as an empty string, and the time comes from the fake
    // clock because the form has no time field.
    expect(row).toMatchObject({
      amount: 12.5,
      category: '餐饮',
      merchant: null,
      note: null,
      spent_at: '2026-08-18T14:03:00.000',
    });
  });

  it.each(['0', '-5', 'abc', ''])('refuses the amount %j and stores nothing', async (amount) => {
    expect(await addManualExpense(deps, { amount, category: '餐饮', merchant: 'x' }, 'zh')).toEqual({
      ok: false,
      notice: '金额格式不对',
    });
    expect((await loadExpenses(deps))?.expenses).toEqual([]);
  });

  it('records a spoken expense with the parsed category and announces it', async () => {
    const outcome = await addVoiceExpense({ ...deps, parse }, '中午吃饭花了25块', 'zh');
    expect(outcome).toEqual({ ok: true, notice: '已记录餐饮支出 25 元', spoken: '已记录餐饮支出 25 元' });
    const [row] = (await loadExpenses(deps))?.expenses ?? [];
    // The whole utterance is kept as the note, not just the part around the amount.
    expect(row).toMatchObject({ amount: 25, category: '餐饮', note: '中午吃饭花了25块' });
  });

  it('a spoken currency is kept with the record and said; the own one is said otherwise', async () => {
    const ringgit = { ...deps, parse, currency: async () => 'MYR' };
    expect((await addVoiceExpense(ringgit, '奶茶15块', 'zh')).notice).toBe('已记录餐饮支出 15 令吉');
    expect((await addVoiceExpense(ringgit, 'coffee $5', 'en')).notice).toBe('Recorded Food & drink $5');
    // A null currency means none was named, so the user's own applies; only the explicit dollar is
    // written to the record.
    expect((await loadExpenses(ringgit))?.expenses.map((e) => [e.amount, e.currency])).toEqual([
      [5, 'USD'],
      [15, null],
    ]);
  });

  it('edits amount, category, merchant, note and time; a time left alone keeps its seconds', async () => {
    await deps.repo.insertExpense({ amount: 15, category: '其他', note: '零食', spent_at: '2026-08-18T10:00:42.500' });
    const [row] = (await loadExpenses(deps))?.expenses ?? [];
    if (!row) throw new Error('no row');
    // The time field holds minutes only, so 10:00:42.500 becomes 10:00, and the absent merchant
    // becomes an empty text.
    const fields = editFields(row);
    expect(fields).toEqual({ amount: '15', category: '其他', merchant: '', note: '零食', time: '2026-08-18T10:00' });

    expect(
      await editExpense(deps, row, { ...fields, amount: '18', category: '餐饮', merchant: ' 便利店 ' }, 'zh'),
    ).toEqual({
      ok: true,
      notice: '已保存',
    });
    // Writing the field back as it stands would move the expense to 10:00:00.000; an unchanged
    // time must therefore leave the stored value untouched.
    const [kept] = (await loadExpenses(deps))?.expenses ?? [];
    expect(kept).toMatchObject({
      amount: 18,
      category: '餐饮',
      merchant: '便利店',
      note: '零食',
      spent_at: '2026-08-18T10:00:42.500',
    });
    if (!kept) throw new Error('no row');

    // A time that was changed is stored with zero seconds, and a note of only spaces is cleared to
    // null.
    await editExpense(deps, kept, { ...editFields(kept), note: '  ', time: '2026-08-17T21:30' }, 'zh');
    expect((await loadExpenses(deps))?.expenses[0]).toMatchObject({ note: null, spent_at: '2026-08-17T21:30:00.000' });
  });

  // 2026-02-30T10:00 has the right shape but names a day that doesn't exist, so checking the
  // format alone is not enough.
  it.each([
    ['an amount of 0', { amount: '0' }, '金额格式不对'],
    ['a time that is no time', { time: '2026-02-30T10:00' }, '时间格式不对'],
    ['an empty time', { time: '' }, '时间格式不对'],
  ])('an edit with %s changes nothing', async (_name, change, notice) => {
    await at('2026-08-18T10:00:00.000', 7);
    const before = (await loadExpenses(deps))?.expenses ?? [];
    const row = before[0];
    if (!row) throw new Error('no row');
    expect(await editExpense(deps, row, { ...editFields(row), ...change }, 'zh')).toEqual({ ok: false, notice });
    expect((await loadExpenses(deps))?.expenses).toEqual(before);
  });

  it('an edit of a row deleted meanwhile says it is gone; a failing write is logged', async () => {
    await at('2026-08-18T10:00:00.000', 7);
    const [row] = (await loadExpenses(deps))?.expenses ?? [];
    if (!row?.id) throw new Error('no row');
    // The row object is now stale, as when a dialog is still open on an expense deleted elsewhere.
    await deps.repo.deleteExpense(row.id);
    expect(await editExpense(deps, row, editFields(row), 'zh')).toEqual({ ok: false, notice: '这笔账已经不在了' });
    const broken = { ...deps, repo: failing(deps.repo, 'updateExpense') };
    expect((await editExpense(broken, row, editFields(row), 'zh')).notice).toBe('抱歉，记账保存失败，请稍后重试。');
    // Exactly one line: the failed write is logged, while the row that had gone is an ordinary
    // outcome and logs nothing.
    expect(deps.log.lines).toEqual(['expense update error: database is locked']);
  });

  it('says so when the utterance has no amount', async () => {
    expect(await addVoiceExpense({ ...deps, parse }, '今天吃了饭', 'zh')).toEqual({
      ok: false,
      notice: '没听清金额，试试说「中午吃饭花了25块」',
      spoken: '没听清金额，试试说「中午吃饭花了25块」',
    });
  });

  it('deletes a row; undo puts it back with its id, and the month figures with it', async () => {
    await deps.repo.insertExpense({
      amount: 12.5,
      category: null,
      merchant: '星巴克',
      note: '咖啡',
      spent_at: '2026-08-18T10:00:00.000',
    });
    // This newer row takes index 0, so the row to delete is at index 1 and undo has to restore its
    // position too.
    await at('2026-08-18T11:00:00.000');
    const before = await loadExpenses(deps);
    const row = before?.expenses[1];
    if (!row) throw new Error('no row');
    const removed = await removeExpense(deps, row, 'zh');
    expect(removed).toMatchObject({ ok: true, notice: '已删除' });
    expect((await loadExpenses(deps))?.expenses).toHaveLength(1);
    expect(await removed.undo?.()).toEqual({ ok: true, notice: '已恢复' });
    // Comparing the whole view covers the id, the null category, the order and the totals, which
    // return to two rows and 22.5.
    expect(await loadExpenses(deps)).toEqual(before);
  });

  it('a failing database shows a notice, logs, and keeps the stored rows', async () => {
    await at('2026-08-18T10:00:00.000', 7);
    const [row] = (await loadExpenses(deps))?.expenses ?? [];
    if (!row) throw new Error('no row');
    // Only the named methods fail, and only through broken; deps still reaches the same stored
    // rows, which lets the test confirm that the 7 survived.
    const broken = { ...deps, parse, repo: failing(deps.repo, 'insertExpense', 'deleteExpense', 'listExpenses') };
    expect(await addManualExpense(broken, { amount: '5', category: '餐饮', merchant: '' }, 'zh')).toEqual({
      ok: false,
      notice: '抱歉，记账保存失败，请稍后重试。',
    });
    expect(await addVoiceExpense(broken, '打车花了30块', 'zh')).toEqual({
      ok: false,
      notice: '抱歉，记账保存失败，请稍后重试。',
      spoken: '抱歉，记账保存失败，请稍后重试。',
    });
    expect((await removeExpense(broken, row, 'zh')).ok).toBe(false);
    // A failed load yields undefined rather than an empty list, so callers can tell it from having
    // no expenses.
    expect(await loadExpenses(broken)).toBeUndefined();
    expect((await loadExpenses(deps))?.expenses.map((e) => e.amount)).toEqual([7]);
    expect(deps.log.lines).toEqual([
      'expense insert error: database is locked',
      'expense insert error: database is locked',
      'expense delete error: database is locked',
      'expense load error: database is locked',
    ]);
  });
});
