/**
 * Upkeep on a long history: 100,000 conversation records over 400 days. The
 * daily archive runs (one per day of the history, as the daily job would) and
 * the full export are measured beside raw better-sqlite3 doing the same reads
 * and writes on an identical file; the storage statistics against a fixed target.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { nowIso } from '../src/base/time';
import { AppDatabase } from '../src/data/appDatabase';
import { ARCHIVE_LEVELS, ArchiveService, MAX_PERIODS_PER_RUN, periodBounds } from '../src/data/archiveService';
import { CompressService } from '../src/data/compressService';
import { DataRepository, prefixRange } from '../src/data/dataRepository';
import { ExportService } from '../src/data/exportService';
import { expenseToRow, noteToRow, promptToRow, taskToRow } from '../src/data/records';
import { unavailableDeviceChannels } from '../src/platform/channels/unavailable';
import type { Clock } from '../src/platform/clock/types';
import { NodeAppFiles } from '../src/platform/files/node';
import { configureConnection, NodeSqlDriver } from '../src/platform/sql/node';

/**
 * Seeds one database through the app's own row converters, copies the file, then runs the app's
 * archive service on the original and hand-written SQL on the copy, over the same list of times.
 * Both sides have to report the same number of archived records before their times are compared.
 * Export and statistics follow on the data the archive runs left behind, so the steps cannot be
 * reordered without changing what is measured. A missed target prints FAIL; differing counts
 * throw.
 */
const PROMPTS = 100_000;
const DAYS = 400;
const SIDE_ROWS = 5_000;
const TARGET_RATIO = 1.5;
const TARGET_STATS_MS = 100;
/**
 * Export and statistics keep the best of three. The archive runs are timed once, because they
 * change the rows they work on.
 */
const REPEATS = 3;

const DAY_MS = 86_400_000;
/**
 * Local midnight on 1 July: Date counts months from 0.
 */
const START = new Date(2025, 6, 1, 0, 0, 0).getTime();
const TAGS = ['工作', '购物', '健康', '学习', '家庭', '出行', '娱乐', 'work', '会议', '账单'];
const INTENTS = ['task', 'note', 'expense', 'general', 'weather'];

function promptAt(i: number) {
  // Records are 345,600 ms apart, which makes 250 a day. The extra 0 to 6 seconds are far less
  // than that step, so a higher i still means a later time.
  const at = START + Math.floor((i * DAYS * DAY_MS) / PROMPTS) + (i % 7) * 1000;
  return {
    content: `第${i}条：提醒我明天早上八点开会，顺便记一笔"咖啡", 25 元 ☕️`,
    intent: INTENTS[i % INTENTS.length] ?? null,
    created_at: nowIso(at),
    tags: `${TAGS[i % TAGS.length]}, ${TAGS[(i * 7) % TAGS.length]}`,
    archived: false,
    compressed: false,
  };
}

/**
 * Time stands still until the bench assigns `at`, which lets 401 daily runs follow each other
 * without waiting. The timers are real ones and take no notice of `at`.
 */
class StepClock implements Clock {
  constructor(public at: number) {}
  now(): number {
    return this.at;
  }
  setTimeout(fn: () => void, ms: number) {
    return setTimeout(fn, ms);
  }
  clearTimeout(h: unknown) {
    clearTimeout(h as NodeJS.Timeout);
  }
}

const silent = { line: () => undefined };

/**
 * All 115,000 inserts share one transaction; a commit for each row would make seeding far slower.
 * The side rows are a minute apart, so they cover only the first three and a half days.
 */
async function seed(db: AppDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    for (let i = 0; i < PROMPTS; i++) await tx.insert('prompts', promptToRow(promptAt(i)));
    for (let i = 0; i < SIDE_ROWS; i++) {
      const at = nowIso(START + i * 60_000);
      await tx.insert(
        'expenses',
        expenseToRow({ amount: (i % 300) + 0.5, category: '餐饮', merchant: '食堂', spent_at: at }),
      );
      await tx.insert('tasks', taskToRow({ title: `任务 ${i}`, status: 'todo', created_at: at }));
      await tx.insert(
        'notes',
        noteToRow({
          title: `笔记 ${i}`,
          content: '内容，含"引号"\n和换行',
          created_at: at,
          updated_at: at,
          version: 1,
        }),
      );
    }
  });
}

// The baseline archive run: the same groups, the same rows read and written, in one transaction per group.
const RAW_EXISTS = 'SELECT id FROM archives WHERE level = ? AND group_key = ? LIMIT 1';
/**
 * `IS NOT 1` also matches NULL, which `<> 1` would drop. The range takes its start and leaves out
 * its end, compared as text, which works because ISO timestamps sort by time.
 */
const RAW_READ =
  'SELECT id, content, tags, intent, created_at FROM prompts WHERE archived IS NOT 1 AND created_at >= ? AND created_at < ? ORDER BY id DESC';
/**
 * Finds the periods still due: distinct prefixes of `created_at` that have unarchived prompts
 * before the bound and no archive row of that level yet. The oldest come first, so the limit puts
 * off the newest.
 */
const RAW_PENDING = (mondays: boolean): string =>
  "SELECT DISTINCT substr(created_at, 1, ?) AS k FROM prompts p WHERE archived IS NOT 1 AND created_at >= '0' AND created_at < ?" +
  (mondays ? " AND strftime('%w', substr(created_at, 1, 10)) = '1'" : '') +
  ' AND NOT EXISTS (SELECT 1 FROM archives a WHERE a.level = ? AND a.group_key = substr(p.created_at, 1, ?)) ORDER BY k LIMIT ?';
/**
 * How many characters of a timestamp name the period: `2025-07-01` for 10, `2025-07` for 7, `2025`
 * for 4.
 */
const KEY_LENGTHS = { day: 10, week: 10, month: 7, year: 4 } as const;
const RAW_INSERT = 'INSERT INTO archives (level, group_key, summary, detail, created_at) VALUES (?, ?, ?, ?, ?)';
const RAW_MARK_DAY =
  'UPDATE prompts SET archived = 1, compressed = 0 WHERE archived IS NOT 1 AND created_at >= ? AND created_at < ?';
/**
 * Levels above day also replace the prompt's summary and set `compressed`; the content column is
 * left as it is.
 */
const RAW_MARK_HIGHER =
  "UPDATE prompts SET archived = 1, compressed = 1, summary = '（已归档压缩）' WHERE archived IS NOT 1 AND created_at >= ? AND created_at < ?";

type RawPrompt = { id: number; content: string; tags: string | null; intent: string | null; created_at: string };

/**
 * For each time in `days`, asks level by level which periods are due and archives them, then
 * returns how many prompts were rolled up. A prompt is counted once, because its group marks it
 * archived and later reads skip marked rows.
 */
function rawArchiveRuns(raw: Database.Database, days: number[]): number {
  const exists = raw.prepare(RAW_EXISTS);
  const read = raw.prepare(RAW_READ);
  const insert = raw.prepare(RAW_INSERT);
  const markDay = raw.prepare(RAW_MARK_DAY);
  const markHigher = raw.prepare(RAW_MARK_HIGHER);
  let archived = 0;
  // better-sqlite3 commits when this function returns and rolls back when it throws, so an archive
  // row and the marks on its prompts are stored together or not at all.
  const group = raw.transaction((level: string, key: string, createdAt: string) => {
    if (exists.get(level, key)) return 0;
    const [from, to] = prefixRange(key);
    const rows = read.all(from, to) as RawPrompt[];
    if (rows.length === 0) return 0;
    const tags: Record<string, number> = {};
    const intents: Record<string, number> = {};
    for (const r of rows) {
      // A tag listed twice in one record counts twice: record 0 carries 工作 in both places and adds
      // 2.
      for (const t of (r.tags ?? '').split(',')) {
        const tag = t.trim();
        if (tag) tags[tag] = (tags[tag] ?? 0) + 1;
      }
      if (r.intent) intents[r.intent] = (intents[r.intent] ?? 0) + 1;
    }
    const summary = JSON.stringify({ level, group_key: key, count: rows.length, tags, intents });
    // Only the day level keeps the full rows; the levels above store the counts alone.
    const detail = level === 'day' ? JSON.stringify(rows) : null;
    insert.run(level, key, summary, detail, createdAt);
    (level === 'day' ? markDay : markHigher).run(from, to);
    return rows.length;
  });
  const pending = { plain: raw.prepare(RAW_PENDING(false)), mondays: raw.prepare(RAW_PENDING(true)) };
  for (const now of days) {
    const bounds = periodBounds(now);
    // The levels share one budget per run. Since each query is limited to what is left, the
    // subtraction below cannot take it under zero.
    let budget = MAX_PERIODS_PER_RUN;
    for (const level of ARCHIVE_LEVELS) {
      if (budget <= 0) break;
      const length = KEY_LENGTHS[level];
      // `all` finishes the read before any group writes. Each level asks only after the previous
      // one has marked its prompts, so those no longer show up as due.
      const keys = (level === 'week' ? pending.mondays : pending.plain)
        .all(length, bounds[level], level, length, budget)
        .map((r) => (r as { k: string }).k);
      for (const key of keys) archived += group(level, key, nowIso(now)) as number;
      budget -= keys.length;
    }
  }
  return archived;
}

const EXPORT_TABLES = [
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

function rawExport(raw: Database.Database, file: string): void {
  const data: Record<string, unknown[]> = {};
  for (const table of EXPORT_TABLES) data[table] = raw.prepare(`SELECT * FROM ${table} ORDER BY id DESC`).all();
  fs.writeFileSync(file, JSON.stringify({ app: 'tolvi', exported_at: nowIso(Date.now()), version: 1, data }, null, 2));
}

/**
 * Awaiting the result makes one helper fit both the asynchronous app code and the synchronous raw
 * code.
 */
async function time(work: () => unknown): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

export default async function memoryBench(report: (line: string) => void): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvi-bench-memory-'));
  const files = new NodeAppFiles(dir);
  const clock = new StepClock(START);
  const driver = new NodeSqlDriver(files.location('databases'));
  // The verdict uses the unrounded ratio, so 1.504 prints as 1.50 and still fails.
  const ratio = (name: string, ours: number, base: number): void => {
    const r = ours / base;
    report(
      `memory: ${name}: ours ${ours.toFixed(1)} ms, raw ${base.toFixed(1)} ms, ratio ${r.toFixed(2)} ` +
        `(target ≤ ${TARGET_RATIO}) ${r <= TARGET_RATIO ? 'pass' : 'FAIL'}`,
    );
  };

  let raw: Database.Database | undefined;
  try {
    const seeding = new NodeSqlDriver(files.location('databases'));
    await seed(new AppDatabase({ sql: seeding }));
    // The connection that wrote the seed is closed before the file is copied, so the copy does not
    // miss writes still held by it.
    await seeding.close();
    // The baseline works on a byte-for-byte copy of the seeded file.
    const ourFile = path.join(files.location('databases'), 'tolvi.db');
    const rawFile = path.join(dir, 'raw.db');
    fs.copyFileSync(ourFile, rawFile);
    const repo = new DataRepository(new AppDatabase({ sql: driver }), clock);
    raw = new Database(rawFile);
    configureConnection(raw);

    // 401 times, an hour past each day's end. The first is 25 hours after START, when the first
    // day is complete; the last is 25 hours past the end of the history.
    const days = Array.from({ length: DAYS + 1 }, (_, d) => START + (d + 1) * DAY_MS + 3_600_000);
    const archive = new ArchiveService({ repository: repo, clock, log: silent });
    let ourCount = 0;
    const ours = await time(async () => {
      for (const now of days) {
        // The clock moves before the run, since the service was given this same object to tell the
        // time.
        clock.at = now;
        ourCount += (await archive.runDaily()).archivedCount;
      }
    });
    let rawCount = 0;
    // A constant, because TypeScript does not carry the narrowing of a `let` into the callbacks
    // below.
    const rawDb = raw;
    const base = await time(() => (rawCount = rawArchiveRuns(rawDb, days)));
    // Times are comparable only if both sides did the same work, so a difference stops the bench
    // instead of printing a ratio.
    if (ourCount !== rawCount) throw new Error(`archive runs differ: ${ourCount} against ${rawCount} records`);
    ratio(`runDaily on each of ${days.length} days (${ourCount} records rolled up)`, ours, base);

    const exporter = new ExportService({
      source: repo,
      files,
      share: { shareFile: async () => 'unavailable' },
      clock,
      log: silent,
    });
    let exportOurs = Infinity;
    let exportBase = Infinity;
    let bytes = 0;
    for (let r = 0; r < REPEATS; r++) {
      // Infinity as the start value lets the first repeat win; after that only a faster one
      // replaces it.
      exportOurs = Math.min(exportOurs, await time(async () => (bytes = fs.statSync(await exporter.exportAll()).size)));
      exportBase = Math.min(exportBase, await time(() => rawExport(rawDb, path.join(dir, 'raw-export.json'))));
    }
    ratio(`exportAll (${(bytes / 1_048_576).toFixed(1)} MiB)`, exportOurs, exportBase);

    const compress = new CompressService({
      repository: repo,
      archive,
      files,
      channels: unavailableDeviceChannels(),
      androidSdk: null,
      vectorCount: async () => 0,
      clock,
      log: silent,
    });
    // Written before the timing starts, so the cost of creating the files stays out of the figure.
    for (let i = 0; i < 50; i++) await files.writeText('documents', `audio/a${i}.wav`, 'x'.repeat(1000));
    let statsMs = Infinity;
    for (let r = 0; r < REPEATS; r++) statsMs = Math.min(statsMs, await time(() => compress.stats()));
    report(
      `memory: storage statistics over ${PROMPTS} records: ${statsMs.toFixed(1)} ms ` +
        `(target ≤ ${TARGET_STATS_MS} ms) ${statsMs <= TARGET_STATS_MS ? 'pass' : 'FAIL'}`,
    );
  } finally {
    // Both connections are closed before their folder is deleted, as some systems refuse to remove
    // open files. `raw` is undefined if seeding failed.
    raw?.close();
    await driver.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
