/*
 * Drives a HomeController through its public calls, with the real dispatcher, rules, executor,
 * voice service and repository behind it. The clock, recogniser, speech engine and log are fakes,
 * and the database lives in memory. setup builds the controller without starting it, for cases
 * that prepare rows or hold back a read; started also runs start and waits for it. A case then
 * scripts or pushes recognised text, moves time with advance, and reads the view, the bubbles and
 * the spoken texts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../../base/observable';
import { UtteranceDispatcher } from '../../core/dispatcher';
import { IntentExecutor } from '../../core/intentExecutor';
import { RuleEngine } from '../../core/ruleEngine';
import type { WeatherResult, WeatherSnapshot } from '../../core/weatherService';
import { AppDatabase } from '../../data/appDatabase';
import { DataRepository } from '../../data/dataRepository';
import type { PromptRecord } from '../../data/types';
import type { Lang } from '../../l10n/language';
import { FakeClock } from '../../platform/clock/fake';
import { FakeLog } from '../../platform/log/fake';
import { RecordingSpeechEngine, ScriptedRecognizer } from '../../platform/speech/fake';
import { MemorySqlDriver } from '../../platform/sql/fake';
import { VoiceService } from '../../voice/voiceService';
import { HISTORY_LIMIT, HomeController, shownBubbles, type HomeDeps } from './homeController';
import { fakeSettings } from '../../settings/fake';

/**
 * The 30.6 degrees show as 31 in the header, and the header takes its condition word from the
 * code, not from the Chinese text, so it can be worded in other languages.
 */
const snapshot: WeatherSnapshot = {
  label: '当前位置',
  latitude: 3.139,
  longitude: 101.6869,
  temperature: 30.6,
  condition: '多云',
  high: 33,
  low: 25,
  rainChance: 0,
  code: 2,
  fetchedAt: '2026-08-18T14:03:00.000',
};
const sunny: WeatherResult = { ok: true, snapshot, report: '当前位置今天 31 度，多云。最高 33 度，最低 25 度。' };
/**
 * A failed result is still a resolved answer; a fetch that rejects is a different path and has its
 * own case below.
 */
const offline: WeatherResult = {
  ok: false,
  error: 'Exception: 天气服务异常（网络不可用）',
  message: '天气服务异常（网络不可用）',
  reply: '天气获取失败',
};

/**
 * Every option may be left out; setup fills in the defaults, among them a working recogniser, a
 * wake-word loop that is off and a follow-up window of 5 seconds.
 */
interface Options {
  available?: boolean;
  wakeMonitor?: boolean;
  wakeWords?: string[];
  weather?: WeatherResult;
  failLanguage?: boolean;
  language?: Lang;
  failReads?: boolean;
  followUpSeconds?: number;
  listenWhileSpeaking?: boolean;
  /** How long each reply takes to say. */
  speakMs?: number;
  /** Stand-ins for single reads, to hold them back or make them fail. */
  countTasks?: () => Promise<number>;
  /**
   * While the returned promise is pending the controller waits for its history, which lets a case
   * make a turn first.
   */
  listPrompts?: () => Promise<PromptRecord[]>;
  fetchWeather?: () => Promise<WeatherResult>;
}

const drivers: MemorySqlDriver[] = [];
const controllers: HomeController[] = [];
// Controllers go before the databases they read from. Some cases have already disposed their
// controller, so a second dispose must do no harm.
afterEach(() => {
  controllers.splice(0).forEach((c) => c.dispose());
  drivers.splice(0).forEach((d) => d.close());
});

/**
 * Lets promise chains run on through five rounds of the real event loop. The fake clock does not
 * move here, so anything waiting on a timer needs advance instead.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

async function setup(options: Options = {}) {
  const sql = new MemorySqlDriver();
  drivers.push(sql);
  const clock = new FakeClock();
  const log = new FakeLog();
  const data = new DataRepository(new AppDatabase({ sql }), clock);
  const recognizer = new ScriptedRecognizer({ clock, available: options.available ?? true });
  const engine = new RecordingSpeechEngine([], clock);
  // With no speaking time given, a reply takes 0 ms to say; the follow-up and interrupting cases
  // set one to act while the voice is still talking.
  engine.speakMs = options.speakMs ?? 0;
  const voice = new VoiceService({
    recognizer,
    engine,
    settings: fakeSettings(),
    history: data,
    clock,
    log,
  });
  const notices: string[] = [];
  const opened: string[] = [];
  const pages: string[] = [];
  const weatherCalls: (Lang | undefined)[] = [];
  // The three reads of the screen can be replaced or made to fail on their own. The dispatcher
  // gets the repository itself, so turns go on storing records even when these reads fail.
  const reads = {
    listPrompts: (limit: number) =>
      options.listPrompts?.() ??
      (options.failReads ? Promise.reject(new Error('disk I/O error')) : data.listPrompts(limit)),
    countTasks: (status?: string | null) =>
      options.countTasks?.() ??
      (options.failReads ? Promise.reject(new Error('disk I/O error')) : data.countTasks(status)),
    todayExpenseSum: () => (options.failReads ? Promise.reject(new Error('disk I/O error')) : data.todayExpenseSum()),
  };
  // Stands for language changes made while the app runs. It starts as Chinese whatever the stored
  // language is, and a case sets it to announce a change.
  const languageSource = new Observable<Lang>('zh');
  /** While set, the weather of a turn waits for it: the turn keeps running. */
  const hold: { until?: Promise<void> } = {};
  const deps: HomeDeps = {
    repository: reads,
    settings: fakeSettings({
      // The value is a function so that the read itself throws, as a locked store would.
      lang: () => {
        if (options.failLanguage) throw new Error('store locked');
        return options.language ?? 'zh';
      },
      wake_monitor: options.wakeMonitor ?? false,
      wake_words: () => options.wakeWords ?? ['托薇', '托薇伙伴', '嗨托薇'],
      follow_up_seconds: options.followUpSeconds ?? 5,
      listen_while_speaking: options.listenWhileSpeaking ?? false,
    }),
    voice,
    speech: voice.speaker,
    microphone: voice.microphone,
    weather: {
      // Only the header's fetches are recorded here. A weather command goes through the executor's
      // own source below, so it does not add to weatherCalls.
      fetch: async (lang) => {
        weatherCalls.push(lang);
        return options.fetchWeather ? options.fetchWeather() : (options.weather ?? sunny);
      },
    },
    // The dispatcher is built around the conversation it is handed by the controller, which is how
    // its turns appear in the controller's state.
    createDispatcher: (conversation) =>
      new UtteranceDispatcher({
        conversation,
        settings: fakeSettings({ server_url: 'http://127.0.0.1:3000' }),
        rules: new RuleEngine({
          sites: { findByAlias: () => undefined, findById: () => undefined },
          // The rules read the fake clock, so a command with "tomorrow" in it gives the same reply
          // on any day the tests run.
          now: () => clock.now(),
        }),
        executor: new IntentExecutor({
          repo: data,
          weather: {
            fetch: async () => {
              // Awaiting undefined goes straight on, so weather commands are held back only while
              // a case has put a promise here.
              await hold.until;
              return options.weather ?? sunny;
            },
          },
          clock,
          log,
        }),
        prompts: data,
        voice: voice.speaker,
        voiceprint: {
          isEnrolled: async () => false,
          startRecording: async () => false,
          stopRecording: async () => undefined,
          verify: async () => undefined,
        },
        clock,
        log,
      }),
    navigator: {
      // Two records of the same call: opened keeps every page ever opened, while pages is a stack
      // that going back takes from.
      openPage: (id) => void (opened.push(id), pages.push(id)),
      pop: () => pages.pop() !== undefined,
      canGoBack: () => pages.length > 0,
    },
    showNotice: (text) => notices.push(text),
    languageSource,
    clock,
    log,
  };
  const controller = new HomeController(deps);
  controllers.push(controller);
  const view = () => controller.state.value;
  // Newest first, with ">" for the user and "<" for the reply, so the answer to a turn stands in
  // front of its question.
  const bubbles = () => shownBubbles(view()).map((b) => `${b.fromUser ? '>' : '<'} ${b.text}`);
  const spoken = () => engine.only('speak').map((c) => (c.op === 'speak' ? c.text : ''));
  /** Lets scripted speech and the voice timers run. */
  const advance = async (ms: number) => {
    // Timer callbacks may start promise work of their own, so the flush has to come after the
    // clock has moved.
    await clock.advanceAsync(ms);
    await flush();
  };
  return {
    clock,
    log,
    data,
    recognizer,
    engine,
    voice,
    controller,
    deps,
    notices,
    opened,
    pages,
    hold,
    weatherCalls,
    languageSource,
    view,
    bubbles,
    spoken,
    advance,
  };
}

/**
 * The usual start for a case: the controller is ready and the promise steps queued by then have
 * run.
 */
async function started(options: Options = {}) {
  const t = await setup(options);
  const { ready } = t.controller.start();
  await ready;
  await flush();
  return t;
}

/** Starts a weather turn that keeps running until the returned function lets it finish. */
async function runningTurn(t: Awaited<ReturnType<typeof setup>>): Promise<() => Promise<void>> {
  // The promise must be in place before the command is handled, since the executor looks at it
  // when it fetches the weather.
  let release: () => void = () => undefined;
  t.hold.until = new Promise<void>((r) => (release = r));
  const turn = t.controller.handleUtterance('今天天气');
  // The wait makes sure the caller acts during the turn and not before it has begun.
  await vi.waitFor(() => expect(t.view().turn.running).toBe(true));
  return async () => {
    release();
    // Cleared so that later weather commands in the same case are not held; the turn is then
    // awaited to its end.
    t.hold.until = undefined;
    await turn;
  };
}

describe('HomeController start', () => {
  it('shows the last 30 turns, newest first, each with the reply it got when one was stored', async () => {
    const first = await setup();
    // With 35 stored turns, the five oldest must fall away. Only odd ones get a reply, so turns 6
    // to 35 include fifteen replies: 7, 9 and so on up to 35.
    for (let i = 1; i <= HISTORY_LIMIT + 5; i++) {
      const id = await first.data.insertPrompt({
        content: `第${i}句`,
        created_at: `2026-08-18T10:${String(i).padStart(2, '0')}:00.000`,
      });
      // Turns stored before replies were kept have none.
      if (i % 2 === 1) await first.data.setPromptReply(id, `回复${i}`);
    }
    // Spoken text is history too, and this row is later than every turn. It must not be taken for
    // a reply to one of them.
    await first.data.insertTtsHistory({ text: '说过的话不算回复', created_at: '2026-08-18T11:00:00.000' });
    const { ready } = first.controller.start();
    await ready;
    const shown = shownBubbles(first.view());
    // A reply carries the time of its question, so the order of the two cannot come from the
    // times: the reply is put first, as the newer one.
    expect(shown.slice(0, 3)).toEqual([
      { fromUser: false, text: '回复35', time: '2026-08-18T10:35:00.000' },
      { fromUser: true, text: '第35句', time: '2026-08-18T10:35:00.000' },
      { fromUser: true, text: '第34句', time: '2026-08-18T10:34:00.000' },
    ]);
    expect(shown.filter((b) => b.fromUser)).toHaveLength(HISTORY_LIMIT);
    expect(shown.filter((b) => !b.fromUser)).toHaveLength(HISTORY_LIMIT / 2);
    // Turn 6 is the oldest of the thirty and has no reply, so its question is the last bubble.
    expect(shown.at(-1)?.text).toBe('第6句');
    expect(shown.some((b) => b.text === '说过的话不算回复')).toBe(false);
    expect(first.view().historyLoaded).toBe(true);
  });

  it.each([
    ['12 and 0.5', [12, 0.5], 12.5],
    ['12 and 3', [12, 3], 15],
    ['nothing spent', [], 0],
  ] as const)('header: today %s; open tasks only are counted', async (_name, amounts, sum) => {
    const t = await setup();
    for (const amount of amounts)
      await t.data.insertExpense({ amount, category: '餐饮', spent_at: '2026-08-18T09:00:00.000' });
    // One minute before midnight of the day before: this amount must stay out of the sum.
    await t.data.insertExpense({ amount: 99, category: '餐饮', spent_at: '2026-08-17T23:59:00.000' });
    await t.data.insertTask({ title: '交房租', status: 'todo', created_at: '2026-08-18T09:00:00.000' });
    await t.data.insertTask({ title: '买菜', status: 'done', created_at: '2026-08-18T09:00:00.000' });
    await t.controller.start().ready;
    // The finished task is not counted, only the open one.
    expect(t.controller.header).toEqual({
      todoCount: 1,
      expenseToday: sum,
      weatherLine: '当前位置 31° 多云',
      currency: 'CNY',
    });
  });

  it('falls back quietly: no weather line offline, zeros and an empty list when the database fails, Chinese when the language cannot be read', async () => {
    const t = await started({ weather: offline, failReads: true, failLanguage: true });
    // The currency still shows because the settings store fails for the language alone.
    expect(t.controller.header).toEqual({ todoCount: 0, expenseToday: 0, weatherLine: undefined, currency: 'CNY' });
    expect(t.view()).toMatchObject({ history: [], historyLoaded: true, language: 'zh' });
    // The whole log is compared: the failed history and the failed language write one line each,
    // while the failed counts turn into zeros and the offline weather gives no line, both without
    // a word here.
    expect(t.log.lines).toEqual(['DB load error: disk I/O error', 'lang load error: store locked']);
  });

  it('asks for the weather in the loaded language and follows later language changes', async () => {
    const t = await started({ language: 'en' });
    // One fetch, in the stored language: the language has to be read before the weather is asked
    // for, or the list would begin with Chinese.
    expect(t.weatherCalls).toEqual(['en']);
    expect(t.controller.header?.weatherLine).toBe('当前位置 31° cloudy');
    // The change comes from outside the controller, and the condition word follows it while place
    // and degrees stay the same.
    t.languageSource.set('ms');
    expect(t.controller.language).toBe('ms');
    expect(t.controller.header?.weatherLine).toBe('当前位置 31° mendung');
  });
});

describe('HomeController listening', () => {
  it('a tap listens, shows the partial text, and the final text becomes a turn that is answered, spoken and refreshes the header', async () => {
    const t = await started();
    t.recognizer.script([
      { partial: '记一笔', after: 300 },
      { final: '记一笔午餐12块', after: 500 },
    ]);
    await t.controller.tapMicrophone();
    expect(t.view()).toMatchObject({ listening: true, partialText: '' });
    // The screen language decides the recogniser's locale: "zh" listens as zh_CN.
    expect(t.recognizer.runs.at(-1)?.locale).toBe('zh_CN');
    await t.advance(300);
    expect(t.view()).toMatchObject({ listening: true, partialText: '记一笔' });
    await t.advance(500);
    expect(t.view()).toMatchObject({ listening: false, turn: { running: false }, partialText: '' });
    expect(t.bubbles()).toEqual(['< 收到，已记录一笔餐饮支出 12 元。', '> 记一笔午餐12块']);
    expect(t.spoken()).toEqual(['收到，已记录一笔餐饮支出 12 元。']);
    expect(t.view().turn.lastReply).toBe('收到，已记录一笔餐饮支出 12 元。');
    // The counts are read again on a timer after the turn, so even a delay of zero needs the clock
    // to be advanced before the header shows the 12.
    await t.advance(0);
    expect(t.controller.header?.expenseToday).toBe(12);
    // Refreshing the header must not add the stored turn to the conversation a second time.
    expect(t.view().turn.bubbles).toHaveLength(2);
  });

  it('a second tap stops listening, and a partial text alone arrives as the final text 2 seconds later', async () => {
    const t = await started();
    t.recognizer.script([{ partial: '提醒我明天交房租', after: 200 }]);
    await t.controller.tapMicrophone();
    await t.advance(200);
    await t.controller.tapMicrophone();
    // The button goes idle at once, but no turn exists yet: the recogniser may still deliver a
    // final text for what it heard.
    expect(t.view().listening).toBe(false);
    expect(t.bubbles()).toEqual([]);
    // No final text is scripted, so after 2 seconds the last partial text is used in its place and
    // becomes the turn.
    await t.advance(2000);
    expect(t.bubbles()).toEqual(['< 好的，明天 09:00 提醒你交房租', '> 提醒我明天交房租']);
  });

  it('without a recogniser the notice shows and the button stays idle', async () => {
    const t = await started({ available: false });
    await t.controller.tapMicrophone();
    expect(t.notices).toEqual(['语音识别不可用，请检查麦克风权限']);
    expect(t.view().listening).toBe(false);
  });

  it('a recogniser that refuses the run after it was prepared shows the notice and leaves the button idle', async () => {
    const t = await started();
    // Switched off only after the start, so the refusal meets the run itself; in the case above
    // the recogniser was missing from the beginning.
    t.recognizer.available = false;
    await t.controller.tapMicrophone();
    expect(t.notices).toEqual(['语音识别不可用，请检查麦克风权限']);
    expect(t.view().listening).toBe(false);
  });

  it('a long press released while the recogniser is still being prepared leaves the button idle', async () => {
    const t = await started();
    let ready: (value: boolean) => void = () => undefined;
    // Holds the preparation open for this one call, so the release below arrives in the middle of
    // it. The later tap gets the real method again.
    vi.spyOn(t.voice, 'ensureReady').mockReturnValueOnce(new Promise<boolean>((r) => (ready = r)));
    const starting = t.controller.startListening();
    await t.controller.stopListening();
    ready(true);
    await starting;
    // The recogniser became ready after the button was let go, so it must not start: nobody would
    // be left to stop that run.
    expect([t.view().listening, t.recognizer.runs.length]).toEqual([false, 0]);
    // The abandoned start may leave nothing behind that blocks the next one.
    await t.controller.tapMicrophone();
    expect(t.view().listening).toBe(true);
  });

  it('a tap while a turn is running does nothing', async () => {
    const t = await started();
    // The weather command is still being answered when the tap comes; neither the button nor the
    // recogniser may react to it.
    const finish = await runningTurn(t);
    await t.controller.tapMicrophone();
    expect([t.view().listening, t.recognizer.runs.length]).toEqual([false, 0]);
    await finish();
  });

  it('a listening run of the wake-word loop makes way for the tap, so the command is heard', async () => {
    const t = await started({ wakeMonitor: true });
    await flush();
    expect(t.recognizer.isListening()).toBe(true);
    await t.controller.tapMicrophone();
    // The first run is the loop's and the second the tap's. Text from the second needs no wake
    // word in front of it.
    expect(t.recognizer.runs).toHaveLength(2);
    t.recognizer.final('打开任务');
    await flush();
    expect(t.opened).toEqual(['tasks']);
  });

  it('results that arrive after the screen is gone are dropped', async () => {
    const t = await started();
    await t.controller.tapMicrophone();
    // Disposed in the middle of a listening run; the final text that follows must not be shown,
    // spoken or stored.
    t.controller.dispose();
    t.recognizer.final('记一笔午餐12块');
    await flush();
    expect(t.bubbles()).toEqual([]);
    expect(t.spoken()).toEqual([]);
    expect(await t.data.listPrompts(10)).toEqual([]);
  });
});

describe('HomeController wake word', () => {
  it('a one-shot command goes to the dispatcher without its wake words', async () => {
    const t = await started({ wakeMonitor: true });
    await flush();
    t.recognizer.final('嗨托薇记一笔50块');
    await flush();
    expect(t.bubbles()).toEqual(['< 收到，已记录一笔其他支出 50 元。', '> 嗨记一笔50块']);
  });

  it('the wake word alone opens a listening run for the command', async () => {
    const t = await started({ wakeMonitor: true });
    await flush();
    t.recognizer.final('托薇');
    await t.advance(10);
    expect(t.view().listening).toBe(true);
    // The loop heard only its wake word in the first run, so a second one has been opened, and the
    // screen shows this one as listening.
    expect(t.recognizer.runs).toHaveLength(2);
    t.recognizer.final('今天天气');
    await flush();
    // The command came without the wake word and was still carried out, which shows that the
    // second run takes plain commands.
    expect(t.view().turn.sheet).toEqual({ kind: 'weather', snapshot });
  });

  it("the screen's own run is the listening stage, the loop's background run is not", async () => {
    const t = await started({ wakeMonitor: true });
    await flush();
    const stages: string[] = [];
    t.controller.state.subscribe((v) => {
      // State updates that stay within a stage are skipped, so the list holds the changes only.
      if (stages.at(-1) !== v.turn.stage) stages.push(v.turn.stage);
    });
    // The loop is listening in the background; the screen is idle.
    expect(t.recognizer.isListening()).toBe(true);
    await t.controller.tapMicrophone();
    t.recognizer.final('你好');
    await t.advance(10);
    // Listening appears once, for the tap's run, although the recogniser was already running for
    // the loop before it. A command passes through idle again between its stages.
    expect(stages).toEqual(['idle', 'listening', 'idle', 'thinking', 'idle', 'speaking', 'idle']);
  });

  it('with the setting off no run starts until the microphone is tapped', async () => {
    const t = await started({ wakeMonitor: false });
    // A second is allowed to pass so that a loop started by a timer would be seen too.
    await t.advance(1000);
    expect(t.recognizer.runs).toEqual([]);
  });
});

describe('HomeController typing and turns', () => {
  it('spaces alone are ignored and the field stays open; a busy screen keeps the text in the field', async () => {
    const t = await started();
    t.controller.toggleTyping();
    t.controller.setDraft('   ');
    await t.controller.sendDraft();
    expect(t.view()).toMatchObject({ typing: true, draft: '   ' });
    expect(t.bubbles()).toEqual([]);
    const finish = await runningTurn(t);
    t.controller.setDraft('记一笔午餐12块');
    await t.controller.sendDraft();
    // The command was refused, not queued: it stays in the field, and the bubbles show only the
    // question still being answered.
    expect(t.view()).toMatchObject({ typing: true, draft: '记一笔午餐12块' });
    expect(t.bubbles()).toEqual(['> 今天天气']);
    await finish();
    // Sending again needs no retyping, as the refused text is still the draft; now it becomes a
    // turn and the field is emptied.
    await t.controller.sendDraft();
    // The field stays open for the next command.
    expect(t.view()).toMatchObject({ typing: true, draft: '' });
    // Two bubbles for the weather turn and two for this one; the third turn below makes six.
    expect(t.bubbles()).toHaveLength(4);
    t.controller.setDraft('再记一笔二十的');
    await t.controller.sendDraft();
    expect(t.view()).toMatchObject({ typing: true, draft: '' });
    expect(t.bubbles()).toHaveLength(6);
  });

  it('typing cannot be toggled while listening or busy', async () => {
    const t = await started();
    await t.controller.tapMicrophone();
    t.controller.toggleTyping();
    // The call is ignored without an error, and the listening run keeps the screen.
    expect(t.view().typing).toBe(false);
  });

  it('the weather card is shown only after the report was spoken; back and repeat answer in turn', async () => {
    const t = await started();
    const order: string[] = [];
    t.controller.state.subscribe((s) => {
      if (s.turn.sheet && !order.includes('sheet')) order.push('sheet');
    });
    // The original is bound before the spy takes its place, so the replacement can note the call
    // and then speak as usual without calling itself.
    const speak = t.engine.speak.bind(t.engine);
    vi.spyOn(t.engine, 'speak').mockImplementation((text) => (order.push('speak'), speak(text)));
    t.controller.setDraft('今天天气怎么样');
    await t.controller.sendDraft();
    // The report is handed to the voice first; a card opened before it would reverse the two.
    expect(order).toEqual(['speak', 'sheet']);
    t.controller.closeSheet();
    expect(t.view().turn.sheet).toBeUndefined();

    t.controller.setDraft('打开笔记');
    await t.controller.sendDraft();
    t.controller.setDraft('返回');
    await t.controller.sendDraft();
    // Opening the notes put one page on the stack and going back took it off, so it is empty
    // again.
    expect(t.pages).toEqual([]);
    t.controller.setDraft('再说一遍');
    await t.controller.sendDraft();
    // What is repeated is the reply to the latest command, here the one to going back, not the
    // weather report.
    expect(t.bubbles()[0]).toBe('< 再说一遍：好的，返回。');
  });
});

describe('HomeController races', () => {
  it('only the newest header reload reaches the chips, however late an older one answers', async () => {
    const answers: ((n: number) => void)[] = [];
    // Each count waits for its own resolver, which lets the case answer the two reloads in the
    // opposite order.
    const t = await setup({ countTasks: () => new Promise<number>((r) => answers.push(r)) });
    const first = t.controller.loadHeader();
    const second = t.controller.loadHeader();
    // The second reload gets its 2 first and lands; the first one's 7 comes later and is dropped,
    // because a newer reload has replaced it.
    answers[1]?.(2);
    await second;
    answers[0]?.(7);
    await first;
    expect(t.controller.header?.todoCount).toBe(2);
  });

  it('a weather fetch that rejects leaves the weather chip without a line and the counts shown', async () => {
    const t = await started({ fetchWeather: () => Promise.reject(new TypeError('Failed to fetch')) });
    // Tasks and spending do not depend on the weather. Their zeros are real results from an empty
    // database, not a fallback.
    expect(t.controller.header).toEqual({ todoCount: 0, expenseToday: 0, weatherLine: undefined, currency: 'CNY' });
    expect(t.log.lines).toContain('weather error: TypeError: Failed to fetch');
  });

  it('the history goes below turns made while it was loading', async () => {
    let answer: (rows: PromptRecord[]) => void = () => undefined;
    const t = await setup({ listPrompts: () => new Promise<PromptRecord[]>((r) => (answer = r)) });
    const { ready } = t.controller.start();
    // Gives the controller time to ask for its history, so that the resolver exists when the rows
    // are handed over below.
    await flush();
    await t.controller.handleUtterance('你好');
    answer([{ id: 1, content: '昨天的话', created_at: '2026-08-17T09:00:00.000' } as PromptRecord]);
    await ready;
    // Rows that arrive late go below the finished turn and do not replace it, which keeps the
    // order newest first.
    expect(t.bubbles()).toEqual([
      '< 你好呀，我是托薇，你的声控管家。按住麦克风就可以和我说话啦～',
      '> 你好',
      '> 昨天的话',
    ]);
  });

  it.each([
    ['while the screen listens', false],
    ['while the wake-word loop listens', true],
  ])('dispose gives the microphone back %s', async (_name, wakeMonitor) => {
    const t = await started({ wakeMonitor });
    if (!wakeMonitor) await t.controller.tapMicrophone();
    await flush();
    expect(t.recognizer.isListening()).toBe(true);
    // This unfinished text is what makes the case strict: without a dispose it would count as the
    // final text about 2 seconds later and become a turn.
    t.recognizer.partial('记一笔午餐');
    t.controller.dispose();
    // Three seconds go past that delay and would also show a wake-word loop that starts listening
    // again; the single run below rules it out.
    await t.advance(3000);
    expect(t.recognizer.isListening()).toBe(false);
    expect(t.recognizer.runs).toHaveLength(1);
    expect(t.bubbles()).toEqual([]);
  });

  it('record turns read the counts again once, after their replies and never while a turn runs, and not the weather', async () => {
    const t = await started();
    // Watched only after the start, so the first read of the counts is not among the calls.
    const counts = vi.spyOn(t.deps.repository, 'countTasks');
    const weatherBefore = t.weatherCalls.length;
    for (const text of ['记一笔午餐12块', '提醒我明天交房租']) {
      t.controller.setDraft(text);
      await t.controller.sendDraft();
    }
    // Both commands are done, but the clock has not moved, so the read they asked for is still
    // waiting.
    expect(counts).not.toHaveBeenCalled();
    // A turn that starts before the read goes first.
    let release: () => void = () => undefined;
    t.hold.until = new Promise<void>((r) => (release = r));
    t.controller.setDraft('今天天气');
    const running = t.controller.sendDraft();
    // The read comes due while the weather command is running, and has to wait until that turn is
    // over.
    await t.advance(0);
    expect(t.controller.busy).toBe(true);
    expect(counts).not.toHaveBeenCalled();
    release();
    await running;
    await t.advance(0);
    // One read covers both records: the delayed requests are joined and not run one after another.
    expect(counts).toHaveBeenCalledTimes(1);
    expect(t.controller.header).toMatchObject({ todoCount: 1, expenseToday: 12 });
    // Records do not change the weather, so no new fetch may go out for them.
    expect(t.weatherCalls).toHaveLength(weatherBefore);
  });

  it('the header catches up when the pages above the screen close', async () => {
    let shownAgain: () => void = () => undefined;
    const t = await setup();
    // A second controller on the same services, since the listener has to be passed in when it is
    // built. The first is never started, so the one weather call below belongs to this one.
    const c = new HomeController({ ...t.deps, onShownAgain: (l) => ((shownAgain = l), () => undefined) });
    controllers.push(c);
    await c.start().ready;
    expect(c.header?.todoCount).toBe(0);
    // Stored directly, as a page above the screen would do it, so the controller hears of it only
    // through the listener.
    await t.data.insertTask({ title: '交房租', status: 'todo', created_at: '2026-08-18T09:00:00.000' });
    shownAgain();
    await flush();
    expect(c.header?.todoCount).toBe(1);
    // Only the records are read again, not the weather.
    expect(t.weatherCalls).toHaveLength(1);
  });
});

describe('HomeController follow-up and interrupting', () => {
  /** A spoken command; resolves once its reply went to the voice (and is still said, given a speaking time). */
  async function spokenTurn(t: Awaited<ReturnType<typeof setup>>, text = '记一笔午餐12块') {
    // Each turn adds two bubbles, and every earlier turn in these cases was spoken, so the replies
    // said so far are half the bubbles, plus one for this turn.
    const before = t.view().turn.bubbles.length;
    t.recognizer.script([{ final: text, after: 100 }]);
    await t.controller.tapMicrophone();
    await t.advance(100);
    // Storing and answering take promise steps whose number is not fixed, so this polls in real
    // time while the fake clock, and with it the reply being spoken, stands still.
    await vi.waitFor(() => {
      expect(t.view().turn.bubbles.length).toBe(before + 2);
      expect(t.spoken()).toHaveLength(before / 2 + 1);
    });
  }

  it('after a spoken reply the microphone stays open for the set time; silence closes it', async () => {
    const t = await started({ speakMs: 3000, followUpSeconds: 4 });
    await spokenTurn(t);
    // No window yet: the microphone would otherwise hear the app's own voice.
    expect(t.view()).toMatchObject({ followUp: false, turn: { stage: 'speaking' } });
    await t.advance(3000);
    expect(t.view()).toMatchObject({ followUp: true, listening: false, turn: { stage: 'idle' } });
    expect(t.recognizer.isListening()).toBe(true);
    // One millisecond short of the 4 seconds that were set; the next step closes the window
    // exactly on time.
    await t.advance(3999);
    expect(t.view().followUp).toBe(true);
    await t.advance(1);
    expect(t.view().followUp).toBe(false);
    expect(t.recognizer.isListening()).toBe(false);
    await t.advance(5000);
    // Silence makes no turn, not even an empty one, so only the command and its reply are there.
    expect(t.bubbles()).toHaveLength(2);
  });

  it('a sentence said in the window is a turn of its own, and is followed up again', async () => {
    const t = await started({ followUpSeconds: 5 });
    await spokenTurn(t);
    await t.advance(10);
    expect(t.view().followUp).toBe(true);
    await t.advance(2000);
    // The first words end the window and turn it into an ordinary listening run, so its time limit
    // can no longer cut the sentence off.
    t.recognizer.partial('提醒我');
    await flush();
    expect(t.view()).toMatchObject({
      followUp: false,
      listening: true,
      partialText: '提醒我',
      turn: { stage: 'listening' },
    });
    t.recognizer.final('提醒我明天交房租');
    await t.advance(10);
    expect(t.bubbles().slice(0, 2)).toEqual(['< 好的，明天 09:00 提醒你交房租', '> 提醒我明天交房租']);
    // The turn came from speech, so its reply opens a window again and a conversation can go on
    // without a tap.
    expect(t.view().followUp).toBe(true);
  });

  // Each row brings its settings and a function that makes the turn. The cases differ in one point
  // from a normal spoken command, which would open the window.
  it.each([
    ['the setting is 0', { followUpSeconds: 0 }, (t: Awaited<ReturnType<typeof setup>>) => spokenTurn(t)],
    [
      'the command was typed',
      {},
      async (t: Awaited<ReturnType<typeof setup>>) => {
        t.controller.setDraft('记一笔午餐12块');
        await t.controller.sendDraft();
      },
    ],
    ['the reply opened a page', {}, (t: Awaited<ReturnType<typeof setup>>) => spokenTurn(t, '打开任务')],
  ])('no window opens when %s', async (_name, options, turn) => {
    const t = await started(options);
    await turn(t);
    // With no speaking time the reply is long over by now, so a window would have opened.
    await t.advance(100);
    expect(t.view()).toMatchObject({ followUp: false, listening: false });
    expect(t.recognizer.isListening()).toBe(false);
  });

  it('a tap while the reply is spoken stops the voice at once and listens; no window follows', async () => {
    const t = await started({ speakMs: 10_000 });
    await spokenTurn(t);
    t.recognizer.script([{ final: '今天天气', after: 500 }]);
    // The reply still has nearly ten seconds to go; the call cuts it off and opens the listening
    // run in one step.
    await t.controller.interrupt();
    expect(t.engine.speaking).toBe(false);
    expect(t.view()).toMatchObject({ listening: true, followUp: false, turn: { stage: 'listening' } });
    await t.advance(500);
    expect(t.bubbles()[1]).toBe('> 今天天气');
    // A tap on a bubble when nothing is spoken does nothing.
    t.engine.speakMs = 0;
    // Long enough for a reply of ten seconds and the five-second window after it, so nothing is
    // being said when the second call comes.
    await t.advance(20_000);
    const runs = t.recognizer.runs.length;
    await t.controller.interrupt();
    expect(t.recognizer.runs).toHaveLength(runs);
  });

  it('a tap in the follow-up window starts an ordinary listening run, which hears the next command', async () => {
    const t = await started();
    await spokenTurn(t);
    await t.advance(10);
    expect(t.view().followUp).toBe(true);
    t.recognizer.script([{ final: '提醒我明天交房租', after: 300 }]);
    // The window already holds the microphone, so the tap has to take it over and start a run
    // without the window's time limit.
    await t.controller.tapMicrophone();
    expect(t.view()).toMatchObject({ followUp: false, listening: true });
    await t.advance(300);
    expect(t.bubbles()[1]).toBe('> 提醒我明天交房租');
  });

  it('the window takes the microphone from the wake-word loop, which listens again once it closed', async () => {
    const t = await started({ wakeMonitor: true, followUpSeconds: 3, speakMs: 2000 });
    await flush();
    await spokenTurn(t);
    // The loop listens again while the reply is said.
    await t.advance(1000);
    expect(t.recognizer.isListening()).toBe(true);
    // Together 2010 ms, just past the end of the 2-second reply, so the window has opened.
    await t.advance(1010);
    expect(t.view().followUp).toBe(true);
    // Taken while the window is open, so a higher number later means that the loop has started a
    // new run of its own.
    const runs = t.recognizer.runs.length;
    await t.advance(3000);
    expect(t.view().followUp).toBe(false);
    await t.advance(1000);
    expect(t.recognizer.runs.length).toBeGreaterThan(runs);
    expect(t.recognizer.isListening()).toBe(true);
  });

  it('opening the text field closes the window', async () => {
    const t = await started();
    await spokenTurn(t);
    await t.advance(10);
    t.controller.toggleTyping();
    // Someone who wants to type should not be recorded meanwhile; the recogniser is checked after
    // a flush because stopping it may take promise steps.
    expect(t.view()).toMatchObject({ typing: true, followUp: false });
    await flush();
    expect(t.recognizer.isListening()).toBe(false);
  });

  // The words must make up the whole utterance, with capitals and punctuation ignored. The last
  // row begins with the Chinese word for "stop" but asks for a car park, so the reply goes on.
  it.each([
    ['别说了', true],
    ['停。', true],
    ['Stop!', true],
    ['berhenti', true],
    ['停车场在哪里', false],
  ])('listening while speaking: "%s" stops the reply: %s', async (heard, stops) => {
    const t = await started({ speakMs: 10_000, listenWhileSpeaking: true });
    await spokenTurn(t);
    await t.advance(10);
    expect(t.recognizer.isListening()).toBe(true);
    // A partial text is enough, so the voice falls silent without waiting for the final one.
    t.recognizer.partial(heard);
    await t.advance(10);
    expect(t.engine.speaking).toBe(!stops);
    // Told to be quiet, the screen does not open the microphone again.
    expect(t.view().followUp).toBe(false);
  });

  it('with listening while speaking off, the voice is not listened to', async () => {
    const t = await started({ speakMs: 10_000 });
    await spokenTurn(t);
    await t.advance(10);
    // The window would come only after the reply, so during it the recogniser has to be off.
    expect(t.recognizer.isListening()).toBe(false);
  });
});
