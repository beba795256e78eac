import { mkdtemp, readFile, rm, stat, writeFile, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSecureStore, keyFileFor } from './node';

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tolvi-store-'));
  file = join(dir, 'data', 'secure-store.json');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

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
    expect(await store.read('city_name')).toBeUndefined();

    const onDisk = (await readFile(file, 'utf8')) + (await readFile(keyFileFor(file), 'utf8'));
    expect(onDisk).not.toContain(secret);
    expect(onDisk).not.toContain(Buffer.from(secret).toString('base64').slice(0, 12));
    expect(onDisk).not.toContain('吉隆坡');
  });

  it('writes owner-only files in an owner-only folder and leaves no temporary files', async () => {
    const store = new NodeSecureStore(file);
    await store.write('k', 'v');
    expect(await mode(file)).toBe(0o600);
    expect(await mode(keyFileFor(file))).toBe(0o600);
    expect(await mode(join(dir, 'data'))).toBe(0o700);
    expect((await readdir(join(dir, 'data'))).sort()).toEqual(['secure-store.json', 'secure-store.key']);
  });

  it('uses a fresh IV for every write of the same value', async () => {
    const store = new NodeSecureStore(file);
    await store.write('a', 'same');
    const first = JSON.parse(await readFile(file, 'utf8')).entries.a;
    await store.write('a', 'same');
    const second = JSON.parse(await readFile(file, 'utf8')).entries.a;
    expect(second.iv).not.toBe(first.iv);
    expect(second.data).not.toBe(first.data);
  });

  it.each([
    ['the store file is not JSON', async () => writeFile(file, '{ not json')],
    ['the store file has an unknown shape', async () => writeFile(file, JSON.stringify({ version: 99 }))],
    [
      'the wrapped key is damaged',
      async () => {
        const data = JSON.parse(await readFile(file, 'utf8'));
        data.wrappedKey = Buffer.from('garbage').toString('base64');
        await writeFile(file, JSON.stringify(data));
      },
    ],
    ['the key file is lost', async () => rm(keyFileFor(file))],
    ['the key file is damaged', async () => writeFile(keyFileFor(file), 'xx')],
    [
      'the key file belongs to another store',
      async () => {
        const other = join(dir, 'other', 'secure-store.json');
        await new NodeSecureStore(other).write('x', 'y');
        await writeFile(keyFileFor(file), await readFile(keyFileFor(other)));
      },
    ],
  ])('resets to empty when %s, and works again afterwards', async (_case, damage) => {
    await new NodeSecureStore(file).write('api_token', 'tok');
    await damage();
    const store = new NodeSecureStore(file);
    expect(await store.read('api_token')).toBeUndefined();
    await store.write('api_token', 'new');
    expect(await new NodeSecureStore(file).read('api_token')).toBe('new');
  });

  it('drops a single damaged entry and keeps the others', async () => {
    const store = new NodeSecureStore(file);
    await store.write('a', 'one');
    await store.write('b', 'two');
    const data = JSON.parse(await readFile(file, 'utf8'));
    data.entries.b = data.entries.a; // a ciphertext moved to another name must not decrypt
    await writeFile(file, JSON.stringify(data));
    const fresh = new NodeSecureStore(file);
    expect(await fresh.read('b')).toBeUndefined();
    expect(await fresh.read('a')).toBe('one');
  });

  it('serialises concurrent writes so none is lost', async () => {
    const a = new NodeSecureStore(file);
    const b = new NodeSecureStore(file);
    await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).write(`k${i}`, String(i))));
    const values = await Promise.all(Array.from({ length: 20 }, (_, i) => a.read(`k${i}`)));
    expect(values).toEqual(Array.from({ length: 20 }, (_, i) => String(i)));
  });
});
