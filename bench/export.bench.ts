/**
 * The full export at 100,000 rows in every table, in the browser and in the terminal.
 * Browser (headless Chromium, the e2e build, started from the storage page): the peak of the page's JS heap
 * while it runs (sampled through the DevTools protocol) and the longest main-thread task; targets 150 MiB and
 * 200 ms. Terminal (`tolvi export` as a user runs it): the process's peak resident memory; target 250 MiB.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { chromium, type BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath, VIEWPORT } from '../e2e/harness';
import { buildCli } from '../scripts/build-cli.mjs';
import { startStaticServer } from '../scripts/serve.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ROWS = 100_000;
const HEAP_TARGET_MIB = 150;
const TASK_TARGET_MS = 200;
const RSS_TARGET_MIB = 250;
const SAMPLE_MS = 50;

type Report = (line: string) => void;
/**
 * Uses binary units, matching the targets: 157,286,400 bytes prints as 150.0 MiB.
 */
const mib = (bytes: number): string => `${(bytes / 1_048_576).toFixed(1)} MiB`;
const verdict = (ok: boolean): string => (ok ? 'pass' : 'FAIL');

/**
 * Puts a counter table n in front of the statement, with i running from 0 to 99,999, so one INSERT
 * ... SELECT writes all the rows inside SQLite. The select text must stop just before its FROM
 * clause, which is appended here.
 */
const rows = (select: string, from = 'n'): string =>
  `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS - 1}) ${select} FROM ${from}`;
/**
 * An SQL fragment, not a value: SQLite evaluates it for each i. Rows are 300 seconds apart, so i =
 * 0 is 2025-11-01T00:00:00.000 and i = 99,999 is 29,999,700 seconds later,
 * 2026-10-14T05:15:00.000.
 */
const at = "strftime('%Y-%m-%dT%H:%M:%f', '2025-11-01', '+' || (i * 300) || ' seconds')";

/** Rows of everyday size in every exported table, texts with quotes, commas and emoji. */
const SEED: readonly string[] = [
  rows(
    `INSERT INTO prompts (content, intent, tags, created_at, archived, compressed) SELECT '第' || i || '条：提醒我明天早上八点开会，顺便记一笔"咖啡", 25 元 ☕️', 'task', '工作, 购物', ${at}, 0, 0`,
  ),
  rows(
    `INSERT INTO notes (title, content, created_at, updated_at) SELECT '笔记 ' || i, '今天读完了第 ' || i || ' 章，"重点"：复利、耐心，还有一杯奶茶 🧋。下周继续，记得带书。', ${at}, ${at}`,
  ),
  rows(
    `INSERT INTO expenses (amount, category, merchant, note, spent_at) SELECT (i % 200) + 0.5, '餐饮', '楼下咖啡店', '拿铁 "大杯"', ${at}`,
  ),
  rows(
    `INSERT INTO tasks (title, status, created_at, source_prompt, due_at) SELECT '交房租 ' || i, 'todo', ${at}, '明天提醒我交房租', NULL`,
  ),
  rows(`INSERT INTO search_history (query, engine, created_at) SELECT '吉隆坡 天气 ' || i, 'bing', ${at}`),
  rows(
    `INSERT INTO notifications (app_name, package, title, text, received_at) SELECT '微聊', 'com.example.chat', '小明', '晚上一起吃饭吗？' || i, ${at}`,
  ),
  rows(
    `INSERT INTO messages (direction, type, title, body, meta, is_read, created_at) SELECT 'in', 'announcement', '公告 ' || i, '新版本上线：更快的导出。', NULL, 1, ${at}`,
  ),
  rows(
    `INSERT INTO archives (level, group_key, summary, detail, created_at) SELECT 'day', 'k' || i, '{"count":3,"tags":{"工作":2}}', '[]', ${at}`,
  ),
  rows(
    `INSERT INTO tts_history (text, style, mood, audio_path, created_at) SELECT '好的，已记录第 ' || i || ' 条。', 'warm', 'neutral', NULL, ${at}`,
  ),
];

/**
 * JSON.stringify turns the SQL into a JavaScript string literal, so the quotes inside the seed
 * texts survive being placed in page source.
 */
const query = (sql: string): string => `window.__tolviTest.query(${JSON.stringify(sql)}, [])`;

/**
 * Browsers report a long task only from 50 ms up, so a result of 0 means that no task reached that
 * length. Without the buffered option the observer sees only tasks that come after it is
 * installed.
 */
const WATCH_LONG_TASKS = `(() => {
  window.__longest = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
  }).observe({ type: 'longtask' });
})()`;

async function browserExport(report: Report, work: string): Promise<void> {
  const outDir = path.join(work, 'dist');
  let server: Awaited<ReturnType<typeof startStaticServer>> | undefined;
  let context: BrowserContext | undefined;
  try {
    // The build goes into the temporary directory, so the repository's own output is left alone.
    // The e2e mode matters because the seeding below goes through window.__tolviTest.
    await build({ root: ROOT, mode: 'e2e', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    server = await startStaticServer({ root: outDir, port: 0 });
    context = await chromium.launchPersistentContext(path.join(work, 'profile'), {
      executablePath: chromiumPath(),
      headless: true,
      viewport: VIEWPORT,
      locale: 'zh-CN',
      acceptDownloads: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    });
    // Only loopback requests pass. Others fail at once, so outside network speed has no part in
    // the figures.
    await context.route('**/*', (route) =>
      new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort('internetdisconnected'),
    );
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: '菜单' }).waitFor();
    // The menu button alone does not show that the test hook exists, and seeding would throw
    // without it.
    await page.waitForFunction('window.__tolviTest !== undefined');
    // Statements run one after another, nine tables of 100,000 rows, 900,000 in total.
    for (const sql of SEED) await page.evaluate(query(sql));

    await page.getByRole('button', { name: '菜单' }).click();
    await page.getByTestId('drawer-storage').click();
    // Ionic keeps earlier pages in the DOM and marks them hidden, so the last visible page is the
    // storage page just opened.
    const view = page.locator('.ion-page:not(.ion-page-hidden)').last();
    // Waiting for the summary lets the page finish loading it before the baseline heap is read.
    await view.getByTestId('storage-summary').waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // Needs Performance.enable to have been sent first. A missing metric reads as 0, which leaves
    // the running peak unchanged.
    const heap = async (): Promise<number> => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    };
    // Collects what seeding left behind, so the starting figure reflects live objects rather than
    // garbage.
    await cdp.send('HeapProfiler.collectGarbage');
    const before = await heap();
    // Installed after seeding and navigation, so their long tasks do not count against the export.
    await page.evaluate(WATCH_LONG_TASKS);

    let peak = before;
    let sampling = true;
    // Runs beside the export: each await hands control back, so sampling and the download wait
    // interleave. The loop ends once the flag is cleared.
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await heap());
        await new Promise((r) => setTimeout(r, SAMPLE_MS));
      }
    })();
    const started = performance.now();
    // The download listener is registered before the click, otherwise a fast export could fire the
    // event unheard. The wait allows ten minutes.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 600_000 }),
      view.getByTestId('storage-exportAll').click(),
    ]);
    const took = performance.now() - started;
    sampling = false;
    // Lets a reading already under way reach the peak before it is reported, and leaves no sampler
    // running when the context closes.
    await sampler;
    // download.path() resolves only once the file is completely saved, so the size is that of the
    // whole export.
    const size = fs.statSync(await download.path()).size;
    const longest = (await page.evaluate('window.__longest')) as number;
    report(
      `export (Chromium): ${ROWS} rows in each of ${SEED.length} tables, ${mib(size)} in ${(took / 1000).toFixed(1)} s; ` +
        `JS heap ${mib(before)} before, peak ${mib(peak)} (target ≤ ${HEAP_TARGET_MIB} MiB) ${verdict(peak <= HEAP_TARGET_MIB * 1_048_576)}`,
    );
    report(
      `export (Chromium): longest main-thread task ${longest.toFixed(0)} ms (target ≤ ${TASK_TARGET_MS} ms) ${verdict(longest <= TASK_TARGET_MS)}`,
    );
  } finally {
    // Errors on closing are swallowed so that they neither hide a failure from the body nor keep
    // the server from being closed.
    await context?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
  }
}

function terminalExport(report: Report, work: string): void {
  const entry = path.join(ROOT, 'bin', 'tolvi.mjs');
  const dataDir = path.join(work, 'data');
  // Runs Node synchronously and returns its stdout. A child that is killed, for instance for
  // printing more than 1 MiB, has a null status and so throws as well.
  const run = (args: string[], env: NodeJS.ProcessEnv = {}) => {
    const result = spawnSync(process.execPath, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      encoding: 'utf8',
      maxBuffer: 1 << 20,
    });
    if (result.status !== 0) throw new Error(`node ${args.join(' ')} exited ${result.status}: ${result.stderr}`);
    return result.stdout;
  };
  // The database and its schema are made by the app itself, then filled directly.
  run([entry, '--data-dir', dataDir, 'say', '你好']);
  const db = new Database(path.join(dataDir, 'databases', 'tolvi.db'));
  try {
    for (const sql of SEED) db.exec(sql);
  } finally {
    // Closed before the export starts, so that process does not share the file with this
    // connection.
    db.close();
  }
  // The peak resident memory of the export process, written as it exits.
  const probe = path.join(work, 'rss-probe.mjs');
  const rssFile = path.join(work, 'rss.txt');
  // resourceUsage gives maxRSS in kilobytes, hence the factor 1024. The exit handler must write
  // synchronously, as Node runs no asynchronous work after it.
  fs.writeFileSync(
    probe,
    "import fs from 'node:fs';\nprocess.on('exit', () => fs.writeFileSync(process.env.TOLVI_BENCH_RSS, String(process.resourceUsage().maxRSS * 1024)));\n",
  );
  const started = performance.now();
  // --import loads the probe ahead of the entry in the same process, so the memory read is the
  // export's own. The command's trimmed stdout is used as the path of the exported file.
  const file = run(['--import', probe, entry, '--data-dir', dataDir, 'export'], { TOLVI_BENCH_RSS: rssFile }).trim();
  const took = performance.now() - started;
  const rss = Number(fs.readFileSync(rssFile, 'utf8'));
  report(
    `export (terminal): ${mib(fs.statSync(file).size)} in ${(took / 1000).toFixed(1)} s; peak RSS ${mib(rss)} ` +
      `(target ≤ ${RSS_TARGET_MIB} MiB) ${verdict(rss <= RSS_TARGET_MIB * 1_048_576)}`,
  );
}

export default async function exportBench(report: Report): Promise<void> {
  // The terminal run starts the CLI entry, so the bundle has to be built before any measurement.
  if (!(await buildCli())) throw new Error('esbuild is missing: the terminal bundle cannot be built');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvi-bench-export-'));
  try {
    // The two parts run in turn and use separate subdirectories of work, so neither loads the
    // machine during the other or touches its data.
    terminalExport(report, work);
    await browserExport(report, work);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
