import { chmodSync, lstatSync, mkdirSync, readdirSync, rmSync, statSync, type Dirent, type Stats } from 'node:fs';
import { lstat, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

const errorCode = (err: unknown): string | undefined => (err as NodeJS.ErrnoException | undefined)?.code;

/** Another process removed it between the listing and the look at it: nothing to do, and no failure. */
const vanished = (err: unknown): boolean => {
  const code = errorCode(err);
  return code === 'ENOENT' || code === 'ENOTDIR';
};

/** Tidying a directory the user cannot change (read-only) is left undone; commands that only read still run. */
const unchangeable = (err: unknown): boolean => {
  const code = errorCode(err);
  return code === 'EROFS' || code === 'EPERM' || code === 'EACCES';
};

async function tidy(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (err) {
    if (!vanished(err) && !unchangeable(err)) throw err;
  }
}

function tidySync(step: () => unknown): void {
  try {
    step();
  } catch (err) {
    if (!vanished(err) && !unchangeable(err)) throw err;
  }
}

/** The name an atomic write gives its temporary file: "<name>.<process id>.<hex>.tmp". */
const TEMP_NAME = /\.(\d+)\.[0-9a-f]+\.tmp$/;

/**
 * A temporary file beside path, named for this process and a random tag. The tag comes from Web Crypto,
 * which the settings store loads anyway; node:crypto would add its own load to every start.
 */
export function tempNameFor(path: string): string {
  const tag = Buffer.from(globalThis.crypto.getRandomValues(new Uint8Array(6))).toString('hex');
  return `${path}.${process.pid}.${tag}.tmp`;
}
/** A temporary file older than this is left over from an interrupted write whatever its process id says. */
const TEMP_MAX_AGE_MS = 60_000;

const isRunning = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return errorCode(err) === 'EPERM';
  }
};

/** A temporary file of an atomic write whose writer is gone (killed mid-write), or one long past any write. */
export function isStaleTemp(name: string, ageMs: number): boolean {
  const match = TEMP_NAME.exec(name);
  if (!match) return false;
  const pid = Number(match[1]);
  return (pid !== process.pid && !isRunning(pid)) || ageMs > TEMP_MAX_AGE_MS;
}

/** Removes what interrupted atomic writes left in one folder; files of writes still going on stay. */
export async function removeStaleTemps(dir: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (err) {
    if (vanished(err)) return;
    throw err;
  }
  const now = Date.now();
  for (const name of names) {
    if (!TEMP_NAME.test(name)) continue;
    const path = join(dir, name);
    const age = await lstat(path).then(
      (s) => (s.isFile() ? now - s.mtimeMs : undefined),
      () => undefined,
    );
    if (age !== undefined && isStaleTemp(name, age)) await tidy(() => rm(path, { force: true }));
  }
}

export interface DataDirReport {
  /** The directory was there before and other users could list or enter it; it is owner-only now. */
  wasOpen: boolean;
}

/**
 * Readies the terminal's data directory: creates databases/, documents/ and
 * tmp/ owner-only, narrows what a looser umask or an older version left
 * readable by others (tolvi.db was 0644), and removes the temporary files of
 * writes a killed process never finished (a half-written export). Other
 * processes work in the same directory at the same time, so a file that goes
 * away while it is looked at is simply passed over. Synchronous calls: each
 * takes microseconds, where a trip through the thread pool costs a command's
 * start far more, and the command waits for the walk either way.
 */
export async function prepareDataDir(dataDir: string): Promise<DataDirReport> {
  let before: number | undefined;
  try {
    before = statSync(dataDir).mode & 0o777;
  } catch (err) {
    if (!vanished(err)) throw err;
  }
  for (const dir of ['databases', 'documents', 'tmp'])
    tidySync(() => mkdirSync(join(dataDir, dir), { recursive: true, mode: 0o700 }));
  const wasOpen = before !== undefined && (before & 0o077) !== 0;
  if (wasOpen) narrow(dataDir, before ?? 0);
  walk(dataDir, 0);
  return Promise.resolve({ wasOpen });
}

/** Drops the group and other bits; a file that is gone by now needs nothing. */
const narrow = (path: string, mode: number): void => tidySync(() => chmodSync(path, mode & 0o700));

function walk(dir: string, depth: number): void {
  let entries: Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch (err) {
    if (vanished(err)) return;
    throw err;
  }
  const now = Date.now();
  for (const entry of entries) {
    const full = join(dir, entry.name);
    // Symbolic links are neither, so the walk never leaves the data directory.
    if (!entry.isDirectory() && !entry.isFile()) continue;
    let s: Stats;
    try {
      s = lstatSync(full);
    } catch (err) {
      if (vanished(err)) continue;
      throw err;
    }
    if (s.isFile() && isStaleTemp(entry.name, now - s.mtimeMs)) {
      tidySync(() => rmSync(full, { force: true }));
      continue;
    }
    if (s.mode & 0o077) narrow(full, s.mode & 0o777);
    if (s.isDirectory() && depth < 3) walk(full, depth + 1);
  }
}
