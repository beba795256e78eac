import { logLine } from '../../base/log';
import { displayTime } from '../../base/time';
import { isChatApp, sourceName } from '../../core/notificationSources';
import type { DataRepository } from '../../data/dataRepository';
import type { NotificationRecord, NotificationSourceCount } from '../../data/types';
import type { Lang } from '../../l10n/language';
import { tr } from '../../l10n/tr';
import type { NotificationAccessChannel } from '../../platform/channels/types';
import type { LogSink } from '../../platform/log/types';
import { undone, type Outcome } from '../../ui/outcome';

/** How many notifications the page reads at a time, newest first; more follow as the list is scrolled. */
export const LOADED_NOTIFICATIONS = 200;
/** How many sources the today card names. */
const CHIPS = 4;

export interface SecretaryDeps {
  repo: Pick<
    DataRepository,
    'listNotifications' | 'notificationSourcesOn' | 'takeNotifications' | 'restoreNotifications'
  >;
  channel: Pick<NotificationAccessChannel, 'isListenerEnabled' | 'openNotificationAccessSettings'>;
  log: LogSink;
}

export interface TodayDigest {
  total: number;
  /** The biggest sources, at most four, as "微信 3". */
  chips: string[];
}

/**
 * Today's notifications counted per source name, biggest first. The counts come
 * per app name and package, latest arrival first, and are folded here, since
 * several packages may share one source name.
 */
export function todayDigest(counts: readonly NotificationSourceCount[]): TodayDigest {
  const bySource = new Map<string, number>();
  for (const c of counts) {
    const name = sourceName(c);
    bySource.set(name, (bySource.get(name) ?? 0) + c.count);
  }
  // A stable sort keeps the latest arrival first among equal counts.
  const groups = [...bySource].sort((a, b) => b[1] - a[1]);
  const total = groups.reduce((sum, [, count]) => sum + count, 0);
  return { total, chips: groups.slice(0, CHIPS).map(([name, count]) => `${name} ${count}`) };
}

/** The digest of every notification received on `today`, counted in the database; undefined when that failed. */
export async function loadTodayDigest(deps: SecretaryDeps, today: string): Promise<TodayDigest | undefined> {
  try {
    return todayDigest(await deps.repo.notificationSourcesOn(today));
  } catch (err) {
    logLine(deps.log, 'secretary load error: ', err);
    return undefined;
  }
}

export interface NotificationRow {
  initial: string;
  title: string;
  detail: string;
  chat: boolean;
}

export function notificationRow(n: NotificationRecord): NotificationRow {
  const source = sourceName(n);
  // By code point, so an emoji or a rare character is not cut in half.
  const initial = Array.from(source)[0] ?? '?';
  const title = n.title || n.text || source;
  return { initial, title, detail: `${source} · ${displayTime(n.received_at)}`, chat: isChatApp(n.package) };
}

/** Whether the listener collects notifications; a broken or missing channel counts as no. */
export async function checkAccess(deps: SecretaryDeps): Promise<boolean> {
  try {
    return (await deps.channel.isListenerEnabled()) === true;
  } catch (err) {
    logLine(deps.log, 'isListenerEnabled error: ', err);
    return false;
  }
}

/** A page of notifications, newest first, after the last one shown; undefined when the read failed (the page keeps its list). */
export async function loadNotifications(
  deps: SecretaryDeps,
  after?: NotificationRecord,
  limit = LOADED_NOTIFICATIONS,
): Promise<NotificationRecord[] | undefined> {
  try {
    return await deps.repo.listNotifications(limit, after?.id);
  } catch (err) {
    logLine(deps.log, 'secretary load error: ', err);
    return undefined;
  }
}

export async function clearNotifications(deps: SecretaryDeps, lang: Lang): Promise<Outcome> {
  try {
    const taken = await deps.repo.takeNotifications();
    const undo =
      taken.length > 0
        ? () => undone(deps.log, 'secretary', () => deps.repo.restoreNotifications(taken), lang)
        : undefined;
    return { ok: true, notice: tr('secretary.cleared', [], lang), undo };
  } catch (err) {
    logLine(deps.log, 'secretary clear error: ', err);
    return { ok: false, notice: tr('speech.multiFail', [], lang) };
  }
}

/** Opens the system's access screen; says 'unavailable' where there is none (a browser), so the page can tell the user. */
export async function openAccessSettings(deps: SecretaryDeps): Promise<'opened' | 'unavailable' | 'failed'> {
  try {
    return await deps.channel.openNotificationAccessSettings();
  } catch (err) {
    logLine(deps.log, 'open settings error: ', err);
    return 'failed';
  }
}
