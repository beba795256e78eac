/**
 * The local intent source: a grammar of sentence templates in three languages
 * (src/core/understanding/grammar), so the assistant keeps working without
 * network, account or model server. It only builds records; storing and
 * replying is the executors' work.
 */
import { nowIso } from '../base/time';
import type { ExpenseRecord, TaskRecord } from '../data/types';
import type { Lang } from '../l10n/language';
import { tr } from '../l10n/tr';
import { resolveVoiceAlias, type SiteLookup } from './pageRegistry';
import {
  grammarGroups,
  LANGUAGE_GRAMMARS,
  languageGrammar,
  matchGroup,
  type Period,
  type RuleMatch,
} from './understanding/grammar';
import { readAmount, readWhen, spokenLanguages, tidyTitle, titleWithoutTime } from './understanding/slotReaders';
import { chineseCategory } from './understanding/categoryWords';
import { findPlace, findWeatherAspect, findWeatherDay } from './understanding/weatherSlots';
import {
  DEFAULT_EXPENSE_CATEGORY,
  EXPENSE_CATEGORIES,
  type ExpenseCategory,
  type IntentId,
  type IntentRecord,
  type Slots,
  type Subtask,
  type Tone,
} from './types';

/** The replies this source gives itself, in Chinese; `classify` answers in the language it is given. */
export const GREETING_REPLY = tr('speech.greetingReply', [], 'zh');
export const GENERAL_REPLY = tr('speech.generalReply', [], 'zh');

const MERCHANT_AT = /(?:在|于)\s*([\u4e00-\u9fa5A-Za-z0-9]{2,12}?)\s*(?:花|买|消费|付)/;
const MERCHANT_SPENT = /([\u4e00-\u9fa5A-Za-z0-9]{2,12}?)\s*(?:花了|买了|消费了|付款)\s*[\d零一二两三四五六七八九十]/;
const TASK_FILLER = /(帮我|请帮我|记得|提醒我|记个任务|记一下|添加任务|新建任务|任务)/g;
const TASK_LEAD = /^[：:\s]+/;
const PAGE_SUFFIX = /[页界面]$/;

const NOTE_TITLE_MAX = 20;

const BLANK = /\s/;
const OPEN_TRAIL = '。！？!?，,、';
const TEXT_TRAIL = '。！？!?，,';
const TASK_TRAIL = '，。,.';
const END_PUNCT = '。！!.~～…，,、';

/** What may stand before a command word without making it someone else's words. */
const POLITE_LEAD = /^(?:请|麻烦你?|帮我|帮忙|你|托薇|please|can you|could you|tolong|boleh)*[\s，,]*$/i;
/** The polite forms of asking for something to be done. */
const POLITE_ASK = /(?:好吗|好不好|可以吗|行吗|行不行|好嘛)[？?。！!\s]*$|^(?:can|could|would|will) you\b|^boleh\b/i;
const POLITE_TAG = /(?<![，,\s])[，,\s]*(?:好吗|好不好|可以吗|行吗|行不行|好嘛|please)[？?。！!\s]*$/i;
/** A to-do said as a command: the words at its start. */
const TASK_HEAD =
  /^(?:请|麻烦你?|帮我)*(?:提醒我|提醒一下我|记得|记个任务|添加任务|新建任务|添加待办|新建待办|加个待办|待办[：:])/;
/** Words that make a time-less alarm worth asking about; "叫我" alone may be a name. */
const ALARM_WORDS = /闹钟|定时|倒计时|计时器|定个时|alarm|timer|countdown|penggera|jam loceng|pemasa/i;
const OPEN_LEAD = /^(?:打开|open\b|buka\b)/i;
/** A request that shows or reads what is stored. */
const SHOW_LEAD =
  /^(?:看看|查看|查查|列出|念一下|读一下|说说|告诉我|算算|统计|show|list|read|tell|tunjuk|lihat|senarai|baca)/i;

/** How many clauses one sentence may hold before it is no longer read as a list of commands. */
const MAX_CLAUSES = 6;

interface Guards {
  readonly questionEnd: RegExp;
  readonly questionWord: RegExp;
  readonly remark: RegExp;
  readonly media: RegExp;
  readonly greetingLead: RegExp;
  readonly connective: RegExp;
}

let guards: Guards | undefined;

const escapeRe = (s: string): string => s.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
const wordsRe = (words: readonly string[], bounded: boolean): string =>
  words.map((w) => (bounded ? `\\b${escapeRe(w)}\\b` : escapeRe(w))).join('|');

/** The guard patterns of every language at once: people mix languages, so every one is checked. */
function guardPatterns(): Guards {
  if (guards) return guards;
  const all = LANGUAGE_GRAMMARS;
  const any = (pick: (g: (typeof all)[number]) => string): RegExp =>
    new RegExp(all.map((g) => `(?:${pick(g)})`).join('|'), 'i');
  const latin = (lang: string): boolean => lang !== 'zh';
  const connectives = all.flatMap((g) =>
    // A match never starts inside a run of blanks, so a long run costs linear time.
    g.connectives.map((c) =>
      latin(g.lang) ? `(?<!\\s)[,，]?\\s+${escapeRe(c)}\\s+` : `(?<![\\s，,；;。])[，,；;。]?\\s*${escapeRe(c)}`,
    ),
  );
  guards = {
    questionEnd: any((g) => g.questionEnd),
    questionWord: any((g) => wordsRe(g.questionWords, latin(g.lang))),
    remark: any((g) => g.remarkLead),
    media: any((g) => g.mediaLead),
    greetingLead: new RegExp(`^(?:${all.map((g) => g.greetingLead).join('|')})`, 'i'),
    // A clause ends at a comma or a connective; the connective itself goes.
    connective: new RegExp(`(?:[，,；;]\\s*)?(?:${connectives.join('|')})|[，,；;]`, 'gi'),
  };
  return guards;
}

/** Removes the match of `[chars\s]+$` (blanks only when asked for), by a loop, which stays linear. */
function stripEnd(text: string, chars: string, blanks: boolean): string {
  let end = text.length;
  while (end > 0) {
    const ch = text.charAt(end - 1);
    if (!chars.includes(ch) && !(blanks && BLANK.test(ch))) break;
    end--;
  }
  return text.slice(0, end);
}

const cleanText = (text: string | undefined): string => stripEnd((text ?? '').trim(), TEXT_TRAIL, false).trim();

/** Cut by code point, so a title never ends in half a surrogate pair. */
function noteTitle(content: string): string {
  const chars = Array.from(content);
  return chars.length <= NOTE_TITLE_MAX ? content : chars.slice(0, NOTE_TITLE_MAX).join('') + '…';
}

/** Yuan named as such; 块 and 元 alone are what people call any money, ringgit too. */
const NAMED_YUAN = /人民币|rmb|cny|[¥￥]/i;

/**
 * The currency the sentence names for its amount, kept with the record: RM,
 * ringgit, $ and dollars always; yuan only when named as yuan, because 块 and 元
 * count ringgit as well. Undefined: the user's own currency.
 */
function saidCurrency(read: string | undefined, text: string): string | undefined {
  if (read === 'CNY' && !NAMED_YUAN.test(text)) return undefined;
  return read;
}

/** The category of an expense text: the Chinese table first, then the other languages' words. */
export function expenseCategory(text: string): ExpenseCategory {
  return chineseCategory(text) ?? otherCategory(text) ?? DEFAULT_EXPENSE_CATEGORY;
}

let otherCategoryWords: readonly { category: ExpenseCategory; re: RegExp }[] | undefined;

function otherCategory(text: string): ExpenseCategory | undefined {
  otherCategoryWords ??= LANGUAGE_GRAMMARS.flatMap((g) =>
    g.categories.map((row) => ({ category: row.category, re: new RegExp(wordsRe(row.words, true), 'i') })),
  );
  return otherCategoryWords.find((row) => row.re.test(text))?.category;
}

/** A category named in a question ("吃饭花了多少", "on transport"), or none. */
function askedCategory(text: string): ExpenseCategory | undefined {
  const named = EXPENSE_CATEGORIES.find((c) => text.includes(c));
  if (named !== undefined) return named;
  return chineseCategory(text) ?? otherCategory(text);
}

/** The span a spending question names; today when it names none. */
function askedPeriod(text: string): Period {
  const lower = text.toLowerCase();
  let best: { at: number; len: number; period: Period } | undefined;
  for (const g of LANGUAGE_GRAMMARS) {
    for (const [word, period] of g.periods) {
      const at = lower.indexOf(word);
      if (at >= 0 && (best === undefined || word.length > best.len)) best = { at, len: word.length, period };
    }
  }
  return best?.period ?? 'today';
}

export interface RuleEngineDeps {
  /** Site list for page names that no page alias matches. */
  sites: SiteLookup;
  /** Epoch milliseconds for spent_at and created_at. */
  now: () => number;
}

/** What the rules understood: one intent, or for a sentence of several commands the steps in order. */
export interface Understanding {
  intent: IntentRecord;
  subtasks: Subtask[];
}

const RECORD_INTENTS: readonly IntentId[] = ['expense', 'task', 'note'];
/** Intents a clause of a split sentence may carry: things to do, not chat. */
const CLAUSE_INTENTS: readonly IntentId[] = [
  'expense',
  'task',
  'note',
  'search',
  'weather',
  'secretary',
  'open_page',
  'query',
  'complete',
];

export class RuleEngine {
  constructor(private readonly deps: RuleEngineDeps) {}

  /** Compiles the grammar now rather than at the first utterance. */
  prepare(): void {
    grammarGroups();
    guardPatterns();
  }

  /** One utterance to one intent; never fails. Every record has mood "neutral"; a greeting or chat reply is in `lang`. */
  classify(text: string, lang: Lang = 'zh'): IntentRecord {
    const t = (typeof text === 'string' ? text : '').trim();
    if (t === '') return record('general', 'neutral', '');
    return this.single(t, lang, this.deps.now());
  }

  /**
   * Like `classify`, but a sentence of several commands joined by connectives
   * (然后, 再, and then, lepas tu…) comes back as steps, when every clause on
   * its own is a command; a sentence that is one command never splits.
   */
  understand(text: string, lang: Lang = 'zh'): Understanding {
    const t = (typeof text === 'string' ? text : '').trim();
    if (t === '') return { intent: record('general', 'neutral', ''), subtasks: [] };
    const now = this.deps.now();
    const whole = this.single(t, lang, now);
    // A sentence that ends as a question is one question, whatever its parts would be alone.
    const clauses = isQuestion(t) ? [] : this.clauses(t);
    if (clauses.length < 2) return { intent: whole, subtasks: [] };
    const parts = clauses.map((c) => this.single(c, lang, now));
    // A page name that named no page is only a guess at a search: no clause to split on.
    const commands = parts.every(
      (p) => CLAUSE_INTENTS.includes(p.intent) && !(p.intent === 'search' && p.slots?.page !== undefined),
    );
    if (!commands) return { intent: whole, subtasks: [] };
    // The whole sentence already read as one record that holds every clause (a note's body, one to-do): keep it.
    if (RECORD_INTENTS.includes(whole.intent) && parts.filter((p) => RECORD_INTENTS.includes(p.intent)).length < 2)
      return { intent: whole, subtasks: [] };
    const subtasks = parts.map((intent, i) => ({
      description: describe(intent, clauses[i] ?? ''),
      intent,
      later: false,
    }));
    const summary = tr('understand.multiSummary', [subtasks.length], lang);
    return { intent: { ...(parts[0] as IntentRecord), reply: summary }, subtasks };
  }

  /**
   * An expense from the first positive amount in the text, used unchanged
   * (the note is the whole text); nothing when there is no such amount.
   */
  parseExpense(text: string): ExpenseRecord | undefined {
    return this.expenseAt(text, this.deps.now());
  }

  private expenseAt(text: string, now: number): ExpenseRecord | undefined {
    const read = readAmount(text);
    if (read === undefined) return undefined;
    const merchant = MERCHANT_AT.exec(text)?.[1] ?? MERCHANT_SPENT.exec(text)?.[1];
    const expense: ExpenseRecord = {
      amount: read.amount,
      category: expenseCategory(text),
      note: text,
      spent_at: nowIso(now),
    };
    if (merchant !== undefined) expense.merchant = merchant;
    const currency = saidCurrency(read.currency, text);
    if (currency !== undefined) expense.currency = currency;
    return expense;
  }

  private clauses(t: string): string[] {
    const { connective } = guardPatterns();
    connective.lastIndex = 0;
    const parts = t
      .split(connective)
      .map((c) => stripEnd(c.trim(), TEXT_TRAIL + '；;', true).trim())
      .filter((c) => c !== '');
    return parts.length > MAX_CLAUSES ? [] : parts;
  }

  /** One trimmed, non-empty sentence to one intent. */
  private single(t: string, lang: Lang, now: number): IntentRecord {
    // A greeting before a command carries the command out.
    const lead = guardPatterns().greetingLead.exec(t);
    if (lead && lead[0].length < t.length) {
      const rest = t.slice(lead[0].length).trim();
      const r = rest === '' ? undefined : this.match(rest, lang, now);
      if (r && r.intent !== 'general' && r.intent !== 'greeting') return r;
    }
    return this.match(t, lang, now) ?? record('general', 'neutral', tr('speech.generalReply', [], lang));
  }

  private match(t: string, lang: Lang, now: number): IntentRecord | undefined {
    for (const group of grammarGroups()) {
      for (const m of matchGroup(group, t)) {
        const r = this.build(m, t, lang, now);
        if (r) return r;
      }
    }
    return undefined;
  }

  /** A record from one rule's match, or nothing when the rule's slots do not hold. */
  private build(m: RuleMatch, t: string, lang: Lang, now: number): IntentRecord | undefined {
    switch (m.rule) {
      case 'back':
        return record('nav_back', 'neutral');
      case 'repeat':
        return record('repeat', 'neutral');
      case 'undo':
        return record('undo', 'neutral');
      case 'complete': {
        const title = this.cleanTitle(m.slots.title);
        if (title === '' || isQuestion(t)) return undefined;
        return { ...record('complete', 'encouraging'), slots: { title } };
      }
      case 'querySpending': {
        if (!asks(t, m)) return undefined;
        const category = askedCategory(t);
        const slots: Slots = { query: `spending:${askedPeriod(t)}` };
        if (category !== undefined) slots.category = category;
        return { ...record('query', 'helpful'), slots };
      }
      case 'queryTodos':
        return asks(t, m) ? { ...record('query', 'helpful'), slots: { query: 'todos' } } : undefined;
      case 'queryNotes':
        return asks(t, m) ? { ...record('query', 'helpful'), slots: { query: 'notes' } } : undefined;
      case 'queryLastExpense':
        return asks(t, m) ? { ...record('query', 'helpful'), slots: { query: 'last_expense' } } : undefined;
      case 'openPage': {
        const pageId = this.pageOf(m.slots.name, lang);
        return pageId === undefined
          ? undefined
          : { ...record('open_page', 'helpful'), pageId, slots: { page: pageId } };
      }
      case 'search': {
        const query = cleanText(m.slots.query);
        return query === '' ? undefined : { ...record('search', 'helpful'), query, slots: { query } };
      }
      case 'weather':
        return { ...record('weather', 'helpful'), ...weatherSlots(t, now, lang) };
      case 'secretary':
        return record('secretary', 'helpful');
      case 'thanks':
        return record('general', 'friendly', tr('understand.thanks', [], lang));
      case 'cannot':
        // "call me at 7" asks for an alarm, not a call.
        if (/^(?:me|saya|我)\b/i.test((m.slots.who ?? '').trim())) return undefined;
        return record('general', 'neutral', tr('understand.cannot', [], lang));
      case 'expenseHead': {
        if (this.noRecord(t, m)) return undefined;
        const expense = this.expenseAt(t, now);
        if (expense) return expenseRecord(expense);
        const what = cleanText(m.slots.what);
        return {
          ...record(
            'general',
            'neutral',
            what === '' ? tr('understand.missingAmountBare', [], lang) : tr('understand.missingAmount', [what], lang),
          ),
          slots: { missing: 'amount', ...(what === '' ? {} : { title: what }) },
        };
      }
      case 'note': {
        const content = cleanText(m.slots.content);
        if (content === '' || this.noRecord(t, m)) return undefined;
        return { ...record('note', 'encouraging'), noteTitle: noteTitle(content), noteContent: content };
      }
      case 'expense': {
        if (this.noRecord(t, { index: t.length })) return undefined;
        const expense = this.expenseAt(t, now);
        return expense ? expenseRecord(expense) : undefined;
      }
      case 'alarm': {
        if (this.noRecord(t, { index: t.length }) || guardPatterns().media.test(t)) return undefined;
        const when = readWhen(t, now, lang);
        if (when === undefined)
          return ALARM_WORDS.test(t)
            ? {
                ...record('general', 'neutral', tr('understand.missingTime', [], lang)),
                slots: {
                  missing: 'when',
                  title: tidyTitle(this.fillerTitle(t) ?? t, lang) ?? tr('reminders.untitled', [], lang),
                },
              }
            : undefined;
        return this.taskRecord(this.fillerTitle(t) ?? t, now, when, lang);
      }
      case 'remind': {
        if (this.noRecord(t, { index: 0 })) return undefined;
        const title = cleanText(stripEnd((m.slots.title ?? '').replace(POLITE_TAG, ''), TASK_TRAIL, true));
        if (title === '') return undefined;
        return this.taskRecord(title, now, readWhen(t, now, lang), lang);
      }
      case 'taskWords': {
        if (this.noRecord(t, { index: TASK_HEAD.test(t) ? 0 : t.length })) return undefined;
        if (guardPatterns().media.test(t) || OPEN_LEAD.test(t)) return undefined;
        const title = this.fillerTitle(t);
        // A time said with a to-do word alone is part of what it is (下周的学习计划): the title keeps it;
        // one said with a reminder word (明天下午三点提醒我开会) is when to ring.
        const cut = REMINDER_WORDS.test(t);
        return title === undefined ? undefined : this.taskRecord(title, now, readWhen(t, now, lang), lang, cut);
      }
      case 'greeting':
        return record('greeting', 'friendly', tr('speech.greetingReply', [], lang));
      case 'openUnknown': {
        const name = pageName(m.slots.name);
        if (name === '') return undefined;
        return { ...record('search', 'helpful'), query: name, slots: { query: name, page: name } };
      }
    }
  }

  /**
   * Questions and remarks never store a record. A question word after a
   * command said at the start (提醒我问一下几点到) is part of what is to be
   * stored; a sentence that ends as a question is a question whatever it holds.
   */
  private noRecord(t: string, m: { index: number }): boolean {
    const g = guardPatterns();
    if (g.remark.test(t)) return true;
    const headAtStart = m.index === 0 || POLITE_LEAD.test(t.slice(0, m.index));
    // 提醒我交房租好吗, can you remind me…?: a command asked politely is still a command.
    if (isQuestion(t)) return !(headAtStart && POLITE_ASK.test(t));
    return !headAtStart && g.questionWord.test(t);
  }

  private fillerTitle(t: string): string | undefined {
    const said = t.replace(POLITE_TAG, '');
    const title = stripEnd(said.replace(TASK_FILLER, '').trim().replace(TASK_LEAD, '').trim(), TASK_TRAIL, true).trim();
    return title === '' ? undefined : title;
  }

  private taskRecord(said: string, now: number, when: string | undefined, lang: Lang, cut = true): IntentRecord {
    // A reminder's time goes into its due time, so the title keeps only what is to be done.
    const title =
      when === undefined || !cut ? said : (titleWithoutTime(said, now, lang) ?? tr('reminders.untitled', [], lang));
    const task: TaskRecord = { title, status: 'todo', created_at: nowIso(now) };
    return { ...record('task', 'encouraging'), task, slots: { title, ...(when === undefined ? {} : { when }) } };
  }

  /** The words of a to-do as said, without the words around them (把, the, 我的). */
  private cleanTitle(raw: string | undefined): string {
    let title = cleanText(raw).replace(/^把/, '').trim();
    // Repeated, since one word may sit behind another (交房租那个任务).
    for (let before = ''; before !== title;) {
      before = title;
      for (const g of LANGUAGE_GRAMMARS) {
        for (const w of g.titleNoise) {
          if (g.caseless) {
            title = title.replace(new RegExp(`^${escapeRe(w)}\\s+|\\s+${escapeRe(w)}$`, 'i'), '').trim();
          } else if (title.length > w.length) {
            if (title.startsWith(w)) title = title.slice(w.length);
            else if (title.endsWith(w)) title = title.slice(0, -w.length);
          }
        }
      }
    }
    return title;
  }

  private pageOf(rawName: string | undefined, lang: Lang): string | undefined {
    const name = pageName(rawName);
    if (name === '') return undefined;
    const found = resolveVoiceAlias(name, this.deps.sites);
    if (found !== undefined) return found;
    const lower = name.toLowerCase();
    for (const g of [languageGrammar(lang), ...LANGUAGE_GRAMMARS]) {
      const hit = g.pages.find(([word]) => lower === word);
      if (hit) return hit[1];
    }
    return undefined;
  }
}

/** A page name as said: one trailing 页, 界 or 面 and trailing punctuation go. */
function pageName(raw: string | undefined): string {
  return stripEnd((raw ?? '').replace(PAGE_SUFFIX, ''), OPEN_TRAIL, true).trim();
}

function isQuestion(t: string): boolean {
  return guardPatterns().questionEnd.test(stripEnd(t, END_PUNCT, true));
}

/** A question, a request to show what is stored, or a bare name of it ("我的待办"). */
function asks(t: string, m: RuleMatch): boolean {
  const g = guardPatterns();
  return isQuestion(t) || g.questionWord.test(t) || SHOW_LEAD.test(t) || m.score >= stripEnd(t, END_PUNCT, true).length;
}

/** The place, day and aspect of a weather question; no slots at all when it names none. */
function weatherSlots(t: string, now: number, screenLang: Lang): Pick<IntentRecord, 'slots'> {
  const lang = spokenLanguages(t, screenLang)[0] ?? screenLang;
  const slots: Slots = {};
  const place = findPlace(t, lang)?.name;
  const day = findWeatherDay(t, now, lang);
  const aspect = findWeatherAspect(t, lang);
  if (place !== undefined) slots.place = place;
  if (day !== undefined) slots.day = day;
  if (aspect !== undefined) slots.aspect = aspect;
  return Object.keys(slots).length > 0 ? { slots } : {};
}

function expenseRecord(expense: ExpenseRecord): IntentRecord {
  const slots: Slots = { amount: expense.amount };
  if (expense.category) slots.category = expense.category;
  if (expense.merchant) slots.merchant = expense.merchant;
  return { ...record('expense', 'friendly'), expense, slots };
}

/** A checklist line for one clause of a split sentence. */
function describe(intent: IntentRecord, clause: string): string {
  return intent.task?.title ?? intent.noteTitle ?? clause;
}

/** Words that ask to be reminded at a time, not just to keep a to-do. */
const REMINDER_WORDS = /提醒|记得|叫我|喊我|闹钟|别忘/;

/** Intents with an executor need no reply of their own; the executor supplies it. */
function record(intent: IntentId, tone: Tone, reply = ''): IntentRecord {
  return { reply, intent, tone, mood: 'neutral' };
}
