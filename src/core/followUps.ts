/**
 * Reading an utterance as the next step of a conversation: an answer to the
 * question Tolvi asked, "never mind", yes or no, or a short sentence that
 * only means something after the turn before it (改成十五块, 那明天呢). Loaded
 * with the rule engine, off the first screen.
 */
import { nowIso } from '../base/time';
import type { ExpenseRecord } from '../data/types';
import type { Lang } from '../l10n/language';
import type { LastTurn, TaskChoice } from './dialogue';
import { expenseCategory } from './ruleEngine';
import { DEFAULT_EXPENSE_CATEGORY, type ExpenseCategory, type IntentRecord, type Slots } from './types';
import { parseChineseNumber } from './understanding/numerals';
import { readAmount, readWhen } from './understanding/slotReaders';
import { findPlace, findWeatherDay } from './understanding/weatherSlots';

/** Trailing punctuation and blanks said around a short answer. */
const TRAIL = /[\s。！!？?，,.~～…]+$/;
const said = (text: string): string => text.trim().replace(TRAIL, '').trim();

const CANCEL =
  /^(?:算了|算了吧|取消|取消吧|不用了|不问了|never ?mind|forget it|cancel|tak apa|tak apalah|batal|tak payah)$/i;
const YES =
  /^(?:好|好的|好吧|是|是的|确定|确认|对|对的|可以|行|嗯|删吧|删|yes|yeah|yep|yup|sure|ok|okay|confirm|do it|ya|ye|boleh|betul|teruskan)$/i;
const NO = /^(?:不|不要|不用|不行|别|别删|不删|不是|no|nope|don'?t|do not|tidak|tak|tak mahu|jangan|bukan)$/i;

/** "算了", "never mind", "tak apa": drop the question. */
export function isCancel(text: string): boolean {
  return CANCEL.test(said(text));
}

/** A yes or a no, or neither. */
export function readYesNo(text: string): 'yes' | 'no' | undefined {
  const t = said(text);
  if (YES.test(t)) return 'yes';
  if (NO.test(t)) return 'no';
  return undefined;
}

const BARE_NUMBER = /^(?:\d+(?:\.\d+)?|[零一二两三四五六七八九十百千万点]+)$/;

/** An answer to "how much": a money amount, or a bare number (十二, 12). */
export function readAmountAnswer(text: string): number | undefined {
  const t = said(text);
  const read = readAmount(t);
  if (read !== undefined) return read.amount;
  if (!BARE_NUMBER.test(t)) return undefined;
  const n = /^\d/.test(t) ? Number(t) : parseChineseNumber(t);
  return n !== undefined && Number.isFinite(n) && n > 0 ? n : undefined;
}

/** An answer to "what time", as local ISO text. */
export function readWhenAnswer(text: string, now: number, lang: Lang): string | undefined {
  return readWhen(said(text), now, lang);
}

const ORDINALS: readonly (readonly [RegExp, number])[] = [
  [/^(?:the )?first(?: one)?$|^pertama$|^yang pertama$/i, 1],
  [/^(?:the )?second(?: one)?$|^kedua$|^yang kedua$/i, 2],
  [/^(?:the )?third(?: one)?$|^ketiga$|^yang ketiga$/i, 3],
  [/^(?:the )?(?:last|latest)(?: one)?$|^最后一[个条项]$|^terakhir$/i, -1],
];
const NUMBERED = /^(?:第|number |no\.? ?|nombor )?\s*(\d+|[一二两三四五六七八九十]+)\s*(?:个|条|项|one)?$/i;

/** Which of the offered to-dos the answer names: by its number, or by words only its title holds. */
export function readChoice(text: string, choices: readonly TaskChoice[]): TaskChoice | undefined {
  const t = said(text);
  for (const [re, n] of ORDINALS) if (re.test(t)) return n < 0 ? choices[choices.length - 1] : choices[n - 1];
  const numbered = NUMBERED.exec(t)?.[1];
  if (numbered !== undefined) {
    const n = /^\d/.test(numbered) ? Number(numbered) : parseChineseNumber(numbered);
    return n === undefined ? undefined : choices[n - 1];
  }
  const lower = t.toLowerCase().replace(/^(?:the|yang)\s+|(?:那个|那条|这个|这条)$/g, '');
  if (lower === '') return undefined;
  const exact = choices.filter((c) => c.title.toLowerCase() === lower);
  if (exact.length === 1) return exact[0];
  const holding = choices.filter((c) => c.title.toLowerCase().includes(lower));
  return holding.length === 1 ? holding[0] : undefined;
}

const CLEAR_TASKS = [
  /^(?:请|帮我)*(?:清空|清除|删除所有|删掉所有|删除全部|删掉全部|清空所有|清空全部)的?(?:待办|任务|待办事项)(?:清单|列表)?吧?$/,
  /^(?:请|帮我)*把(?:所有|全部)的?(?:待办|任务)(?:都|全)?(?:删掉|删除|清空|删了)吧?$/,
  /^(?:please )?(?:delete|remove|clear|erase) (?:all|every one of) (?:of )?(?:the |my )?(?:to-?dos|tasks)$/i,
  /^(?:please )?(?:clear|empty) (?:the |my )?(?:to-?dos|tasks|to-?do list|task list)$/i,
  /^(?:tolong )?(?:padam|buang|hapus|kosongkan) semua (?:tugasan|tugas)(?: saya)?$/i,
];
const CLEAR_NOTIFICATIONS = [
  /^(?:请|帮我)*(?:清空|清除|删除所有|删掉所有|删除全部|删掉全部|清空所有|清空全部)的?(?:通知|消息通知)吧?$/,
  /^(?:请|帮我)*把(?:所有|全部)的?通知(?:都|全)?(?:删掉|删除|清空|删了)吧?$/,
  /^(?:please )?(?:delete|remove|clear|erase) (?:all )?(?:of )?(?:the |my )?notifications$/i,
  /^(?:tolong )?(?:padam|buang|hapus|kosongkan) semua (?:pemberitahuan|notifikasi)(?: saya)?$/i,
];

/** A spoken command that deletes every to-do or every notification. */
export function readBulkDelete(text: string): 'tasks' | 'notifications' | undefined {
  const t = said(text);
  if (CLEAR_TASKS.some((re) => re.test(t))) return 'tasks';
  if (CLEAR_NOTIFICATIONS.some((re) => re.test(t))) return 'notifications';
  return undefined;
}

/** "买完了": a to-do said done by its first words alone, which the grammar leaves to a fuller sentence. */
export function readBareDone(text: string): string | undefined {
  const m = /^(?:我)?(?:已经)?(.{1,12}?)(?:已经|都)?(?:完了|好了|完啦)$/.exec(said(text));
  const title = m?.[1]?.trim();
  return title === undefined || title === '' ? undefined : title;
}

/** What a short sentence does to the turn before it. */
export type FollowUp =
  /** 改成十五块: the expense just stored gets a new amount. */
  | { kind: 'amount'; amount: number }
  /** 不对，是打车: the expense just stored was something else. */
  | { kind: 'category'; category: ExpenseCategory; note: string }
  /** 删掉它: what the turn before stored goes again. */
  | { kind: 'remove' }
  /** 再记一笔二十的, 那明天呢: a new intent built on the last one. */
  | { kind: 'intent'; intent: IntentRecord };

const CORRECTION = /^(?:不对|不是|错了|记错了|no|nope|wrong|bukan|salah)[\s，,。.!！]*(.*)$/i;
const CHANGE_TO =
  /^(?:(?:改成|改为|换成|应该是|其实是|是|make it|change it to|change that to|it was|it's|actually|tukar(?: ia)? (?:kepada|ke)|jadikan|sebenarnya|ia)\s*)(.+)$/i;
const AGAIN = [
  /^再(?:记|来|花|记了)(?:一笔|一个|了)?(.+?)的?$/,
  /^(?:log |add )?another (?:one (?:of |for )?)?(.+)$/i,
  /^(?:catat )?(?:satu lagi|lagi satu|lagi) (.+)$/i,
];
const WHAT_ABOUT = [
  /^(?:那|那么)?(.{1,12}?)(?:呢|怎么样|如何|的天气呢|天气呢)$/,
  /^(?:what|how) about (.+)$/i,
  /^and (.+)$/i,
  /^(?:bagaimana|macam mana) (?:dengan )?(.+)$/i,
  /^(.+) pula$/i,
];
const REMOVE_IT = [
  /^(?:请|帮我)*(?:把)?(?:它|这条|那条|这个|那个|这笔|那笔)?(?:删掉|删除|删了|去掉|不要了)(?:它|吧|了)?$/,
  /^(?:please )?(?:delete|remove|scrap) (?:it|that|this)$/i,
  /^(?:padam|buang) (?:ia|itu|yang itu)$/i,
];

/** The follow-up this sentence is after the last turn, or none: then it stands on its own. */
export function readFollowUp(text: string, last: LastTurn, now: number, lang: Lang): FollowUp | undefined {
  const t = said(text);
  const stored = last.records;
  if (stored.length > 0 && REMOVE_IT.some((re) => re.test(t))) return { kind: 'remove' };
  if (last.intent === 'expense' && stored.length === 1 && stored[0]?.kind === 'expense') {
    const correction = CORRECTION.exec(t);
    const rest = correction ? (correction[1] ?? '') : t;
    const change = CHANGE_TO.exec(rest);
    const tail = said(change?.[1] ?? (correction ? rest : ''));
    if (tail !== '' && (change || correction)) {
      const amount = readAmountAnswer(tail);
      if (amount !== undefined) return { kind: 'amount', amount };
      const category = expenseCategory(tail);
      if (category !== DEFAULT_EXPENSE_CATEGORY) return { kind: 'category', category, note: tail };
    }
  }
  if (last.intent === 'expense') {
    for (const re of AGAIN) {
      const tail = re.exec(t)?.[1];
      const amount = tail === undefined ? undefined : readAmountAnswer(tail);
      if (amount === undefined) continue;
      const previous = stored.find((r) => r.kind === 'expense');
      const category = last.slots?.category ?? (previous?.kind === 'expense' ? previous.category : undefined);
      const expense: ExpenseRecord = {
        amount,
        category: category ?? DEFAULT_EXPENSE_CATEGORY,
        note: text.trim(),
        spent_at: nowIso(now),
      };
      const slots: Slots = { amount, category: expense.category ?? DEFAULT_EXPENSE_CATEGORY };
      return {
        kind: 'intent',
        intent: { reply: '', intent: 'expense', tone: 'friendly', mood: 'neutral', expense, slots },
      };
    }
  }
  if (last.intent === 'weather') {
    for (const re of WHAT_ABOUT) {
      const tail = re.exec(t)?.[1];
      if (tail === undefined) continue;
      const day = findWeatherDay(tail, now, lang);
      const place = findPlace(tail, lang)?.name;
      if (day === undefined && place === undefined) continue;
      const slots: Slots = { ...last.slots };
      if (day !== undefined) slots.day = day;
      if (place !== undefined) slots.place = place;
      return { kind: 'intent', intent: { reply: '', intent: 'weather', tone: 'helpful', mood: 'neutral', slots } };
    }
  }
  return undefined;
}

export { titleWords } from './intentExecutor';

/** The expense "记一笔午餐" asked about, once its amount is said. */
export function amountAnswered(what: string, amount: number, now: number): IntentRecord {
  const category = expenseCategory(what);
  const expense: ExpenseRecord = { amount, category, spent_at: nowIso(now), ...(what === '' ? {} : { note: what }) };
  return { reply: '', intent: 'expense', tone: 'friendly', mood: 'neutral', expense, slots: { amount, category } };
}

/** The to-do "设个闹钟" asked about, once its time is said. */
export function whenAnswered(title: string, when: string, now: number): IntentRecord {
  return {
    reply: '',
    intent: 'task',
    tone: 'encouraging',
    mood: 'neutral',
    task: { title, status: 'todo', created_at: nowIso(now) },
    slots: { title, when },
  };
}
