/**
 * What a storage failure means for the user. The raw text (`EROFS: … mkdir
 * …lock`, `SQLITE_FULL`) goes to the log; the terminal says what is wrong in
 * the user's language.
 */
import { accessSync, constants, lstatSync, statfsSync } from 'node:fs';
import path from 'node:path';
import type { Lang } from '../l10n/language';
import { tr } from '../l10n/tr';

export type StorageTrouble = 'readOnly' | 'diskFull' | 'folderForFile' | 'noPermission';

const ERRNO: Readonly<Record<string, StorageTrouble>> = {
  EROFS: 'readOnly',
  ENOSPC: 'diskFull',
  EDQUOT: 'diskFull',
  EISDIR: 'folderForFile',
  EACCES: 'noPermission',
  EPERM: 'noPermission',
};

const SQLITE: readonly [RegExp, StorageTrouble][] = [
  [/^SQLITE_FULL/, 'diskFull'],
  [/^SQLITE_READONLY/, 'readOnly'],
  [/^SQLITE_PERM/, 'noPermission'],
];

/** Codes that say only that the file could not be used; the directory itself tells why. */
const VAGUE = /^SQLITE_(CANTOPEN|IOERR)/;

interface Found {
  trouble: StorageTrouble;
  /** The file or folder concerned, when the failure named one. */
  where?: string;
}

function causes(err: unknown): unknown[] {
  const seen: unknown[] = [];
  for (let e = err; e !== undefined && e !== null && seen.length < 8; e = (e as { cause?: unknown }).cause) {
    seen.push(e);
    if (typeof e !== 'object') break;
  }
  return seen;
}

const field = (e: unknown, name: 'code' | 'path'): string | undefined => {
  const v: unknown = typeof e === 'object' && e !== null ? (e as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' ? v : undefined;
};

/** The files the terminal keeps in a data directory, each of which must be a file. */
const KEPT_FILES = ['databases/tolvi.db', 'secure-store.json', 'secure-store.key'];

/** Looks at the data directory itself: a folder where a file belongs, no writing allowed, no space left. */
function probe(dataDir: string): Found | undefined {
  for (const name of KEPT_FILES) {
    const file = path.join(dataDir, name);
    try {
      if (lstatSync(file).isDirectory()) return { trouble: 'folderForFile', where: file };
    } catch {
      // absent: nothing wrong with it
    }
  }
  try {
    accessSync(dataDir, constants.W_OK);
  } catch (e) {
    const trouble = ERRNO[field(e, 'code') ?? ''];
    if (trouble !== undefined) return { trouble };
  }
  try {
    const fs = statfsSync(dataDir);
    if (fs.bavail === 0) return { trouble: 'diskFull' };
  } catch {
    // a system without the figure: no conclusion
  }
  return undefined;
}

/**
 * The storage trouble behind a failure, or undefined when it is not one (a
 * bug, a remote service): then the caller shows the failure's own text.
 */
export function storageTrouble(err: unknown, dataDir: string): Found | undefined {
  let vague = false;
  for (const e of causes(err)) {
    const code = field(e, 'code') ?? '';
    const errno = ERRNO[code];
    if (errno !== undefined) {
      // The folder where a file should be is the one the failure names.
      const where = field(e, 'path');
      return where === undefined ? { trouble: errno } : { trouble: errno, where };
    }
    const sqlite = SQLITE.find(([pattern]) => pattern.test(code));
    if (sqlite) return { trouble: sqlite[1] };
    // A system call that failed otherwise (a recursive mkdir on a read-only mount says ENOENT) or a file that
    // could not be opened: the directory itself tells why.
    const syscall = typeof e === 'object' && e !== null && 'syscall' in e;
    if (syscall || VAGUE.test(code) || (e instanceof Error && e.name === 'SqlUnavailableError')) vague = true;
  }
  return vague ? probe(dataDir) : undefined;
}

/** One line for the user, in their language. */
export function troubleText(found: Found, dataDir: string, lang: Lang): string {
  switch (found.trouble) {
    case 'readOnly':
      return tr('app.errReadOnly', [dataDir], lang);
    case 'diskFull':
      return tr('app.errDiskFull', [dataDir], lang);
    case 'folderForFile':
      return tr('app.errFolderForFile', [found.where ?? dataDir], lang);
    case 'noPermission':
      return tr('app.errNoPermission', [found.where ?? dataDir], lang);
  }
}
