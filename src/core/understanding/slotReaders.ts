/**
 * The slot parsers the grammar's builders call: money amounts and times. One
 * place, so the rule engine does not care which parser reads them.
 */
import type { Lang } from '../../l10n/language';
import { findAmount, type Currency } from './amount';
import { findDuration, findWhen, localIso } from './when';

export interface AmountRead {
  amount: number;
  currency?: Currency;
}

/** The first money amount in the text; undefined when there is none or it is no expense (signed, a range, zero). */
export function readAmount(text: string): AmountRead | undefined {
  const m = findAmount(text);
  if (m === undefined || !Number.isFinite(m.amount) || m.amount <= 0) return undefined;
  return m.currency === undefined ? { amount: m.amount } : { amount: m.amount, currency: m.currency };
}

/**
 * The time the text names, as local ISO text: a time of day or a day, else a
 * length of time from now (a timer: 十分钟, 5 minit); undefined when it names none.
 */
export function readWhen(text: string, now: number, lang: Lang): string | undefined {
  const at = new Date(now);
  for (const said of spokenLanguages(text, lang)) {
    const when = findWhen(text, at, said);
    if (when !== undefined) return localIso(when.at);
    const span = findDuration(text, said);
    if (span !== undefined) return localIso(new Date(now + span.ms));
  }
  return undefined;
}

const HAN = /[\u3400-\u9fff]/;

/**
 * The languages a sentence may be in, likeliest first: people speak Chinese to
 * an English screen and English to a Chinese one, so the script decides first
 * and the screen's language second.
 */
export function spokenLanguages(text: string, lang: Lang): Lang[] {
  if (HAN.test(text)) return ['zh'];
  if (lang === 'ms') return ['ms', 'en'];
  return ['en', 'ms'];
}

// What is left around a time once it is cut out: 设一个…的闹钟, 叫我…, at/on/pada.
const ZH_TITLE_LEAD =
  /^(?:[，,、\s]|的|(?:以|之)?后|在|到|(?:帮我|请)?(?:设|定|订|调)(?:一个|一下|个)?|叫我|喊我|提醒我|记得)+/;
const ZH_TITLE_TAIL = /(?:[，,、。\s]|的|(?:的)?时候|叫我|喊我|提醒我)+$/;
const LATIN_TITLE_EDGE_LEAD =
  /^(?:[\s,]|(?:at|on|by|in|for|to|pada|pukul|jam|untuk|supaya|set|make|an?|the|my|pasang|tetapkan|satu)\b)+/i;
const LATIN_TITLE_EDGE_TAIL = /(?:[\s,]|\b(?:at|on|by|in|for|pada|pukul|jam))+$/i;

/**
 * A to-do's title without the words of its time (明天下午三点开会 → 开会,
 * call mum tomorrow at 3 pm → call mum); undefined when nothing but the time
 * and its fillers was said, so the caller keeps a title of its own.
 */
export function titleWithoutTime(title: string, now: number, lang: Lang): string | undefined {
  const at = new Date(now);
  for (const said of spokenLanguages(title, lang)) {
    const span = findWhen(title, at, said) ?? findDuration(title, said);
    if (span === undefined) continue;
    return tidyTitle(`${title.slice(0, span.start)} ${title.slice(span.end)}`, said);
  }
  return title;
}

/** A reminder's title without the words around it (设个闹钟 → 闹钟); undefined when none are left. */
export function tidyTitle(text: string, lang: Lang): string | undefined {
  const rest = text.replace(/\s+/g, ' ');
  const cut =
    lang === 'zh' || HAN.test(rest)
      ? rest.replace(ZH_TITLE_LEAD, '').replace(ZH_TITLE_TAIL, '')
      : rest.replace(LATIN_TITLE_EDGE_LEAD, '').replace(LATIN_TITLE_EDGE_TAIL, '');
  const trimmed = cut.trim();
  return trimmed === '' ? undefined : trimmed;
}
