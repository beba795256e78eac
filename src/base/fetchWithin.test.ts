/*
 * Drives fetchWithin and settleWithin with hand-fired timers and a held fetch, so nothing waits on
 * real time or a network. A test starts the call, then lets the answer, the caller's abort or the
 * limit come in a chosen order and checks which one decides the outcome. The count of live timers
 * shows whether the timer was cleared, so each test builds its own clock.
 */
import { describe, expect, it } from 'vitest';
import { fetchWithin, settleWithin, type TimedRequest } from './fetchWithin';

/** Timers fired by hand; `live` counts the ones neither fired nor cleared. */
function manualTimers() {
  const pending = new Map<number, { fn: () => void; ms: number }>();
  let next = 0;
  return {
    setTimeout(fn: () => void, ms: number) {
      pending.set(++next, { fn, ms });
      return next;
    },
    clearTimeout(handle: unknown) {
      pending.delete(handle as number);
    },
    fireAll() {
      // Iterates over a copy and deletes each entry before calling it, so a timer set by a
      // callback waits for the next fireAll and a fired one no longer counts as live.
      for (const [id, { fn }] of [...pending]) {
        pending.delete(id);
        fn();
      }
    },
    get live() {
      return pending.size;
    },
    get limits() {
      return [...pending.values()].map((t) => t.ms);
    },
  };
}

/** A fetch whose answer waits for `answer()`, and whose abort rejects with the signal's reason. */
function heldFetch(body: () => Promise<string> = async () => 'ok') {
  let answer = (): void => undefined;
  const seen: (RequestInit | undefined)[] = [];
  const fetch = ((_url: string, init?: RequestInit) => {
    seen.push(init);
    return new Promise<Response>((resolve, reject) => {
      const signal = init?.signal;
      // A signal that is already aborted fires no further abort event, so without this check the
      // promise would never settle.
      if (signal?.aborted) return reject(signal.reason as Error);
      signal?.addEventListener('abort', () => reject(signal.reason as Error));
      answer = () => resolve({ status: 200, text: body } as unknown as Response);
    });
  }) as typeof globalThis.fetch;
  // Wrapped because the inner answer is replaced when fetch is called; returning the variable
  // itself would hand out the initial no-op.
  return { fetch, seen, answer: () => answer() };
}

const request = (over: Partial<TimedRequest<string>> = {}): TimedRequest<string> => ({
  url: 'http://127.0.0.1/x',
  init: { method: 'POST' },
  ms: 500,
  read: (res) => res.text(),
  timeoutError: (ms, cause) => new Error(`none within ${ms}`, { cause }),
  ...over,
});

describe('fetchWithin', () => {
  it('returns what read takes, passes the init on and clears its timer', async () => {
    const clock = manualTimers();
    const { fetch, seen, answer } = heldFetch();
    const pending = fetchWithin({ fetch, clock }, request());
    // fetchWithin runs synchronously up to its first await, so the timer is set and the fetch is
    // already held, ready for answer().
    expect(clock.limits).toEqual([500]);
    answer();
    await expect(pending).resolves.toBe('ok');
    expect(seen[0]?.method).toBe('POST');
    expect(clock.live).toBe(0);
  });

  it.each([
    ['no answer', false],
    ['a body that never finishes', true],
  ])('turns %s within the limit into the caller’s time-out error', async (_, answered) => {
    const clock = manualTimers();
    let stall = (): void => undefined;
    const { fetch, answer } = heldFetch(
      () => new Promise((_resolve, reject) => (stall = () => reject(new Error('body aborted')))),
    );
    const pending = fetchWithin({ fetch, clock }, request());
    if (answered) answer();
    // Gives fetchWithin one microtask to resume after the answer and call read, which is what
    // assigns stall. Without it stall() would still be the no-op and the body would hang.
    await Promise.resolve();
    clock.fireAll();
    if (answered) stall();
    const err = await pending.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe('none within 500');
    // The cause is the abort reason when nothing was answered, and the 'body aborted' error when
    // the body stalled.
    expect((err as Error).cause).toBeInstanceOf(Error);
  });

  it('ends with the caller’s own abort, not a time-out, and lets go of the caller’s signal', async () => {
    const clock = manualTimers();
    const { fetch } = heldFetch();
    const caller = new AbortController();
    const pending = fetchWithin({ fetch, clock }, request({ init: { signal: caller.signal } }));
    caller.abort(new Error('closed by the page'));
    // The limit passing after the caller's abort does not turn it into a time-out.
    clock.fireAll();
    await expect(pending).rejects.toThrow('closed by the page');

    // With a signal aborted beforehand, fetchWithin passes the abort on before sending, so the
    // held fetch rejects at once and the finally block clears the timer.
    const early = new AbortController();
    early.abort(new Error('already gone'));
    await expect(fetchWithin({ fetch, clock }, request({ init: { signal: early.signal } }))).rejects.toThrow(
      'already gone',
    );
    expect(clock.live).toBe(0);
  });

  it('passes any other failure on unchanged', async () => {
    const clock = manualTimers();
    const refused = new TypeError('fetch failed');
    const fetch = (() => Promise.reject(refused)) as typeof globalThis.fetch;
    // Compares by identity: the same error object must come out, not a wrapped one.
    await expect(fetchWithin({ fetch, clock }, request())).rejects.toBe(refused);
    expect(clock.live).toBe(0);
  });
});

describe('settleWithin', () => {
  it('gives the work its outcome in time and clears the timer', async () => {
    const timers = manualTimers();
    await expect(settleWithin(timers, 50, Promise.resolve('done'), () => 'late')).resolves.toBe('done');
    await expect(settleWithin(timers, 50, Promise.reject(new Error('boom')), () => 'late')).rejects.toThrow('boom');
    expect(timers.live).toBe(0);
  });

  const fallback = (): string => 'late';
  const refusal = (): string => {
    throw new Error('too slow');
  };
  it.each([
    ['a fallback', fallback, { resolves: 'late' }],
    ['an error', refusal, { rejects: 'too slow' }],
  ] as const)('answers with %s once the limit passes, and a late outcome changes nothing', async (_, late, want) => {
    const timers = manualTimers();
    let finish: (v: string) => void = () => undefined;
    const settled = settleWithin(timers, 50, new Promise<string>((r) => (finish = r)), late);
    expect(timers.limits).toEqual([50]);
    timers.fireAll();
    // The promise was already settled through late(), so this resolve is ignored.
    finish('work');
    if ('resolves' in want) await expect(settled).resolves.toBe(want.resolves);
    else await expect(settled).rejects.toThrow(want.rejects);
  });
});
