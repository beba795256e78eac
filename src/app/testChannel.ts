import type { AppDatabase } from '../data/appDatabase';
import type { Platform } from '../platform/platform';
import type { SqlRow, SqlValue } from '../platform/sql/types';

/** What end-to-end tests may reach in the page. Installed only by the e2e build. */
export interface TolviTestChannel {
  secureRead(key: string): Promise<string | undefined>;
  secureWrite(key: string, value: string): Promise<void>;
  secureDelete(key: string): Promise<void>;
  /** A read through the app's own database connection. */
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Account deletion with its local wipe, until a screen offers it. */
  deleteAccount(password: string): Promise<{ ok: boolean; message: string }>;
}

declare global {
  interface Window {
    __tolviTest?: TolviTestChannel;
  }
}

export function installTestChannel(
  platform: Platform,
  database: () => AppDatabase,
  deleteAccount: TolviTestChannel['deleteAccount'],
): void {
  window.__tolviTest = {
    secureRead: (key) => platform.secureStore.read(key),
    secureWrite: (key, value) => platform.secureStore.write(key, value),
    secureDelete: (key) => platform.secureStore.delete(key),
    query: (sql, params = []) => database().rawQuery(sql, params),
    deleteAccount,
  };
}
