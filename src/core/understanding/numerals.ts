/**
 * Numbers as people say and type them: Arabic digits (1,200, 12.5), Chinese
 * numerals (十二, 一百零五, 两千, 十二点五) and the two mixed (1.5万, 3千, 2万5).
 * Pure text work, shared by the amount and time readers.
 */

/** Chinese digits; 两 is 2 before a unit and alone. */
export const CN_DIGITS: Readonly<Record<string, number>> = {
  零: 0,
  〇: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};
const SMALL_UNITS: Readonly<Record<string, number>> = { 十: 10, 百: 100, 千: 1000 };
const BIG_UNITS: Readonly<Record<string, number>> = { 万: 1e4, 亿: 1e8 };

const ARABIC = /^(?:\d{1,3}(?:[,，]\d{3})+|\d+)(?:\.\d+)?$/;
const ARABIC_RUN = /^\d+(?:\.\d+)?/;

/** A number of digits and units, or undefined when the text is not exactly one number. */
export function parseChineseNumber(text: string): number | undefined {
  const t = text.trim();
  if (t === '') return undefined;
  if (ARABIC.test(t)) return finite(Number(t.replace(/[,，]/g, '')));
  return parseMixed(t);
}

function finite(n: number): number | undefined {
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The usual reading of sections (亿, 万) holding 千/百/十 places, with the
 * spoken shortening that a last digit after a unit fills the next place down:
 * 一百五 is 150 and 三万五 is 35000, while 一百零五 is 105.
 */
function parseMixed(t: string): number | undefined {
  let total = 0;
  let section = 0;
  let digit: number | undefined;
  let lastSmall = 0;
  let lastBig = Infinity;
  let zeroGap = false;
  let i = 0;
  while (i < t.length) {
    const ch = t.charAt(i);
    const run = ch >= '0' && ch <= '9' ? ARABIC_RUN.exec(t.slice(i)) : null;
    if (run) {
      if (digit !== undefined) return undefined;
      digit = Number(run[0]);
      i += run[0].length;
      continue;
    }
    if (ch in CN_DIGITS) {
      const d = CN_DIGITS[ch] ?? 0;
      if (d === 0) {
        // A zero only stands between places (一百零五), never after a digit.
        if (digit !== undefined || (section === 0 && total === 0 && t.length > 1)) return undefined;
        zeroGap = true;
      } else {
        if (digit !== undefined) return undefined;
        digit = d;
      }
      i++;
      continue;
    }
    const small = SMALL_UNITS[ch];
    if (small !== undefined) {
      if (lastSmall !== 0 && small >= lastSmall) return undefined;
      // 十 alone is 10 (十二, 一百一十 and the rarer 一百十); 百 and 千 need their digit.
      const d = digit ?? (small === 10 ? 1 : undefined);
      if (d === undefined) return undefined;
      section += d * small;
      lastSmall = small;
      digit = undefined;
      zeroGap = false;
      i++;
      continue;
    }
    const big = BIG_UNITS[ch];
    if (big !== undefined) {
      if (big >= lastBig) return undefined;
      section += digit ?? 0;
      if (section === 0) return undefined;
      total = big === 1e8 ? (total + section) * big : total + section * big;
      section = 0;
      digit = undefined;
      lastSmall = 0;
      lastBig = big;
      zeroGap = false;
      i++;
      continue;
    }
    if (ch === '点') {
      const fraction = t.slice(i + 1);
      if (fraction === '' || digit === undefined) return undefined;
      let decimals = '';
      for (const f of fraction) {
        const v = f >= '0' && f <= '9' ? Number(f) : CN_DIGITS[f];
        if (v === undefined) return undefined;
        decimals += String(v);
      }
      return finite(total + section + Number(`${digit}.${decimals}`));
    }
    return undefined;
  }
  if (digit !== undefined) {
    const place = section > 0 || lastBig === Infinity ? lastSmall : lastBig;
    section += !zeroGap && place > 10 && Number.isInteger(digit) && digit < 10 ? (digit * place) / 10 : digit;
  } else if (section === 0 && total === 0) {
    return zeroGap ? 0 : undefined;
  }
  return finite(total + section);
}
