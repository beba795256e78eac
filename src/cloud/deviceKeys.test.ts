/*
 * Checks the key encoding and the device key life cycle against Node's own crypto, which acts as
 * the independent reference. The first suite compares DER, base64 and PEM output with fixed byte
 * tables and with keys Node exports. The second builds a fresh in-memory store per test and drives
 * generation, signing and destruction through it, reading the store directly to see what was
 * persisted.
 */
import { createHash, createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { FakeLog } from '../platform/log/fake';
import { MemorySecureStore } from '../platform/secureStore/fake';
import { derInteger, derLength, fromBase64, fromHex, publicKeyPem, rsaSpki, toBase64 } from './der';
import { DEVICE_KEYS, DeviceKeys } from './deviceKeys';

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

describe('DER and PEM encoding', () => {
  // From 128 on, the first byte is 0x80 plus the number of length bytes: 65536 is 01 00 00, three
  // bytes, hence 83 010000.
  it.each([
    [0, '00'],
    [127, '7f'],
    [128, '8180'],
    [255, '81ff'],
    [256, '820100'],
    [65535, '82ffff'],
    [65536, '83010000'],
  ])('writes the length %i as %s', (n, want) => {
    expect(hex(derLength(n))).toBe(want);
  });

  // A set high bit would read as negative, so 80 becomes 00 80 with length 2. For 0000ff both
  // zeros are dropped and one is put back, giving 0200ff after the tag.
  it.each([
    ['', '020100'],
    ['00', '020100'],
    ['7f', '02017f'],
    ['80', '02020080'],
    ['0000ff', '020200ff'],
    ['010001', '0203010001'],
  ])('writes the integer %j as %s', (value, want) => {
    expect(hex(derInteger(fromHex(value)))).toBe(want);
  });

  it('round-trips base64 against the runtime', () => {
    // The lengths cover each remainder modulo 3, so no padding, one "=" and two "=" all occur.
    for (const len of [0, 1, 2, 3, 4, 5, 64, 65]) {
      const bytes = Uint8Array.from({ length: len }, (_, i) => (i * 37 + len) % 256);
      expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      expect(hex(fromBase64(toBase64(bytes)))).toBe(hex(bytes));
    }
  });

  // Node's own parser is the reference: the same key it exports must come out of ours byte for byte.
  it.each([1024, 2048, 4096])('encodes a %i-bit key as Node parses and exports it', (bits) => {
    const { publicKey } = generateKeyPairSync('rsa', { modulusLength: bits, publicExponent: 65537 });
    const jwk = publicKey.export({ format: 'jwk' });
    const der = rsaSpki(fromBase64(String(jwk.n)), fromBase64(String(jwk.e)));
    expect(hex(der)).toBe(publicKey.export({ type: 'spki', format: 'der' }).toString('hex'));
    const pem = publicKeyPem(der);
    const parsed = createPublicKey({ key: pem, format: 'pem' });
    expect(parsed.export({ format: 'jwk' })).toEqual(jwk);
    // Node ends its PEM with a line feed and publicKeyPem does not, so one is added before
    // comparing.
    expect(pem + '\n').toBe(publicKey.export({ type: 'spki', format: 'pem' }));
  });
});

function makeKeys(initial: Record<string, string> = {}) {
  const store = new MemorySecureStore(initial);
  const log = new FakeLog();
  const keys = new DeviceKeys({ store, crypto: globalThis.crypto, clock: new FakeClock(), log });
  return { store, log, keys };
}

describe('DeviceKeys', () => {
  it('creates one stored pair whose PEM, fingerprint and signatures Node accepts', async () => {
    const { store, log, keys } = makeKeys();
    const pem = await keys.publicPem();
    const stored = store.snapshot();
    expect(Object.keys(stored).sort()).toEqual([...DEVICE_KEYS].sort());
    // The exponent 65537 is the bytes 01 00 01; compactHex strips the leading zero digit, leaving
    // 10001.
    expect(stored.device_priv_e).toBe('10001');
    for (const k of ['device_priv_n', 'device_priv_d', 'device_priv_p', 'device_priv_q'] as const)
      expect(stored[k]).toMatch(/^[1-9a-f][0-9a-f]*$/);

    const lines = (pem ?? '').split('\n');
    expect(lines[0]).toBe('-----BEGIN PUBLIC KEY-----');
    expect(lines.at(-1)).toBe('-----END PUBLIC KEY-----');
    const body = lines.slice(1, -1);
    expect(body.slice(0, -1).every((l) => l.length === 64)).toBe(true);
    expect((body.at(-1) ?? '').length).toBeLessThanOrEqual(64);
    expect(pem?.endsWith('\n')).toBe(false);

    const publicKey = createPublicKey({ key: pem ?? '', format: 'pem' });
    expect(publicKey.asymmetricKeyDetails?.modulusLength).toBe(2048);
    // Comparing as numbers ignores leading zeros, which the stored hex drops.
    expect(BigInt('0x' + Buffer.from(String(publicKey.export({ format: 'jwk' }).n), 'base64url').toString('hex'))).toBe(
      BigInt('0x' + stored.device_priv_n),
    );
    const digest = createHash('sha256')
      .update(publicKey.export({ type: 'spki', format: 'der' }))
      .digest('hex');
    // Thirty-two hex digits are the first 16 bytes of the digest.
    expect(await keys.fingerprint()).toBe(digest.slice(0, 32).toUpperCase());
    expect(log.lines).toEqual([`[Gw1] device keypair generated, fingerprint=${stored.device_fingerprint}`]);

    const nonce = keys.nonce();
    expect(nonce).toMatch(/^\d{13}\.[0-9a-f]{32}$/);
    const signature = await keys.sign(nonce);
    expect(verify('sha256', Buffer.from(nonce), publicKey, Buffer.from(signature, 'base64'))).toBe(true);
    expect(verify('sha256', Buffer.from(nonce + 'x'), publicKey, Buffer.from(signature, 'base64'))).toBe(false);

    // Kept: a later call neither regenerates nor logs again.
    await keys.ensureKeyPair();
    expect(store.snapshot()).toEqual(stored);
    expect(log.lines).toHaveLength(1);
  });

  it('lets a second caller through at once while the first is generating', async () => {
    const { keys } = makeKeys();
    // Deliberately not awaited: the second call must find generation under way and read the store
    // before device_pub_pem is written.
    const first = keys.ensureKeyPair();
    expect(await keys.publicPem()).toBeUndefined();
    await first;
    expect(await keys.publicPem()).toMatch(/^-----BEGIN PUBLIC KEY-----/);
  });

  // A stored device_priv_n counts as an existing pair, so ensureKeyPair generates nothing and sign
  // reaches its own zero check.
  it.each([
    ['no modulus', { device_priv_n: '', device_priv_d: 'abc' }],
    ['a zero private exponent', { device_priv_n: 'abc', device_priv_d: '0' }],
  ])('refuses to sign with %s', async (_name, stored) => {
    const { keys } = makeKeys(stored);
    await expect(keys.sign('m')).rejects.toThrow('device keypair missing');
  });

  it('destroys every part, so the next use makes a new pair', async () => {
    const { store, keys } = makeKeys();
    const before = await keys.fingerprint();
    await keys.destroy();
    expect(store.snapshot()).toEqual({});
    // DeviceKeys holds no key parts in memory, so emptying the store is enough to force a
    // different pair.
    expect(await keys.fingerprint()).not.toBe(before);
  });
});
