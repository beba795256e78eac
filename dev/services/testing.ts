/** Small helpers for tests that run against the stand-in services. */
import type { Clock } from '../../src/platform/clock/types';

/**
 * A real-timer clock for tests that records every delay asked for and lets
 * the test choose how long each one really takes (e.g. back-off waits at once).
 */
export function recordingClock(realDelay: (ms: number) => number = (ms) => ms): Clock & { delays: number[] } {
  const delays: number[] = [];
  return {
    delays,
    now: () => Date.now(),
    setTimeout(fn, ms) {
      delays.push(ms);
      return setTimeout(fn, realDelay(ms));
    },
    clearTimeout(handle) {
      clearTimeout(handle as ReturnType<typeof setTimeout>);
    },
  };
}

/** A log sink that keeps its lines. */
export function memoryLog(): { lines: string[]; line(text: string): void } {
  const lines: string[] = [];
  return { lines, line: (text) => void lines.push(text) };
}

/** The runtime's fetch, refusing a `this` the way browsers do ("Illegal invocation"). */
export const browserLikeFetch: typeof fetch = function (this: unknown, input, init) {
  if (this !== undefined && this !== globalThis) return Promise.reject(new TypeError('Illegal invocation'));
  return globalThis.fetch(input, init);
};
