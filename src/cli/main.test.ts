/*
 * Runs main inside the test process against a temporary data directory whose write check is made
 * to fail, and looks at what each command still does. A child process first creates the
 * directory's contents, then run() calls main with captured output. The note and the call name
 * must be stored before the stub on fs.accessSync is set, because the later steps read them back
 * through it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { main, type CliIo } from './main';

/**
 * The child process is started with the relative path bin/tolvi.cjs, so its working directory has
 * to be the repository root, two folders above this one.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const dataDir = fs.mkdtempSync(path.join(tmpdir(), 'tolvi-main-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

async function run(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  let stdout = '';
  let stderr = '';
  const io: CliIo = {
    env: { LANG: 'zh_CN.UTF-8', TOLVI_DEBUG: '', HOME: dataDir },
    stdin: Readable.from([]),
    stdout: (t) => void (stdout += t),
    stderr: (t) => void (stderr += t),
    tty: false,
  };
  const code = await main(['--data-dir', dataDir, ...args], io);
  return { code, stdout, stderr };
}

describe('the terminal on a data directory that cannot be written', () => {
  it('exits 1 with the reason when a save fails, and still answers the commands that only read', async () => {
    // Made by a process that has ended, so the file is closed and whole.
    const made = spawnSync(process.execPath, ['bin/tolvi.cjs', '--data-dir', dataDir, 'say', '记一下买菜'], {
      cwd: repoRoot,
      encoding: 'utf8',
    });
    expect(made.status).toBe(0);
    expect((await run('set', 'call_name', '老板')).code).toBe(0);
    const readOnly = Object.assign(new Error('EROFS: read-only file system'), { code: 'EROFS' });
    const real = fs.accessSync;
    // Paths under dataDir fail with EROFS and others reach the real function. That function is
    // taken before the spy replaces it; otherwise the stub would call itself without end.
    const access = vi.spyOn(fs, 'accessSync').mockImplementation((where, mode) => {
      if (String(where).startsWith(dataDir)) throw readOnly;
      real(where, mode);
    });
    try {
      const said = await run('say', '记一下买牛奶');
      expect(said.code).toBe(1);
      // The turn answers as it would on screen; the command then says why and fails.
      expect(said.stdout).toMatch(/笔记.*失败/);
      expect(said.stderr).toBe(
        `tolvi: 数据目录 ${dataDir} 是只读的，无法保存任何内容\n设置 TOLVI_DEBUG=1 再运行一次即可查看详细信息。\n`,
      );
      const notes = await run('list', 'notes');
      expect(notes).toMatchObject({ code: 0, stderr: '' });
      // The single title is the note from the child process: 买牛奶 got its answer in the turn above
      // but was not stored.
      expect(
        notes.stdout
          .trim()
          .split('\n')
          .map((l) => (JSON.parse(l) as { title: string }).title),
      ).toEqual(['买菜']);
      expect(await run('get', 'call_name')).toEqual({ code: 0, stdout: '老板\n', stderr: '' });
      expect((await run('storage')).code).toBe(0);
    } finally {
      // Restored even when an expectation fails, since the stub sits on the shared fs module and
      // would outlast this test.
      access.mockRestore();
    }
  }, 60_000);
});
