/**
 * Encrypted key-value store for settings and credentials. Every value is
 * encrypted at rest; data that cannot be decrypted resets the store to empty
 * instead of failing. Operations are serialised by the implementation.
 */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
