import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// `npx tolvi` in a copy of the project: the bundle that the install's `prepare`
// step builds, and the sources through tsx when the bundle is missing or stale.
// The copy links every installed package except tsx until a step adds it, so a
// run that works without tsx can only have come from the bundle.

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
let project: string;
let dataDir: string;

function linkPackages(withTsx: boolean): void {
  const modules = path.join(project, 'node_modules');
  rmSync(modules, { recursive: true, force: true });
  mkdirSync(modules);
  for (const name of readdirSync(path.join(repoRoot, 'node_modules'))) {
    if (name === 'tsx' && !withTsx) continue;
    symlinkSync(path.join(repoRoot, 'node_modules', name), path.join(modules, name));
  }
}

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function run(command: string, args: string[]): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: project, env: { ...process.env, LANG: 'zh_CN.UTF-8' } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

const sayHello = (): Promise<Run> => run('npx', ['tolvi', '--data-dir', dataDir, 'say', '你好']);

beforeAll(() => {
  project = mkdtempSync(path.join(tmpdir(), 'tolvi-entry-'));
  dataDir = path.join(project, 'data');
  for (const entry of ['package.json', 'bin', 'src', path.join('scripts', 'build-cli.mjs')]) {
    cpSync(path.join(repoRoot, entry), path.join(project, entry), { recursive: true });
  }
  linkPackages(false);
});

afterAll(() => {
  if (project) rmSync(project, { recursive: true, force: true });
});

describe('npx tolvi', () => {
  it('runs from the bundle the install builds, and from the sources when the bundle is stale or missing', async () => {
    const prepared = await run('npm', ['run', 'prepare']);
    expect(prepared.code).toBe(0);
    const inputs = JSON.parse(readFileSync(path.join(project, 'dist-cli', 'inputs.json'), 'utf8')) as string[];
    expect(inputs).toContain('src/cli/main.ts');
    expect(inputs.every((f) => f.startsWith('src/'))).toBe(true);

    // No tsx in this copy: only the bundle can answer.
    const bundled = await sayHello();
    expect([bundled.code, bundled.stdout.trim()]).toEqual([
      0,
      '你好呀，我是托薇，你的声控管家。按住麦克风就可以和我说话啦～',
    ]);

    // The build leaves V8's code cache beside the bundle; one that V8 refuses is written anew.
    const dist = path.join(project, 'dist-cli');
    const caches = (): string[] => readdirSync(dist).filter((name) => name.endsWith('.cache'));
    expect(caches()).toHaveLength(1);
    const cacheFile = path.join(dist, caches()[0] ?? '');
    writeFileSync(cacheFile, 'no code');
    expect((await sayHello()).stdout).toContain('我是托薇');
    expect(readFileSync(cacheFile, 'utf8')).not.toBe('no code');

    // A rebuilt bundle of the very same length never runs the code cached for the one before, not even
    // a cache that a command still running on the old bundle writes after the rebuild.
    const texts = path.join(project, 'src', 'l10n', 'strings', 'speech.ts');
    const original = readFileSync(texts, 'utf8');
    const oldSize = statSync(path.join(dist, 'main.cjs')).size;
    const oldCaches = caches().map((name) => [name, readFileSync(path.join(dist, name))] as const);
    writeFileSync(texts, original.replace('你好呀，我是托薇', '你好呀，我是小薇'));
    expect((await run('npm', ['run', 'prepare'])).code).toBe(0);
    expect(statSync(path.join(dist, 'main.cjs')).size).toBe(oldSize);
    for (const [name, data] of oldCaches) writeFileSync(path.join(dist, name), data);
    expect((await sayHello()).stdout).toContain('我是小薇');
    writeFileSync(texts, original);

    // An edited source is newer than the bundle, so the sources run and the edit shows.
    linkPackages(true);
    await writeFile(texts, readFileSync(texts, 'utf8').replace('你好呀，我是托薇', '你好呀，我是编辑过的托薇'));
    const later = new Date(Date.now() + 60_000);
    await utimes(texts, later, later);
    const edited = await sayHello();
    expect([edited.code, edited.stdout.trim()]).toEqual([
      0,
      '你好呀，我是编辑过的托薇，你的声控管家。按住麦克风就可以和我说话啦～',
    ]);

    // A clone without install: no bundle at all.
    rmSync(path.join(project, 'dist-cli'), { recursive: true });
    const fromSources = await sayHello();
    expect(fromSources.code).toBe(0);
    expect(fromSources.stdout).toContain('编辑过的托薇');

    // Neither a bundle nor tsx: a clear message instead of a stack trace.
    linkPackages(false);
    const neither = await sayHello();
    expect(neither.code).toBe(1);
    expect(neither.stderr.trim()).toBe('tolvi: the terminal is not built and tsx is missing; run "npm install" first');
    expect(existsSync(path.join(dataDir, 'databases', 'tolvi.db'))).toBe(true);
  }, 120_000);
});
