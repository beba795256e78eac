/** The timers `fetchWithin` needs; the platform clock is one. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface TimedRequest<T> {
  url: string;
  /** A `signal` here is the caller's own: aborting it ends the request with the fetch's abort error. */
  init?: RequestInit;
  /** The limit over the whole exchange: the answer and whatever `read` takes of its body. */
  ms: number;
  /** Takes what the caller needs from the answer while the limit still runs. */
  read: (res: Response) => Promise<T>;
  /** The error thrown when the limit passes first; `cause` is how the fetch itself failed. */
  timeoutError: (ms: number, cause: unknown) => Error;
}

/**
 * One HTTP exchange with a time limit on the given clock. Services hand in
 * their own fetch and clock, so tests drive both.
 */
export async function fetchWithin<T>(io: { fetch: typeof fetch; clock: Timers }, req: TimedRequest<T>): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = io.clock.setTimeout(() => {
    // A caller's abort that came first stays the caller's.
    timedOut = !controller.signal.aborted;
    controller.abort();
  }, req.ms);
  const callerSignal = req.init?.signal ?? undefined;
  const passAbort = (): void => controller.abort(callerSignal?.reason);
  if (callerSignal?.aborted) passAbort();
  else callerSignal?.addEventListener('abort', passAbort, { once: true });
  try {
    // Called detached: a browser's fetch refuses to run with another object as `this`.
    const send = io.fetch;
    const res = await send(req.url, { ...req.init, signal: controller.signal });
    return await req.read(res);
  } catch (err) {
    throw timedOut ? req.timeoutError(req.ms, err) : err;
  } finally {
    io.clock.clearTimeout(timer);
    callerSignal?.removeEventListener('abort', passAbort);
  }
}

/**
 * `work`'s outcome, or `late()`'s when the limit passes first (a throw there
 * rejects); the timer is cleared either way.
 */
export function settleWithin<T>(clock: Timers, ms: number, work: Promise<T>, late: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => {
      try {
        resolve(late());
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    }, ms);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clock.clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}
