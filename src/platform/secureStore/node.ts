import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { writeFileAtomic } from '../files/node';
import {
  EnvelopeSecureStore,
  RSA_IMPORT,
  SerialQueue,
  fromBase64,
  generateRsaKeyPair,
  toBase64,
  type EnvelopeBackend,
  type EnvelopeData,
} from './format';
import type { SecureStore } from './types';

const KEY_FILE_VERSION = 1;

/** The key file sits beside the store file: "secure-store.json" → "secure-store.key". */
export function keyFileFor(storeFile: string): string {
  return storeFile.endsWith('.json') ? storeFile.slice(0, -'.json'.length) + '.key' : storeFile + '.key';
}

async function readIfPresent(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}

class NodeEnvelopeBackend implements EnvelopeBackend {
  private cachedPair: { text: string; pair: CryptoKeyPair } | undefined;

  constructor(
    private readonly storeFile: string,
    private readonly keyFile: string,
  ) {}

  async loadKeyPair(): Promise<CryptoKeyPair | undefined> {
    const text = await readIfPresent(this.keyFile);
    if (text === undefined) return undefined;
    if (this.cachedPair?.text === text) return this.cachedPair.pair;
    const pair = await importKeyFile(text);
    this.cachedPair = pair ? { text, pair } : undefined;
    return pair;
  }

  async createKeyPair(): Promise<CryptoKeyPair> {
    const pair = await generateRsaKeyPair(true);
    const subtle = globalThis.crypto.subtle;
    const text = JSON.stringify({
      version: KEY_FILE_VERSION,
      privateKey: toBase64(new Uint8Array(await subtle.exportKey('pkcs8', pair.privateKey))),
      publicKey: toBase64(new Uint8Array(await subtle.exportKey('spki', pair.publicKey))),
    });
    await writeFileAtomic(this.keyFile, text);
    this.cachedPair = { text, pair };
    return pair;
  }

  async loadEnvelope(): Promise<unknown> {
    const text = await readIfPresent(this.storeFile);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  async saveEnvelope(data: EnvelopeData): Promise<void> {
    await writeFileAtomic(this.storeFile, JSON.stringify(data));
  }
}

/** The key pair from a key file, or undefined when the file is damaged. */
async function importKeyFile(text: string): Promise<CryptoKeyPair | undefined> {
  try {
    const parsed = JSON.parse(text) as { version?: unknown; privateKey?: unknown; publicKey?: unknown };
    if (
      parsed.version !== KEY_FILE_VERSION ||
      typeof parsed.privateKey !== 'string' ||
      typeof parsed.publicKey !== 'string'
    )
      return undefined;
    const priv = fromBase64(parsed.privateKey);
    const pub = fromBase64(parsed.publicKey);
    if (!priv || !pub) return undefined;
    const subtle = globalThis.crypto.subtle;
    return {
      privateKey: await subtle.importKey('pkcs8', priv, RSA_IMPORT, false, ['unwrapKey']),
      publicKey: await subtle.importKey('spki', pub, RSA_IMPORT, true, ['wrapKey']),
    };
  } catch {
    return undefined;
  }
}

/** One queue per store file, so two store objects on the same file in one process never interleave. */
const queues = new Map<string, SerialQueue>();

function queueFor(storeFile: string): SerialQueue {
  let queue = queues.get(storeFile);
  if (!queue) {
    queue = new SerialQueue();
    queues.set(storeFile, queue);
  }
  return queue;
}

/**
 * The encrypted store in a file (owner-only, mode 0600, written atomically).
 *
 * Node has no platform key store, so the RSA private key is kept in a second
 * file beside it (`keyFileFor(filePath)`, also mode 0600). Both files are
 * readable only by the owning user; copying the store file alone to another
 * machine gives nothing readable. Losing or damaging either file resets the
 * store to empty.
 */
export class NodeSecureStore extends EnvelopeSecureStore implements SecureStore {
  constructor(filePath: string, keyFilePath: string = keyFileFor(filePath)) {
    const storeFile = resolve(filePath);
    super(new NodeEnvelopeBackend(storeFile, resolve(keyFilePath)), queueFor(storeFile));
  }
}
