import type { StandInReply, StandInRequest, StandInService } from './types';

/**
 * One scripted answer of the chat endpoint: the assistant's content as text,
 * a raw reply (HTTP errors, garbage bodies, "hang", "drop"), and optionally a
 * delay before it is sent.
 */
export type ModelAnswer = string | { content: string; delayMs?: number } | { reply: StandInReply; delayMs?: number };

export interface ModelControls {
  /** Answers for the next chat requests, in order; the demo table answers once they run out. */
  script(...answers: ModelAnswer[]): void;
  /** The bearer token the endpoint accepts (the demo token after a reset). */
  setToken(token: string): void;
  /** The utterances the chat endpoint was asked about, oldest first. */
  readonly utterances: readonly string[];
  /** The model ids /v1/models lists (the demo list after a reset). */
  setModels(ids: readonly string[]): void;
}

/** What /v1/models lists until a test says otherwise. */
export const DEMO_MODELS: readonly string[] = ['Ling-2.6-flash', 'stand-in-small'];

/** The OpenAI list-models answer for some ids. */
export const modelList = (ids: readonly string[]): unknown => ({
  object: 'list',
  data: ids.map((id) => ({ id, object: 'model', created: 0, owned_by: 'stand-in' })),
});

export const DEMO_API_TOKEN = 'tolvi-demo-api-token';

const line = (routing: unknown, reply: string): string => `${JSON.stringify(routing)}\n\n${reply}`;

/** Fixed answers for the utterances a newcomer is likely to try first. */
const TABLE: Record<string, string> = {
  '记一下买菜，还有明天提醒我交房租': line(
    {
      multi: 1,
      summary: '好的，我来帮你办2件事',
      tasks: [
        { d: '记一下买菜', i: '任务', a: 'add', need: [{ '任务.add': { title: '买菜' } }], sched: 'now' },
        {
          d: '提醒交房租',
          i: '任务',
          a: 'add',
          need: [{ '任务.add': { title: '交房租' } }],
          sched: 'later',
          due: '明天',
        },
      ],
    },
    '好的，我来帮你办2件事',
  ),
  '午饭花了25，记一笔，再记个笔记明天开会，还有下周交报告': line(
    {
      multi: 1,
      summary: '好的，我来帮你办3件事',
      tasks: [
        {
          d: '午饭25元',
          i: '记账',
          a: 'add',
          need: [{ '记账.add': { amount: 25, category: '餐饮', merchant: '' } }],
          sched: 'now',
        },
        { d: '笔记：明天开会', i: '笔记', a: 'add', need: [{ '笔记.add': { content: '明天开会' } }], sched: 'now' },
        { d: '交报告', i: '任务', a: 'add', need: [{ '任务.add': { title: '交报告' } }], sched: 'later', due: '下周' },
      ],
    },
    '好的，我来帮你办3件事',
  ),
  你好: line({ i: '闲聊', a: '', t: ['问候'], deep: 0, need: [], mood: 'happy' }, '你好呀，我是托薇，今天想做点什么？'),
};

/** A small keyword reader for everything the table does not hold, so the model path can be tried with any text. */
export function keywordAnswer(utterance: string): string {
  const t = utterance.trim();
  const open = /^打开(.+?)(页面|页)?$/.exec(t);
  if (open?.[1]) return line({ i: '打开', a: '', need: [{ '打开.页面': { page: open[1] } }] }, '这就打开。');
  const amount = /(\d+(?:\.\d+)?)\s*(?:元|块)?/.exec(t)?.[1];
  if (amount !== undefined && /(花|买|付|记账|消费)/.test(t)) {
    const category = /(饭|餐|吃|喝|咖啡)/.test(t) ? '餐饮' : /(车|地铁|打的|油)/.test(t) ? '交通' : '其他';
    return line(
      { i: '记账', a: 'add', t: ['记账'], need: [{ '记账.add': { amount: Number(amount), category } }], mood: 'calm' },
      `记好了，${category}${amount}元。`,
    );
  }
  if (/(提醒|任务|待办|要做)/.test(t)) {
    const title = t.replace(/^(帮我|请)?(提醒我|添加任务|记个任务|任务)[:：]?/, '').trim() || t;
    return line({ i: '任务', a: 'add', need: [{ '任务.add': { title } }], mood: 'warm' }, `好的，会提醒你${title}。`);
  }
  if (/(笔记|记下|记住)/.test(t)) {
    const content = t.replace(/^(帮我)?(记个笔记|记笔记|笔记|记下|记住)[:：]?/, '').trim() || t;
    return line({ i: '笔记', a: 'add', need: [{ '笔记.add': { content } }], mood: 'calm' }, '已经记在笔记里了。');
  }
  if (t.includes('天气')) return line({ i: '天气', a: '', need: ['天气'], mood: 'calm' }, '我去看看天气。');
  const search = /^搜索?(.+)$/.exec(t);
  if (search?.[1]) return line({ i: '搜索', a: '', need: [{ 搜索: { query: search[1] } }] }, '帮你搜一下。');
  return line({ i: '闲聊', a: '', t: [], deep: 0, need: [], mood: 'calm' }, `（本地模型替身）你说的是「${t}」。`);
}

/** The utterance of a chat request: what follows "用户：" in its second message. */
export function utteranceOf(body: unknown): string {
  const messages = (body as { messages?: unknown } | undefined)?.messages;
  if (!Array.isArray(messages)) return '';
  const user = (messages[1] as { content?: unknown } | undefined)?.content;
  if (typeof user !== 'string') return '';
  const at = user.indexOf('用户：');
  return at < 0 ? user : user.slice(at + 3);
}

export const chatAnswer = (content: string): unknown => ({
  id: 'chatcmpl-standin',
  object: 'chat.completion',
  model: 'stand-in',
  choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
  usage: { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 },
});

const wait = (ms: number): Promise<void> => new Promise((ok) => setTimeout(ok, ms));

/**
 * POST /v1/chat/completions of an OpenAI-compatible model server. Answers
 * from a script when a test set one, else from the demo table and the
 * keyword reader. The bearer token must be the configured one.
 */
export function createModelService(
  known: (token: string) => boolean = () => false,
): StandInService & { controls: ModelControls } {
  let queue: ModelAnswer[] = [];
  let token = DEMO_API_TOKEN;
  let models: readonly string[] = DEMO_MODELS;
  const utterances: string[] = [];

  const handle = async (req: StandInRequest): Promise<StandInReply> => {
    const bearer = /^Bearer (.+)$/.exec(req.headers['authorization'] ?? '')?.[1] ?? '';
    if (bearer !== token && !known(bearer))
      return { status: 401, json: { error: { message: 'invalid token', type: 'invalid_request_error' } } };
    const body = req.json();
    const utterance = utteranceOf(body);
    utterances.push(utterance);
    const next = queue.shift();
    if (next === undefined) return { json: chatAnswer(TABLE[utterance.trim()] ?? keywordAnswer(utterance)) };
    if (typeof next === 'string') return { json: chatAnswer(next) };
    if (next.delayMs) await wait(next.delayMs);
    return 'content' in next ? { json: chatAnswer(next.content) } : next.reply;
  };

  return {
    controls: {
      script: (...answers) => void queue.push(...answers),
      setToken: (t) => void (token = t),
      utterances,
      setModels: (ids) => void (models = [...ids]),
    },
    reset() {
      queue = [];
      token = DEMO_API_TOKEN;
      models = DEMO_MODELS;
      utterances.length = 0;
    },
    routes: [
      { method: 'POST', path: '/v1/chat/completions', handle },
      {
        // Local model servers list their models to anyone; a bearer token, when sent, must be a known one.
        method: 'GET',
        path: '/v1/models',
        handle: (req) => {
          const bearer = /^Bearer (.+)$/.exec(req.headers['authorization'] ?? '')?.[1];
          if (bearer !== undefined && bearer !== token && !known(bearer))
            return { status: 401, json: { error: { message: 'invalid token', type: 'invalid_request_error' } } };
          return { json: modelList(models) };
        },
      },
      {
        method: 'POST',
        path: '/_test/model',
        handle: (req) => {
          const b = req.json() as { script?: ModelAnswer[]; token?: string; models?: unknown } | undefined;
          if (Array.isArray(b?.script)) queue.push(...b.script);
          if (typeof b?.token === 'string') token = b.token;
          if (Array.isArray(b?.models)) models = b.models.filter((m): m is string => typeof m === 'string');
          return { status: 204 };
        },
      },
    ],
  };
}
