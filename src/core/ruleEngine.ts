/**
 * The local intent source: fixed word lists and regular expressions, so the
 * assistant keeps working without network, account or model server. It only
 * builds records; storing and replying is the executors' work.
 */
import { nowIso } from '../base/time';
import type { ExpenseRecord, TaskRecord } from '../data/types';
import type { Lang } from '../l10n/language';
import { tr } from '../l10n/tr';
import { resolveVoiceAlias, type SiteLookup } from './pageRegistry';
import {
  DEFAULT_EXPENSE_CATEGORY,
  type ExpenseCategory,
  type IntentId,
  type IntentRecord,
  type Slots,
  type Tone,
} from './types';
import { findPlace, findWeatherAspect, findWeatherDay } from './understanding/weatherSlots';

/** The replies this source gives itself, in Chinese; `classify` answers in the language it is given. */
export const GREETING_REPLY = tr('speech.greetingReply', [], 'zh');
export const GENERAL_REPLY = tr('speech.generalReply', [], 'zh');

/** Tried in this order; the first category with a word in the utterance wins. */
export const EXPENSE_CATEGORY_WORDS = [
  {
    category: '餐饮',
    words: ['吃', '餐', '饭', '奶茶', '咖啡', '饮料', '夜宵', '早餐', '午餐', '晚餐', '火锅', '麦当劳', '肯德基'],
  },
  { category: '交通', words: ['打车', '地铁', '公交', '加油', '停车', '机票', '高铁', '汽油'] },
  { category: '购物', words: ['衣服', '鞋', '裤', '淘宝', '京东', '拼多多', '包', '手机', '电脑'] },
  { category: '生活', words: ['房租', '水电', '电费', '水费', '话费', '网费', '物业'] },
  { category: '娱乐', words: ['电影', '游戏', '唱歌', 'ktv', '门票', '演出'] },
] as const satisfies readonly { category: ExpenseCategory; words: readonly string[] }[];

const BACK_PHRASES: readonly string[] = ['返回', '回去', '后退', '回首页', '回到首页'];
const REPEAT_WORDS = ['再说一遍', '重复一遍', '再说一次'] as const;
const WEATHER_WORDS = ['天气', '气温', '温度', '下雨', '雨吗', '冷不冷', '热不热'] as const;
const SECRETARY_WORDS = ['有什么消息', '未读', '通知汇总', '看看消息', '查消息', '秘书'] as const;
const TASK_WORDS = ['任务', '提醒', '待办', '记得', '计划'] as const;
const GREETING_WORDS = ['你好', '嗨', '哈喽'] as const;

const OPEN = /^(?:打开|去|进入|开一下|帮我打开|打开一下)\s*(.+)$/;
const PAGE_SUFFIX = /[页界面]$/;
/**
 * Search triggers, longest first where one begins another: at one position the
 * longest trigger is taken whole (the lookahead and back-reference make it
 * atomic), so 帮我搜索 X searches X, never 索 X, and a trigger with nothing
 * after it never falls back to a shorter one that would leave a word behind.
 */
const SEARCH_TRIGGERS = [
  '帮我搜索一下',
  '帮我搜索',
  '帮我搜一下',
  '帮我搜',
  '搜索一下',
  '搜一下',
  '搜索',
  '查一下',
  '百度一下',
  '查一查',
] as const;
// `K\s*[:：]?\s*(.+)` with the colon and its blanks grouped: the same matches,
// but a long run of blanks and line breaks no longer backtracks quadratically.
const SEARCH = new RegExp(`(?=(${SEARCH_TRIGGERS.join('|')}))\\1\\s*(?:[:：]\\s*)?(.+)`);
const NOTE = /(?:记一下|帮我写|帮我记|记笔记|写笔记|记录一下)\s*(?:[:：]\s*)?(.+)/;
/*
 * Amounts. A number is digits with optional thousands groups (1,200 or 1，200)
 * and decimals, and it must stand on its own: digits right after a letter, a
 * digit, a dot, a minus sign or a thousands group are the tail of something
 * else (1e309, 12.5.6, abc12), never a fresh amount. Refusing a start after a
 * digit also keeps a long digit run from costing quadratic time. A minus sign
 * or 负 directly before the number is captured, so "-5 块" reads as negative
 * (no expense) instead of as 5. The currency may follow the number (12 块,
 * 45RM) or, for RM and the yuan sign, come before it (RM12, RM 12, ¥12).
 */
const SIGN = '[-−－负]';
const NUMBER = String.raw`(?:\d{1,3}(?:[,，]\d{3})+(?!\d)|\d+)(?:\.\d+)?`;
const FRESH = String.raw`(?<![A-Za-z\d.\-−－负]|\d[,，])`;
const UNIT_AFTER = '(?:块|块钱|元|rm|令吉|马币)';
const UNIT_BEFORE = '(?<![A-Za-z])(?:rm|[¥￥])';
// After a leading currency the number must end cleanly too (RM12.5.6, RM1e5 are no amount).
const CLEAN_END = String.raw`(?!\d|[.,，]\d|[A-Za-z])`;
const AMOUNT = new RegExp(
  String.raw`${UNIT_BEFORE}\s*(${SIGN}?)(${NUMBER})${CLEAN_END}|${FRESH}(${SIGN}?)(${NUMBER})\s*${UNIT_AFTER}`,
  'i',
);
const MERCHANT_AT = /(?:在|于)\s*([\u4e00-\u9fa5A-Za-z0-9]{2,12}?)\s*(?:花|买|消费|付)/;
const MERCHANT_SPENT = /([\u4e00-\u9fa5A-Za-z0-9]{2,12}?)\s*(?:花了|买了|消费了|付款)\s*\d/;
const TASK_FILLER = /(帮我|请帮我|记得|提醒我|记个任务|记一下|添加任务|新建任务|任务)/g;
const TASK_LEAD = /^[：:\s]+/;

const NOTE_TITLE_MAX = 20;

const BLANK = /\s/;
const OPEN_TRAIL = '。！？!?，,、';
const TEXT_TRAIL = '。！？!?，,';
const TASK_TRAIL = '，。,.';

/**
 * Removes the match of `[chars\s]+$` (blanks only when asked for). A loop,
 * because that regex is quadratic on long runs that are not at the end.
 */
function stripEnd(text: string, chars: string, blanks: boolean): string {
  let end = text.length;
  while (end > 0) {
    const ch = text.charAt(end - 1);
    if (!chars.includes(ch) && !(blanks && BLANK.test(ch))) break;
    end--;
  }
  return text.slice(0, end);
}

/** The last group of a command pattern, trimmed and without trailing punctuation; '' when it does not match. */
function commandText(pattern: RegExp, t: string): string {
  const m = pattern.exec(t);
  if (!m) return '';
  return stripEnd((m[m.length - 1] ?? '').trim(), TEXT_TRAIL, false).trim();
}

/** Cut by code point, so a title never ends in half a surrogate pair. */
function noteTitle(content: string): string {
  const chars = Array.from(content);
  return chars.length <= NOTE_TITLE_MAX ? content : chars.slice(0, NOTE_TITLE_MAX).join('') + '…';
}

export function expenseCategory(text: string): ExpenseCategory {
  for (const row of EXPENSE_CATEGORY_WORDS) {
    if (row.words.some((w) => text.includes(w))) return row.category;
  }
  return DEFAULT_EXPENSE_CATEGORY;
}

export interface RuleEngineDeps {
  /** Site list for page names that no page alias matches. */
  sites: SiteLookup;
  /** Epoch milliseconds for spent_at and created_at. */
  now: () => number;
}

export class RuleEngine {
  constructor(private readonly deps: RuleEngineDeps) {}

  /** One utterance to one intent; never fails. Every record has mood "neutral"; a greeting or chat reply is in `lang`. */
  classify(text: string, lang: Lang = 'zh'): IntentRecord {
    const t = (typeof text === 'string' ? text : '').trim();

    if (t === '') return record('general', 'neutral', '');
    if (BACK_PHRASES.includes(t)) return record('nav_back', 'neutral');
    if (t === '重说' || REPEAT_WORDS.some((w) => t.includes(w))) return record('repeat', 'neutral');

    const pageId = this.openPageId(t);
    if (pageId !== undefined) return { ...record('open_page', 'helpful'), pageId };

    const query = commandText(SEARCH, t);
    if (query !== '') return { ...record('search', 'helpful'), query };

    if (WEATHER_WORDS.some((w) => t.includes(w)))
      return { ...record('weather', 'helpful'), ...this.weatherSlots(t, lang) };
    if (SECRETARY_WORDS.some((w) => t.includes(w))) return record('secretary', 'helpful');

    const content = commandText(NOTE, t);
    if (content !== '')
      return { ...record('note', 'encouraging'), noteTitle: noteTitle(content), noteContent: content };

    const expense = this.parseExpense(t);
    if (expense !== undefined) return { ...record('expense', 'friendly'), expense };

    const task = this.parseTask(t);
    if (task !== undefined) return { ...record('task', 'encouraging'), task };

    if (GREETING_WORDS.some((w) => t.includes(w)) || t.toLowerCase().includes('hello'))
      return record('greeting', 'friendly', tr('speech.greetingReply', [], lang));
    return record('general', 'neutral', tr('speech.generalReply', [], lang));
  }

  /**
   * An expense from the first positive amount in the text, used unchanged
   * (the note is the whole text); nothing when there is no such amount.
   */
  parseExpense(text: string): ExpenseRecord | undefined {
    const m = AMOUNT.exec(text);
    if (!m) return undefined;
    const [sign, digits] = m[2] !== undefined ? [m[1], m[2]] : [m[3], m[4]];
    if (sign !== '' || digits === undefined) return undefined;
    const amount = Number(digits.replace(/[,，]/g, ''));
    // A digit run too long for a double reads as Infinity; that is no amount.
    if (!Number.isFinite(amount) || amount <= 0) return undefined;
    const merchant = MERCHANT_AT.exec(text)?.[1] ?? MERCHANT_SPENT.exec(text)?.[1];
    const expense: ExpenseRecord = {
      amount,
      category: expenseCategory(text),
      note: text,
      spent_at: nowIso(this.deps.now()),
    };
    if (merchant !== undefined) expense.merchant = merchant;
    return expense;
  }

  /** The place, day and aspect of a weather question; no slots at all when it names none. */
  private weatherSlots(t: string, lang: Lang): Pick<IntentRecord, 'slots'> {
    const slots: Slots = {};
    const place = findPlace(t, lang)?.name;
    const day = findWeatherDay(t, this.deps.now(), lang);
    const aspect = findWeatherAspect(t, lang);
    if (place !== undefined) slots.place = place;
    if (day !== undefined) slots.day = day;
    if (aspect !== undefined) slots.aspect = aspect;
    return Object.keys(slots).length > 0 ? { slots } : {};
  }

  private openPageId(t: string): string | undefined {
    const m = OPEN.exec(t);
    if (!m) return undefined;
    const name = stripEnd((m[1] ?? '').replace(PAGE_SUFFIX, ''), OPEN_TRAIL, true).trim();
    if (name === '') return undefined;
    return resolveVoiceAlias(name, this.deps.sites);
  }

  private parseTask(t: string): TaskRecord | undefined {
    if (!TASK_WORDS.some((w) => t.includes(w))) return undefined;
    const title = stripEnd(t.replace(TASK_FILLER, '').trim().replace(TASK_LEAD, '').trim(), TASK_TRAIL, true).trim();
    if (title === '') return undefined;
    return { title, status: 'todo', created_at: nowIso(this.deps.now()) };
  }
}

/** Intents with an executor need no reply of their own; the executor supplies it. */
function record(intent: IntentId, tone: Tone, reply = ''): IntentRecord {
  return { reply, intent, tone, mood: 'neutral' };
}
