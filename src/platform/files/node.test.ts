/*
 * Runs one set of cases against both the disk and the in-memory app files, then checks what only a
 * real disk can show, such as symbolic links and leftover temporary files. A fresh data directory
 * is made before each test and deleted after it, so no case sees another's files.
 */
import { mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppFiles } from './types';
import { MemoryAppFiles } from './fake';
import { NodeAppFiles } from './node';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tolvi-files-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

// The fake must behave like the real thing, so both run the same cases.
const implementations: [string, () => AppFiles][] = [
  ['NodeAppFiles', () => new NodeAppFiles(dataDir)],
  ['MemoryAppFiles', () => new MemoryAppFiles()],
];

describe.each(implementations)('%s', (_name, make) => {
  it('writes, reads, lists, sizes and removes files in nested folders', async () => {
    // Built inside the test, because `dataDir` is assigned only once `beforeEach` has run.
    const files = make();
    expect(await files.readText('documents', 'exports/a.json')).toBeUndefined();
    // A folder that was never written lists as empty instead of failing.
    expect(await files.list('documents', 'exports')).toEqual([]);
    await files.writeText('documents', 'exports/b.md', '托薇');
    await files.writeText('documents', 'exports/a.json', '{}');
    await files.writeBytes('documents', 'exports/deep/c.bin', new Uint8Array([1, 2, 3]));
    await files.writeText('tmp', 'exports/a.json', 'other dir');

    expect(await files.readText('documents', 'exports/b.md')).toBe('托薇');
    expect(await files.readBytes('documents', 'exports/deep/c.bin')).toEqual(new Uint8Array([1, 2, 3]));
    // 'deep/c.bin' is missing here because a listing covers one level, and the names come back
    // sorted.
    expect(await files.list('documents', 'exports')).toEqual(['a.json', 'b.md']);
    // The size counts bytes: two characters of three UTF-8 bytes each.
    expect(await files.size('documents', 'exports/b.md')).toBe(6);
    expect(await files.size('documents', 'nope')).toBeUndefined();

    await files.writeText('documents', 'exports/b.md', 'replaced');
    expect(await files.readText('documents', 'exports/b.md')).toBe('replaced');
    await files.remove('documents', 'exports/b.md');
    // The repeat shows that removing a missing file is no error.
    await files.remove('documents', 'exports/b.md');
    expect(await files.list('documents', 'exports')).toEqual(['a.json']);
    expect(await files.readText('tmp', 'exports/a.json')).toBe('other dir');
  });

  // Covers absolute names, drive letters, climbing with either separator, empty and '.' segments,
  // the empty name and a NUL character.
  it.each(['/etc/passwd', '\\windows', 'C:/x', '../x', 'a/../../x', 'a\\..\\x', 'a//b', './a', '', 'a\0b'])(
    'refuses the name %j',
    async (bad) => {
      const files = make();
      // `rejects` needs a promise, so a bad name must not throw synchronously from the call.
      await expect(files.writeText('documents', bad, 'x')).rejects.toThrow();
      await expect(files.readText('documents', bad)).rejects.toThrow();
      await expect(files.remove('documents', bad)).rejects.toThrow();
    },
  );

  it('refuses a folder that climbs out', async () => {
    await expect(make().list('documents', '..')).rejects.toThrow();
  });
});

describe('NodeAppFiles on disk', () => {
  it('places the three directories under the data directory and leaves no temporary files', async () => {
    const files = new NodeAppFiles(dataDir);
    expect(files.location('databases')).toBe(join(dataDir, 'databases'));
    await files.writeText('tmp', 'x.txt', 'x');
    // The exact match would expose a temporary file left beside the finished one.
    expect(await files.list('tmp')).toEqual(['x.txt']);
    expect((await stat(join(dataDir, 'tmp', 'x.txt'))).isFile()).toBe(true);
  });

  it('lists only files, not folders or links to folders', async () => {
    const files = new NodeAppFiles(dataDir);
    await files.writeText('documents', 'sub/inner.txt', 'x');
    await files.writeText('documents', 'top.txt', 'x');
    // The directory entry describes the link itself, which is neither a file nor a folder, so the
    // listing leaves it out.
    await symlink(join(dataDir, 'documents', 'sub'), join(dataDir, 'documents', 'link'));
    await writeFile(join(dataDir, 'documents', 'sub', 'plain'), '');
    expect(await files.list('documents')).toEqual(['top.txt']);
    // The folder exists, so this passes through the check for a regular file, not the missing-file
    // path.
    expect(await files.size('documents', 'sub')).toBeUndefined();
  });
});
