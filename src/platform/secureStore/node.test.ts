/*
 * Checks the encrypted file store through its public calls and through the files it leaves on
 * disk. Tests run in a fresh temporary folder, and a second NodeSecureStore on the same path
 * stands in for a later process, since it shares the files but not the first object's memory.
 * Damage is done straight to the store file or key file between two such objects, and the notices
 * given to onDamage show what the next read found. The last suite starts real child processes,
 * because objects in one process share a queue and would not put the lock file to the test.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writerKey, writerValue } from '../../../dev/stress/settingsWriter';
import { NodeSecureStore, keyFileFor } from './node';
import type { SecureStoreDamage, SecureStoreDamageKind } from './types';

/**
 * Reassigned before each test, so helpers and table rows may use these only inside functions that
 * run during a test.
 */
let dir: string;
let file: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tolvi-store-'));
  // The data folder is not made here: the first write has to create it, which is what lets a test
  // check the folder's own mode.
  file = join(dir, 'data', 'secure-store.json');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * stat also reports the file type in the mode, so a plain file gives 0o100600; masking with 0o777
 * leaves 0o600.
 */
const mode = async (path: string): Promise<number> => (await stat(path)).mode & 0o777;

describe('NodeSecureStore', () => {
  it('round-trips values across store objects and keeps them encrypted on disk', async () => {
    const secret = 'sk-very-secret-token-123';
    const store = new NodeSecureStore(file);
    expect(await store.read('api_token')).toBeUndefined();
    await store.write('api_token', secret);
    await store.write('city_name', '吉隆坡');
    await store.write('empty', '');
    await store.delete('missing');

    const again = new NodeSecureStore(file);
    expect(await again.read('api_token')).toBe(secret);
    expect(await again.read('city_name')).toBe('吉隆坡');
    expect(await again.read('empty')).toBe('');

    await again.delete('city_name');
    // The first object wrote this value itself, so an answer from its own memory would still show
    // the city; it has to notice the deletion made through the other object.
    expect(await store.read('city_name')).toBeUndefined();

    const onDisk = (await readFile(file, 'utf8')) + (await readFile(keyFileFor(file), 'utf8'));
    expect(onDisk).not.toContain(secret);
    // Twelve base64 characters stand for exactly the first nine bytes, "sk-very-s", so the cut
    // falls on a group boundary and does not depend on what follows.
    expect(onDisk).not.toContain(Buffer.from(secret).toString('base64').slice(0, 12));
    expect(onDisk).not.toContain('吉隆坡');
  });

  it('writes owner-only files in an owner-only folder and leaves no temporary files', async () => {
    const store = new NodeSecureStore(file);
    await store.write('k', 'v');
    expect(await mode(file)).toBe(0o600);
    expect(await mode(keyFileFor(file))).toBe(0o600);
    expect(await mode(join(dir, 'data'))).toBe(0o700);
    // The exact listing also shows that the lock is gone once write resolves, as its release is
    // awaited before the result is handed back.
    expect((await readdir(join(dir, 'data'))).sort()).toEqual(['secure-store.json', 'secure-store.key']);
  });

  it('uses a fresh IV for every write of the same value', async () => {
    const store = new NodeSecureStore(file);
    await store.write('a', 'same');
    // Looks at the raw entry, because read would return the same text both times and could not
    // show whether the IV changed.
    const first = JSON.parse(await readFile(file, 'utf8')).entries.a;
    await store.write('a', 'same');
    const second = JSON.parse(await readFile(file, 'utf8')).entries.a;
    expect(second.iv).not.toBe(first.iv);
    expect(second.data).not.toBe(first.data);
  });

  const flipKeyBytes = async (): Promise<void> => {
    const key = JSON.parse(await readFile(keyFileFor(file), 'utf8'));
    const bytes = Buffer.from(key.privateKey, 'base64');
    // XOR with 0xff changes every bit, so each of the 40 bytes surely differs. The file stays
    // valid JSON with valid base64, which takes the damage past the format checks to the key
    // import and its round trip.
    for (let i = 40; i < 80; i++) bytes[i] = (bytes[i] ?? 0) ^ 0xff;
    key.privateKey = bytes.toString('base64');
    await writeFile(keyFileFor(file), JSON.stringify(key));
  };
  const STORE = 'secure-store.json';
  const KEY = 'secure-store.key';
  const nested = (depth: number): string => '['.repeat(depth) + ']'.repeat(depth);
  // The file must go first, since mkdir fails on a name in use. The file put inside shows later
  // whether the folder was moved with its contents.
  const folderInPlace = async (path: string): Promise<void> => {
    await rm(path);
    await mkdir(path);
    await writeFile(join(path, 'left.txt'), 'x');
  };

  // Each row holds the case name, the damage, the expected notice kind and the files set aside, in
  // order. The damage is a function because the table is built before beforeEach has set any path.
  // A damaged key file costs the store file too: its content key was wrapped for the old pair.
  it.each<[string, () => Promise<unknown>, SecureStoreDamageKind, string[]]>([
    [
      'the store file is truncated',
      async () => writeFile(file, (await readFile(file)).subarray(0, 40)),
      'store',
      [STORE],
    ],
    ['the store file is not JSON', async () => writeFile(file, '{ not json'), 'store', [STORE]],
    [
      'the store file has an unknown shape',
      async () => writeFile(file, JSON.stringify({ version: 99 })),
      'store',
      [STORE],
    ],
    [
      'the wrapped key is damaged',
      async () => {
        const data = JSON.parse(await readFile(file, 'utf8'));
        // Still valid base64 in an envelope of the right shape, so the failure comes when the key
        // is unwrapped and is reported as "wrappedKey", not "store".
        data.wrappedKey = Buffer.from('garbage').toString('base64');
        await writeFile(file, JSON.stringify(data));
      },
      'wrappedKey',
      [STORE],
    ],
    ['the key file is lost', async () => rm(keyFileFor(file)), 'keyMissing', [STORE]],
    ['the key file is damaged', async () => writeFile(keyFileFor(file), 'xx'), 'keyFile', [KEY, STORE]],
    ['the key bytes in the key file are damaged', flipKeyBytes, 'keyFile', [KEY, STORE]],
    [
      'the key file belongs to another store',
      async () => {
        // A store in another folder makes its own key pair. Its key file is sound and imports, yet
        // cannot unwrap this store's key, so only the store file is set aside.
        const other = join(dir, 'other', 'secure-store.json');
        await new NodeSecureStore(other).write('x', 'y');
        await writeFile(keyFileFor(file), await readFile(keyFileFor(other)));
      },
      'wrappedKey',
      [STORE],
    ],
    ['the store file is lost', async () => rm(file), 'storeMissing', []],
    // Too deep for any recursive comparison of what was read.
    ['the store file is thousands of nested arrays', async () => writeFile(file, nested(5000)), 'store', [STORE]],
    ['a folder stands where the store file was', () => folderInPlace(file), 'store', [STORE]],
    ['a folder stands where the key file was', () => folderInPlace(keyFileFor(file)), 'keyFile', [KEY, STORE]],
  ])('when %s it resets, keeps the damaged files and says so', async (_case, damage, kind, keptFrom) => {
    await new NodeSecureStore(file).write('api_token', 'tok');
    await damage();
    // Taken after the damage and before the reset, to compare with what is kept. A lost file has
    // no entry, and a folder is only marked, as readFile cannot read one.
    const damaged = new Map<string, Buffer | 'folder'>();
    for (const name of [STORE, KEY]) {
      const path = join(dir, 'data', name);
      const found = await stat(path).catch(() => undefined);
      if (found) damaged.set(name, found.isDirectory() ? 'folder' : await readFile(path));
    }

    const store = new NodeSecureStore(file);
    const notices: SecureStoreDamage[] = [];
    store.onDamage((n) => notices.push(n));
    expect(await store.read('api_token')).toBeUndefined();
    // Told once: the next process finds an empty store, not the damage again.
    const later: SecureStoreDamage[] = [];
    const again = new NodeSecureStore(file);
    again.onDamage((n) => later.push(n));
    expect(await again.read('api_token')).toBeUndefined();
    expect(later).toEqual([]);
    // The reset store must be usable, not just empty; reading through a third object shows that
    // the new value reached the disk.
    await store.write('api_token', 'new');
    expect(await new NodeSecureStore(file).read('api_token')).toBe('new');

    expect(notices.map((n) => n.kind)).toEqual([kind]);
    const kept = notices[0]?.setAside ?? [];
    expect(kept.map((name) => name.replace(/\.damaged-.*$/, ''))).toEqual(keptFrom);
    for (const name of kept) {
      expect(name).toMatch(/\.damaged-\d{4}-\d{2}-\d{2}T/);
      expect(notices[0]?.message).toContain(name);
      const was = damaged.get(name.replace(/\.damaged-.*$/, ''));
      // Kept byte for byte as it was found; a folder with what it held.
      if (was === 'folder') {
        expect(await readdir(join(dir, 'data', name))).toEqual(['left.txt']);
        continue;
      }
      expect(await readFile(join(dir, 'data', name))).toEqual(was);
      // Writing over an existing file keeps its mode, and the hard link made when it is moved
      // aside shares that mode.
      expect(await mode(join(dir, 'data', name))).toBe(0o600);
    }
  });

  it('never overwrites damaged data kept earlier, and a damaged key file stops nothing', async () => {
    const store = new NodeSecureStore(file);
    await store.write('a', '1');
    // Rounds that fall in the same millisecond produce the same time stamp; the link then fails
    // with EEXIST and the name gets "-1", so no earlier copy is lost.
    for (let round = 0; round < 3; round++) {
      await writeFile(file, `damaged ${round}`);
      await new NodeSecureStore(file).read('a');
    }
    const kept = (await readdir(join(dir, 'data'))).filter((n) => n.startsWith('secure-store.json.damaged-'));
    const texts = await Promise.all(kept.map((n) => readFile(join(dir, 'data', n), 'utf8')));
    expect(texts.sort()).toEqual(['damaged 0', 'damaged 1', 'damaged 2']);
  });

  it('removes the temporary files of interrupted writes when it opens, and only those', async () => {
    await new NodeSecureStore(file).write('a', '1');
    const data = join(dir, 'data');
    // A process id far above any the system hands out stands for a writer that died.
    await writeFile(join(data, 'secure-store.json.99999999.0a1b2c.tmp'), 'half');
    await writeFile(join(data, 'secure-store.key.99999998.0a1b2c.tmp'), 'half');
    // This process is alive and the file is new, so it may belong to a write still under way and
    // must stay.
    await writeFile(join(data, `secure-store.json.${process.pid}.0a1b2c.tmp`), 'in flight');
    // Its process id is as dead as the others', but the name starts with neither the store file's
    // nor the key file's name.
    await writeFile(join(data, 'notes.99999999.0a1b2c.tmp'), 'not ours');
    expect(await new NodeSecureStore(file).read('a')).toBe('1');
    expect((await readdir(data)).sort()).toEqual([
      'notes.99999999.0a1b2c.tmp',
      'secure-store.json',
      `secure-store.json.${process.pid}.0a1b2c.tmp`,
      'secure-store.key',
    ]);
  });

  it("decrypts a value once, and sees another writer's change at the next read", async () => {
    const writer = new NodeSecureStore(file);
    await writer.write('a', '1');
    const reader = new NodeSecureStore(file);
    // The spy still calls the real decrypt. Unwrapping the content key goes through unwrapKey, so
    // only the decryption of values is counted.
    const decrypt = vi.spyOn(globalThis.crypto.subtle, 'decrypt');
    try {
      for (let i = 0; i < 5; i++) expect(await reader.read('a')).toBe('1');
      expect(decrypt).toHaveBeenCalledTimes(1);
      await writer.write('a', '2');
      await writer.write('b', 'x');
      expect(await reader.read('a')).toBe('2');
      expect(await reader.read('a')).toBe('2');
      // One decryption for "1" and one for "2". The write of "b" also changed the file, but before
      // the next read, so it adds none.
      expect(decrypt).toHaveBeenCalledTimes(2);
      await writer.delete('a');
      expect(await reader.read('a')).toBeUndefined();
    } finally {
      // The spy sits on the global crypto object and would otherwise stay in place for later
      // tests.
      decrypt.mockRestore();
    }
  });

  it('removes a single undecryptable entry with a notice and keeps the others', async () => {
    const store = new NodeSecureStore(file);
    await store.write('a', 'one');
    await store.write('b', 'two');
    const data = JSON.parse(await readFile(file, 'utf8'));
    data.entries.b = data.entries.a; // a ciphertext moved to another name must not decrypt
    await writeFile(file, JSON.stringify(data));
    const fresh = new NodeSecureStore(file);
    const notices: SecureStoreDamage[] = [];
    fresh.onDamage((n) => notices.push(n));
    expect(await fresh.read('b')).toBeUndefined();
    expect(await fresh.read('a')).toBe('one');
    expect(notices).toEqual([
      { kind: 'entry', setAside: [], message: 'one stored setting could not be decrypted and was removed' },
    ]);
    expect(Object.keys(JSON.parse(await readFile(file, 'utf8')).entries)).toEqual(['a']);
    // Removed, so the next process reads it as absent without being told again.
    const later: SecureStoreDamage[] = [];
    const again = new NodeSecureStore(file);
    again.onDamage((n) => later.push(n));
    expect(await again.read('b')).toBeUndefined();
    expect(later).toEqual([]);
  });

  it('makes the store at the first start, and tells of lost settings only where records remain', async () => {
    const asked: string[] = [];
    const prepared = async (holdsRecords: boolean): Promise<SecureStoreDamageKind[]> => {
      const store = new NodeSecureStore(file);
      const notices: SecureStoreDamageKind[] = [];
      store.onDamage((n) => notices.push(n.kind));
      // The callback answers whether other records remain. It is asked only when both the key file
      // and the store file are absent.
      await store.prepare(async () => {
        asked.push(holdsRecords ? 'records' : 'none');
        return holdsRecords;
      });
      return notices;
    };
    // A fresh directory: nothing was there to lose.
    expect(await prepared(false)).toEqual([]);
    expect((await readdir(join(dir, 'data'))).sort()).toEqual(['secure-store.json', 'secure-store.key']);
    // A store there: the question is not asked at all.
    expect(await prepared(true)).toEqual([]);
    expect(asked).toEqual(['none']);
    await new NodeSecureStore(file).write('call_name', '老板');
    await rm(file);
    // Both files have to go: with either one left, the question would not be asked and the loss
    // would not be reported as "lost".
    await rm(keyFileFor(file));
    expect(await prepared(true)).toEqual(['lost']);
    expect(await prepared(true)).toEqual([]);
    expect(asked).toEqual(['none', 'records']);
    expect(await new NodeSecureStore(file).read('call_name')).toBeUndefined();
  });

  it('serialises concurrent writes so none is lost', async () => {
    const a = new NodeSecureStore(file);
    const b = new NodeSecureStore(file);
    // Odd numbers go through one object and even ones through the other. Each write rewrites the
    // whole file, so two that overlapped would drop one of the entries; the queue shared per path
    // keeps them in turn.
    await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).write(`k${i}`, String(i))));
    const values = await Promise.all(Array.from({ length: 20 }, (_, i) => a.read(`k${i}`)));
    expect(values).toEqual(Array.from({ length: 20 }, (_, i) => String(i)));
  });
});

describe('NodeSecureStore across processes', () => {
  it('keeps every value when 20 processes write 10 keys each into a fresh store at once', async () => {
    const writer = fileURLToPath(new URL('../../../dev/stress/settingsWriter.ts', import.meta.url));
    const dataDir = join(dir, 'data');
    // All children start with no folder, key file or store file, so they race to create the key
    // pair as well as to write.
    const runs = await Promise.all(
      Array.from(
        { length: 20 },
        (_, id) =>
          new Promise<{ code: number | null; stderr: string }>((done, fail) => {
            const child = spawn(process.execPath, ['--import', 'tsx', writer, dataDir, String(id), '10'], {
              stdio: ['ignore', 'ignore', 'pipe'],
            });
            let stderr = '';
            child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
            child.once('error', fail);
            // "close" comes after the output streams have ended, unlike "exit", so stderr is
            // complete here. The code is null when a signal ended the child.
            child.once('close', (code) => done({ code, stderr }));
          }),
      ),
    );
    // Comparing whole results puts a failing child's error text in the report, and any stderr
    // output fails the test even with code 0.
    expect(runs).toEqual(Array.from({ length: 20 }, () => ({ code: 0, stderr: '' })));
    const store = new NodeSecureStore(file);
    // Collects the names of lost values among the 200 expected, so a failure shows which writers
    // lost which keys instead of stopping at the first.
    const missing: string[] = [];
    for (let id = 0; id < 20; id++)
      for (let n = 0; n < 10; n++)
        if ((await store.read(writerKey(id, n))) !== writerValue(id, n)) missing.push(writerKey(id, n));
    expect(missing).toEqual([]);
    // One key pair for all of them, and nothing left behind.
    expect((await readdir(join(dir, 'data'))).sort()).toEqual(['secure-store.json', 'secure-store.key']);
  }, 60_000);
});
