/*
 * Runs the dispatcher with a real rule engine, executor and SQLite database, and judges turns by
 * their report, the conversation's events, the speech, the log and the prompts rows. `setup` wires
 * everything up; its options supply a gateway, a model router or a task queue, or make one
 * collaborator fail. An utterance is offered to the gateway, then to the router, and the rules
 * answer when neither does, so the tests show a source at work by what the later ones did not get
 * to do. Time stands still on the fake clock: a test that waits for a voice sample or a model
 * deadline must advance it while the turn is pending.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../data/appDatabase';
import { DataRepository } from '../data/dataRepository';
import { FakeClock } from '../platform/clock/fake';
import { FakeLog } from '../platform/log/fake';
import { MemorySqlDriver } from '../platform/sql/fake';
import { BetterSqliteConnection } from '../platform/sql/node';
import type { VoiceprintService } from '../voice/voiceprint';
import { MemoryConversation } from './conversation';
import {
  containsInsert,
  UtteranceDispatcher,
  type DispatcherSettings,
  type GatewaySource,
  type IntentSource,
  type ModelRouter,
  type SourceAnswer,
  type TaskQueuePort,
} from './dispatcher';
import { ruleSource } from './dispatcherSources';
import { IntentExecutor } from './intentExecutor';
import type { SiteLookup } from './pageRegistry';
import { RuleEngine } from './ruleEngine';
import type { IntentRecord, QueueItem, RouteResult } from './types';
import { cloudyAfternoon } from './testing/cloudyAfternoon';
import type { WeatherResult } from './weatherService';
import { fakeSettings } from '../settings/fake';

const snapshot = cloudyAfternoon;
/**
 * No alias resolves, so none of the utterances below can be understood as opening a site.
 */
const sites: SiteLookup = { findByAlias: () => undefined, findById: () => undefined };

/**
 * Left empty, the options describe a user who is signed out, has no API token and has no
 * voiceprint enrolled, so the rules answer and the gate stays open.
 */
interface Options {
  session?: string;
  apiToken?: string;
  failSessionRead?: boolean;
  gateway?: GatewaySource;
  router?: ModelRouter;
  taskQueue?: TaskQueuePort;
  voiceprint?: Partial<VoiceprintService>;
  weather?: () => Promise<WeatherResult>;
  /**
   * Breaks both ways of writing the prompt: together with a record and on its own.
   */
  failPromptInsert?: boolean;
  /**
   * Breaks only the later update that adds the reply; the prompts row itself is still written.
   */
  failReplyWrite?: boolean;
  /** When the voice falls silent; at once by default. */
  speechEnds?: Promise<void>;
  failSpeak?: boolean;
  deadlineSeconds?: number;
}

const drivers: MemorySqlDriver[] = [];
// `splice(0)` empties the list while handing over its drivers, so a test that calls `setup` more
// than once has each database closed, and closed only once.
afterEach(() => drivers.splice(0).forEach((d) => d.close()));

function setup(options: Options = {}) {
  const sql = new MemorySqlDriver();
  drivers.push(sql);
  const clock = new FakeClock();
  const log = new FakeLog();
  const db = new AppDatabase({ sql });
  const data = new DataRepository(db, clock);
  // A function rather than a ready promise: a rejection created here and never used would surface
  // as an unhandled one.
  const promptFails = (): Promise<never> => Promise.reject(new Error('disk I/O error'));
  const conversation = new MemoryConversation('zh');
  // Speech and sheets pass through different objects; noting both in one list makes their relative
  // order visible.
  const events: string[] = [];
  const spoken: { text: string; mood: string | undefined; style: string | null | undefined }[] = [];
  const settings: DispatcherSettings = fakeSettings({
    // Given as a function so that the failure comes when the dispatcher reads the token, not while
    // the settings are built.
    auth_session_token: () => {
      if (options.failSessionRead) throw new Error('store locked');
      return options.session;
    },
    api_token: () => options.apiToken,
    reply_style: 'style_warm',
    server_url: 'http://127.0.0.1:3000',
    ...(options.deadlineSeconds ? { llm_deadline_seconds: options.deadlineSeconds } : {}),
  });
  const voiceprint: VoiceprintService = {
    isEnrolled: async () => false,
    startRecording: async () => true,
    stopRecording: async () => 'voiceprint/enroll_1.wav',
    verify: async () => ({ matched: true }),
    ...options.voiceprint,
  };
  const executor = new IntentExecutor({
    // A prompts row that cannot be written fails the write that takes it along too.
    repo: options.failPromptInsert
      ? new Proxy(data, { get: (t, k) => (k === 'insertWithPrompt' ? promptFails : Reflect.get(t, k, t)) })
      : data,
    weather: { fetch: options.weather ?? (async () => ({ ok: true, snapshot, report: '当前位置今天 31 度，多云。' })) },
    clock,
    log,
  });
  // Bound before it is replaced, because the wrapper calls it as a plain function and it needs its
  // `this`.
  const origOnTurnEvent = conversation.onTurnEvent.bind(conversation);
  conversation.onTurnEvent = (event) => {
    if (event.type === 'sheet') events.push('sheet');
    origOnTurnEvent(event);
  };
  const dispatcher = new UtteranceDispatcher({
    conversation,
    settings,
    rules: new RuleEngine({ sites, now: () => clock.now() }),
    executor,
    prompts: {
      insertPrompt: (r) => (options.failPromptInsert ? promptFails() : data.insertPrompt(r)),
      setPromptReply: (id, reply) =>
        options.failReplyWrite ? Promise.reject(new Error('database is locked')) : data.setPromptReply(id, reply),
    },
    voice: {
      // The text is noted before the failure is thrown, so `spoken` also holds replies the engine
      // could not say. `speak` resolves when speech starts, and the `ended` promise inside its
      // result settles when the voice falls silent.
      speak: async (text, mood, style) => {
        events.push('speak');
        spoken.push({ text, mood, style });
        if (options.failSpeak) throw new Error('engine gone');
        return { ended: options.speechEnds ?? Promise.resolve() };
      },
    },
    voiceprint,
    clock,
    log,
    gateway: options.gateway,
    router: options.router,
    taskQueue: options.taskQueue,
  });
  const promptRows = () => db.query('prompts', { orderBy: 'id' });
  /** Lets the voiceprint sample time pass once the gate is waiting for it. */
  const passSampleTime = async () => {
    // The turn must have set its timer before the clock moves. Advancing too early would spend the
    // 3 seconds on nothing and leave the turn waiting for good.
    await vi.waitFor(() => expect(clock.pendingTimers()).toBeGreaterThan(0));
    await clock.advanceAsync(3000);
  };
  return { dispatcher, conversation, data, db, log, clock, spoken, events, promptRows, passSampleTime };
}

/**
 * Bubbles are kept newest first, so the first text here is the latest reply.
 */
const assistantBubbles = (c: MemoryConversation) => c.bubbles.filter((b) => !b.fromUser).map((b) => b.text);
const general = (reply: string): IntentRecord => ({ reply, intent: 'general', tone: 'neutral', mood: 'neutral' });

describe('UtteranceDispatcher on the rule path', () => {
  // 明天 without an hour becomes 09:00. The task stored by the turn is what causes the single header
  // refresh.
  it('answers from the rule engine and writes one prompts row with tags and summary NULL', async () => {
    const { dispatcher, conversation, promptRows, spoken, log } = setup();
    const report = await dispatcher.handleUtterance('提醒我明天交房租');
    expect(report).toMatchObject({
      promptIntent: 'task',
      mood: 'neutral',
      reply: '好的，明天 09:00 提醒你交房租',
    });
    // Tags and summary are filled only from a model route, so a rule answer leaves both null. The
    // reply is already in the row because `handleUtterance` resolves after the later write that
    // adds it.
    expect(await promptRows()).toEqual([
      {
        id: 1,
        content: '提醒我明天交房租',
        intent: 'task',
        tone: 'encouraging',
        project: null,
        created_at: '2026-08-18T14:03:00.000',
        tags: null,
        summary: null,
        session_id: null,
        archived: 0,
        compressed: 0,
        reply: '好的，明天 09:00 提醒你交房租',
      },
    ]);
    expect(conversation.bubbles.map((b) => [b.fromUser, b.text])).toEqual([
      [false, '好的，明天 09:00 提醒你交房租'],
      [true, '提醒我明天交房租'],
    ]);
    expect(spoken).toEqual([{ text: '好的，明天 09:00 提醒你交房租', mood: 'neutral', style: 'style_warm' }]);
    expect(conversation).toMatchObject({
      busy: false,
      headerRefreshes: 1,
      lastReply: '好的，明天 09:00 提醒你交房租',
    });
    expect(log.lines).toEqual([]);
  });

  // The weather lookup hangs on `pending`, which keeps the first turn open for as long as the test
  // needs. The second utterance then gets undefined and leaves neither a bubble nor a prompts row.
  it('drops an utterance that arrives while another is handled', async () => {
    let release: () => void = () => undefined;
    const pending = new Promise<void>((r) => (release = r));
    const { dispatcher, conversation, promptRows } = setup({
      weather: async () => (await pending, { ok: true, snapshot, report: 'R' }),
    });
    const first = dispatcher.handleUtterance('今天天气');
    // The user's own bubble proves that the first turn has begun; sending the second sentence
    // earlier would not test the overlap.
    await vi.waitFor(() => expect(conversation.bubbles).toHaveLength(1));
    expect(await dispatcher.handleUtterance('你好')).toBeUndefined();
    release();
    await first;
    expect(conversation.bubbles.map((b) => b.text)).toEqual(['R', '今天天气']);
    expect(await promptRows()).toHaveLength(1);
  });

  // The first 返回 finds no page and has nothing to close. The search then puts one on the stack,
  // and only that one is taken off by the second 返回.
  it('goes back only when a page is open above the conversation', async () => {
    const { dispatcher, conversation } = setup();
    await dispatcher.handleUtterance('返回');
    expect(conversation.pageStack).toEqual([]);
    await dispatcher.handleUtterance('搜一下奶茶');
    expect(conversation.pageStack).toEqual([{ id: 'search', argument: '奶茶' }]);
    expect((await dispatcher.handleUtterance('返回'))?.reply).toBe('好的，返回。');
    expect(conversation.pageStack).toEqual([]);
    expect(assistantBubbles(conversation)[0]).toBe('好的，返回。');
  });

  // What is repeated is the last reply as it was shown, prefix included, so repeating a repeat
  // carries 再说一遍 twice.
  it('repeats the last reply, and a repeat of a repeat keeps the prefix', async () => {
    const { dispatcher } = setup();
    expect((await dispatcher.handleUtterance('再说一遍'))?.reply).toBe('我还没有播报过内容。');
    await dispatcher.handleUtterance('你好');
    expect((await dispatcher.handleUtterance('再说一遍'))?.reply).toBe(
      '再说一遍：你好呀，我是托薇，你的声控管家。按住麦克风就可以和我说话啦～',
    );
    expect((await dispatcher.handleUtterance('重说'))?.reply).toBe(
      '再说一遍：再说一遍：你好呀，我是托薇，你的声控管家。按住麦克风就可以和我说话啦～',
    );
  });

  // The language is taken from the conversation at each turn, not from the sentence or from the
  // start: the same dispatcher answers Chinese input in English and then in Malay.
  it('replies in the conversation language', async () => {
    const { dispatcher, conversation } = setup();
    conversation.language = 'en';
    expect((await dispatcher.handleUtterance('返回'))?.reply).toBe('OK, going back.');
    conversation.language = 'ms';
    expect((await dispatcher.handleUtterance('午饭 12 块'))?.reply).toBe(
      'Tercatat perbelanjaan Makan & minum 12 yuan.',
    );
  });

  // The card waits for speech to start, not to end; a later test holds the voice open and still
  // sees the sheet.
  it('speaks the weather report before showing the card', async () => {
    const { dispatcher, conversation, events } = setup();
    const report = await dispatcher.handleUtterance('今天天气怎么样');
    expect(events).toEqual(['speak', 'sheet']);
    expect(conversation.sheets).toEqual([{ kind: 'weather', snapshot }]);
    expect(report?.sheet?.kind).toBe('weather');
  });

  // Blank input still counts as a turn of intent general. Skipping it before the row is written
  // would break the rule that a handled utterance is recorded.
  it('an empty reply shows and speaks nothing, but the turn is recorded', async () => {
    const { dispatcher, conversation, spoken, promptRows } = setup();
    expect(await dispatcher.handleUtterance('   ')).toMatchObject({ reply: '', promptIntent: 'general' });
    expect(assistantBubbles(conversation)).toEqual([]);
    expect(spoken).toEqual([]);
    expect(await promptRows()).toHaveLength(1);
  });

  it('stores the reply with its prompt only after the reply bubble is out, and a failed write costs nothing else', async () => {
    const { dispatcher, conversation, promptRows, db } = setup();
    const seen: string[] = [];
    // The query is issued before the original handler runs, so it sees the database as it was when
    // the reply came out.
    conversation.onTurnEvent = ((inner) => (event) => {
      // What the database holds for the turn when its reply bubble is drawn.
      if (event.type === 'reply')
        void db.rawQuery('SELECT reply FROM prompts').then((r) => seen.push(String(r[0]?.reply)));
      inner(event);
    })(conversation.onTurnEvent.bind(conversation));
    await dispatcher.handleUtterance('记一笔午餐 12 块');
    // `String` turns a null column into "null" and a missing row into "undefined". The value
    // therefore proves two things: the prompts row already existed, and its reply was still empty.
    expect(seen).toEqual(['null']);
    expect((await promptRows()).map((r) => r.reply)).toEqual(['收到，已记录一笔餐饮支出 12 元。']);

    // The reply is shown and said even when it cannot be stored.
    const failing = setup({ failReplyWrite: true });
    const report = await failing.dispatcher.handleUtterance('记笔记：周会要点');
    expect(report?.reply).toBe('已帮你记录笔记「周会要点」。');
    expect(assistantBubbles(failing.conversation)).toEqual(['已帮你记录笔记「周会要点」。']);
    expect(failing.log.lines).toEqual(['prompt reply error: database is locked']);
    expect((await failing.promptRows()).map((r) => [r.content, r.reply])).toEqual([['记笔记：周会要点', null]]);
  });

  it('a record turn writes its prompt and the record in one transaction before the reply, the reply after it', async () => {
    const { dispatcher, conversation, db, data, promptRows } = setup();
    // Opening the database makes connection calls of its own; they must be over before the spies
    // are set, or they would be counted as the turn's.
    await db.ready();
    // The spies sit on the prototype because the connection object itself is out of the test's
    // reach. They call through, so the data is really written.
    const spies = (['run', 'all', 'exec', 'transaction', 'batch'] as const).map((op) => ({
      op,
      spy: vi.spyOn(BetterSqliteConnection.prototype, op),
    }));
    // The connection's calls so far, in the order they were made.
    const calls = (): string[] =>
      spies
        .flatMap(({ op, spy }) => spy.mock.invocationCallOrder.map((at) => ({ op, at })))
        .sort((a, b) => a.at - b.at)
        .map(({ op }) => op);
    const atReply: string[][] = [];
    conversation.onTurnEvent = ((inner) => (event) => {
      if (event.type === 'reply') atReply.push(calls());
      inner(event);
    })(conversation.onTurnEvent.bind(conversation));
    try {
      expect((await dispatcher.handleUtterance('记一笔午餐 12 块'))?.promptIntent).toBe('expense');
      // When the reply comes out, one batch is all the database has seen. Its two statements are
      // the prompt and the expense, so either both are stored or neither is. The single `run` that
      // follows adds the reply.
      expect(atReply).toEqual([['batch']]);
      expect(calls()).toEqual(['batch', 'run']);
      expect(spies.find((s) => s.op === 'batch')?.spy.mock.calls[0]?.[0]).toHaveLength(2);
    } finally {
      // Restored even when an expectation fails, since the prototype is shared with the other
      // tests.
      spies.forEach(({ spy }) => spy.mockRestore());
    }
    expect((await promptRows()).map((r) => [r.intent, r.reply])).toEqual([
      ['expense', '收到，已记录一笔餐饮支出 12 元。'],
    ]);
    expect(await data.listExpenses()).toHaveLength(1);
  });

  // The second command is sent from a microtask after the reply event, while the first call's
  // promise is still unsettled. It is taken only if the turn stops being busy before the reply is
  // written to the database. The check for an undefined `next` keeps the second reply from sending
  // a third command.
  it('is over once its reply is out: a command sent as soon as the reply shows is taken, not dropped', async () => {
    const { dispatcher, conversation, promptRows } = setup();
    let next: Promise<unknown> | undefined;
    conversation.onTurnEvent = ((inner) => (event) => {
      inner(event);
      // The screen draws the bubble after the event; the user's next send comes after that.
      if (event.type === 'reply' && next === undefined)
        next = Promise.resolve().then(() => dispatcher.handleUtterance('再说一遍'));
    })(conversation.onTurnEvent.bind(conversation));
    await dispatcher.handleUtterance('你好');
    expect(await next).toMatchObject({ utterance: '再说一遍' });
    expect((await promptRows()).map((r) => r.content)).toEqual(['你好', '再说一遍']);
  });

  it('a record that cannot be written is said to have failed, and its prompt is kept', async () => {
    const { dispatcher, db, data, log, promptRows } = setup();
    // The trigger refuses expenses only. The joined write fails as a whole and takes the prompt
    // with it, then the two are tried apart: the prompt goes through and the expense fails again,
    // hence two log lines and a row that carries the failure reply.
    await db.rawQuery(
      "CREATE TRIGGER no_expenses BEFORE INSERT ON expenses BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const report = await dispatcher.handleUtterance('记一笔午餐 12 块');
    const failed = '抱歉，记账保存失败，请稍后重试。';
    expect(report).toMatchObject({ promptIntent: 'expense', reply: failed });
    expect(await data.listExpenses()).toEqual([]);
    expect((await promptRows()).map((r) => [r.content, r.reply])).toEqual([['记一笔午餐 12 块', failed]]);
    expect(log.lines).toEqual([
      'prompt and record insert error: SqliteError: disk full',
      'expense insert error: SqliteError: disk full',
    ]);
  });

  it('a prompts row that cannot be written is logged and the turn goes on', async () => {
    const { dispatcher, log, data } = setup({ failPromptInsert: true });
    const report = await dispatcher.handleUtterance('记笔记：周会要点');
    // A null `promptIntent` in the report stands for a turn that has no prompts row; the note
    // itself is stored.
    expect(report).toMatchObject({ promptIntent: null, reply: '已帮你记录笔记「周会要点」。' });
    // The joined write fails, then the note is written alone and the prompt's own write fails.
    expect(log.lines).toEqual([
      'prompt and record insert error: disk I/O error',
      'prompt insert error: disk I/O error',
    ]);
    expect(await data.listNotes()).toHaveLength(1);
  });

  // The turn runs to its end all the same, since `busy` follows the view's running flag and clears
  // only when the ending event arrives.
  it('a closed screen gets no bubble, speech, page or sheet, and busy is cleared', async () => {
    const { dispatcher, conversation, spoken } = setup();
    conversation.shown = false;
    await dispatcher.handleUtterance('搜一下奶茶');
    expect(assistantBubbles(conversation)).toEqual([]);
    expect(conversation.openRequests).toEqual([]);
    expect(spoken).toEqual([]);
    expect(conversation.busy).toBe(false);
  });

  it('a failure while carrying out the intent becomes the fixed failure reply', async () => {
    const { dispatcher, conversation, log } = setup();
    // Throws in the middle of carrying out the intent, after the rules have already understood it.
    // The error text goes into both the reply and the log.
    conversation.canGoBack = () => {
      throw new Error('navigator gone');
    };
    expect((await dispatcher.handleUtterance('返回'))?.reply).toBe('抱歉，处理时出了点问题：navigator gone');
    expect(log.lines).toEqual(['voice exec error: navigator gone']);
  });
});

describe('voiceprint gate', () => {
  // Switches the gate on. `extra` is spread last, so a case can also replace a recording step.
  const enrolled = (
    verify: VoiceprintService['verify'],
    extra: Partial<VoiceprintService> = {},
  ): Partial<VoiceprintService> => ({ isEnrolled: async () => true, verify, ...extra });

  // The turn is started but not awaited, because it sleeps on the fake clock: awaiting it before
  // the clock is advanced would hang the test. `finished` covers a gate that rejects before it
  // ever sets a timer.
  async function runGated(options: Options, text: string) {
    const ctx = setup(options);
    let finished = false;
    const turn = ctx.dispatcher.handleUtterance(text).finally(() => (finished = true));
    // A gate that rejects before recording never waits for the sample.
    await vi.waitFor(() => expect(finished || ctx.clock.pendingTimers() > 0).toBe(true));
    await ctx.clock.advanceAsync(3000);
    return { ...ctx, report: await turn };
  }

  it('records for 3 seconds and stores nothing when the voice does not match', async () => {
    const verify = vi.fn(async () => ({ matched: false }));
    const { report, conversation, data, clock } = await runGated(
      { voiceprint: enrolled(verify), session: '' },
      '提醒我交房租',
    );
    expect(report?.reply).toBe('声纹不匹配，已忽略');
    expect(conversation.notices).toEqual(['声纹确认：请再说一句话']);
    // The sample path comes from `stopRecording`, the address from the settings, and the empty
    // string is the session token this test supplies; a user without a session is still checked.
    expect(verify).toHaveBeenCalledWith('voiceprint/enroll_1.wav', 'http://127.0.0.1:3000', '');
    expect(await data.listTasks()).toEqual([]);
    expect(clock.pendingTimers()).toBe(0);
  });

  // Only a `matched` that is the boolean true opens the gate. The first two cases would match if
  // asked, so their rejection must come from the recording step; a score of 0.99 or the string
  // 'true' does not count either.
  it.each<[string, Partial<VoiceprintService>]>([
    ['recording refused', enrolled(async () => ({ matched: true }), { startRecording: async () => false })],
    ['no sample', enrolled(async () => ({ matched: true }), { stopRecording: async () => undefined })],
    ['no answer', enrolled(async () => undefined)],
    ['answer without matched', enrolled(async () => ({ score: 0.99 }))],
    ['matched not a boolean', enrolled(async () => ({ matched: 'true' }))],
  ])('rejects on %s', async (_name, voiceprint) => {
    const { report, data } = await runGated({ voiceprint }, '午饭 12 块');
    expect(report?.reply).toBe('声纹不匹配，已忽略');
    expect(await data.listExpenses()).toEqual([]);
  });

  // Writing a note is guarded, while searching and greeting are not. Three turns therefore lead to
  // one recording and one notice.
  it('passes a matching voice, and never asks for unguarded intents', async () => {
    const startRecording = vi.fn(async () => true);
    const { report, data, dispatcher, conversation } = await runGated(
      { voiceprint: enrolled(async () => ({ matched: true }), { startRecording }) },
      '记笔记：买菜',
    );
    expect(report?.reply).toBe('已帮你记录笔记「买菜」。');
    expect(await data.listNotes()).toHaveLength(1);
    await dispatcher.handleUtterance('搜一下奶茶');
    await dispatcher.handleUtterance('你好');
    expect(startRecording).toHaveBeenCalledTimes(1);
    expect(conversation.notices).toHaveLength(1);
  });
});

describe('action gateway source', () => {
  // `result` is spread last, so a case sets the reply and page and leaves the neutral mood and the
  // success flag as they are.
  const gateway = (actions: unknown[], result: { reply: string; page?: string }) => ({
    decide: vi.fn(async () => actions),
    runActions: vi.fn(async () => ({ mood: 'neutral' as const, refreshHome: false, ok: true, ...result })),
  });

  // The gateway returns a neutral mood, yet the report, the bubble's emoji and the voice are
  // happy: the dispatcher sets the mood for this source. An API token is present too, so the
  // silent router shows that the gateway comes first.
  it('answers a signed-in user with the happy mood and a cloud prompts row, before the router', async () => {
    const gw = gateway([{ op: 'ui.navigate', params: { page: 'tasks' } }], { reply: '好的', page: 'tasks' });
    const router = { route: vi.fn(async () => undefined) };
    const { dispatcher, conversation, promptRows, spoken } = setup({
      session: 'sess',
      apiToken: 'tok',
      gateway: gw,
      router,
    });
    const report = await dispatcher.handleUtterance('打开任务');
    expect(gw.decide).toHaveBeenCalledWith('sess', '打开任务');
    expect(router.route).not.toHaveBeenCalled();
    expect(report).toMatchObject({ reply: '好的', mood: 'happy', promptIntent: 'cloud', page: 'tasks' });
    expect(assistantBubbles(conversation)).toEqual(['😊 好的']);
    expect(conversation.openRequests).toEqual([{ id: 'tasks', argument: undefined }]);
    expect(spoken[0]?.mood).toBe('happy');
    expect(await promptRows()).toMatchObject([
      { intent: 'cloud', tone: 'neutral', tags: null, summary: null, archived: 0, compressed: 0 },
    ]);
  });

  it('is not asked without a session token', async () => {
    const gw = gateway([], { reply: 'x' });
    const { dispatcher } = setup({ gateway: gw });
    await dispatcher.handleUtterance('你好');
    expect(gw.decide).not.toHaveBeenCalled();
  });

  // The insert sits second inside a `multi`, behind a harmless speech action. The whole list is
  // searched before any of it runs, so a rejected voice stops the speech action as well.
  it('a rejected voice on an insert action runs nothing and writes no prompts row', async () => {
    const gw = gateway(
      [
        {
          op: 'multi',
          params: {
            actions: [
              { op: 'tts.speak', params: { text: 'a' } },
              { op: 'db.insert', params: { table: 'tasks', data: {} } },
            ],
          },
        },
      ],
      { reply: 'x' },
    );
    const ctx = setup({
      session: 'sess',
      gateway: gw,
      voiceprint: { isEnrolled: async () => true, verify: async () => ({ matched: false }) },
    });
    const turn = ctx.dispatcher.handleUtterance('记个任务');
    await ctx.passSampleTime();
    expect((await turn)?.reply).toBe('声纹不匹配，已忽略');
    expect(gw.runActions).not.toHaveBeenCalled();
    expect(await ctx.promptRows()).toEqual([]);
  });

  // Deciding and running share one fallback and one log prefix. The rules then answer and the turn
  // is still recorded, unlike after a router error, which leaves no row.
  it.each([
    [
      'decide fails',
      { decide: async () => Promise.reject(new Error('ActionGateway: HTTP 401: no')) },
      'gateway decide error (fallback llm): ActionGateway: HTTP 401: no',
    ],
    [
      'runActions fails',
      { runActions: async () => Promise.reject(new Error('bad amount')) },
      'gateway decide error (fallback llm): bad amount',
    ],
  ])('when %s the utterance goes on to the rule engine', async (_name, override, line) => {
    const gw = { ...gateway([], { reply: 'x' }), ...override };
    const { dispatcher, log, promptRows } = setup({ session: 'sess', gateway: gw });
    expect((await dispatcher.handleUtterance('返回'))?.reply).toBe('好的，返回。');
    expect(log.lines).toEqual([line]);
    expect(await promptRows()).toMatchObject([{ intent: 'nav_back', tone: 'neutral' }]);
  });

  // The read fails before the gateway is asked, so it has its own log line. The user is treated
  // like one who is signed out, and the rules answer.
  it('a failing token read is logged and the turn goes on', async () => {
    const gw = gateway([], { reply: 'x' });
    const { dispatcher, log } = setup({ failSessionRead: true, gateway: gw });
    expect((await dispatcher.handleUtterance('你好'))?.promptIntent).toBe('greeting');
    expect(log.lines).toEqual(['gateway preflight error: store locked']);
  });

  // The search goes down through `multi` actions at any depth, two levels in the second case.
  // Strings, null, a bare nested array and an `actions` that is not a list count as no insert and
  // must not throw, since the gateway's answer is unchecked data.
  it.each([
    [[{ op: 'db.insert' }], true],
    [[{ op: 'multi', params: { actions: [{ op: 'multi', params: { actions: [{ op: 'db.insert' }] } }] } }], true],
    [[{ op: 'tts.speak' }, 'db.insert', null, [{ op: 'db.insert' }]], false],
    [[{ op: 'multi', params: { actions: 'db.insert' } }], false],
    [[], false],
  ])('containsInsert(%j) is %j', (actions, expected) => {
    expect(containsInsert(actions)).toBe(expected);
  });
});

describe('model router source', () => {
  // The raw answer is a JSON line, an empty line and the reply text. It is stored whole in the
  // summary column, not just the reply.
  const route = (over: Partial<RouteResult> = {}): RouteResult => ({
    intent: general('聊聊天吧'),
    tags: ['闲聊', '心情'],
    raw: '{"i":"闲聊"}\n\n聊聊天吧',
    subtasks: [],
    ...over,
  });

  // The conversation's language travels with the request, as does a signal by which the dispatcher
  // can give up on it. The two tags are joined with a comma into one column.
  it('uses the route result and records its tags and raw answer', async () => {
    const router = { route: vi.fn(async () => route({ intent: { ...general('好呀'), mood: 'warm' } })) };
    const { dispatcher, conversation, promptRows } = setup({ apiToken: 'tok', router });
    conversation.language = 'en';
    const report = await dispatcher.handleUtterance('我今天有点累');
    expect(router.route).toHaveBeenCalledWith('我今天有点累', 'en', expect.any(AbortSignal));
    expect(report).toMatchObject({ reply: '好呀', mood: 'warm', promptIntent: 'general' });
    expect(assistantBubbles(conversation)).toEqual(['🥰 好呀']);
    expect(await promptRows()).toMatchObject([
      { intent: 'general', tone: 'neutral', tags: '闲聊,心情', summary: '{"i":"闲聊"}\n\n聊聊天吧' },
    ]);
  });

  // An empty list is stored as null, not as an empty string; the raw answer is kept regardless.
  it('records NULL tags when the route has none', async () => {
    const { dispatcher, promptRows } = setup({ apiToken: 'tok', router: { route: async () => route({ tags: [] }) } });
    await dispatcher.handleUtterance('hi');
    expect(await promptRows()).toMatchObject([{ tags: null, summary: '{"i":"闲聊"}\n\n聊聊天吧' }]);
  });

  // A token of spaces counts as none, so the router is passed over and the rules answer.
  it.each([
    ['no API token', undefined],
    ['a blank API token', '  '],
  ])('is not asked with %s', async (_name, apiToken) => {
    const router = { route: vi.fn(async () => route()) };
    const { dispatcher } = setup({ apiToken, router });
    expect((await dispatcher.handleUtterance('你好'))?.promptIntent).toBe('greeting');
    expect(router.route).not.toHaveBeenCalled();
  });

  // No result is a normal outcome: the rules answer and their turn is recorded, with the tags and
  // summary null.
  it('no route result falls back to the rule engine', async () => {
    const { dispatcher, promptRows } = setup({ apiToken: 'tok', router: { route: async () => undefined } });
    expect((await dispatcher.handleUtterance('返回'))?.reply).toBe('好的，返回。');
    expect(await promptRows()).toMatchObject([{ intent: 'nav_back', tags: null, summary: null }]);
  });

  // A thrown error differs from an empty result: the turn is left out of the prompts table,
  // although the rules still store the task it asked for.
  it('a router error is logged, the rule engine answers, and no prompts row is written', async () => {
    const { dispatcher, promptRows, log, data } = setup({
      apiToken: 'tok',
      router: { route: async () => Promise.reject(new TypeError('x is undefined')) },
    });
    const report = await dispatcher.handleUtterance('提醒我交房租');
    expect(report).toMatchObject({ promptIntent: null, reply: '好的，托薇已为你记下任务「交房租」，记得按时完成哦。' });
    expect(log.lines).toEqual(['llm route error: TypeError: x is undefined']);
    expect(await promptRows()).toEqual([]);
    expect(await data.listTasks()).toHaveLength(1);
  });
});

describe('a slow model', () => {
  const chat: RouteResult = { intent: general('模型的回答'), tags: [], raw: '{}\n\n模型的回答', subtasks: [] };
  /** A model that answers only when the test says so; each request's abort signal is kept. */
  function slowModel() {
    const signals: AbortSignal[] = [];
    let answer: (route: RouteResult) => void = () => undefined;
    const router: ModelRouter = {
      // The promise does not react to the signal, so aborting never settles it. A turn that ends
      // anyway shows that the dispatcher stops waiting by itself.
      route: (_text, _lang, signal) => {
        if (signal) signals.push(signal);
        return new Promise((resolve) => (answer = resolve));
      },
    };
    // `answer` is wrapped because each request assigns a new resolver. Returning the variable
    // itself would hand out the empty function it starts with.
    return { router, signals, answer: (route: RouteResult) => answer(route) };
  }
  const slowEvents = (c: MemoryConversation) => c.events.filter((e) => e.type === 'model-slow').length;

  it('is said to be still thinking after 3 s, and its answer counts while the deadline runs', async () => {
    const model = slowModel();
    const { dispatcher, conversation, clock } = setup({ apiToken: 'tok', router: model.router });
    const turn = dispatcher.handleUtterance('讲个笑话');
    await vi.waitFor(() => expect(model.signals).toHaveLength(1));
    // One millisecond short of the limit nothing is said; at 3,000 ms the view turns slow. Another
    // 8,000 ms brings the clock to 11 s, still inside the 15 s deadline, so the model's answer is
    // used and its signal stays unaborted.
    await clock.advanceAsync(2_999);
    expect(conversation.view.modelSlow).toBe(false);
    await clock.advanceAsync(1);
    expect(conversation.view.modelSlow).toBe(true);
    await clock.advanceAsync(8_000);
    model.answer(chat);
    expect(await turn).toMatchObject({ source: 'router', reply: '模型的回答' });
    expect([conversation.view.modelSlow, slowEvents(conversation), model.signals[0]?.aborted]).toEqual([
      false,
      1,
      false,
    ]);
  });

  // Two ways to stop waiting with the same outcome: the 15 s deadline, or the user asking at 4 s,
  // once the wait has been announced. The rest of the test is shared by both.
  it.each<[string, (ctx: ReturnType<typeof setup>) => Promise<void>]>([
    ['the deadline passes', async ({ clock }) => clock.advanceAsync(15_000)],
    [
      'the user asks for the offline answer',
      async ({ clock, dispatcher }) => {
        await clock.advanceAsync(4_000);
        dispatcher.answerOffline();
      },
    ],
  ])('when %s the rules answer, the request is aborted, and a late answer is dropped', async (_name, stop) => {
    const model = slowModel();
    const ctx = setup({ apiToken: 'tok', router: model.router });
    const turn = ctx.dispatcher.handleUtterance('提醒我交房租');
    await vi.waitFor(() => expect(model.signals).toHaveLength(1));
    await stop(ctx);
    expect(await turn).toMatchObject({ source: 'rules', promptIntent: 'task' });
    expect(model.signals[0]?.aborted).toBe(true);
    // The model answers after the rules have. The extra minute gives anything left over time to
    // show: there must still be one reply, one prompts row and one task.
    model.answer(chat);
    await ctx.clock.advanceAsync(60_000);
    expect(assistantBubbles(ctx.conversation)).toEqual([expect.stringContaining('交房租')]);
    expect((await ctx.promptRows()).map((r) => r.intent)).toEqual(['task']);
    expect(await ctx.data.listTasks()).toHaveLength(1);
    // Later turns are not told to wait.
    ctx.dispatcher.answerOffline();
    expect(ctx.conversation.view.modelSlow).toBe(false);
  });

  // The turn is over at 2 s, so the notice due at 3 s must not appear at all.
  it('a deadline shorter than 3 s answers from the rules without saying it is still thinking', async () => {
    const model = slowModel();
    const { dispatcher, conversation, clock } = setup({ apiToken: 'tok', router: model.router, deadlineSeconds: 2 });
    const turn = dispatcher.handleUtterance('返回');
    await vi.waitFor(() => expect(model.signals).toHaveLength(1));
    await clock.advanceAsync(2_000);
    expect(await turn).toMatchObject({ source: 'rules', reply: '好的，返回。' });
    expect(slowEvents(conversation)).toBe(0);
  });
});

describe('multi-step requests', () => {
  const taskIntent: IntentRecord = {
    reply: '',
    intent: 'task',
    mood: 'neutral',
    task: { title: '买菜', status: 'todo', created_at: '' },
  };
  // `later` applies to the first subtask only. The summary reply and the tone belong to the route
  // itself: the reply is handed to the queue, and the tone ends up in the prompts row.
  const multiRoute = (later: boolean): RouteResult => ({
    intent: { ...general('好的，我来帮你办2件事'), tone: 'helpful' },
    tags: [],
    raw: 'RAW',
    subtasks: [
      { description: '买菜', intent: taskIntent, later },
      { description: '查天气', intent: { reply: '', intent: 'weather', mood: 'calm' }, later: false },
    ],
  });

  it('runs the queue with a live checklist and speaks its short form', async () => {
    // The fake queue needs the conversation, but `setup` returns it only after the queue has been
    // passed in. The holder is filled in between, before the turn starts.
    const screen: { shown?: MemoryConversation } = {};
    let firstShown: readonly QueueItem[] | undefined;
    const runQueue = vi.fn<TaskQueuePort['runQueue']>(async (request) => {
      const items: QueueItem[] = request.subtasks.map((s) => ({
        description: s.description,
        intentId: s.intent.intent,
        subtask: s,
        status: 'queued',
        result: '',
      }));
      request.onProgress.started(items);
      // Keeps the array as first shown. After row 0 is replaced it must still read queued, queued,
      // which holds only if a change builds a new list instead of writing into the old one.
      firstShown = screen.shown?.checklists[0]?.value;
      // A step replaces one row; the list shown before it stays as it was.
      const first = items[0];
      if (first) request.onProgress.changed(0, { ...first, status: 'done', result: 'ok' });
      return { display: 'DISPLAY', speech: 'SPEECH', refreshHome: true };
    });
    const { dispatcher, conversation, spoken, promptRows } = setup({
      apiToken: 'tok',
      router: { route: async () => multiRoute(false) },
      taskQueue: { runQueue },
    });
    screen.shown = conversation;
    const report = await dispatcher.handleUtterance('记一下买菜，还有查天气');
    expect(runQueue).toHaveBeenCalledWith(
      expect.objectContaining({ summary: '好的，我来帮你办2件事', lang: 'zh', source: '记一下买菜，还有查天气' }),
    );
    // The queue returns two texts: the longer one is the reply on screen, the short one goes to
    // the voice. Its `refreshHome` leads to the single header refresh checked below.
    expect(report).toMatchObject({ reply: 'DISPLAY', mood: 'neutral', promptIntent: 'general' });
    expect(report?.page).toBeUndefined();
    expect(spoken).toEqual([{ text: 'SPEECH', mood: 'neutral', style: 'style_warm' }]);
    // Both progress events belong to one turn, so they update one live list instead of adding a
    // second.
    expect(conversation.checklists).toHaveLength(1);
    expect(firstShown?.map((i) => i.status)).toEqual(['queued', 'queued']);
    expect(conversation.checklists[0]?.value.map((i) => i.status)).toEqual(['done', 'queued']);
    expect(conversation.headerRefreshes).toBe(1);
    expect(await promptRows()).toMatchObject([{ intent: 'general', tone: 'helpful', summary: 'RAW' }]);
  });

  // The check comes before the queue is started, so a rejected voice leaves no checklist on the
  // screen either.
  it('checks the voice once before a queue that stores, and runs nothing when rejected', async () => {
    const runQueue = vi.fn<TaskQueuePort['runQueue']>();
    const ctx = setup({
      apiToken: 'tok',
      router: { route: async () => multiRoute(true) },
      taskQueue: { runQueue },
      voiceprint: { isEnrolled: async () => true, verify: async () => ({ matched: false }) },
    });
    const turn = ctx.dispatcher.handleUtterance('明天买菜，还有查天气');
    await ctx.passSampleTime();
    expect((await turn)?.reply).toBe('声纹不匹配，已忽略');
    expect(runQueue).not.toHaveBeenCalled();
    expect(ctx.conversation.checklists).toEqual([]);
  });

  // A missing queue is handled like a failing one: the error is spoken as the reply, and nothing
  // is refreshed.
  it.each<[string, TaskQueuePort | undefined, string]>([
    [
      'the queue fails',
      { runQueue: async () => Promise.reject(new Error('queue broke')) },
      '抱歉，多任务处理失败：queue broke',
    ],
    ['there is no queue', undefined, '抱歉，多任务处理失败：task queue unavailable'],
  ])('when %s the failure is the reply', async (_name, taskQueue, reply) => {
    const { dispatcher, log, spoken, conversation } = setup({
      apiToken: 'tok',
      router: { route: async () => multiRoute(false) },
      taskQueue,
    });
    expect((await dispatcher.handleUtterance('两件事'))?.reply).toBe(reply);
    expect(spoken[0]?.text).toBe(reply);
    // Cutting off the fixed opening of the reply leaves the bare error message, which the log must
    // carry as well.
    expect(log.lines).toEqual(['multi task queue error: ' + reply.slice('抱歉，多任务处理失败：'.length)]);
    expect(conversation.headerRefreshes).toBe(0);
  });
});

describe('bad input', () => {
  // An undefined third column asks only for some reply that is not empty; blank input is the one
  // kind that gets an empty one.
  it.each([
    ['empty', '', ''],
    ['blank', ' \t\n ', ''],
    ['10,000 characters', '记'.repeat(10_000), undefined],
    ['emoji', '😀🎉👨‍👩‍👧', undefined],
    ['mixed scripts', 'Hello 你好 مرحبا привет 12 RM', undefined],
    ['control characters', '\u0000\u0007记笔记：\u001b[31m红\u0008', undefined],
    ['a lone surrogate', '记一下\ud800买菜', undefined],
  ])('%s gets a reply and at most one prompts row', async (_name, text, reply) => {
    const { dispatcher, promptRows, conversation } = setup();
    const report = await dispatcher.handleUtterance(text);
    if (reply !== undefined) expect(report?.reply).toBe(reply);
    else expect(report?.reply).not.toBe('');
    expect((await promptRows()).length).toBeLessThanOrEqual(1);
    expect(conversation.busy).toBe(false);
  });

  it('never throws for any string', async () => {
    const { dispatcher, promptRows, conversation } = setup();
    // The second generator joins arbitrary 16-bit units, so it also yields halves of surrogate
    // pairs, which are valid in a JavaScript string but not as text.
    const anyUnit = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)) }),
    );
    await fc.assert(
      fc.asyncProperty(anyUnit, async (text) => {
        // All 300 strings go through one dispatcher and one database, so the rows are counted as a
        // difference. The shared state also lets one odd utterance affect the next, as in a real
        // conversation.
        const before = (await promptRows()).length;
        const report = await dispatcher.handleUtterance(text);
        expect(report).toBeDefined();
        expect(conversation.busy).toBe(false);
        expect((await promptRows()).length - before).toBeLessThanOrEqual(1);
      }),
      { seed: 20260818, numRuns: 300 },
    );
  });
});

describe('turn events', () => {
  // Adds the source's name to its event, so one list checks both the order and who answered.
  const kinds = (c: MemoryConversation) => c.events.map((e) => (e.type === 'source' ? `source:${e.source}` : e.type));

  it('tell a turn in order, the same to the conversation and to every subscriber', async () => {
    let silent: () => void = () => undefined;
    // Speech stays open until `silent` is called. `handleUtterance` returns all the same, so a
    // turn does not wait for its own voice to finish.
    const { dispatcher, conversation } = setup({ speechEnds: new Promise<void>((r) => (silent = r)) });
    const heard: string[] = [];
    const sub = dispatcher.subscribe((e) => heard.push(e.type));
    await dispatcher.handleUtterance('今天天气怎么样');
    // The sheet follows the start of speech; the end of speech comes when the voice falls silent.
    expect(kinds(conversation)).toEqual([
      'turn-started',
      'source:rules',
      'reply',
      'turn-ended',
      'speaking-started',
      'sheet',
    ]);
    expect(conversation.view.stage).toBe('speaking');
    silent();
    await vi.waitFor(() => expect(kinds(conversation).at(-1)).toBe('speaking-ended'));
    expect(conversation.view.stage).toBe('idle');
    expect(heard).toEqual(conversation.events.map((e) => e.type));
    expect(new Set(conversation.events.map((e) => e.turn))).toEqual(new Set([1]));
    sub.dispose();
    await dispatcher.handleUtterance('提醒我交房租');
    // The first turn told 7 events. The count staying at 7 shows that a disposed subscriber hears
    // nothing more, and `slice(7)` below picks out the second turn's events.
    expect(heard).toHaveLength(7);
    expect(kinds(conversation).slice(7)).toEqual([
      'turn-started',
      'source:rules',
      'reply',
      'turn-ended',
      'speaking-started',
      'records-changed',
      'speaking-ended',
    ]);
    expect(conversation.view).toMatchObject({ running: false, turn: 2, source: 'rules' });
  });

  // Without the closing event after a failed start, the screen would stay in its speaking stage. A
  // closed screen never enters that stage, so it needs no closing event.
  it('a reply the voice cannot speak still ends speaking; an unshown reply is not spoken at all', async () => {
    const failing = setup({ failSpeak: true });
    await failing.dispatcher.handleUtterance('你好');
    await vi.waitFor(() => expect(kinds(failing.conversation).at(-1)).toBe('speaking-ended'));
    expect(kinds(failing.conversation)).toContain('error');
    expect(failing.conversation.view.stage).toBe('idle');

    const hidden = setup();
    hidden.conversation.shown = false;
    await hidden.dispatcher.handleUtterance('你好');
    expect(kinds(hidden.conversation).filter((k) => k.startsWith('speaking'))).toEqual([]);
  });

  // The first false and the second true change nothing and are not told. Listening before any turn
  // carries number 1, the turn it leads to; after 你好 has used that number, the next listening
  // carries 2.
  it('tells the conversation listening once per change, numbered for the turn its utterance opens', async () => {
    const { dispatcher, conversation } = setup();
    dispatcher.listeningChanged(false);
    dispatcher.listeningChanged(true);
    dispatcher.listeningChanged(true);
    expect(conversation.view.stage).toBe('listening');
    dispatcher.listeningChanged(false);
    await dispatcher.handleUtterance('你好');
    dispatcher.listeningChanged(true);
    const told = conversation.events.filter((e) => e.type.startsWith('listening')).map((e) => `${e.type} ${e.turn}`);
    expect(told).toEqual(['listening-started 1', 'listening-ended 1', 'listening-started 2']);
  });

  // This subscriber throws at each event it gets, so the log may hold the line more than once; the
  // test asks only that it is there.
  it('a reader that throws neither ends the turn nor silences the others', async () => {
    const { dispatcher, conversation, log } = setup();
    dispatcher.subscribe(() => {
      throw new Error('screen gone');
    });
    const report = await dispatcher.handleUtterance('你好');
    expect(report?.promptIntent).toBe('greeting');
    expect(conversation.busy).toBe(false);
    expect(dispatcher.busy).toBe(false);
    expect(log.lines).toContain('voice exec error: screen gone');
  });

  // A greeting stores no record, so there is no joined write to fail first and exactly one error
  // event comes out.
  it('a logged failure is also told as an error event of its stage', async () => {
    const { dispatcher, conversation } = setup({ failPromptInsert: true });
    await dispatcher.handleUtterance('你好');
    expect(conversation.events.filter((e) => e.type === 'error')).toEqual([
      { type: 'error', turn: 1, stage: 'prompt', message: 'disk I/O error' },
    ]);
  });
});

describe('the intent-source list', () => {
  // A source with a set answer, so the hand-over between sources can be tested without a real
  // gateway or router.
  const fixed = (id: 'gateway' | 'router', answer: SourceAnswer): IntentSource => ({ id, ask: async () => answer });

  // The rules give the same reply in both cases. Only the prompts table tells them apart: one row
  // after a skip, none after a failure.
  it.each<[string, SourceAnswer, number]>([
    ['skips', { kind: 'skip' }, 1],
    ['fails', { kind: 'failed' }, 0],
  ])('a source that %s passes the turn to the next; a failure leaves it unrecorded', async (_name, answer, rows) => {
    const ctx = setup();
    const rules = new RuleEngine({ sites, now: () => ctx.clock.now() });
    const dispatcher = new UtteranceDispatcher({
      conversation: ctx.conversation,
      settings: fakeSettings({ auth_session_token: 's', api_token: 't', server_url: '' }),
      rules,
      executor: { execute: async () => Promise.reject(new Error('not used')) },
      prompts: ctx.data,
      voice: { speak: async () => ({ ended: Promise.resolve() }) },
      voiceprint: { isEnrolled: async () => false } as VoiceprintService,
      clock: ctx.clock,
      log: ctx.log,
      sources: [fixed('gateway', answer), ruleSource(rules)],
    });
    expect((await dispatcher.handleUtterance('返回'))?.reply).toBe('好的，返回。');
    expect(await ctx.promptRows()).toHaveLength(rows);
    expect(ctx.conversation.view.source).toBe('rules');
  });

  it('names the source that answered', async () => {
    const router = {
      route: async (): Promise<RouteResult> => ({ intent: general('好呀'), tags: [], raw: 'r', subtasks: [] }),
    };
    const { dispatcher, conversation } = setup({ apiToken: 'tok', router });
    await dispatcher.handleUtterance('聊聊');
    expect(conversation.view.source).toBe('router');
  });
});

describe('voiceprint gate failures', () => {
  // When enrolment cannot be read, nobody knows whether a check is due, so the write is refused.
  // No sample is recorded, which is why the turn can be awaited without moving the clock.
  it('a check that throws rejects a gateway write instead of letting it through', async () => {
    const runActions = vi.fn(async () => ({ reply: '已记下', mood: 'neutral' as const, refreshHome: true, ok: true }));
    const gw = { decide: async () => [{ op: 'db.insert', params: { table: 'tasks' } }], runActions };
    const { dispatcher, promptRows, log } = setup({
      session: 'sess',
      gateway: gw,
      voiceprint: {
        isEnrolled: async () => {
          throw new Error('keystore locked');
        },
      },
    });
    expect((await dispatcher.handleUtterance('记个任务'))?.reply).toBe('声纹不匹配，已忽略');
    expect(runActions).not.toHaveBeenCalled();
    expect(await promptRows()).toEqual([]);
    expect(log.lines).toEqual(['[Voiceprint] keystore locked']);
  });

  // Neither weather nor search writes anything, so the `later` flag on the first subtask is by
  // itself enough to call for the voice check.
  it('a queue with a later subtask is checked even when no subtask stores anything now', async () => {
    const runQueue = vi.fn<TaskQueuePort['runQueue']>();
    const later: RouteResult = {
      intent: general('好的'),
      tags: [],
      raw: 'RAW',
      subtasks: [
        { description: '明天查天气', intent: { reply: '', intent: 'weather', mood: 'calm' }, later: true },
        { description: '搜奶茶', intent: { reply: '', intent: 'search', mood: 'calm', query: '奶茶' }, later: false },
      ],
    };
    const ctx = setup({
      apiToken: 'tok',
      router: { route: async () => later },
      taskQueue: { runQueue },
      voiceprint: { isEnrolled: async () => true, verify: async () => ({ matched: false }) },
    });
    const turn = ctx.dispatcher.handleUtterance('明天查天气，再搜奶茶');
    await ctx.passSampleTime();
    expect((await turn)?.reply).toBe('声纹不匹配，已忽略');
    expect(runQueue).not.toHaveBeenCalled();
  });
});
