import { openSingleStoreDatabase, requestResult, transactionDone } from '../indexedDb';
import { EnvelopeSecureStore, generateRsaKeyPair, type EnvelopeBackend, type EnvelopeData } from './format';
import type { SecureStore } from './types';

const DB_VERSION = 1;
const OBJECTS = 'vault';
const KEY_PAIR = 'keyPair';
const ENVELOPE = 'envelope';

function isKeyPair(v: unknown): v is CryptoKeyPair {
  if (typeof v !== 'object' || v === null) return false;
  const pair = v as Partial<CryptoKeyPair>;
  return pair.privateKey instanceof CryptoKey && pair.publicKey instanceof CryptoKey;
}

/**
 * IndexedDB holds a non-extractable RSA-OAEP key pair (CryptoKey objects are
 * stored as they are, so the private key can be used but never read out), the
 * wrapped AES key and the encrypted entries. Nothing readable in plain text is
 * written to IndexedDB, localStorage or OPFS.
 */
class IndexedDbBackend implements EnvelopeBackend {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly dbName: string) {}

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

  private async put(key: string, value: unknown): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(OBJECTS, 'readwrite');
    tx.objectStore(OBJECTS).put(value, key);
    await transactionDone(tx);
  }

  async loadKeyPair(): Promise<CryptoKeyPair | undefined> {
    const v = await this.get(KEY_PAIR);
    return isKeyPair(v) ? v : undefined;
  }

  async createKeyPair(): Promise<CryptoKeyPair> {
    const pair = await generateRsaKeyPair(false);
    await this.put(KEY_PAIR, pair);
    return pair;
  }

  loadEnvelope(): Promise<unknown> {
    return this.get(ENVELOPE);
  }

  saveEnvelope(data: EnvelopeData): Promise<void> {
    return this.put(ENVELOPE, data);
  }
}

/** The browser's secure store; operations are serialised within the page. */
export class WebSecureStore extends EnvelopeSecureStore implements SecureStore {
  constructor(dbName = 'tolvi-secure-store') {
    super(new IndexedDbBackend(dbName));
  }
}
