/** Small helpers for tests that run against the stand-in services. */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Clock } from '../../src/platform/clock/types';
import { startServices, type RunningServices } from './server';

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

/**
 * The stand-in services for the tests of one file: started before them on a
 * free port, reset before each, closed after them. The returned object stands
 * for the running services; `close` may be called early by a test that needs
 * the services gone, and the file's own end then leaves them be.
 */
export function useStandIn(): RunningServices {
  let running: RunningServices | undefined;
  beforeAll(async () => {
    running = await startServices({ port: 0 });
  });
  beforeEach(() => running?.reset());
  afterAll(async () => {
    await running?.close();
    running = undefined;
  });
  const current = (): RunningServices => {
    if (!running) throw new Error('the stand-in services are not running');
    return running;
  };
  return {
    get url() {
      return current().url;
    },
    get port() {
      return current().port;
    },
    get weather() {
      return current().weather;
    },
    get geocoding() {
      return current().geocoding;
    },
    get sites() {
      return current().sites;
    },
    get probe() {
      return current().probe;
    },
    get account() {
      return current().account;
    },
    get gateway() {
      return current().gateway;
    },
    get distill() {
      return current().distill;
    },
    get assistant() {
      return current().assistant;
    },
    get received() {
      return current().received;
    },
    reset: () => current().reset(),
    close: async () => {
      const closing = current();
      running = undefined;
      await closing.close();
    },
  };
}
