/*
 * Drives the model client through scripted answers, so a whole turn runs without a network: a
 * queued answer goes into the fake post, the client parses it, and the test checks the resulting
 * intent, the request bodies and the log lines. The pure readers of an answer are tested first,
 * then routing with its single retry and its fallbacks to null, then the wording of the persona
 * lines and the persona cache. Each client owns its answer queue and its recordings, so cases do
 * not affect one another. Time comes from a fake clock, which makes prompt times and cache expiry
 * exact.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { answerContent, LlmClient, RETRY_PROMPT, timeLine, type ChatMessage } from './llmClient';
import { extractReply, extractRouting } from './llmRouting';
import { PersonaService, personalisationSection, PUBLIC_MODE_LINE, COMPANION_MODE_LINE, styleLine } from './persona';

/**
 * Months count from 0, so 7 is August. The date is built from local parts, so the expected prompt
 * time stays 14:03 whatever time zone the tests run in.
 */
const NOW = new Date(2026, 7, 18, 14, 3, 0, 0).getTime(); // a Tuesday

/**
 * Stands for the failures the client may swallow. Any other error class counts as a programming
 * fault, and the predicate handed to the client tells the two apart by this type.
 */
class RequestFailure extends Error {}

/**
 * Each post takes the next queued answer: a string is wrapped as the content of a chat completion,
 * an Error rejects, and anything else is returned as the raw response body. Once the queue is
 * empty a post resolves to undefined, so a case that expects a retry must queue two answers.
 */
function client(answers: Array<string | Error | unknown>, opts: { token?: string | null } = {}) {
  const bodies: Array<{ model: string; messages: ChatMessage[]; temperature: number; stream: boolean }> = [];
  const lines: string[] = [];
  const llm = new LlmClient({
    prompt: {
      styleLine: () => Promise.resolve(styleLine('style_concise')),
      personalisation: () => Promise.resolve('\n\n个性化设定：\n' + PUBLIC_MODE_LINE),
      // Compares with undefined instead of using ??, because an explicit null must reach the
      // client as "no token" and not turn into the default one.
      apiToken: () => Promise.resolve(opts.token === undefined ? 'sk-1' : opts.token),
      model: () => Promise.resolve('local-model'),
    },
    post: (body) => {
      // Recorded before the answer is chosen, so a rejected request is still counted.
      bodies.push(body as (typeof bodies)[number]);
      const next = answers.shift();
      if (next instanceof Error) return Promise.reject(next);
      return Promise.resolve(typeof next === 'string' ? { choices: [{ message: { content: next } }] } : next);
    },
    resolvePage: (name) => ({ 记账: 'expenses', 任务: 'tasks', 设置: 'settings', 小站: 'site:s1' })[name],
    multiIntroFallback: (lang) => (lang === 'en' ? 'Here is the plan.' : '好的，我来安排。'),
    isRequestFailure: (e) => e instanceof RequestFailure,
    clock: new FakeClock(NOW),
    log: { line: (t) => lines.push(t) },
    defaultStyleLine: styleLine(null),
  });
  return { llm, bodies, lines };
}

describe('reading an answer', () => {
  // The reply starts after the line breaks that follow the object, but its own indentation is
  // kept: "\n \n  你好" gives "  你好". Braces and escaped quotes inside strings must not end the
  // object early.
  it.each([
    ['a fenced json block', '```json\n{"i":"天气","mood":"calm"}\n```\n今天晴。', { i: '天气' }, '今天晴。'],
    ['a brace inside a string', '{"i":"任务","title":"写 } 报告"}\n\n好的', { title: '写 } 报告' }, '好的'],
    [
      'an escaped quote before a brace inside a string',
      '{"i":"笔记","content":"他说\\"好}\\""}\n\n记下了',
      { content: '他说"好}"' },
      '记下了',
    ],
    ['blank lines after the object', '{"i":"闲聊"}\n \n  你好', { i: '闲聊' }, '  你好'],
    ['white space without a line break stays', '{"i":"闲聊"}  你好', { i: '闲聊' }, '  你好'],
  ])('%s', (_name, content, routing, reply) => {
    expect(extractRouting(content)).toMatchObject(routing);
    expect(extractReply(content)).toBe(reply);
  });

  it.each([['no brace at all'], ['{"never": "closed"'], ['{not json}'], ['["a list"]']])(
    '%s has no routing object',
    (content) => {
      expect(extractRouting(content)).toBeNull();
    },
  );

  it('any answer text, however broken, gives a result or none and never throws', async () => {
    // The fixed seed makes all 150 runs draw the same inputs each time, so a failure can be
    // repeated.
    await fc.assert(
      fc.asyncProperty(fc.string({ maxLength: 400 }), fc.jsonValue(), async (text, json) => {
        // Three shapes of damage: plain noise, valid JSON of any type followed by noise, and a
        // text cut in half. The answer is queued twice because an unreadable first one triggers a
        // retry.
        for (const content of [text, JSON.stringify(json) + '\n\n' + text, text.slice(0, text.length / 2)]) {
          const { llm } = client([content, content]);
          const result = await llm.route('记一下', 'zh');
          if (result !== null) expect(typeof result.intent.reply).toBe('string');
        }
      }),
      { seed: 42, numRuns: 150 },
    );
  });
});

describe('LlmClient.route', () => {
  it('sends the exact request: model, style line, personalisation, time line, temperature', async () => {
    const { llm, bodies } = client(['{"i":"天气","mood":"Happy"}\n\n晴']);
    const result = await llm.route('  今天天气  ', 'zh');
    expect(result?.intent).toMatchObject({ intent: 'weather', mood: 'happy', reply: '晴' });
    const [body] = bodies;
    expect(body).toMatchObject({ model: 'local-model', temperature: 0.2, stream: false });
    // Only the end of the system message is pinned, which fixes the order of style line before
    // personalisation and leaves the prompt above them free to change.
    expect(
      body?.messages[0]?.content.endsWith(
        '\n\n回复风格：简洁干练，直击要点，少寒暄。\n\n个性化设定：\n' + PUBLIC_MODE_LINE,
      ),
    ).toBe(true);
    expect(body?.messages[1]).toEqual({ role: 'user', content: '时间：2026-08-18 14:03 星期二\n用户：今天天气' });
    expect(timeLine(new Date(2026, 7, 16, 9, 5).getTime())).toBe('2026-08-16 09:05 星期日');
  });

  it('retries once without a routing object, then falls back to none', async () => {
    const { llm, bodies, lines } = client(['只有文字', '还是没有']);
    expect(await llm.route('你好', 'zh')).toBeNull();
    // The retry runs cooler than the first request, 0.1 against 0.2, and shows the model its own
    // bad answer before asking again.
    expect(bodies[1]?.temperature).toBe(0.1);
    expect(bodies[1]?.messages.slice(-2)).toEqual([
      { role: 'assistant', content: '只有文字' },
      { role: 'user', content: RETRY_PROMPT },
    ]);
    expect(lines).toEqual(['[LlmClient] 路由 JSON 解析失败，重试 1 次']);

    const second = client(['只有文字', '{"i":"闲聊","t":["问候"]}\n\n你好呀']);
    expect(await second.llm.route('你好', 'zh')).toMatchObject({
      intent: { intent: 'general', reply: '你好呀' },
      tags: ['问候'],
    });
  });

  // Expected objects list just the fields that matter. The 25-character note, for example, gets a
  // title of its first 20 characters plus an ellipsis, and a category outside the known set is
  // stored as 其他.
  it.each([
    [
      '12.5 as text in an unknown category',
      '{"i":"记账","a":"add","amount":" 12.5 ","category":"吃饭"}',
      { intent: 'expense', expense: { amount: 12.5, category: '其他' } },
    ],
    [
      'parameters inside need',
      '{"i":"记账","a":"add","need":[{"记账.add":{"amount":8,"category":"交通","merchant":"地铁"}}]}',
      { expense: { amount: 8, category: '交通', merchant: '地铁' } },
    ],
    [
      'a note of 25 characters without title',
      '{"i":"笔记","content":"一二三四五六七八九十一二三四五六七八九十一二三四五"}',
      { intent: 'note', noteTitle: '一二三四五六七八九十一二三四五六七八九十…' },
    ],
    ['a known page', '{"i":"打开","page":"设置"}', { intent: 'open_page', pageId: 'settings' }],
    ['a site by name', '{"i":"打开","page":"小站"}', { pageId: 'site:s1' }],
    ['an unknown intent word', '{"i":"跳舞","mood":"angry"}', { intent: 'general', mood: 'neutral' }],
  ])('%s', async (_name, routing, expected) => {
    const { llm } = client([routing + '\n\n好的']);
    expect((await llm.route('x', 'zh'))?.intent).toMatchObject(expected);
  });

  // The text "1e999" converts to Infinity, which a plain "greater than zero" check would accept,
  // and "0.00" is a non-empty string that still means zero.
  it.each([
    ['an expense that is not add', '{"i":"记账","a":"record","amount":12}'],
    ['a negative amount', '{"i":"记账","a":"add","amount":-5}'],
    ['an amount of 0', '{"i":"记账","a":"add","amount":0}'],
    ['an amount of 0 as text', '{"i":"记账","a":"add","amount":"0.00"}'],
    ['an infinite amount', '{"i":"记账","a":"add","amount":"1e999"}'],
    ['a task without title', '{"i":"任务","title":"  "}'],
    ['an unknown page', '{"i":"打开","page":"file:///etc/passwd"}'],
  ])('%s gives none, so the rules answer', async (_name, routing) => {
    const { llm } = client([routing + '\n\n好的']);
    expect(await llm.route('x', 'zh')).toBeNull();
  });

  it('a multi-task answer becomes subtasks; a broken one becomes a task; an empty summary uses the fallback', async () => {
    // Four entries yield three subtasks: the string is dropped without a log line, and the search
    // without a description gets a spoken default.
    const answer = JSON.stringify({
      multi: 1,
      tasks: [
        { d: '记午饭', i: '记账', a: 'add', amount: 20, sched: 'now' },
        { d: '买牛奶', i: '任务', sched: 'Scheduled', due: '明天' },
        'not an object',
        { i: '搜索', query: '天气预报' },
      ],
      summary: '',
    });
    const { llm, lines } = client([answer + '\n\n好的']);
    const result = await llm.route('记午饭，明天买牛奶，搜天气预报', 'en');
    expect(result?.intent).toMatchObject({ intent: 'general', reply: 'Here is the plan.', tone: 'helpful' });
    expect(result?.subtasks.map((s) => [s.description, s.intent.intent, s.later, s.due])).toEqual([
      ['记午饭', 'expense', false, undefined],
      ['买牛奶', 'task', true, '明天'],
      ['Got it.', 'search', false, undefined],
    ]);
    // The entry had no title, so it could not be read as a task; its description became the title
    // instead.
    expect(result?.subtasks[1]?.intent.task?.title).toBe('买牛奶');
    expect(lines).toEqual(['[LlmClient] 子任务解析失败，降级为任务: 买牛奶']);
  });

  it('no token, a blank utterance, no content or a request failure give none; other faults reach the caller', async () => {
    const noToken = client([], { token: null });
    expect(await noToken.llm.route('你好', 'zh')).toBeNull();
    expect(noToken.lines).toEqual(['[LlmClient] 无 API token，降级规则引擎']);
    // The missing token is noticed before anything is posted.
    expect(noToken.bodies).toEqual([]);
    expect(await client([]).llm.route('   ', 'zh')).toBeNull();
    expect(await client([{ choices: [] }]).llm.route('你好', 'zh')).toBeNull();
    expect(await client([{ choices: [{ message: { content: 42 } }] }]).llm.route('你好', 'zh')).toBeNull();
    const down = client([new RequestFailure('HTTP 502')]);
    expect(await down.llm.route('你好', 'zh')).toBeNull();
    expect(down.lines).toEqual(['[LlmClient] 调用失败（降级规则引擎）: HTTP 502']);
    // A TypeError is not a request failure, so it rejects instead of being hidden behind the
    // rule-based fallback.
    await expect(client([new TypeError('bug')]).llm.route('你好', 'zh')).rejects.toThrow('bug');
    expect(answerContent(null)).toBeUndefined();
  });
});

describe('persona and prompt lines', () => {
  it('builds the personalisation lines in order, the mode line last', () => {
    const base = {
      callName: ' 小王 ',
      wakeWord: '托薇',
      identity: { mainJob: '教师', sideJob: '', subJob: '写作', status: '' },
      persona: '喜欢跑步',
      companionMode: false,
    };
    expect(personalisationSection(base)).toBe(
      '\n\n个性化设定：\n用户希望你称呼他为「小王」。\n用户的唤醒词是「托薇」，听到这个词就要响应。\n' +
        '用户身份：主业：教师；副业：写作\n用户画像（云端）：喜欢跑步\n' +
        PUBLIC_MODE_LINE,
    );
    // Empty and whitespace-only values drop their whole line, leaving the heading and the mode
    // line.
    expect(
      personalisationSection({
        ...base,
        callName: '',
        wakeWord: ' ',
        identity: { mainJob: '', sideJob: '', subJob: '', status: '' },
        persona: '',
        companionMode: true,
      }),
    ).toBe('\n\n个性化设定：\n' + COMPANION_MODE_LINE);
    expect(styleLine('style_unknown')).toBe('回复风格：友好亲切，像熟悉的朋友，自然不油腻。');
  });

  it('fetches the persona once per 30 minutes, accepts both answer forms and keeps the old one on failure', async () => {
    const clock = new FakeClock(NOW);
    const answers: unknown[] = [{ data: { summary: '夜猫子' } }, new Error('offline'), { summary: '早起的人' }];
    let calls = 0;
    const lines: string[] = [];
    const persona = new PersonaService({
      fetchSummary: () => {
        calls++;
        const next = answers.shift();
        return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
      },
      clock,
      log: { line: (t) => lines.push(t) },
    });
    expect(await persona.currentSummary()).toBe('夜猫子');
    expect(await persona.currentSummary()).toBe('夜猫子');
    expect(calls).toBe(1);
    // One minute past the 30-minute lifetime, so the next read fetches again.
    clock.set(NOW + 31 * 60_000);
    // This read meets the offline error and returns the old summary. The following one succeeds at
    // the same clock time, which shows that a failure does not start a new 30-minute wait.
    expect(await persona.currentSummary()).toBe('夜猫子');
    expect(await persona.currentSummary()).toBe('早起的人');
    expect(lines).toEqual([
      '[PersonaService] 画像摘要已加载（3 chars）',
      '[PersonaService] 画像拉取失败（静默）: offline',
      '[PersonaService] 画像摘要已加载（4 chars）',
    ]);
  });
});
