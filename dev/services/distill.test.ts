import { describe, expect, it } from 'vitest';
import { Services } from '../../src/core/services';
import { createFakeTarget } from '../../src/platform/targets/fake';
import { browserLikeFetch, useStandIn } from './testing';
import { upkeepOf } from '../../src/core/upkeep';

const services = useStandIn();

async function app(token: string | undefined) {
  const { platform, device } = createFakeTarget({ platform: { fetch: browserLikeFetch } });
  const graph = new Services(platform, device);
  await graph.settings.set('gateway_url', services.url);
  if (token !== undefined) await graph.settings.set('api_token', token);
  // The single record behind the expected statistics: one tag, one intent, and 09:15 counted under
  // hour '9'.
  await graph.repository.insertPrompt({
    content: '私密内容',
    tags: '工作',
    intent: 'task',
    created_at: '2026-08-18T09:15:00',
  });
  return { graph, platform };
}

describe('distill endpoint', () => {
  it('takes the statistics behind the API token and holds no record text', async () => {
    services.distill.setApiToken('sk-good');
    const { graph } = await app('sk-good');
    expect(await upkeepOf(graph).distill.distill()).toBe(true);
    expect(services.distill.uploads).toEqual([
      {
        tags: { 工作: 1 },
        intents: { task: 1 },
        hours: { '9': 1 },
        total_prompts: 1,
        generated_at: expect.any(String),
      },
    ]);
    // Searches everything the server received, not just the accepted upload.
    expect(JSON.stringify(services.received)).not.toContain('私密内容');
  });

  it.each([
    ['a wrong token', 'sk-bad', undefined],
    ['a server failure', 'sk-good', 'error500'],
  ] as const)('refuses %s, and the app stays silent and tries again later', async (_name, token, fail) => {
    services.distill.setApiToken('sk-good');
    // Must be queued before the upload; a wrong token gets 401 before the queue is read.
    if (fail) services.distill.failNext(fail);
    const { graph, platform } = await app(token);
    expect(await upkeepOf(graph).distill.distill()).toBe(false);
    expect(services.distill.uploads).toEqual([]);
    expect(platform.log.lines.some((l) => l.startsWith('[DistillService] 回传失败（静默）: '))).toBe(true);
    // No timestamp may be stored after a failure, or the retry would be held back.
    expect(await platform.secureStore.read('last_distill_ts')).toBeUndefined();
    // Shows the request did reach the endpoint, so false was not a local skip.
    expect(services.received.at(-1)?.path).toBe('/v1/distill');
  });

  // With no token set, any non-empty bearer passes; validation then stops at the absent intents.
  // The second request has no bearer, so it gets 401 before its body is read.
  it('answers 400 to a body that is not a statistics object', async () => {
    const reply = await fetch(`${services.url}/v1/distill`, {
      method: 'POST',
      headers: { authorization: 'Bearer sk-any' },
      body: JSON.stringify({ tags: { a: 1 }, content: 'x' }),
    });
    expect(reply.status).toBe(400);
    expect((await fetch(`${services.url}/v1/distill`, { method: 'POST', body: '{}' })).status).toBe(401);
  });
});
