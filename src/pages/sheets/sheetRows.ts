import { displayTime } from '../../base/time';
import { sourceName } from '../../core/notificationSources';
import type { WeatherSnapshot } from '../../core/weatherService';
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

/** The card's row of four figures: temperatures in whole degrees, the rain chance in percent. */
export function weatherFigures(s: WeatherSnapshot): { kind: WeatherFigureKind; text: string }[] {
  const degrees = (t: number): string => `${Math.round(t)}°`;
  return [
    { kind: 'now', text: degrees(s.temperature) },
    { kind: 'high', text: degrees(s.high) },
    { kind: 'rain', text: `${Math.round(s.rainChance)}%` },
    { kind: 'low', text: degrees(s.low) },
  ];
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
