/**
 * Cold start of the terminal as the README has a newcomer run it: `tolvi`, linked onto the PATH by
 * `npm link`, which runs bin/tolvi.cjs through its `#!/usr/bin/env node` line. One rule command
 * (`tolvi say`) on an existing data directory, against a bare `node -e 0`, as the ratio of the medians of
 * 100 runs each, interleaved so a burst of load on the machine weighs on both sides alike.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildCli } from '../scripts/build-cli.mjs';

const TARGET_RATIO = 2.5;
const RUNS = 100;
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

export default async function cliStartBench(report: (line: string) => void): Promise<void> {
  // The bundle and code cache an install leaves; built afresh so the run measures the current sources.
  if (!(await buildCli())) throw new Error('esbuild is missing: the terminal bundle cannot be built');
  const work = mkdtempSync(path.join(tmpdir(), 'tolvi-bench-cli-'));
  try {
    // What `npm link` leaves: a `tolvi` on the PATH pointing at the entry, and `env` finding this node.
    const binDir = path.join(work, 'bin');
    mkdirSync(binDir);
    const tolvi = path.join(binDir, 'tolvi');
    symlinkSync(path.join(repoRoot, 'bin', 'tolvi.cjs'), tolvi);
    const env = { ...process.env, PATH: [path.dirname(process.execPath), process.env.PATH].join(path.delimiter) };
    const dataDir = path.join(work, 'data');

    const timed = (command: string, args: string[]): number => {
      const started = performance.now();
      const result = spawnSync(command, args, { cwd: work, env, stdio: ['ignore', 'ignore', 'pipe'] });
      const ms = performance.now() - started;
      if (result.status !== 0)
        throw new Error(`${command} ${args.join(' ')} exited ${result.status}: ${String(result.stderr)}`);
      return ms;
    };
    const bareNode = (): number => timed(process.execPath, ['-e', '0']);
    const say = (): number => timed(tolvi, ['--data-dir', dataDir, 'say', '午饭花了 25 块']);

    // An existing data directory: the database, its schema and the settings store are made here.
    timed(tolvi, ['--data-dir', dataDir, 'say', '你好']);
    bareNode();
    const bare: number[] = [];
    const cli: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      bare.push(bareNode());
      cli.push(say());
    }
    const ratio = median(cli) / median(bare);
    report(
      `cli cold start: tolvi say ${median(cli).toFixed(0)} ms, node -e 0 ${median(bare).toFixed(0)} ms (medians of ${RUNS})`,
    );
    report(
      `cli cold start: target ratio <= ${TARGET_RATIO}: ${ratio.toFixed(2)}x ${ratio <= TARGET_RATIO ? 'pass' : 'FAIL'}`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
