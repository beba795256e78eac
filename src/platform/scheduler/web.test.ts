/*
 * Drives the browser scheduler on a hand-moved clock and checks when jobs run, what is logged and
 * what stays registered, then puts the same bad jobs to three schedulers. `page` stands for one
 * page load, and pages given the same clock and store act as tabs or reloads of one profile. A
 * test first calls `start`, then advances the clock past the start-up delay; from there the
 * scheduler sets its own next timer.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler } from './fake';
import { MemoryJobStore, type JobStore } from './jobStore';
import { ManualClock } from './manualClock';
import { NodeBackgroundScheduler } from './node';
import type { BackgroundScheduler, PeriodicJob } from './types';
import { WebBackgroundScheduler } from './web';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

const MIN_TICK = 1_000;

/** A clock and a store shared by every page of one browser profile. */
class ClockWithStore {
  readonly clock = new ManualClock();
  readonly store = new MemoryJobStore();
}

const archive: PeriodicJob = {
  uniqueName: 'tolvi-daily-archive',
  taskName: 'tolvi.dailyArchive',
  periodMs: DAY,
  network: 'none',
  existingWorkPolicy: 'keep',
};
const distill: PeriodicJob = {
  uniqueName: 'tolvi-daily-distill',
  taskName: 'tolvi.dailyDistill',
  periodMs: DAY,
  network: 'connected',
  existingWorkPolicy: 'keep',
};

/**
 * Each call has its own scheduler, and so its own timer, handler and `runs`; what pages share
 * comes in through `clock` and `store`. Start-up takes 60 s here.
 */
function page(opts: { clock: ManualClock; store: JobStore; online?: () => boolean; failWith?: Error }) {
  const runs: string[] = [];
  const lines: string[] = [];
  let entryStarts = 0;
  const scheduler = new WebBackgroundScheduler({
    clock: opts.clock,
    store: opts.store,
    isOnline: opts.online ?? (() => true),
    log: { line: (t) => lines.push(t) },
    firstRunDelayMs: 60_000,
  });
  const start = async (...jobs: PeriodicJob[]) => {
    await scheduler.initialize((ctx) => {
      entryStarts++;
      ctx.executeTask(async (name) => {
        runs.push(name);
        // The name is recorded before the throw, so `runs` counts failed attempts too.
        if (opts.failWith) throw opts.failWith;
        return true;
      });
    });
    for (const job of jobs) await scheduler.registerPeriodicTask(job);
  };
  return { scheduler, runs, lines, start, entryStarts: () => entryStarts };
}

describe('browser background scheduler', () => {
  it('runs due jobs after the start-up delay, then once per period, with one entry start per page', async () => {
    const { clock, store } = new ClockWithStore();
    const p = page({ clock, store });
    await p.start(archive, distill);
    await clock.advance(59_000);
    expect(p.runs).toEqual([]);
    await clock.advance(1_000);
    expect(p.runs).toEqual(['tolvi.dailyArchive', 'tolvi.dailyDistill']);
    // The run at 60 s makes the next one due at 24 h + 60 s. The hourly looks land exactly there,
    // so 1 s earlier there are still two runs.
    await clock.advance(DAY - 1_000);
    expect(p.runs).toHaveLength(2);
    await clock.advance(1_000);
    expect(p.runs).toEqual(['tolvi.dailyArchive', 'tolvi.dailyDistill', 'tolvi.dailyArchive', 'tolvi.dailyDistill']);
    expect(p.entryStarts()).toBe(1);
    p.scheduler.stop();
  });

  it('catches up on resume the jobs that fell due while the app slept, and waits out the start-up delay first', async () => {
    const { clock, store } = new ClockWithStore();
    const p = page({ clock, store });
    await p.start(archive);
    p.scheduler.wake();
    await clock.advance(0);
    expect(p.runs).toEqual([]);
    await clock.advance(60_000);
    expect(p.runs).toEqual(['tolvi.dailyArchive']);
    // Asleep for a day: the wall clock moves, the page's timers do not.
    clock.set(clock.now() + DAY);
    // Fires only timers already due; the next look was set for an hour of elapsed time, so none
    // is.
    await clock.advance(0);
    expect(p.runs).toHaveLength(1);
    p.scheduler.wake();
    // `wake` does not return the promise of its look and no `advance` waits for it, so the result
    // is polled.
    await expect.poll(() => p.runs).toEqual(['tolvi.dailyArchive', 'tolvi.dailyArchive']);
    p.scheduler.stop();
  });

  it('remembers the last run across page loads and never runs a job twice in two tabs', async () => {
    const { clock, store } = new ClockWithStore();
    const first = page({ clock, store });
    await first.start(archive);
    await clock.advance(60_000);
    first.scheduler.stop();
    expect(first.runs).toEqual(['tolvi.dailyArchive']);

    // Two hours later the app is opened in two tabs at once.
    await clock.advance(2 * HOUR);
    const tabA = page({ clock, store });
    const tabB = page({ clock, store });
    await tabA.start(archive);
    await tabB.start(archive);
    // The last run was at 60 s and the tabs opened at 2 h + 60 s, so this stops 1 s before the day
    // is up. Each tab shortens its last sleep to the time left, so both look when it ends, and the
    // one that claims first runs the job.
    await clock.advance(DAY - 2 * HOUR - 1_000);
    expect([...tabA.runs, ...tabB.runs]).toEqual([]);
    await clock.advance(HOUR);
    expect([...tabA.runs, ...tabB.runs]).toEqual(['tolvi.dailyArchive']);
    tabA.scheduler.stop();
    tabB.scheduler.stop();
  });

  it('keeps an existing registration under keep and restarts it under replace', async () => {
    const { clock, store } = new ClockWithStore();
    const p = page({ clock, store });
    await p.start(archive);
    await clock.advance(60_000);
    // `keep` drops the whole new record, task name and period included, so the run just made at
    // the current clock time still stands.
    await p.scheduler.registerPeriodicTask({ ...archive, taskName: 'other', periodMs: HOUR });
    expect(await store.list()).toEqual([
      expect.objectContaining({ taskName: 'tolvi.dailyArchive', periodMs: DAY, lastRunAt: clock.now() }),
    ]);

    await p.scheduler.registerPeriodicTask({ ...archive, periodMs: 2 * DAY, existingWorkPolicy: 'replace' });
    const [replaced] = await store.list();
    expect(replaced).toMatchObject({ periodMs: 2 * DAY });
    // With no last run time the job counts as due at the next look, not two days later.
    expect(replaced?.lastRunAt).toBeUndefined();
    p.scheduler.stop();
  });

  it('holds a network job while offline and runs it once the browser is online', async () => {
    const { clock, store } = new ClockWithStore();
    let online = false;
    const p = page({ clock, store, online: () => online });
    await p.start(archive, distill);
    await clock.advance(60_000);
    expect(p.runs).toEqual(['tolvi.dailyArchive']);
    await clock.advance(HOUR);
    expect(p.runs).toEqual(['tolvi.dailyArchive']);
    online = true;
    // The online flag is read only when the scheduler looks, and a held job cuts the sleep to 15
    // min, so one such step is enough.
    await clock.advance(15 * 60_000);
    expect(p.runs).toEqual(['tolvi.dailyArchive', 'tolvi.dailyDistill']);
    p.scheduler.stop();
  });

  it('does not stall a job whose last run lies in the future after the clock was set back', async () => {
    const { clock, store } = new ClockWithStore();
    const p = page({ clock, store });
    await p.start(archive);
    await clock.advance(60_000);
    // The last run now lies 30 days ahead, which would put the next one 31 days off. The look an
    // hour later re-dates it without running the job, so the second run comes one day after that
    // look.
    clock.set(clock.now() - 30 * DAY);
    await clock.advance(HOUR);
    expect(p.runs).toHaveLength(1);
    await clock.advance(DAY);
    expect(p.runs).toHaveLength(2);
    p.scheduler.stop();
  });

  it('logs a failing run, keeps the schedule and does not retry before the next period', async () => {
    const { clock, store } = new ClockWithStore();
    const p = page({ clock, store, failWith: new Error('db locked') });
    await p.start(archive);
    // Takes in a second look, an hour after the failure: the run was claimed before the handler
    // threw, so the job is not due again until a day has passed.
    await clock.advance(60_000 + HOUR);
    expect(p.runs).toEqual(['tolvi.dailyArchive']);
    expect(p.lines).toEqual(['[Background] tolvi.dailyArchive run error: db locked']);
    await clock.advance(DAY);
    expect(p.runs).toHaveLength(2);
    p.scheduler.stop();
  });

  it('logs an entry point that installs no handler', async () => {
    const { clock, store } = new ClockWithStore();
    const lines: string[] = [];
    const s = new WebBackgroundScheduler({ clock, store, log: { line: (t) => lines.push(t) }, firstRunDelayMs: 0 });
    await s.initialize(() => undefined);
    await s.registerPeriodicTask(archive);
    await clock.advance(MIN_TICK);
    expect(lines).toEqual(['[Background] tolvi.dailyArchive run error: entry point installed no task handler']);
    s.stop();
  });
});

describe.each<[string, () => BackgroundScheduler]>([
  ['browser', () => new WebBackgroundScheduler({ store: new MemoryJobStore(), clock: new ManualClock() })],
  ['terminal', () => new NodeBackgroundScheduler()],
  ['fake', () => new FakeScheduler()],
])('%s scheduler registration', (_name, make) => {
  // Each case breaks one field of a valid job. NaN needs its own case because `NaN <= 0` is false,
  // so a plain check for zero or less would let it through.
  it.each([
    ['no unique name', { ...archive, uniqueName: '' }],
    ['no task name', { ...archive, taskName: '' }],
    ['zero period', { ...archive, periodMs: 0 }],
    ['period not a number', { ...archive, periodMs: Number.NaN }],
  ])('rejects a job with %s', async (_case, job) => {
    const s = make();
    await s.initialize(() => undefined);
    await expect(s.registerPeriodicTask(job)).rejects.toThrow();
    if (s instanceof WebBackgroundScheduler) s.stop();
  });
});
