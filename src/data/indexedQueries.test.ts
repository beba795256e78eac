/*
 * Fills a temporary SQLite database with generated rows and checks that repository calls use their
 * indexes without changing what they return. A recording driver sits between `AppDatabase` and the
 * real one and notes the SQL of direct reads, which `planOf` replays under EXPLAIN QUERY PLAN on a
 * second handle, `raw`. The tests share that one database, so a test that drops the indexes has to
 * put them back for those after it. The last block needs only the temporary directory and compares
 * half-open text ranges with LIKE prefixes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Clock } from '../platform/clock/types';
import { NodeSqlDriver } from '../platform/sql/node';
import type { SqlConnection, SqlDriver, SqlValue } from '../platform/sql/types';
import { AppDatabase } from './appDatabase';
import { DataRepository, escapeLike, prefixRange } from './dataRepository';
import { INDEXES } from './schema';

// 10,000 rows a table on real SQLite: the statements the repository sends, their
// query plans, and the same answers with the indexes as without them.

const ROWS = 10_000;
/**
 * Noon on 18 August 2026 in local time, as months count from 0. `timeAt` reads its parts back with
 * local getters too, so the stored texts are the same in whatever zone the tests run.
 */
const TODAY = new Date(2026, 7, 18, 12, 0, 0).getTime();
const clock: Clock = { now: () => TODAY, setTimeout: () => 0, clearTimeout: () => undefined };

let dir = '';
let raw: SqlConnection;
let repo: DataRepository;
/** Every statement the repository sent, in order. */
const sent: { sql: string; params: readonly SqlValue[] }[] = [];

/** A stored time `i` steps of 53 minutes before today noon, so 10k rows span about a year. */
function timeAt(i: number): string {
  // For i = 14 this goes back 742 minutes, from noon to 23:38 the evening before, giving
  // 2026-08-17T23:38:00.000. A negative i gives a time ahead of now.
  const d = new Date(TODAY - i * 53 * 60_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00.000`;
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvi-indexed-'));
  const driver = new NodeSqlDriver(dir);
  // Wraps each connection so that reads are noted before they run. The methods are forwarded by
  // hand because spreading an object copies its own properties only, not methods that live on a
  // class prototype.
  const recording: SqlDriver = {
    async open(name, options) {
      const c = await driver.open(name, options);
      return {
        ...c,
        run: (sql, params) => c.run(sql, params),
        exec: (sql) => c.exec(sql),
        // The action gets the inner connection's own transaction handle, so reads made inside a
        // transaction do not reach `sent`.
        transaction: (action, mode) => c.transaction(action, mode),
        all: (sql, params = []) => {
          sent.push({ sql, params });
          return c.all(sql, params);
        },
      };
    },
  };
  const db = new AppDatabase({ sql: recording });
  repo = new DataRepository(db, clock);
  // The tables must exist before the inserts below, and this is what creates them. `raw` then
  // comes from the plain driver, so neither the seeding nor the EXPLAIN statements land in `sent`.
  await db.ready();
  raw = await driver.open('tolvi.db');
  await raw.transaction(async (tx) => {
    // In fresh tables row i gets id i + 1, so ids rise while times fall: id 1 is the newest. Due
    // times run from i = 0, 350 steps (almost 13 days) ahead, to i = 350, exactly now. Thus i =
    // 343 is still open and due at 18:11 today, while i = 336, a multiple of 14, is already
    // reminded.
    for (let i = 0; i < ROWS; i++) {
      const t = timeAt(i);
      // Many notes share a time, so the order and the pages rest on the id as well.
      const noteTime = timeAt(Math.floor(i / 3));
      // Every seventh task has a due time, the first few ahead of now; half of those went off.
      await tx.run('INSERT INTO tasks (title, status, created_at, due_at, reminded_at) VALUES (?, ?, ?, ?, ?)', [
        `t${i}`,
        ['todo', 'doing', 'done'][i % 3] ?? 'todo',
        t,
        i % 7 === 0 ? timeAt(i - 350) : null,
        i % 14 === 0 ? t : null,
      ]);
      await tx.run('INSERT INTO notes (title, content, created_at, updated_at) VALUES (?, ?, ?, ?)', [
        `n${i}`,
        'c',
        t,
        noteTime,
      ]);
      // Two versions for each note, matched by the id i + 1 that the insert above has just
      // produced. All of it runs in one transaction, which spares SQLite a commit for each insert.
      await tx.run(
        'INSERT INTO note_versions (note_id, content, version, created_at) VALUES (?, ?, 1, ?), (?, ?, 2, ?)',
        [i + 1, 'a', t, i + 1, 'b', t],
      );
      // Amounts run from 0.25 to 49.25. Quarters are exact in binary floating point, so a sum
      // comes out the same whatever order the rows are read in, which the comparison without
      // indexes relies on.
      await tx.run('INSERT INTO expenses (amount, category, spent_at) VALUES (?, ?, ?)', [(i % 50) + 0.25, '餐饮', t]);
      await tx.run('INSERT INTO notifications (app_name, package, title, received_at) VALUES (?, ?, ?, ?)', [
        i % 4 === 0 ? null : `app${i % 5}`,
        `com.example.p${i % 3}`,
        'x',
        t,
      ]);
    }
  });
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Runs one repository call and answers the plan of the last statement it sent. */
async function planOf(call: () => Promise<unknown>): Promise<string> {
  // Emptied first, so that a call which sends nothing is reported as an error instead of being
  // judged by the statement of an earlier call.
  sent.length = 0;
  await call();
  const last = sent.at(-1);
  if (last === undefined) throw new Error('the call sent no statement');
  // The recorded parameters are bound again, since the statement still holds its placeholders.
  // EXPLAIN QUERY PLAN describes the access path without running the query.
  const rows = await raw.all(`EXPLAIN QUERY PLAN ${last.sql}`, last.params);
  return rows.map((r) => String(r.detail)).join('\n');
}

/**
 * Each entry is a test name, a call and the plan expected for the last statement of that call.
 * COVERING INDEX means the table itself is not read. SQLite prints `>?` for `>=` as well, so a
 * pattern with both bounds shows that both ends of the range narrow the search. The name matters:
 * one beginning with "list" also gets the no-sorting check.
 */
const calls: [string, () => Promise<unknown>, RegExp][] = [
  [
    'listNotes',
    () => repo.listNotes(),
    /SCAN n USING INDEX idx_notes_updated[\s\S]*USING COVERING INDEX idx_note_versions_note/,
  ],
  [
    'listNotes after a cursor',
    () => repo.listNotes(50, { updated_at: timeAt(900), id: 5000 }),
    /SEARCH n USING INDEX idx_notes_updated \(updated_at<\?\)/,
  ],
  [
    'listTasks of a status, one page',
    () => repo.listTasks('doing', { limit: 50, after: 4000 }),
    /SEARCH tasks USING INDEX idx_tasks_status \(status=\? AND id<\?\)/,
  ],
  ['nextDueReminder', () => repo.nextDueReminder(), /SEARCH tasks USING INDEX idx_tasks_due/],
  [
    'dueReminders',
    () => repo.dueReminders(timeAt(0)),
    /SEARCH tasks USING INDEX idx_tasks_due \(due_at>\? AND due_at<\?\)/,
  ],
  ['countTasks', () => repo.countTasks('todo'), /SEARCH tasks USING COVERING INDEX idx_tasks_status \(status=\?\)/],
  ['taskCounts', () => repo.taskCounts(), /SEARCH tasks USING COVERING INDEX idx_tasks_status \(status=\?\)/],
  [
    'todayExpenseSum',
    () => repo.todayExpenseSum(),
    /SEARCH expenses USING INDEX idx_expenses_spent \(spent_at>\? AND spent_at<\?\)/,
  ],
  [
    'monthExpenseStats',
    () => repo.monthExpenseStats('2026-03'),
    /SEARCH expenses USING INDEX idx_expenses_spent \(spent_at>\? AND spent_at<\?\)/,
  ],
  [
    'countNotificationsSince',
    () => repo.countNotificationsSince('2026-08-18', '2026-08-19'),
    /SEARCH notifications USING COVERING INDEX idx_notifications_received \(received_at>\? AND received_at<\?\)/,
  ],
  [
    'notificationSourcesOn',
    () => repo.notificationSourcesOn('2026-08-17'),
    /SEARCH notifications USING INDEX idx_notifications_received/,
  ],
];

describe('on 10,000 rows', () => {
  it.each(calls)('%s is served by its index', async (name, call, plan) => {
    const detail = await planOf(call);
    expect(detail).toMatch(plan);
    // Lists come out of the index in order; only the per-app counts of one day are sorted.
    if (name.startsWith('list')) expect(detail).not.toMatch(/USE TEMP B-TREE/);
  });

  it('answers exactly as the same statements without the indexes', async () => {
    // Runs the whole table of calls again and keeps the results in its order, so both rounds can
    // be compared entry by entry, row order included.
    const answers = async () => Promise.all(calls.map(([, call]) => call()));
    const indexed = await answers();
    // Guards against an empty comparison: two empty lists would be equal whatever the indexes did.
    // Counts and single values pass this check as they are.
    expect(indexed.every((a) => !Array.isArray(a) || a.length > 0)).toBe(true);
    for (const name of Object.keys(INDEXES)) await raw.exec(`DROP INDEX ${name}`);
    try {
      expect(await answers()).toEqual(indexed);
    } finally {
      // Restores the indexes even when the comparison fails, as the tests that follow use the same
      // database.
      for (const [name, on] of Object.entries(INDEXES)) await raw.exec(`CREATE INDEX ${name} ON ${on}`);
    }
  });

  it('pages through every list in the order of the whole list, ties included', async () => {
    // Follows the cursor until a page comes back empty, so even a short last page is followed by
    // one more call. With 4,000 notifications a page that means 4,000, 4,000, 2,000 and then none.
    const pages = async <T>(first: () => Promise<T[]>, next: (last: T) => Promise<T[]>): Promise<T[]> => {
      const out: T[] = [];
      let page = await first();
      while (page.length > 0) {
        out.push(...page);
        // A cursor that does not move on repeats pages for ever; no list holds more rows than the table.
        if (out.length > ROWS) throw new Error(`paging did not end after ${out.length} rows`);
        const last = page.at(-1) as T;
        page = await next(last);
      }
      return out;
    };
    const idOf = (r: { id?: number }): number => r.id ?? 0;

    // Three notes share a time, and 700 is not a multiple of three: 233 full groups take 699 rows,
    // so the first page ends one row into the next group. A cursor on the time alone would skip or
    // repeat the other two.
    const notes = await pages(
      () => repo.listNotes(700),
      (n) => repo.listNotes(700, { updated_at: n.updated_at, id: idOf(n) }),
    );
    expect(notes.map(idOf)).toEqual((await repo.listNotes(ROWS + 1)).map(idOf));
    // The comparison above would also hold if both lists lacked the same rows; this shows that all
    // 10,000 notes are there, each once.
    expect(new Set(notes.map(idOf)).size).toBe(ROWS);

    for (const status of ['all', 'todo', 'done'])
      expect(
        (
          await pages(
            () => repo.listTasks(status, { limit: 999 }),
            (t) => repo.listTasks(status, { limit: 999, after: idOf(t) }),
          )
        ).map(idOf),
      ).toEqual((await repo.listTasks(status)).map(idOf));

    const expenses = await pages(
      () => repo.listExpenses(1234),
      (e) => repo.listExpenses(1234, idOf(e)),
    );
    expect(expenses.map(idOf)).toEqual((await repo.listExpenses(ROWS)).map(idOf));
    const notifications = await pages(
      () => repo.listNotifications(4000),
      (n) => repo.listNotifications(4000, idOf(n)),
    );
    expect(notifications).toHaveLength(ROWS);
  });

  it('counts as the rows are', async () => {
    const tasks = await repo.listTasks();
    expect(await repo.taskCounts()).toEqual({
      all: ROWS,
      todo: tasks.filter((t) => t.status === 'todo').length,
      doing: tasks.filter((t) => t.status === 'doing').length,
      done: tasks.filter((t) => t.status === 'done').length,
    });
    const day = '2026-08-17';
    // Counted in plain JavaScript as an independent answer. Steps 14 to 40 fall on this day, which
    // makes 27 rows.
    const ofDay = (await repo.listNotifications(ROWS)).filter((n) => n.received_at.startsWith(day));
    expect(await repo.countNotificationsSince(day, prefixRange(day)[1])).toBe(ofDay.length);
    const sources = await repo.notificationSourcesOn(day);
    // Seven of those rows (i = 16, 20 and so on to 40) have no app name, so the sum matches only
    // if the grouping keeps them.
    expect(sources.reduce((sum, s) => sum + s.count, 0)).toBe(ofDay.length);
  });
});

describe('time ranges', () => {
  // Texts at and around the edges of a day and a month, valid or not.
  const EDGES = [
    '2026-07-31T23:59:59.999999',
    '2026-08',
    '2026-08-',
    '2026-08-01T00:00:00.000',
    '2026-08-09T12:00:00.000',
    '2026-08-1',
    '2026-08-17T23:59:59.999',
    '2026-08-18',
    '2026-08-18T00:00:00.000',
    '2026-08-18 14:03',
    '2026-08-18T23:59:59.999999',
    '2026-08-180',
    '2026-08-19T00:00:00.000',
    '2026-08-1:',
    '2026-08-31T23:59:59.999',
    '2026-08x',
    '2026-09-01T00:00:00.000',
    '2026-12-31T23:59:59.999',
    '2027-01-01T00:00:00.000',
    '2026',
    '',
  ];

  it.each(['2026-08-18', '2026-08-19', '2026-08-31', '2026-08', '2026-09', '2026-12', '2026-08-1'])(
    'selects with the range of %j exactly what the LIKE prefix selects',
    async (prefix) => {
      // A new database for each prefix, placed under the shared directory so that `afterAll`
      // removes it with the rest.
      const c = await new NodeSqlDriver(fs.mkdtempSync(path.join(dir, 'edges-'))).open('e.db');
      await c.exec('CREATE TABLE t (v TEXT NOT NULL)');
      for (const v of EDGES) await c.run('INSERT INTO t VALUES (?)', [v]);
      // The upper bound is exclusive and has to sit right after the prefix. For "2026-08-19", a
      // bound of "2026-08-2" would wrongly let in "2026-08-1:", because ":" sorts just after "9".
      const [lo, hi] = prefixRange(prefix);
      const byRange = await c.all('SELECT v FROM t WHERE v >= ? AND v < ? ORDER BY v', [lo, hi]);
      const byLike = await c.all("SELECT v FROM t WHERE v LIKE ? ESCAPE '\\' ORDER BY v", [escapeLike(prefix) + '%']);
      expect(byRange).toEqual(byLike);
      expect(byRange.length).toBeGreaterThan(0);
    },
  );
});
