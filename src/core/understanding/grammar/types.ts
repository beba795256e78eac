import type { Lang } from '../../../l10n/language';
import type { ExpenseCategory } from '../../types';

/**
 * The grammar's rules. Groups are tried in this order and the first that gives a
 * record wins; inside a group the most specific match is tried first, the
 * table's order breaking ties. The order of the first groups is that of the
 * original rule list, so where two of those rules compete the earlier still wins.
 */
export const RULE_GROUPS = [
  ['back'],
  ['repeat'],
  ['undo', 'complete', 'querySpending', 'queryTodos', 'queryNotes', 'queryLastExpense'],
  ['openPage'],
  ['search'],
  ['weather'],
  ['secretary'],
  ['thanks'],
  ['cannot'],
  ['expenseHead'],
  ['note'],
  ['expense'],
  ['remind'],
  ['alarm'],
  ['taskWords'],
  ['greeting'],
  ['openUnknown'],
] as const;

export type RuleId = (typeof RULE_GROUPS)[number][number];

/** Spans a question about spending can name. */
export const PERIODS = ['today', 'yesterday', 'week', 'last_week', 'month', 'last_month'] as const;
export type Period = (typeof PERIODS)[number];

/** One language's part of the grammar: templates per rule and the word lists the slots read. */
export interface LanguageGrammar {
  readonly lang: Lang;
  /** Templates of this language match regardless of letter case. */
  readonly caseless: boolean;
  /** Words are written apart: a word of a template never matches the start of a longer word. */
  readonly spaced: boolean;
  readonly templates: Readonly<Partial<Record<RuleId, readonly string[]>>>;
  /** Words naming a span of time, longest match wins. */
  readonly periods: readonly (readonly [string, Period])[];
  /** Category words beyond the built-in Chinese table, matched without letter case. */
  readonly categories: readonly { readonly category: ExpenseCategory; readonly words: readonly string[] }[];
  /** Spoken page names beyond the registry's aliases. */
  readonly pages: readonly (readonly [string, string])[];
  /** A greeting that may open a command ("你好，…", "hey Tolvi, …"). */
  readonly greetingLead: string;
  /** Words that join two commands in one sentence. */
  readonly connectives: readonly string[];
  /** How a remark starts: what follows is said, not asked for. */
  readonly remarkLead: string;
  /** Question words and endings: a question never stores a record. */
  readonly questionWords: readonly string[];
  readonly questionEnd: string;
  /** How a request to play or show something starts: a command word inside it is part of a name. */
  readonly mediaLead: string;
  /** Words around a to-do's name that are not part of it ("the", "我的"). */
  readonly titleNoise: readonly string[];
}
