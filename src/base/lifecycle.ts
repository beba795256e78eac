/**
 * Small lifetime helpers: things to undo when an owner goes away, and tokens
 * that tell asynchronous work it has been superseded or its owner closed, so
 * a late result is dropped instead of landing on a screen that moved on.
 */

export interface Disposable {
  dispose(): void;
}

export function toDisposable(fn: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      fn();
    },
  };
}

/** Collects disposables and disposes them all once; anything added afterwards is disposed at once. */
export class DisposableStore implements Disposable {
  private items = new Set<Disposable>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  add<T extends Disposable>(item: T): T {
    if (this.disposed) item.dispose();
    else this.items.add(item);
    return item;
  }

  /** Disposes every item even when one of them throws; the first error is rethrown after. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const items = [...this.items];
    this.items.clear();
    let failure: unknown = null;
    for (const item of items) {
      try {
        item.dispose();
      } catch (e) {
        failure ??= e;
      }
    }
    if (failure !== null) throw failure;
  }
}

export interface CancellationToken {
  readonly isCancellationRequested: boolean;
  /** Runs `listener` once on cancellation (at once when already cancelled). */
  onCancellationRequested(listener: () => void): Disposable;
}

export class CancellationTokenSource implements Disposable {
  private cancelled = false;
  private readonly listeners = new Set<() => void>();

  readonly token: CancellationToken;

  constructor() {
    const isCancelled = (): boolean => this.cancelled;
    const listeners = this.listeners;
    this.token = {
      get isCancellationRequested() {
        return isCancelled();
      },
      onCancellationRequested(listener: () => void): Disposable {
        if (isCancelled()) {
          listener();
          return toDisposable(() => undefined);
        }
        listeners.add(listener);
        return toDisposable(() => listeners.delete(listener));
      },
    };
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) {
      try {
        listener();
      } catch {
        // One failing listener must not keep the others from hearing the cancellation.
      }
    }
  }

  dispose(): void {
    this.cancel();
  }
}

/**
 * Hands out one token per run of a repeated piece of work; starting a new run
 * cancels the previous one, so only the newest result is applied.
 */
export class SerialCancellation implements Disposable {
  private current: CancellationTokenSource | null = null;

  next(): CancellationToken {
    this.current?.cancel();
    this.current = new CancellationTokenSource();
    return this.current.token;
  }

  cancel(): void {
    this.current?.cancel();
    this.current = null;
  }

  dispose(): void {
    this.cancel();
  }
}
