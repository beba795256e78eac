import { checkJob } from './jobStore';
import type { BackgroundEntryPoint, BackgroundScheduler, PeriodicJob, TaskHandler } from './types';

export type SchedulerCall = { op: 'initialize' } | { op: 'register'; job: PeriodicJob };

/**
 * A scheduler for tests: records every call, keeps registrations with the
 * keep/replace policy, fails on demand, and starts the entry point in a fresh
 * context for each `runTask`, like a real background run.
 */
export class FakeScheduler implements BackgroundScheduler {
  readonly calls: SchedulerCall[] = [];
  readonly jobs = new Map<string, PeriodicJob>();
  entryPoint: BackgroundEntryPoint | undefined;
  /** Set to make `initialize` reject. */
  initializeError: Error | undefined;
  /** Unique names whose registration rejects, with the error to reject with. */
  readonly registerErrors = new Map<string, Error>();

  async initialize(entryPoint: BackgroundEntryPoint): Promise<void> {
    this.calls.push({ op: 'initialize' });
    if (this.initializeError) throw this.initializeError;
    this.entryPoint = entryPoint;
  }

  async registerPeriodicTask(job: PeriodicJob): Promise<void> {
    this.calls.push({ op: 'register', job: { ...job } });
    const error = this.registerErrors.get(job.uniqueName);
    if (error) throw error;
    checkJob(job);
    if (job.existingWorkPolicy === 'keep' && this.jobs.has(job.uniqueName)) return;
    this.jobs.set(job.uniqueName, { ...job });
  }

  /** Starts the entry point and hands the installed handler one task. */
  async runTask(taskName: string, inputData?: Readonly<Record<string, unknown>>): Promise<boolean> {
    if (!this.entryPoint) throw new Error('scheduler not initialised');
    let handler: TaskHandler | undefined;
    this.entryPoint({ executeTask: (h) => (handler = h) });
    if (!handler) throw new Error('entry point installed no task handler');
    return handler(taskName, inputData);
  }
}
