/*
 * Checks that disposal and cancellation happen once and that latecomers are served immediately.
 * Call counts on mock functions are the evidence, so repeated dispose() and cancel() calls are
 * part of the scenarios.
 */
import { describe, expect, it, vi } from 'vitest';
import { CancellationTokenSource, DisposableStore, SerialCancellation, toDisposable } from './lifecycle';

describe('DisposableStore', () => {
  it('disposes everything once, even past a throwing item, and disposes late additions at once', () => {
    const store = new DisposableStore();
    const a = vi.fn();
    const b = vi.fn();
    store.add(toDisposable(a));
    store.add(
      toDisposable(() => {
        throw new Error('boom');
      }),
    );
    store.add(toDisposable(b));
    // The throwing item sits between a and b, and items run in insertion order, so b being called
    // shows the loop went on before the error was rethrown.
    expect(() => store.dispose()).toThrow('boom');
    // Returns early on the disposed flag, so the error is not thrown again.
    store.dispose();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    store.add(toDisposable(late));
    expect(late).toHaveBeenCalledTimes(1);
  });
});

describe('cancellation', () => {
  it('tells listeners once, and a listener added after cancellation runs at once', () => {
    const source = new CancellationTokenSource();
    const heard = vi.fn();
    const removed = vi.fn();
    source.token.onCancellationRequested(heard);
    // Disposing the returned handle takes the listener out before cancel() runs.
    source.token.onCancellationRequested(removed).dispose();
    source.cancel();
    source.cancel();
    expect(source.token.isCancellationRequested).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
    const late = vi.fn();
    source.token.onCancellationRequested(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('a serial run cancels the one before it, so only the newest counts', () => {
    const runs = new SerialCancellation();
    const first = runs.next();
    const second = runs.next();
    expect(first.isCancellationRequested).toBe(true);
    expect(second.isCancellationRequested).toBe(false);
    // Disposing cancels the run still current, here the second.
    runs.dispose();
    expect(second.isCancellationRequested).toBe(true);
  });
});
