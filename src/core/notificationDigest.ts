import type { NotificationRecord } from '../data/types';
import { tr } from '../l10n/tr';
import type { Lang } from '../l10n/language';
import { sourceName } from './notificationSources';

/** How many source names the spoken digest names at most. */
const SPOKEN_SOURCES = 3;

export interface DigestSummary {
  /** Today's notifications, or, when none arrived today, the whole list. */
  count: number;
  /** Distinct source names of the counted notifications, first occurrence first. */
  sources: string[];
}

/**
 * Counts the notifications received on `today` (a year-month-day prefix);
 * with nothing today it counts the recent list instead, so the reply still
 * says something useful.
 */
export function summarizeNotifications(list: readonly NotificationRecord[], today: string): DigestSummary {
  const todays = list.filter((n) => n.received_at.startsWith(today));
  const counted = todays.length > 0 ? todays : list;
  const sources: string[] = [];
  for (const n of counted) {
    const name = sourceName(n);
    // A row with neither app name nor package names nothing worth speaking.
    if (name !== '' && !sources.includes(name)) sources.push(name);
  }
  return { count: counted.length, sources };
}

/** The spoken digest: the empty reply for no notifications, else the count and up to three sources. */
export function digestReply(list: readonly NotificationRecord[], today: string, lang: Lang): string {
  if (list.length === 0) return tr('speech.secretaryEmpty', [], lang);
  const { count, sources } = summarizeNotifications(list, today);
  const sourcesArg =
    sources.length === 0
      ? ''
      : tr('speech.secretarySources', [sources.slice(0, SPOKEN_SOURCES).join(lang === 'zh' ? '、' : ', ')], lang);
  return tr('speech.secretaryReport', [count, sourcesArg], lang);
}
