/**
 * The overview page on a long local history: 100,000 records across
 * conversation, expenses, tasks, notes and searches, in headless Chromium.
 * Timed in the page from the page being opened (its cards drawn) to the first
 * timeline rows drawn, over several openings.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath, VIEWPORT } from '../e2e/harness';
import { startStaticServer } from '../scripts/serve.mjs';

/**
 * Fills the app's database with SQL run inside the page, checks the number of rows, and reloads so
 * that the app starts on the seeded data. Every opening then goes from the drawer to the overview
 * and back, and yields one time taken by a watcher in the page. The first opening and the median
 * of the later ones must both meet the target. A miss prints FAIL, whereas a wrong row count
 * throws before anything is timed.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * One first opening and five later ones, an odd number, so their median is a measured value.
 */
const OPENINGS = 6;
const TARGET_MS = 300;

/** Rows per table; 100,000 in all. */
const ROWS = { prompts: 40_000, expenses: 30_000, tasks: 15_000, notes: 10_000, search_history: 5_000 } as const;

/** One statement per table: a counter from 1 to n, with times a minute apart, ending now. */
function seedStatements(): string[] {
  // The condition tests the row before, so the counter stops at n itself: with n = 3 it yields 1,
  // 2 and 3.
  const count = (n: number) => `WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ${n}) `;
  // Row i lies i minutes back in local time, so 40,000 prompts reach back almost 28 days. Every
  // table starts at one minute, which mixes the kinds among the newest entries.
  const time = "strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime', '-' || i || ' minutes')";
  // The order matters for `note_versions`, which is filled from the notes already inserted. Its
  // rows are not part of the 100,000. Prompts whose number is not divisible by 3 get a NULL
  // intent, as the CASE has no ELSE.
  return [
    count(ROWS.prompts) +
      `INSERT INTO prompts (content, intent, created_at, archived, compressed) SELECT '记一笔咖啡 ' || i, CASE WHEN i % 3 = 0 THEN 'expense' END, ${time}, 0, 0 FROM c`,
    count(ROWS.expenses) +
      `INSERT INTO expenses (amount, category, merchant, spent_at) SELECT (i % 50) + 0.5, '餐饮', '店' || (i % 7), ${time} FROM c`,
    count(ROWS.tasks) +
      `INSERT INTO tasks (title, status, created_at) SELECT '任务 ' || i, CASE i % 3 WHEN 0 THEN 'done' WHEN 1 THEN 'todo' ELSE 'doing' END, ${time} FROM c`,
    count(ROWS.notes) +
      `INSERT INTO notes (title, content, created_at, updated_at) SELECT '笔记 ' || i, '内容', ${time}, ${time} FROM c`,
    'INSERT INTO note_versions (note_id, version, content, created_at) SELECT id, 2, content, updated_at FROM notes',
    count(ROWS.search_history) +
      `INSERT INTO search_history (query, engine, created_at) SELECT '新闻 ' || i, 'bing', ${time} FROM c`,
  ];
}

// Plain source, not a function: the bench runner's compiler adds name helpers the page does not have.
const WATCH_OPENING = `window.__overviewShown = new Promise((resolve) => {
  let opened = 0;
  const observer = new MutationObserver(() => {
    if (!opened && document.querySelector('[data-testid=stat-month]')) opened = performance.now();
    if (opened && document.querySelector('[data-testid=overview-entry]')) {
      observer.disconnect();
      resolve(performance.now() - opened);
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
}); undefined`;

/**
 * Starts on the page with the menu button and ends there again, so it can be called in a loop.
 */
async function openOverview(page: Page): Promise<number> {
  await page.getByRole('button', { name: '菜单' }).click();
  await page.locator('ion-menu.show-menu').waitFor();
  // Installed before the tap, as it sees only later changes. The source ends in `undefined`
  // because `evaluate` waits for a promise it is handed; this one settles only after the tap
  // below, so the call would hang.
  await page.evaluate(WATCH_OPENING);
  await page.getByTestId('drawer-overview').click();
  // Here the promise is awaited on purpose. It carries a duration taken in the page, free of
  // Playwright's delays.
  const time = await page.evaluate<number>('window.__overviewShown');
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  await page.getByTestId('page-back').last().click();
  // The old list has to leave the document first, or the next watcher could find its rows and
  // report a time close to zero.
  await page.getByTestId('overview-list').waitFor({ state: 'detached' });
  return time;
}

export default async function overviewBench(report: (line: string) => void): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvi-bench-'));
  const outDir = path.join(work, 'dist');
  let server: Awaited<ReturnType<typeof startStaticServer>> | undefined;
  let context: BrowserContext | undefined;
  try {
    // The e2e build: the production app plus the test channel that seeds the database.
    await build({ root: ROOT, mode: 'e2e', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    server = await startStaticServer({ root: outDir, port: 0 });
    context = await chromium.launchPersistentContext(path.join(work, 'profile'), {
      executablePath: chromiumPath(),
      headless: true,
      viewport: VIEWPORT,
      locale: 'zh-CN',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    });
    await context.route('**/*', (route) =>
      new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort('internetdisconnected'),
    );
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: '菜单' }).waitFor();
    // The calls below use `?.`, so without this wait a missing channel would skip the seeding
    // silently.
    await page.waitForFunction(() => window.__tolviTest !== undefined);
    for (const sql of seedStatements())
      await page.evaluate(async (text) => {
        await window.__tolviTest?.query(text);
      }, sql);
    // A missing result becomes 0, which the check below turns into an error.
    const seeded = await page.evaluate(async () => {
      const rows = await window.__tolviTest?.query(
        'SELECT (SELECT COUNT(*) FROM prompts) + (SELECT COUNT(*) FROM expenses) + (SELECT COUNT(*) FROM tasks) + ' +
          '(SELECT COUNT(*) FROM notes) + (SELECT COUNT(*) FROM search_history) AS n',
      );
      return Number(rows?.[0]?.n ?? 0);
    });
    if (seeded !== 100_000) throw new Error(`seeded ${seeded} records instead of 100,000`);
    // Gives the first opening a newly started page, not the one that ran the seeding.
    await page.reload();
    await page.getByRole('button', { name: '菜单' }).waitFor();

    const times: number[] = [];
    for (let i = 0; i < OPENINGS; i++) times.push(await openOverview(page));
    // Kept apart from the others, since a median over all six would hide a slow first opening.
    const first = times[0] ?? Number.NaN;
    const later = times.slice(1).sort((a, b) => a - b);
    const median = later[Math.floor(later.length / 2)] ?? Number.NaN;
    // 310 ms for the first opening fails even when the later median is 200 ms.
    const ok = first <= TARGET_MS && median <= TARGET_MS;
    report(
      `overview first render on 100,000 records: first opening ${first.toFixed(1)} ms, later openings median ${median.toFixed(1)} ms (target <= ${TARGET_MS} ms): ${ok ? 'pass' : 'FAIL'}`,
    );
  } finally {
    // `context` and `server` are still undefined if the build failed, hence the optional calls.
    await context?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
    fs.rmSync(work, { recursive: true, force: true });
  }
}
