import { formatAmount } from '../../base/format';
import { logLine } from '../../base/log';
import { displayTime, monthPrefix, nowIso } from '../../base/time';
import type { DataRepository } from '../../data/dataRepository';
import type { ExpenseRecord, MonthExpenseStats } from '../../data/types';
import type { Lang } from '../../l10n/language';
import { tr } from '../../l10n/tr';
import type { Clock } from '../../platform/clock/types';
import type { LogSink } from '../../platform/log/types';
import { undone, type Outcome } from '../../ui/outcome';

/** The dialog's choices in order; the first is preset. */
export const EXPENSE_CATEGORIES = ['餐饮', '交通', '购物', '生活', '娱乐', '其他'] as const;
export type ExpenseCategory = (typeof EXPENSE_CATEGORIES)[number];

/** An expense stored without a category is shown under this one. */
export const FALLBACK_CATEGORY: ExpenseCategory = '其他';

export interface ExpensesDeps {
  repo: Pick<
    DataRepository,
    'listExpenses' | 'monthExpenseStats' | 'insertExpense' | 'deleteExpense' | 'restoreExpense'
  >;
  clock: Clock;
  log: LogSink;
}

export interface ExpensesView {
  expenses: ExpenseRecord[];
  stats: MonthExpenseStats;
  /** The month the stats belong to, as year-month. */
  month: string;
}

export function categoryLabel(category: string | null | undefined): string {
  return category == null || category.trim() === '' ? FALLBACK_CATEGORY : category;
}

export function amountText(expense: ExpenseRecord): string {
  return '-' + formatAmount(expense.amount);
}

/** Merchant (when there is one) and time. */
export function expenseDetail(expense: ExpenseRecord): string {
  const merchant = expense.merchant?.trim() ?? '';
  const time = displayTime(expense.spent_at);
  return merchant === '' ? time : `${merchant} · ${time}`;
}

/** The header's texts: the month's total with two decimals, the count, and the month ("2026-08 月"). */
export function monthHeader(
  view: Pick<ExpensesView, 'stats' | 'month'>,
  lang: Lang,
): { total: string; count: string; month: string } {
  return {
    total: view.stats.total.toFixed(2),
    count: tr('expense.count', [view.stats.count], lang),
    month: tr('expense.monthOf', [view.month], lang),
  };
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A typed amount: a plain decimal number above 0, else undefined. */
export function parseAmount(text: string): number | undefined {
  const t = text.trim();
  if (!DECIMAL.test(t)) return undefined;
  const amount = Number(t);
  return Number.isFinite(amount) && amount > 0 ? amount : undefined;
}

/** Expenses the page reads at a time; more follow as the list is scrolled. */
export const EXPENSE_PAGE = 300;

/**
 * A page of expenses, newest first, after the last one shown, with this month's
 * figures; undefined when the read failed (the page keeps what it shows).
 */
export async function loadExpenses(
  deps: ExpensesDeps,
  after?: ExpenseRecord,
  limit = EXPENSE_PAGE,
): Promise<ExpensesView | undefined> {
  try {
    const month = monthPrefix(deps.clock.now());
    const expenses = await deps.repo.listExpenses(limit, after?.id);
    const stats = await deps.repo.monthExpenseStats(month);
    return { expenses, stats, month };
  } catch (err) {
    logLine(deps.log, 'expense load error: ', err);
    return undefined;
  }
}

export interface ManualExpense {
  amount: string;
  category: string;
  merchant: string;
}

/** Saves the add dialog; a bad amount stores nothing. */
export async function addManualExpense(deps: ExpensesDeps, form: ManualExpense, lang: Lang): Promise<Outcome> {
  const amount = parseAmount(form.amount);
  if (amount === undefined) return { ok: false, notice: tr('expense.badAmount', [], lang) };
  const merchant = form.merchant.trim();
  try {
    await deps.repo.insertExpense({
      amount,
      category: form.category,
      merchant: merchant === '' ? null : merchant,
      note: null,
      spent_at: nowIso(deps.clock.now()),
    });
  } catch (err) {
    logLine(deps.log, 'expense insert error: ', err);
    return { ok: false, notice: tr('speech.expenseFail', [], lang) };
  }
  return { ok: true, notice: tr('common.saved', [], lang) };
}

/** The expense parser of the rule engine. */
export type ExpenseParser = (utterance: string) => ExpenseRecord | undefined;

/** Records a spoken expense; every outcome is shown and said. */
export async function addVoiceExpense(
  deps: ExpensesDeps & { parse: ExpenseParser },
  utterance: string,
  lang: Lang,
): Promise<Outcome> {
  const said = (ok: boolean, text: string): Outcome => ({ ok, notice: text, spoken: text });
  const expense = deps.parse(utterance);
  if (!expense) return said(false, tr('expense.noAmount', [], lang));
  try {
    await deps.repo.insertExpense(expense);
  } catch (err) {
    logLine(deps.log, 'expense insert error: ', err);
    return said(false, tr('speech.expenseFail', [], lang));
  }
  return said(true, tr('expense.recorded', [categoryLabel(expense.category), formatAmount(expense.amount)], lang));
}

export async function removeExpense(deps: ExpensesDeps, expense: ExpenseRecord, lang: Lang): Promise<Outcome> {
  try {
    if (expense.id === undefined) throw new Error('expense without id');
    await deps.repo.deleteExpense(expense.id);
    const undo = () => undone(deps.log, 'expense', () => deps.repo.restoreExpense(expense), lang);
    return { ok: true, notice: tr('expense.deleted', [], lang), undo };
  } catch (err) {
    logLine(deps.log, 'expense delete error: ', err);
    return { ok: false, notice: tr('speech.multiFail', [], lang) };
  }
}
