/** A tiny observable value; React reads it with useSyncExternalStore. */
export class Observable<T> {
  private listeners = new Set<(value: T) => void>();
  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(next: T): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    // A failing listener must not leave the others showing the old value; the first failure is passed on.
    let failure: { error: unknown } | undefined;
    for (const l of [...this.listeners]) {
      try {
        l(next);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
