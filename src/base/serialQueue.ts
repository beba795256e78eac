/**
 * Runs async steps one after another, in the order they were handed in. A
 * step that fails rejects only its own caller: the next step still runs.
 */
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();
  private waiting = 0;

  /** True while no step is queued or running. */
  get idle(): boolean {
    return this.waiting === 0;
  }

  run<T>(step: () => Promise<T>): Promise<T> {
    const result = this.tail.then(step);
    this.waiting++;
    const settled = (): void => {
      this.waiting--;
    };
    this.tail = result.then(settled, settled);
    return result;
  }
}
