/**
 * Terminal commands that start together on one data directory, for a person
 * to run (never part of `npm test`):
 *
 *   npx tsx dev/stress/concurrentCommands.ts [--rounds 10] [--writers 30] [--says 6] [--sets 2]
 *
 * Each round takes a fresh data directory and starts every command of it at
 * once: first `--writers` `tolvi set` (two per key), then `--says` `tolvi say`
 * with `--sets` `tolvi set` among them. A command fails when it exits non-zero
 * or writes to stderr; a round also fails for a value or an utterance that is
 * not stored afterwards. The terminal bundle is built first so each command
 * starts as fast as an installed one. Prints the failure counts; exits 1 when
 * there was any.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '../..');
const tolvi = path.join(repoRoot, 'bin', 'tolvi.mjs');

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const n = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} needs a whole number`);
  return n;
}

const ROUNDS = option('rounds', 10);
const WRITERS = option('writers', 30);
const SAYS = option('says', 6);
const SETS = option('sets', 2);

// Free-text settings, so any value passes the key's check.
const KEYS = [
  'call_name',
  'wake_word',
  'llm_model',
  'auth_username',
  'device_fingerprint',
  'device_priv_d',
  'device_priv_e',
  'device_priv_n',
  'device_priv_p',
  'device_priv_q',
  'identity_main_job',
  'identity_side_job',
  'identity_sub_job',
  'identity_status',
  'city_name',
] as const;

interface Run {
  args: string[];
  code: number | null;
  stdout: string;
  stderr: string;
}

// Nothing remote: the weather and model addresses point at a closed port, and no utterance here asks for them.
const env = { ...process.env, TOLVI_DEBUG: '', TOLVI_WEATHER_URL: 'http://127.0.0.1:9', LANG: 'zh_CN.UTF-8' };

function run(dataDir: string, args: string[]): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [tolvi, '--data-dir', dataDir, ...args], {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.once('error', reject);
    child.once('close', (code) => resolve({ args, code, stdout, stderr }));
  });
}

const scratch = mkdtempSync(path.join(os.tmpdir(), 'tolvi-concurrent-'));
const failures = { writers: 0, mixed: 0 };
const examples: string[] = [];

function failed(phase: keyof typeof failures, what: string): void {
  failures[phase]++;
  if (examples.length < 10) examples.push(`${phase}: ${what}`);
}

function check(phase: keyof typeof failures, runs: readonly Run[]): void {
  for (const r of runs)
    if (r.code !== 0 || r.stderr !== '')
      failed(phase, `tolvi ${r.args.join(' ')} exited ${r.code}: ${r.stderr.trim().split('\n')[0] ?? ''}`);
}

const keyOf = (i: number): string => KEYS[i % KEYS.length] ?? 'call_name';

async function writersRound(round: number): Promise<void> {
  const dataDir = path.join(scratch, `writers-${round}`);
  const runs = await Promise.all(
    Array.from({ length: WRITERS }, (_, i) => run(dataDir, ['set', keyOf(i), `round ${round} writer ${i}`])),
  );
  check('writers', runs);
  for (let k = 0; k < Math.min(WRITERS, KEYS.length); k++) {
    const got = await run(dataDir, ['--reveal', 'get', keyOf(k)]);
    const value = got.stdout.trim();
    const written = Array.from({ length: WRITERS }, (_, i) => i)
      .filter((i) => keyOf(i) === keyOf(k))
      .map((i) => `round ${round} writer ${i}`);
    if (!written.includes(value)) failed('writers', `${keyOf(k)} holds ${JSON.stringify(value)}`);
  }
}

async function mixedRound(round: number): Promise<void> {
  const dataDir = path.join(scratch, `mixed-${round}`);
  const utterances = Array.from({ length: SAYS }, (_, i) => `记一下买菜${round}号${i}`);
  const runs = await Promise.all([
    ...utterances.map((text) => run(dataDir, ['say', text])),
    ...Array.from({ length: SETS }, (_, i) => run(dataDir, ['set', keyOf(i), `round ${round} set ${i}`])),
  ]);
  check('mixed', runs);
  const listed = await run(dataDir, ['list', 'prompts']);
  const stored = new Set(
    listed.stdout
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => (JSON.parse(l) as { content: string }).content),
  );
  for (const text of utterances) if (!stored.has(text)) failed('mixed', `utterance ${text} was not stored`);
}

try {
  const { buildCli } = (await import(path.join(repoRoot, 'scripts', 'build-cli.mjs'))) as {
    buildCli: () => Promise<unknown>;
  };
  await buildCli();
  const started = performance.now();
  for (let round = 0; round < ROUNDS; round++) await writersRound(round);
  console.log(
    `writers: ${ROUNDS} rounds of ${WRITERS} concurrent tolvi set, ${failures.writers} failures ` +
      `(${Math.round(performance.now() - started)} ms)`,
  );
  const mixedStart = performance.now();
  for (let round = 0; round < ROUNDS; round++) await mixedRound(round);
  console.log(
    `mixed: ${ROUNDS} rounds of ${SAYS} tolvi say + ${SETS} tolvi set at once, ${failures.mixed} failures ` +
      `(${Math.round(performance.now() - mixedStart)} ms)`,
  );
  for (const line of examples) console.log(`  ${line}`);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
const total = failures.writers + failures.mixed;
console.log(total === 0 ? 'concurrent commands: all held' : `concurrent commands: ${total} failures`);
process.exitCode = total === 0 ? 0 : 1;
