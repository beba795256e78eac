import { checkJob, MemoryJobStore, newRecord, type JobRecord } from './jobStore';
import type { BackgroundEntryPoint, BackgroundScheduler, PeriodicJob } from './types';

/**
 * The terminal front end lives for one command or one session, too short for
 * daily jobs: registrations are kept in memory (so the keep policy and
 * registration errors behave as elsewhere) and nothing is ever run.
 */
export class NodeBackgroundScheduler implements BackgroundScheduler {
  private readonly store = new MemoryJobStore();
  private entry: BackgroundEntryPoint | undefined;

  constructor(private readonly now: () => number = () => Date.now()) {}

  async initialize(entryPoint: BackgroundEntryPoint): Promise<void> {
    this.entry = entryPoint;
  }

  async registerPeriodicTask(job: PeriodicJob): Promise<void> {
    checkJob(job);
    await this.store.put(newRecord(job, this.now()), job.existingWorkPolicy);
  }

  get initialized(): boolean {
    return this.entry !== undefined;
  }

  registrations(): Promise<JobRecord[]> {
    return this.store.list();
  }
}
