/*
 * Drives a TaskQueue wired to a real IntentExecutor and DataRepository over a temporary SQL
 * database, with a fake clock the cases never move and a weather source that rejects. A case calls
 * setup, hands run a list of subtasks, then checks what came out: the stored rows, the checklist
 * snapshots and the display and speech texts. The rows and texts depend on the clock standing at
 * NOW, since creation times and relative due words are both worked out from it. The last table
 * exercises appendTail alone, without a queue.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { useTempDrivers } from '../platform/sql/testing/tempDrivers';
import { AppDatabase } from '../data/appDatabase';
import { DataRepository } from '../data/dataRepository';
import { IntentExecutor } from './intentExecutor';
import { appendTail, MAX_SUBTASKS, TaskQueue, type QueueProgress } from './taskQueue';
import type { Lang } from '../l10n/language';
import type { IntentRecord, QueueItem, Subtask } from './types';

const temp = useTempDrivers('tolvi-queue-');
/**
 * Month index 7 is August. Built from local fields, so the instant matches START, which carries no
 * zone, wherever the tests run.
 */
const NOW = new Date(2026, 7, 18, 14, 3, 0, 0).getTime();
const START = '2026-08-18T14:03:00.000';
const SOURCE = '记一下买菜，午饭 20 块，明天交房租';

/**
 * Cases compare whole tables, so each one needs a database that starts with no tasks.
 */
function setup() {
  const clock = new FakeClock(NOW);
  const lines: string[] = [];
  const log = { line: (t: string) => lines.push(t) };
  const db = new AppDatabase({ sql: temp.driverOn(temp.tempDir()) });
  const repo = new DataRepository(db, clock);
  // Makes a weather step fail, which the failed-subtask case relies on.
  const weather = { fetch: () => Promise.reject(new Error('网络不可用')) };
  const executor = new IntentExecutor({ repo, weather, clock, log });
  const queue = new TaskQueue({ executor, tasks: repo, clock, log });
  // The checklist as a sheet would show it after each step.
  const progress: QueueItem[][] = [];
  const run = (subtasks: Subtask[], summary = '好的，我来帮你办几件事。', lang: Lang = 'zh') => {
    let rows: QueueItem[] = [];
    const shown: QueueProgress = {
      started: (items) => progress.push((rows = [...items])),
      // Copy before replacing the row: the previous array is already in progress, and writing into
      // it would make earlier snapshots show later statuses.
      changed: (index, item) => {
        rows = rows.slice();
        rows[index] = item;
        progress.push(rows);
      },
    };
    return queue.runQueue(summary, lang, shown, SOURCE, subtasks);
  };
  return { db, run, progress, lines };
}

const intent = (extra: Partial<IntentRecord> & Pick<IntentRecord, 'intent'>): IntentRecord => ({
  reply: '收到。',
  mood: 'neutral',
  ...extra,
});
/**
 * The empty created_at is falsy, so runNow stores the queue's start time instead, which is why
 * rows show START.
 */
const taskNow = (title: string): Subtask => ({
  description: title,
  intent: intent({ intent: 'task', task: { title, status: 'todo', created_at: '' } }),
  later: false,
});

describe('TaskQueue', () => {
  it('a task now, an expense now and a task for tomorrow: rows, statuses, texts and the checklist steps', async () => {
    const { db, run, progress } = setup();
    const outcome = await run([
      taskNow('买菜'),
      {
        description: '记午饭',
        intent: intent({ intent: 'expense', expense: { amount: 20, category: '餐饮', spent_at: START } }),
        later: false,
      },
      { description: '交房租', intent: intent({ intent: 'task' }), later: true, due: '明天' },
    ]);
    const tasks = await db.rawQuery('SELECT title, status, created_at, source_prompt FROM tasks ORDER BY id');
    // The now task is stored as an open to-do although its checklist row ends as done, while the
    // expense leaves a finished trace row titled with its description.
    expect(tasks).toEqual([
      { title: '买菜', status: 'todo', created_at: START, source_prompt: SOURCE },
      { title: '记午饭', status: 'done', created_at: START, source_prompt: SOURCE },
      { title: '交房租', status: 'todo', created_at: START, source_prompt: SOURCE },
    ]);
    // 明天 names a day without an hour, and the stored time is 09:00 on the next day. The whole
    // phrase was read, so the title stays plain 交房租.
    expect(await db.rawQuery("SELECT due_at FROM tasks WHERE title = '交房租'")).toEqual([
      { due_at: '2026-08-19T09:00:00.000' },
    ]);
    expect(await db.rawQuery('SELECT amount FROM expenses')).toEqual([{ amount: 20 }]);
    // Six snapshots: one at the start, two for each now item (doing, then done) and one for the
    // later item, which skips doing.
    expect(progress.map((items) => items.map((i) => i.status).join(','))).toEqual([
      'queued,queued,queued',
      'doing,queued,queued',
      'done,queued,queued',
      'done,doing,queued',
      'done,done,queued',
      'done,done,later',
    ]);
    // Both the item results and the tail bring full stops; appendTail drops the tail's own where
    // the text already ends a sentence.
    expect(outcome.display).toMatch(
      /^好的，我来帮你办几件事。1、.*2、.*3、已排期：交房租（明天）。另有 1 件已排期：交房租。$/,
    );
    expect(outcome.display).not.toMatch(/。。/);
    expect(outcome.refreshHome).toBe(true);
  });

  it('numbers the results in English with no Chinese mark, so an amount and the next number stay apart', async () => {
    const { run } = setup();
    const outcome = await run(
      [
        {
          description: 'coffee',
          intent: intent({ intent: 'expense', expense: { amount: 5, category: '餐饮', spent_at: START } }),
          later: false,
        },
        taskNow('buy milk'),
        { description: 'pay rent', intent: intent({ intent: 'task' }), later: true, due: 'tomorrow' },
      ],
      'OK, 3 things to do: ',
      'en',
    );
    // The space between "5 yuan." and "2." is the point: without it the amount would run into the
    // next number.
    expect(outcome.display).toMatch(/^OK, 3 things to do: 1\. \S.* 5 yuan\. 2\. \S.* 3\. \S.*pay rent \(tomorrow\)/);
    expect(outcome.display).not.toMatch(/[、（）]/);
  });

  it.each([
    ['十分钟后', '关火', '2026-08-18T14:13:00.000'],
    ['明早七点', '闹钟', '2026-08-19T07:00:00.000'],
    ['明天下班后', '取快递（明天下班后）', '2026-08-19T09:00:00.000'],
    ['有空的时候', '整理照片（有空的时候）', null],
  ])('a later item due %j is stored with its time read from the words', async (due, title, dueAt) => {
    const { db, run } = setup();
    // Cuts the bracketed part off the expected title, so the stored title shows whether schedule
    // added the due words. It does for 明天下班后, where a time was read from only part of the phrase,
    // and for 有空的时候, where none was read and due_at is null.
    const description = title.replace(/（.*/, '');
    await run([{ description, intent: intent({ intent: 'task' }), later: true, due }]);
    expect(await db.rawQuery('SELECT title, due_at FROM tasks')).toEqual([{ title, due_at: dueAt }]);
  });

  it('a task now with a time slot is stored due at that time', async () => {
    const { db, run } = setup();
    const item = taskNow('开会');
    // The slot is read ahead of the task's own due_at. It is written back with milliseconds, hence
    // the .000 in the expected row.
    await run([{ ...item, intent: { ...item.intent, slots: { when: '2026-08-19T15:00:00' } } }]);
    expect(await db.rawQuery('SELECT title, due_at FROM tasks')).toEqual([
      { title: '开会', due_at: '2026-08-19T15:00:00.000' },
    ]);
  });

  it('a failed subtask leaves no trace row and ends with the failure tail; the others still run', async () => {
    const { db, run } = setup();
    const outcome = await run([
      { description: '查天气', intent: intent({ intent: 'weather' }), later: false },
      taskNow('写周报'),
    ]);
    // A failed step returns before its trace row is inserted, and the loop goes on to the next
    // item.
    expect(await db.rawQuery('SELECT title, status FROM tasks')).toEqual([{ title: '写周报', status: 'todo' }]);
    expect(outcome.display).toMatch(/有 1 件没办好，可以再试一次。$/);
  });

  it('only later items refresh the home summary only when one is a task; search opens no page', async () => {
    const { run } = setup();
    // No item ends as done in either later-only run, so refreshHome rests on whether an intent id
    // is "task".
    const laterSearch = await run([
      { description: '下周搜机票', intent: intent({ intent: 'search', query: '机票' }), later: true },
    ]);
    expect(laterSearch.refreshHome).toBe(false);
    const laterTask = await run([{ description: '月底交报告', intent: intent({ intent: 'task' }), later: true }]);
    expect(laterTask.refreshHome).toBe(true);
    const search = await run([
      { description: '搜火锅', intent: intent({ intent: 'search', query: '火锅' }), later: false },
    ]);
    expect(search.display).toContain('1、');
  });

  it('a long display is spoken as the first three results and the rest counted', async () => {
    const { run } = setup();
    // 32 characters plus a digit make 33 a title; five of them come to 165, past the limit of 140
    // even before numbers and reply words.
    const long = '这是一个很长很长的任务标题，用来把清单的文字撑到一百四十个字以上';
    const outcome = await run(
      [1, 2, 3, 4, 5].map((n) => taskNow(`${long}${n}`)),
      '',
    );
    expect([...outcome.display].length).toBeGreaterThan(140);
    expect(outcome.speech.startsWith('1、')).toBe(true);
    expect(outcome.speech).toContain('3、');
    expect(outcome.speech).not.toContain('4、');
    // Five items less the three spoken leave 2 to count.
    expect(outcome.speech.endsWith('还有 2 件也已处理完成。')).toBe(true);
  });

  it('runs at most twenty steps of a runaway list and says how many it left out', async () => {
    const { db, run, progress } = setup();
    const outcome = await run(
      Array.from({ length: MAX_SUBTASKS + 5 }, (_, n) => taskNow(`事${n + 1}`)),
      '好的。',
    );
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM tasks')).toEqual([{ n: MAX_SUBTASKS }]);
    // The list is cut before progress.started, so the checklist never holds the steps left out: 25
    // go in, 20 are shown and 5 are reported.
    expect(Math.max(...progress.map((rows) => rows.length))).toBe(MAX_SUBTASKS);
    // The shortened speech is built anew from the first three items, so the left-out tail has to
    // be appended to it separately.
    for (const text of [outcome.display, outcome.speech])
      expect(text).toMatch(/。另有 5 件没有办：一次最多办 20 件，请分开再说。$/);
    expect(outcome.speech).not.toContain('4、');
  });

  // The first two texts end a sentence, so the tail loses its leading stop; the third does not, so
  // the stop stays and closes it.
  it.each([
    ['好的。', '。另有 1 件', '好的。另有 1 件'],
    ['Done!', '. 2 more done.', 'Done! 2 more done.'],
    ['1、买菜', '。另有 1 件', '1、买菜。另有 1 件'],
  ])('appendTail(%j, %j)', (text, tail, joined) => {
    expect(appendTail(text, tail)).toBe(joined);
  });
});
