/**
 * The app at scale in headless Chromium: 0, 1k, 10k and 100k rows in each of
 * prompts, tasks, notes (two versions each), expenses over 400 days and
 * notifications, seeded through the app's own worker (the e2e build's test
 * channel). For each size: how soon the home screen takes input, each list
 * page's time from the tap to its first rows (less the push animation, as
 * measured at 0 rows), a typed command's p95 right after a record command,
 * and the page's JavaScript heap with a list page open.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { channel } from '../e2e/harness';
import { SEED, stepSeconds } from '../e2e/scaleSeed';
import { menuButton, openDrawer } from '../e2e/shell';
import { startStaticServer } from '../scripts/serve.mjs';
import { newContext, percentile, timeOneCommand, timeToInteractive } from './browser.bench';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SIZES = [0, 1_000, 10_000, 100_000];
const LOADS = 5;
// A p95 from fewer samples than 100 says little. The screen keeps at most 200 bubbles, and a command's
// reply is noticed as a new bubble, so the page is loaded again between rounds that stay below that.
const COMMAND_ROUNDS = 4;
const COMMANDS_PER_ROUND = 25;
const COMMANDS = COMMAND_ROUNDS * COMMANDS_PER_ROUND;
const TARGET_FIRST_ROWS_MS = 300;
const TARGET_TYPED_P95_MS = 40;
const TARGET_HOME_RATIO = 1.2;
const TARGET_HEAP_MIB = 50;

type Report = (line: string) => void;

/** Each list page: its drawer entry, and what shows once it has its first rows (or says it has none). */
const PAGES = [
  { id: 'tasks', rows: '[data-testid=task-row], [data-testid=tasks-empty]' },
  { id: 'notes', rows: '[data-testid=note-card], [data-testid=notes-empty]' },
  { id: 'expense', rows: '[data-testid=expense-row], [data-testid=expenses-empty]' },
  { id: 'secretary', rows: '[data-testid=secretary-row], [data-testid=secretary-empty]' },
  { id: 'overview', rows: '[data-testid=overview-entry], [data-testid=overview-empty]' },
  { id: 'storage', rows: '[data-testid=storage-summary]' },
  { id: 'messages', rows: '[data-testid=message-row], [data-testid=messages-empty]' },
] as const;

// Plain source, not a function: the bench runner's compiler adds name helpers the page does not have.
const TAP_AND_WAIT = `([entry, rows]) => new Promise((resolve) => {
  const item = document.querySelector('[data-testid=' + entry + ']');
  if (!item) return resolve(Number.NaN);
  const t0 = performance.now();
  const check = () => {
    const pages = document.querySelectorAll('.ion-page:not(.ion-page-hidden)');
    const top = pages[pages.length - 1];
    if (top && top.querySelector(rows)) return resolve(performance.now() - t0);
    if (performance.now() - t0 > 60000) return resolve(Number.NaN);
    requestAnimationFrame(check);
  };
  item.click();
  check();
})`;

const ms = (x: number): string => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : 'never');
const verdict = (ok: boolean): string => (ok ? 'pass' : 'FAIL');

interface SizeResult {
  rows: number;
  home: number;
  open: Record<string, number>;
  typedP95: number;
  heapMiB: number;
  /** The integrity check run at open, timed on its own in the worker. */
  checkMs: number;
}

async function heapMiB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / (1024 * 1024);
  } finally {
    await cdp.detach();
  }
}

async function measureSize(url: string, work: string, rows: number): Promise<SizeResult> {
  const context = await newContext(path.join(work, `profile-${rows}`));
  try {
    const page = await context.newPage();
    await timeToInteractive(page, url);
    if (rows > 0) {
      const step = stepSeconds(rows, 400);
      for (const sql of Object.values(SEED)) await channel(page, 'query', sql, [rows, step]);
    }
    const c0 = Date.now();
    await channel(page, 'query', 'PRAGMA quick_check');
    const checkMs = Date.now() - c0;
    const loads: number[] = [];
    for (let i = 0; i < LOADS; i++) loads.push(await timeToInteractive(page, url));
    const home = percentile(
      loads.sort((a, b) => a - b),
      50,
    );

    const open: Record<string, number> = {};
    let heap = 0;
    for (const { id, rows: shown } of PAGES) {
      await openDrawer(page);
      // The drawer takes a tap only once it has slid in; a tap during the slide does not close it.
      await page.getByTestId(`drawer-${id}`).click({ trial: true });
      open[id] = await page.evaluate<number>(`(${TAP_AND_WAIT})(${JSON.stringify([`drawer-${id}`, shown])})`);
      heap = Math.max(heap, await heapMiB(page));
      await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
      await page.locator('.ion-page:not(.ion-page-hidden)').last().getByTestId('page-back').click();
      await menuButton(page).waitFor();
    }

    // A record command refreshes the header and the badges; the command after it must not wait for that.
    const times: number[] = [];
    for (let round = 0; round < COMMAND_ROUNDS; round++) {
      if (round > 0) {
        await page.reload();
        await menuButton(page).waitFor();
      }
      for (let i = 0; i < COMMANDS_PER_ROUND; i++) {
        await timeOneCommand(page, `记一下第${round}-${i}件事`);
        times.push(await timeOneCommand(page, '你好'));
      }
    }
    const typedP95 = percentile(
      times.sort((a, b) => a - b),
      95,
    );
    return { rows, home, open, typedP95, heapMiB: heap, checkMs };
  } finally {
    await context.close().catch(() => undefined);
  }
}

export default async function scaleBench(report: Report): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvi-bench-'));
  const outDir = path.join(work, 'dist');
  let server: Awaited<ReturnType<typeof startStaticServer>> | undefined;
  try {
    await build({ root: ROOT, mode: 'e2e', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    server = await startStaticServer({ root: outDir, port: 0 });
    const results: SizeResult[] = [];
    for (const rows of SIZES) {
      const r = await measureSize(server.url, work, rows);
      results.push(r);
      const pages = PAGES.map(({ id }) => `${id} ${ms(r.open[id] ?? Number.NaN)}`).join(', ');
      report(
        `scale ${rows} rows: home interactive ${ms(r.home)}; tap to first rows: ${pages}; ` +
          `typed p95 after a record command ${r.typedP95.toFixed(1)} ms; heap ${r.heapMiB.toFixed(1)} MiB; ` +
          `integrity check ${r.checkMs} ms (runs behind the first screen's reads)`,
      );
    }
    const empty = results[0];
    const largest = results.at(-1);
    if (empty === undefined || largest === undefined) throw new Error('no sizes measured');
    for (const { id } of PAGES) {
      // The push animation is the whole open time at 0 rows; what is left at 100k is waiting for rows.
      const net = (largest.open[id] ?? Number.NaN) - (empty.open[id] ?? 0);
      report(
        `scale ${largest.rows}: ${id} page first rows ${ms(net)} after its push animation ` +
          `(${ms(empty.open[id] ?? Number.NaN)} at 0 rows; target ≤ ${TARGET_FIRST_ROWS_MS} ms): ${verdict(net <= TARGET_FIRST_ROWS_MS)}`,
      );
    }
    for (const r of [empty, largest])
      report(
        `scale ${r.rows}: typed command p95 after a record command ${r.typedP95.toFixed(1)} ms over ${COMMANDS} ` +
          `(target ≤ ${TARGET_TYPED_P95_MS} ms): ${verdict(r.typedP95 <= TARGET_TYPED_P95_MS)}`,
      );
    const ratio = largest.home / empty.home;
    report(
      `scale ${largest.rows}: home interactive ${ms(largest.home)}, ${ratio.toFixed(2)}× its ${ms(empty.home)} at 0 rows ` +
        `(target ≤ ${TARGET_HOME_RATIO}×): ${verdict(ratio <= TARGET_HOME_RATIO)}`,
    );
    report(
      `scale ${largest.rows}: page heap ${largest.heapMiB.toFixed(1)} MiB with a list page open ` +
        `(target ≤ ${TARGET_HEAP_MIB} MiB): ${verdict(largest.heapMiB <= TARGET_HEAP_MIB)}`,
    );
  } finally {
    await server?.close().catch(() => undefined);
    fs.rmSync(work, { recursive: true, force: true });
  }
}
