import type { ExistingWorkPolicy, NetworkRequirement, PeriodicJob } from './types';

/** A registered periodic job and when it last ran (milliseconds since the epoch). */
export interface JobRecord {
  uniqueName: string;
  taskName: string;
  periodMs: number;
  network: NetworkRequirement;
  registeredAt: number;
  lastRunAt?: number;
}

/**
 * Where a scheduler keeps its registrations. `claimDue` is the one
 * read-modify-write: it marks a due job as run in a single step, so two
 * contexts sharing the store (two tabs) never both run the same day's job.
 */
export interface JobStore {
  list(): Promise<JobRecord[]>;
  /** Stores the record, or under `keep` leaves an existing one untouched. */
  put(record: JobRecord, policy: ExistingWorkPolicy): Promise<void>;
  /**
   * true when the job was due at `now` and is now marked as run. A last run
   * lying in the future (the clock was set back) is moved to `now`, so the
   * job is not stalled until the clock catches up.
   */
  claimDue(uniqueName: string, now: number): Promise<boolean>;
}

/** Rejects what no scheduler could honour, before anything is stored. */
export function checkJob(job: PeriodicJob): void {
  if (!job.uniqueName) throw new Error('periodic job needs a unique name');
  if (!job.taskName) throw new Error(`periodic job ${job.uniqueName} needs a task name`);
  if (!Number.isFinite(job.periodMs) || job.periodMs <= 0)
    throw new Error(`periodic job ${job.uniqueName} needs a positive period`);
}

export function newRecord(job: PeriodicJob, now: number): JobRecord {
  return {
    uniqueName: job.uniqueName,
    taskName: job.taskName,
    periodMs: job.periodMs,
    network: job.network,
    registeredAt: now,
  };
}

/** The claim rule shared by every store; returns the record to write back, if any, and whether the job runs now. */
export function claim(record: JobRecord | undefined, now: number): { runs: boolean; next?: JobRecord } {
  if (!record) return { runs: false };
  const last = record.lastRunAt;
  if (last !== undefined && last > now) return { runs: false, next: { ...record, lastRunAt: now } };
  if (last !== undefined && now - last < record.periodMs) return { runs: false };
  return { runs: true, next: { ...record, lastRunAt: now } };
}

export function isJobRecord(v: unknown): v is JobRecord {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Partial<JobRecord>;
  return (
    typeof r.uniqueName === 'string' &&
    typeof r.taskName === 'string' &&
    typeof r.periodMs === 'number' &&
    (r.network === 'none' || r.network === 'connected') &&
    typeof r.registeredAt === 'number' &&
    (r.lastRunAt === undefined || typeof r.lastRunAt === 'number')
  );
}

/** Registrations for the life of the process only. */
export class MemoryJobStore implements JobStore {
  private readonly records = new Map<string, JobRecord>();

  async list(): Promise<JobRecord[]> {
    return [...this.records.values()].map((r) => ({ ...r }));
  }

  async put(record: JobRecord, policy: ExistingWorkPolicy): Promise<void> {
    if (policy === 'keep' && this.records.has(record.uniqueName)) return;
    this.records.set(record.uniqueName, { ...record });
  }

  async claimDue(uniqueName: string, now: number): Promise<boolean> {
    const { runs, next } = claim(this.records.get(uniqueName), now);
    if (next) this.records.set(uniqueName, next);
    return runs;
  }
}
