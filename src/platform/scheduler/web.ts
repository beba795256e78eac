import { logLine } from '../../base/log';
import type { Clock, TimerHandle } from '../clock/types';
import { WebClock } from '../clock/web';
import { openSingleStoreDatabase, requestResult, transactionDone } from '../indexedDb';
import type { LogSink } from '../log/types';
import { checkJob, claim, isJobRecord, newRecord, type JobRecord, type JobStore } from './jobStore';
import type { BackgroundEntryPoint, BackgroundScheduler, ExistingWorkPolicy, PeriodicJob, TaskHandler } from './types';

/** Longest sleep between two looks at the registrations, so a clock change or a new tab is noticed within the hour. */
const MAX_WAIT_MS = 60 * 60 * 1000;
/** How soon a job that waits for the network looks again. */
const OFFLINE_RETRY_MS = 15 * 60 * 1000;
/** Never spin: the shortest sleep between two looks. */
const MIN_WAIT_MS = 1000;
/** Start-up belongs to the first screen; jobs never run in the first minute. */
const FIRST_RUN_DELAY_MS = 60 * 1000;

export interface WebSchedulerOptions {
  /** Where registrations and last run times live; IndexedDB by default. */
  store?: JobStore;
  clock?: Clock;
  /** Whether a network connection is up; the browser's online flag by default. */
  isOnline?: () => boolean;
  log?: LogSink;
  firstRunDelayMs?: number;
}

/**
 * Periodic jobs for the browser, which has no background work of its own.
 *
 * A page cannot run while it is closed, so this is an honest minimal layer:
 * registrations and each job's last run time are kept in IndexedDB, and while
 * the app is open a timer runs every job that is due — once per period (24 h
 * for the daily jobs), never earlier than a minute after start-up, and a job
 * that needs the network only while the browser reports itself online. A job
 * missed while the app was closed runs soon after the app is next opened.
 * The entry point is started once per page, on the first due job, and its
 * handler serves every later run. Each run is claimed in the store before it
 * starts, so two open tabs never run the same job twice, and a run that fails
 * waits for the next period instead of being retried in a loop.
 */
export class WebBackgroundScheduler implements BackgroundScheduler {
  private readonly store: JobStore;
  private readonly clock: Clock;
  private readonly isOnline: () => boolean;
  private readonly log: LogSink | undefined;
  private readonly firstRunDelayMs: number;
  private entryPoint: BackgroundEntryPoint | undefined;
  private handler: TaskHandler | undefined;
  /** Set by the start-up timer; elapsed time, not the wall clock, so setting the clock cannot hold jobs back. */
  private ready = false;
  private timer: TimerHandle | undefined;
  private stopped = false;

  constructor(options: WebSchedulerOptions = {}) {
    this.store = options.store ?? new IndexedDbJobStore();
    this.clock = options.clock ?? new WebClock();
    this.isOnline = options.isOnline ?? browserOnline;
    this.log = options.log;
    this.firstRunDelayMs = options.firstRunDelayMs ?? FIRST_RUN_DELAY_MS;
  }

  async initialize(entryPoint: BackgroundEntryPoint): Promise<void> {
    this.entryPoint = entryPoint;
    this.handler = undefined;
    this.ready = false;
    this.arm(this.firstRunDelayMs, () => (this.ready = true));
  }

  async registerPeriodicTask(job: PeriodicJob): Promise<void> {
    checkJob(job);
    await this.store.put(newRecord(job, this.clock.now()), job.existingWorkPolicy);
  }

  /**
   * Looks for due jobs now instead of at the next timer: a phone's WebView sleeps with the app in the background,
   * and the day that passed meanwhile is caught up on resume. Before the start-up delay has run out it waits.
   */
  wake(): void {
    if (!this.ready || this.stopped) return;
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    void this.tick();
  }

  /** Stops the timer for good (page teardown, tests). */
  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /**
   * Runs every job due now, one after the other, and answers how long to
   * sleep before looking again.
   */
  async runDue(): Promise<number> {
    if (!this.ready) return this.firstRunDelayMs;
    const now = this.clock.now();
    let wait = MAX_WAIT_MS;
    for (const job of await this.store.list()) {
      if (this.stopped) break;
      const last = job.lastRunAt;
      if (last !== undefined && last > now) {
        await this.store.claimDue(job.uniqueName, now);
        wait = Math.min(wait, job.periodMs);
        continue;
      }
      const dueAt = last === undefined ? now : last + job.periodMs;
      if (dueAt > now) {
        wait = Math.min(wait, dueAt - now);
        continue;
      }
      if (job.network === 'connected' && !this.isOnline()) {
        wait = Math.min(wait, OFFLINE_RETRY_MS);
        continue;
      }
      wait = Math.min(wait, job.periodMs);
      if (await this.store.claimDue(job.uniqueName, now)) await this.runTask(job);
    }
    return Math.max(wait, MIN_WAIT_MS);
  }

  private async runTask(job: JobRecord): Promise<void> {
    try {
      const handler = this.taskHandler();
      await handler(job.taskName, undefined);
    } catch (err) {
      if (this.log) logLine(this.log, `[Background] ${job.taskName} run error: `, err);
    }
  }

  private taskHandler(): TaskHandler {
    if (this.handler) return this.handler;
    if (!this.entryPoint) throw new Error('scheduler not initialised');
    let installed: TaskHandler | undefined;
    this.entryPoint({ executeTask: (h) => (installed = h) });
    if (!installed) throw new Error('entry point installed no task handler');
    this.handler = installed;
    return installed;
  }

  private arm(delayMs: number, before?: () => void): void {
    if (this.stopped) return;
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(() => {
      before?.();
      void this.tick();
    }, delayMs);
  }

  private async tick(): Promise<void> {
    this.timer = undefined;
    let wait = MAX_WAIT_MS;
    try {
      wait = await this.runDue();
    } catch (err) {
      // Storage trouble: try again later rather than never.
      if (this.log) logLine(this.log, '[Background] scheduler error: ', err);
    }
    this.arm(wait);
  }
}

function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

const DB_VERSION = 1;
const JOBS = 'jobs';

/** Registrations in their own IndexedDB database, one record per unique name. */
export class IndexedDbJobStore implements JobStore {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly dbName = 'tolvi-scheduler') {}

  private database(): Promise<IDBDatabase> {
    this.db ??= openSingleStoreDatabase(this.dbName, DB_VERSION, JOBS, { keyPath: 'uniqueName' }).catch(
      (err: unknown) => {
        this.db = undefined;
        throw err;
      },
    );
    return this.db;
  }

  async list(): Promise<JobRecord[]> {
    const db = await this.database();
    const all = await requestResult(db.transaction(JOBS, 'readonly').objectStore(JOBS).getAll());
    return all.filter(isJobRecord);
  }

  async put(record: JobRecord, policy: ExistingWorkPolicy): Promise<void> {
    await this.update(record.uniqueName, (current) => (policy === 'keep' && current ? undefined : record));
  }

  async claimDue(uniqueName: string, now: number): Promise<boolean> {
    let runs = false;
    await this.update(uniqueName, (current) => {
      const outcome = claim(current, now);
      runs = outcome.runs;
      return outcome.next;
    });
    return runs;
  }

  /** Read and write back inside one readwrite transaction, which IndexedDB serialises across tabs. */
  private async update(
    uniqueName: string,
    change: (current: JobRecord | undefined) => JobRecord | undefined,
  ): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(JOBS, 'readwrite');
    const jobs = tx.objectStore(JOBS);
    const get = jobs.get(uniqueName);
    get.onsuccess = () => {
      const current: unknown = get.result;
      const next = change(isJobRecord(current) ? current : undefined);
      if (next) jobs.put(next);
    };
    await transactionDone(tx);
  }
}
