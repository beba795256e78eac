/*
 * Checks the two helpers the benchmarks rely on, without running a real benchmark or browser.
 * `runBenches` gets in-memory modules that pass, report a failure, throw or export nothing, and
 * the test looks at both its outcome and the printed lines. `firstLoadSize` gets a small build
 * written to a temporary directory and a list of fetched script URLs, and must name a problem when
 * the two do not give a usable size.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { firstLoadSize } from './firstLoad';
import { runBenches } from './runner';

/**
 * Has the shape `runBenches` expects, with `load` resolving to a module-like object, so no file is
 * imported.
 */
const bench = (name: string, body: (report: (line: string) => void) => void | Promise<void>) => ({
  name,
  load: async () => ({ default: body }),
});

describe('runBenches', () => {
  it('fails the benches that report a FAIL verdict or throw, and still runs the rest', async () => {
    const printed: string[] = [];
    const outcome = await runBenches(
      [
        bench('good', (r) => r('p95 0.2 ms (target < 1 ms): pass')),
        bench('slow', (r) => {
          // The passing line after it must not clear the failure: one FAIL verdict is enough.
          r('ratio 2.10 (target ≤ 1.5) FAIL');
          r('next line: pass');
        }),
        bench('broken', async () => {
          // Fails by being thrown. The word "Failed" would not match the verdict pattern, which
          // looks for FAIL in capitals as a whole word.
          throw new Error('Failed to launch: no such file /opt/chromium');
        }),
        { name: 'empty', load: async () => ({}) },
        bench('last', (r) => r('still measured: pass')),
      ],
      (line) => printed.push(line),
    );
    // `failed` keeps the running order, and `ran` counts all five, including the module without a
    // default export.
    expect(outcome).toEqual({ failed: ['slow', 'broken', 'empty'], ran: 5 });
    expect(printed).toContain('still measured: pass');
    // Matches just the start, because the line goes on with a stack trace that differs between
    // machines.
    expect(printed.some((l) => l.startsWith('broken: error: Error: Failed to launch'))).toBe(true);
  });
});

describe('firstLoadSize', () => {
  let dir = '';
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Remembers the directory in `dir` for `afterEach`. Call it once per test, since a second call
  // would leave the first directory behind.
  function build(files: Record<string, string>): string {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvi-first-load-'));
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }
    return dir;
  }

  it('counts the fetched first-load scripts of the build, leaving workers and SQLite out', () => {
    const out = build({ 'assets/index.js': 'x'.repeat(5000), 'assets/worker.js': 'y', 'assets/sqlite3.js': 'z' });
    // The same script is listed twice, once with a query string, and must be counted once.
    const size = firstLoadSize(out, [
      'http://127.0.0.1:5/assets/index.js',
      'http://127.0.0.1:5/assets/index.js?v=2',
      'http://127.0.0.1:5/assets/worker.js',
      'http://127.0.0.1:5/assets/sqlite3.js',
    ]);
    expect(size.problem).toBeUndefined();
    expect(size.files).toEqual(['/assets/index.js']);
    expect(size.bytes).toBeGreaterThan(0);
  });

  it.each([
    ['no script fetched', [], /no script/],
    ['only worker scripts fetched', ['http://127.0.0.1:5/assets/worker.js'], /no script/],
    [
      'a fetched script the build lacks',
      ['http://127.0.0.1:5/assets/index.js', 'http://127.0.0.1:5/assets/gone.js'],
      /gone\.js/,
    ],
  ])('%s is a problem, not a small number', (_case, urls, problem) => {
    const out = build({ 'assets/index.js': 'x', 'assets/worker.js': 'y' });
    expect(firstLoadSize(out, urls).problem).toMatch(problem);
  });
});
