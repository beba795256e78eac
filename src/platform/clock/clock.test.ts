/*
 * Checks the test-driven clock and the runtime's own. The fake cases record which timers fire and
 * at what time as the test advances or sets the clock; the system cases compare readings with
 * `Date.now()`, real and mocked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nowIso } from '../../base/time';
import { FakeClock } from './fake';
import { SystemClock } from './system';

describe('FakeClock', () => {
  it('fires due timers in due order, then creation order, with now() at each due time', () => {
    const clock = new FakeClock(1_000);
    const fired: string[] = [];
    const at = (name: string) => () => fired.push(`${name}@${clock.now()}`);
    clock.setTimeout(at('c'), 30);
    clock.setTimeout(at('a'), 10);
    clock.setTimeout(at('b'), 10);
    const cleared = clock.setTimeout(at('never'), 5);
    clock.setTimeout(() => {
      fired.push(`chain@${clock.now()}`);
      clock.setTimeout(at('inner'), 5); // due at 25, inside this advance
    }, 20);
    clock.setTimeout(at('late'), 100);
    clock.clearTimeout(cleared);

    clock.advance(30);
    expect(fired).toEqual(['a@1010', 'b@1010', 'chain@1020', 'inner@1025', 'c@1030']);
    expect(clock.now()).toBe(1030);
    expect(clock.pendingTimers()).toBe(1);
    // 1030 + 69 is 1099, one millisecond short of the timer due at 1100.
    clock.advance(69);
    expect(fired).toHaveLength(5);
    clock.advance(1);
    expect(fired.at(-1)).toBe('late@1100');
  });

  it('moves the wall clock with set() without firing timers', () => {
    const clock = new FakeClock(0);
    const fn = vi.fn();
    clock.setTimeout(fn, 50);
    // Timers count elapsed time, not wall time, so this one is still 50 ms away after the jump.
    clock.set(1_000_000);
    expect(fn).not.toHaveBeenCalled();
    clock.advance(50);
    expect(fn).toHaveBeenCalledOnce();
    expect(clock.now()).toBe(1_000_050);
  });

  it('lets async work started by a timer finish before the next timer fires', async () => {
    const clock = new FakeClock(0);
    const seen: string[] = [];
    clock.setTimeout(() => void Promise.resolve().then(() => seen.push('async')), 1);
    clock.setTimeout(() => seen.push('second'), 2);
    // Plain `advance` would run both timers before any promise callback, giving 'second' first.
    await clock.advanceAsync(2);
    expect(seen).toEqual(['async', 'second']);
  });
});

describe('SystemClock', () => {
  afterEach(() => vi.restoreAllMocks());

  it('agrees with Date.now() to the millisecond and gives well-formed stored times', () => {
    const clock = new SystemClock();
    let previous = 0;
    for (let i = 0; i < 200; i++) {
      const before = Date.now();
      const t = clock.now();
      const after = Date.now();
      expect(Math.floor(t)).toBeGreaterThanOrEqual(before);
      expect(Math.floor(t)).toBeLessThanOrEqual(after);
      // The lower bound is the smaller of the two, so a wall clock set back during the loop does
      // not fail the test.
      expect(t).toBeGreaterThanOrEqual(Math.min(previous, before));
      expect(nowIso(t)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
      previous = t;
    }
  });

  it('follows the wall clock when it is set back', () => {
    const clock = new SystemClock();
    clock.now();
    // The high-resolution timer now disagrees with the mocked time, so `now()` falls back to the
    // wall clock; the earlier reading is not held either, as it lies in another millisecond.
    vi.spyOn(Date, 'now').mockReturnValue(1_000);
    expect(clock.now()).toBe(1_000);
  });
});
