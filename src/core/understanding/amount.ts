/**
 * Money amounts in a sentence: digits as the rule engine reads them (1,200块,
 * RM12, ¥12, 45RM) and spoken Chinese (十二块, 三块五, 一块二毛五, 五毛, 十块钱),
 * with the yuan, ringgit and dollar words. A number needs a unit or currency
 * to be money; a signed number or a range is no amount at all, so a sentence
 * like "-5 块" or "10到20块" never turns into an expense.
 */
import { CN_DIGITS, parseChineseNumber } from './numerals';

export type Currency = 'CNY' | 'MYR' | 'USD';

export interface AmountMatch {
  amount: number;
  currency?: Currency;
  start: number;
  end: number;
}

/*
 * A number token. Digits must stand on their own: after a digit, a dot or a
 * thousands group they are the tail of something else (12.5.6, 1,2345), and
 * after a letter only a currency code may precede them (checked in code).
 * Chinese numerals may carry a decimal 点 (十二点五).
 */
const AR = String.raw`(?:\d{1,3}(?:[,，]\d{3})+(?!\d)|\d+)(?:\.\d+)?`;
const CN_DIGIT = '[零〇一二两三四五六七八九]';
const CN = '[零〇一二两三四五六七八九十百千万亿]';
const TOKEN = new RegExp(
  String.raw`(?<![\d.]|\d[,，])(?:${AR}(?:[十百千万亿]+${CN_DIGIT}?)?(?!\d)|${CN}+(?:点${CN_DIGIT}+)?)`,
  'g',
);

interface Unit {
  currency: Currency;
  /** Value of one unit in the main currency unit (毛 is a tenth of a yuan). */
  scale: number;
  /** 块 and 元 may be followed by 毛 and 分 (一块二毛五) or a bare tenth (三块五). */
  major?: boolean;
  /** 块, 毛 and 角 also count things (一块蛋糕); see `looksLikeCount`. */
  counter?: boolean;
}

const UNITS: Readonly<Record<string, Unit>> = {
  块钱: { currency: 'CNY', scale: 1 },
  块: { currency: 'CNY', scale: 1, major: true, counter: true },
  元: { currency: 'CNY', scale: 1, major: true },
  圆: { currency: 'CNY', scale: 1, major: true },
  人民币: { currency: 'CNY', scale: 1 },
  毛钱: { currency: 'CNY', scale: 0.1 },
  毛: { currency: 'CNY', scale: 0.1, counter: true },
  角钱: { currency: 'CNY', scale: 0.1 },
  角: { currency: 'CNY', scale: 0.1, counter: true },
  分钱: { currency: 'CNY', scale: 0.01 },
  rmb: { currency: 'CNY', scale: 1 },
  cny: { currency: 'CNY', scale: 1 },
  rm: { currency: 'MYR', scale: 1 },
  myr: { currency: 'MYR', scale: 1 },
  ringgit: { currency: 'MYR', scale: 1 },
  令吉: { currency: 'MYR', scale: 1 },
  马币: { currency: 'MYR', scale: 1 },
  sen: { currency: 'MYR', scale: 0.01 },
  美元: { currency: 'USD', scale: 1 },
  美金: { currency: 'USD', scale: 1 },
  usd: { currency: 'USD', scale: 1 },
  dollar: { currency: 'USD', scale: 1 },
  dollars: { currency: 'USD', scale: 1 },
  buck: { currency: 'USD', scale: 1 },
  bucks: { currency: 'USD', scale: 1 },
  cent: { currency: 'USD', scale: 0.01 },
  cents: { currency: 'USD', scale: 0.01 },
};
// Longest first, so 块钱 wins over 块. Spelled-out words end at a word boundary (5 sent is no
// amount); RM may run into a word as it always has (45RMlunch).
const UNIT_AFTER = new RegExp(
  String.raw`\s*(${Object.keys(UNITS)
    .sort((a, b) => b.length - a.length)
    .map((u) => (/^[a-z]/.test(u) && u !== 'rm' ? `${u}(?![A-Za-z])` : u))
    .join('|')})`,
  'iy',
);
const PREFIX_CURRENCY: Readonly<Record<string, Currency>> = {
  rm: 'MYR',
  myr: 'MYR',
  usd: 'USD',
  us$: 'USD',
  $: 'USD',
  '¥': 'CNY',
  '￥': 'CNY',
  rmb: 'CNY',
  cny: 'CNY',
};
/** A currency right before the number (RM12, RM 12, $5, ¥12, RM-5), not the end of a longer word. */
const PREFIX = /(rm|myr|usd|rmb|cny|us\$|\$|¥|￥)\s*[-−－负]?$/i;
const PREFIX_LOOKBACK = 24;
const UNCLEAN_END = /^(?:\d|[.,，]\d|[A-Za-z])/;
const NOT_FRESH = /[A-Za-z\d.\-−－负]/;
const SIGN = /[-−－负]/;
const CONNECTOR = String.raw`(?:到|至|~|～|-|−|－|—|–)`;
/** Text before a number that makes it the upper end of a range (10到20块, 10-20 RM, RM10 - RM20). */
const RANGE_BEFORE = new RegExp(
  String.raw`(?:[\d零〇一二两三四五六七八九十百千万]|块|元|rm|ringgit)\s*${CONNECTOR}\s*$`,
  'i',
);
/** Text after an amount that makes it the lower end of a range (10块到20块, RM10-20). */
const RANGE_AFTER = new RegExp(String.raw`^\s*${CONNECTOR}\s*(?:rm|\$|¥|￥)?\s*[\d零〇一二两三四五六七八九十]`, 'i');
/** What may follow 块/毛/角 when they name money rather than count things. */
const MONEY_FOLLOWERS = new Set('钱的了啊吧呀哦嘛呢吗左整');
/** 花了十块买奶茶: after a spending word a counter still reads as money (but 买了一块蛋糕 counts a cake). */
const SPEND_BEFORE = /(?:花了?|付了?|用了?|交了?|充了?|一共|总共|共计|合计|价格?是?|要)\s*$/;
// Digits right after a verb of paying are money even with no unit ("spent 12 on lunch", "花了12"), unless a
// word of their own follows them ("spent 2 hours", "花了3天").
const PAID_BEFORE = /(?:花了|付了|(?:^|[^A-Za-z])(?:spent|paid|bayar|belanja))\s*$/i;
const PAID_AFTER = /^(?:\s*$|\s*[，,。.!！?？；;]|\s+(?:on|for|at|untuk|pada|di|bagi)\b|[买在给吃打充交])/i;
const HAN = /\p{Script=Han}/u;
const LETTER = /[A-Za-z]/;
const LOOKBACK = 8;

/**
 * The first money amount in the text; undefined when there is none, when the
 * first one is signed or one end of a range, or when it is not above zero.
 */
export function findAmount(text: string): AmountMatch | undefined {
  // 一块蛋糕 counts cakes; 花了十块买… is money, kept only when no plainer amount follows.
  let fallback: AmountMatch | undefined;
  TOKEN.lastIndex = 0;
  for (let m = TOKEN.exec(text); m !== null; m = TOKEN.exec(text)) {
    // A leading 零 belongs to the word before (找零五毛), never to the number.
    const lead = /^[零〇]+(?=.)/.exec(m[0])?.[0].length ?? 0;
    const said = m[0].slice(lead);
    const start = m.index + lead;
    const tokenEnd = m.index + m[0].length;
    const beforeStart = Math.max(0, start - PREFIX_LOOKBACK);
    const before = text.slice(beforeStart, start);
    let prefix = PREFIX.exec(before);
    // Where the candidate begins: at its currency code when one comes first.
    let left = prefix ? beforeStart + prefix.index : start;
    // Not the end of a longer word (farm12, e¥12).
    if (prefix && LETTER.test(text.charAt(left - 1))) prefix = null;
    // A leading currency needs a number that ends cleanly (RM12.5.6, RM1e5, RM12abc are no amount).
    if (prefix && UNCLEAN_END.test(text.slice(tokenEnd, tokenEnd + 2))) prefix = null;
    if (!prefix) left = start;
    const isArabic = /\d/.test(said.charAt(0));
    // Digits glued to a word (abc12, 1e5) are not a fresh number; RM12 is.
    if (isArabic && start > 0 && LETTER.test(text.charAt(start - 1)) && !prefix) continue;
    // 几十块 and 十几块 are no figure.
    if (!isArabic && (text.charAt(start - 1) === '几' || text.charAt(tokenEnd) === '几')) continue;

    UNIT_AFTER.lastIndex = tokenEnd;
    const unitMatch = UNIT_AFTER.exec(text);
    const unitWord = unitMatch?.[1]?.toLowerCase();
    const unit = unitWord !== undefined ? UNITS[unitWord] : undefined;
    if (!prefix && !unit) {
      const paid = isArabic && PAID_BEFORE.test(before) && PAID_AFTER.test(text.slice(tokenEnd));
      if (!paid || UNCLEAN_END.test(text.slice(tokenEnd, tokenEnd + 2))) continue;
    }

    const value = parseChineseNumber(said);
    if (value === undefined) continue;
    let end = unitMatch && unit ? UNIT_AFTER.lastIndex : tokenEnd;
    let minor = 0;
    if (unit?.major || unit?.scale === 0.1) {
      const rest = unit.major ? minorUnits(text, end) : fen(text, end);
      minor = rest.cents;
      end = rest.end;
    }

    if (!isArabic && unit?.counter && looksLikeCount(text, end)) {
      if (SPEND_BEFORE.test(before)) fallback ??= money(value, unit, minor, undefined, left, end);
      continue;
    }
    if (RANGE_BEFORE.test(text.slice(Math.max(0, left - LOOKBACK), left))) return undefined;
    if (RANGE_AFTER.test(text.slice(end, end + LOOKBACK))) return undefined;
    // RM-5 is negative; so is -5 where a number could start (x-5 and 12负5 are the tail of something else).
    if (prefix && SIGN.test(text.charAt(start - 1))) return undefined;
    if (SIGN.test(text.charAt(left - 1))) {
      if (NOT_FRESH.test(text.charAt(left - 2)) || /\d[,，]$/.test(text.slice(Math.max(0, left - 3), left - 1))) {
        continue;
      }
      return undefined;
    }
    const found = money(value, unit, minor, prefix?.[1], left, end);
    return found.amount > 0 && Number.isFinite(found.amount) ? found : undefined;
  }
  return fallback !== undefined && fallback.amount > 0 ? fallback : undefined;
}

/** Digits are kept as said (12.345元); spoken fractions are whole fen. */
function money(
  value: number,
  unit: Unit | undefined,
  minorCents: number,
  prefixCode: string | undefined,
  start: number,
  end: number,
): AmountMatch {
  const scale = unit?.scale ?? 1;
  const amount = scale === 1 && minorCents === 0 ? value : Math.round(value * scale * 100 + minorCents) / 100;
  const currency = prefixCode !== undefined ? PREFIX_CURRENCY[prefixCode.toLowerCase()] : unit?.currency;
  return currency ? { amount, currency, start, end } : { amount, start, end };
}

/** After 块/元: 二毛五, 二毛, 五 (a tenth), 零五 (a hundredth), each optionally with 钱. */
function minorUnits(text: string, at: number): { cents: number; end: number } {
  let i = at;
  const zero = text.charAt(i) === '零';
  if (zero) i++;
  const d = digitAt(text, i);
  if (d === undefined || isNumeral(text.charAt(i + 1))) return { cents: 0, end: at };
  i++;
  const next = text.charAt(i);
  if (!zero && (next === '毛' || next === '角')) {
    i++;
    const rest = fen(text, i);
    return { cents: d * 10 + rest.cents, end: rest.end };
  }
  if (next === '分') return { cents: d, end: withQian(text, i + 1) };
  // 三块五 is three and a half and 三块零五 three and five fen, but in 500块3号楼 the 3 begins a new word.
  if (HAN.test(next) && !MONEY_FOLLOWERS.has(next)) return { cents: 0, end: at };
  return { cents: zero ? d : d * 10, end: withQian(text, i) };
}

/** After 毛/角: 五 or 五分 (fen), then an optional 钱. */
function fen(text: string, at: number): { cents: number; end: number } {
  const d = digitAt(text, at);
  if (d !== undefined && !isNumeral(text.charAt(at + 1))) {
    if (text.charAt(at + 1) === '分') return { cents: d, end: withQian(text, at + 2) };
    return { cents: d, end: withQian(text, at + 1) };
  }
  return { cents: 0, end: withQian(text, at) };
}

function withQian(text: string, at: number): number {
  return text.charAt(at) === '钱' ? at + 1 : at;
}

function digitAt(text: string, i: number): number | undefined {
  const ch = text.charAt(i);
  if (ch >= '1' && ch <= '9') return Number(ch);
  const d = CN_DIGITS[ch];
  return d !== undefined && d > 0 ? d : undefined;
}

function isNumeral(ch: string): boolean {
  return ch !== '' && ((ch >= '0' && ch <= '9') || ch in CN_DIGITS || '十百千万点.,，'.includes(ch));
}

/** 一块蛋糕, 两块儿: the counter is followed straight by a word that is not a money particle. */
function looksLikeCount(text: string, end: number): boolean {
  const next = text.charAt(end);
  return next !== '' && HAN.test(next) && !MONEY_FOLLOWERS.has(next);
}
