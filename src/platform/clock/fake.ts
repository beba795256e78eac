import type { Clock, TimerHandle } from './types';

interface Timer {
  id: number;
  due: number;
  fn: () => void;
}

/** 2026-08-18 14:03:00 local time: a fixed, readable start for tests. */
const DEFAULT_START = new Date(2026, 7, 18, 14, 3, 0, 0).getTime();

/**
 * A clock driven by the test. `advance` lets time pass and fires due timers in
 * order of due time (then of creation), including timers they schedule;
 * `set` moves the wall clock without letting time pass, as a user or NTP
 * adjusting the clock would, so pending timers are not fired by it.
 */
export class FakeClock implements Clock {
  private wall: number;
  private elapsed = 0;
  private nextId = 1;
  private timers: Timer[] = [];

  constructor(startEpochMs: number = DEFAULT_START) {
    this.wall = startEpochMs;
  }

  now(): number {
    return this.wall;
  }

  set(epochMs: number): void {
    this.wall = epochMs;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    const id = this.nextId++;
    this.timers.push({ id, due: this.elapsed + delay, fn });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  /** Number of timers not yet fired or cleared. */
  pendingTimers(): number {
    return this.timers.length;
  }

  advance(ms: number): void {
    const end = this.elapsed + Math.max(0, ms);
    for (let next = this.takeDue(end); next; next = this.takeDue(end)) next.fn();
    this.moveTo(end);
  }

  /** Like `advance`, letting promise callbacks run after each timer (for timers that start async work). */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.elapsed + Math.max(0, ms);
    await settle();
    for (let next = this.takeDue(end); next; next = this.takeDue(end)) {
      next.fn();
      await settle();
    }
    this.moveTo(end);
  }

  private takeDue(end: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers) {
      if (t.due <= end && (!best || t.due < best.due || (t.due === best.due && t.id < best.id))) best = t;
    }
    if (!best) return undefined;
    const chosen = best;
    this.timers = this.timers.filter((t) => t !== chosen);
    this.moveTo(chosen.due);
    return chosen;
  }

  private moveTo(elapsed: number): void {
    this.wall += elapsed - this.elapsed;
    this.elapsed = elapsed;
  }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
