import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DEMO_API_TOKEN, DEMO_SESSION_TOKEN } from '../../dev/services/assistant';
import { chatAnswer } from '../../dev/services/model';
import { recordingClock, useStandIn } from '../../dev/services/testing';
import { defaultDeployment } from '../base/deployment';
import { encodeWav, tone } from '../base/wav';
import type { VoiceprintChannel } from '../platform/channels/types';
import type { AppFiles } from '../platform/files/types';
import { createFakeTarget } from '../platform/targets/fake';
import { MemoryConversation } from './conversation';
import { EMPTY_TURN_VIEW, reduceTurn } from './turnEvents';
import { COMPANION_MODE_LINE, PUBLIC_MODE_LINE, STYLE_LINES } from './persona';
import { Services } from './services';
import { VOICEPRINT_SAMPLE_MS } from './dispatcher';
import { tr } from '../l10n/tr';

/**
 * One server is shared by the whole file. Tests index its recorded requests from 0, so they rely
 * on the record being empty at their start; a test that needs a second count calls `reset` itself.
 */
const services = useStandIn();

/** Records a short tone as the sample, as a device recorder would. */
function toneRecorder(files: AppFiles): VoiceprintChannel {
  // Carries the path from `start` to `stop`. Stopping without a start finds no path and returns
  // undefined, as if there were no recording.
  let path: string | undefined;
  return {
    // The comma expression stores the path and then answers true, meaning the recording has begun.
    start: async (p) => ((path = p), true),
    async stop() {
      const where = path === undefined ? undefined : files.relative(path);
      if (!where) return undefined;
      // The file is written at `stop`, at the path given to `start`. The rate of 8000 is what the
      // voiceprint test expects in the upload, so change both together.
      await files.writeBytes(where.dir, where.name, encodeWav(tone(0.1, 8000), 8000));
      return path;
    },
  };
}

/**
 * An omitted token or `enrolled` leaves its setting unwritten, so an empty setup is a signed-out
 * user without an API token or a voiceprint.
 */
interface Setup {
  apiToken?: string;
  sessionToken?: string;
  enrolled?: boolean;
  settings?: Record<string, string>;
  fetch?: typeof fetch;
}

/** The app's service graph with every remote host at the stand-in; waits other than request limits pass at once. */
async function app(setup: Setup = {}) {
  const url = services.url;
  const { platform, device } = createFakeTarget({
    platform: {
      fetch: setup.fetch ?? globalThis.fetch,
      // The voiceprint sample and the request layer's back-off pass at once; request and persona limits stay real.
      clock: recordingClock((ms) => (ms === VOICEPRINT_SAMPLE_MS || ms < 1000 ? 0 : ms)),
      deployment: { ...defaultDeployment, actionGatewayUrl: url, weatherUrl: url, sitesUrl: url },
    },
  });
  const s = new Services(platform, {
    ...device,
    channels: { ...device.channels, voiceprint: toneRecorder(platform.files) },
  });
  await s.settings.writeRaw('server_url', url);
  await s.settings.writeRaw('gateway_url', url);
  if (setup.apiToken !== undefined) await s.settings.writeRaw('api_token', setup.apiToken);
  if (setup.sessionToken !== undefined) await s.settings.writeRaw('auth_session_token', setup.sessionToken);
  if (setup.enrolled) await s.settings.writeRaw('voiceprint_enrolled', '1');
  // Extra settings are written last, so an entry with one of the keys above replaces its value.
  for (const [k, v] of Object.entries(setup.settings ?? {})) await s.settings.writeRaw(k, v);
  const conversation = new MemoryConversation('zh');
  const dispatcher = s.dispatcherFor(conversation);
  const say = async (text: string) => {
    const report = await dispatcher.handleUtterance(text);
    // A turn may yield no report. Throwing here names that case and lets the tests read the report
    // without a check for undefined.
    if (!report) throw new Error('turn dropped');
    return report;
  };
  return { s, say, conversation, platform };
}

/**
 * Builds the answer form the router reads: one line of routing JSON, a blank line, then the reply
 * text. Without a reply, nothing follows the blank line.
 */
const routed = (routing: unknown, reply = '') => `${JSON.stringify(routing)}\n\n${reply}`;
/**
 * A function rather than a constant, because the list must be filtered again after each turn has
 * added its requests.
 */
const chats = () => services.received.filter((r) => r.path === '/v1/chat/completions');
/**
 * A missing request parses to null, so the test fails at the first property it reads from the
 * result.
 */
const bodyOf = (i: number) =>
  JSON.parse(chats()[i]?.body ?? 'null') as {
    model: string;
    temperature: number;
    stream: boolean;
    messages: { role: string; content: string }[];
  };

describe('the model path against the stand-in', () => {
  it('sends the exact request with the API token, the style line and the persona, and answers from the model', async () => {
    const { say } = await app({
      apiToken: DEMO_API_TOKEN,
      settings: { reply_style: 'style_warm', call_name: '小明', llm_model: 'local-model' },
    });
    const report = await say('你好');
    expect(report).toMatchObject({ source: 'router', reply: '你好呀，我是托薇，今天想做点什么？', mood: 'happy' });
    const [chat] = chats();
    expect(chat?.headers['authorization']).toBe(`Bearer ${DEMO_API_TOKEN}`);
    const body = bodyOf(0);
    expect(body).toMatchObject({ model: 'local-model', temperature: 0.2, stream: false });
    expect(body.messages.map((m) => m.role)).toEqual(['system', 'user']);
    const system = body.messages[0]?.content ?? '';
    // One unbroken string pins both the order and the blank lines: the style line, then the
    // personal block with the call name. The mode line is checked separately because it has to
    // close the prompt.
    expect(system).toContain(`\n\n${STYLE_LINES.style_warm}\n\n个性化设定：\n用户希望你称呼他为「小明」。`);
    expect(system).toContain('用户画像（云端）：上班族');
    expect(system.endsWith(PUBLIC_MODE_LINE)).toBe(true);
    // The time comes from the clock, so a pattern checks its form. The dot after 星期 matches the
    // single weekday character.
    expect(body.messages[1]?.content).toMatch(/^时间：\d{4}-\d\d-\d\d \d\d:\d\d 星期.\n用户：你好$/);
    const persona = services.received.find((r) => r.path === '/v1/persona/summary');
    expect(persona?.headers['authorization']).toBe(`Bearer ${DEMO_API_TOKEN}`);
    // Signed out: the gateway is not asked, and no session token travels anywhere.
    expect(services.received.some((r) => r.path === '/v1/actions')).toBe(false);
  });

  it('uses the default model, the friendly style for an unknown id and the companion line when that mode is on', async () => {
    // Neither `llm_model` nor `reply_style` is written here, so the model name and the style line
    // checked below are both defaults.
    const { say } = await app({ apiToken: DEMO_API_TOKEN, settings: { companion_mode: '1' } });
    await say('你好');
    const body = bodyOf(0);
    expect(body.model).toBe('Ling-2.6-flash');
    expect(body.messages[0]?.content).toContain(STYLE_LINES.style_friendly);
    expect(body.messages[0]?.content.endsWith(COMPANION_MODE_LINE)).toBe(true);
  });

  // Each row holds a label, the routing object and the expected intent. Fields arrive either
  // nested under `need` with a key such as 任务.add, or flat beside `i`. The checks below are picked
  // by intent, so a row with a new intent gets just the common ones until a line is added for it.
  it.each([
    [
      '记账',
      { i: '记账', a: 'add', need: [{ '记账.add': { amount: 12.5, category: '吃饭', merchant: '面馆' } }] },
      'expense',
    ],
    ['任务', { i: '任务', a: 'add', need: [{ '任务.add': { title: '交房租' } }] }, 'task'],
    ['笔记', { i: '笔记', a: 'add', content: '明天九点开会' }, 'note'],
    ['搜索', { i: '搜索', query: '奶茶' }, 'search'],
    ['天气', { i: '天气' }, 'weather'],
    ['秘书', { i: '秘书' }, 'secretary'],
    ['打开', { i: '打开', page: '任务' }, 'open_page'],
    ['闲聊', { i: '闲聊', mood: 'warm' }, 'general'],
  ] as const)('routes %s through the model and carries it out', async (_, routing, intent) => {
    services.assistant.model.script(routed(routing, '好的'));
    const { s, say } = await app({ apiToken: DEMO_API_TOKEN });
    // The utterance names no task, amount or page, so whatever is stored or opened must come from
    // the scripted routing.
    const report = await say('随便说一句');
    expect(report).toMatchObject({ source: 'router', promptIntent: intent });
    const [prompt] = await s.repository.listPrompts(1);
    // The stored prompt keeps the model's raw answer as its summary, routing line included, not
    // just the reply shown to the user.
    expect(prompt).toMatchObject({ intent, summary: routed(routing, '好的').trim() });
    // The category does not pass through as sent: the model says 吃饭 and the record holds 其他, while
    // the amount and merchant stay as they were.
    if (intent === 'expense')
      expect(await s.repository.listExpenses()).toMatchObject([{ amount: 12.5, category: '其他', merchant: '面馆' }]);
    if (intent === 'task') expect(await s.repository.listTasks()).toMatchObject([{ title: '交房租', status: 'todo' }]);
    // The routing carries `content` and no title, so the title seen here was derived from the
    // content.
    if (intent === 'note') expect(await s.repository.listNotes()).toMatchObject([{ title: '明天九点开会' }]);
    if (intent === 'search') expect(report).toMatchObject({ page: 'search', pageArgument: '奶茶' });
    if (intent === 'weather') expect(report.sheet?.kind).toBe('weather');
    if (intent === 'secretary') expect(report.sheet?.kind).toBe('notifications');
    if (intent === 'open_page') expect(report.page).toBe('tasks');
    if (intent === 'general') expect(report).toMatchObject({ reply: '好的', mood: 'warm' });
  });

  it('retries once with the extra messages at 0.1 when the first answer has no routing line', async () => {
    // Scripted answers are used up in order: the first request gets plain prose, the retry gets a
    // routed answer.
    services.assistant.model.script('我不知道该怎么回答', routed({ i: '任务', title: '买菜' }, '记下了'));
    const { s, say } = await app({ apiToken: DEMO_API_TOKEN });
    expect(await say('记得买菜')).toMatchObject({ source: 'router', promptIntent: 'task' });
    expect(chats()).toHaveLength(2);
    const retry = bodyOf(1);
    expect(retry.temperature).toBe(0.1);
    // The retry repeats the first two messages, then adds the model's own failed answer as the
    // assistant and a stricter instruction as the user.
    expect(retry.messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user']);
    expect(retry.messages[2]?.content).toBe('我不知道该怎么回答');
    expect(retry.messages[3]?.content).toMatch(/^请严格先输出一行路由JSON/);
    expect(await s.repository.listTasks()).toMatchObject([{ title: '买菜' }]);
  });

  // Rows with three replies fail every attempt the request layer makes; with fewer, a later
  // attempt would meet an unscripted answer and might succeed. The rows with a negative amount and
  // an unknown page are well-formed routings whose values have to be refused.
  it.each([
    ['no routing line twice', ['随便说说', '还是没有']],
    [
      'an HTTP error after the request layer retried',
      [{ reply: { status: 500 } }, { reply: { status: 500 } }, { reply: { status: 500 } }],
    ],
    ['a body that is not JSON', [{ reply: { status: 200, body: '<html>oops' } }]],
    ['a dropped connection', [{ reply: 'drop' }, { reply: 'drop' }, { reply: 'drop' }]],
    ['an amount that is not positive', [routed({ i: '记账', a: 'add', amount: -5 })]],
    ['a page that is not known', [routed({ i: '打开', page: '../../etc' })]],
    ['an empty content', [{ reply: { json: chatAnswer('') } }]],
  ] as const)('falls back to the rules on %s, without an error bubble', async (_, script) => {
    services.assistant.model.script(...script);
    const { s, say, conversation } = await app({ apiToken: DEMO_API_TOKEN });
    // The rules can handle this sentence alone, so the stored note proves that they answered and
    // did not merely produce a fallback phrase.
    const report = await say('记一下买菜');
    expect(report).toMatchObject({ source: 'rules', promptIntent: 'note' });
    expect(await s.repository.listNotes()).toMatchObject([{ title: '买菜' }]);
    // Matters most for the row with amount -5: the refused routing must leave no expense behind.
    expect(await s.repository.listExpenses()).toEqual([]);
    // One bubble for the utterance and one for the reply; a failed model call must not add a
    // third.
    expect(conversation.bubbles.map((b) => b.text)).toHaveLength(2);
  });

  it('a wrong API token is refused by the server and the rules answer; without a token the model is not asked', async () => {
    const wrong = await app({ apiToken: 'not-the-token' });
    expect((await wrong.say('你好')).source).toBe('rules');
    expect(chats()[0]?.headers['authorization']).toBe('Bearer not-the-token');
    // Clears the requests of the first app, so that the empty list expected below speaks for the
    // second one alone.
    services.reset();
    const none = await app();
    expect((await none.say('你好')).source).toBe('rules');
    expect(chats()).toEqual([]);
  });
});

describe('several requests in one breath', () => {
  it('run as a live checklist: now items carried out, later items stored with their due time', async () => {
    const { s, say, conversation } = await app({ apiToken: DEMO_API_TOKEN });
    const report = await say('午饭花了25，记一笔，再记个笔记明天开会，还有下周交报告');
    expect(report.source).toBe('router');
    expect(report.queue?.summary).toBe('好的，我来帮你办3件事');
    expect(report.queue?.items.map((i) => [i.description, i.intentId, i.status])).toEqual([
      ['午饭25元', 'expense', 'done'],
      ['笔记：明天开会', 'note', 'done'],
      ['交报告', 'task', 'later'],
    ]);
    // The sheet saw every step: each now item went through doing before it finished.
    const seen: string[] = [];
    // Replays the recorded events through the reducer. Every event is folded in, but a snapshot is
    // taken just after checklist events, so other events cannot add duplicate rows.
    let view = EMPTY_TURN_VIEW;
    for (const e of conversation.events) {
      view = reduceTurn(view, e);
      if (e.type === 'checklist' || e.type === 'checklist-item')
        seen.push((view.checklist ?? []).map((i) => i.status).join(','));
    }
    // Seven snapshots: an empty checklist, all three queued, doing and done for each of the two
    // immediate items, and one step that takes the third straight from queued to later.
    expect(seen).toEqual([
      '',
      'queued,queued,queued',
      'doing,queued,queued',
      'done,queued,queued',
      'done,doing,queued',
      'done,done,queued',
      'done,done,later',
    ]);
    expect(await s.repository.listExpenses()).toMatchObject([{ amount: 25, category: '餐饮' }]);
    expect(await s.repository.listNotes()).toMatchObject([{ title: '明天开会' }]);
    // Items carried out at once also leave a task with status done, beside the expense or note
    // they created. The order of the list is left open.
    const tasks = (await s.repository.listTasks()).map((t) => [t.title, t.status]);
    expect(tasks).toEqual(
      expect.arrayContaining([
        ['交报告', 'todo'],
        ['午饭25元', 'done'],
        ['笔记：明天开会', 'done'],
      ]),
    );
    // The sentence gives no hour and the stored time is 09:00. The date depends on the day of the
    // run, so its form alone is checked.
    expect((await s.repository.listTasks()).find((t) => t.title === '交报告')?.due_at).toMatch(
      /^\d{4}-\d\d-\d\dT09:00/,
    );
    // The reply is put together from several parts, and joining them must not double the full
    // stop.
    expect(report.reply).not.toMatch(/。。/);
    // Three items were handled, yet the header is refreshed once for the whole turn.
    expect(conversation.headerRefreshes).toBe(1);
  });
});

describe('the action gateway', () => {
  it('answers a signed-in user with its actions, the session token only on its own request', async () => {
    // Both tokens are set and differ, so the headers show which credential went to which host.
    const { s, say } = await app({ apiToken: DEMO_API_TOKEN, sessionToken: DEMO_SESSION_TOKEN });
    const report = await say('网关记一笔咖啡18');
    // `runActions` itself returns a neutral mood. The report shows happy instead, while the stored
    // prompt below keeps neutral as its tone.
    expect(report).toMatchObject({ source: 'gateway', reply: '已记录咖啡 18 元', mood: 'happy', page: 'expense' });
    expect(await s.repository.listExpenses()).toMatchObject([{ amount: 18, merchant: '咖啡店' }]);
    expect((await s.repository.listPrompts(1))[0]).toMatchObject({ intent: 'cloud', tone: 'neutral' });
    const actions = services.received.filter((r) => r.path === '/v1/actions');
    expect(actions).toMatchObject([{ headers: { authorization: `Bearer ${DEMO_SESSION_TOKEN}` } }]);
    expect(JSON.parse(actions[0]?.body ?? '')).toEqual({ text: '网关记一笔咖啡18' });
    // Requests without an authorization header count as an empty string and pass.
    for (const r of services.received.filter((r) => r.path !== '/v1/actions'))
      expect(r.headers['authorization'] ?? '').not.toContain(DEMO_SESSION_TOKEN);
    expect(chats()).toEqual([]);
  });

  it.each([
    ['declines (404)', undefined],
    ['refuses the session (401)', { status: 401 }],
    ['answers garbage', { status: 200, body: 'not json' }],
    ['sends an action of the wrong shape', { json: { actions: [{ op: 'tts.speak', params: { text: 5 } }] } }],
  ] as const)('falls through to the model when it %s', async (_, reply) => {
    if (reply) services.assistant.actions.script(reply);
    const { say, conversation } = await app({ apiToken: DEMO_API_TOKEN, sessionToken: DEMO_SESSION_TOKEN });
    expect((await say('你好')).source).toBe('router');
    expect(conversation.bubbles).toHaveLength(2);
  });

  it('an empty action list still answers the utterance', async () => {
    // An empty list is an answer and not a refusal, so the turn ends at the gateway and the model
    // is not asked.
    services.assistant.actions.script({ json: { actions: [] } });
    const { say } = await app({ apiToken: DEMO_API_TOKEN, sessionToken: DEMO_SESSION_TOKEN });
    expect(await say('你好')).toMatchObject({ source: 'gateway', reply: tr('speech.ok', [], 'zh') });
  });
});

describe('the voiceprint gate', () => {
  // The third row sets a match and then scripts a 500, so its rejection can come from the failed
  // request alone.
  it.each([
    ['matched: the task is stored', true, undefined, 1],
    ['not matched: rejected, nothing stored', false, undefined, 0],
    ['verification fails: rejected, nothing stored', true, { status: 500 }, 0],
  ] as const)('with a voiceprint enrolled, %s', async (_, matched, reply, stored) => {
    services.assistant.voiceprint.setMatched(matched);
    if (reply) services.assistant.voiceprint.script(reply);
    const { s, say, conversation } = await app({ apiToken: DEMO_API_TOKEN, sessionToken: 'sess', enrolled: true });
    // The session is not the demo one, so both services have to be told to accept it before the
    // turn starts.
    services.assistant.voiceprint.setToken('sess');
    services.assistant.actions.setToken('sess');
    const report = await say('提醒我交电费');
    expect(conversation.notices).toEqual(['声纹确认：请再说一句话']);
    expect(await s.repository.listTasks()).toHaveLength(stored);
    if (stored === 0) expect(report.reply).toBe(tr('speech.voiceRejected', [], 'zh'));
    // Holds in all three rows: exactly one sample is uploaded, whatever the verdict.
    expect(services.assistant.voiceprint.uploads).toMatchObject([
      { action: 'verify', wav: { sampleRate: 8000, channels: 1, bitsPerSample: 16 } },
    ]);
  });
});

describe('any model answer', () => {
  it('gives a turn with a reply and never throws', async () => {
    // The fetch below reads this variable when it is called, so each run sets its answer here and
    // one app serves them all.
    let content = '';
    const fetchAnswer: typeof fetch = async (input) => {
      const path = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url).pathname;
      if (path === '/v1/chat/completions') return new Response(JSON.stringify(chatAnswer(content)));
      // Every other path gets a 404, so the turns must also cope without a persona summary.
      return new Response('{}', { status: 404 });
    };
    const { say } = await app({ apiToken: DEMO_API_TOKEN, fetch: fetchAnswer });
    // Mixes arbitrary JSON with objects that look like routings but carry random amounts, titles,
    // pages and tasks, to get past the first shape checks.
    const json = fc.oneof(
      fc.json({ depthSize: 'large' }),
      fc
        .record({
          i: fc.constantFrom('记账', '任务', '笔记', '搜索', '天气', '秘书', '打开', '闲聊', '日程'),
          a: fc.constantFrom('add', 'x'),
          amount: fc.oneof(fc.double(), fc.string(), fc.constant(null)),
          title: fc.string(),
          page: fc.string(),
          mood: fc.string(),
          tasks: fc.array(fc.anything(), { maxLength: 4 }),
        })
        .map((o) => JSON.stringify(o)),
    );
    // Covers plain text, JSON alone, JSON with a reply, JSON cut in half, 5000 unclosed braces
    // that strain a recursive parser, and very long text.
    const answer = fc.oneof(
      fc.string(),
      json,
      fc.tuple(json, fc.string()).map(([j, r]) => `${j}\n\n${r}`),
      json.map((j) => j.slice(0, Math.max(1, Math.floor(j.length / 2)))),
      fc.constant('{'.repeat(5000)),
      fc.string({ minLength: 20_000, maxLength: 30_000 }),
    );
    // The fixed seed gives the same 60 answers on each run, so a failure can be repeated. Records
    // and bubbles pile up across them, since the app is not rebuilt.
    await fc.assert(
      fc.asyncProperty(answer, async (text) => {
        content = text;
        const report = await say('随便聊聊');
        expect(typeof report.reply).toBe('string');
        expect(report.reply).not.toBe('');
      }),
      { numRuns: 60, seed: 12 },
    );
  });
});
