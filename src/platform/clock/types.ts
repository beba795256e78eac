export type TimerHandle = unknown;

/**
 * Wall clock and timers. Services never call Date.now or setTimeout directly,
 * so tests can drive time.
 */
export interface Clock {
  /** Milliseconds since the epoch; may carry a fraction (microseconds) where the platform has them. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}
