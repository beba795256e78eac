import type { StandInReply, StandInRequest, StandInService } from './types';

export type DistillFailure = 'error500' | 'hang' | 'drop' | 'stall';

export interface DistillControls {
  /** The only API token accepted (undefined: any non-empty bearer token). */
  setApiToken(token: string | undefined): void;
  /** The next `times` uploads fail this way. */
  failNext(mode: DistillFailure, times?: number): void;
  /** Every accepted statistics object, oldest first. */
  readonly uploads: readonly unknown[];
}

const isCounts = (value: unknown): boolean =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  Object.values(value).every((n) => Number.isInteger(n) && (n as number) >= 0);

/** Why a body is not a statistics object, or undefined when it is one. */
function invalidStats(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'body is not a JSON object';
  const stats = body as Record<string, unknown>;
  for (const key of ['tags', 'intents', 'hours']) if (!isCounts(stats[key])) return `${key} is not an object of counts`;
  if (!Number.isInteger(stats.total_prompts)) return 'total_prompts is not an integer';
  if (typeof stats.generated_at !== 'string') return 'generated_at is missing';
  const extra = Object.keys(stats).filter(
    (k) => !['tags', 'intents', 'hours', 'total_prompts', 'generated_at'].includes(k),
  );
  return extra.length > 0 ? `unexpected keys: ${extra.join(', ')}` : undefined;
}

/** POST /v1/distill of the app gateway: the daily tag statistics, behind the API token. */
export function createDistillService(): StandInService & { controls: DistillControls } {
  let token: string | undefined;
  let failures: DistillFailure[] = [];
  const uploads: unknown[] = [];

  const controls: DistillControls = {
    setApiToken(next) {
      token = next;
    },
    failNext(mode, times = 1) {
      for (let i = 0; i < times; i++) failures.push(mode);
    },
    uploads,
  };

  const distill = (req: StandInRequest): StandInReply => {
    const bearer = /^Bearer (.+)$/.exec(req.headers['authorization'] ?? '')?.[1]?.trim() ?? '';
    if (bearer === '' || (token !== undefined && bearer !== token)) {
      return { status: 401, json: { error: true, reason: 'invalid API token' } };
    }
    const failure = failures.shift();
    if (failure === 'hang' || failure === 'drop' || failure === 'stall') return failure;
    if (failure === 'error500') return { status: 500, json: { error: true, reason: 'stand-in failure' } };
    const body = req.json();
    const invalid = invalidStats(body);
    if (invalid !== undefined) return { status: 400, json: { error: true, reason: invalid } };
    uploads.push(body);
    return { json: { success: true } };
  };

  return {
    controls,
    reset() {
      token = undefined;
      failures = [];
      uploads.length = 0;
    },
    routes: [
      { method: 'POST', path: '/v1/distill', handle: distill },
      {
        // {"token": text|null} and/or {"fail": mode, "times": n}, for tests that drive the server from another process.
        method: 'POST',
        path: '/_test/distill',
        handle(req) {
          const cmd = req.json() as { token?: string | null; fail?: DistillFailure; times?: number } | undefined;
          if (cmd && 'token' in cmd) controls.setApiToken(cmd.token ?? undefined);
          if (cmd?.fail) controls.failNext(cmd.fail, cmd.times);
          return { status: 204 };
        },
      },
    ],
  };
}
