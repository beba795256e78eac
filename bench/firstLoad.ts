import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** Scripts the app starts in a worker, and the SQLite build, are not part of the page's first load. */
const NOT_FIRST_LOAD = /worker|opfs-async-proxy|sqlite3/i;

export interface FirstLoadSize {
  /** Gzip bytes of the scripts found in the build. */
  bytes: number;
  /** The first-load scripts the page fetched, as paths of the build. */
  files: string[];
  /** Fetched scripts the build folder does not hold. */
  missing: string[];
  /** Why the size cannot be trusted, when it cannot. */
  problem?: string;
}

/**
 * The JavaScript the page fetched while starting, gzip-compressed as a server
 * would send it. No script at all, or one the build lacks, makes the number a
 * lie (the page measured is not this build), so it comes back as a problem.
 */
export function firstLoadSize(outDir: string, urls: readonly string[]): FirstLoadSize {
  const files = [...new Set(urls.map((u) => new URL(u).pathname))].filter(
    (p) => p.endsWith('.js') && !NOT_FIRST_LOAD.test(p),
  );
  let bytes = 0;
  const missing: string[] = [];
  for (const file of files) {
    const local = path.join(outDir, decodeURIComponent(file));
    if (fs.existsSync(local)) bytes += gzipSync(fs.readFileSync(local), { level: 9 }).length;
    else missing.push(file);
  }
  if (files.length === 0) return { bytes, files, missing, problem: 'the first load fetched no script' };
  if (missing.length > 0) {
    return { bytes, files, missing, problem: `fetched scripts missing from the build: ${missing.join(', ')}` };
  }
  return { bytes, files, missing };
}
