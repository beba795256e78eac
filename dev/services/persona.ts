import type { StandInReply, StandInService } from './types';

export interface PersonaControls {
  /** The answer of the next persona requests (undefined: the demo summary again). */
  setReply(reply: StandInReply | undefined): void;
  /** The bearer token the endpoint accepts. */
  setToken(token: string): void;
}

export const DEMO_PERSONA = '上班族，常记餐饮支出，晚上安排第二天的事';

/** GET /v1/persona/summary of the app gateway, in the nested form; the bearer must be the API token. */
export function createPersonaService(
  defaultToken: string,
  known: (token: string) => boolean = () => false,
): StandInService & { controls: PersonaControls } {
  let reply: StandInReply | undefined;
  let token = defaultToken;
  return {
    controls: {
      setReply: (r) => void (reply = r),
      setToken: (t) => void (token = t),
    },
    reset() {
      reply = undefined;
      token = defaultToken;
    },
    routes: [
      {
        method: 'GET',
        path: '/v1/persona/summary',
        handle: (req) => {
          const bearer = /^Bearer (.+)$/.exec(req.headers['authorization'] ?? '')?.[1] ?? '';
          if (bearer !== token && !known(bearer)) return { status: 401, json: { error: 'invalid token' } };
          return reply ?? { json: { data: { summary: DEMO_PERSONA } } };
        },
      },
    ],
  };
}
