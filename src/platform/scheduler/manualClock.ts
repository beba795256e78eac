import type { Clock, TimerHandle } from '../clock/types';

/**
 * A clock for tests of timed work. Timers fire only when the test moves time,
 * and chained promises settle between two timers. Like a real runtime, timers
 * count elapsed time, so setting the wall clock does not move them.
 */
export class ManualClock implements Clock {
  private elapsed = 0;
  private wallOffset = Date.UTC(2026, 7, 18, 6, 0, 0);
  private seq = 0;
  private readonly timers = new Map<number, { at: number; fn: () => void }>();

  now(): number {
    return this.elapsed + this.wallOffset;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    this.timers.set(++this.seq, { at: this.elapsed + ms, fn });
    return this.seq;
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }
  set(wall: number): void {
    this.wallOffset = wall - this.elapsed;
  }
  async advance(ms: number): Promise<void> {
    const target = this.elapsed + ms;
    for (;;) {
      const next = [...this.timers.entries()].filter(([, x]) => x.at <= target).sort((a, b) => a[1].at - b[1].at)[0];
      if (!next) break;
      this.timers.delete(next[0]);
      this.elapsed = next[1].at;
      next[1].fn();
      await new Promise((r) => setImmediate(r));
    }
    this.elapsed = target;
  }
}
