import { SerialQueue } from '../../base/serialQueue';
import {
  ENVELOPE_VERSION,
  decryptEntry,
  encryptEntry,
  newContentKey,
  parseEnvelope,
  unwrapContentKey,
  type EnvelopeData,
} from './envelope';
import type { SecureStore, SecureStoreDamage, SecureStoreDamageKind } from './types';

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
   * pair, so no other context ever sees a key without its store. Where
   * neither a key nor an envelope is there, `fromNothing` is asked first,
   * exclusive against every other context, whether settings were lost
   * (`lost` in the answer); a backend without that check leaves it out.
   */
  ensureKeyPair(
    firstEnvelope?: (pair: CryptoKeyPair) => Promise<EnvelopeData>,
    fromNothing?: () => Promise<boolean>,
  ): Promise<{ pair: CryptoKeyPair; setAside?: string; lost?: boolean }>;
  /**
   * One read-modify-write of the envelope, exclusive against every other
   * writer of the same storage. `change` sees the stored value and returns
   * what to store instead, or undefined to leave it as it is.
   */
  update(change: (current: unknown) => EnvelopeChange | undefined): Promise<{ changed: boolean; setAside?: string }>;
  /** Removes what interrupted writes left behind; called once before the first operation. */
  cleanUp?(): Promise<void>;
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
  lost: 'the settings store and its key were both missing although the app holds records',
  entry: 'one stored setting could not be decrypted',
};

function damageNotice(kind: SecureStoreDamageKind, setAside: readonly string[]): SecureStoreDamage {
  const what = DAMAGE_TEXT[kind];
  const kept = setAside.length > 0 ? `; the damaged data was kept as ${setAside.join(', ')}` : '';
  const message =
    kind === 'entry' ? `${what} and was removed` : `${what}; settings were reset to their defaults${kept}`;
  return { kind, setAside: [...setAside], message };
}

/** Whether the stored value is still the one seen; a value too deep to compare counts as changed only if not the same object. */
function sameStored(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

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

  /**
   * Makes the store (key and empty envelope) when there is none, so a store
   * that goes missing later is noticed. `settingsLost` is asked, exclusive
   * against every other context, when neither key nor envelope is there: true
   * (the app holds records, so there was a store) is told as damage.
   */
  prepare(settingsLost?: () => Promise<boolean>): Promise<void> {
    return this.queue.run(async () => {
      const vault = await this.open();
      if (vault.data === undefined) await this.create(settingsLost);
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
  private async create(settingsLost?: () => Promise<boolean>): Promise<Opened> {
    const { setAside, lost } = await this.backend.ensureKeyPair(async (pair) => {
      const { wrappedKey, key } = await newContentKey(pair);
      this.keyCache = { wrappedKey, key };
      return { version: ENVELOPE_VERSION, wrappedKey, entries: {} };
    }, settingsLost);
    if (setAside) this.notify(damageNotice('keyFile', [setAside]));
    if (lost) this.notify(damageNotice('lost', []));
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
