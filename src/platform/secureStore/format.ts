import type { SecureStore, SecureStoreDamage, SecureStoreDamageKind } from './types';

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

/** The stored key pair, none, or something there that is not a usable key pair. */
export type KeyPairLoad = { pair: CryptoKeyPair } | 'absent' | 'damaged';

/** The envelope to store instead of the current one; `setAside` keeps the current one under another name first. */
export interface EnvelopeChange {
  data: EnvelopeData;
  setAside?: boolean;
}

/**
 * Where a platform keeps the key pair and the envelope, shared by every
 * process or context of the app. Genuine I/O failures throw.
 */
export interface EnvelopeBackend {
  /**
   * A text that changes whenever the stored envelope is replaced, read
   * without reading the envelope; undefined where no such check exists (the
   * envelope is then read for every operation).
   */
  stamp(): Promise<string | undefined>;
  /** The stored envelope as found (text that is not JSON comes back as that text); undefined when there is none. */
  loadEnvelope(): Promise<unknown>;
  loadKeyPair(): Promise<KeyPairLoad>;
  /**
   * The key pair, created exactly once: when a usable pair is there (another
   * context made it first) that one is returned; a damaged one is moved aside
   * (never overwritten) before a new one is made. When no envelope is
   * stored yet, `firstEnvelope` makes one that is stored together with the
   * pair, so no other context ever sees a key without its store.
   */
  ensureKeyPair(
    firstEnvelope?: (pair: CryptoKeyPair) => Promise<EnvelopeData>,
  ): Promise<{ pair: CryptoKeyPair; setAside?: string }>;
  /**
   * One read-modify-write of the envelope, exclusive against every other
   * writer of the same storage. `change` sees the stored value and returns
   * what to store instead, or undefined to leave it as it is.
   */
  update(change: (current: unknown) => EnvelopeChange | undefined): Promise<{ changed: boolean; setAside?: string }>;
  /** Removes what interrupted writes left behind; called once before the first operation. */
  cleanUp?(): Promise<void>;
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

/** The envelope as last read, with its usable key. */
interface OpenVault {
  stamp: string | undefined;
  data: EnvelopeData;
  key: CryptoKey;
}

/** What `open` found: a usable envelope, or none stored yet. */
type Opened = OpenVault | { stamp: string | undefined; data: undefined };

const DAMAGE_TEXT: Record<SecureStoreDamageKind, string> = {
  store: 'the settings store file was damaged',
  wrappedKey: 'the settings store key did not fit the store',
  keyFile: 'the settings key file was damaged',
  keyMissing: 'the settings key was missing',
  storeMissing: 'the settings store file was missing',
  entry: 'one stored setting could not be decrypted',
};

function damageNotice(kind: SecureStoreDamageKind, setAside: readonly string[]): SecureStoreDamage {
  const what = DAMAGE_TEXT[kind];
  const kept = setAside.length > 0 ? `; the damaged data was kept as ${setAside.join(', ')}` : '';
  const message =
    kind === 'entry' ? `${what} and was removed` : `${what}; settings were reset to their defaults${kept}`;
  return { kind, setAside: [...setAside], message };
}

const sameStored = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/** The attempts a write makes when another context replaces the store under it. */
const WRITE_ATTEMPTS = 5;

/**
 * The store logic over a backend.
 *
 * Reads: decrypted values are kept in memory and reused while the stored
 * ciphertext is the same, so a read costs no decryption unless the store
 * changed; where the backend offers a stamp, an unchanged stamp skips even
 * reading the envelope. Another process's write changes the stamp, so it is
 * seen at the next read.
 *
 * Writes: the value is encrypted first, then put into the envelope in one
 * exclusive read-modify-write of the backend, so writers in other processes
 * or contexts never lose each other's values.
 *
 * Damage: an envelope or key that cannot be used resets the store to empty,
 * with the damaged data moved aside and a notice to every `onDamage`
 * listener; nothing here ever makes the store unusable.
 */
export class EnvelopeSecureStore implements SecureStore {
  private keyCache: { wrappedKey: string; key: CryptoKey } | undefined;
  private vault: Opened | undefined;
  private readonly plain = new Map<string, { iv: string; data: string; value: string }>();
  private readonly notices: SecureStoreDamage[] = [];
  private readonly listeners = new Set<(notice: SecureStoreDamage) => void>();
  private cleaned = false;
  private missingChecked = false;

  constructor(
    private readonly backend: EnvelopeBackend,
    private readonly queue: SerialQueue = new SerialQueue(),
  ) {}

  /** Every damage found so far is passed to a new listener at once, then each new one as it happens. */
  onDamage(listener: (notice: SecureStoreDamage) => void): () => void {
    for (const notice of this.notices) listener(notice);
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  read(name: string): Promise<string | undefined> {
    return this.queue.run(async () => {
      const vault = await this.open();
      if (vault.data === undefined) return undefined;
      const entry = vault.data.entries[name];
      if (!entry) return undefined;
      const known = this.plain.get(name);
      if (known && known.iv === entry.iv && known.data === entry.data) return known.value;
      const value = await decryptEntry(vault.key, name, entry);
      if (value !== undefined) {
        this.plain.set(name, { iv: entry.iv, data: entry.data, value });
        return value;
      }
      // One damaged entry reads as absent; the rest of the store stays usable.
      const { changed } = await this.backend.update((current) => {
        const data = parseEnvelope(current);
        if (!data || !sameStored(data.entries[name], entry)) return undefined;
        delete data.entries[name];
        return { data };
      });
      this.vault = undefined;
      if (changed) this.notify(damageNotice('entry', []));
      return undefined;
    });
  }

  write(name: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      for (let attempt = 0; attempt < WRITE_ATTEMPTS; attempt++) {
        let vault = await this.open();
        if (vault.data === undefined) vault = await this.create();
        if (vault.data === undefined) continue;
        const wrappedKey = vault.data.wrappedKey;
        const entry = await encryptEntry(vault.key, name, value);
        const { changed } = await this.backend.update((current) => {
          const data = parseEnvelope(current);
          // The store was replaced since it was opened (reset by another context): encrypt again under its key.
          if (!data || data.wrappedKey !== wrappedKey) return undefined;
          data.entries[name] = entry;
          return { data };
        });
        this.vault = undefined;
        if (changed) {
          this.plain.set(name, { iv: entry.iv, data: entry.data, value });
          return;
        }
      }
      throw new Error('secure store busy: it kept changing while a value was written');
    });
  }

  delete(name: string): Promise<void> {
    return this.queue.run(async () => {
      const vault = await this.open();
      if (vault.data === undefined || !(name in vault.data.entries)) return;
      await this.backend.update((current) => {
        const data = parseEnvelope(current);
        if (!data || !(name in data.entries)) return undefined;
        delete data.entries[name];
        return { data };
      });
      this.vault = undefined;
      this.plain.delete(name);
    });
  }

  /** The current envelope with a usable key, or none stored yet; anything unusable is reset on the way. */
  private async open(): Promise<Opened> {
    if (!this.cleaned) {
      this.cleaned = true;
      await this.backend.cleanUp?.();
    }
    const stamp = await this.backend.stamp();
    if (this.vault && stamp !== undefined && this.vault.stamp === stamp) return this.vault;
    const stored = await this.backend.loadEnvelope();
    const opened = await this.usable(stamp, stored);
    this.vault = opened;
    return opened;
  }

  private async usable(stamp: string | undefined, stored: unknown): Promise<Opened> {
    const keys = await this.backend.loadKeyPair();
    if (stored === undefined) {
      if (keys !== 'absent' && !this.missingChecked) {
        this.missingChecked = true;
        // Looked at again under the lock, where a first envelope is always written with its key.
        let now: unknown;
        await this.backend.update((current) => {
          now = current;
          return undefined;
        });
        if (now !== undefined) return this.usable(undefined, now);
        // A key without a store: the store was lost, and nothing is left to keep. An empty one takes its
        // place at once, so the loss is told once, not by every process until something is written.
        this.notify(damageNotice('storeMissing', []));
        return this.create();
      }
      return { stamp, data: undefined };
    }
    const data = parseEnvelope(stored);
    if (!data) return this.reset('store', stored);
    if (keys === 'absent') return this.reset('keyMissing', stored);
    if (keys === 'damaged') return this.reset('keyFile', stored);
    if (this.keyCache?.wrappedKey === data.wrappedKey) return { stamp, data, key: this.keyCache.key };
    const key = await unwrapContentKey(keys.pair.privateKey, data.wrappedKey);
    if (!key) return this.reset('wrappedKey', stored);
    this.keyCache = { wrappedKey: data.wrappedKey, key };
    this.plain.clear();
    return { stamp, data, key };
  }

  /** The first envelope of a new store, unless another context made one first. */
  private async create(): Promise<Opened> {
    const { setAside } = await this.backend.ensureKeyPair(async (pair) => {
      const { wrappedKey, key } = await newContentKey(pair);
      this.keyCache = { wrappedKey, key };
      return { version: ENVELOPE_VERSION, wrappedKey, entries: {} };
    });
    if (setAside) this.notify(damageNotice('keyFile', [setAside]));
    this.vault = undefined;
    return this.open();
  }

  /**
   * Replaces the unusable store by an empty one, the damaged data moved
   * aside. When another context repaired or rewrote it meanwhile, its result
   * is used instead.
   */
  private async reset(kind: SecureStoreDamageKind, seen: unknown): Promise<Opened> {
    const setAside: string[] = [];
    const keys = await this.backend.ensureKeyPair();
    if (keys.setAside) setAside.push(keys.setAside);
    const { wrappedKey, key } = await newContentKey(keys.pair);
    const fresh: EnvelopeData = { version: ENVELOPE_VERSION, wrappedKey, entries: {} };
    const result = await this.backend.update((current) =>
      sameStored(current, seen) ? { data: fresh, setAside: true } : undefined,
    );
    if (result.setAside) setAside.push(result.setAside);
    this.vault = undefined;
    this.plain.clear();
    if (result.changed) {
      this.keyCache = { wrappedKey, key };
      this.notify(damageNotice(kind, setAside));
    } else if (setAside.length > 0) {
      this.notify(damageNotice(kind, setAside));
    }
    const stamp = await this.backend.stamp();
    const stored = await this.backend.loadEnvelope();
    // What is there now was written by this reset or by another context; damaged again means give up for this call.
    const data = parseEnvelope(stored);
    if (data && data.wrappedKey === wrappedKey) return (this.vault = { stamp, data, key });
    if (data) {
      const pair = await this.backend.loadKeyPair();
      const other =
        typeof pair === 'object' ? await unwrapContentKey(pair.pair.privateKey, data.wrappedKey) : undefined;
      if (other) {
        this.keyCache = { wrappedKey: data.wrappedKey, key: other };
        return (this.vault = { stamp, data, key: other });
      }
    }
    return { stamp: undefined, data: undefined };
  }

  private notify(notice: SecureStoreDamage): void {
    this.notices.push(notice);
    for (const listener of [...this.listeners]) {
      try {
        listener(notice);
      } catch {
        // A failing listener must not stop the store or the other listeners.
      }
    }
  }
}
