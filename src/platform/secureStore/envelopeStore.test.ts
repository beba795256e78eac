/*
 * Runs EnvelopeSecureStore with real Web Crypto keys over a backend that keeps everything in plain
 * fields. The tests reach into those fields to inspect what was stored or to simulate a loss, and
 * open a second store on the same backend to get one with empty caches.
 */
import { describe, expect, it } from 'vitest';
import { generateRsaKeyPair, type EnvelopeData } from './envelope';
import { EnvelopeSecureStore, type EnvelopeBackend, type EnvelopeChange, type KeyPairLoad } from './envelopeStore';

/** The browser's arrangement without IndexedDB: a non-extractable key pair held as an object. */
class MemoryBackend implements EnvelopeBackend {
  pair: unknown;
  envelope: unknown;
  aside: Record<string, unknown> = {};
  /**
   * Without a stamp, `open` cannot reuse its vault, so every operation loads the envelope again.
   */
  async stamp() {
    return undefined;
  }
  async loadKeyPair(): Promise<KeyPairLoad> {
    if (this.pair === undefined) return 'absent';
    return typeof this.pair === 'object' && this.pair !== null && 'privateKey' in this.pair
      ? { pair: this.pair as CryptoKeyPair }
      : 'damaged';
  }
  async ensureKeyPair(firstEnvelope?: (pair: CryptoKeyPair) => Promise<EnvelopeData>) {
    const found = await this.loadKeyPair();
    const pair = typeof found === 'object' ? found.pair : await generateRsaKeyPair(false);
    this.pair = pair;
    // `reset` passes no `firstEnvelope`, so an unusable envelope stays here until `update` moves
    // it aside.
    if (firstEnvelope && this.envelope === undefined) this.envelope = structuredClone(await firstEnvelope(pair));
    return { pair };
  }
  async loadEnvelope() {
    // The copy is a different object from the stored one, so `sameStored` has to compare by
    // content, not identity.
    return this.envelope === undefined ? undefined : structuredClone(this.envelope);
  }
  async update(change: (current: unknown) => EnvelopeChange | undefined) {
    const next = change(await this.loadEnvelope());
    if (!next) return { changed: false };
    let setAside: string | undefined;
    if (next.setAside && this.envelope !== undefined) {
      // Numbered by how many are already kept: the first becomes `envelope.damaged-0`, the next
      // `envelope.damaged-1`.
      setAside = `envelope.damaged-${Object.keys(this.aside).length}`;
      this.aside[setAside] = this.envelope;
    }
    this.envelope = structuredClone(next.data);
    return { changed: true, setAside };
  }
}

describe('EnvelopeSecureStore', () => {
  it('keeps values readable only through a private key that cannot be exported', async () => {
    const backend = new MemoryBackend();
    const store = new EnvelopeSecureStore(backend);
    await store.write('auth_session_token', 'session-abc');
    // The new store has no cached key or plaintext, so this read must unwrap the key and decrypt.
    expect(await new EnvelopeSecureStore(backend).read('auth_session_token')).toBe('session-abc');
    expect((backend.pair as CryptoKeyPair).privateKey.extractable).toBe(false);
    await expect(
      globalThis.crypto.subtle.exportKey('pkcs8', (backend.pair as CryptoKeyPair).privateKey),
    ).rejects.toThrow();
    expect(JSON.stringify(backend.envelope)).not.toContain('session-abc');
  });

  it('starts empty when the key pair is gone', async () => {
    const backend = new MemoryBackend();
    await new EnvelopeSecureStore(backend).write('k', 'v');
    // The envelope stays behind, so the next read resets with `keyMissing`: a new pair is made,
    // the old envelope goes to `aside`, and an empty one replaces it.
    backend.pair = undefined;
    const store = new EnvelopeSecureStore(backend);
    expect(await store.read('k')).toBeUndefined();
    await store.write('k', 'w');
    expect(await store.read('k')).toBe('w');
  });

  it('serialises operations in call order', async () => {
    const store = new EnvelopeSecureStore(new MemoryBackend());
    const order: string[] = [];
    // All five are called before any finishes; the queue alone gives the order, so the last read
    // comes after the delete.
    await Promise.all([
      store.write('k', '1').then(() => order.push('w1')),
      store.read('k').then((v) => order.push(`r:${v}`)),
      store.write('k', '2').then(() => order.push('w2')),
      store.delete('k').then(() => order.push('d')),
      store.read('k').then((v) => order.push(`r:${v}`)),
    ]);
    expect(order).toEqual(['w1', 'r:1', 'w2', 'd', 'r:undefined']);
  });
});
