/*
 * Runs the Node platform against a real temporary directory, made anew for each test and removed
 * afterwards. The environment is passed in as a plain object, so the machine's own variables don't
 * decide the results.
 */
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, defaultNodeDataDir } from './node';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tolvi-platform-'));
});
afterEach(async () => {
  // Restoring here gives stderr back even when an expectation fails before its test ends.
  vi.restoreAllMocks();
  await rm(dataDir, { recursive: true, force: true });
});

describe('createNodePlatform', () => {
  it('keeps databases, files and the secure store under the data directory', async () => {
    const env = { TOLVI_SERVER_URL: 'http://127.0.0.1:4000', LANG: 'ms_MY.UTF-8' };
    const p = createNodePlatform({ dataDir, env });
    const db = await p.sql.open('tolvi.db');
    await db.exec('CREATE TABLE t (x TEXT)');
    await db.run('INSERT INTO t VALUES (?)', ['托薇']);
    await p.secureStore.write('api_token', 'tok');
    await p.files.writeText('documents', 'exports/a.json', '{}');

    // Sorted because readdir promises no order; the exact list also fails on an unexpected extra
    // entry.
    expect((await readdir(dataDir)).sort()).toEqual([
      'databases',
      'documents',
      'secure-store.json',
      'secure-store.key',
    ]);
    expect((await stat(join(dataDir, 'databases', 'tolvi.db'))).isFile()).toBe(true);
    // A second platform shares no memory with the first, so the token must come back from the
    // files on disk.
    expect(await createNodePlatform({ dataDir, env }).secureStore.read('api_token')).toBe('tok');
    expect(p.deployment.defaultServerUrl).toBe('http://127.0.0.1:4000');
    expect(p.locale.languageTag()).toBe('ms-MY');
  });

  it('keeps stderr quiet unless TOLVI_DEBUG is set', () => {
    // The mock swallows the output and returns true, as a stream does when it can take more.
    const write = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    createNodePlatform({ dataDir, env: {} }).log.line('[ApiClient] quiet');
    expect(write).not.toHaveBeenCalled();
    createNodePlatform({ dataDir, env: { TOLVI_DEBUG: '1' } }).log.line('[ApiClient] loud');
    expect(write).toHaveBeenCalledWith('[ApiClient] loud\n');
  });
});

describe('defaultNodeDataDir', () => {
  // Only an absolute XDG_DATA_HOME counts: "relative" lacks the leading slash and " " trims to
  // nothing, so both fall back to HOME.
  it.each([
    [{ XDG_DATA_HOME: '/data/xdg', HOME: '/home/u' }, '/data/xdg/tolvi'],
    [{ XDG_DATA_HOME: 'relative', HOME: '/home/u' }, '/home/u/.local/share/tolvi'],
    [{ XDG_DATA_HOME: ' ', HOME: '/home/u' }, '/home/u/.local/share/tolvi'],
  ])('%j → %s', (env, dir) => {
    expect(defaultNodeDataDir(env)).toBe(dir);
  });
});
