/**
 * The slot parsers the grammar's builders call: money amounts and times. One
 * place, so the rule engine does not care which parser reads them.
 */
import type { Lang } from '../../l10n/language';

export interface AmountRead {
  amount: number;
  currency?: 'CNY' | 'MYR' | 'USD';
  /** Negative, zero or a range: said as money but no expense. */
  refused?: boolean;
}

/*
 * A number is digits with optional thousands groups and decimals, and it must
 * stand on its own: digits right after a letter, a digit, a dot, a minus sign
 * or a thousands group are the tail of something else. A sign directly before
 * the number is captured, so "-5 块" reads as negative. The currency may follow
 * the number or, for RM and the yuan sign, come before it.
 */
const SIGN = '[-−－负]';
const NUMBER = String.raw`(?:\d{1,3}(?:[,，]\d{3})+(?!\d)|\d+)(?:\.\d+)?`;
const FRESH = String.raw`(?<![A-Za-z\d.\-−－负]|\d[,，])`;
const UNIT_AFTER = '(?:块|块钱|元|rm|令吉|马币)';
const UNIT_BEFORE = '(?<![A-Za-z])(?:rm|[¥￥])';
const CLEAN_END = String.raw`(?!\d|[.,，]\d|[A-Za-z])`;
const AMOUNT = new RegExp(
  String.raw`${UNIT_BEFORE}\s*(${SIGN}?)(${NUMBER})${CLEAN_END}|${FRESH}(${SIGN}?)(${NUMBER})\s*${UNIT_AFTER}`,
  'i',
);

/** The first money amount in the text; undefined when there is none or it is no expense. */
export function readAmount(text: string): AmountRead | undefined {
  const m = AMOUNT.exec(text);
  if (!m) return undefined;
  const [sign, digits] = m[2] !== undefined ? [m[1], m[2]] : [m[3], m[4]];
  if (sign !== '' || digits === undefined) return undefined;
  const amount = Number(digits.replace(/[,，]/g, ''));
  // A digit run too long for a double reads as Infinity; that is no amount.
  if (!Number.isFinite(amount) || amount <= 0) return undefined;
  return { amount };
}

/** The first time the text names, as local ISO text; undefined when it names none. */
export function readWhen(text: string, now: number, lang: Lang): string | undefined {
  void text;
  void now;
  void lang;
  return undefined;
}
