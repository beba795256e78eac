/**
 * The storage page in headless Chromium on 100,000 records over 400 days (the
 * e2e build, whose test channel seeds the database in one statement): the
 * figures shown, archive now, and the full export beside raw `SELECT *` +
 * `JSON.stringify` through the same database connection in the same page.
 * The longest main-thread task during the export says how responsive the page stays.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath, VIEWPORT } from '../e2e/harness';
import { startStaticServer } from '../scripts/serve.mjs';
import { nowIso } from '../src/base/time';

/**
 * Drives the built app in headless Chromium and measures from two sides: clicks are timed in this
 * process, while the page load and the raw export are timed inside the page. Seeding comes first,
 * then two openings of the storage page, the archive run and the exports, each working on what the
 * step before left. In-page code is held as source strings that reach the database through
 * `window.__tolviTest`. Only the export is judged against a target; the other figures are reported
 * without a verdict.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PROMPTS = 100_000;
const DAYS = 400;
const REPEATS = 3;
const TARGET_RATIO = 1.5;
const DAY_MS = 86_400_000;

type Report = (line: string) => void;
const ms = (x: number): string => `${x.toFixed(1)} ms`;

// Spread evenly from 400 days ago up to now; the text and tags carry quotes, commas and emoji.
const SEED = `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${PROMPTS - 1})
INSERT INTO prompts (content, intent, tags, created_at, archived, compressed)
SELECT '第' || i || '条：提醒我明天早上八点开会，顺便记一笔"咖啡", 25 元 ☕️', 'task', '工作, 购物',
  strftime('%Y-%m-%dT%H:%M:%f', ?, '+' || (i * ${DAYS * 86_400} / ${PROMPTS}) || ' seconds'), 0, 0 FROM n`;

const TABLES = [
  'prompts',
  'notes',
  'expenses',
  'tasks',
  'search_history',
  'notifications',
  'messages',
  'archives',
  'tts_history',
];

// Plain source, not functions: the bench runner's compiler adds helpers the page does not have.
const query = (sql: string, params: unknown[] = []): string =>
  `window.__tolviTest.query(${JSON.stringify(sql)}, ${JSON.stringify(params)})`;

/**
 * Evaluates to a pair: the milliseconds measured in the page and the bytes written. Closing the
 * stream belongs to the timed part, because the browser puts the written data into the file only
 * then.
 */
const RAW_EXPORT = `(async () => {
  const t0 = performance.now();
  const data = {};
  for (const t of ${JSON.stringify(TABLES)}) data[t] = await window.__tolviTest.query('SELECT * FROM ' + t + ' ORDER BY id DESC', []);
  const text = JSON.stringify({ app: 'tolvi', exported_at: '', version: 1, data }, null, 2);
  const bytes = new TextEncoder().encode(text);
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
  const writable = await (await dir.getFileHandle('raw-export.json', { create: true })).createWritable();
  await writable.write(bytes);
  await writable.close();
  return [performance.now() - t0, bytes.length];
})()`;

/**
 * Browsers report a long task only from about 50 ms up, so 0 means that none was seen. Tasks from
 * before the observer started are not included.
 */
const WATCH_LONG_TASKS = `(() => {
  window.__longest = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
  }).observe({ type: 'longtask' });
})()`;

/**
 * Runs on this process's clock, so the figure includes Playwright's round trips to the browser.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

/**
 * Ionic keeps earlier pages in the document and marks them hidden. While two pages are visible
 * during a transition, the last one is the newer.
 */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

// Notes when the page's spinner and then its figures first appear.
const WATCH_LOAD = `(() => {
  window.__spinner = 0;
  window.__figures = 0;
  const seen = () => {
    const page = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop();
    if (!window.__spinner && page?.querySelector('[data-testid=page-loading]')) window.__spinner = performance.now();
    if (!window.__figures && page?.querySelector('[data-testid=storage-summary]')) window.__figures = performance.now();
  };
  new MutationObserver(seen).observe(document.body, { childList: true, subtree: true });
})()`;

/** Opens the storage page from the drawer: the whole way from the tap, and the load alone. */
async function openStorage(page: Page): Promise<{ total: number; load: number }> {
  // Has to run before the tap, because the observer sees only changes made after it starts. It
  // also sets both marks back to 0, without which the second opening would keep the times of the
  // first.
  await page.evaluate(WATCH_LOAD);
  const total = await timed(async () => {
    await page.getByRole('button', { name: '菜单' }).click();
    await page.getByTestId('drawer-storage').click();
    await shown(page).getByTestId('storage-summary').waitFor();
  });
  // Both marks come from the page's own clock, so neither the drawer animation nor Playwright's
  // delays count towards the load.
  const load = (await page.evaluate('window.__figures - window.__spinner')) as number;
  return { total, load };
}

export default async function memoryBrowserBench(report: Report): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvi-bench-memory-browser-'));
  const outDir = path.join(work, 'dist');
  let server: Awaited<ReturnType<typeof startStaticServer>> | undefined;
  let context: BrowserContext | undefined;
  try {
    await build({ root: ROOT, mode: 'e2e', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    server = await startStaticServer({ root: outDir, port: 0 });
    context = await chromium.launchPersistentContext(path.join(work, 'profile'), {
      executablePath: chromiumPath(),
      headless: true,
      viewport: VIEWPORT,
      locale: 'zh-CN',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    });
    // Requests to any other host fail as if the device were offline, which keeps the outside
    // network out of the times.
    await context.route('**/*', (route) =>
      new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort('internetdisconnected'),
    );
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: '菜单' }).waitFor();
    // Seeding goes through the test channel, so it has to exist before the first query.
    await page.waitForFunction('window.__tolviTest !== undefined');
    // The parameter is the time of record 0. SQLite multiplies first and then divides as integers:
    // record 1 lies 345 seconds later, and record 99,999 lies 34,559,654 seconds later, just under
    // six minutes before now.
    await page.evaluate(query(SEED, [nowIso(Date.now() - DAYS * DAY_MS)]));

    const first = await openStorage(page);
    // The second opening needs the menu button of the start page, so the bench goes back and waits
    // for it. That opening shows the cost once the app has loaded the page before.
    await page.getByTestId('page-back').last().click();
    await page.getByRole('button', { name: '菜单' }).waitFor();
    const again = await openStorage(page);
    report(
      `memory (Chromium): storage page over ${PROMPTS} records, spinner to figures: first ${ms(first.load)}, again ${ms(again.load)} ` +
        `(tap to figures, with the drawer and page animations: ${ms(first.total)}, ${ms(again.total)})`,
    );

    const view = shown(page);
    // The run catches up on every period due (up to its budget), so the notice's count is read, not assumed.
    let archived = '';
    const archive = await timed(async () => {
      await view.getByTestId('storage-archive').click();
      // The pattern accepts only a notice that ends in a number, and the timing stops once it has
      // been read. `归档: 12` leaves `12` for the report.
      const notice = page.locator('ion-toast').getByText(/^归档: \d+$/).first();
      await notice.waitFor();
      archived = (await notice.innerText()).replace(/^归档: /, '');
    });
    // The same rows read and written for the day before, through the same connection.
    const before = nowIso(Date.now() - 2 * DAY_MS).slice(0, 10);
    // The end of the range is the date with its last character raised by one. `2025-07-14` gives
    // `2025-07-15`, and `2025-07-19` gives `2025-07-1:`, which is no date but works as text: the
    // colon sorts right after 9, so every time on the 19th lies below it.
    const range = [before, `${before.slice(0, 9)}${String.fromCharCode(before.charCodeAt(9) + 1)}`];
    // The rows travel from the page to this process and back again as a parameter of the insert,
    // and both trips are part of the time.
    const rawArchive = await timed(async () => {
      const rows = await page.evaluate(
        query(
          'SELECT id, content, tags, intent, created_at FROM prompts WHERE archived IS NOT 1 AND created_at >= ? AND created_at < ? ORDER BY id DESC',
          range,
        ),
      );
      await page.evaluate(
        query('INSERT INTO archives (level, group_key, summary, detail, created_at) VALUES (?, ?, ?, ?, ?)', [
          'day',
          before,
          '{}',
          JSON.stringify(rows),
          nowIso(Date.now()),
        ]),
      );
      await page.evaluate(
        query('UPDATE prompts SET archived = 1 WHERE archived IS NOT 1 AND created_at >= ? AND created_at < ?', range),
      );
    });
    report(
      `memory (Chromium): archive now (${archived} periods) to its notice: ${ms(archive)}, raw SQL for a day ${ms(rawArchive)}`,
    );

    // Started only now, so that seeding and archiving do not count. The result is read before the
    // raw exports begin, which keeps their tasks out as well.
    await page.evaluate(WATCH_LONG_TASKS);
    let ours = Infinity;
    for (let r = 0; r < REPEATS; r++) {
      ours = Math.min(
        ours,
        await timed(async () => {
          // The wait for the download is set up before the click; the other way round, a quick
          // download could be missed.
          await Promise.all([page.waitForEvent('download'), view.getByTestId('storage-exportAll').click()]);
        }),
      );
      // The next click has to find the button idle. This wait lies outside the timed part.
      await view.locator('[data-testid=storage-exportAll][data-running=false]').waitFor();
    }
    const longest = (await page.evaluate('window.__longest')) as number;
    let base = Infinity;
    let size = 0;
    for (let r = 0; r < REPEATS; r++) {
      const [t, bytes] = (await page.evaluate(RAW_EXPORT)) as [number, number];
      base = Math.min(base, t);
      size = bytes;
    }
    const ratio = ours / base;
    report(
      `memory (Chromium): exportAll to the download (${(size / 1_048_576).toFixed(1)} MiB): ours ${ms(ours)}, raw ${ms(base)}, ` +
        `ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO}; ours includes the hand-over) ${ratio <= TARGET_RATIO ? 'pass' : 'FAIL'}; longest main-thread task ${ms(longest)}`,
    );
  } finally {
    // The browser closes before the server it talks to, and the folder with its profile goes last.
    // Errors while closing are swallowed so that the later steps still run.
    await context?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
    fs.rmSync(work, { recursive: true, force: true });
  }
}
