/**
 * Reminders: a task with a due time rings once at that time. The scheduler
 * keeps one clock timer for the next reminder; when it goes off, every
 * reminder that is due is claimed in the database (one UPDATE guarded by
 * reminded_at IS NULL), so whichever tab, process or cron run claims a
 * reminder first is the only one that rings it. What fell due while the app
 * was closed is claimed at start and handed over as one "missed" list.
 */
import { logLine } from '../base/log';
import { SerialQueue } from '../base/serialQueue';
import { localTimeMs, nowIso } from '../base/time';
import type { DataRepository } from '../data/dataRepository';
import type { TaskRecord } from '../data/types';
import type { Lang } from '../l10n/language';
import { tr } from '../l10n/tr';
import type { ReminderAlarms, SystemAlarm } from '../platform/alarms/types';
import type { Clock, TimerHandle } from '../platform/clock/types';
import type { LogSink } from '../platform/log/types';

/** How far a snooze moves a reminder. */
export const SNOOZE_MS = 10 * 60_000;
/**
 * The timer is never set further ahead than this, so a wall clock set forward
 * or a device that slept is noticed within a minute instead of at the old
 * deadline.
 */
export const MAX_WAIT_MS = 60_000;
/** A reminder that comes up later than this after its time (a device that slept) is reported missed, not rung. */
export const LATE_MS = 5 * 60_000;
/** How many reminders still to come are handed to the system's alarms. */
const SYSTEM_ALARMS = 64;

/** One reminder that went off. */
export interface Reminder {
  /** The task's id. */
  id: number;
  title: string;
  /** The due time as stored. */
  dueAt: string;
}

/** Where reminders go once claimed: the shell shows a notification, speaks it, lists the missed ones. */
export interface ReminderSink {
  /** A reminder at its time; each one reaches exactly one sink across tabs and processes. */
  fired(reminder: Reminder): void;
  /** The reminders that fell due while the app was closed or asleep, all in one list (never empty). */
  missed(reminders: readonly Reminder[]): void;
  /** A due time was set, moved or cleared (after the check that follows); the shell may ask to notify. */
  dueChanged?(): void;
}

export type ReminderStore = Pick<
  DataRepository,
  'dueReminders' | 'claimReminder' | 'nextDueReminder' | 'upcomingReminders' | 'setTaskDue' | 'updateTaskStatus'
>;

function reminderOf(task: TaskRecord): Reminder {
  return { id: task.id ?? 0, title: task.title, dueAt: task.due_at ?? '' };
}

/**
 * Claims every reminder due at `nowMs` that has not gone off; answers the
 * ones this caller claimed, earliest first. A reminder another scheduler
 * claimed first is left out.
 */
export async function claimDueReminders(
  store: Pick<ReminderStore, 'dueReminders' | 'claimReminder'>,
  nowMs: number,
): Promise<Reminder[]> {
  const now = nowIso(nowMs);
  const claimed: Reminder[] = [];
  for (const task of await store.dueReminders(now)) {
    if (task.id === undefined || task.due_at == null) continue;
    if (await store.claimReminder(task.id, task.due_at, now)) claimed.push(reminderOf(task));
  }
  return claimed;
}

/** The stored form of a local time text (a `when` slot); undefined when the text is no time. */
export function storedDueAt(when: string | undefined): string | undefined {
  const ms = when === undefined ? undefined : localTimeMs(when.trim());
  return ms === undefined ? undefined : nowIso(ms);
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** A due time in words from `nowMs`: 今天 15:00, tomorrow at 15:00, lusa pukul 07:00, or the date. */
export function dueWords(dueMs: number, nowMs: number, lang: Lang): string {
  const due = new Date(dueMs);
  const now = new Date(nowMs);
  const clock = `${pad(due.getHours())}:${pad(due.getMinutes())}`;
  // Calendar days apart, counted on local dates so a change to or from summer time counts as one day.
  const days = Math.round(
    (Date.UTC(due.getFullYear(), due.getMonth(), due.getDate()) -
      Date.UTC(now.getFullYear(), now.getMonth(), now.getDate())) /
      86_400_000,
  );
  if (days === 0) return tr('reminders.today', [clock], lang);
  if (days === 1) return tr('reminders.tomorrow', [clock], lang);
  if (days === 2) return tr('reminders.dayAfter', [clock], lang);
  return tr('reminders.onDate', [due.getFullYear(), due.getMonth() + 1, due.getDate(), clock], lang);
}

export interface ReminderSchedulerDeps {
  store: ReminderStore;
  clock: Clock;
  sink: ReminderSink;
  log: LogSink;
  /** The system's alarms, where the platform has them. */
  alarms?: ReminderAlarms;
}

/** What one check claimed: rung at their time, or reported as missed. */
export interface ReminderCheck {
  fired: Reminder[];
  missed: Reminder[];
}

export class ReminderScheduler {
  private readonly queue = new SerialQueue();
  private timer: TimerHandle | undefined;
  private running = false;
  /** The list last handed to the system's alarms. */
  private alarmsSet: string | undefined;

  constructor(private readonly deps: ReminderSchedulerDeps) {}

  /** Claims what fell due while the app was closed (handed over as missed) and arms the timer. */
  start(): Promise<ReminderCheck> {
    this.running = true;
    return this.queue.run(() => this.check(true));
  }

  /**
   * The app came back to the front or the device woke: what is due now is
   * claimed, the part that came up too late as missed, and the timer re-armed.
   */
  resume(): Promise<ReminderCheck> {
    if (!this.running) return this.start();
    return this.queue.run(() => this.check(false));
  }

  /** Clears the timer; reminders due meanwhile are claimed at the next start. */
  stop(): void {
    this.running = false;
    this.disarm();
  }

  /** A due time was set, moved or cleared elsewhere: claims what is due and re-arms for the new next one. */
  refresh(): Promise<ReminderCheck> {
    if (!this.running) return Promise.resolve({ fired: [], missed: [] });
    return this.queue.run(async () => {
      const result = await this.check(false);
      try {
        this.deps.sink.dueChanged?.();
      } catch (e) {
        logLine(this.deps.log, '[Reminders] sink error: ', e);
      }
      return result;
    });
  }

  /** Rings the reminder of task `id` again in ten minutes. False when the task is gone. */
  async snooze(id: number): Promise<boolean> {
    const due = nowIso(this.deps.clock.now() + SNOOZE_MS);
    const changed = (await this.deps.store.setTaskDue(id, due)) === 1;
    await this.refresh();
    return changed;
  }

  /** Marks the task of a reminder done. False when the task is gone. */
  async done(id: number): Promise<boolean> {
    const changed = (await this.deps.store.updateTaskStatus(id, 'done')) === 1;
    await this.refresh();
    return changed;
  }

  /** Resolves once every check queued so far has finished. */
  settled(): Promise<void> {
    return this.queue.run(() => Promise.resolve());
  }

  private async check(starting: boolean): Promise<ReminderCheck> {
    const result: ReminderCheck = { fired: [], missed: [] };
    if (!this.running) return result;
    this.disarm();
    const nowMs = this.deps.clock.now();
    try {
      for (const reminder of await claimDueReminders(this.deps.store, nowMs)) {
        const at = localTimeMs(reminder.dueAt) ?? nowMs;
        (starting || nowMs - at > LATE_MS ? result.missed : result.fired).push(reminder);
      }
    } catch (e) {
      logLine(this.deps.log, '[Reminders] check error: ', e);
    }
    this.deliver(result);
    await this.arm();
    return result;
  }

  private deliver({ fired, missed }: ReminderCheck): void {
    const { sink, log } = this.deps;
    // A failing sink loses the notice, never the claim or the next reminder.
    for (const reminder of fired) {
      try {
        sink.fired(reminder);
      } catch (e) {
        logLine(log, '[Reminders] sink error: ', e);
      }
    }
    if (missed.length === 0) return;
    try {
      sink.missed(missed);
    } catch (e) {
      logLine(log, '[Reminders] sink error: ', e);
    }
  }

  /**
   * Sets the timer for the next reminder, or a minute ahead when it is further
   * away or there is none: a reminder another process or tab set meanwhile is
   * picked up at the latest then.
   */
  private async arm(): Promise<void> {
    const { store, clock, log } = this.deps;
    let wait = MAX_WAIT_MS;
    try {
      const next = await store.nextDueReminder();
      const at = next?.due_at == null ? undefined : localTimeMs(next.due_at);
      if (at !== undefined) wait = Math.min(Math.max(0, at - clock.now()), MAX_WAIT_MS);
      await this.setSystemAlarms();
    } catch (e) {
      logLine(log, '[Reminders] arm error: ', e);
    }
    if (this.running) this.setTimer(wait);
  }

  private setTimer(wait: number): void {
    this.disarm();
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = undefined;
      void this.queue.run(() => this.check(false));
    }, wait);
  }

  /** Hands the system the reminders still to come, when it has alarms and the list changed. */
  private async setSystemAlarms(): Promise<void> {
    const { alarms, store, clock } = this.deps;
    if (alarms === undefined) return;
    const upcoming = await store.upcomingReminders(nowIso(clock.now()), SYSTEM_ALARMS);
    const list: SystemAlarm[] = [];
    for (const task of upcoming) {
      const at = task.due_at == null ? undefined : localTimeMs(task.due_at);
      if (task.id !== undefined && task.reminded_at == null && at !== undefined)
        list.push({ id: task.id, title: task.title, at });
    }
    const key = JSON.stringify(list);
    if (key === this.alarmsSet) return;
    await alarms.set(list);
    this.alarmsSet = key;
  }

  private disarm(): void {
    if (this.timer === undefined) return;
    this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
