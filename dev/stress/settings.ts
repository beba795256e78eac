/**
 * The expensive probes of the settings store, for a person to run (never part
 * of `npm test`):
 *
 *   npx tsx dev/stress/settings.ts [--writers 100] [--keys 20] [--kills 300] [--cli 16]
 *
 * 1. `--writers` processes write `--keys` keys each into one fresh store at
 *    once; every value must read back.
 * 2. `--cli` `tolvi set` commands run at once on one fresh data directory,
 *    each setting a different key; every value must read back.
 * 3. `--kills` times a writer is killed with SIGKILL at a random moment of its
 *    writes; after each kill the store must open without a reset, keep every
 *    value written before, and take a new write.
 * Exits 1 at the first broken promise, 0 when all held.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeSecureStore } from '../../src/platform/secureStore/node';
import type { SecureStoreDamage } from '../../src/platform/secureStore/types';
import { writerKey, writerValue } from './settingsWriter';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '../..');
const writerScript = path.join(here, 'settingsWriter.ts');

/**
 * Reads the number that follows the flag, or gives the fallback when the flag is absent. A flag
 * with nothing after it becomes NaN and throws, as do fractions and negative numbers; 0 is
 * accepted, so a probe can be turned off.
 */
function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const n = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} needs a whole number`);
  return n;
}

const WRITERS = option('writers', 100);
const KEYS = option('keys', 20);
const KILLS = option('kills', 300);
const CLI = option('cli', 16);

/**
 * Each probe works in its own subfolder of this directory, so no probe meets another's store, and
 * one removal at the end clears them all.
 */
const scratch = mkdtempSync(path.join(os.tmpdir(), 'tolvi-stress-'));
/**
 * Shared by the probes: they raise it through fail, and the code at the bottom reads it to decide
 * whether the next probe runs and what the exit code is.
 */
let failures = 0;

function fail(what: string): void {
  failures++;
  console.log(`FAIL ${what}`);
}

/**
 * Waits for "close" rather than "exit", because only then have the streams ended and stderr is
 * complete. A killed child resolves too, with a null code and its signal; only an "error" event,
 * such as a failed spawn, rejects.
 */
function exited(child: ChildProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null; stderr: string }> {
  let stderr = '';
  child.stderr?.setEncoding('utf8').on('data', (d: string) => (stderr += d));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code, signal) => resolve({ code, signal, stderr }));
  });
}

/**
 * The working directory is the repository root so that "--import tsx" resolves from there. Stderr
 * is piped because the writer reports damage on it.
 */
const writer = (dataDir: string, id: number, count: number): ChildProcess =>
  spawn(process.execPath, ['--import', 'tsx', writerScript, dataDir, String(id), String(count)], {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'pipe'],
  });

/**
 * Opens the same file name the writer script uses. The returned array fills as notices arrive, so
 * callers look at it after their reads, not right after this call.
 */
function storeIn(dataDir: string): { store: NodeSecureStore; damage: SecureStoreDamage[] } {
  const store = new NodeSecureStore(path.join(dataDir, 'secure-store.json'));
  const damage: SecureStoreDamage[] = [];
  store.onDamage((d) => damage.push(d));
  return { store, damage };
}

async function manyWriters(): Promise<void> {
  const dataDir = path.join(scratch, 'writers');
  const started = performance.now();
  // All processes are spawned before the first is awaited, which is what makes them compete for
  // the one file.
  const runs = await Promise.all(Array.from({ length: WRITERS }, (_, id) => exited(writer(dataDir, id, KEYS))));
  runs.forEach((r, id) => {
    // A damage notice goes to the writer's stderr without changing its exit code, so any stderr
    // text counts as a failure too.
    if (r.code !== 0 || r.stderr !== '') fail(`writer ${id} exited ${r.code}: ${r.stderr.trim()}`);
  });
  const { store, damage } = storeIn(dataDir);
  let lost = 0;
  // With the defaults this reads 100 x 20 = 2000 values. A missing key reads as something other
  // than the expected text, so it counts as lost.
  for (let id = 0; id < WRITERS; id++)
    for (let n = 0; n < KEYS; n++) if ((await store.read(writerKey(id, n))) !== writerValue(id, n)) lost++;
  if (lost > 0) fail(`${lost} of ${WRITERS * KEYS} values lost`);
  if (damage.length > 0) fail(`store reported damage: ${damage.map((d) => d.message).join('; ')}`);
  const ms = Math.round(performance.now() - started);
  console.log(`writers: ${WRITERS} processes x ${KEYS} keys, ${WRITERS * KEYS - lost} kept, ${ms} ms`);
}

const CLI_KEYS = [
  'call_name',
  'city_name',
  'identity_main_job',
  'identity_side_job',
  'identity_sub_job',
  'identity_status',
  'wake_words',
  'wake_word',
  'auth_username',
  'device_fingerprint',
  'device_priv_d',
  'device_priv_e',
  'device_priv_n',
  'device_priv_p',
  'device_priv_q',
  'device_pub_pem',
] as const;

async function cliWriters(): Promise<void> {
  const dataDir = path.join(scratch, 'cli');
  // One key per command, as two commands on one key could not both read back. A larger --cli is
  // capped by the list: 40 still runs 16.
  const keys = CLI_KEYS.slice(0, Math.min(CLI, CLI_KEYS.length));
  const tolvi = path.join(repoRoot, 'bin', 'tolvi.mjs');
  const runs = await Promise.all(
    keys.map((key) =>
      exited(
        spawn(process.execPath, [tolvi, '--data-dir', dataDir, 'set', key, `value of ${key}`], {
          cwd: repoRoot,
          stdio: ['ignore', 'ignore', 'pipe'],
        }),
      ),
    ),
  );
  // Promise.all keeps the order of its input, so run i belongs to keys[i].
  runs.forEach((r, i) => {
    if (r.code !== 0) fail(`tolvi set ${keys[i]} exited ${r.code}: ${r.stderr.trim()}`);
  });
  const { store } = storeIn(dataDir);
  let kept = 0;
  for (const key of keys) {
    if ((await store.read(key)) === `value of ${key}`) kept++;
    else fail(`tolvi set ${key}: value lost`);
  }
  console.log(`cli: ${keys.length} concurrent tolvi set, ${kept} kept`);
}

async function kills(): Promise<void> {
  const dataDir = path.join(scratch, 'kills');
  const { store: seed } = storeIn(dataDir);
  // Values written before the first kill: every one must survive all of them.
  for (let n = 0; n < 10; n++) await seed.write(`base_${n}`, `base value ${n}`);
  const started = performance.now();
  for (let round = 0; round < KILLS; round++) {
    // Ids from 1000 up give every round its own keys, so a value found below can only come from
    // this round's writer.
    const child = writer(dataDir, 1000 + round, 50);
    const done = exited(child);
    // Between 80 and 480 ms, so the kill can land during start-up, between two writes or inside
    // one.
    await new Promise((r) => setTimeout(r, 80 + Math.random() * 400));
    child.kill('SIGKILL');
    // The process must be gone before the store is opened, or it could still be writing during the
    // checks.
    await done;
    const { store, damage } = storeIn(dataDir);
    for (let n = 0; n < 10; n++)
      if ((await store.read(`base_${n}`)) !== `base value ${n}`) fail(`kill ${round}: base_${n} lost`);
    for (let n = 0; n < 50; n++) {
      // A missing key is fine, since the writer may have died before reaching it. A key that is
      // present must hold its whole value.
      const v = await store.read(writerKey(1000 + round, n));
      if (v !== undefined && v !== writerValue(1000 + round, n)) fail(`kill ${round}: a half-written value was read`);
    }
    await store.write('after_kill', String(round));
    if ((await store.read('after_kill')) !== String(round)) fail(`kill ${round}: the store took no write`);
    if (damage.length > 0) fail(`kill ${round}: store reported damage: ${damage.map((d) => d.message).join('; ')}`);
    if ((round + 1) % 50 === 0) console.log(`kills: ${round + 1} of ${KILLS}`);
    if (failures > 0) return;
  }
  // Looked at once, after the last store has been opened and written to, so a leftover of any
  // round fails here.
  const left = readdirSync(dataDir).filter((f) => f.endsWith('.tmp'));
  if (left.length > 0) fail(`temporary files left after the last open: ${left.join(', ')}`);
  console.log(`kills: ${KILLS} writers killed mid-write, ${Math.round(performance.now() - started)} ms`);
}

// The finally block clears the scratch directory even when a probe throws; the error then still
// ends the process with a failing code.
try {
  await manyWriters();
  if (failures === 0 && CLI > 0) await cliWriters();
  if (failures === 0) await kills();
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
console.log(failures === 0 ? 'settings stress: all held' : `settings stress: ${failures} failures`);
process.exitCode = failures === 0 ? 0 : 1;
