import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlUnavailableError } from './types';
import { SqlWorkerHost, type DatabaseOpener } from './webWorkerHost';
import type { WorkerRequest, WorkerResponse } from './workerProtocol';

// The dedicated worker that owns SQLite. Its files live in the OPFS SAH-pool
// VFS, which needs no cross-origin isolation but allows one holder per origin:
// a Web Lock claims the origin first, so a second tab is told "locked" and
// never touches the pool's handles.

const LOCK_NAME = 'tolvi-database';
// A reload can start this worker while the previous page's worker is still
// shutting down; a short grace keeps that from reading as a second tab.
const CLAIM_ATTEMPTS = 8;
const CLAIM_PAUSE_MS = 250;
// tolvi.db and vec.db with their journals, plus room for temp files.
const POOL_CAPACITY = 8;
// What the first file needs, itself and its WAL (temporary files stay in memory): a new profile's pool is
// made with these two, and the rest, about 20 ms a file, is added while that file is being opened and read.
const FIRST_CAPACITY = 2;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

let lockHeld = false;

/** Takes the origin's database lock and keeps it for the life of this worker. */
function tryLock(): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Returning a promise that never settles holds the lock until the worker ends.
        return lock ? new Promise<never>(() => undefined) : undefined;
      })
      .catch(reject);
  });
}

async function claimOrigin(): Promise<void> {
  if (lockHeld) return;
  // Without Web Locks the pool's exclusive handles are the only guard; they still refuse a second holder.
  if (!('locks' in navigator)) return;
  for (let attempt = 1; attempt <= CLAIM_ATTEMPTS; attempt++) {
    if (await tryLock()) {
      lockHeld = true;
      return;
    }
    if (attempt < CLAIM_ATTEMPTS) await pause(CLAIM_PAUSE_MS);
  }
  throw new SqlUnavailableError('the database is open in another tab', 'locked');
}

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & { forceReinitIfPreviouslyFailed?: boolean };

const POOL_OPTIONS: PoolOptions = {
  initialCapacity: FIRST_CAPACITY,
  // The default on a failed start deletes the pool's directory, i.e. the user's data.
  preserveOnInitFailure: true,
  // A failed start (handles still held by a closing page) is retried instead of cached.
  forceReinitIfPreviouslyFailed: true,
};

let pool: SAHPoolUtil | undefined;
let fullPool: Promise<void> | undefined;

/** The pool at its full capacity; a second file waits for it. A growth that failed (storage full) is tried again. */
function growPool(vfs: SAHPoolUtil): Promise<void> {
  fullPool ??= vfs.reserveMinimumCapacity(POOL_CAPACITY).then(
    () => undefined,
    (e: unknown) => {
      fullPool = undefined;
      throw e;
    },
  );
  return fullPool;
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  if (pool) return pool;
  for (let attempt = 1; ; attempt++) {
    try {
      const installed = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
      // A slot is usable the moment it is made, so the growth may run between the first file's requests.
      growPool(installed).catch(() => undefined);
      pool = installed;
      return installed;
    } catch (e) {
      const busy = e instanceof Error && e.name === 'NoModificationAllowedError';
      if (busy && attempt < CLAIM_ATTEMPTS) {
        await pause(CLAIM_PAUSE_MS);
        continue;
      }
      if (busy) throw new SqlUnavailableError('the database is open in another tab', 'locked');
      const message = e instanceof Error ? e.message : String(e);
      if (/Missing required OPFS APIs/.test(message))
        throw new SqlUnavailableError('this browser has no OPFS file access', 'unsupported');
      throw new SqlUnavailableError(`cannot open the database storage: ${message}`, 'failed');
    }
  }
}

let claiming: Promise<SAHPoolUtil> | undefined;

/**
 * The origin's lock and the pool, once: begun as soon as SQLite has loaded, so
 * a fresh profile's pool is made while the page is still evaluating its code
 * (about a quarter of a second of the first start). A failure is told to the
 * open that waits for it, and the next open tries again.
 */
function claimPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  claiming ??= claimOrigin()
    .then(() => installPool(sqlite3))
    .catch((e: unknown) => {
      claiming = undefined;
      throw e;
    });
  return claiming;
}

function opener(sqlite3: Sqlite3Static): DatabaseOpener {
  let opened = 0;
  return async (fileName, initialSql) => {
    const vfs = await claimPool(sqlite3);
    try {
      if (opened > 0) await growPool(vfs);
      opened++;
      const path = `/${fileName}`;
      if (initialSql !== undefined && !vfs.getFileNames().includes(path)) makeFile(sqlite3, vfs, path, initialSql);
      return new vfs.OpfsSAHPoolDb(path);
    } catch (e) {
      throw new SqlUnavailableError(`cannot open ${fileName}: ${e instanceof Error ? e.message : String(e)}`, 'failed');
    }
  };
}

/**
 * A new file made in memory and written in one piece: a handful of file
 * operations instead of one or two for every page and journal frame, which in
 * a private window's in-memory storage cost a few milliseconds each. Should
 * that fail, the file is left to the caller's schema step, which makes the same.
 */
function makeFile(sqlite3: Sqlite3Static, vfs: SAHPoolUtil, path: string, sql: string): void {
  const memory = new sqlite3.oo1.DB(':memory:');
  try {
    memory.exec(sql);
    vfs.importDb(path, sqlite3.capi.sqlite3_js_db_export(memory));
  } catch {
    // the ordinary open below makes the file instead
  } finally {
    memory.close();
  }
}

/** The part of the dedicated worker scope this file uses (the project's type library is the DOM's). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
}

const scope = self as unknown as WorkerScope;

const hostReady: Promise<SqlWorkerHost> = sqlite3InitModule().then((sqlite3) => {
  // Its outcome is the first open's to tell.
  claimPool(sqlite3).catch(() => undefined);
  return new SqlWorkerHost(sqlite3, opener(sqlite3));
});

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  hostReady.then(
    (host) => host.handle(request).then((response) => scope.postMessage(response)),
    (e: unknown) => {
      const response: WorkerResponse = {
        id: request.id,
        ok: false,
        error: {
          message: `SQLite failed to load: ${e instanceof Error ? e.message : String(e)}`,
          unavailable: 'failed',
        },
      };
      scope.postMessage(response);
    },
  );
};
