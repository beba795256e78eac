/**
 * The page's shell starts the SQLite worker together with the app's script (see `index.html`), so the
 * worker's script and its WASM load while the app's own code is still being evaluated. The first driver
 * to start a worker takes that one; a worker that failed to load meanwhile is dropped for a new one.
 */
export const EARLY_WORKER_GLOBAL = '__tolviSqlWorker';

interface EarlyWorker {
  worker: Worker;
  failed?: string;
}

export function takeEarlyWorker(
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): Worker | undefined {
  const early = scope[EARLY_WORKER_GLOBAL] as EarlyWorker | undefined;
  if (early === undefined) return undefined;
  delete scope[EARLY_WORKER_GLOBAL];
  if (early.failed === undefined) return early.worker;
  early.worker.terminate();
  return undefined;
}
