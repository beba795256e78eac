import type { SecureStore } from './types';

/**
 * In-memory store for tests: plain values, no encryption. `fail` makes the
 * next operations of a kind throw, to test callers' failure paths.
 */
export class MemorySecureStore implements SecureStore {
  private readonly values: Map<string, string>;
  fail: { read?: Error; write?: Error; delete?: Error } = {};

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async read(key: string): Promise<string | undefined> {
    if (this.fail.read) throw this.fail.read;
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    if (this.fail.write) throw this.fail.write;
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.fail.delete) throw this.fail.delete;
    this.values.delete(key);
  }

  /** What a real store does when its data cannot be decrypted: everything is gone. */
  simulateUndecryptableReset(): void {
    this.values.clear();
  }

  /** A copy of every stored value. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
