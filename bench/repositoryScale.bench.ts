/**
 * Every repository call a screen or a turn makes, timed on a file of 100,000
 * rows in each of prompts, tasks, notes (two versions each), expenses over 400
 * days and notifications, on the Node driver. No single call may hold the
 * database longer than the target; bulk reads of whole tables (the terminal's
 * list and the export) are timed too, and shown without a verdict.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monthPrefix, todayPrefix } from '../src/base/time';
import { AppDatabase } from '../src/data/appDatabase';
import { DataRepository, prefixRange } from '../src/data/dataRepository';
import type { Clock } from '../src/platform/clock/types';
import { NodeSqlDriver } from '../src/platform/sql/node';
import { SEED, stepSeconds } from '../e2e/scaleSeed';

/**
 * Goes to the seed statements as the row count, and is divided below to pick ids inside the seeded
 * range: ROWS / 2 gives 50,000. It is also the limit of the bulk prompt read.
 */
const ROWS = 100_000;
/**
 * Compared with the slowest repeat, not with an average, so one slow run out of five is enough to
 * miss it. Exactly 50 ms still passes.
 */
const TARGET_MS = 50;
/** Every row of a 100,000-row table read at once (the terminal's `list`): well under the time a user notices. */
const TARGET_BULK_MS = 1000;
const REPEATS = 5;

/**
 * Runs the work REPEATS times, one run after another, and keeps the largest time. There is no
 * warm-up, so a slow cold first run counts. Work that writes is carried out on every repeat: the
 * `insertTask` entry asks for five inserts, not one.
 */
async function worst(work: () => Promise<unknown>): Promise<number> {
  let max = 0;
  for (let i = 0; i < REPEATS; i++) {
    const t0 = performance.now();
    await work();
    max = Math.max(max, performance.now() - t0);
  }
  return max;
}

export default async function repositoryScaleBench(report: (line: string) => void): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvi-bench-'));
  // The repository and the date prefixes built below share this clock, so both take "today" from
  // the same source.
  const clock: Clock = {
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  };
  const driver = new NodeSqlDriver(dir);
  try {
    const db = new AppDatabase({ sql: driver });
    const repo = new DataRepository(db, clock);
    await db.ready();
    const step = stepSeconds(ROWS, 400);
    const t0 = performance.now();
    // Statements run in the key order of SEED, each awaited before the next starts, and all
    // receive the same two parameters.
    for (const sql of Object.values(SEED)) await db.rawQuery(sql, [ROWS, step]);
    report(`repository at ${ROWS} rows: seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    // The first open of a full file checks it whole; later opens check behind the first reads.
    const reopened = new AppDatabase({ sql: new NodeSqlDriver(dir) });
    // The query itself does next to nothing, so the time measured is the cost of opening the file.
    const open0 = performance.now();
    await reopened.rawQuery('SELECT 1');
    const openMs = performance.now() - open0;
    // Started after the query has returned, so the two figures follow each other and do not
    // overlap. It shows how long a caller still waits for `ready()` at that point.
    const check0 = performance.now();
    await reopened.ready();
    const checkMs = performance.now() - check0;
    report(
      `repository: open ${openMs.toFixed(1)} ms, then the integrity check ${checkMs.toFixed(1)} ms (informational)`,
    );

    // Read once, so the day and month prefixes cannot fall on different sides of midnight.
    const now = clock.now();
    const today = todayPrefix(now);
    const [mid] = await repo.listNotes(1, { updated_at: '9999', id: Math.floor(ROWS / 2) });
    // Serves as the cursor for the task page far down and as the id whose status is updated.
    const midTask = Math.floor(ROWS / 2);
    // Each entry wraps its call in a function, so nothing starts until `worst` runs it. Order
    // matters: the reads come first and the writes last, so these reads see the tables as seeded.
    // The note update puts a random number in the body, since a repeat with the same text would
    // not be a change.
    const calls: [string, () => Promise<unknown>][] = [
      ['listPrompts(30)', () => repo.listPrompts(30)],
      ['listPrompts(100, keyword without match)', () => repo.listPrompts(100, '没有这个词')],
      ['listTasks(todo, page of 50)', () => repo.listTasks('todo', { limit: 50 })],
      ['listTasks(all, page of 50 far down)', () => repo.listTasks('all', { limit: 50, after: midTask })],
      ['countTasks(todo)', () => repo.countTasks('todo')],
      ['taskCounts()', () => repo.taskCounts()],
      ['listNotes(50)', () => repo.listNotes(50)],
      ['listNotes(200)', () => repo.listNotes()],
      [
        'listNotes(50, after a note far down)',
        () => repo.listNotes(50, mid ? { updated_at: mid.updated_at, id: mid.id ?? 0 } : undefined),
      ],
      ['listNoteVersions(note)', () => repo.listNoteVersions(Math.floor(ROWS / 2))],
      ['listExpenses(300)', () => repo.listExpenses()],
      ['todayExpenseSum()', () => repo.todayExpenseSum()],
      ['monthExpenseStats(this month)', () => repo.monthExpenseStats(monthPrefix(now))],
      ['listNotifications(200)', () => repo.listNotifications(200)],
      ['countNotificationsSince(today)', () => repo.countNotificationsSince(...prefixRange(today))],
      ['notificationSourcesOn(today)', () => repo.notificationSourcesOn(today)],
      ['insertTask', () => repo.insertTask({ title: 'bench', status: 'todo', created_at: today })],
      ['updateTaskStatus', () => repo.updateTaskStatus(midTask, 'doing')],
      ['createNote', () => repo.createNote('bench', 'body')],
      ['updateNote (new body)', async () => repo.updateNote(Math.floor(ROWS / 3), 't', `body ${Math.random()}`)],
      ['deleteNote', async () => repo.deleteNote(Math.floor(ROWS / 4))],
      ['insertPrompt', () => repo.insertPrompt({ content: 'bench', created_at: today })],
    ];
    let failed = 0;
    for (const [name, call] of calls) {
      const ms = await worst(call);
      // The opposite of the `<=` in the verdict below, so the count and the printed lines agree at
      // exactly the target.
      if (ms > TARGET_MS) failed++;
      report(
        `repository: ${name}: worst of ${REPEATS} ${ms.toFixed(2)} ms (target ≤ ${TARGET_MS} ms) ${ms <= TARGET_MS ? 'pass' : 'FAIL'}`,
      );
    }
    // These have their own, larger limit and stay out of `failed` and the closing tally, but a
    // FAIL printed here still fails the bench in `runBenches`. `as const` keeps each entry a name
    // and function pair for the destructuring.
    for (const [name, call] of [
      ['listTasks() every row', () => repo.listTasks()],
      ['listPrompts(100000) every row', () => repo.listPrompts(ROWS)],
    ] as const) {
      const ms = await worst(call);
      report(
        `repository: bulk ${name}: ${ms.toFixed(1)} ms (a whole-table read, as the terminal's list does; ` +
          `target ≤ ${TARGET_BULK_MS} ms) ${ms <= TARGET_BULK_MS ? 'pass' : 'FAIL'}`,
      );
    }
    // With 2 of the 22 calls too slow this prints "20 of 22 calls within 50 ms: FAIL".
    report(
      `repository: ${calls.length - failed} of ${calls.length} calls within ${TARGET_MS} ms: ${failed === 0 ? 'pass' : 'FAIL'}`,
    );
  } finally {
    await driver.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
