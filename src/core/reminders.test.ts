/*
 * Runs ReminderScheduler against a real repository on temporary database files, with a fake clock,
 * fake alarms and a sink that records what it is handed. Calling app() twice on one directory
 * imitates two tabs or processes that share nothing but the file, so only the database claim can
 * keep a reminder from ringing twice. Time moves only when a test sets the clock or calls pass,
 * which lets the schedulers finish after each minute. The cases cover racing schedulers, a
 * restart, a sleeping device, and snoozing and completing.
 */
import { describe, expect, it } from 'vitest';
import { nowIso } from '../base/time';
import { AppDatabase } from '../data/appDatabase';
import { DataRepository } from '../data/dataRepository';
import { FakeReminderAlarms } from '../platform/alarms/fake';
import { FakeClock } from '../platform/clock/fake';
import { FakeLog } from '../platform/log/fake';
import { useTempDrivers } from '../platform/sql/testing/tempDrivers';
import { ReminderScheduler, type Reminder, type ReminderStore } from './reminders';

const temp = useTempDrivers('tolvi-reminders-');
/**
 * 14:03 local time; months count from zero, so 7 is August. The times in the tests are read
 * against this start.
 */
const START = new Date(2026, 7, 18, 14, 3, 0, 0).getTime();
const MIN = 60_000;
const at = (h: number, m: number, s = 0) => nowIso(new Date(2026, 7, 18, h, m, s).getTime());

/** One app (or process) on the data directory: its own connection, repository, scheduler and sink. */
function app(dir: string, clock: FakeClock, alarms?: FakeReminderAlarms) {
  // A new AppDatabase per call keeps the apps from sharing any state in memory.
  const repo = new DataRepository(new AppDatabase({ sql: temp.driverOn(dir) }), clock);
  const fired: Reminder[] = [];
  const missed: Reminder[][] = [];
  const listed: number[] = [];
  // Counts what each check saw as due, so a test can show both schedulers raced for the same rows.
  const store: ReminderStore = {
    dueReminders: async (now) => {
      const rows = await repo.dueReminders(now);
      listed.push(rows.length);
      return rows;
    },
    claimReminder: (...a) => repo.claimReminder(...a),
    nextDueReminder: () => repo.nextDueReminder(),
    upcomingReminders: (...a) => repo.upcomingReminders(...a),
    setTaskDue: (...a) => repo.setTaskDue(...a),
    updateTaskStatus: (...a) => repo.updateTaskStatus(...a),
  };
  const scheduler = new ReminderScheduler({
    store,
    clock,
    log: new FakeLog(),
    sink: { fired: (r) => fired.push(r), missed: (list) => missed.push([...list]) },
    ...(alarms ? { alarms } : {}),
  });
  return { repo, scheduler, fired, missed, listed };
}

/**
 * Writes straight to the repository, so no scheduler is told; the row is found at the next start,
 * refresh or timer check.
 */
const remind = (repo: DataRepository, title: string, due: string, status = 'todo') =>
  repo.insertTask({ title, status, created_at: at(14, 0), due_at: due });

/** Lets time pass minute by minute, each scheduler finishing its work before the next minute. */
async function pass(clock: FakeClock, minutes: number, ...apps: { scheduler: ReminderScheduler }[]) {
  for (let i = 0; i < minutes; i++) {
    await clock.advanceAsync(MIN);
    // Timer checks only queue their work. Without this wait the clock could move on before a claim
    // is made and the next timer set.
    for (const a of apps) await a.scheduler.settled();
  }
}

/**
 * Sorted because the merged lists of two apps have no fixed order between them.
 */
const titles = (list: Reminder[]) => list.map((r) => r.title).sort();

describe('ReminderScheduler', () => {
  it('rings each reminder once at its time when two schedulers share one file', async () => {
    const dir = temp.tempDir();
    const clock = new FakeClock(START);
    const a = app(dir, clock);
    const b = app(dir, clock);
    for (let i = 0; i < 6; i++) await remind(a.repo, `r${i}`, at(14, 5, i * 10));
    await remind(a.repo, 'later', at(14, 9));
    await remind(a.repo, 'finished', at(14, 6), 'done');
    expect(await a.scheduler.start()).toEqual({ fired: [], missed: [] });
    await b.scheduler.start();

    await pass(clock, 1, a, b);
    // It is 14:04, a minute before the first reminder.
    expect([...a.fired, ...b.fired]).toEqual([]);
    await pass(clock, 9, a, b);
    const rung = [...a.fired, ...b.fired];
    // Now 14:13. The task called finished is absent because it was already done when its time
    // came.
    expect(titles(rung)).toEqual(['later', 'r0', 'r1', 'r2', 'r3', 'r4', 'r5']);
    expect([...a.missed, ...b.missed]).toEqual([]);
    expect((await a.repo.dueReminders(nowIso(clock.now()))).length).toBe(0);

    // Both check at the same moment and both see the same twenty rows due; each still rings once.
    for (let i = 0; i < 20; i++) await remind(b.repo, `now${i}`, nowIso(clock.now()));
    // Earlier checks have pushed their counts too; emptied, each list shows just the coming
    // refresh.
    a.listed.length = 0;
    b.listed.length = 0;
    const [ca, cb] = await Promise.all([a.scheduler.refresh(), b.scheduler.refresh()]);
    expect([a.listed, b.listed]).toEqual([[20], [20]]);
    const both = [...ca.fired, ...cb.fired].map((r) => r.id);
    expect(both).toHaveLength(20);
    // Twenty claims with twenty different ids: none rang twice and none was lost between the two.
    expect(new Set(both).size).toBe(20);
  });

  it('lists what fell due while the app was closed once, at the next start, and rings the rest on time', async () => {
    const dir = temp.tempDir();
    const clock = new FakeClock(START);
    const first = app(dir, clock);
    await first.scheduler.start();
    await remind(first.repo, '开会', at(14, 10));
    await remind(first.repo, '交房租', at(15, 0));
    await remind(first.repo, '关火', at(16, 0));
    first.scheduler.stop();

    // At 15:30 the reminders for 14:10 and 15:00 have passed and the one for 16:00 is still ahead.
    clock.set(new Date(2026, 7, 18, 15, 30).getTime());
    const second = app(dir, clock);
    const check = await second.scheduler.start();
    expect(check.fired).toEqual([]);
    expect(second.missed.map(titles)).toEqual([['交房租', '开会']]);
    // A third start (another tab, a restart) finds nothing left to report.
    const third = app(dir, clock);
    expect(await third.scheduler.start()).toEqual({ fired: [], missed: [] });

    // 31 minutes lead to 15:30 + 31 = 16:01, just past the last reminder, with both schedulers
    // running.
    await pass(clock, 31, second, third);
    expect(titles([...second.fired, ...third.fired])).toEqual(['关火']);
    expect([...second.missed, ...third.missed]).toHaveLength(1);
  });

  it('reports a reminder as missed, not rung, when the device slept past it', async () => {
    const clock = new FakeClock(START);
    const a = app(temp.tempDir(), clock);
    await remind(a.repo, '开会', at(14, 10));
    await a.scheduler.start();
    // The wall clock jumps two hours while no timer ran; the next timer is at most a minute away.
    clock.set(START + 120 * MIN);
    await pass(clock, 1, a);
    // By 16:04 the 14:10 reminder is 114 minutes late, far beyond the five of LATE_MS, so it goes
    // to missed.
    expect(a.fired).toEqual([]);
    expect(a.missed.map(titles)).toEqual([['开会']]);
  });

  it('snoozes for ten minutes and rings again once; done stops it for good', async () => {
    const clock = new FakeClock(START);
    const alarms = new FakeReminderAlarms();
    const a = app(temp.tempDir(), clock, alarms);
    const id = await remind(a.repo, '开会', at(14, 5));
    await a.scheduler.start();
    expect(alarms.alarms).toEqual([{ id, title: '开会', at: new Date(2026, 7, 18, 14, 5).getTime() }]);
    await pass(clock, 2, a);
    expect(a.fired.map((r) => r.dueAt)).toEqual([at(14, 5)]);
    // Once claimed, the reminder is no longer to come, so the system is handed an empty list.
    expect(alarms.alarms).toEqual([]);

    expect(await a.scheduler.snooze(id)).toBe(true);
    const [snoozed] = await a.repo.listTasks();
    // Snoozed at 14:05, so due at 14:15. reminded_at has to be null again, since a claim succeeds
    // only on a row without it.
    expect(snoozed).toMatchObject({ due_at: at(14, 15), reminded_at: null });
    expect(alarms.alarms.map((x) => x.id)).toEqual([id]);
    // 14:14, one minute short of the new time: still only the first ring.
    await pass(clock, 9, a);
    expect(a.fired).toHaveLength(1);
    await pass(clock, 1, a);
    expect(a.fired.map((r) => r.dueAt)).toEqual([at(14, 5), at(14, 15)]);

    expect(await a.scheduler.done(id)).toBe(true);
    expect((await a.repo.listTasks())[0]?.status).toBe('done');
    // A new due time does not bring a done task back: the clock passes 14:20 and the count stays
    // at two.
    await a.repo.setTaskDue(id, at(14, 20));
    await pass(clock, 10, a);
    expect(a.fired).toHaveLength(2);
    // No task has this id, so the update changes no row and snooze answers false.
    expect(await a.scheduler.snooze(999)).toBe(false);
  });
});
