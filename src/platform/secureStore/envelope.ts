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
