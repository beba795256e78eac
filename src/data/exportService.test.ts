/*
 * Runs the export from end to end: rows go through DataRepository into a database in a temporary
 * directory, ExportService writes them to real files there, and the tests read the files back.
 * Only the clock and the share sheet are fakes. Many checks look at the raw text or at
 * Object.keys, because parsing hides how an amount was written and toEqual ignores key order.
 * exportDocument is tested on in-memory tables, where the slice size can be chosen freely.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { NodeAppFiles } from '../platform/files/node';
import { FakeShareSheet } from '../platform/share/fake';
import { useTempDrivers } from '../platform/sql/testing/tempDrivers';
import { AppDatabase } from './appDatabase';
import { DataRepository } from './dataRepository';
import { archiveFileName, EXPORT_PAGE_ROWS, exportDocument, ExportService, mimeTypeOf } from './exportService';
import type { ArchiveRecord } from './types';

const temp = useTempDrivers('tolvi-export-');
/**
 * The 123 milliseconds matter: the file name carries the epoch value in full, and exported_at must
 * end in .123.
 */
const NOW = new Date(2026, 7, 18, 14, 3, 22, 123).getTime();

function setup() {
  const dir = temp.tempDir();
  const clock = new FakeClock(NOW);
  const db = new AppDatabase({ sql: temp.driverOn(dir) });
  const repo = new DataRepository(db, clock);
  const files = new NodeAppFiles(dir);
  const share = new FakeShareSheet();
  const lines: string[] = [];
  // No pause is passed, so the service falls back to one that resolves at once.
  const service = new ExportService({ source: repo, files, share, clock, log: { line: (t) => lines.push(t) } });
  return { db, repo, files, share, service, lines };
}

/**
 * Text that could upset the export: a quote, a comma, a line break, an emoji, a literal backslash
 * sequence and something that looks like an amount member. JSON escapes the quotes and the line
 * break, so the pattern that adds ".0" to amounts never finds it at the start of a line.
 */
const TRICKY = '引号"、逗号,\n换行 😀 \\u0000 "amount": 5';

describe('ExportService.exportAll', () => {
  it('an empty database gives nine empty tables, version 1, under a millisecond file name', async () => {
    const { service } = setup();
    const path = await service.exportAll();
    expect(path.endsWith(`/exports/tolvi-export-${NOW}.json`)).toBe(true);
    const doc = JSON.parse(fs.readFileSync(path, 'utf8')) as { data: Record<string, unknown[]> } & object;
    // The order of the keys is part of the format, so the key list is compared as an array.
    expect(Object.keys(doc)).toEqual(['app', 'exported_at', 'version', 'data']);
    expect(doc).toMatchObject({ app: 'tolvi', exported_at: '2026-08-18T14:03:22.123', version: 1 });
    expect(Object.keys(doc.data)).toEqual([
      'prompts',
      'notes',
      'expenses',
      'tasks',
      'search_history',
      'notifications',
      'messages',
      'archives',
      'tts_history',
    ]);
    expect(Object.values(doc.data).every((rows) => rows.length === 0)).toBe(true);
  });

  it('holds every row exactly, past the lists’ default limits, with text intact and whole amounts as 25.0', async () => {
    const { repo, service } = setup();
    // Only the first amount is whole: 25 must come out as 25.0, while 12.5 stays as it is.
    for (let i = 0; i < 301; i++)
      await repo.insertExpense({ amount: i === 0 ? 25 : 12.5, merchant: TRICKY, spent_at: '2026-08-18T09:00:00.000' });
    for (let i = 0; i < 201; i++) await repo.createNote(`n${i}`, TRICKY);
    const noteId = await repo.createNote('多版本', 'v1');
    // Editing must not add rows: the export holds this note once, with its latest content.
    await repo.updateNote(noteId, '多版本', 'v2');
    await repo.updateNote(noteId, '多版本', 'v3');
    await repo.insertPrompt({ content: TRICKY, created_at: '2026-08-18T09:00:00.000', tags: 'a,b' });
    // Inserted second, so it gets id 2 and, newest first, comes out ahead of the TRICKY prompt.
    const answered = await repo.insertPrompt({ content: '奶茶 RM8', created_at: '2026-08-18T09:01:00.000' });
    await repo.setPromptReply(answered, '收到，已记录一笔餐饮支出 RM8。');
    await repo.insertExpense({ amount: 8, category: '餐饮', spent_at: '2026-08-18T09:01:00.000', currency: 'MYR' });
    await repo.insertTask({ title: '开会', status: 'todo', created_at: '2026-08-18T09:00:00.000' });
    const due = await repo.insertTask({
      title: '交房租',
      status: 'todo',
      created_at: '2026-08-18T09:00:00.000',
      source_prompt: '记一下买菜，还有明天提醒我交房租',
      due_at: '2026-08-19T09:00:00.000',
    });
    await repo.claimReminder(due, '2026-08-19T09:00:00.000', '2026-08-19T09:00:00.500');

    const text = fs.readFileSync(await service.exportAll(), 'utf8');
    // Checked on the text because JSON.parse turns 25.0 back into 25. The eight spaces are the
    // depth of a row's members: document, data, table, row.
    expect(text).toMatch(/^ {8}"amount": 25\.0,$/m);
    expect(text).toMatch(/^ {8}"amount": 12\.5,$/m);
    const doc = JSON.parse(text) as { data: Record<string, Array<Record<string, unknown>>> };
    // 301 from the loop and the one in MYR; the notes are 201 and the edited one.
    expect(doc.data.expenses).toHaveLength(302);
    expect(doc.data.notes).toHaveLength(202);
    expect(doc.data.notes?.filter((n) => n.title === '多版本')).toEqual([expect.objectContaining({ content: 'v3' })]);
    expect(Object.keys(doc.data.notes?.[0] ?? {})).toEqual(['id', 'title', 'content', 'created_at', 'updated_at']);
    // The first row is the newest, the MYR expense, which has no merchant.
    expect(doc.data.expenses?.slice(1).every((e) => e.merchant === TRICKY)).toBe(true);
    // The reply and the said currency are one more key each, after the others.
    expect(doc.data.prompts?.[0]).toEqual(
      expect.objectContaining({ id: 2, content: '奶茶 RM8', reply: '收到，已记录一笔餐饮支出 RM8。' }),
    );
    expect(Object.keys(doc.data.expenses?.[0] ?? {})).toEqual([
      'id',
      'amount',
      'category',
      'merchant',
      'note',
      'spent_at',
      'currency',
    ]);
    expect(doc.data.expenses?.map((e) => e.currency)).toEqual(['MYR', ...Array<null>(301).fill(null)]);
    // Unset fields must appear as null, since JSON.stringify would drop an undefined member, and
    // the two flags are written as 0 or 1 instead of booleans.
    expect(doc.data.prompts?.[1]).toEqual({
      id: 1,
      content: TRICKY,
      intent: null,
      tone: null,
      project: null,
      tags: 'a,b',
      summary: null,
      session_id: null,
      created_at: '2026-08-18T09:00:00.000',
      archived: 0,
      compressed: 0,
      reply: null,
    });
    expect(Object.keys(doc.data.prompts?.[1] ?? {}).at(-1)).toBe('reply');
    // The due time and its reminder are two more keys of each task, after the others.
    expect(doc.data.tasks).toEqual([
      {
        id: 2,
        title: '交房租',
        status: 'todo',
        created_at: '2026-08-18T09:00:00.000',
        source_prompt: '记一下买菜，还有明天提醒我交房租',
        due_at: '2026-08-19T09:00:00.000',
        reminded_at: '2026-08-19T09:00:00.500',
      },
      expect.objectContaining({ id: 1, due_at: null, reminded_at: null }),
    ]);
    // The task without a due time still has every key, in the same order.
    expect(Object.keys(doc.data.tasks?.[1] ?? {})).toEqual([
      'id',
      'title',
      'status',
      'created_at',
      'source_prompt',
      'due_at',
      'reminded_at',
    ]);
  });
});

describe('exportDocument', () => {
  // One pause follows each slice, and an empty table has none. With 10001 prompts, slices of 5000
  // make 3 (5000, 5000, 1), slices of 2000 make 6 and slices of 3333 make 4; the single expense
  // adds one more each time.
  it.each([
    [5000, 4],
    [2000, 7],
    [3333, 5],
  ])(
    'writes what a one-shot pretty JSON writes, in slices of %i rows and across empty tables, pausing %i times',
    async (slice, pauseCount) => {
      const rows = Array.from({ length: 10001 }, (_, i) => ({ id: i, text: `${TRICKY}${i}`, meta: null, n: i / 4 }));
      // The amount is fractional on purpose: a whole one would gain ".0" and differ from plain
      // JSON.stringify. The empty tables sit in the middle and at the end, so both the comma after
      // [] and its absence are covered.
      const data = { prompts: rows, notes: [], expenses: [{ id: 1, amount: 12.5, note: '"amount": 7' }], tasks: [] };
      let pauses = 0;
      const text = await exportDocument('2026-08-18T14:03:22.123', data, async () => void pauses++, slice);
      expect(text).toBe(
        JSON.stringify({ app: 'tolvi', exported_at: '2026-08-18T14:03:22.123', version: 1, data }, null, 2),
      );
      expect(pauses).toBe(pauseCount);
      // With no tables the data object must close on the same line, as {}.
      expect(await exportDocument('t', {})).toBe(
        JSON.stringify({ app: 'tolvi', exported_at: 't', version: 1, data: {} }, null, 2),
      );
    },
  );
});

describe('ExportService.exportAll in pages', () => {
  // 4001 rows: two full pages and a third with a single row, which ends the table by being short.
  const MANY = EXPORT_PAGE_ROWS * 2 + 1;
  // Fills the table with one statement instead of 4001 inserts; LIMIT ends the recursion. Adding
  // 0.5 keeps every amount fractional.
  const fill = (db: AppDatabase) =>
    db.rawQuery(
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c LIMIT ?) ' +
        "INSERT INTO expenses (amount, merchant, spent_at) SELECT x + 0.5, 'm' || x, '2026-08-18T09:00:00.000' FROM c",
      [MANY],
    );

  it('writes every row of a table longer than a page once, newest first, with progress per table', async () => {
    const { db, service } = setup();
    await fill(db);
    const seen: string[] = [];
    const text = fs.readFileSync(
      await service.exportAll({ onProgress: (p) => seen.push(`${p.index}/${p.tables} ${p.table} ${p.rows}`) }),
      'utf8',
    );
    // Parsing and printing again gives the same text only because no amount here is whole.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
    const ids = (JSON.parse(text) as { data: { expenses: { id: number }[] } }).data.expenses.map((e) => e.id);
    // Ids run from 4001 down to 1, so a row skipped or repeated where two pages meet would show.
    expect(ids).toEqual(Array.from({ length: MANY }, (_, i) => MANY - i));
    // Progress is reported once before the first page and then after each page; the index 2 is
    // 0-based.
    expect(seen.filter((line) => line.includes('expenses'))).toEqual([
      '2/9 expenses 0',
      `2/9 expenses ${EXPORT_PAGE_ROWS}`,
      `2/9 expenses ${EXPORT_PAGE_ROWS * 2}`,
      `2/9 expenses ${MANY}`,
    ]);
    expect(seen.at(-1)).toBe('8/9 tts_history 0');
  });

  it('stops when cancelled and leaves nothing in the exports folder', async () => {
    const { db, service, files } = setup();
    await fill(db);
    const cancel = new AbortController();
    const run = service.exportAll({
      signal: cancel.signal,
      onProgress: (p) => {
        // Cancels after the first page of expenses has been written, so a partly filled file
        // exists by then. The next write sees the aborted signal and throws, and the service
        // aborts the writer before passing the error on.
        if (p.table === 'expenses' && p.rows > 0) cancel.abort();
      },
    });
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    expect(await files.list('documents', 'exports')).toEqual([]);
  });
});

describe('ExportService archives and sharing', () => {
  const archive: ArchiveRecord = {
    id: 3,
    level: 'day',
    group_key: '2026 08:18',
    summary: { count: 1, time_range: ['a', 'b'], tags: {} },
    detail: null,
    created_at: '2026-08-19T00:00:00.000',
  };

  it('names the file safely, overwrites it on a second export and writes each format', async () => {
    const { service } = setup();
    expect(archiveFileName(archive, 'md')).toBe('archive-day-2026_08_18.md');
    const md = await service.exportArchive(archive, 'md');
    // The name comes from level and group_key alone, with no time in it, so the second export
    // lands on the same path.
    const again = await service.exportArchive(archive, 'md');
    expect(again).toBe(md);
    // Only the file name is cleaned; the text keeps the space and colon of group_key.
    expect(fs.readFileSync(md, 'utf8')).toContain('# 归档：day 2026 08:18');
    expect(fs.readFileSync(await service.exportArchive(archive, 'csv'), 'utf8')).toMatch(/^level,group_key/);
    expect(JSON.parse(fs.readFileSync(await service.exportArchive(archive, 'json'), 'utf8'))).toMatchObject({ id: 3 });
  });

  it('shares the written file with its mime type; a deleted file or no share sheet answers false', async () => {
    const { service, share } = setup();
    const path = await service.exportArchive(archive, 'csv');
    expect(await service.share(path)).toBe(true);
    expect(share.shared[0]).toMatchObject({ fileName: 'archive-day-2026_08_18.csv', mimeType: 'text/csv' });
    // Dismissing still counts as true, because the sheet was shown.
    share.outcome = 'dismissed';
    expect(await service.share(path)).toBe(true);
    share.outcome = 'unavailable';
    expect(await service.share(path)).toBe(false);
    // Set back so that the next false can only come from the deleted file.
    share.outcome = 'shared';
    fs.rmSync(path);
    expect(await service.share(path)).toBe(false);
    // The three calls made while the file existed; the missing file is noticed before the share
    // sheet is asked.
    expect(share.shared).toHaveLength(3);
    expect(await service.share('/somewhere/else.json')).toBe(false);
  });

  // The extension is matched in lower case; an unlisted one and a name without a dot both get the
  // generic binary type.
  it.each([
    ['a.JSON', 'application/json'],
    ['a.md', 'text/markdown'],
    ['a.csv', 'text/csv'],
    ['a.zip', 'application/zip'],
    ['a.txt', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
  ])('mime type of %s', (name, mime) => {
    expect(mimeTypeOf(name)).toBe(mime);
  });
});
