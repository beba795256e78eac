import * as fs from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, rm, stat, symlink, unlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeAppFiles } from './node';
import { prepareDataDir } from './nodeDataDir';

// The walk's look at each entry, so a test can take the entry away just before it.
vi.mock('node:fs', async (original) => {
  const real = await original<typeof import('node:fs')>();
  return { ...real, lstatSync: vi.fn(real.lstatSync) };
});

let root: string;
let dataDir: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tolvi-datadir-'));
  dataDir = join(root, 'data');
});
afterEach(async () => {
  vi.mocked(fs.lstatSync).mockReset();
  await rm(root, { recursive: true, force: true });
});

const mode = async (path: string): Promise<number> => (await stat(path)).mode & 0o777;
// A process id far above any the system hands out stands for a writer that was killed.
const DEAD = 99999999;

describe('prepareDataDir', () => {
  it('passes over files another process removes while the directory is walked', async () => {
    await prepareDataDir(dataDir);
    const gone = ['secure-store.json.4242.0a1b2c.tmp', 'databases/tolvi.db-shm', 'databases/tolvi.db-wal'];
    for (const name of gone) await writeFile(join(dataDir, name), 'x', { mode: 0o644 });
    await mkdir(join(dataDir, 'documents', 'exports'));
    const real = await vi.importActual<typeof import('node:fs')>('node:fs');
    vi.mocked(fs.lstatSync).mockImplementation(((path: string) => {
      // Listed, then gone before it is looked at: a write's temporary file renamed, a journal closed.
      if (gone.some((name) => path === join(dataDir, name)) || path.endsWith('exports'))
        real.rmSync(path, { recursive: true, force: true });
      return real.lstatSync(path);
    }) as typeof fs.lstatSync);
    await expect(prepareDataDir(dataDir)).resolves.toEqual({ wasOpen: false });
    expect((await readdir(join(dataDir, 'databases'))).sort()).toEqual([]);
  });

  it('makes a folder others could enter, and every file in it, the owner’s alone, telling once', async () => {
    await mkdir(dataDir, { mode: 0o755 });
    await chmod(dataDir, 0o755);
    await mkdir(join(dataDir, 'databases'), { mode: 0o755 });
    await chmod(join(dataDir, 'databases'), 0o755);
    await writeFile(join(dataDir, 'databases', 'tolvi.db'), 'db');
    await chmod(join(dataDir, 'databases', 'tolvi.db'), 0o644);
    // A link is never followed out of the data directory.
    const outside = join(root, 'outside.txt');
    await writeFile(outside, 'not ours');
    await chmod(outside, 0o644);
    await symlink(outside, join(dataDir, 'link.txt'));

    expect(await prepareDataDir(dataDir)).toEqual({ wasOpen: true });
    expect(await mode(dataDir)).toBe(0o700);
    expect(await mode(join(dataDir, 'databases'))).toBe(0o700);
    expect(await mode(join(dataDir, 'databases', 'tolvi.db'))).toBe(0o600);
    expect(await mode(outside)).toBe(0o644);
    expect(await prepareDataDir(dataDir)).toEqual({ wasOpen: false });
    // A directory the terminal makes itself was never open to anyone.
    expect(await prepareDataDir(join(root, 'fresh'))).toEqual({ wasOpen: false });
  });

  it('removes the temporary files of killed writes, at start and at the next write into their folder', async () => {
    await prepareDataDir(dataDir);
    const exports = join(dataDir, 'documents', 'exports');
    await mkdir(exports);
    const put = async (name: string, ageMs = 0): Promise<string> => {
      const path = join(exports, name);
      await writeFile(path, 'half an export');
      const when = (Date.now() - ageMs) / 1000;
      await utimes(path, when, when);
      return name;
    };
    const kept = [
      await put('tolvi-export-1.json'),
      await put(`tolvi-export-2.json.${process.pid}.0a1b2c.tmp`),
      await put('notes.tmp'),
    ];
    await put(`tolvi-export-3.json.${DEAD}.0a1b2c.tmp`);
    await put(`tolvi-export-4.json.${process.pid}.0d0e0f.tmp`, 120_000);
    await prepareDataDir(dataDir);
    expect((await readdir(exports)).sort()).toEqual([...kept].sort());

    // A process that runs on after its start: the next export into the folder clears what was killed since.
    await unlink(join(exports, kept[1] ?? ''));
    await put(`tolvi-export-5.json.${DEAD}.0a1b2c.tmp`);
    await new NodeAppFiles(dataDir).writeText('documents', 'exports/tolvi-export-6.json', '{}');
    expect((await readdir(exports)).sort()).toEqual(['notes.tmp', 'tolvi-export-1.json', 'tolvi-export-6.json']);
  });
});
