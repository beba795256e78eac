import { logLine } from '../base/log';
import type { LogSink } from '../platform/log/types';
import type { BackgroundEntryPoint, BackgroundScheduler, PeriodicJob, TaskHandler } from '../platform/scheduler/types';

export const DAILY_ARCHIVE_TASK = 'tolvi.dailyArchive';
export const DAILY_DISTILL_TASK = 'tolvi.dailyDistill';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The two daily jobs, registered in this order at every process start. */
export const DAILY_JOBS = [
  {
    uniqueName: 'tolvi-daily-archive',
    taskName: DAILY_ARCHIVE_TASK,
    periodMs: DAY_MS,
    network: 'none',
    existingWorkPolicy: 'keep',
  },
  {
    uniqueName: 'tolvi-daily-distill',
    taskName: DAILY_DISTILL_TASK,
    periodMs: DAY_MS,
    network: 'connected',
    existingWorkPolicy: 'keep',
  },
] as const satisfies readonly PeriodicJob[];

/** A count, or the list whose length is the count (the archive run reports groups and errors as lists). */
type Tally = number | readonly unknown[];

export interface DailyArchiver {
  runDaily(): Promise<{ archivedCount: number; groups: Tally; errors: Tally }>;
}

export interface Distiller {
  distill(): Promise<boolean>;
}

/** The services a background run needs; either may be missing on a build that does not have it yet. */
export interface BackgroundServices {
  archiveService?: DailyArchiver;
  distillService?: Distiller;
}

export interface BackgroundTaskDeps extends BackgroundServices {
  log: LogSink;
}

function tally(t: Tally): number {
  return typeof t === 'number' ? t : t.length;
}

/**
 * The task handler the background entry point installs. Always answers true:
 * a failed day is not retried, the next day's run catches up.
 */
export async function handleBackgroundTask(name: string, deps: BackgroundTaskDeps): Promise<boolean> {
  const { log } = deps;
  log.line('[Background] task: ' + name);
  try {
    if (name === DAILY_ARCHIVE_TASK) {
      if (!deps.archiveService) {
        log.line('[Background] 归档服务不可用，跳过');
      } else {
        const r = await deps.archiveService.runDaily();
        log.line(`[Background] 归档完成: ${r.archivedCount} 条, 组: ${tally(r.groups)}, 错误: ${tally(r.errors)}`);
      }
    } else if (name === DAILY_DISTILL_TASK) {
      if (!deps.distillService) {
        log.line('[Background] 蒸馏服务不可用，跳过');
      } else {
        const sent = await deps.distillService.distill();
        log.line('[Background] 蒸馏回传: ' + String(sent));
      }
    }
  } catch (err) {
    logLine(log, '[Background] 任务失败: ', err);
  }
  return true;
}

/**
 * Builds the background entry point (`callbackDispatcher`). Each background
 * context the scheduler starts gets its own services, created on the first
 * task it runs; a failure to create them is logged like a failed task and
 * tried again on the next one.
 */
export function createCallbackDispatcher(
  log: LogSink,
  makeServices: () => BackgroundServices | Promise<BackgroundServices> = () => ({}),
): BackgroundEntryPoint {
  return (context) => {
    let services: Promise<BackgroundServices> | undefined;
    const handler: TaskHandler = async (name) => {
      try {
        services ??= Promise.resolve().then(makeServices);
        return await handleBackgroundTask(name, { ...(await services), log });
      } catch (err) {
        services = undefined;
        log.line('[Background] task: ' + name);
        logLine(log, '[Background] 任务失败: ', err);
        return true;
      }
    };
    context.executeTask(handler);
  };
}

/**
 * Registers the two daily jobs. Never throws and never blocks start-up: a
 * failure skips the remaining steps and is logged; the next start tries again,
 * and the keep policy makes repeated registrations harmless.
 */
export async function registerDailyJobs(
  scheduler: BackgroundScheduler,
  log: LogSink,
  entryPoint: BackgroundEntryPoint = createCallbackDispatcher(log),
): Promise<void> {
  try {
    await scheduler.initialize(entryPoint);
    for (const job of DAILY_JOBS) await scheduler.registerPeriodicTask(job);
    log.line('[Background] 定时任务已注册');
  } catch (err) {
    logLine(log, '[Background] 注册失败（不阻塞启动）: ', err);
  }
}
