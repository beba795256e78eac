/**
 * The production build in headless Chromium: how soon the home screen can be
 * used after navigation, how soon a typed command shows its answer, and how
 * much JavaScript the first load fetches. The network beyond 127.0.0.1 is cut,
 * so the weather and the site sync fail fast and alike in every run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath, VIEWPORT } from '../e2e/harness';
import { startStaticServer } from '../scripts/serve.mjs';
import { firstLoadSize } from './firstLoad';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// One first load, then 100 later ones.
const LOADS = 101;
const FRESH_LOADS = 100;
const COMMANDS = 50;
const TARGET_INTERACTIVE_MS = 1500;
// A fresh profile's first load: a new database, nothing cached.
const TARGET_FRESH_INTERACTIVE_MS = 800;
const TARGET_BUBBLE_P95_MS = 50;
const TARGET_FIRST_JS_KIB = 300;

type Report = (line: string) => void;

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] ?? Number.NaN;
}

const verdict = (ok: boolean): string => (ok ? 'pass' : 'FAIL');
const ms = (x: number): string => `${x.toFixed(1)} ms`;

/** Navigation start to the home screen taking input: the microphone drawn and the history loaded. */
export async function timeToInteractive(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(HOME_READY, undefined, { polling: 'raf', timeout: 30_000 });
  return page.evaluate<number>('performance.now()');
}

const HOME_READY = `document.querySelector('[data-testid=mic]') !== null && document.querySelector('[data-testid=bubble-list][data-history=loaded]') !== null`;

/** One typed command, timed in the page from the press on send to the answer's bubble. */
export async function timeOneCommand(page: Page, text: string): Promise<number> {
  if ((await page.locator('[data-testid=type-input]').count()) === 0) await page.getByTestId('type-toggle').click();
  await page.getByTestId('type-input').locator('input').fill(text);
  return page.evaluate<number>(SEND_AND_WAIT);
}

// Plain source, not a function: the bench runner's compiler adds name helpers the page does not have.
const SEND_AND_WAIT = `new Promise((resolve, reject) => {
  const count = () => document.querySelectorAll('[data-testid=bubble][data-from=assistant]').length;
  const before = count();
  const send = document.querySelector('[data-testid=send]');
  if (!send) return reject(new Error('no send button'));
  let t0 = 0;
  const observer = new MutationObserver(() => {
    if (count() > before) {
      observer.disconnect();
      resolve(performance.now() - t0);
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  t0 = performance.now();
  send.click();
})`;

export async function newContext(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: VIEWPORT,
    locale: 'zh-CN',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' && !route.request().url().includes('/v1/')
      ? route.continue()
      : route.abort('internetdisconnected');
  });
  return context;
}

/**
 * First visits: each on an origin the browser has never seen (a server on a port of its own), so no database,
 * no cache and no service worker, in an ordinary profile on disk as a phone has. A private context is no
 * stand-in: it keeps an origin's files in memory behind calls a few milliseconds slower each, which no
 * installed app meets. Sorted.
 */
async function freshLoads(root: string, profile: string): Promise<number[]> {
  const context = await newContext(profile);
  // Kept open to the end, so no later visit gets a port, and with it an origin, that an earlier one had.
  const servers: Awaited<ReturnType<typeof startStaticServer>>[] = [];
  try {
    const times: number[] = [];
    for (let i = 0; i < FRESH_LOADS; i++) {
      const server = await startStaticServer({ root, port: 0 });
      servers.push(server);
      const page = await context.newPage();
      times.push(await timeToInteractive(page, server.url));
      // The visit's files go again, so a hundred origins do not fill the profile.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Storage.clearDataForOrigin', { origin: new URL(server.url).origin, storageTypes: 'all' });
      await page.close();
    }
    return times.sort((a, b) => a - b);
  } finally {
    await context.close();
    for (const server of servers) await server.close().catch(() => undefined);
  }
}

export default async function browserBench(report: Report): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvi-bench-'));
  const outDir = path.join(work, 'dist');
  let server: Awaited<ReturnType<typeof startStaticServer>> | undefined;
  let context: BrowserContext | undefined;
  try {
    await build({ root: ROOT, mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    server = await startStaticServer({ root: outDir, port: 0 });
    context = await newContext(path.join(work, 'profile'));
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
    });

    // The first load opens a new database; the later ones find it and the files cached.
    const loads: number[] = [];
    let firstScripts: string[] = [];
    for (let i = 0; i < LOADS; i++) {
      loads.push(await timeToInteractive(page, server.url));
      if (i === 0) firstScripts = scripts.slice();
    }
    const warm = [...loads.slice(1)].sort((a, b) => a - b);
    const warmMedian = percentile(warm, 50);
    const js = firstLoadSize(outDir, firstScripts);
    const kib = js.bytes / 1024;
    report(
      js.problem !== undefined
        ? `first-load JavaScript: ${js.problem} (target <= ${TARGET_FIRST_JS_KIB} KiB): FAIL`
        : `first-load JavaScript: ${kib.toFixed(1)} KiB gzip in ${js.files.length} files (target <= ${TARGET_FIRST_JS_KIB} KiB): ${verdict(kib <= TARGET_FIRST_JS_KIB)}`,
    );

    const commands = ['记一笔午餐12块', '你好', '提醒我明天交房租', '记一下买牛奶', '再说一遍'];
    // A few turns first, so the measured ones run on warmed code paths.
    for (let i = 0; i < 3; i++) await timeOneCommand(page, commands[i % commands.length] ?? '你好');
    const times: number[] = [];
    for (let i = 0; i < COMMANDS; i++) times.push(await timeOneCommand(page, commands[i % commands.length] ?? '你好'));
    times.sort((a, b) => a - b);
    const p95 = percentile(times, 95);
    report(
      `send to assistant bubble over ${COMMANDS} commands: p50 ${ms(percentile(times, 50))}, p95 ${ms(p95)} (target p95 < ${TARGET_BUBBLE_P95_MS} ms): ${verdict(p95 < TARGET_BUBBLE_P95_MS)}`,
    );

    // One measurement at a time: the page above, left open, would run beside the first visits.
    await context.close();
    context = undefined;
    const fresh = await freshLoads(outDir, path.join(work, 'fresh-profile'));
    const freshMedian = percentile(fresh, 50);
    report(
      `home interactive on a fresh profile over ${fresh.length} loads: median ${ms(freshMedian)}, p95 ${ms(percentile(fresh, 95))} ` +
        `(target median ≤ ${TARGET_FRESH_INTERACTIVE_MS} ms): ${verdict(freshMedian <= TARGET_FRESH_INTERACTIVE_MS)}`,
    );
    report(
      `home interactive: fresh profile median ${ms(freshMedian)}, later loads median ${ms(warmMedian)} over ${warm.length} ` +
        `(target < ${TARGET_INTERACTIVE_MS} ms): ${verdict(freshMedian < TARGET_INTERACTIVE_MS && warmMedian < TARGET_INTERACTIVE_MS)}`,
    );
  } finally {
    // A bench that cannot run (no browser, a failed build) throws on, so the run fails.
    await context?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
    fs.rmSync(work, { recursive: true, force: true });
  }
}
