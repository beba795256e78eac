import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { SerialQueue } from '../../base/serialQueue';
import type { SecureStore, SecureStoreDamage } from './types';

/** The members of the secure storage plugin this store uses. */
export type KeystorePlugin = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/** The plugin's error code for an entry that could not be decrypted or parsed. */
const INVALID_DATA = 'invalidData';

const codeOf = (err: unknown): unknown =>
  typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;

/**
 * Settings and credentials in the Android Keystore through the secure storage
 * plugin: each value is encrypted by the system under a key that never leaves
 * the Keystore. One step at a time, so a write is never overtaken by an older
 * one; an entry the Keystore can no longer decrypt (its key was lost, as after
 * a restore from backup) is removed, reported and read as missing.
 */
export class KeystoreSecureStore implements SecureStore {
  private readonly queue = new SerialQueue();
  private readonly damage: SecureStoreDamage[] = [];
  private readonly listeners = new Set<(notice: SecureStoreDamage) => void>();

  constructor(private readonly plugin: KeystorePlugin) {}

  read(key: string): Promise<string | undefined> {
    return this.queue.run(async () => {
      try {
        return (await this.plugin.getItem(key)) ?? undefined;
      } catch (err) {
        if (codeOf(err) !== INVALID_DATA) throw err;
        await this.plugin.removeItem(key);
        this.report({ kind: 'entry', setAside: [], message: `secure store: unreadable entry ${key} removed` });
        return undefined;
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.queue.run(() => this.plugin.setItem(key, value));
  }

  delete(key: string): Promise<void> {
    return this.queue.run(() => this.plugin.removeItem(key));
  }

  onDamage(listener: (notice: SecureStoreDamage) => void): () => void {
    this.listeners.add(listener);
    for (const notice of this.damage) listener(notice);
    return () => this.listeners.delete(listener);
  }

  private report(notice: SecureStoreDamage): void {
    this.damage.push(notice);
    for (const listener of this.listeners) listener(notice);
  }
}
