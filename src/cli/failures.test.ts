/*
 * Checks how low-level errors become storage troubles a user can understand. Most cases are
 * decided by the error alone, but a bare "cannot open" is settled by looking at the data directory
 * on disk, so the tests share a real temporary one.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SqlUnavailableError } from '../platform/sql/types';
import { storageTrouble, troubleText } from './failures';

const dataDir = mkdtempSync(path.join(tmpdir(), 'tolvi-failures-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Builds an error shaped like Node's file system errors; the path key is left out entirely when no
 * place is given.
 */
const errno = (code: string, where?: string): NodeJS.ErrnoException =>
  Object.assign(new Error(`${code}: failed`), { code, syscall: 'open', ...(where ? { path: where } : {}) });
const sqlite = (code: string): Error => Object.assign(new Error('sqlite says no'), { code });
/**
 * Wraps a cause the way a failed database open does, so the real reason sits one level down.
 */
const unavailable = (cause: unknown): SqlUnavailableError =>
  Object.assign(new SqlUnavailableError('cannot open tolvi.db: unable to open database file', 'failed'), { cause });

describe('storageTrouble', () => {
  // Extended SQLite codes such as SQLITE_READONLY_DBMOVED must still count as readOnly. Undefined
  // means the error is no storage trouble.
  it.each<[string, unknown, ReturnType<typeof storageTrouble>]>([
    [
      'a read-only mount',
      errno('EROFS', '/d/secure-store.json.lock'),
      { trouble: 'readOnly', where: '/d/secure-store.json.lock' },
    ],
    ['a full disk', errno('ENOSPC'), { trouble: 'diskFull' }],
    ['a full disk in SQLite', sqlite('SQLITE_FULL'), { trouble: 'diskFull' }],
    ['a read-only database', sqlite('SQLITE_READONLY_DBMOVED'), { trouble: 'readOnly' }],
    ['a folder named in the failure', errno('EISDIR', '/d/x.json'), { trouble: 'folderForFile', where: '/d/x.json' }],
    ['a cause inside an open failure', unavailable(sqlite('SQLITE_FULL')), { trouble: 'diskFull' }],
    ['a constraint, which is no storage trouble', sqlite('SQLITE_CONSTRAINT_UNIQUE'), undefined],
    ['a plain bug', new TypeError('x is undefined'), undefined],
  ])('%s', (_case, err, found) => {
    expect(storageTrouble(err, dataDir)).toEqual(found);
  });

  it('looks at the data directory when the failure only says the file could not be opened', () => {
    // The order matters: the same error yields nothing until the folder is created at the
    // database's path below.
    expect(storageTrouble(unavailable(sqlite('SQLITE_CANTOPEN')), dataDir)).toBeUndefined();
    const db = path.join(dataDir, 'databases', 'tolvi.db');
    mkdirSync(db, { recursive: true });
    expect(storageTrouble(unavailable(sqlite('SQLITE_CANTOPEN')), dataDir)).toEqual({
      trouble: 'folderForFile',
      where: db,
    });
    expect(troubleText({ trouble: 'folderForFile', where: db }, dataDir, 'zh')).toBe(
      `${db} 应该是一个文件，却是一个文件夹`,
    );
  });
});
