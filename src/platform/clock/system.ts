import type { Clock, TimerHandle } from './types';

/**
 * The runtime's wall clock with a sub-millisecond fraction. The fraction
 * comes from the high-resolution timer only while that timer agrees with
 * Date.now() to the millisecond, so the whole milliseconds are always the wall
 * clock's (and follow its adjustments) and readings within one millisecond
 * never go backwards.
 */
export class SystemClock implements Clock {
  private last = 0;

  now(): number {
    const wall = Date.now();
    const precise = globalThis.performance ? performance.timeOrigin + performance.now() : wall;
    let t = Math.floor(precise) === wall ? precise : wall;
    if (t < this.last && Math.floor(this.last) === wall) t = this.last;
    this.last = t;
    return t;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(fn, ms);
  }

  clearTimeout(handle: TimerHandle): void {
    globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>);
  }
}
