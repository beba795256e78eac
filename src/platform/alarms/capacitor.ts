import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { SerialQueue } from '../../base/serialQueue';
import type { ReminderAlarms, SystemAlarm } from './types';

/** The members of the local notifications plugin the alarms use. */
export type AlarmPlugin = Pick<
  LocalNotificationsPlugin,
  'schedule' | 'getPending' | 'cancel' | 'checkExactNotificationSetting' | 'addListener'
>;

/** Android keeps at most 500 alarms per app; the soonest reminders are plenty. */
export const MAX_ALARMS = 64;

/**
 * Reminders as local notifications, so they ring with the app closed. With the
 * exact-alarm permission they ring on the minute (and while the phone dozes);
 * without it they are scheduled inexact rather than opening the system's
 * settings screen on every change — the permissions page asks for it once.
 * Each `set` replaces what was pending, one at a time; the task id rides along
 * as the notification's id and in its extra data.
 */
export class CapacitorReminderAlarms implements ReminderAlarms {
  private readonly queue = new SerialQueue();

  constructor(private readonly plugin: AlarmPlugin) {}

  onOpened(listener: (taskId: number) => void): () => void {
    let live = true;
    const handle = this.plugin.addListener('localNotificationActionPerformed', ({ notification }) => {
      const extra: unknown = notification.extra;
      const taskId =
        typeof extra === 'object' && extra !== null ? (extra as { taskId?: unknown }).taskId : notification.id;
      if (live && typeof taskId === 'number' && Number.isSafeInteger(taskId)) listener(taskId);
    });
    return () => {
      live = false;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }

  set(alarms: readonly SystemAlarm[]): Promise<void> {
    const soonest = [...alarms].sort((a, b) => a.at - b.at).slice(0, MAX_ALARMS);
    return this.queue.run(async () => {
      const pending = (await this.plugin.getPending()).notifications;
      if (pending.length > 0) await this.plugin.cancel({ notifications: pending.map((n) => ({ id: n.id })) });
      if (soonest.length === 0) return;
      const exact = (await this.plugin.checkExactNotificationSetting()).exact_alarm === 'granted';
      await this.plugin.schedule({
        notifications: soonest.map((alarm) => ({
          id: alarm.id,
          title: alarm.title,
          body: '',
          extra: { taskId: alarm.id },
          schedule: { at: new Date(alarm.at), allowWhileIdle: true },
          isExactNotification: exact,
        })),
      });
    });
  }
}
