/*
 * Checks how the two daily jobs are registered and what happens when the platform runs them.
 * Registration is driven through a fake scheduler that records its calls, and once through the web
 * scheduler on a manual clock to see real timing. Task handling is called directly with small
 * service stubs, then through the dispatcher that creates services on demand. Log lines are the
 * main evidence throughout, because failures are reported there and not thrown.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler } from '../platform/scheduler/fake';
import { MemoryJobStore } from '../platform/scheduler/jobStore';
import { ManualClock } from '../platform/scheduler/manualClock';
import type { BackgroundScheduler } from '../platform/scheduler/types';
import { WebBackgroundScheduler } from '../platform/scheduler/web';
import {
  createCallbackDispatcher,
  handleBackgroundTask,
  registerDailyJobs,
  type BackgroundServices,
} from './backgroundJobs';

const DAY = 24 * 60 * 60 * 1000;

/**
 * `lines` is the very array the log pushes to, so it can be taken before the call and read
 * afterwards.
 */
function sink() {
  const lines: string[] = [];
  return { lines, log: { line: (t: string) => lines.push(t) } };
}

/**
 * Compared field by field with the registered job. Archiving asks for no network, while the
 * distill job below needs a connection; both keep an existing schedule.
 */
const archiveJob = {
  uniqueName: 'tolvi-daily-archive',
  taskName: 'tolvi.dailyArchive',
  periodMs: DAY,
  network: 'none',
  existingWorkPolicy: 'keep',
};
const distillJob = {
  uniqueName: 'tolvi-daily-distill',
  taskName: 'tolvi.dailyDistill',
  periodMs: DAY,
  network: 'connected',
  existingWorkPolicy: 'keep',
};

describe('registerDailyJobs', () => {
  it('initialises the scheduler, then registers the archive and the distill job', async () => {
    const scheduler = new FakeScheduler();
    const { lines, log } = sink();
    await registerDailyJobs(scheduler, log);
    expect(scheduler.calls).toEqual([
      { op: 'initialize' },
      { op: 'register', job: archiveJob },
      { op: 'register', job: distillJob },
    ]);
    expect(lines).toEqual(['[Background] 定时任务已注册']);
  });

  // The number counts scheduler calls made, including the failing one: 1 stops at initialisation,
  // 2 at the archive job, 3 at the distill job.
  it.each([
    ['initialisation', (s: FakeScheduler) => (s.initializeError = new Error('no scheduler')), 1, 'no scheduler'],
    [
      'the archive job',
      (s: FakeScheduler) => s.registerErrors.set('tolvi-daily-archive', new Error('quota')),
      2,
      'quota',
    ],
    [
      'the distill job',
      (s: FakeScheduler) => s.registerErrors.set('tolvi-daily-distill', new Error('quota')),
      3,
      'quota',
    ],
  ])('a failure of %s skips the rest, is logged and does not throw', async (_step, breakIt, callsMade, message) => {
    const scheduler = new FakeScheduler();
    breakIt(scheduler);
    const { lines, log } = sink();
    await expect(registerDailyJobs(scheduler, log)).resolves.toBeUndefined();
    expect(scheduler.calls).toHaveLength(callsMade);
    expect(lines).toEqual(['[Background] 注册失败（不阻塞启动）: ' + message]);
  });

  it('survives a scheduler that throws instead of rejecting', async () => {
    // `initialize` throws before any promise exists, so a handler attached to its result would
    // miss the error.
    const scheduler: BackgroundScheduler = {
      initialize: () => {
        throw new TypeError('binding missing');
      },
      registerPeriodicTask: () => Promise.resolve(),
    };
    const { lines, log } = sink();
    await registerDailyJobs(scheduler, log);
    // A TypeError is logged with its name, whereas the plain errors above appear as their message
    // alone.
    expect(lines).toEqual(['[Background] 注册失败（不阻塞启动）: TypeError: binding missing']);
  });

  it('a second start keeps the schedule of the first (the jobs are not run again early)', async () => {
    const clock = new ManualClock();
    // The store outlives both schedulers and carries the schedule from the first start to the
    // second; a new store would make the jobs look unregistered.
    const store = new MemoryJobStore();
    const runs: string[] = [];
    const services = (): BackgroundServices => ({
      archiveService: { runDaily: async () => (runs.push('archive'), { archivedCount: 0, groups: [], errors: [] }) },
      distillService: { distill: async () => (runs.push('distill'), true) },
    });
    const start = async () => {
      const scheduler = new WebBackgroundScheduler({ clock, store, isOnline: () => true });
      await registerDailyJobs(scheduler, sink().log, createCallbackDispatcher(sink().log, services));
      return scheduler;
    };
    const first = await start();
    await clock.advance(60_000);
    first.stop();
    expect(runs).toEqual(['archive', 'distill']);

    // At the check after the second start, 3 h 2 min have passed since the first, well under the
    // 24 h period, so nothing runs. One more day brings it to 27 h 2 min, enough for exactly one
    // further run of each job.
    await clock.advance(3 * 60 * 60 * 1000);
    const second = await start();
    await clock.advance(60_000);
    expect(runs).toHaveLength(2);
    await clock.advance(DAY);
    expect(runs).toEqual(['archive', 'distill', 'archive', 'distill']);
    second.stop();
  });
});

describe('handleBackgroundTask', () => {
  const archive = (r: { archivedCount: number; groups: number | string[]; errors: number | string[] }) => ({
    runDaily: async () => r,
  });
  // Doubles as a tripwire: in rows where the archive must not be touched, a call to it would add a
  // "disk full" line to the log.
  const failing = { runDaily: () => Promise.reject(new Error('disk full')) };

  // Groups and errors may be lists or plain counts: a list of two groups and the number 2 would
  // both be logged as 2.
  it.each<[string, string, BackgroundServices, string[]]>([
    [
      'archive with lists',
      'tolvi.dailyArchive',
      { archiveService: archive({ archivedCount: 12, groups: ['day:2026-08-17', 'week:2026-W33'], errors: [] }) },
      ['[Background] 归档完成: 12 条, 组: 2, 错误: 0'],
    ],
    [
      'archive with counts',
      'tolvi.dailyArchive',
      { archiveService: archive({ archivedCount: 0, groups: 0, errors: 1 }) },
      ['[Background] 归档完成: 0 条, 组: 0, 错误: 1'],
    ],
    [
      'distill sent',
      'tolvi.dailyDistill',
      { distillService: { distill: async () => true } },
      ['[Background] 蒸馏回传: true'],
    ],
    [
      'distill without a token',
      'tolvi.dailyDistill',
      { distillService: { distill: async () => false } },
      ['[Background] 蒸馏回传: false'],
    ],
    ['archive failing', 'tolvi.dailyArchive', { archiveService: failing }, ['[Background] 任务失败: disk full']],
    ['archive service missing', 'tolvi.dailyArchive', {}, ['[Background] 归档服务不可用，跳过']],
    [
      'distill service missing',
      'tolvi.dailyDistill',
      { archiveService: failing },
      ['[Background] 蒸馏服务不可用，跳过'],
    ],
    ['unknown task', 'tolvi.weekly', { archiveService: failing }, []],
  ])('%s', async (_case, name, services, expected) => {
    const { lines, log } = sink();
    // True is expected in every row, for failed, skipped and unknown tasks too, so the outcome
    // shows in the log and not in the result.
    await expect(handleBackgroundTask(name, { ...services, log })).resolves.toBe(true);
    expect(lines).toEqual(['[Background] task: ' + name, ...expected]);
  });
});

describe('callbackDispatcher', () => {
  it('creates services once per background context', async () => {
    const scheduler = new FakeScheduler();
    let made = 0;
    const { log } = sink();
    await scheduler.initialize(
      createCallbackDispatcher(log, () => (made++, { distillService: { distill: async () => true } })),
    );
    await scheduler.runTask('tolvi.dailyDistill');
    await scheduler.runTask('tolvi.dailyDistill');
    // Each `runTask` opens a context of its own, so two runs create services twice.
    expect(made).toBe(2);

    let handler: ((name: string) => Promise<boolean>) | undefined;
    // Keeps the handler of a single context so that it can be called twice; both tasks then share
    // one creation, taking the count from 2 to 3.
    scheduler.entryPoint?.({ executeTask: (h) => (handler = (n) => h(n, undefined)) });
    await handler?.('tolvi.dailyArchive');
    await handler?.('tolvi.dailyDistill');
    expect(made).toBe(3);
  });

  it('logs services that cannot be created, answers true and tries again on the next task', async () => {
    const { lines, log } = sink();
    let attempts = 0;
    let handler: ((name: string) => Promise<boolean>) | undefined;
    createCallbackDispatcher(log, () => {
      // The first creation fails and the second returns no services. The final "unavailable" line
      // therefore proves that the factory was called again and the failure was not remembered.
      if (++attempts === 1) throw new Error('database locked');
      return {};
    })({ executeTask: (h) => (handler = (n) => h(n, undefined)) });
    await expect(handler?.('tolvi.dailyArchive')).resolves.toBe(true);
    await expect(handler?.('tolvi.dailyArchive')).resolves.toBe(true);
    expect(lines).toEqual([
      '[Background] task: tolvi.dailyArchive',
      '[Background] 任务失败: database locked',
      '[Background] task: tolvi.dailyArchive',
      '[Background] 归档服务不可用，跳过',
    ]);
  });
});
