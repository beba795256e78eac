/*
 * Runs IntentExecutor against an AppDatabase and DataRepository over an in-memory SQL driver, so a
 * reply, the rows it leaves and the log lines can be checked together. Tests build their
 * surroundings with setup, pass intent records to execute, then compare the result and read the
 * same database back. Weather comes from a canned result, and single repo calls can be swapped for
 * rejecting ones to play a storage failure. The driver list is the state shared between tests, and
 * it is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../data/appDatabase';
import { DataRepository } from '../data/dataRepository';
import type { NotificationRecord } from '../data/types';
import type { Lang } from '../l10n/language';
import { FakeClock } from '../platform/clock/fake';
import { FakeLog } from '../platform/log/fake';
import { MemorySqlDriver } from '../platform/sql/fake';
import { IntentExecutor, type IntentExecutorDeps } from './intentExecutor';
import type { IntentRecord } from './types';
import { cloudyAfternoon } from './testing/cloudyAfternoon';
import type { WeatherQuestion, WeatherResult } from './weatherService';

/**
 * Serves both as setup's default weather answer and as the expected card, so the weather test
 * shows that the snapshot reaches the sheet.
 */
const snapshot = cloudyAfternoon;

/**
 * A list, because one test may call setup more than once and each call opens its own driver.
 */
const drivers: MemorySqlDriver[] = [];
// splice(0) empties the list while handing back its contents, so each driver is closed once and
// the next test starts with none.
afterEach(() => drivers.splice(0).forEach((d) => d.close()));

/**
 * Wires one executor to a new database. The returned data and db reach the same rows as the
 * executor, so a test can seed records before execute and read them afterwards.
 */
function setup(
  overrides: {
    /**
     * The result of each weather fetch, whatever place or question is asked; by default a success
     * whose report is the text REPORT.
     */
    weather?: WeatherResult;
    /**
     * Replaces single storage calls, usually with rejecting ones; the calls not named here still
     * reach the database.
     */
    repo?: Partial<IntentExecutorDeps['repo']>;
    onDueChanged?: () => void;
    /**
     * Reads the user's currency setting. Without it amounts are spoken in yuan, as the first reply
     * table expects.
     */
    currency?: () => Promise<string>;
  } = {},
) {
  const sql = new MemorySqlDriver();
  drivers.push(sql);
  // Given to both the repository and the executor, so the two read the same current time.
  const clock = new FakeClock();
  const db = new AppDatabase({ sql });
  const data = new DataRepository(db, clock);
  const log = new FakeLog();
  const weather = overrides.weather ?? { ok: true, snapshot, report: 'REPORT' };
  const weatherCalls: (Lang | undefined)[] = [];
  // Keeps undefined entries too, since a fetch without a question has to be told apart from one
  // with an empty question.
  const weatherQuestions: (WeatherQuestion | undefined)[] = [];
  // The arrows keep each method bound to data. The overrides are spread last so that they win, and
  // the declared type makes the compiler demand an entry here when the executor requires another
  // repo call.
  const repo: IntentExecutorDeps['repo'] = {
    insertTask: (r) => data.insertTask(r),
    insertExpense: (r) => data.insertExpense(r),
    createNote: (t, c) => data.createNote(t, c),
    insertWithPrompt: (p, r) => data.insertWithPrompt(p, r),
    listNotifications: (n) => data.listNotifications(n),
    expenseTotal: (from, until, category) => data.expenseTotal(from, until, category),
    countOpenTasks: () => data.countOpenTasks(),
    listOpenTasks: (n) => data.listOpenTasks(n),
    listNotes: (n) => data.listNotes(n),
    listExpenses: (n) => data.listExpenses(n),
    findOpenTask: (words) => data.findOpenTask(words),
    updateTaskStatus: (id, status) => data.updateTaskStatus(id, status),
    deleteTask: (id) => data.deleteTask(id),
    deleteExpense: (id) => data.deleteExpense(id),
    takeNote: (id) => data.takeNote(id),
    ...overrides.repo,
  };
  // The two optional dependencies are spread in only when given, so by default their keys are
  // absent rather than set to undefined.
  const executor = new IntentExecutor({
    repo,
    weather: {
      // The comma expression records the language and the question, then yields the canned weather
      // as its value. The place argument is ignored; a test sees the place through the question
      // instead.
      fetch: async (lang, _place, question) => (weatherCalls.push(lang), weatherQuestions.push(question), weather),
    },
    clock,
    log,
    ...(overrides.onDueChanged ? { onDueChanged: overrides.onDueChanged } : {}),
    ...(overrides.currency ? { currency: overrides.currency } : {}),
  });
  return { executor, db, data, log, weatherCalls, weatherQuestions };
}

/**
 * The defaults come first, so a test can override reply or mood; only the intent name must be
 * given.
 */
const intent = (fields: Partial<IntentRecord> & Pick<IntentRecord, 'intent'>): IntentRecord => ({
  reply: '',
  mood: 'neutral',
  ...fields,
});
/**
 * Category and merchant may be null to reach the fallback wording. No currency is set, which means
 * the amount was said without one. The mood is happy, not the neutral default, so a test can tell
 * that it was carried over.
 */
const expense = (amount: number, category: string | null, merchant: string | null) =>
  intent({
    intent: 'expense',
    mood: 'happy',
    expense: { amount, category, merchant, note: 'n', spent_at: '2026-08-18T14:03:00.000' },
  });
/**
 * Shared by several tests, so it must not be changed in place. It has no slots and therefore no
 * due time.
 */
const task = intent({
  intent: 'task',
  task: { title: '交房租', status: 'todo', created_at: '2026-08-18T14:03:00.000' },
});

describe('IntentExecutor replies', () => {
  // The rows pin the edges of the wording: 12.5 is spoken as 12.50 but 12.0 as 12, a null category
  // reads as Other, and a null or empty merchant drops the brackets. A blank query, an empty page
  // id or an absent record gives the help sentence, while a general intent with an empty reply
  // stays empty.
  it.each<[string, Lang, IntentRecord, string]>([
    ['expense with merchant', 'zh', expense(12, '餐饮', '面馆'), '收到，已记录一笔餐饮支出 12 元（面馆）。'],
    ['expense with merchant', 'en', expense(12, '餐饮', '面馆'), 'Recorded Food & drink expense 12 yuan (面馆).'],
    ['expense without merchant', 'zh', expense(8, '其他', null), '收到，已记录一笔其他支出 8 元。'],
    ['expense without merchant', 'en', expense(8, '其他', null), 'Recorded Other expense 8 yuan.'],
    ['expense without merchant', 'ms', expense(8, null, ''), 'Tercatat perbelanjaan Lain-lain 8 yuan.'],
    ['fractional amount', 'zh', expense(12.5, '交通', null), '收到，已记录一笔交通支出 12.50 元。'],
    ['whole amount', 'en', expense(12.0, '交通', null), 'Recorded Transport expense 12 yuan.'],
    ['task', 'zh', task, '好的，托薇已为你记下任务「交房租」，记得按时完成哦。'],
    ['task', 'en', task, 'Task "交房租" added. Remember to finish it on time.'],
    ['task', 'ms', task, 'Tugas "交房租" ditambah. Ingat untuk selesaikannya.'],
    [
      'note',
      'zh',
      intent({ intent: 'note', noteTitle: '  买菜 ', noteContent: '买菜和水果' }),
      '已帮你记录笔记「买菜」。',
    ],
    ['untitled note', 'en', intent({ intent: 'note', noteTitle: '  ', noteContent: 'x' }), 'Note "未命名笔记" saved.'],
    ['untitled note', 'ms', intent({ intent: 'note' }), 'Nota "未命名笔记" disimpan.'],
    ['search', 'zh', intent({ intent: 'search', query: ' 今天天气 ' }), '已为你打开搜索「今天天气」。'],
    ['search', 'ms', intent({ intent: 'search', query: 'kopi' }), 'Dibuka carian untuk "kopi".'],
    [
      'blank search',
      'zh',
      intent({ intent: 'search', query: '   ' }),
      '收到。你可以说「记一笔账」「记一下笔记」「搜一下 XX」「今天天气」。',
    ],
    ['open page', 'en', intent({ intent: 'open_page', pageId: 'tasks' }), 'OK, got it.'],
    [
      'open page without id',
      'en',
      intent({ intent: 'open_page', pageId: '' }),
      'Got it. Try "log an expense", "save a note", "search for XX", or "today\'s weather".',
    ],
    [
      'expense without record',
      'zh',
      intent({ intent: 'expense' }),
      '收到。你可以说「记一笔账」「记一下笔记」「搜一下 XX」「今天天气」。',
    ],
    [
      'task without record',
      'ms',
      intent({ intent: 'task' }),
      'Baik. Cuba sebut "catat perbelanjaan", "simpan nota", "cari XX" atau "cuaca hari ini".',
    ],
    ['greeting', 'en', intent({ intent: 'greeting', reply: '你好呀' }), '你好呀'],
    ['general with empty reply', 'zh', intent({ intent: 'general', reply: '' }), ''],
  ])('%s (%s)', async (_name, lang, record, reply) => {
    const { executor } = setup();
    expect((await executor.execute(record, lang)).reply).toBe(reply);
  });

  // The third column is the currency said with the amount, null when none was. With ringgit as the
  // setting, null gives RM12 in English, while USD gives $12 despite the setting.
  it.each<[string, Lang, string | null, string]>([
    ['in ringgit, the own currency', 'zh', null, '收到，已记录一笔餐饮支出 12 令吉（面馆）。'],
    ['in ringgit, the own currency', 'en', null, 'Recorded Food & drink expense RM12 (面馆).'],
    ['in dollars, as said, over ringgit', 'ms', 'USD', 'Tercatat perbelanjaan Makan & minum $12 (面馆).'],
    ['in yuan, as said, over ringgit', 'zh', 'CNY', '收到，已记录一笔餐饮支出 12 元（面馆）。'],
  ])('an expense %s (%s)', async (_name, lang, said, reply) => {
    const { executor, data } = setup({ currency: async () => 'MYR' });
    const record = expense(12, '餐饮', '面馆');
    // expense() builds a new record per call, so setting the currency here does not leak into
    // other rows. The condition is needed because the field is optional in the type.
    if (record.expense) record.expense.currency = said;
    expect((await executor.execute(record, lang)).reply).toBe(reply);
    // The row stores what was said, not the setting that was spoken: null stays null although the
    // reply says ringgit.
    expect((await data.listExpenses(1))[0]?.currency).toBe(said);
  });

  it('spending and the last expense are said in the user currency, a record said in another in its own', async () => {
    const { executor, data, log } = setup({ currency: async () => 'MYR' });
    // No currency on this row, so the query below speaks its 20 as RM20.
    await data.insertExpense({ amount: 20, category: '餐饮', spent_at: '2026-08-18T09:00:00.000' });
    // Asks a stored-records question and returns only the reply; the category slot is left out
    // altogether when none is given.
    const ask = async (query: string, lang: Lang, category?: string) =>
      (await executor.execute(intent({ intent: 'query', slots: { query, ...(category ? { category } : {}) } }), lang))
        .reply;
    expect(await ask('spending:today', 'en', '餐饮')).toBe('Today you spent RM20 on Food & drink in one expense.');
    // Spent at 10:00, an hour after the first expense, so this becomes the last one. It names USD,
    // and is therefore spoken as 5 dollars rather than in ringgit.
    await data.insertExpense({ amount: 5, category: '交通', spent_at: '2026-08-18T10:00:00.000', currency: 'USD' });
    expect(await ask('last_expense', 'zh')).toBe('最近一笔是 2026-08-18 10:00 的交通支出 5 美元。');
    // An unreadable setting counts as yuan, and says why once.
    const broken = setup({ currency: () => Promise.reject(new Error('store locked')) });
    await broken.data.insertExpense({ amount: 3, spent_at: '2026-08-18T09:00:00.000' });
    expect(
      await broken.executor.execute(intent({ intent: 'query', slots: { query: 'last_expense' } }), 'zh'),
    ).toMatchObject({
      reply: '最近一笔是 2026-08-18 09:00 的其他支出 3 元。',
    });
    expect(broken.log.lines).toEqual(['currency load error: store locked']);
    // This executor has its own log, apart from the broken one, and its setting was readable, so
    // nothing was written.
    expect(log.lines).toEqual([]);
  });
});

describe('IntentExecutor results and storage', () => {
  it('stores an expense unchanged and asks for a home refresh, keeping the intent mood', async () => {
    const { executor, data } = setup();
    const result = await executor.execute(expense(12.5, '餐饮', '面馆'), 'zh');
    expect(result).toMatchObject({ ok: true, refreshHome: true, mood: 'happy' });
    // Checked separately because toMatchObject passes over keys it is not told about; storing an
    // expense must not open a page.
    expect(result.page).toBeUndefined();
    expect(await data.listExpenses()).toMatchObject([
      { amount: 12.5, category: '餐饮', merchant: '面馆', note: 'n', spent_at: '2026-08-18T14:03:00.000' },
    ]);
  });

  it('stores a task and a note with its first version', async () => {
    const { executor, data } = setup();
    await executor.execute(task, 'zh');
    await executor.execute(intent({ intent: 'note', noteTitle: '', noteContent: '正文' }), 'zh');
    // execute was given no prompt here, so the stored task points to none.
    expect(await data.listTasks()).toMatchObject([{ title: '交房租', status: 'todo', source_prompt: null }]);
    const [note] = await data.listNotes();
    // The empty title is replaced by the placeholder before storing, so the saved note and the
    // spoken reply carry the same name.
    expect(note).toMatchObject({ title: '未命名笔记', content: '正文', version: 1 });
  });

  // The clock stands at 2026-08-18 14:03 local time.
  it.each<[Lang, string, string, string, string]>([
    ['zh', '开会', '2026-08-19T15:00:00', '2026-08-19T15:00:00.000', '好的，明天 15:00 提醒你开会'],
    ['zh', '交房租', '2026-09-01T09:00:00', '2026-09-01T09:00:00.000', '好的，2026年9月1日 09:00 提醒你交房租'],
    [
      'en',
      'turn off the stove',
      '2026-08-18T14:13:00',
      '2026-08-18T14:13:00.000',
      'OK, I will remind you: "turn off the stove", today at 14:13.',
    ],
    [
      'en',
      'party',
      '2027-01-01T00:00:00',
      '2027-01-01T00:00:00.000',
      'OK, I will remind you: "party", on 1/1/2027 at 00:00.',
    ],
    [
      'ms',
      'mesyuarat',
      '2026-08-20T07:00:00',
      '2026-08-20T07:00:00.000',
      'Baik, saya akan ingatkan anda: "mesyuarat", lusa pukul 07:00.',
    ],
  ])(
    '%s: a task with a time stores it as due and the reply says when (%s)',
    async (lang, title, when, stored, reply) => {
      let changes = 0;
      const { executor, data } = setup({ onDueChanged: () => changes++ });
      const result = await executor.execute(
        intent({
          intent: 'task',
          task: { title, status: 'todo', created_at: '2026-08-18T14:03:00.000' },
          slots: { when },
        }),
        lang,
      );
      // Day words count from the clock's date: the 19th is 明天, the 20th is lusa, and dates further
      // off are spoken in full.
      expect(result).toMatchObject({ ok: true, refreshHome: true, reply });
      // The time went in without milliseconds and is stored with them: 15:00:00 becomes
      // 15:00:00.000. A new due task starts as not yet reminded.
      expect(await data.listTasks()).toMatchObject([{ title, due_at: stored, reminded_at: null }]);
      // One stored due time gives exactly one notice to the listener.
      expect(changes).toBe(1);
    },
  );

  it('a when that is no time stores the task without a due time', async () => {
    let changes = 0;
    const { executor, data } = setup({ onDueChanged: () => changes++ });
    // 30 February has the right shape but is no real day. It must be refused rather than rolled
    // over into March, where a reminder would fire on a day nobody named.
    const result = await executor.execute({ ...task, slots: { when: '2026-02-30T09:00:00' } }, 'zh');
    expect(result.reply).toBe('好的，托薇已为你记下任务「交房租」，记得按时完成哦。');
    expect(await data.listTasks()).toMatchObject([{ due_at: null }]);
    // The listener is told only about due times, so a task stored without one leaves the count at
    // 0.
    expect(changes).toBe(0);
  });

  it.each<[string, IntentRecord]>([
    ['blank search', intent({ intent: 'search', query: ' ' })],
    ['open page without id', intent({ intent: 'open_page' })],
    ['expense without record', intent({ intent: 'expense' })],
    ['task without record', intent({ intent: 'task' })],
  ])('%s is not carried out and opens nothing', async (_name, record) => {
    const { executor, data } = setup();
    const result = await executor.execute(record, 'zh');
    expect(result).toMatchObject({ ok: false, refreshHome: false });
    expect(result.page).toBeUndefined();
    // Joining both lists lets one assertion show that neither table gained a row.
    expect([...(await data.listTasks()), ...(await data.listExpenses())]).toEqual([]);
  });

  it('search and open_page name the page to open', async () => {
    const { executor } = setup();
    // The page argument is the trimmed query, so the blanks around 奶茶 do not reach the search
    // page.
    expect(await executor.execute(intent({ intent: 'search', query: ' 奶茶 ' }), 'zh')).toMatchObject({
      page: 'search',
      pageArgument: '奶茶',
      ok: true,
    });
    expect(await executor.execute(intent({ intent: 'open_page', pageId: 'site:survey' }), 'zh')).toMatchObject({
      page: 'site:survey',
      ok: true,
      refreshHome: false,
    });
  });

  // Each row names the repo call that fails, the log line and the spoken apology. Typing the name
  // as a key of the repo makes a misspelt call a compile error.
  it.each<[string, keyof IntentExecutorDeps['repo'], IntentRecord, string, string]>([
    ['task', 'insertTask', task, 'task insert error: disk full', '抱歉，任务保存失败，请稍后重试。'],
    [
      'expense',
      'insertExpense',
      expense(3, '餐饮', null),
      'expense insert error: disk full',
      '抱歉，记账保存失败，请稍后重试。',
    ],
    [
      'note',
      'createNote',
      intent({ intent: 'note', noteContent: 'x', mood: 'warm' }),
      'note insert error: disk full',
      '抱歉，笔记保存失败，请稍后重试。',
    ],
    [
      'secretary',
      'listNotifications',
      intent({ intent: 'secretary', mood: 'calm' }),
      'secretary exec error: disk full',
      '通知汇总读取失败，请稍后重试。',
    ],
  ])('a %s storage failure is logged and answered, not thrown', async (_name, op, record, line, reply) => {
    const { executor, log } = setup({ repo: { [op]: () => Promise.reject(new Error('disk full')) } });
    const result = await executor.execute(record, 'zh');
    // toEqual compares the whole result, so a page or sheet left over on a failure would be
    // caught. The mood is still that of the record.
    expect(result).toEqual({ reply, mood: record.mood, refreshHome: false, ok: false });
    expect(log.lines).toEqual([line]);
  });

  it('weather speaks the report and shows the card of the snapshot, in the language asked', async () => {
    const { executor, weatherCalls } = setup();
    const result = await executor.execute(intent({ intent: 'weather', mood: 'calm' }), 'en');
    expect(result).toEqual({
      reply: 'REPORT',
      mood: 'calm',
      refreshHome: false,
      ok: true,
      sheet: { kind: 'weather', snapshot },
    });
    expect(weatherCalls).toEqual(['en']);
  });

  it('a weather failure answers with the message alone, logs the full form and shows no card', async () => {
    const error = 'Exception: 天气服务异常（网络不可用）';
    const message = '天气服务异常（网络不可用）';
    // The reply field differs from the expected text on purpose: without a place, day or aspect
    // the answer is built from message, and reply is not spoken.
    const { executor, log } = setup({ weather: { ok: false, error, message, reply: 'ignored' } });
    const result = await executor.execute(intent({ intent: 'weather' }), 'zh');
    expect(result).toEqual({
      reply: '天气查询失败：天气服务异常（网络不可用）。请检查网络后重试。',
      mood: 'neutral',
      refreshHome: false,
      ok: false,
    });
    expect(log.lines).toEqual(['weather exec error: ' + error]);
  });

  it('weather asks the place, day and aspect of its slots, and a question that fails speaks its own reply', async () => {
    const { executor, weatherQuestions } = setup();
    // The title belongs to other intents and must not slip into the weather question.
    const slots = { place: '北京', day: '2026-08-19', aspect: 'rain' as const, title: 'not a weather slot' };
    await executor.execute(intent({ intent: 'weather', slots }), 'zh');
    await executor.execute(intent({ intent: 'weather', slots: { title: 'x', place: ' ' } }), 'zh');
    // A blank place and a title leave nothing to ask, so the second fetch gets undefined rather
    // than an empty object.
    expect(weatherQuestions).toEqual([{ place: '北京', day: '2026-08-19', aspect: 'rain' }, undefined]);

    const failure = { ok: false as const, error: 'Exception: place not found: 火星', message: 'x', reply: 'NOT FOUND' };
    const failing = setup({ weather: failure });
    // Naming a place makes this a question, so the service's own reply is spoken instead of the
    // general failure sentence.
    const result = await failing.executor.execute(intent({ intent: 'weather', slots: { place: '火星' } }), 'zh');
    expect(result).toMatchObject({ reply: 'NOT FOUND', ok: false });
    expect(result.sheet).toBeUndefined();
  });

  it('secretary digests the 50 newest notifications and shows the whole list', async () => {
    const { executor, db } = setup();
    // 55 rows exceed the limit of 50 by five, so t0 to t4 should fall out. All share one
    // received_at, which leaves the insertion order to decide which is newest.
    for (let i = 0; i < 55; i++) {
      await db.insert('notifications', {
        app_name: null,
        package: i % 2 ? 'com.tencent.mm' : 'com.whatsapp',
        title: `t${i}`,
        text: null,
        received_at: '2026-08-17T09:00:00.000',
      });
    }
    const result = await executor.execute(intent({ intent: 'secretary' }), 'zh');
    expect(result.reply).toBe('今天收到 50 条通知，来自WhatsApp、微信。');
    // The cast picks the notifications form of the sheet union; the next line checks that the kind
    // really matches.
    const items = (result.sheet as { kind: 'notifications'; items: NotificationRecord[] }).items;
    expect(result.sheet?.kind).toBe('notifications');
    expect(items).toHaveLength(50);
    expect(items[0]?.title).toBe('t54');
  });

  it('secretary with no notifications answers the empty reply with an empty sheet', async () => {
    const { executor } = setup();
    // An empty inbox counts as success: ok is true and the sheet is still present with no items,
    // unlike a read failure, which has no sheet.
    expect(await executor.execute(intent({ intent: 'secretary' }), 'en')).toEqual({
      reply: 'No new notifications today.',
      mood: 'neutral',
      refreshHome: false,
      ok: true,
      sheet: { kind: 'notifications', items: [] },
    });
  });
});

describe('IntentExecutor on stored records', () => {
  // A function rather than a ready promise, so the rejection arises only when the executor calls
  // it and awaits the result.
  const broken = () => Promise.reject(new Error('disk I/O error'));

  // In the complete row the lookup of the to-do fails, not the update, yet it is answered and
  // logged as a task update failure.
  it.each<[string, IntentRecord, Partial<IntentExecutorDeps['repo']>, string, string]>([
    [
      'query',
      intent({ intent: 'query', slots: { query: 'spending:week' } }),
      { expenseTotal: broken },
      '抱歉，读取记录失败，请稍后重试。',
      'query exec error: ',
    ],
    [
      'query',
      intent({ intent: 'query', slots: { query: 'todos' } }),
      { countOpenTasks: broken },
      '抱歉，读取记录失败，请稍后重试。',
      'query exec error: ',
    ],
    [
      'complete',
      intent({ intent: 'complete', slots: { title: '买牛奶' } }),
      { findOpenTask: broken },
      '抱歉，任务保存失败，请稍后重试。',
      'task update error: ',
    ],
  ])('a failing read or write in %s answers the failure reply and logs it', async (_, record, repo, reply, logged) => {
    const { executor, log } = setup({ repo });
    expect(await executor.execute(record, 'zh')).toMatchObject({ reply, ok: false, refreshHome: false });
    // Only the prefix of some line is required here, so the error text and further log lines are
    // left open.
    expect(log.lines.some((l) => l.startsWith(logged))).toBe(true);
  });

  it('an unknown page name that was searched for says so', async () => {
    const { executor } = setup();
    // The page slot marks a search that began as a request to open a page; the same query without
    // that slot gets the plain search reply.
    const r = await executor.execute(
      intent({ intent: 'search', query: '火星', slots: { query: '火星', page: '火星' } }),
      'zh',
    );
    expect(r).toMatchObject({
      reply: '没有叫「火星」的页面，已为你搜索「火星」。',
      page: 'search',
      pageArgument: '火星',
    });
  });

  it('has nothing to undo without a record of what was stored', async () => {
    const { executor } = setup();
    // execute receives only the intent and the language, and this database is new, so undo has no
    // earlier record to take back.
    expect((await executor.execute(intent({ intent: 'undo' }), 'en')).reply).toBe('There is nothing to undo.');
  });
});
