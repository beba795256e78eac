import { formatAmount } from '../../base/format';
import { logLine } from '../../base/log';
import { monthPrefix, todayPrefix } from '../../base/time';
import type { DataRepository } from '../../data/dataRepository';
import type { ExpenseRecord, NoteRecord, PromptRecord, SearchRecord, TaskRecord } from '../../data/types';
import { categoryLabel } from '../../l10n/categories';
import type { Lang } from '../../l10n/language';
import { moneyText, recordCurrency, type CurrencyCode } from '../../l10n/money';
import type { StringKey } from '../../l10n/strings';
import { tr } from '../../l10n/tr';
import type { Clock } from '../../platform/clock/types';
import type { LogSink } from '../../platform/log/types';

export const ENTRY_KINDS = ['chat', 'expense', 'task', 'note', 'search'] as const;
export type EntryKind = (typeof ENTRY_KINDS)[number];
export type OverviewFilter = 'all' | EntryKind;

export const OVERVIEW_FILTERS = [
  ['all', 'overview.filterAll'],
  ['chat', 'overview.filterChat'],
  ['expense', 'overview.filterExpense'],
  ['task', 'overview.filterTask'],
  ['note', 'overview.filterNote'],
  ['search', 'overview.filterSearch'],
] as const satisfies readonly (readonly [OverviewFilter, StringKey])[];

/** Rows read per kind and page. */
export const PAGE_SIZE = { chat: 200, expense: 200, task: 200, note: 100, search: 100 } as const satisfies Readonly<
  Record<EntryKind, number>
>;

/** The page a tapped entry opens; a chat entry shows its text instead. */
export const ENTRY_PAGE = { expense: 'expense', task: 'tasks', note: 'notes', search: 'search' } as const;

export interface TimelineEntry {
  kind: EntryKind;
  /** Unique in the timeline: kind and row id. */
  key: string;
  title: string;
  subtitle?: string;
  /** The stored time text; the timeline orders by it as plain text. */
  time: string;
}

type NoteCursor = { updated_at: string; id: number };
type Cursor = number | NoteCursor;

interface KindState {
  /** No older rows of this kind are left. */
  done: boolean;
  /** Where the next page starts; null before the first page. */
  cursor: Cursor | null;
  /** The oldest time text of the rows loaded so far. */
  oldest?: string;
}

/** The loaded part of the merged history: every loaded entry, newest first, and where each kind goes on. */
export interface Timeline {
  keyword: string;
  /** The user's currency, for amounts stored without one. */
  currency: CurrencyCode;
  entries: TimelineEntry[];
  kinds: Record<EntryKind, KindState>;
}

export type OverviewRepo = Pick<
  DataRepository,
  | 'listPromptsPage'
  | 'listExpensesPage'
  | 'listTasksPage'
  | 'listNotesPage'
  | 'listSearchPage'
  | 'monthExpenseStats'
  | 'countOpenTasks'
  | 'countNotes'
  | 'countSearches'
  | 'expenseTotalsByDay'
>;

export interface OverviewDeps {
  repo: OverviewRepo;
  clock: Clock;
  log: LogSink;
  /** The user's currency setting; yuan when absent or unreadable. */
  currency?: () => Promise<string>;
}

export interface OverviewData {
  timeline: Timeline;
  monthTotal: number;
  /** The month's total as shown, with the user's currency. */
  monthText: string;
  /** Spending per day, six days ago first and today last. */
  week: number[];
  openTasks: number;
  notes: number;
  searches: number;
}

const STATUS_KEYS = { todo: 'tasks.todo', doing: 'tasks.doing', done: 'tasks.done' } as const;

export function chatEntry(p: PromptRecord, lang: Lang): TimelineEntry {
  const entry: TimelineEntry = { kind: 'chat', key: `chat-${p.id ?? ''}`, title: p.content, time: p.created_at };
  if (p.intent != null) entry.subtitle = tr('overview.intent', [p.intent], lang);
  return entry;
}

export function expenseEntry(e: ExpenseRecord, lang: Lang, own: CurrencyCode = 'CNY'): TimelineEntry {
  const amount = moneyText(formatAmount(e.amount), recordCurrency(e.currency, own), lang);
  const entry: TimelineEntry = {
    kind: 'expense',
    key: `expense-${e.id ?? ''}`,
    title: tr('overview.timelineExpense', [categoryLabel(e.category, lang), amount], lang),
    time: e.spent_at,
  };
  if (e.merchant) entry.subtitle = e.merchant;
  return entry;
}

export function taskEntry(t: TaskRecord, lang: Lang): TimelineEntry {
  const entry: TimelineEntry = {
    kind: 'task',
    key: `task-${t.id ?? ''}`,
    title: tr('overview.timelineTask', [t.title], lang),
    time: t.created_at,
  };
  if (Object.hasOwn(STATUS_KEYS, t.status))
    entry.subtitle = tr(STATUS_KEYS[t.status as keyof typeof STATUS_KEYS], [], lang);
  return entry;
}

export function noteEntry(n: NoteRecord, lang: Lang): TimelineEntry {
  return {
    kind: 'note',
    key: `note-${n.id ?? ''}`,
    title: tr('overview.timelineNote', [n.title], lang),
    subtitle: `v${n.version}`,
    time: n.updated_at,
  };
}

export function searchEntry(s: SearchRecord, lang: Lang): TimelineEntry {
  return {
    kind: 'search',
    key: `search-${s.id ?? ''}`,
    title: tr('overview.timelineSearch', [s.query], lang),
    subtitle: s.engine,
    time: s.created_at,
  };
}

const byTimeDesc = (a: TimelineEntry, b: TimelineEntry): number => (a.time < b.time ? 1 : a.time > b.time ? -1 : 0);

const idCursor = (rows: { id?: number }[]): number | null => rows[rows.length - 1]?.id ?? null;

/** One page of one kind after its cursor. */
async function fetchKind(
  repo: OverviewRepo,
  kind: EntryKind,
  state: KindState,
  keyword: string,
  lang: Lang,
  own: CurrencyCode,
): Promise<{ entries: TimelineEntry[]; state: KindState }> {
  const limit = PAGE_SIZE[kind];
  const id = typeof state.cursor === 'number' ? state.cursor : null;
  let entries: TimelineEntry[];
  let cursor: Cursor | null;
  let count: number;
  switch (kind) {
    case 'chat': {
      const rows = await repo.listPromptsPage(limit, id, keyword);
      [entries, cursor, count] = [rows.map((r) => chatEntry(r, lang)), idCursor(rows), rows.length];
      break;
    }
    case 'expense': {
      const rows = await repo.listExpensesPage(limit, id);
      [entries, cursor, count] = [rows.map((r) => expenseEntry(r, lang, own)), idCursor(rows), rows.length];
      break;
    }
    case 'task': {
      const rows = await repo.listTasksPage(limit, id);
      [entries, cursor, count] = [rows.map((r) => taskEntry(r, lang)), idCursor(rows), rows.length];
      break;
    }
    case 'note': {
      const before = typeof state.cursor === 'object' ? state.cursor : null;
      const rows = await repo.listNotesPage(limit, before);
      const last = rows[rows.length - 1];
      [entries, cursor, count] = [
        rows.map((r) => noteEntry(r, lang)),
        last?.id === undefined ? null : { updated_at: last.updated_at, id: last.id },
        rows.length,
      ];
      break;
    }
    case 'search': {
      const rows = await repo.listSearchPage(limit, id);
      [entries, cursor, count] = [rows.map((r) => searchEntry(r, lang)), idCursor(rows), rows.length];
      break;
    }
  }
  let oldest = state.oldest;
  for (const e of entries) if (oldest === undefined || e.time < oldest) oldest = e.time;
  const next: KindState = { done: count < limit, cursor: cursor ?? state.cursor };
  if (oldest !== undefined) next.oldest = oldest;
  return { entries, state: next };
}

const relevantKinds = (filter: OverviewFilter): readonly EntryKind[] => (filter === 'all' ? ENTRY_KINDS : [filter]);

/**
 * The time down to which the loaded entries of the filter are complete: an
 * older entry of another kind may still be unloaded below it. Undefined when
 * every relevant kind is loaded to its end.
 */
function horizon(timeline: Timeline, filter: OverviewFilter): string | undefined {
  let h: string | undefined;
  for (const kind of relevantKinds(filter)) {
    const s = timeline.kinds[kind];
    if (!s.done && s.oldest !== undefined && (h === undefined || s.oldest > h)) h = s.oldest;
  }
  return h;
}

/** The entries the list shows for a filter: loaded ones, newest first, down to where every kind is complete. */
export function shownEntries(timeline: Timeline, filter: OverviewFilter): TimelineEntry[] {
  const h = horizon(timeline, filter);
  return timeline.entries.filter((e) => (filter === 'all' || e.kind === filter) && (h === undefined || e.time >= h));
}

export function hasMore(timeline: Timeline, filter: OverviewFilter): boolean {
  return relevantKinds(filter).some((k) => !timeline.kinds[k].done);
}

function merge(timeline: Timeline, kind: EntryKind, page: { entries: TimelineEntry[]; state: KindState }): Timeline {
  return {
    keyword: timeline.keyword,
    currency: timeline.currency,
    entries: [...timeline.entries, ...page.entries].sort(byTimeDesc),
    kinds: { ...timeline.kinds, [kind]: page.state },
  };
}

/** The first page of every kind; the keyword narrows the conversation records only. */
export async function firstTimeline(
  repo: OverviewRepo,
  keyword: string,
  lang: Lang,
  currency: CurrencyCode = 'CNY',
): Promise<Timeline> {
  const start: KindState = { done: false, cursor: null };
  let timeline: Timeline = {
    keyword: keyword.trim(),
    currency,
    entries: [],
    kinds: { chat: start, expense: start, task: start, note: start, search: start },
  };
  for (const kind of ENTRY_KINDS)
    timeline = merge(timeline, kind, await fetchKind(repo, kind, start, timeline.keyword, lang, currency));
  return timeline;
}

/**
 * Loads older rows until the filter shows more entries or nothing is left:
 * each round reads the next page of the kind that holds the list back.
 */
export async function moreTimeline(
  repo: OverviewRepo,
  timeline: Timeline,
  filter: OverviewFilter,
  lang: Lang,
): Promise<Timeline> {
  const shown = shownEntries(timeline, filter).length;
  let next = timeline;
  while (hasMore(next, filter) && shownEntries(next, filter).length === shown) {
    const h = horizon(next, filter);
    const kind = relevantKinds(filter).find((k) => !next.kinds[k].done && next.kinds[k].oldest === h);
    if (!kind) break;
    next = merge(next, kind, await fetchKind(repo, kind, next.kinds[kind], next.keyword, lang, next.currency));
  }
  return next;
}

const DAY_MS = 86_400_000;

function localMidnight(y: number, m: number, d: number): number {
  return new Date(y, m - 1, d).getTime();
}

/** Days from a stored day (year-month-day) back to today; undefined for a text that is no date. */
export function daysAgo(day: string, nowMs: number): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return undefined;
  const now = new Date(nowMs);
  const today = localMidnight(now.getFullYear(), now.getMonth() + 1, now.getDate());
  // Rounded, so a day of 23 or 25 hours (daylight saving) still counts as one.
  return Math.round((today - localMidnight(y, mo, d)) / DAY_MS);
}

/** Spending of the last seven days, six days ago first and today last, summed in SQL per stored day. */
export async function weekTotals(repo: OverviewRepo, nowMs: number): Promise<number[]> {
  const now = new Date(nowMs);
  const from = todayPrefix(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6).getTime());
  const until = todayPrefix(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime());
  const week = [0, 0, 0, 0, 0, 0, 0];
  for (const { day, total } of await repo.expenseTotalsByDay(from, until)) {
    const ago = daysAgo(day, nowMs);
    if (ago !== undefined && ago >= 0 && ago <= 6) week[6 - ago] = (week[6 - ago] ?? 0) + total;
  }
  return week;
}

/** The weekday names of the chart's bars, six days ago first. */
export function weekLabels(nowMs: number, lang: Lang): string[] {
  const names = tr('overview.weekdays', [], lang).split(',');
  const now = new Date(nowMs);
  return Array.from({ length: 7 }, (_, i) => {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6 + i).getDay();
    return names[(day + 6) % 7] ?? '';
  });
}

async function ownCurrency(deps: OverviewDeps): Promise<CurrencyCode> {
  try {
    return recordCurrency(await deps.currency?.(), 'CNY');
  } catch (err) {
    logLine(deps.log, 'currency load error: ', err);
    return 'CNY';
  }
}

/** Everything the page shows; undefined when the database failed (the page keeps what it showed). */
export async function loadOverview(deps: OverviewDeps, keyword: string, lang: Lang): Promise<OverviewData | undefined> {
  try {
    const now = deps.clock.now();
    const currency = await ownCurrency(deps);
    const timeline = await firstTimeline(deps.repo, keyword, lang, currency);
    const month = await deps.repo.monthExpenseStats(monthPrefix(now));
    return {
      timeline,
      monthTotal: month.total,
      monthText: moneyText(formatAmount(month.total), currency, lang),
      week: await weekTotals(deps.repo, now),
      openTasks: await deps.repo.countOpenTasks(),
      notes: await deps.repo.countNotes(),
      searches: await deps.repo.countSearches(),
    };
  } catch (err) {
    logLine(deps.log, 'overview load error: ', err);
    return undefined;
  }
}

/** The next older entries; undefined when the read failed (the list stays as it is). */
export async function loadMore(
  deps: OverviewDeps,
  timeline: Timeline,
  filter: OverviewFilter,
  lang: Lang,
): Promise<Timeline | undefined> {
  try {
    return await moreTimeline(deps.repo, timeline, filter, lang);
  } catch (err) {
    logLine(deps.log, 'overview load error: ', err);
    return undefined;
  }
}

export function emptyText(keyword: string, lang: Lang): string {
  return keyword === '' ? tr('overview.empty', [], lang) : tr('overview.notFound', [keyword], lang);
}

/** The chart's value axis runs to 1.2 × the largest day (at least 1). */
export function chartMax(week: readonly number[]): number {
  return 1.2 * Math.max(1, ...week);
}
