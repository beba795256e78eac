/**
 * Background work scheduler for periodic jobs.
 *
 * The scheduler is initialised once per process with an entry point; when a
 * job is due it starts the entry point in its own background context, the
 * entry point installs a task handler, and the scheduler calls that handler
 * once per due task. A handler answering true means the run succeeded.
 *
 * Registration fails (rejects) when the scheduler cannot keep the job, for
 * example when its storage is unavailable; callers log and carry on.
 */

/** Whether a job may only run while a network connection is up. */
export type NetworkRequirement = 'none' | 'connected';

/**
 * What happens when a job is registered under a unique name that is already
 * registered: `keep` leaves the existing registration and its schedule alone;
 * `replace` drops it and starts a fresh schedule.
 */
export type ExistingWorkPolicy = 'keep' | 'replace';

export interface PeriodicJob {
  /** Identifies the registration ("tolvi-daily-archive"). */
  uniqueName: string;
  /** Handed to the task handler ("tolvi.dailyArchive"). */
  taskName: string;
  /** Minimum time between two runs, in milliseconds; must be positive. */
  periodMs: number;
  network: NetworkRequirement;
  existingWorkPolicy: ExistingWorkPolicy;
}

/** Called once per due task with its name and input data (none for periodic jobs); true = succeeded. */
export type TaskHandler = (
  taskName: string,
  inputData: Readonly<Record<string, unknown>> | undefined,
) => Promise<boolean>;

/** What a started entry point is given: a place to install its task handler. */
export interface BackgroundContext {
  executeTask(handler: TaskHandler): void;
}

/** The top-level function the scheduler starts in a background context when a job is due. */
export type BackgroundEntryPoint = (context: BackgroundContext) => void;

export interface BackgroundScheduler {
  /** Remembers the entry point to start for due jobs. */
  initialize(entryPoint: BackgroundEntryPoint): Promise<void>;
  /** Registers (or, under `keep`, leaves) a periodic job. Rejects on a bad job or when the job cannot be kept. */
  registerPeriodicTask(job: PeriodicJob): Promise<void>;
  /** Looks for due jobs at once (the app came back to the front); absent where the platform wakes jobs itself. */
  wake?(): void;
}
