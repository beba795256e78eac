import { formatAmount } from '../../base/format';
import { logLine } from '../../base/log';
import { displayTime, localTimeMs, monthPrefix, nowIso } from '../../base/time';
import type { DataRepository } from '../../data/dataRepository';
import type { ExpenseRecord, MonthExpenseStats } from '../../data/types';
import { categoryLabel } from '../../l10n/categories';
import type { Lang } from '../../l10n/language';
import { spentOn } from '../../core/understanding/spentOn';
import { currencyUnit, moneyText, recordCurrency, type CurrencyCode } from '../../l10n/money';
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
    'listExpenses' | 'monthExpenseStats' | 'insertExpense' | 'deleteExpense' | 'restoreExpense' | 'updateExpense'
  >;
  clock: Clock;
  log: LogSink;
  /** The user's currency setting; yuan when absent or unreadable. */
  currency?: () => Promise<string>;
}

export interface ExpensesView {
  expenses: ExpenseRecord[];
  stats: MonthExpenseStats;
  /** The month the stats belong to, as year-month. */
  month: string;
  /** The user's own currency: the header's, and every row's said without one. */
  currency: CurrencyCode;
}

/** The user's currency; a failed read is logged and counts as yuan. */
export async function ownCurrency(deps: Pick<ExpensesDeps, 'currency' | 'log'>): Promise<CurrencyCode> {
  try {
    return recordCurrency(await deps.currency?.(), 'CNY');
  } catch (err) {
    logLine(deps.log, 'currency load error: ', err);
    return 'CNY';
  }
}

/** The amount spent, in the currency said with it or else the user's own: "-25 元", "-RM12.50". */
export function amountText(expense: ExpenseRecord, own: CurrencyCode, lang: Lang): string {
  return '-' + moneyText(formatAmount(expense.amount), recordCurrency(expense.currency, own), lang);
}

const trimmed = (text: string | null | undefined): string => text?.trim() ?? '';

/**
 * What the money was for: the merchant, else what the note says it went on (a spoken note is the whole
 * sentence: "记一笔午餐 12 块" is titled 午餐), else the category's name.
 */
export function expenseTitle(expense: ExpenseRecord, lang: Lang): string {
  return trimmed(expense.merchant) || spentOn(trimmed(expense.note)) || categoryLabel(expense.category, lang);
}

/** The note when the merchant is the title, and the time. */
export function expenseDetail(expense: ExpenseRecord): string {
  const note = trimmed(expense.merchant) === '' ? '' : trimmed(expense.note);
  const time = displayTime(expense.spent_at);
  return note === '' ? time : `${note} · ${time}`;
}

/** The header's texts: its label with the currency, the month's total with two decimals, the count, and the month. */
export function monthHeader(
  view: Pick<ExpensesView, 'stats' | 'month' | 'currency'>,
  lang: Lang,
): { label: string; total: string; count: string; month: string } {
  return {
    label: tr('expense.month', [currencyUnit(view.currency, lang)], lang),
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
    return { expenses, stats, month, currency: await ownCurrency(deps) };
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
  const amount = moneyText(
    formatAmount(expense.amount),
    recordCurrency(expense.currency, await ownCurrency(deps)),
    lang,
  );
  return said(true, tr('expense.recorded', [categoryLabel(expense.category, lang), amount], lang));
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

/** The edit dialog's fields as typed; the time as a date-time field gives it (year-month-dayThour:minute). */
export interface ExpenseEdit {
  amount: string;
  category: string;
  merchant: string;
  note: string;
  time: string;
}

/** The dialog's fields for a stored expense. */
export function editFields(expense: ExpenseRecord): ExpenseEdit {
  return {
    amount: String(expense.amount),
    category: categoryOf(expense),
    merchant: expense.merchant ?? '',
    note: expense.note ?? '',
    time: expense.spent_at.slice(0, 16),
  };
}

function categoryOf(expense: ExpenseRecord): string {
  return trimmed(expense.category) === '' ? FALLBACK_CATEGORY : (expense.category ?? FALLBACK_CATEGORY);
}

const FIELD_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;

/**
 * Saves the edit dialog over the expense: amount, category, merchant, note and
 * time. A bad amount or time changes nothing; a time left as it was keeps its
 * seconds, so an edit of the amount alone does not move the record.
 */
export async function editExpense(
  deps: ExpensesDeps,
  expense: ExpenseRecord,
  form: ExpenseEdit,
  lang: Lang,
): Promise<Outcome> {
  const amount = parseAmount(form.amount);
  if (amount === undefined) return { ok: false, notice: tr('expense.badAmount', [], lang) };
  const time = form.time.trim();
  let spentAt = expense.spent_at;
  if (time !== expense.spent_at.slice(0, 16)) {
    if (!FIELD_TIME.test(time) || localTimeMs(time) === undefined)
      return { ok: false, notice: tr('expense.badTime', [], lang) };
    spentAt = `${time}:00.000`;
  }
  const merchant = form.merchant.trim();
  const note = form.note.trim();
  try {
    if (expense.id === undefined) throw new Error('expense without id');
    const changed = await deps.repo.updateExpense(expense.id, {
      amount,
      category: form.category,
      merchant: merchant === '' ? null : merchant,
      note: note === '' ? null : note,
      spent_at: spentAt,
    });
    if (changed === 0) return { ok: false, notice: tr('expense.gone', [], lang) };
  } catch (err) {
    logLine(deps.log, 'expense update error: ', err);
    return { ok: false, notice: tr('speech.expenseFail', [], lang) };
  }
  return { ok: true, notice: tr('common.saved', [], lang) };
}
