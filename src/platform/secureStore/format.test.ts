/*
 * Covers the envelope store and the helpers it rests on: the store tests look at secrecy, key loss
 * and ordering, the last two at what `parseEnvelope` and the base64 functions accept and refuse.
 */
import { describe, expect, it } from 'vitest';
import {
  EnvelopeSecureStore,
  fromBase64,
  generateRsaKeyPair,
  parseEnvelope,
  toBase64,
  type EnvelopeBackend,
  type EnvelopeData,
} from './format';

/** The browser's arrangement without IndexedDB: a non-extractable key pair held as an object. */
class MemoryBackend implements EnvelopeBackend {
  pair: CryptoKeyPair | undefined;
  envelope: unknown;
  async loadKeyPair() {
    return this.pair;
  }
  async createKeyPair() {
    // `false` applies to the private key only; Web Crypto keeps the public key of a pair
    // exportable.
    this.pair = await generateRsaKeyPair(false);
    return this.pair;
  }
  async loadEnvelope() {
    return this.envelope === undefined ? undefined : structuredClone(this.envelope);
  }
  async saveEnvelope(data: EnvelopeData) {
    this.envelope = structuredClone(data);
  }
}

describe('EnvelopeSecureStore', () => {
  it('keeps values readable only through a private key that cannot be exported', async () => {
    const backend = new MemoryBackend();
    const store = new EnvelopeSecureStore(backend);
    await store.write('auth_session_token', 'session-abc');
    expect(await new EnvelopeSecureStore(backend).read('auth_session_token')).toBe('session-abc');
    expect(backend.pair?.privateKey.extractable).toBe(false);
    // A missing pair would make this reject as well; the `extractable` check before it rules that
    // out.
    await expect(globalThis.crypto.subtle.exportKey('pkcs8', backend.pair?.privateKey as CryptoKey)).rejects.toThrow();
    expect(JSON.stringify(backend.envelope)).not.toContain('session-abc');
  });

  it('starts empty when the key pair is gone', async () => {
    const backend = new MemoryBackend();
    await new EnvelopeSecureStore(backend).write('k', 'v');
    backend.pair = undefined;
    const store = new EnvelopeSecureStore(backend);
    expect(await store.read('k')).toBeUndefined();
    await store.write('k', 'w');
    expect(await store.read('k')).toBe('w');
  });

  it('serialises operations in call order', async () => {
    const store = new EnvelopeSecureStore(new MemoryBackend());
    const order: string[] = [];
    // None is awaited before the next is called, so the expected order rests on SerialQueue
    // starting each operation only after the previous one settled.
    await Promise.all([
      store.write('k', '1').then(() => order.push('w1')),
      store.read('k').then((v) => order.push(`r:${v}`)),
      store.write('k', '2').then(() => order.push('w2')),
      store.delete('k').then(() => order.push('d')),
      store.read('k').then((v) => order.push(`r:${v}`)),
    ]);
    expect(order).toEqual(['w1', 'r:1', 'w2', 'd', 'r:undefined']);
  });

  // Each inner array is an argument list, so `[[]]` passes an empty array. The row with a numeric
  // `iv` shows that one bad entry refuses the whole envelope, and the last row is well formed
  // except for its version.
  it.each([
    [undefined],
    [null],
    [[]],
    [{ version: 1, wrappedKey: 'x' }],
    [{ version: 1, wrappedKey: 'x', entries: { a: { iv: 1, data: 'x' } } }],
    [{ version: 2, wrappedKey: 'x', entries: {} }],
  ])('refuses a malformed envelope %j', (value) => {
    expect(parseEnvelope(value)).toBeUndefined();
  });

  it('round-trips base64 of every byte value and refuses non-base64', () => {
    // 70000 bytes make `toBase64` work in three chunks (32768 + 32768 + 4464), and one byte left
    // over after groups of three also brings in padding.
    const bytes = new Uint8Array(70000).map((_, i) => i % 256);
    expect(fromBase64(toBase64(bytes))).toEqual(bytes);
    // The exclamation mark is outside the base64 alphabet; the space alone would not do, since
    // `atob` drops ASCII whitespace.
    expect(fromBase64('not base64!')).toBeUndefined();
  });
});
