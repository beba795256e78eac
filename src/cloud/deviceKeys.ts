import type { Clock } from '../platform/clock/types';
import type { LogSink } from '../platform/log/types';
import type { SecureStore } from '../platform/secureStore/types';
import {
  bigFromBytes,
  bytesFromBig,
  compactHex,
  fromBase64,
  fromHex,
  publicKeyPem,
  rsaSpki,
  toBase64,
  toHex,
} from './der';

/** The stored key parts, in the order they are written and destroyed. */
export const DEVICE_KEYS = [
  'device_priv_n',
  'device_priv_e',
  'device_priv_d',
  'device_priv_p',
  'device_priv_q',
  'device_pub_pem',
  'device_fingerprint',
] as const;

/** WebCrypto as both the browser and Node provide it. */
export type WebCrypto = Pick<Crypto, 'subtle' | 'getRandomValues'>;

export interface DeviceKeysDeps {
  store: SecureStore;
  crypto: WebCrypto;
  clock: Clock;
  log: LogSink;
}

const ALGORITHM = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;

/**
 * The installation's one RSA key pair: created once, kept in the secure store
 * as hex parts, and used to sign the gateway's nonces. WebCrypto generates
 * and signs off the UI thread.
 */
export class DeviceKeys {
  private generating = false;

  constructor(private readonly deps: DeviceKeysDeps) {}

  /**
   * Creates and stores the pair when none exists. A call while another is
   * generating returns at once without waiting for it.
   */
  async ensureKeyPair(): Promise<void> {
    const { store } = this.deps;
    if (this.generating || (await store.read('device_priv_n')) !== undefined) return;
    // Another caller may have started while this one read the store.
    if (this.generating) return;
    this.generating = true;
    try {
      if ((await store.read('device_priv_n')) !== undefined) return;
      const parts = await this.generate();
      for (const key of DEVICE_KEYS) await store.write(key, parts[key]);
      this.deps.log.line(`[Gw1] device keypair generated, fingerprint=${parts.device_fingerprint}`);
    } finally {
      this.generating = false;
    }
  }

  async publicPem(): Promise<string | undefined> {
    await this.ensureKeyPair();
    return this.deps.store.read('device_pub_pem');
  }

  async fingerprint(): Promise<string | undefined> {
    await this.ensureKeyPair();
    return this.deps.store.read('device_fingerprint');
  }

  /** RSASSA-PKCS1-v1_5 with SHA-256 over the UTF-8 message, as base64. */
  async sign(message: string): Promise<string> {
    await this.ensureKeyPair();
    const { store, crypto } = this.deps;
    const part = async (key: (typeof DEVICE_KEYS)[number]): Promise<bigint> =>
      bigFromBytes(fromHex((await store.read(key)) ?? ''));
    const n = await part('device_priv_n');
    const d = await part('device_priv_d');
    if (n === 0n || d === 0n) throw new Error('device keypair missing');
    const e = await part('device_priv_e');
    const p = await part('device_priv_p');
    const q = await part('device_priv_q');
    const key = await crypto.subtle.importKey('jwk', privateJwk(n, e, d, p, q), ALGORITHM, false, ['sign']);
    const signature = await crypto.subtle.sign(ALGORITHM, key, new TextEncoder().encode(message));
    return toBase64(new Uint8Array(signature));
  }

  /** Removes the seven key parts (account deletion); the next use makes a new pair. */
  async destroy(): Promise<void> {
    for (const key of DEVICE_KEYS) await this.deps.store.delete(key);
  }

  /** The current time in ms, ".", and 16 secure random bytes as hex. */
  nonce(): string {
    const random = this.deps.crypto.getRandomValues(new Uint8Array(16));
    return `${Math.floor(this.deps.clock.now())}.${toHex(random)}`;
  }

  private async generate(): Promise<Record<(typeof DEVICE_KEYS)[number], string>> {
    const { subtle } = this.deps.crypto;
    const pair = await subtle.generateKey(
      { ...ALGORITHM, modulusLength: 2048, publicExponent: Uint8Array.of(1, 0, 1) },
      true,
      ['sign', 'verify'],
    );
    const jwk = await subtle.exportKey('jwk', pair.privateKey);
    const member = (name: 'n' | 'e' | 'd' | 'p' | 'q'): Uint8Array => {
      const v = jwk[name];
      if (typeof v !== 'string') throw new Error(`generated key lacks ${name}`);
      return fromBase64(v);
    };
    const n = member('n');
    const e = member('e');
    const der = rsaSpki(n, e);
    return {
      device_priv_n: compactHex(n),
      device_priv_e: compactHex(e),
      device_priv_d: compactHex(member('d')),
      device_priv_p: compactHex(member('p')),
      device_priv_q: compactHex(member('q')),
      device_pub_pem: publicKeyPem(der),
      device_fingerprint: await fingerprintOf(subtle, der),
    };
  }
}

/** Upper-case hex of the first 16 bytes of SHA-256 over the DER public key. */
export async function fingerprintOf(subtle: SubtleCrypto, spkiDer: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await subtle.digest('SHA-256', new Uint8Array(spkiDer)));
  return toHex(digest).slice(0, 32).toUpperCase();
}

const b64url = (n: bigint): string =>
  toBase64(bytesFromBig(n)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');

function modInverse(a: bigint, m: bigint): bigint {
  let [oldR, r] = [((a % m) + m) % m, m];
  let [oldS, s] = [1n, 0n];
  while (r !== 0n) {
    const k = oldR / r;
    [oldR, r] = [r, oldR - k * r];
    [oldS, s] = [s, oldS - k * s];
  }
  if (oldR !== 1n) throw new Error('device key primes are inconsistent');
  return ((oldS % m) + m) % m;
}

/** WebCrypto imports a private key only with its CRT members; they follow from p, q and d. */
function privateJwk(n: bigint, e: bigint, d: bigint, p: bigint, q: bigint): JsonWebKey {
  if (p === 0n || q === 0n) throw new Error('device keypair missing');
  return {
    kty: 'RSA',
    alg: 'RS256',
    ext: false,
    n: b64url(n),
    e: b64url(e),
    d: b64url(d),
    p: b64url(p),
    q: b64url(q),
    dp: b64url(d % (p - 1n)),
    dq: b64url(d % (q - 1n)),
    qi: b64url(modInverse(q, p)),
  };
}
