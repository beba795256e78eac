/**
 * Cold start of the terminal: `tolvi say` of one rule command on an existing
 * data directory, against a bare `node -e 0`, as the ratio of the medians of
 * 10 runs each. Runs the entry that `npx tolvi` runs, without npm's own start.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildCli } from '../scripts/build-cli.mjs';

const TARGET_RATIO = 2.5;
const RUNS = 10;
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const entry = path.join(repoRoot, 'bin', 'tolvi.mjs');

function timed(args: string[]): number {
  const started = performance.now();
  const result = spawnSync(process.execPath, args, { cwd: repoRoot, stdio: ['ignore', 'ignore', 'pipe'] });
  const ms = performance.now() - started;
  if (result.status !== 0) throw new Error(`node ${args.join(' ')} exited ${result.status}: ${String(result.stderr)}`);
  return ms;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

export default async function cliStartBench(report: (line: string) => void): Promise<void> {
  // The bundle an install leaves; built afresh so the run measures the current sources.
  if (!(await buildCli())) throw new Error('esbuild is missing: the terminal bundle cannot be built');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tolvi-bench-cli-'));
  try {
    const say = [entry, '--data-dir', dataDir, 'say', '午饭花了 25 块'];
    // An existing data directory: the database, its schema and the settings store are made here.
    timed([entry, '--data-dir', dataDir, 'say', '你好']);
    timed(['-e', '0']);
    const bare: number[] = [];
    const cli: number[] = [];
    // Interleaved, so a burst of load on the machine weighs on both sides alike.
    for (let i = 0; i < RUNS; i++) {
      bare.push(timed(['-e', '0']));
      cli.push(timed(say));
    }
    const ratio = median(cli) / median(bare);
    report(
      `cli cold start: tolvi say ${median(cli).toFixed(0)} ms, node -e 0 ${median(bare).toFixed(0)} ms (medians of ${RUNS})`,
    );
    report(
      `cli cold start: target ratio <= ${TARGET_RATIO}: ${ratio.toFixed(2)}x ${ratio <= TARGET_RATIO ? 'pass' : 'FAIL'}`,
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
