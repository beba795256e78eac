import { describe, expect, it } from 'vitest';
import type { StandInReply } from '../../dev/services/types';
import { browserLikeFetch, memoryLog, recordingClock, useStandIn } from '../../dev/services/testing';
import { SiteRegistry } from './siteRegistry';

const services = useStandIn();

/**
 * The default host ends in two slashes, so the expected URLs also show that the constructor strips
 * them before adding a path.
 */
function makeRegistry(opts: { gateway?: string; timeoutMs?: number; sitesUrl?: string } = {}) {
  const log = memoryLog();
  const registry = new SiteRegistry({
    fetch: browserLikeFetch,
    gatewayBase: async () => opts.gateway ?? services.url,
    sitesUrl: opts.sitesUrl ?? 'https://sites.example.test//',
    log,
    clock: recordingClock(),
    timeoutMs: opts.timeoutMs,
  });
  return { registry, log };
}

const poll = { id: 'poll', title: '投票', url: 'https://x.test/poll', aliases: ['投票', '去投票'] };

describe('built-in sites', () => {
  it('are left out, with one log line, when no site host is configured; synced sites still work', async () => {
    const { registry, log } = makeRegistry({ sitesUrl: ' ' });
    expect(log.lines).toEqual(['[Sites] built-in sites skipped: no site host configured']);
    expect([registry.list(), registry.findById('survey'), registry.findByAlias('填问卷')]).toEqual([
      [],
      undefined,
      undefined,
    ]);
    services.sites.setSites([poll]);
    await registry.syncSites();
    // The name only has to contain an alias: 我要投票 contains 投票. A synced site brings its full URL,
    // so it needs no site host.
    expect(registry.findByAlias('我要投票')).toBe('poll');
  });

  it('serve ids, title keys and URLs on the deployment host', () => {
    const { registry } = makeRegistry();
    expect(registry.findById('survey')).toEqual({
      id: 'survey',
      title: 'site.survey',
      url: 'https://sites.example.test/survey',
      aliases: ['问卷调查', '做问卷', '填问卷'],
    });
    expect(registry.list().map((s) => s.url)).toEqual([
      'https://sites.example.test/survey',
      'https://sites.example.test/checkin',
      'https://sites.example.test/hunt',
    ]);
    expect(registry.findById('nope')).toBeUndefined();
  });

  it.each([
    ['我想填问卷', 'survey'],
    ['  签到  ', 'checkin'],
    ['打卡', 'checkin'],
    ['来玩寻宝游戏吧', 'hunt'],
    ['今天天气', undefined],
    ['   ', undefined],
  ])('resolve the spoken name %j to %j', (name, id) => {
    expect(makeRegistry().registry.findByAlias(name)).toBe(id);
  });
});

describe('syncSites', () => {
  it('puts synced sites before built-in ones for ids and aliases', async () => {
    services.sites.setSites([{ id: 'survey', title: '新问卷', url: 'https://x.test/s', aliases: ['签到'] }, poll]);
    const { registry, log } = makeRegistry({ gateway: `${services.url}/` });
    await registry.syncSites();
    expect(log.lines).toEqual([]);
    expect(registry.findById('survey')?.title).toBe('新问卷');
    // 签到 is also an alias of the built-in checkin; the synced site wins because synced sites are
    // searched first.
    expect(registry.findByAlias('我要签到')).toBe('survey');
    expect(registry.findByAlias('去投票')).toBe('poll');
    // The synced survey hides the built-in one with the same id, so 2 synced and 3 built-in sites
    // give 4 entries.
    expect(registry.list().map((s) => s.id)).toEqual(['survey', 'poll', 'checkin', 'hunt']);
    // The base was given with a trailing slash; if that were kept, the path would be //v1/sites.
    // The request carries no authorization header.
    expect(services.received.map((r) => [r.method, r.path, r.headers['authorization']])).toEqual([
      ['GET', '/v1/sites', undefined],
    ]);
  });

  it('reads missing members as empty, skips non-objects, and ignores empty aliases when matching', async () => {
    services.sites.setSites([1, 'x', null, [poll], { id: 'bare', aliases: [''] }]);
    const { registry } = makeRegistry();
    await registry.syncSites();
    // An empty URL passes the web address check, so a site without one is kept.
    expect(registry.findById('bare')).toEqual({ id: 'bare', title: '', url: '', aliases: [''] });
    // Any text includes the empty string, so an empty alias that was not skipped would match
    // whatever is said.
    expect(registry.findByAlias('随便说点什么')).toBeUndefined();
  });

  it('replaces the list with nothing when no element is an object', async () => {
    services.sites.setSites([poll]);
    const { registry } = makeRegistry();
    await registry.syncSites();
    // Unlike an empty list, which keeps the old one, a non-empty list without objects parses to
    // zero sites and replaces it.
    services.sites.setSites([42, 'poll']);
    await registry.syncSites();
    expect(registry.findById('poll')).toBeUndefined();
    expect(registry.findById('survey')?.title).toBe('site.survey');
  });

  it('drops synced sites whose address is not a web address', async () => {
    services.sites.setSites([
      { ...poll, url: 'javascript:alert(1)' },
      { ...poll, id: 'local', url: 'file:///etc/passwd' },
      { ...poll, id: 'ok' },
    ]);
    const { registry, log } = makeRegistry();
    await registry.syncSites();
    expect(registry.list().map((s) => s.id)).toEqual(['ok', 'survey', 'checkin', 'hunt']);
    // One line for each dropped site; the rest of the answer is still used.
    expect(log.lines).toHaveLength(2);
    for (const line of log.lines) expect(line).toMatch(/^\[Sites\] /);
  });

  // The logged flag tells two ways of keeping the list apart: a status other than 200 or an empty
  // list ends the sync quietly, while a wrong type, bad JSON or a broken connection throws and is
  // logged. In the numeric alias case site 'a' is valid, yet it is not taken over, since the list
  // is assigned only after the whole answer has been parsed.
  const keeps: Array<{ name: string; reply: StandInReply; logged: boolean }> = [
    { name: 'status 204', reply: { status: 204 }, logged: false },
    { name: 'status 500', reply: { status: 500, json: { sites: [] } }, logged: false },
    { name: 'status 201 with a list', reply: { status: 201, json: { sites: [{ id: 'x' }] } }, logged: false },
    { name: 'an empty list', reply: { json: { sites: [] } }, logged: false },
    { name: 'no "sites" member', reply: { json: {} }, logged: false },
    { name: 'a body that is not JSON', reply: { body: '<html>' }, logged: true },
    { name: 'a JSON array', reply: { json: [poll] }, logged: true },
    { name: '"sites" that is not a list', reply: { json: { sites: { id: 'x' } } }, logged: true },
    {
      name: 'an alias that is a number',
      reply: {
        json: {
          sites: [
            { id: 'a', aliases: ['ok'] },
            { id: 'b', aliases: ['x', 7] },
          ],
        },
      },
      logged: true,
    },
    { name: 'an id that is a number', reply: { json: { sites: [{ id: 7 }] } }, logged: true },
    { name: 'aliases that are a text', reply: { json: { sites: [{ id: 'a', aliases: '打卡' }] } }, logged: true },
    { name: 'a dropped connection', reply: 'drop', logged: true },
  ];
  it.each(keeps)('keeps the current list on $name', async ({ reply, logged }) => {
    services.sites.setSites([poll]);
    const { registry, log } = makeRegistry();
    // The first sync puts poll in place, so that the second has a list to lose.
    await registry.syncSites();
    services.sites.setReply(reply);
    await registry.syncSites();
    expect(registry.findById('poll')).toEqual(poll);
    expect(log.lines).toHaveLength(logged ? 1 : 0);
    if (logged) expect(log.lines[0]).toMatch(/^\[Sites\] sync error: .+/);
  });

  it('gives up on a gateway that does not answer within the limit', async () => {
    services.sites.setReply('hang');
    const { registry, log } = makeRegistry({ timeoutMs: 50 });
    await registry.syncSites();
    expect(log.lines).toEqual(['[Sites] sync error: time-out after 50ms']);
    expect(registry.list()).toHaveLength(3);
  });

  it('logs an unreachable gateway and keeps the built-in sites', async () => {
    const { registry, log } = makeRegistry({ gateway: 'http://127.0.0.1:1' });
    await registry.syncSites();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\[Sites\] sync error: /);
    expect(registry.findByAlias('做问卷')).toBe('survey');
  });
});
