/**
 * Times in a sentence, for reminders, alarms and timers: 明早七点, 后天晚上八点,
 * 十分钟后, 月底, tomorrow at 3 pm, in ten minutes, esok pukul 9 pagi, dalam 10
 * minit. Chinese and Malay are read by the small lexers below (words for the
 * day, the part of the day, the clock and "in N minutes", joined when they
 * stand next to each other); English by chrono-node, with "half past seven"
 * rewritten for it, and Chinese dates in digits (2026-12-25) by its Chinese
 * reading. Every reading then goes through one set of rules:
 *
 * - a time without a date that has passed today means tomorrow; a day said
 *   without a time whose hour has passed today (今天, tonight) is the next hour;
 * - a bare hour (八点, at 7) is the next one of its two readings, 8:00 or 20:00;
 *   with a date (明天三点) an hour from 1 to 5 is the afternoon;
 * - a day without a time takes the hour of its part of the day (明早 8:00,
 *   明晚 and tonight 20:00) or `defaultHour`.
 *
 * Times are wall-clock times in the process's zone; `now` is always given.
 */
import * as chronoEn from 'chrono-node/en';
import * as chronoZh from 'chrono-node/zh/hans';
import { parseChineseNumber } from './numerals';

export interface WhenMatch {
  at: Date;
  start: number;
  end: number;
  /** The sentence named a clock time or a span in minutes or hours (not only a day or 明早). */
  hasTime: boolean;
  /** The sentence named a day (明天, 周五, 12月25日, in three days) or a span from now. */
  hasDate: boolean;
}

export type WhenLang = 'zh' | 'en' | 'ms';

const pad = (n: number): string => String(n).padStart(2, '0');

/** Local ISO text without zone: YYYY-MM-DDTHH:mm:ss. */
export function localIso(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** Parts of the day and the hour each stands for when no clock time is said. */
type Part = 'dawn' | 'morning' | 'forenoon' | 'noon' | 'afternoon' | 'dusk' | 'evening' | 'midnight';
const PART_HOUR: Readonly<Record<Part, number>> = {
  dawn: 5,
  morning: 8,
  forenoon: 9,
  noon: 12,
  afternoon: 15,
  dusk: 18,
  evening: 20,
  // The midnight that ends the day said.
  midnight: 24,
};

interface Day {
  y: number;
  m: number;
  d: number;
  /** 周五 without 这/下: if that day is today and the time has passed, it is next week's. */
  bareWeekday?: boolean;
}

/** What one expression said; a lexer token fills one or two fields. */
interface Reading {
  day?: Day;
  part?: Part;
  clock?: { h: number; min: number; ambiguous: boolean };
  /** A span from now in minutes or hours: the time is exact. */
  spanMs?: number;
}

type Kind = 'day' | 'part' | 'clock' | 'span';
interface Token {
  start: number;
  end: number;
  kinds: Kind[];
  reading: Reading;
}
interface Rule {
  re: RegExp;
  kinds: Kind[];
  read: (m: RegExpExecArray, now: Date, text: string) => Reading | undefined;
}

/**
 * The first time expression in the text, read relative to `now`; undefined when none.
 * `lang` picks the reader; `defaultHour` is the hour of a day said without a time.
 */
export function findWhen(text: string, now: Date, lang: WhenLang, defaultHour = 9): WhenMatch | undefined {
  if (lang === 'en') return fromEnglish(text, now, defaultHour);
  const rules = lang === 'zh' ? ZH_RULES : MS_RULES;
  const own = firstExpression(text, now, rules, lang === 'zh' ? ZH_GAP : MS_GAP);
  if (own) return resolve(own.reading, own.start, own.end, now, defaultHour);
  // Only chrono's Chinese calendar dates: its clock and weekday readings take 十二点五块, 快一点
  // and 一周三次 for times.
  if (lang !== 'zh' || !DIGIT_DATE.test(text)) return undefined;
  return fromChrono(chronoZh.hans, text, now, defaultHour, ZH_PART_WORDS, true);
}

// ---- shared resolution --------------------------------------------------------------------------

function today(now: Date): Day {
  return { y: now.getFullYear(), m: now.getMonth(), d: now.getDate() };
}

function addDays(day: Day, n: number): Day {
  const d = new Date(day.y, day.m, day.d + n);
  return { y: d.getFullYear(), m: d.getMonth(), d: d.getDate() };
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function applyPart(h: number, part: Part): number {
  switch (part) {
    case 'dawn':
      return h === 12 ? 0 : h;
    case 'morning':
    case 'forenoon':
      return h;
    case 'noon':
      return h <= 3 ? h + 12 : h;
    case 'afternoon':
    case 'dusk':
      return h < 12 ? h + 12 : h;
    case 'evening':
      // 晚上十二点 and 晚上一点 are the small hours after that evening.
      if (h === 12 || (h >= 1 && h <= 3)) return (h % 12) + 24;
      return h >= 4 && h < 12 ? h + 12 : h;
    case 'midnight':
      return h === 12 || h < 6 ? (h % 12) + 24 : h;
  }
}

function resolve(r: Reading, start: number, end: number, now: Date, defaultHour: number): WhenMatch {
  if (r.spanMs !== undefined) {
    return { at: new Date(now.getTime() + r.spanMs), start, end, hasTime: true, hasDate: true };
  }
  const hasDate = r.day !== undefined;
  const day = r.day ?? today(now);
  const at = (h: number, min: number, plusDays = 0): Date => new Date(day.y, day.m, day.d + plusDays, h, min, 0, 0);
  let result: Date;
  let hasTime = false;
  if (r.clock) {
    hasTime = true;
    const { min, ambiguous } = r.clock;
    let h = r.clock.h;
    if (r.part) h = applyPart(h, r.part);
    else if (ambiguous && hasDate && h >= 1 && h <= 5) h += 12;
    result = at(h, min);
    if (!r.part && ambiguous && !hasDate && h < 12 && result.getTime() <= now.getTime()) {
      // 八点 said in the afternoon is this evening's, before it is tomorrow morning's.
      const later = at(h + 12, min);
      result = later.getTime() > now.getTime() ? later : at(h, min, 1);
    }
  } else {
    result = at(r.part ? PART_HOUR[r.part] : defaultHour, 0);
  }
  if (!hasTime && hasDate && !r.day?.bareWeekday && sameDay(result, now) && result.getTime() <= now.getTime()) {
    // 今天 or tonight said after its hour: the next whole hour, never a time already gone.
    result = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours() + 1, 0, 0, 0);
  }
  if (!hasDate && result.getTime() <= now.getTime()) {
    result = new Date(day.y, day.m, day.d + 1, result.getHours(), result.getMinutes(), 0, 0);
  }
  if (r.day?.bareWeekday && result.getTime() <= now.getTime()) {
    result = new Date(
      result.getFullYear(),
      result.getMonth(),
      result.getDate() + 7,
      result.getHours(),
      result.getMinutes(),
    );
  }
  return { at: result, start, end, hasTime, hasDate };
}

// ---- the lexers ---------------------------------------------------------------------------------

/**
 * The first expression: the first token, then the tokens right after it (across blanks and
 * joining words) that say something it has not said yet — 明天 + 下午 + 三点. A span from now
 * stands alone; a second day or clock time starts another expression.
 */
function firstExpression(
  text: string,
  now: Date,
  rules: readonly Rule[],
  gap: RegExp,
): { reading: Reading; start: number; end: number } | undefined {
  let first: Token | undefined;
  for (let i = 0; i < text.length && !first; i++) first = tokenAt(text, i, now, rules);
  if (!first) return undefined;
  const reading: Reading = { ...first.reading };
  const seen = new Set<Kind>(first.kinds);
  let end = first.end;
  while (!seen.has('span')) {
    gap.lastIndex = end;
    const at = gap.exec(text) ? gap.lastIndex : end;
    const next = tokenAt(text, at, now, rules);
    if (!next || next.kinds.some((k) => seen.has(k) || k === 'span')) break;
    Object.assign(reading, next.reading);
    next.kinds.forEach((k) => seen.add(k));
    end = next.end;
  }
  return { reading, start: first.start, end };
}

function tokenAt(text: string, i: number, now: Date, rules: readonly Rule[]): Token | undefined {
  for (const rule of rules) {
    rule.re.lastIndex = i;
    const m = rule.re.exec(text);
    if (!m || m[0] === '') continue;
    const reading = rule.read(m, now, text);
    if (reading) return { start: i, end: i + m[0].length, kinds: rule.kinds, reading };
  }
  return undefined;
}

function num(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const t = text.replace(/\s+/g, '');
  return MS_NUMBERS[t.toLowerCase()] ?? parseChineseNumber(t);
}

function sticky(source: string, flags = ''): RegExp {
  return new RegExp(source, 'y' + flags);
}

function weekdayDay(now: Date, target: number, mode: 'bare' | 'this' | 'next' | 'after' | 'last'): Day {
  const cur = now.getDay() === 0 ? 7 : now.getDay();
  const base = today(now);
  switch (mode) {
    case 'bare':
      return { ...addDays(base, (target - cur + 7) % 7), bareWeekday: true };
    case 'this':
      return addDays(base, target - cur);
    case 'next':
      return addDays(base, target - cur + 7);
    case 'after':
      return addDays(base, target - cur + 14);
    case 'last':
      return addDays(base, target - cur - 7);
  }
}

/** Day `d` of the month `monthOffset` from now's; undefined when that month has no such day. */
function monthDay(now: Date, monthOffset: number, d: number): Day | undefined {
  const date = new Date(now.getFullYear(), now.getMonth() + monthOffset, d);
  if (date.getDate() !== d) return undefined;
  return { y: date.getFullYear(), m: date.getMonth(), d };
}

function isBefore(day: Day, now: Date): boolean {
  const t = today(now);
  return day.y * 10000 + day.m * 100 + day.d < t.y * 10000 + t.m * 100 + t.d;
}

// ---- Chinese ------------------------------------------------------------------------------------

const NUMS = '[零〇一二两三四五六七八九十百\\d]+';
/** A number starts fresh: 502号 is no "2号", 4月31号 no "31号". */
const FRESH = '(?<![零〇一二两三四五六七八九十百\\d.:：月])';
const HOUR = '[零〇一二两三四五六七八九十\\d]{1,3}';
const MIN = '[零〇一二三四五六七八九十\\d]{1,3}';
const ZH_GAP = /[\s的]*/y;
const ZH_PART: Readonly<Record<string, Part>> = {
  凌晨: 'dawn',
  早上: 'morning',
  早晨: 'morning',
  清晨: 'morning',
  一早: 'morning',
  上午: 'forenoon',
  中午: 'noon',
  午间: 'noon',
  晌午: 'noon',
  下午: 'afternoon',
  傍晚: 'dusk',
  晚上: 'evening',
  晚间: 'evening',
  夜里: 'evening',
  夜间: 'evening',
  半夜: 'midnight',
  午夜: 'midnight',
};
const ZH_FUSED: Readonly<Record<string, [number, Part]>> = {
  今早: [0, 'morning'],
  今晚: [0, 'evening'],
  今夜: [0, 'evening'],
  明早: [1, 'morning'],
  明晨: [1, 'morning'],
  明晚: [1, 'evening'],
  明夜: [1, 'evening'],
  昨晚: [-1, 'evening'],
};
const ZH_DAY: Readonly<Record<string, number>> = {
  前天: -2,
  昨天: -1,
  昨日: -1,
  今天: 0,
  今日: 0,
  明天: 1,
  明日: 1,
  后天: 2,
  大后天: 3,
};
const ZH_WEEKDAY: Readonly<Record<string, number>> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 日: 7, 天: 7 };
const WEEK_MODE: Readonly<Record<string, 'this' | 'next' | 'after' | 'last'>> = {
  这: 'this',
  本: 'this',
  下: 'next',
  下下: 'after',
  上: 'last',
};
const SPAN_UNIT_MS: Readonly<Record<string, number>> = { 分钟: 60_000, 小时: 3_600_000, 钟头: 3_600_000 };
/** Words before 一点 that make it "a little" (快一点, 早一点), not one o'clock. */
const LITTLE_BEFORE = /[快慢早晚多少大小好高低近远贵轻重有差些]$/;

/** 十, 两个, 半个, 一个半: how many of a unit of time. */
function zhAmount(amount: string): number | undefined {
  const t = amount.replace(/\s+/g, '');
  if (/^半个?$/.test(t)) return 0.5;
  if (t.endsWith('个半')) return (num(t.slice(0, -2)) ?? NaN) + 0.5;
  return num(t.replace(/个$/, ''));
}

function zhSpan(amount: string, unit: string, now: Date): Reading | undefined {
  const n = zhAmount(amount);
  if (n === undefined || !Number.isFinite(n) || n <= 0) return undefined;
  const ms = SPAN_UNIT_MS[unit];
  if (ms !== undefined) return { spanMs: n * ms };
  if (!Number.isInteger(n)) return undefined;
  if (unit === '天') return { day: addDays(today(now), n) };
  if (unit === '周' || unit === '星期' || unit === '礼拜') return { day: addDays(today(now), n * 7) };
  const d = new Date(now.getFullYear(), now.getMonth() + n, now.getDate());
  return { day: { y: d.getFullYear(), m: d.getMonth(), d: d.getDate() } };
}

const SPAN_AMOUNT = `(${NUMS}个半|半个?|${NUMS}(?:\\s*个)?)`;
const ZH_RULES: readonly Rule[] = [
  {
    re: sticky(`一刻钟\\s*(?:以后|之后|过后|后)`),
    kinds: ['span'],
    read: () => ({ spanMs: 15 * 60_000 }),
  },
  {
    re: sticky(`${FRESH}${SPAN_AMOUNT}\\s*(分钟|小时|钟头|天|周|星期|礼拜|月)\\s*(?:以后|之后|过后|后)`),
    kinds: ['span'],
    read: (m, now) => zhSpan(m[1] ?? '', m[2] ?? '', now),
  },
  {
    re: sticky(`过\\s*${SPAN_AMOUNT}\\s*(分钟|小时|钟头)`),
    kinds: ['span'],
    read: (m, now) => zhSpan(m[1] ?? '', m[2] ?? '', now),
  },
  {
    re: sticky(`(${Object.keys(ZH_FUSED).join('|')})`),
    kinds: ['day', 'part'],
    read: (m, now) => {
      const [offset, part] = ZH_FUSED[m[1] ?? ''] ?? [0, 'evening'];
      return { day: addDays(today(now), offset), part };
    },
  },
  {
    re: sticky(`(大后天|后天|明天|明日|今天|今日|昨天|昨日|前天)`),
    kinds: ['day'],
    read: (m, now) => ({ day: addDays(today(now), ZH_DAY[m[1] ?? ''] ?? 0) }),
  },
  {
    // Not after a number or 一 (一周三次, 看一下周报): those are counts and verbs, not days.
    re: sticky(`${FRESH}(?<!一)(?:(下下|下|这|本|上)(?:\\s*个)?\\s*)?(?:周|星期|礼拜)([一二三四五六日天1-7]|末)?`),
    kinds: ['day'],
    read: (m, now) => {
      const prefix = m[1];
      const which = m[2];
      const mode = prefix !== undefined ? WEEK_MODE[prefix] : undefined;
      if (which === undefined) {
        // 下周 alone is next week's Monday; 周 or 这周 alone names no day.
        return mode === 'next' || mode === 'after' ? { day: weekdayDay(now, 1, mode) } : undefined;
      }
      const target = which === '末' ? 6 : (ZH_WEEKDAY[which] ?? Number(which));
      return { day: weekdayDay(now, target, mode ?? 'bare') };
    },
  },
  {
    re: sticky(`${FRESH}(?:(${NUMS})\\s*年\\s*)?(${NUMS})\\s*月\\s*(${NUMS})\\s*(?:号|日)`),
    kinds: ['day'],
    read: (m, now) => {
      const month = num(m[2]);
      const d = num(m[3]);
      if (month === undefined || d === undefined || month < 1 || month > 12) return undefined;
      const year = m[1] !== undefined ? yearNum(m[1]) : now.getFullYear();
      if (year === undefined || year < 1000 || year > 9999) return undefined;
      const date = new Date(year, month - 1, d);
      if (date.getDate() !== d) return undefined;
      let day: Day = { y: year, m: month - 1, d };
      // 3月5号 said in December is next year's.
      if (m[1] === undefined && isBefore(day, now)) day = { ...day, y: year + 1 };
      return { day };
    },
  },
  {
    re: sticky(`(?:(下个?月|这个?月|本月)\\s*|${FRESH})(${NUMS})\\s*(?:号|日)(?![线楼房门车机位床])`),
    kinds: ['day'],
    read: (m, now) => {
      const d = num(m[2]);
      if (d === undefined || !Number.isInteger(d) || d < 1 || d > 31) return undefined;
      if (m[1] !== undefined) return optionalDay(monthDay(now, m[1].startsWith('下') ? 1 : 0, d));
      const thisMonth = monthDay(now, 0, d);
      return optionalDay(thisMonth && !isBefore(thisMonth, now) ? thisMonth : monthDay(now, 1, d));
    },
  },
  {
    re: sticky(`(下个?|这个?|本)?月(底|末|初|中)`),
    kinds: ['day'],
    read: (m, now) => {
      const next = m[1]?.startsWith('下') ? 1 : 0;
      const which = m[2];
      if (which === '底' || which === '末') {
        const last = new Date(now.getFullYear(), now.getMonth() + next + 1, 0);
        return { day: { y: last.getFullYear(), m: last.getMonth(), d: last.getDate() } };
      }
      const d = which === '初' ? 1 : 15;
      const thisMonth = monthDay(now, next, d);
      const day = thisMonth && (next > 0 || !isBefore(thisMonth, now)) ? thisMonth : monthDay(now, 1, d);
      return optionalDay(day);
    },
  },
  {
    re: sticky(`(${Object.keys(ZH_PART).join('|')})`),
    kinds: ['part'],
    read: (m) => ({ part: ZH_PART[m[1] ?? ''] ?? 'morning' }),
  },
  {
    re: sticky(
      `${FRESH}(${HOUR})\\s*(?:点钟|点|时)(?:\\s*(半|一刻|三刻|整|(?:过\\s*)?${MIN}\\s*分?))?` +
        `(?![\\d零一二两三四五六七八九十百千万点块元毛角个倍%％])`,
    ),
    kinds: ['clock'],
    read: (m, _now, text) => {
      const h = num(m[1]);
      if (h === undefined || !Number.isInteger(h) || h > 24) return undefined;
      const tail = m[2];
      if (tail === undefined && h === 1 && LITTLE_BEFORE.test(text.slice(0, m.index))) return undefined;
      let min = 0;
      if (tail === '半') min = 30;
      else if (tail === '一刻') min = 15;
      else if (tail === '三刻') min = 45;
      else if (tail !== undefined && tail !== '整') {
        const v = num(tail.replace(/^过|分$/g, '').replace(/^零(?=.)/, ''));
        if (v === undefined || !Number.isInteger(v) || v > 59) return undefined;
        min = v;
      }
      return { clock: { h: h === 24 ? 0 : h, min, ambiguous: h >= 1 && h <= 11 } };
    },
  },
  {
    re: sticky(`${FRESH}(\\d{1,2})\\s*[:：]\\s*(\\d{2})(?!\\d)`),
    kinds: ['clock'],
    read: (m) => colonClock(m[1] ?? '', m[2] ?? ''),
  },
];

/** 二〇二七 is said digit by digit. */
function yearNum(text: string): number | undefined {
  if (/^[零〇一二三四五六七八九]{4}$/.test(text)) {
    return Number(Array.from(text, (ch) => (ch === '〇' ? 0 : (parseChineseNumber(ch) ?? 0))).join(''));
  }
  return num(text);
}

function optionalDay(day: Day | undefined): Reading | undefined {
  return day ? { day } : undefined;
}

/** 7:45 may be morning or evening; 07:45 and 19:45 are not. */
function colonClock(hText: string, minText: string): Reading | undefined {
  const h = Number(hText);
  const min = Number(minText);
  if (h > 23 || min > 59) return undefined;
  return { clock: { h, min, ambiguous: h >= 1 && h <= 11 && !hText.startsWith('0') } };
}

// ---- Malay --------------------------------------------------------------------------------------

const MS_NUMBERS: Readonly<Record<string, number>> = {
  se: 1,
  satu: 1,
  dua: 2,
  tiga: 3,
  empat: 4,
  lima: 5,
  enam: 6,
  tujuh: 7,
  lapan: 8,
  sembilan: 9,
  sepuluh: 10,
  sebelas: 11,
  duabelas: 12,
  limabelas: 15,
  duapuluh: 20,
  tigapuluh: 30,
  empatpuluh: 40,
  setengah: 0.5,
};
const MS_NUM = `(\\d+|dua\\s+belas|lima\\s+belas|dua\\s+puluh|tiga\\s+puluh|empat\\s+puluh|setengah|sepuluh|sebelas|satu|dua|tiga|empat|lima|enam|tujuh|lapan|sembilan)`;
const MS_GAP = /(?:\s|,|pada(?![A-Za-z])|nanti(?![A-Za-z]))*/iy;
const MS_PART: Readonly<Record<string, Part>> = {
  pagi: 'morning',
  tengahhari: 'noon',
  petang: 'afternoon',
  malam: 'evening',
  tengahmalam: 'midnight',
};
const MS_WEEKDAY: Readonly<Record<string, number>> = {
  isnin: 1,
  selasa: 2,
  rabu: 3,
  khamis: 4,
  jumaat: 5,
  sabtu: 6,
  ahad: 7,
};
const MS_DAY: Readonly<Record<string, number>> = { semalam: -1, 'hari ini': 0, esok: 1, besok: 1, lusa: 2, tulat: 3 };
const MS_SPAN_MS: Readonly<Record<string, number>> = { minit: 60_000, min: 60_000, jam: 3_600_000 };
// Words start after a blank, never inside a word or a number.
const W = '(?<![A-Za-z\\d])';
const E = '(?![A-Za-z])';

function msSpan(amount: string | undefined, unit: string | undefined, now: Date): Reading | undefined {
  const n = num(amount);
  const u = (unit ?? '').toLowerCase();
  if (n === undefined || n <= 0) return undefined;
  const ms = MS_SPAN_MS[u];
  if (ms !== undefined) return { spanMs: n * ms };
  if (!Number.isInteger(n)) return undefined;
  if (u === 'hari') return { day: addDays(today(now), n) };
  if (u === 'minggu') return { day: addDays(today(now), n * 7) };
  const d = new Date(now.getFullYear(), now.getMonth() + n, now.getDate());
  return { day: { y: d.getFullYear(), m: d.getMonth(), d: d.getDate() } };
}

const MS_RULES: readonly Rule[] = [
  {
    re: sticky(
      `${W}(?:dalam|dlm|lagi)\\s+(?:masa\\s+)?(?:${MS_NUM}\\s*|(se))(minit|min|jam|hari|minggu|bulan)${E}(?:\\s+lagi${E})?`,
      'i',
    ),
    kinds: ['span'],
    read: (m, now) => msSpan(m[1] ?? m[2], m[3], now),
  },
  {
    re: sticky(`${W}(?:${MS_NUM}\\s*|(se))(minit|jam|hari|minggu|bulan)\\s+lagi${E}`, 'i'),
    kinds: ['span'],
    read: (m, now) => msSpan(m[1] ?? m[2], m[3], now),
  },
  {
    re: sticky(`${W}(pagi|tengah\\s*hari|tengah\\s*malam|petang|malam)\\s+ini${E}`, 'i'),
    kinds: ['day', 'part'],
    read: (m, now) => ({ day: today(now), part: MS_PART[(m[1] ?? '').toLowerCase().replace(/\s+/g, '')] ?? 'evening' }),
  },
  {
    re: sticky(`${W}(hari\\s+ini|esok|besok|lusa|tulat|semalam)${E}`, 'i'),
    kinds: ['day'],
    read: (m, now) => ({ day: addDays(today(now), MS_DAY[(m[1] ?? '').toLowerCase().replace(/\s+/g, ' ')] ?? 0) }),
  },
  {
    re: sticky(`${W}(?:hari\\s+)?(isnin|selasa|rabu|khamis|jumaat|sabtu|ahad)${E}(?:\\s+(depan|ini)${E})?`, 'i'),
    kinds: ['day'],
    read: (m, now) => {
      const target = MS_WEEKDAY[(m[1] ?? '').toLowerCase()] ?? 1;
      const mode = m[2]?.toLowerCase() === 'depan' ? 'next' : m[2] !== undefined ? 'this' : 'bare';
      return { day: weekdayDay(now, target, mode) };
    },
  },
  {
    re: sticky(`${W}(?:(minggu|bulan)\\s+depan|hujung\\s+(minggu|bulan)(?:\\s+(ini|depan))?)${E}`, 'i'),
    kinds: ['day'],
    read: (m, now) => {
      const next = m[3]?.toLowerCase() === 'depan';
      if (m[1] !== undefined) {
        return m[1].toLowerCase() === 'minggu' ? { day: weekdayDay(now, 1, 'next') } : optionalDay(monthDay(now, 1, 1));
      }
      if ((m[2] ?? '').toLowerCase() === 'minggu') return { day: weekdayDay(now, 6, next ? 'next' : 'this') };
      const last = new Date(now.getFullYear(), now.getMonth() + (next ? 2 : 1), 0);
      return { day: { y: last.getFullYear(), m: last.getMonth(), d: last.getDate() } };
    },
  },
  {
    re: sticky(`${W}(?:pukul|pkl|jam)\\s*(\\d{1,2}|${MS_NUM.slice(1, -1)})(?:[:.](\\d{2}))?${E}`, 'i'),
    kinds: ['clock'],
    read: (m) => {
      const h = num(m[1]);
      const min = m[2] !== undefined ? Number(m[2]) : 0;
      if (h === undefined || !Number.isInteger(h) || h > 23 || min > 59) return undefined;
      return { clock: { h, min, ambiguous: h >= 1 && h <= 11 } };
    },
  },
  {
    // 9 pagi, 3.30 petang: the part word follows as its own token.
    re: sticky(
      `${W}(?<![\\d.:])(\\d{1,2})(?:[:.](\\d{2}))?(?=\\s*(?:pagi|petang|malam|tengah\\s*(?:hari|malam))${E})`,
      'i',
    ),
    kinds: ['clock'],
    read: (m) => colonClock(m[1] ?? '', m[2] ?? '00'),
  },
  {
    re: sticky(`${W}(pagi|tengah\\s*hari|tengah\\s*malam|petang|malam)${E}`, 'i'),
    kinds: ['part'],
    read: (m) => ({ part: MS_PART[(m[1] ?? '').toLowerCase().replace(/\s+/g, '')] ?? 'evening' }),
  },
];

// ---- chrono-node (English, and Chinese the lexer does not read) ---------------------------------

interface ChronoParser {
  parse: typeof chronoEn.casual.parse;
}
type PartWords = readonly [RegExp, Part][];
const EN_PART: PartWords = [
  [/\b(?:tonight|evening|night)\b/i, 'evening'],
  [/\bafternoon\b/i, 'afternoon'],
  [/\bmorning\b/i, 'morning'],
  [/\b(?:noon|midday|lunchtime)\b/i, 'noon'],
];
const ZH_PART_WORDS: PartWords = [
  [/晚|夜/, 'evening'],
  [/下午/, 'afternoon'],
  [/早/, 'morning'],
  [/上午/, 'forenoon'],
  [/中午/, 'noon'],
];
/** Words that make chrono's reading a span from now: its exact time is kept. */
const SPAN_WORDS = /\b(?:in|after|later|from now)\b|后/i;
const EN_HOURS: Readonly<Record<string, number>> = {
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
  eleven: 11,
  twelve: 12,
};
const EN_QUARTERS =
  /\b(half|(?:a\s+)?quarter)\s+(past|to)\s+(\d{1,2}|one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve)\b/gi;

/**
 * chrono-node does not read "half past seven" or "quarter to eight": those are written as 7:30
 * and 7:45, padded to the same length so every index in the sentence stays where it was.
 */
function fromEnglish(text: string, now: Date, defaultHour: number): WhenMatch | undefined {
  const rewritten: [number, number][] = [];
  const plain = text.replace(EN_QUARTERS, (phrase: string, which: string, dir: string, hour: string, at: number) => {
    const h = EN_HOURS[hour.toLowerCase()] ?? Number(hour);
    if (!(h >= 1 && h <= 12)) return phrase;
    const past = dir.toLowerCase() === 'past';
    const min = which.toLowerCase() === 'half' ? 30 : past ? 15 : 45;
    const clock = `${past || min === 30 ? h : h === 1 ? 12 : h - 1}:${pad(min)}`;
    rewritten.push([at, at + phrase.length]);
    return clock.padEnd(phrase.length, ' ');
  });
  const m = fromChrono(chronoEn.casual, plain, now, defaultHour, EN_PART);
  if (!m) return undefined;
  const cut = rewritten.find(([s, e]) => m.end > s && m.end < e);
  return cut ? { ...m, end: cut[1] } : m;
}

const CHRONO_MAX_TEXT = 200;
/** Dates in digits the lexer leaves to chrono-node (2026-12-25, 12/25). */
const DIGIT_DATE = /\d{1,4}\s*[-/.]\s*\d{1,2}/;
/** A calendar date in chrono's Chinese reading (2027年1月3日, 2026-12-25), not 一周三次's 周三. */
const CALENDAR_DATE = /\d|[年月号]|[一二三四五六七八九十]日/;
/** Bare weekday abbreviations are ordinary words too (I sat down, the sun). */
const WEAK = /^(?:mon|tue|wed|thu|fri|sat|sun|now)$/i;

function fromChrono(
  parser: ChronoParser,
  text: string,
  now: Date,
  defaultHour: number,
  partWords: PartWords,
  needDate = false,
): WhenMatch | undefined {
  // chrono-node's patterns grow worse than linearly on long runs; a command says its time early.
  for (const r of parser.parse(text.slice(0, CHRONO_MAX_TEXT), now, { forwardDate: true })) {
    if (WEAK.test(r.text.trim())) continue;
    const s = r.start;
    const part = partWords.find(([re]) => re.test(r.text))?.[1];
    const hasTime = s.isCertain('hour');
    const hasDate = s.isCertain('day') || s.isCertain('weekday');
    // A month alone (march, may) is no time to act on.
    if (!hasTime && !hasDate && part === undefined) continue;
    if (needDate && !(hasDate && CALENDAR_DATE.test(r.text))) continue;
    const start = r.index;
    const end = r.index + r.text.length;
    const date = s.date();
    if (SPAN_WORDS.test(r.text) && hasTime) return { at: date, start, end, hasTime: true, hasDate: true };
    const reading: Reading = {};
    if (hasDate) reading.day = { y: date.getFullYear(), m: date.getMonth(), d: date.getDate() };
    if (part !== undefined && !s.isCertain('meridiem')) reading.part = part;
    if (hasTime) {
      const h = s.get('hour') ?? 0;
      const min = s.get('minute') ?? 0;
      const ambiguous = !s.isCertain('meridiem') && h >= 1 && h <= 11;
      reading.clock = { h, min, ambiguous };
    }
    return resolve(reading, start, end, now, defaultHour);
  }
  return undefined;
}

// ---- lengths of time (timers) -------------------------------------------------------------------

export interface DurationMatch {
  ms: number;
  start: number;
  end: number;
}

const SECOND = 1000;
const DURATION_UNIT_MS: Readonly<Record<string, number>> = {
  秒: SECOND,
  秒钟: SECOND,
  分钟: 60 * SECOND,
  小时: 3600 * SECOND,
  钟头: 3600 * SECOND,
  second: SECOND,
  sec: SECOND,
  minute: 60 * SECOND,
  min: 60 * SECOND,
  hour: 3600 * SECOND,
  hr: 3600 * SECOND,
  saat: SECOND,
  minit: 60 * SECOND,
  jam: 3600 * SECOND,
};
const EN_NUMBERS: Readonly<Record<string, number>> = {
  a: 1,
  an: 1,
  ...EN_HOURS,
  fifteen: 15,
  twenty: 20,
  thirty: 30,
  'forty-five': 45,
  sixty: 60,
  ninety: 90,
};
const ZH_DURATION = new RegExp(`${FRESH}(一刻钟|${SPAN_AMOUNT}\\s*(秒钟|秒|分钟|小时|钟头))`, 'g');
const EN_DURATION =
  /(?<![A-Za-z\d.])(\d+(?:\.\d+)?|half an?|forty-five|a|an|one|two|three|four|five|six|seven|eight|nine|ten|fifteen|twenty|thirty|sixty|ninety)[\s-]*(second|sec|minute|min|hour|hr)s?(?![A-Za-z])/gi;
const MS_DURATION = new RegExp(`${W}(?:${MS_NUM}\\s*|(se))(saat|minit|jam)${E}`, 'gi');

/**
 * The first length of time said in the text (设一个十分钟的计时器, a timer for 10 minutes,
 * pemasa 5 minit), for timers; undefined when none or when it is not above zero.
 */
export function findDuration(text: string, lang: WhenLang): DurationMatch | undefined {
  const re = lang === 'zh' ? ZH_DURATION : lang === 'en' ? EN_DURATION : MS_DURATION;
  re.lastIndex = 0;
  const m = re.exec(text);
  if (!m) return undefined;
  let ms: number | undefined;
  if (lang === 'zh') {
    ms = m[1] === '一刻钟' ? 15 * 60 * SECOND : (zhAmount(m[2] ?? '') ?? NaN) * (DURATION_UNIT_MS[m[3] ?? ''] ?? NaN);
  } else if (lang === 'en') {
    const said = (m[1] ?? '').toLowerCase();
    const n = said.startsWith('half') ? 0.5 : (EN_NUMBERS[said] ?? Number(said));
    ms = n * (DURATION_UNIT_MS[(m[2] ?? '').toLowerCase()] ?? NaN);
  } else {
    const n = num(m[1] ?? m[2]);
    ms = (n ?? NaN) * (DURATION_UNIT_MS[(m[3] ?? '').toLowerCase()] ?? NaN);
  }
  if (ms === undefined || !Number.isFinite(ms) || ms <= 0) return undefined;
  return { ms, start: m.index, end: m.index + m[0].length };
}
