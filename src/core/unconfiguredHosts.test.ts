/*
 * Sends an utterance, a site sync, a message sync, feedback and voiceprint calls through the
 * services while a fetch that only records keeps the URL of each request. Both tokens are set
 * first, so a missing sign-in cannot be what holds the requests back. Each call must still settle
 * with its local result, and the recorded list must be empty at the end.
 */
import { describe, expect, it } from 'vitest';
import { defaultDeployment } from '../base/deployment';
import { createFakeTarget } from '../platform/targets/fake';
import { accountOf } from './accountServices';
import { MemoryConversation } from './conversation';
import { Services } from './services';

/** The shipped defaults: no model server, no gateway, no action gateway; every request is recorded. */
function unconfigured() {
  const calls: string[] = [];
  const fetch: typeof globalThis.fetch = async (input) => {
    // A Request turned into a string would read "[object Request]", so its url is taken; strings
    // and URL objects convert directly.
    calls.push(String(input instanceof Request ? input.url : input));
    return new Response('{}');
  };
  const { platform, device } = createFakeTarget({ platform: { fetch, deployment: { ...defaultDeployment } } });
  return { s: new Services(platform, device), calls, log: platform.log };
}

describe('a server and gateway nobody configured', () => {
  it('are never called: a signed-in user gets the rules, and gateway work is skipped with a log line', async () => {
    const { s, calls, log } = unconfigured();
    expect(await s.settings.get('server_url')).toBe('');
    expect(await s.settings.get('gateway_url')).toBe('');
    await s.settings.set('api_token', 'sk-some-token');
    await s.settings.set('auth_session_token', 'session-token');

    const report = await s.dispatcherFor(new MemoryConversation('zh')).handleUtterance('记一笔午餐 12 块');
    expect(report?.source).toBe('rules');
    expect(report?.promptIntent).toBe('expense');

    await s.sites.syncSites();
    expect(await accountOf(s).messages.syncFromGateway()).toBe(0);
    expect(await accountOf(s).messages.sendFeedback('hi')).toEqual({ ok: false, storedLocally: true });
    expect(await s.voiceprint.verify('voiceprint/x.wav', await s.settings.get('server_url'), 't')).toBeUndefined();
    await s.voiceprint.deleteVoiceprint(await s.settings.get('gateway_url'), 'session-token');

    // Checked after all the calls above, so a request whose error was swallowed on the way still
    // shows up here.
    expect(calls).toEqual([]);
    expect(log.lines).toContain('[Sites] sync skipped: no gateway configured');
    expect(log.lines.some((l) => l.startsWith('messages gateway sync skipped: '))).toBe(true);
  });
});
