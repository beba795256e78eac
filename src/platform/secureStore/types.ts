/**
 * Encrypted key-value store for settings and credentials. Every value is
 * encrypted at rest; data that cannot be decrypted resets the store to empty
 * instead of failing. Operations are serialised by the implementation, and
 * writers in other processes or contexts sharing the storage never lose each
 * other's writes.
 */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Tells of damaged data found and reset (earlier finds are passed to a new
   * listener at once); stores that cannot be damaged may leave it out.
   */
  onDamage?(listener: (notice: SecureStoreDamage) => void): () => void;
  /**
   * Makes the store when there is none yet. `settingsLost` is asked when
   * nothing of a store is there at all; true is told as damage of kind
   * 'lost'. Stores that need no making may leave it out.
   */
  prepare?(settingsLost?: () => Promise<boolean>): Promise<void>;
}

/**
 * What was found: the store's data, its wrapped key, the key itself damaged
 * or missing, the store missing beside its key, store and key both missing
 * where the app holds records, or a single undecryptable entry.
 */
export type SecureStoreDamageKind =
  'store' | 'wrappedKey' | 'keyFile' | 'keyMissing' | 'storeMissing' | 'lost' | 'entry';

export interface SecureStoreDamage {
  kind: SecureStoreDamageKind;
  /** Where the damaged data was kept (file names, or storage keys in the browser). */
  setAside: string[];
  /** One line for a log or a terminal, in English. */
  message: string;
}
