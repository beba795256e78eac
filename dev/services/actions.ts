import type { StandInReply, StandInRequest, StandInService } from './types';

export interface ActionsControls {
  /** Answers for the next /v1/actions requests, in order; the demo table answers once they run out. */
  script(...replies: StandInReply[]): void;
  /** The session token the gateway accepts (the demo token after a reset). */
  setToken(token: string): void;
}

export const DEMO_SESSION_TOKEN = 'tolvi-demo-session-token';

/** The few utterances the demo gateway decides itself; every other one it declines, so the model answers. */
const TABLE: Record<string, unknown[]> = {
  网关你好: [{ op: 'tts.speak', params: { text: '你好，这是动作网关的回答' } }],
  网关记一笔咖啡18: [
    { op: 'db.insert', params: { table: 'expenses', data: { amount: 18, category: '餐饮', merchant: '咖啡店' } } },
    { op: 'ui.toast', params: { text: '已记录咖啡 18 元' } },
    { op: 'ui.navigate', params: { page: 'expense' } },
  ],
};

/** POST /v1/actions of the maker's action gateway; the bearer must be the session token. */
export function createActionsService(
  known: (token: string) => boolean = () => false,
): StandInService & { controls: ActionsControls } {
  let queue: StandInReply[] = [];
  let token = DEMO_SESSION_TOKEN;
  let seq = 0;

  const handle = (req: StandInRequest): StandInReply => {
    const bearer = /^Bearer (.+)$/.exec(req.headers['authorization'] ?? '')?.[1] ?? '';
    if (bearer !== token && !known(bearer)) return { status: 401, json: { error: 'invalid session' } };
    const next = queue.shift();
    if (next !== undefined) return next;
    const text = (req.json() as { text?: unknown } | undefined)?.text;
    const actions = typeof text === 'string' ? TABLE[text.trim()] : undefined;
    if (!actions) return { status: 404, json: { error: 'no decision' } };
    return { json: { ts: Date.now(), seq: ++seq, sig: 'stand-in', actions } };
  };

  return {
    controls: {
      script: (...replies) => void queue.push(...replies),
      setToken: (t) => void (token = t),
    },
    reset() {
      queue = [];
      token = DEMO_SESSION_TOKEN;
    },
    routes: [
      { method: 'POST', path: '/v1/actions', handle },
      {
        method: 'POST',
        path: '/_test/actions',
        handle: (req) => {
          const b = req.json() as { script?: StandInReply[]; token?: string } | undefined;
          if (Array.isArray(b?.script)) queue.push(...b.script);
          if (typeof b?.token === 'string') token = b.token;
          return { status: 204 };
        },
      },
    ],
  };
}
