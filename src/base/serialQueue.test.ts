/*
 * Drives SerialQueue with steps that yield or wait on a gate, and checks the order of their
 * effects, what each caller receives and when idle changes. Overlapping steps would show up in the
 * shared log.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serialQueue';

describe('SerialQueue', () => {
  it('runs steps one at a time in the order given; a failing step rejects only its own caller', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const step =
      (name: string, fail = false) =>
      async () => {
        log.push(`${name} start`);
        // A step that yields must still finish before the next one starts.
        await new Promise((resolve) => setTimeout(resolve, 0));
        log.push(`${name} end`);
        if (fail) throw new Error(`${name} failed`);
        return name;
      };
    const results = await Promise.allSettled([queue.run(step('a')), queue.run(step('b', true)), queue.run(step('c'))]);
    expect(log).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      'a',
      'b failed',
      'c',
    ]);
  });

  it('is idle only while nothing is queued or running', async () => {
    const queue = new SerialQueue();
    expect(queue.idle).toBe(true);
    // The Promise executor runs synchronously, so finish already holds the real resolve function
    // by the time it is called below.
    let finish = (): void => undefined;
    const gate = new Promise<void>((resolve) => (finish = resolve));
    const first = queue.run(() => gate);
    const second = queue.run(() => Promise.reject(new Error('no')));
    expect(queue.idle).toBe(false);
    finish();
    await first;
    // Both steps were counted when run was called, so the end of the first lowers the count from 2
    // to 1, not to 0.
    expect(queue.idle).toBe(false);
    await second.catch(() => undefined);
    expect(queue.idle).toBe(true);
  });
});
