import { readFileSync, readdirSync, statSync } from 'node:fs';
import { link, lstat, mkdir, open, rename, rm, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { SerialQueue } from '../../base/serialQueue';
import { writeFileAtomic } from '../files/node';
import { isStaleTemp, tempNameFor } from '../files/nodeDataDir';
import {
  RSA_IMPORT,
  fromBase64,
  generateRsaKeyPair,
  newContentKey,
  parseEnvelope,
  toBase64,
  type EnvelopeData,
} from './envelope';
import { EnvelopeSecureStore, type EnvelopeBackend, type EnvelopeChange, type KeyPairLoad } from './envelopeStore';
import type { SecureStore } from './types';

const KEY_FILE_VERSION = 1;

/** The key file sits beside the store file: "secure-store.json" → "secure-store.key". */
export function keyFileFor(storeFile: string): string {
  return storeFile.endsWith('.json') ? storeFile.slice(0, -'.json'.length) + '.key' : storeFile + '.key';
}

const errorCode = (err: unknown): string | undefined => (err as NodeJS.ErrnoException | undefined)?.code;

/** Stands for a folder found where the file should be: damaged like unreadable text, and moved aside the same way. */
const FOLDER_IN_PLACE = '\u0000folder in place of the file';

/**
 * Synchronous, as `stamp` is: the files are a few kilobytes, and every trip
 * through the thread pool would hold up a command's start by more than the read.
 */
async function readIfPresent(path: string): Promise<string | undefined> {
  try {
    return readFileSync(path, 'utf8');
  } catch (err) {
    if (errorCode(err) === 'ENOENT') return undefined;
    if (errorCode(err) === 'EISDIR') return FOLDER_IN_PLACE;
    throw err;
  }
}

/**
 * How long a lock may stand without its holder refreshing it before others
 * take it as left by a killed process. Holders refresh it every quarter of this.
 */
const LOCK_STALE_MS = 4000;
const LOCK_RETRIES = { retries: 400, factor: 1.2, minTimeout: 2, maxTimeout: 50, randomize: true };

/**
 * Moves a damaged file to "<name>.damaged-<time stamp>" beside it. Linking
 * first means an existing file of that name is never overwritten; a clash
 * takes the next number.
 */
async function moveAside(path: string): Promise<string | undefined> {
  const stampText = new Date().toISOString().replace(/[:.]/g, '-');
  const folder = await lstat(path).then(
    (s) => s.isDirectory(),
    () => false,
  );
  for (let n = 0; n < 100; n++) {
    const target = `${path}.damaged-${stampText}${n === 0 ? '' : `-${n}`}`;
    try {
      if (folder) {
        // A folder cannot be linked; renamed only onto a name nothing has (the caller holds the store's lock).
        if (
          await lstat(target).then(
            () => true,
            () => false,
          )
        )
          continue;
        await rename(path, target);
        return basename(target);
      }
      await link(path, target);
    } catch (err) {
      if (errorCode(err) === 'EEXIST') continue;
      if (errorCode(err) === 'ENOENT') return undefined;
      throw err;
    }
    await unlink(path);
    return basename(target);
  }
  throw new Error(`cannot move ${basename(path)} aside`);
}

/** Writes a new file only when none of that name exists: false when another writer was first. */
async function createExclusive(path: string, text: string): Promise<boolean> {
  const temp = tempNameFor(path);
  const handle = await open(temp, 'wx', 0o600);
  try {
    try {
      await handle.chmod(0o600);
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await link(temp, path);
    return true;
  } catch (err) {
    if (errorCode(err) === 'EEXIST') return false;
    throw err;
  } finally {
    await rm(temp, { force: true });
  }
}

class NodeEnvelopeBackend implements EnvelopeBackend {
  private cachedPair: { text: string; pair: CryptoKeyPair } | undefined;

  constructor(
    private readonly storeFile: string,
    private readonly keyFile: string,
  ) {}

  /**
   * Identity, size, and change and birth times: a rewrite is a new file, so
   * every write changes it. Synchronous on purpose: a few microseconds, where
   * a trip through the thread pool costs a turn more than the decryption it saves.
   */
  async stamp(): Promise<string | undefined> {
    try {
      const s = statSync(this.storeFile, { bigint: true });
      return `${s.dev}:${s.ino}:${s.size}:${s.mtimeNs}:${s.ctimeNs}:${s.birthtimeNs}`;
    } catch (err) {
      if (errorCode(err) === 'ENOENT') return 'absent';
      throw err;
    }
  }

  async loadEnvelope(): Promise<unknown> {
    const text = await readIfPresent(this.storeFile);
    if (text === undefined) return undefined;
    try {
      const parsed = JSON.parse(text) as unknown;
      if (parseEnvelope(parsed)) return parsed;
    } catch {
      // not JSON: damaged, as below
    }
    // Kept as found, so a reset can tell it is still the same damaged file without walking its structure
    // (thousands of nested arrays would overflow the stack of any comparison).
    return text;
  }

  async loadKeyPair(): Promise<KeyPairLoad> {
    const text = await readIfPresent(this.keyFile);
    if (text === undefined) return 'absent';
    if (text === FOLDER_IN_PLACE) return 'damaged';
    if (this.cachedPair?.text === text) return { pair: this.cachedPair.pair };
    const pair = await importKeyFile(text);
    if (!pair) return 'damaged';
    this.cachedPair = { text, pair };
    return { pair };
  }

  ensureKeyPair(
    firstEnvelope?: (pair: CryptoKeyPair) => Promise<EnvelopeData>,
    fromNothing?: () => Promise<boolean>,
  ): Promise<{ pair: CryptoKeyPair; setAside?: string; lost?: boolean }> {
    return this.locked(async () => {
      const withEnvelope = async (pair: CryptoKeyPair): Promise<CryptoKeyPair> => {
        if (firstEnvelope && (await readIfPresent(this.storeFile)) === undefined)
          await writeFileAtomic(this.storeFile, JSON.stringify(await firstEnvelope(pair)));
        return pair;
      };
      let setAside: string | undefined;
      let lost: boolean | undefined;
      for (let attempt = 0; attempt < 3; attempt++) {
        const found = await this.loadKeyPair();
        if (typeof found === 'object') return { pair: await withEnvelope(found.pair), setAside };
        // Asked under the lock, so no other process can have made the store in between.
        if (attempt === 0 && found === 'absent' && fromNothing && (await readIfPresent(this.storeFile)) === undefined)
          lost = await fromNothing();
        if (found === 'damaged') setAside = (await moveAside(this.keyFile)) ?? setAside;
        const pair = await generateRsaKeyPair(true);
        const subtle = globalThis.crypto.subtle;
        const text = JSON.stringify({
          version: KEY_FILE_VERSION,
          privateKey: toBase64(new Uint8Array(await subtle.exportKey('pkcs8', pair.privateKey))),
          publicKey: toBase64(new Uint8Array(await subtle.exportKey('spki', pair.publicKey))),
        });
        // Exclusive even if a lock was wrongly taken as stale: the loser reads the winner's pair.
        if (await createExclusive(this.keyFile, text)) {
          this.cachedPair = { text, pair };
          return { pair: await withEnvelope(pair), setAside, ...(lost ? { lost } : {}) };
        }
      }
      throw new Error('secure store key file keeps changing');
    });
  }

  update(change: (current: unknown) => EnvelopeChange | undefined): Promise<{ changed: boolean; setAside?: string }> {
    return this.locked(async () => {
      const current = await this.loadEnvelope();
      const next = change(current);
      if (!next) return { changed: false };
      const setAside = next.setAside && current !== undefined ? await moveAside(this.storeFile) : undefined;
      await writeFileAtomic(this.storeFile, JSON.stringify(next.data));
      return { changed: true, setAside };
    });
  }

  /** Temporary files of writes that never finished: their process is gone, or they are long past any write. */
  async cleanUp(): Promise<void> {
    const dir = dirname(this.storeFile);
    const prefixes = [basename(this.storeFile), basename(this.keyFile)];
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch (err) {
      if (errorCode(err) === 'ENOENT') return;
      throw err;
    }
    const now = Date.now();
    for (const name of names) {
      if (!prefixes.some((p) => name.startsWith(p + '.'))) continue;
      const path = join(dir, name);
      const age = await stat(path).then(
        (s) => now - s.mtimeMs,
        () => undefined,
      );
      if (age !== undefined && isStaleTemp(name, age)) await rm(path, { force: true });
    }
  }

  /** Runs op holding the store's lock file, shared by every process on the data directory. */
  private async locked<T>(op: () => Promise<T>): Promise<T> {
    await mkdir(dirname(this.storeFile), { recursive: true, mode: 0o700 });
    let compromised: Error | undefined;
    const lockfile = await lockLibrary();
    const release = await lockfile.lock(this.storeFile, {
      realpath: false,
      stale: LOCK_STALE_MS,
      update: LOCK_STALE_MS / 4,
      retries: LOCK_RETRIES,
      onCompromised: (err) => {
        compromised = err;
      },
    });
    try {
      const result = await op();
      if (compromised) throw compromised;
      return result;
    } finally {
      await release().catch(() => undefined);
    }
  }
}

let lockLoad: Promise<typeof import('proper-lockfile')> | undefined;

/** Loaded at the first write: a command that only reads the store never pays for it (nor for what it patches). */
function lockLibrary(): Promise<typeof import('proper-lockfile')> {
  return (lockLoad ??= import('proper-lockfile').then((m) => m.default));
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
    const pair = {
      privateKey: await subtle.importKey('pkcs8', priv, RSA_IMPORT, false, ['unwrapKey']),
      publicKey: await subtle.importKey('spki', pub, RSA_IMPORT, true, ['wrapKey']),
    };
    // Damaged key bytes can still import; only a round trip shows the two halves work together.
    await newContentKey(pair);
    return pair;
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
 * The encrypted store in a file (owner-only, mode 0600, written atomically
 * under a lock file, "secure-store.json.lock", that every process on the
 * data directory takes for its read-modify-write).
 *
 * Node has no platform key store, so the RSA private key is kept in a second
 * file beside it (`keyFileFor(filePath)`, also mode 0600). Both files are
 * readable only by the owning user; copying the store file alone to another
 * machine gives nothing readable. Losing or damaging either file resets the
 * store to empty; what was damaged is kept as "<name>.damaged-<time>".
 */
export class NodeSecureStore extends EnvelopeSecureStore implements SecureStore {
  constructor(filePath: string, keyFilePath: string = keyFileFor(filePath)) {
    const storeFile = resolve(filePath);
    super(new NodeEnvelopeBackend(storeFile, resolve(keyFilePath)), queueFor(storeFile));
  }
}
