import type { SecureStore } from './types';

/**
 * The encrypted envelope shared by the browser and Node stores.
 *
 * One random AES-256-GCM key encrypts every value (fresh 96-bit IV per write,
 * the entry's name as additional data so a ciphertext cannot be moved to
 * another key). That AES key is stored only wrapped by an RSA-OAEP (SHA-256,
 * MGF1) public key; the private key lives in the platform's key storage.
 * Entry names are stored in the clear: they are the fixed setting names,
 * never secrets.
 */
export const ENVELOPE_VERSION = 1;

export interface EncryptedEntry {
  /** Base64 of the 12-byte IV. */
  iv: string;
  /** Base64 of the AES-GCM ciphertext with its tag. */
  data: string;
}

export interface EnvelopeData {
  version: typeof ENVELOPE_VERSION;
  /** Base64 of the AES key wrapped with RSA-OAEP. */
  wrappedKey: string;
  entries: Record<string, EncryptedEntry>;
}

export const RSA_PARAMS: RsaHashedKeyGenParams = {
  name: 'RSA-OAEP',
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
  hash: 'SHA-256',
};
export const RSA_IMPORT: RsaHashedImportParams = { name: 'RSA-OAEP', hash: 'SHA-256' };
const AES_PARAMS: AesKeyGenParams = { name: 'AES-GCM', length: 256 };
const IV_BYTES = 12;

const subtle = (): SubtleCrypto => globalThis.crypto.subtle;

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** undefined for text that is not base64. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  try {
    const binary = atob(text);
    const out = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    return out;
  } catch {
    return undefined;
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The envelope, or undefined when the value is not a well-formed envelope of a known version. */
export function parseEnvelope(value: unknown): EnvelopeData | undefined {
  if (!isRecord(value) || value.version !== ENVELOPE_VERSION || typeof value.wrappedKey !== 'string') return undefined;
  if (!isRecord(value.entries)) return undefined;
  const entries: Record<string, EncryptedEntry> = {};
  for (const [name, entry] of Object.entries(value.entries)) {
    if (!isRecord(entry) || typeof entry.iv !== 'string' || typeof entry.data !== 'string') return undefined;
    entries[name] = { iv: entry.iv, data: entry.data };
  }
  return { version: ENVELOPE_VERSION, wrappedKey: value.wrappedKey, entries };
}

export function generateRsaKeyPair(extractable: boolean): Promise<CryptoKeyPair> {
  return subtle().generateKey(RSA_PARAMS, extractable, ['wrapKey', 'unwrapKey']);
}

/** A fresh AES key, returned wrapped for storage and as a usable non-extractable key. */
export async function newContentKey(pair: CryptoKeyPair): Promise<{ wrappedKey: string; key: CryptoKey }> {
  const fresh = await subtle().generateKey(AES_PARAMS, true, ['encrypt', 'decrypt']);
  const wrapped = new Uint8Array(await subtle().wrapKey('raw', fresh, pair.publicKey, { name: 'RSA-OAEP' }));
  const wrappedKey = toBase64(wrapped);
  const key = await unwrapContentKey(pair.privateKey, wrappedKey);
  if (!key) throw new Error('secure store key check failed');
  return { wrappedKey, key };
}

/** The AES key, or undefined when it cannot be unwrapped with this private key. */
export async function unwrapContentKey(privateKey: CryptoKey, wrappedKey: string): Promise<CryptoKey | undefined> {
  const bytes = fromBase64(wrappedKey);
  if (!bytes) return undefined;
  try {
    return await subtle().unwrapKey('raw', bytes, privateKey, { name: 'RSA-OAEP' }, AES_PARAMS, false, [
      'encrypt',
      'decrypt',
    ]);
  } catch {
    return undefined;
  }
}

export async function encryptEntry(key: CryptoKey, name: string, value: string): Promise<EncryptedEntry> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await subtle().encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
    key,
    new TextEncoder().encode(value),
  );
  return { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
}

/** The plain value, or undefined when the entry does not decrypt under this key and name. */
export async function decryptEntry(key: CryptoKey, name: string, entry: EncryptedEntry): Promise<string | undefined> {
  const iv = fromBase64(entry.iv);
  const data = fromBase64(entry.data);
  if (!iv || iv.length !== IV_BYTES || !data) return undefined;
  try {
    const plain = await subtle().decrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      data,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return undefined;
  }
}

/**
 * Where a platform keeps the key pair and the envelope. Loads return
 * undefined for "nothing there or unreadable"; genuine I/O failures throw.
 */
export interface EnvelopeBackend {
  loadKeyPair(): Promise<CryptoKeyPair | undefined>;
  /** Creates and persists a new key pair, replacing any old one. */
  createKeyPair(): Promise<CryptoKeyPair>;
  loadEnvelope(): Promise<unknown>;
  saveEnvelope(data: EnvelopeData): Promise<void>;
}

/** Runs async operations one after another. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(op: () => Promise<T>): Promise<T> {
    const result = this.tail.then(op, op);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

interface OpenVault {
  data: EnvelopeData;
  key: CryptoKey;
}

/**
 * The store logic over a backend. The envelope is read afresh for every
 * operation so that other contexts sharing the same storage (a second tab,
 * the background job) see each other's writes; the unwrapped AES key is kept
 * while the stored wrapped key stays the same.
 */
export class EnvelopeSecureStore implements SecureStore {
  private keyCache: { wrappedKey: string; key: CryptoKey } | undefined;

  constructor(
    private readonly backend: EnvelopeBackend,
    private readonly queue: SerialQueue = new SerialQueue(),
  ) {}

  read(name: string): Promise<string | undefined> {
    return this.queue.run(async () => {
      const vault = await this.open();
      const entry = vault.data.entries[name];
      if (!entry) return undefined;
      const value = await decryptEntry(vault.key, name, entry);
      if (value === undefined) {
        // One damaged entry reads as absent; the rest of the store stays usable.
        delete vault.data.entries[name];
        await this.backend.saveEnvelope(vault.data);
      }
      return value;
    });
  }

  write(name: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      const vault = await this.open();
      vault.data.entries[name] = await encryptEntry(vault.key, name, value);
      await this.backend.saveEnvelope(vault.data);
    });
  }

  delete(name: string): Promise<void> {
    return this.queue.run(async () => {
      const vault = await this.open();
      if (!(name in vault.data.entries)) return;
      delete vault.data.entries[name];
      await this.backend.saveEnvelope(vault.data);
    });
  }

  /** The current envelope with a usable key; anything that cannot be decrypted becomes a new empty store. */
  private async open(): Promise<OpenVault> {
    const stored = parseEnvelope(await this.backend.loadEnvelope());
    let pair = await this.backend.loadKeyPair();
    if (stored && pair) {
      if (this.keyCache?.wrappedKey === stored.wrappedKey) return { data: stored, key: this.keyCache.key };
      const key = await unwrapContentKey(pair.privateKey, stored.wrappedKey);
      if (key) {
        this.keyCache = { wrappedKey: stored.wrappedKey, key };
        return { data: stored, key };
      }
    }
    pair ??= await this.backend.createKeyPair();
    const { wrappedKey, key } = await newContentKey(pair);
    const data: EnvelopeData = { version: ENVELOPE_VERSION, wrappedKey, entries: {} };
    await this.backend.saveEnvelope(data);
    this.keyCache = { wrappedKey, key };
    return { data, key };
  }
}
