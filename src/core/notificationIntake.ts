import type { NotificationAccessChannel, QueuedNotification } from '../platform/channels/types';
import type { AppLifecycle } from '../platform/lifecycle/types';
import type { LogSink } from '../platform/log/types';
import type { DataRepository } from '../data/dataRepository';

export interface NotificationIntakeDeps {
  channel: Pick<NotificationAccessChannel, 'drain' | 'ack' | 'onQueued'>;
  repository: Pick<DataRepository, 'storeArrivedNotifications'>;
  log: LogSink;
  /** Drains again whenever the app returns to the foreground. */
  lifecycle?: AppLifecycle;
  /** Told after a drain that stored rows, with how many. */
  onStored?: (added: number) => void;
}

/** Batches taken in one drain before it stops and waits for the next occasion. */
const MAX_ROUNDS = 50;

const recordOf = (q: QueuedNotification) => ({
  package: q.packageName,
  app_name: q.appName ?? null,
  title: q.title ?? null,
  text: q.text ?? null,
  received_at: q.postedAt,
});

/**
 * Moves what the device's notification listener queued into the
 * notifications table: at start, on resume and whenever the listener says it
 * queued more. Each batch is stored in one transaction and acked only after
 * it committed; a batch stored but not acked (the app was killed in between)
 * comes back on the next drain and is recognised as stored, so nothing is
 * lost and nothing stored twice. One drain runs at a time; a call during one
 * runs once more after it.
 */
export class NotificationIntake {
  private running: Promise<number> | undefined;
  private again = false;

  constructor(private readonly deps: NotificationIntakeDeps) {}

  /** Drains the queue; answers how many rows were added (0 after a failure, which is logged). */
  drain(): Promise<number> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = this.drainAll().finally(() => {
      this.running = undefined;
      if (this.again) {
        this.again = false;
        void this.drain();
      }
    });
    this.running = run;
    return run;
  }

  /** Drains now and on every later occasion; answers the stop. */
  start(): () => void {
    const drain = (): void => void this.drain();
    const offQueued = this.deps.channel.onQueued(drain);
    const offResume = this.deps.lifecycle?.onResume(drain);
    drain();
    return () => {
      offQueued();
      offResume?.();
    };
  }

  private async drainAll(): Promise<number> {
    let added = 0;
    try {
      for (let round = 0; round < MAX_ROUNDS; round++) {
        const rows = await this.deps.channel.drain();
        if (rows.length === 0) break;
        added += await this.deps.repository.storeArrivedNotifications(rows.map(recordOf));
        await this.deps.channel.ack(rows.map((r) => r.queueId));
      }
    } catch (err) {
      this.deps.log.line(`notifications: drain failed: ${err instanceof Error ? err.message : String(err)}`);
    }
    if (added > 0) this.deps.onStored?.(added);
    return added;
  }
}
