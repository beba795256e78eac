/*
 * Plays scripted press sequences through MicGesture on a fake clock and compares the callbacks it
 * fires, in order. The waits sit on both sides of the threshold: 449 ms still gives a tap, 450 ms
 * already starts a long press.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { LONG_PRESS_MS, MicGesture } from './micGesture';

describe('MicGesture', () => {
  it.each([
    ['a short press is a tap', [['down'], ['wait', LONG_PRESS_MS - 1], ['up']], ['tap']],
    ['a held press starts and its release stops', [['down'], ['wait', LONG_PRESS_MS], ['up']], ['start', 'end']],
    ['a lost pointer ends a long press', [['down'], ['wait', LONG_PRESS_MS], ['cancel']], ['start', 'end']],
    ['a lost pointer before the threshold does nothing', [['down'], ['cancel'], ['wait', LONG_PRESS_MS]], []],
    ['a release without a press does nothing', [['up']], []],
  ] as const)('%s', (_name, steps, expected) => {
    const clock = new FakeClock();
    const seen: string[] = [];
    const g = new MicGesture(clock, {
      tap: () => seen.push('tap'),
      longPressStart: () => seen.push('start'),
      longPressEnd: () => seen.push('end'),
    });
    for (const step of steps) {
      // Apart from a wait, a step's name is itself the MicGesture method to call.
      if (step[0] === 'wait') clock.advance(step[1]);
      else g[step[0]]();
    }
    expect(seen).toEqual(expected);
  });
});
