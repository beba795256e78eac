import { useEffect } from 'react';
import { logLine } from '../base/log';
import type { Reminder, ReminderSink } from '../core/reminders';
import type { Services } from '../core/services';
import type { Lang } from '../l10n/language';
import { tr } from '../l10n/tr';
import { requestPage } from './pageRequest';

/** A reminder's system notification: its buttons carry the action names the service worker reads. */
export interface ReminderNotification {
  title: string;
  body: string;
  tag: string;
  /** The task's id, as the notification's data ({ reminder: id }). */
  reminder: number;
  actions: { action: ReminderAction; title: string }[];
}

export interface BellDeps {
  lang(): Lang;
  showNotice(text: string): void;
  speak(text: string): void;
  /** A system notification; false where the page may not show one. */
  notify(notice: ReminderNotification): Promise<boolean>;
  /** A due time was set or moved: the first time there is a reminder, ask to show notifications. */
  askToNotify?(): void;
}

/** What the open app does with a reminder: a system notification where allowed, and always the notice and the voice. */
export function bellSink(deps: BellDeps): ReminderSink {
  return {
    fired(reminder: Reminder) {
      const lang = deps.lang();
      const text = tr('reminders.ringing', [reminder.title], lang);
      void deps.notify({
        title: tr('app.title', [], lang),
        body: text,
        tag: `reminder-${reminder.id}`,
        reminder: reminder.id,
        actions: [
          { action: 'done', title: tr('reminders.actionDone', [], lang) },
          { action: 'snooze', title: tr('reminders.actionSnooze', [], lang) },
        ],
      });
      deps.showNotice(text);
      deps.speak(text);
    },
    missed(reminders: readonly Reminder[]) {
      const lang = deps.lang();
      deps.showNotice(tr('reminders.missed', [reminders.length], lang));
    },
    dueChanged() {
      deps.askToNotify?.();
    },
  };
}

/** The browser's notification permission, or 'unsupported' where there are no notifications. */
export type NotifyPermission = NotificationPermission | 'unsupported';

export interface NotifyPermissionDeps {
  permission(): NotifyPermission;
  /** The browser's own question; answers the permission after it. */
  request(): Promise<NotifyPermission>;
  /** Whether any reminder is still to ring (a cleared due time asks nothing). */
  hasReminder(): Promise<boolean>;
  /** Whether the refusal was said already (kept across starts). */
  refusalSaid(): boolean;
  markRefusalSaid(): void;
  showNotice(text: string): void;
  lang(): Lang;
}

/**
 * Asks for the notification permission once there is a reminder, saying why
 * first; a refusal (now or earlier, in the browser's settings) is said once
 * ever, and reminders keep ringing inside the app. Calls while one question is
 * open share it.
 */
export function notifyPermissionAsker(deps: NotifyPermissionDeps): () => Promise<void> {
  let asking: Promise<void> | undefined;
  const ask = async (): Promise<void> => {
    const before = deps.permission();
    if (before === 'granted' || before === 'unsupported' || deps.refusalSaid()) return;
    if (!(await deps.hasReminder())) return;
    let after: NotifyPermission = before;
    if (before === 'default') {
      deps.showNotice(tr('reminders.askNotify', [], deps.lang()));
      after = await deps.request();
    }
    if (after === 'granted') return;
    deps.markRefusalSaid();
    deps.showNotice(tr('reminders.notifyRefused', [], deps.lang()));
  };
  return () =>
    (asking ??= ask().finally(() => {
      asking = undefined;
    }));
}

export type ReminderAction = 'done' | 'snooze';

/** What a tap on a reminder notification asks the app to do with task `id`. */
export interface ReminderCommand {
  command: ReminderAction | 'open';
  id: number;
}

/** The names the service worker uses (public/sw-reminders.js). */
const REMINDER_MESSAGE = 'tolvi-reminder';
const TAP_CACHE = 'tolvi-reminder-taps';
const TAP_PARAM = 'reminderTap';
const TOKEN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function commandOf(command: unknown, id: unknown): ReminderCommand | undefined {
  if (command !== 'done' && command !== 'snooze' && command !== 'open') return undefined;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return undefined;
  return { command, id };
}

function fieldsOf(data: unknown): Record<string, unknown> {
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
}

/** The command in a message from the service worker; undefined for any other message. */
export function reminderCommandOfMessage(data: unknown): ReminderCommand | undefined {
  const message = fieldsOf(data);
  return message.type === REMINDER_MESSAGE ? commandOf(message.command, message.id) : undefined;
}

/**
 * The token of a tap in the start address of a window the service worker
 * opened (`?reminderTap=…`), and the address without it.
 */
export function reminderTapOfUrl(href: string): { token: string; rest: string } | undefined {
  const url = new URL(href);
  const token = url.searchParams.get(TAP_PARAM);
  if (token === null) return undefined;
  url.searchParams.delete(TAP_PARAM);
  const rest = url.pathname + url.search + url.hash;
  return TOKEN.test(token) ? { token, rest } : { token: '', rest };
}

/**
 * The tap the service worker kept under `token`, taken once. Only the worker
 * writes that cache, so an address made up elsewhere finds nothing.
 */
export async function takeReminderTap(
  token: string,
  origin: string,
  caches: Pick<CacheStorage, 'has' | 'open'>,
): Promise<ReminderCommand | undefined> {
  if (!TOKEN.test(token) || !(await caches.has(TAP_CACHE))) return undefined;
  const cache = await caches.open(TAP_CACHE);
  const key = new URL(`/reminder-tap/${token}`, origin).href;
  const kept = await cache.match(key);
  if (kept === undefined) return undefined;
  await cache.delete(key);
  const data: unknown = await kept.json().catch(() => undefined);
  const fields = fieldsOf(data);
  return commandOf(fields.command, fields.id);
}

export interface CommandDeps {
  done(id: number): Promise<boolean>;
  snooze(id: number): Promise<boolean>;
  openTask(id: number): void;
  showNotice(text: string): void;
  lang(): Lang;
}

/** Carries out a tap on a reminder notification; a task that is gone by now changes nothing. */
export async function performReminderCommand({ command, id }: ReminderCommand, deps: CommandDeps): Promise<void> {
  if (command === 'open') {
    deps.openTask(id);
    return;
  }
  const changed = command === 'done' ? await deps.done(id) : await deps.snooze(id);
  if (changed) deps.showNotice(tr(command === 'done' ? 'reminders.doneOk' : 'reminders.snoozed', [], deps.lang()));
}

/** `actions` is read by the browsers that show notification buttons; the DOM typings leave it out. */
type NotificationOptionsWithActions = NotificationOptions & { actions?: { action: string; title: string }[] };

/** A notification through the service worker when it runs (as installed apps show them), else the page's own. */
async function systemNotify(notification: ReminderNotification): Promise<boolean> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
  const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
  const options: NotificationOptionsWithActions = {
    body: notification.body,
    tag: notification.tag,
    data: { reminder: notification.reminder },
  };
  if (registration) {
    // Only a worker's notification has buttons, and only the worker hears their taps.
    const withActions: NotificationOptionsWithActions = { ...options, actions: notification.actions };
    await registration.showNotification(notification.title, withActions);
    return true;
  }
  const page = new Notification(notification.title, options);
  page.onclick = () => {
    window.focus();
    requestPage('tasks', String(notification.reminder));
  };
  return true;
}

const REFUSAL_SAID_KEY = 'tolvi.notifyRefusalSaid';

function storedFlag(key: string): boolean {
  try {
    return localStorage.getItem(key) === '1';
  } catch {
    return false;
  }
}

function storeFlag(key: string): void {
  try {
    localStorage.setItem(key, '1');
  } catch {
    // Storage is off: the flag lasts as long as the page.
  }
}

function browserPermission(): NotifyPermission {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}

/** Runs the graph's reminder scheduler while the shell is up: started once, checked again whenever the app returns. */
export function useReminderBell(services: Services, showNotice: (text: string) => void): void {
  useEffect(() => {
    const { log } = services.platform;
    const lang = () => services.language.value;
    let refusalSaid = false;
    const askToNotify = notifyPermissionAsker({
      permission: browserPermission,
      request: async () => (typeof Notification === 'undefined' ? 'unsupported' : Notification.requestPermission()),
      hasReminder: async () => (await services.repository.nextDueReminder()) !== null,
      // A flag of this browser, like the permission itself; where storage is off, it lasts the session.
      refusalSaid: () => refusalSaid || storedFlag(REFUSAL_SAID_KEY),
      markRefusalSaid: () => {
        refusalSaid = true;
        storeFlag(REFUSAL_SAID_KEY);
      },
      showNotice,
      lang,
    });
    const scheduler = services.reminders(
      bellSink({
        lang,
        showNotice,
        speak: (text) => void services.speaker.speak(text, 'neutral').catch(() => undefined),
        notify: (notification) =>
          systemNotify(notification).catch((err: unknown) => {
            logLine(log, 'reminder notification error: ', err);
            return false;
          }),
        askToNotify: () =>
          void askToNotify().catch((err: unknown) => logLine(log, 'notification permission error: ', err)),
      }),
    );
    const failed = (err: unknown) => logLine(log, 'reminder check error: ', err);
    const perform = (command: ReminderCommand) =>
      performReminderCommand(command, {
        done: (id) => scheduler.done(id),
        snooze: (id) => scheduler.snooze(id),
        openTask: (id) => requestPage('tasks', String(id)),
        showNotice,
        lang,
      }).catch(failed);

    // A window the service worker opened for a tap: the tap is carried out after the start, once.
    const tap = reminderTapOfUrl(window.location.href);
    if (tap) window.history.replaceState(window.history.state, '', tap.rest);
    const tapped =
      tap && typeof caches !== 'undefined'
        ? takeReminderTap(tap.token, window.location.href, caches).catch((err: unknown) => {
            logLine(log, 'reminder tap error: ', err);
            return undefined;
          })
        : Promise.resolve(undefined);
    scheduler
      .start()
      .then(() => tapped)
      .then((command) => command && perform(command))
      .catch(failed);

    const onShow = () => {
      if (document.visibilityState === 'visible') scheduler.resume().catch(failed);
    };
    const onMessage = (event: MessageEvent) => {
      const command = reminderCommandOfMessage(event.data);
      if (command) void perform(command);
    };
    const worker = navigator.serviceWorker as ServiceWorkerContainer | undefined;
    document.addEventListener('visibilitychange', onShow);
    worker?.addEventListener('message', onMessage);
    worker?.startMessages();
    return () => {
      document.removeEventListener('visibilitychange', onShow);
      worker?.removeEventListener('message', onMessage);
      scheduler.stop();
    };
  }, [services, showNotice]);
}
