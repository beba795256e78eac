import { isDamageCode, SqlUnavailableError } from './types';
import type { OpenOptions, SqlRow } from './types';

/** A synchronous read on a freshly opened file, before anything is written to it. */
export type PeekQuery = (sql: string) => SqlRow[];

/**
 * Reads the file's version without writing to it and refuses a file of a newer
 * build, or one whose header is unreadable. Only reads: the file keeps every byte.
 */
export function checkVersion(peek: PeekQuery, options: OpenOptions, codeOf: (e: unknown) => string | undefined): void {
  let version: number;
  try {
    version = Number(peek('PRAGMA user_version')[0]?.user_version ?? 0);
  } catch (e) {
    if (isDamageCode(codeOf(e)))
      throw new SqlUnavailableError(`the database file is damaged: ${messageOf(e)}`, 'damaged');
    throw e;
  }
  if (options.maxVersion !== undefined && version > options.maxVersion)
    throw new SqlUnavailableError(
      `the database was written by a newer version (schema ${version}, this build knows ${options.maxVersion})`,
      'newer',
    );
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
