/**
 * Signing in against the stand-in services, to the signed-in state (user
 * record, token list, device registration and signature check included), and
 * the device key pair's first creation in Node and in headless Chromium,
 * each judged against its target. The stand-in's own time per request is
 * measured with a no-op request and taken off.
 */
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { startServices } from '../dev/services/server';
import { Observable } from '../src/base/observable';
import { signedOut, type AccountState } from '../src/cloud/accountState';
import { AccountService } from '../src/cloud/accountService';
import { ApiClient } from '../src/cloud/apiClient';
import { DeviceAuth } from '../src/cloud/deviceAuth';
import { DeviceKeys } from '../src/cloud/deviceKeys';
import { NodeClock } from '../src/platform/clock/node';
import { MemorySecureStore } from '../src/platform/secureStore/fake';
import { fakeSettings } from '../src/settings/fake';
import { chromiumPath } from '../e2e/harness';

type Report = (line: string) => void;

// Every latency figure from at least 100 samples.
const SIGN_INS = 100;
const KEY_RUNS = 100;
/** A new device's key pair before its first sign-in finishes: the user waits for it once. */
const KEY_TARGET_P95_MS = 1000;
/** Signing in, less the stand-in's own time: five requests and a signature on a fast local network. */
const SIGN_IN_TARGET_P95_MS = 50;
const verdict = (ok: boolean): string => (ok ? 'pass' : 'FAIL');
/** Requests one sign-in waits for: login, user record, token list, device register, device verify. */
const REQUESTS_PER_SIGN_IN = 5;
const PASSWORD = 'bench-password-1';

const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? Number.NaN;
const ms = (x: number): string => `${x.toFixed(1)} ms`;
const quiet = { line: () => undefined };

async function nodeKeyCreation(report: Report): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < KEY_RUNS; i++) {
    const keys = new DeviceKeys({
      store: new MemorySecureStore(),
      crypto: globalThis.crypto,
      clock: new NodeClock(),
      log: quiet,
    });
    const t0 = performance.now();
    await keys.ensureKeyPair();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const p95 = percentile(times, 95);
  report(
    `DeviceKeys first creation, Node: median ${ms(percentile(times, 50))}, p95 ${ms(p95)} over ${KEY_RUNS} ` +
      `(target p95 ≤ ${KEY_TARGET_P95_MS} ms) ${verdict(p95 <= KEY_TARGET_P95_MS)}`,
  );
}

/** DeviceKeys bundled for the page, with an in-memory store. */
async function deviceKeysBundle(): Promise<string> {
  const entry = fileURLToPath(new URL('../src/cloud/deviceKeys.ts', import.meta.url));
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'TolviKeys' } },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const first = Array.isArray(out) ? out[0] : out;
  const chunk = first?.output.find((o): o is Rollup.OutputChunk => o.type === 'chunk');
  if (!chunk) throw new Error('no bundle for the key bench');
  return chunk.code;
}

const CREATE_IN_PAGE = `(async () => {
  const values = new Map();
  const store = { read: async (k) => values.get(k), write: async (k, v) => void values.set(k, v), delete: async (k) => void values.delete(k) };
  const clock = { now: () => Date.now(), setTimeout: (f, t) => setTimeout(f, t), clearTimeout: (h) => clearTimeout(h) };
  const keys = new TolviKeys.DeviceKeys({ store, crypto: globalThis.crypto, clock, log: { line: () => undefined } });
  const t0 = performance.now();
  await keys.ensureKeyPair();
  return performance.now() - t0;
})()`;

async function chromiumKeyCreation(report: Report): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    // WebCrypto needs a secure context; a loopback page is one.
    const services = await startServices({ port: 0 });
    try {
      await page.goto(`${services.url}/survey`);
      await page.addScriptTag({ content: await deviceKeysBundle() });
      const times: number[] = [];
      for (let i = 0; i < KEY_RUNS; i++) times.push(await page.evaluate<number>(CREATE_IN_PAGE));
      times.sort((a, b) => a - b);
      const p95 = percentile(times, 95);
      report(
        `DeviceKeys first creation, Chromium: median ${ms(percentile(times, 50))}, p95 ${ms(p95)} over ${KEY_RUNS} ` +
          `(async WebCrypto, off the UI thread; target p95 ≤ ${KEY_TARGET_P95_MS} ms) ${verdict(p95 <= KEY_TARGET_P95_MS)}`,
      );
    } finally {
      await services.close();
    }
  } finally {
    await browser.close();
  }
}

async function signInTimes(report: Report): Promise<void> {
  const services = await startServices({ port: 0 });
  try {
    services.account.addUser({ username: 'bench', password: PASSWORD });
    const store = new MemorySecureStore();
    const clock = new NodeClock();
    const api = new ApiClient({
      language: () => 'zh',
      fetch: (input, init) => globalThis.fetch(input, init),
      settings: fakeSettings({
        server_url: services.url,
        gateway_url: services.url,
        api_token: () => store.read('api_token'),
      }),
      log: quiet,
      clock,
    });
    const keys = new DeviceKeys({ store, crypto: globalThis.crypto, clock, log: quiet });
    const account = new AccountService({
      api,
      store,
      log: quiet,
      language: () => 'zh',
      state: new Observable<AccountState>(signedOut),
      deviceAuth: new DeviceAuth({ api, keys, log: quiet }),
    });
    // The first sign-in creates the key pair, which is measured on its own above.
    if (!(await account.login('bench', PASSWORD)).ok) throw new Error('the bench sign-in failed');

    const noop: number[] = [];
    for (let i = 0; i < SIGN_INS; i++) {
      const t0 = performance.now();
      await api.getJson('/_test/echo', { auth: false });
      noop.push(performance.now() - t0);
    }
    const raw: number[] = [];
    for (let i = 0; i < SIGN_INS; i++) {
      const t0 = performance.now();
      const result = await account.login('bench', PASSWORD);
      raw.push(performance.now() - t0);
      if (!result.ok || !account.state.value.loggedIn) throw new Error('a bench sign-in failed');
    }
    noop.sort((a, b) => a - b);
    raw.sort((a, b) => a - b);
    const standIn = percentile(noop, 50) * REQUESTS_PER_SIGN_IN;
    const p95 = percentile(raw, 95) - standIn;
    report(
      `sign-in to signed-in state (stand-in): p50 ${ms(percentile(raw, 50) - standIn)}, p95 ${ms(p95)} over ${SIGN_INS}` +
        ` (raw p50 ${ms(percentile(raw, 50))}; ${REQUESTS_PER_SIGN_IN} requests at a no-op p50 of ${ms(percentile(noop, 50))} taken off;` +
        ` target p95 ≤ ${SIGN_IN_TARGET_P95_MS} ms) ${verdict(p95 <= SIGN_IN_TARGET_P95_MS)}`,
    );
  } finally {
    await services.close();
  }
}

export default async function accountBench(report: Report): Promise<void> {
  await nodeKeyCreation(report);
  await chromiumKeyCreation(report);
  await signInTimes(report);
}
