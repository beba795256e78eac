import { openSingleStoreDatabase, requestResult, transactionDone } from '../indexedDb';
import { generateRsaKeyPair, type EnvelopeData } from './envelope';
import { EnvelopeSecureStore, type EnvelopeBackend, type EnvelopeChange, type KeyPairLoad } from './envelopeStore';
import type { SecureStore } from './types';

const DB_VERSION = 1;
const OBJECTS = 'vault';
const KEY_PAIR = 'keyPair';
const ENVELOPE = 'envelope';
/** The localStorage name of the change mark; its value is random and says nothing about the store. */
const STAMP = 'tolvi.secure-store.mark';

/** Web Storage, when the page may use it (it throws in some private modes and is absent in workers). */
function webStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

const newMark = (): string => crypto.randomUUID();

function isKeyPair(v: unknown): v is CryptoKeyPair {
  if (typeof v !== 'object' || v === null) return false;
  const pair = v as Partial<CryptoKeyPair>;
  return pair.privateKey instanceof CryptoKey && pair.publicKey instanceof CryptoKey;
}

const damagedName = (key: string): string => `${key}.damaged-${new Date().toISOString()}`;

/**
 * IndexedDB holds a non-extractable RSA-OAEP key pair (CryptoKey objects are
 * stored as they are, so the private key can be used but never read out), the
 * wrapped AES key and the encrypted entries. Nothing readable in plain text is
 * written to IndexedDB, localStorage or OPFS.
 *
 * Every read-modify-write is one readwrite transaction whose change runs
 * synchronously inside it (encryption happens before), so tabs and the
 * background context writing at once never lose each other's values.
 */
class IndexedDbBackend implements EnvelopeBackend {
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly dbName: string,
    private readonly storage: Storage | undefined = webStorage(),
  ) {}

  private get markName(): string {
    return `${STAMP}:${this.dbName}`;
  }

  /** Every context of the app that writes the store is a page, so a new mark after each commit reaches them all. */
  private remark(): void {
    try {
      this.storage?.setItem(this.markName, newMark());
    } catch {
      // Without a mark, readers find none and read the envelope every time.
    }
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= openSingleStoreDatabase(this.dbName, DB_VERSION, OBJECTS).catch((err: unknown) => {
      this.db = undefined;
      throw err;
    });
    return this.db;
  }

  private async get(key: string): Promise<unknown> {
    const db = await this.database();
    return requestResult(db.transaction(OBJECTS, 'readonly').objectStore(OBJECTS).get(key));
  }

  /**
   * Reads `key` and, in the same transaction, stores what `change` makes of
   * it; what was there is first kept under a "damaged" name when asked.
   */
  private async readModifyWrite<T>(
    key: string,
    change: (current: unknown) => { value: unknown; setAside?: boolean; result: T } | { result: T },
  ): Promise<{ result: T; setAside?: string }> {
    const db = await this.database();
    const tx = db.transaction(OBJECTS, 'readwrite');
    const objects = tx.objectStore(OBJECTS);
    const changed = new Promise<{ result: T; setAside?: string }>((resolve, reject) => {
      const req = objects.get(key);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
      req.onsuccess = () => {
        try {
          const current: unknown = req.result;
          const next = change(current);
          let setAside: string | undefined;
          if ('value' in next) {
            if (next.setAside && current !== undefined) {
              setAside = damagedName(key);
              objects.put(current, setAside);
            }
            objects.put(next.value, key);
          }
          resolve({ result: next.result, setAside });
        } catch (err) {
          tx.abort();
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      };
    });
    try {
      const [outcome] = await Promise.all([changed, transactionDone(tx)]);
      return outcome;
    } finally {
      this.remark();
    }
  }

  /**
   * A mark in localStorage, replaced after every write of this store: reading
   * it is synchronous and costs no IndexedDB transaction, so an unchanged store
   * is not read again. Read before the envelope, and replaced only after a
   * commit, a mark never stands for an older envelope than the one read under it.
   */
  async stamp(): Promise<string | undefined> {
    try {
      const storage = this.storage;
      if (!storage) return undefined;
      let mark = storage.getItem(this.markName);
      if (mark === null) {
        mark = newMark();
        storage.setItem(this.markName, mark);
      }
      return mark;
    } catch {
      return undefined;
    }
  }

  loadEnvelope(): Promise<unknown> {
    return this.get(ENVELOPE);
  }

  async loadKeyPair(): Promise<KeyPairLoad> {
    const v = await this.get(KEY_PAIR);
    if (v === undefined) return 'absent';
    return isKeyPair(v) ? { pair: v } : 'damaged';
  }

  async ensureKeyPair(
    firstEnvelope?: (pair: CryptoKeyPair) => Promise<EnvelopeData>,
  ): Promise<{ pair: CryptoKeyPair; setAside?: string }> {
    const found = await this.loadKeyPair();
    if (typeof found === 'object' && !firstEnvelope) return { pair: found.pair };
    const pair = typeof found === 'object' ? found.pair : await generateRsaKeyPair(false);
    const envelope = firstEnvelope ? await firstEnvelope(pair) : undefined;
    // One transaction: the pair is created once (one another context stored meanwhile wins and is used), and a
    // first envelope goes in with it, so no context sees a key without its store.
    const db = await this.database();
    const tx = db.transaction(OBJECTS, 'readwrite');
    const objects = tx.objectStore(OBJECTS);
    const chosen = new Promise<{ pair: CryptoKeyPair; setAside?: string }>((resolve, reject) => {
      const keyReq = objects.get(KEY_PAIR);
      const envReq = objects.get(ENVELOPE);
      keyReq.onerror = () => reject(keyReq.error ?? new Error('IndexedDB request failed'));
      envReq.onerror = () => reject(envReq.error ?? new Error('IndexedDB request failed'));
      envReq.onsuccess = () => {
        const current: unknown = keyReq.result;
        if (isKeyPair(current)) {
          // The envelope fits only the pair it was made for: the one found stored before.
          if (envelope && envReq.result === undefined && typeof found === 'object') objects.put(envelope, ENVELOPE);
          resolve({ pair: current });
          return;
        }
        let setAside: string | undefined;
        if (current !== undefined) {
          setAside = damagedName(KEY_PAIR);
          objects.put(current, setAside);
        }
        objects.put(pair, KEY_PAIR);
        if (envelope && envReq.result === undefined) objects.put(envelope, ENVELOPE);
        resolve({ pair, setAside });
      };
    });
    try {
      const [result] = await Promise.all([chosen, transactionDone(tx)]);
      return result;
    } finally {
      this.remark();
    }
  }

  async update(
    change: (current: unknown) => EnvelopeChange | undefined,
  ): Promise<{ changed: boolean; setAside?: string }> {
    const { result, setAside } = await this.readModifyWrite<boolean>(ENVELOPE, (current) => {
      const next = change(current);
      return next ? { value: next.data, setAside: next.setAside, result: true } : { result: false };
    });
    return { changed: result, setAside };
  }
}

/** The browser's secure store; operations are serialised within the page and transactional across contexts. */
export class WebSecureStore extends EnvelopeSecureStore implements SecureStore {
  constructor(dbName = 'tolvi-secure-store') {
    super(new IndexedDbBackend(dbName));
  }
}
