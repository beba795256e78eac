/**
 * The main database through AppDatabase/DataRepository on the Node driver,
 * each measurement beside the same statement on raw better-sqlite3 in the same
 * run, on a file of the same schema in the same directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { nowIso } from '../src/base/time';
import { AppDatabase } from '../src/data/appDatabase';
import { DataRepository, prefixRange } from '../src/data/dataRepository';
import { expenseToRow, promptToRow } from '../src/data/records';
import type { ExpenseRecord, PromptRecord } from '../src/data/types';
import type { Clock } from '../src/platform/clock/types';
import { configureConnection, NodeSqlDriver } from '../src/platform/sql/node';

/**
 * Must stay divisible by SLICES, because the slice length is used directly as a loop bound:
 * 100,000 / 10 gives 10,000 rows a slice.
 */
const ROWS = 100_000;
const TARGET_RATIO = 1.5;
// Single inserts each commit to disk; alternating slices keeps disk drift out of the ratio.
const SLICES = 10;
/**
 * Reads leave the data unchanged, so repeating them is cheap. A transaction repeat adds another
 * full set of rows.
 */
const READ_REPEATS = 5;
const TX_REPEATS = 3;

/**
 * Months count from 0 here, so this is 1 August 2026, 09:00 local time.
 */
const BASE = new Date(2026, 7, 1, 9, 0, 0).getTime();

/**
 * Depends only on the index, so both databases receive identical rows. Timestamps step by one
 * second.
 */
function promptAt(i: number): PromptRecord {
  return {
    content: `第${i}条：提醒我明天早上八点开会 ${i % 97}`,
    intent: 'task',
    tone: 'encouraging',
    created_at: nowIso(BASE + i * 1000),
    tags: 'work,meeting',
    summary: null,
    archived: false,
    compressed: false,
  };
}

function expenseAt(i: number): ExpenseRecord {
  // Half in the measured month, half in the one before.
  const month = i % 2 === 0 ? BASE : BASE - 31 * 86_400_000;
  // The seconds offset wraps at 86,400, which keeps a row within a day of its start: even indexes
  // from 1 August 09:00, odd ones from 1 July 09:00. No row drifts into a neighbouring month.
  return { amount: (i % 500) + 0.5, category: '餐饮', merchant: '食堂', spent_at: nowIso(month + (i % 86_400) * 1000) };
}

const PROMPT_INSERT =
  'INSERT INTO prompts (content, intent, tone, project, created_at, tags, summary, session_id, archived, compressed) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const PROMPT_LIST = 'SELECT * FROM prompts ORDER BY id DESC LIMIT ?';
/**
 * Takes a half-open range: the first bound is included and the second is not.
 */
const MONTH_STATS = 'SELECT SUM(amount) AS total, COUNT(*) AS cnt FROM expenses WHERE spent_at >= ? AND spent_at < ?';

/**
 * The order must match the column list in PROMPT_INSERT. The flags are written as 0 because
 * better-sqlite3 does not bind booleans, and as constants because promptAt sets both to false.
 */
function rawPromptArgs(p: PromptRecord): unknown[] {
  return [p.content, p.intent, p.tone, null, p.created_at, p.tags, p.summary, null, 0, 0];
}

/**
 * Awaiting the result lets one helper time both the promise-based repository and the synchronous
 * raw calls.
 */
async function time(work: () => unknown): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

/**
 * Keeps the fastest run, which is the one least disturbed by other load on the machine.
 */
async function best(repeats: number, work: () => unknown): Promise<number> {
  let min = Infinity;
  for (let i = 0; i < repeats; i++) min = Math.min(min, await time(work));
  return min;
}

export default async function dbBench(report: (line: string) => void): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvi-bench-'));
  const clock: Clock = {
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  };
  const driver = new NodeSqlDriver(dir);
  const db = new AppDatabase({ sql: driver });
  const repo = new DataRepository(db, clock);
  await db.query('sessions');

  // The baseline file gets the same schema by the same steps, then a raw handle of its own.
  const setup = new NodeSqlDriver(dir);
  // The setup driver is closed before the raw handle opens the same file, so the baseline has a
  // single connection.
  await new AppDatabase({ sql: setup, fileName: 'raw.db' }).query('sessions');
  await setup.close();
  const raw = new Database(path.join(dir, 'raw.db'));
  configureConnection(raw);
  // Prepared once and reused, so the baseline does not pay for parsing SQL on every call.
  const rawInsert = raw.prepare(PROMPT_INSERT);
  const rawList = raw.prepare(PROMPT_LIST);
  const rawStats = raw.prepare(MONTH_STATS);

  const line = (name: string, ours: number, base: number): void => {
    const ratio = ours / base;
    report(
      `db: ${name}: ours ${ours.toFixed(1)} ms, raw ${base.toFixed(1)} ms, ratio ${ratio.toFixed(2)} ` +
        `(target ≤ ${TARGET_RATIO}) ${ratio <= TARGET_RATIO ? 'pass' : 'FAIL'}`,
    );
  };

  try {
    // Warm both paths up so neither pays for compilation inside a measurement.
    for (let i = 0; i < 200; i++) {
      // These 200 rows stay in both tables, so the two sides remain the same size.
      await repo.insertPrompt(promptAt(i));
      rawInsert.run(...rawPromptArgs(promptAt(i)));
    }

    let ours = 0;
    let base = 0;
    const slice = ROWS / SLICES;
    for (let s = 0; s < SLICES; s++) {
      // Slice 3, for example, covers indexes 30,000 to 39,999 on both sides before the next slice
      // begins.
      const from = s * slice;
      ours += await time(async () => {
        for (let i = from; i < from + slice; i++) await repo.insertPrompt(promptAt(i));
      });
      base += await time(() => {
        for (let i = from; i < from + slice; i++) rawInsert.run(...rawPromptArgs(promptAt(i)));
      });
    }
    line(`insertPrompt one by one (${ROWS} rows)`, ours, base);

    // From here the two variables hold a minimum rather than a sum, so they restart at Infinity.
    ours = Infinity;
    base = Infinity;
    for (let r = 0; r < TX_REPEATS; r++) {
      ours = Math.min(
        ours,
        await time(() =>
          db.transaction(async (tx) => {
            for (let i = 0; i < ROWS; i++) await tx.insert('prompts', promptToRow(promptAt(i)));
          }),
        ),
      );
      // raw.transaction only wraps the function; the trailing call runs it, and its commit falls
      // inside the timed span.
      base = Math.min(
        base,
        await time(() =>
          raw.transaction(() => {
            for (let i = 0; i < ROWS; i++) rawInsert.run(...rawPromptArgs(promptAt(i)));
          })(),
        ),
      );
    }
    line(`insert ${ROWS} prompts in one transaction`, ours, base);

    let count = 0;
    // The table holds 400,200 prompts by now: 200 from the warm-up, 100,000 single inserts and
    // three transactions of 100,000. The limit cuts the result to 100,000.
    ours = await best(READ_REPEATS, async () => (count = (await repo.listPrompts(ROWS)).length));
    base = await best(READ_REPEATS, () => (count = rawList.all(ROWS).length));
    line(`listPrompts(${ROWS}) (${count} rows)`, ours, base);

    // Filling the expenses is not timed. One transaction per side avoids a commit for each row.
    await db.transaction(async (tx) => {
      for (let i = 0; i < ROWS; i++) await tx.insert('expenses', expenseToRow(expenseAt(i)));
    });
    raw.transaction(() => {
      const ins = raw.prepare(
        'INSERT INTO expenses (amount, category, merchant, note, spent_at) VALUES (?, ?, ?, ?, ?)',
      );
      for (let i = 0; i < ROWS; i++) {
        const e = expenseAt(i);
        ins.run(e.amount, e.category, e.merchant, null, e.spent_at);
      }
    })();
    // Cut from the same formatter that stamped the rows, so the month filter and the stored text
    // agree in form.
    const month = nowIso(BASE).slice(0, 7);
    let stats = { count: 0, total: 0 };
    ours = await best(READ_REPEATS, async () => (stats = await repo.monthExpenseStats(month)));
    // prefixRange supplies the two bounds that MONTH_STATS binds, so both sides select by the same
    // month.
    base = await best(READ_REPEATS, () => rawStats.get(...prefixRange(month)));
    line(`monthExpenseStats over ${ROWS} expenses (${stats.count} in ${month})`, ours, base);
  } finally {
    // Both connections are closed before their directory is removed.
    raw.close();
    await driver.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
