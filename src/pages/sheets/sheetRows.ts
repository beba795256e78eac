import { displayTime } from '../../base/time';
import { sourceName } from '../../core/notificationSources';
import { weatherDayName, type WeatherSnapshot } from '../../core/weatherService';
import type { Lang } from '../../l10n/language';
import type { NotificationRecord } from '../../data/types';

/** Sheets are data that crossed the dispatcher as `unknown`; only a whole snapshot is drawn. */
export function isWeatherSnapshot(value: unknown): value is WeatherSnapshot {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  const num = (k: string): boolean => typeof v[k] === 'number' && Number.isFinite(v[k]);
  return (
    typeof v.label === 'string' &&
    typeof v.condition === 'string' &&
    ['temperature', 'high', 'low', 'rainChance'].every(num)
  );
}

export type WeatherFigureKind = 'now' | 'high' | 'rain' | 'low';

/** The local day of the fetch, YYYY-MM-DD. */
const fetchDay = (s: WeatherSnapshot): string => (typeof s.fetchedAt === 'string' ? s.fetchedAt.slice(0, 10) : '');

/** True when the snapshot is a later day's forecast, which has no current temperature. */
export function isLaterDay(s: WeatherSnapshot): boolean {
  return typeof s.day === 'string' && s.day > fetchDay(s);
}

/**
 * The card's day line for a question's snapshot ("明天 · 12-22", "Friday · 12-25"),
 * undefined for today's plain report.
 */
export function weatherDayLine(s: WeatherSnapshot, lang: Lang): string | undefined {
  if (typeof s.day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(s.day)) return undefined;
  return `${weatherDayName(s.day, fetchDay(s), lang)} · ${s.day.slice(5)}`;
}

/**
 * The card's row of figures: temperatures in whole degrees, the rain chance in
 * percent; a later day shows its high, rain and low, having no "now".
 */
export function weatherFigures(s: WeatherSnapshot): { kind: WeatherFigureKind; text: string }[] {
  const degrees = (t: number): string => `${Math.round(t)}°`;
  const figures: { kind: WeatherFigureKind; text: string }[] = [
    { kind: 'now', text: degrees(s.temperature) },
    { kind: 'high', text: degrees(s.high) },
    { kind: 'rain', text: `${Math.round(s.rainChance)}%` },
    { kind: 'low', text: degrees(s.low) },
  ];
  return isLaterDay(s) ? figures.filter((f) => f.kind !== 'now') : figures;
}

/** How many notifications the digest sheet lists. */
export const DIGEST_ROWS = 8;

export interface DigestRow {
  key: string;
  /** First character of the source name, "?" without one. */
  badge: string;
  title: string;
  subtitle: string;
}

/** The first rows of the digest sheet: title, else text, else the source; then source · time. */
export function digestRows(items: readonly NotificationRecord[]): DigestRow[] {
  return items.slice(0, DIGEST_ROWS).map((n, i) => {
    const source = sourceName(n);
    const title = [n.title, n.text].find((t) => typeof t === 'string' && t !== '') ?? source;
    // Array.from keeps an emoji or other astral character whole.
    const badge = Array.from(source)[0] ?? '?';
    return { key: String(n.id ?? `row-${i}`), badge, title, subtitle: `${source} · ${displayTime(n.received_at)}` };
  });
}
