/*
 * Exercises the handover of a preloaded worker on plain objects passed as the scope, so the real
 * global stays untouched and each case starts with exactly the entry it sets.
 */
import { describe, expect, it, vi } from 'vitest';
import { EARLY_WORKER_GLOBAL, takeEarlyWorker } from './earlyWorker';

describe('the worker the page started early', () => {
  const fakeWorker = () => ({ terminate: vi.fn() }) as unknown as Worker & { terminate: ReturnType<typeof vi.fn> };

  it('is taken once, by the first driver', () => {
    const worker = fakeWorker();
    const scope: Record<string, unknown> = { [EARLY_WORKER_GLOBAL]: { worker } };
    expect(takeEarlyWorker(scope)).toBe(worker);
    expect(takeEarlyWorker(scope)).toBeUndefined();
    expect(worker.terminate).not.toHaveBeenCalled();
  });

  it('is dropped when its script failed to load, so the driver starts its own', () => {
    const worker = fakeWorker();
    // The text in `failed` is irrelevant; any value but undefined gets the worker terminated.
    const scope: Record<string, unknown> = { [EARLY_WORKER_GLOBAL]: { worker, failed: 'not found' } };
    expect(takeEarlyWorker(scope)).toBeUndefined();
    expect(worker.terminate).toHaveBeenCalledOnce();
    // The entry goes on failure too, so a later call cannot meet the terminated worker.
    expect(EARLY_WORKER_GLOBAL in scope).toBe(false);
  });

  it('is absent where the page started none', () => {
    expect(takeEarlyWorker({})).toBeUndefined();
  });
});
