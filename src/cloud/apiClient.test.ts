/*
 * Sends requests through ApiClient to a scripted test service and compares both ends: what the
 * service received, and what the caller got back or caught. Most tests get a client from
 * makeClient, queue answers with services.probe.script before the call, then read
 * services.received, the log and the clock. The clock decides which timers run at full length and
 * which pass at once, so retries and time-outs can be tested without long waits. The service is
 * shared by the whole file, and the exact counts need its received list to start empty in each
 * test.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserLikeFetch, memoryLog, recordingClock, useStandIn } from '../../dev/services/testing';
import { ApiClient, ApiException, type ApiClientDeps } from './apiClient';
import { fakeSettings } from '../settings/fake';

const services = useStandIn();

const TOKEN = 'sk-live-0123456789';

/**
 * Returns the client together with the log it writes to, both new on each call. Leaving out the
 * token means none is stored, and leaving out timeoutMs keeps the client's own limit, which the
 * retry test below sees as 15 000 ms.
 */
function makeClient(
  opts: { token?: string; serverUrl?: string; clock?: ApiClientDeps['clock']; timeoutMs?: number } = {},
) {
  const log = memoryLog();
  const clock = opts.clock ?? recordingClock();
  const client = new ApiClient({
    language: () => 'zh',
    fetch: browserLikeFetch,
    settings: fakeSettings({
      // Only undefined falls back to the service's address, so a test can pass a malformed base
      // and have it reach the client.
      server_url: () => opts.serverUrl ?? services.url,
      gateway_url: `${services.url}/gw`,
      api_token: () => opts.token,
    }),
    log,
    clock,
    timeoutMs: opts.timeoutMs,
  });
  return { client, log };
}

type Echo = {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
};
/**
 * The cast checks nothing at run time; an answer of another shape shows up as a failed
 * expectation.
 */
const echoOf = (o: unknown): Echo => o as Echo;

describe('building the request', () => {
  it.each([
    {
      name: 'three trailing slashes on the base',
      // The bases are functions because the table is built while tests are being collected; the
      // address is then read only when the test runs.
      base: () => `${services.url}///`,
      path: '/_test/echo',
      query: undefined,
      want: { path: '/_test/echo', query: {} },
    },
    {
      name: 'settings base when none is passed',
      // With no base passed, the client uses the server_url setting, which this test ends with a
      // slash, so the row also covers trimming that slash.
      base: () => undefined,
      path: '/_test/echo',
      query: undefined,
      want: { path: '/_test/echo', query: {} },
    },
    {
      name: 'query in the path kept',
      base: () => services.url,
      path: '/_test/echo?a=1',
      query: undefined,
      want: { path: '/_test/echo', query: { a: '1' } },
    },
    {
      name: 'query parameters replace the path query',
      // The path's a=1 is dropped, not merged. The space and the non-ASCII character must come
      // back unchanged after encoding and decoding.
      base: () => services.url,
      path: '/_test/echo?a=1',
      query: { b: '2 3', c: '中' },
      want: { path: '/_test/echo', query: { b: '2 3', c: '中' } },
    },
  ])('joins the URL: $name', async ({ base, path, query, want }) => {
    const { client } = makeClient({ serverUrl: `${services.url}/` });
    const echo = echoOf(await client.getJson(path, { baseUrl: base(), query }));
    expect({ path: echo.path, query: echo.query }).toEqual(want);
  });

  // A bearer header is added only when auth is on and the token is not empty. When added it wins
  // over the caller's Authorization; otherwise the caller's value stays. For Content-Type the
  // caller's value wins, even when spelled in lower case, so the two spellings must not both be
  // sent.
  it.each<{
    name: string;
    auth: boolean;
    token: string | undefined;
    headers: Record<string, string>;
    want: Record<string, string | undefined>;
  }>([
    {
      name: 'auth on, token stored',
      auth: true,
      token: TOKEN,
      headers: {},
      want: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    },
    {
      name: 'auth on, no token',
      auth: true,
      token: undefined,
      headers: {},
      want: { authorization: undefined, 'content-type': 'application/json' },
    },
    {
      name: 'auth on, empty token',
      auth: true,
      token: '',
      headers: {},
      want: { authorization: undefined, 'content-type': 'application/json' },
    },
    {
      name: 'auth off, token stored',
      auth: false,
      token: TOKEN,
      headers: {},
      want: { authorization: undefined, 'content-type': 'application/json' },
    },
    {
      name: 'caller Content-Type replaces ours',
      auth: false,
      token: undefined,
      headers: { 'content-type': 'text/plain' },
      want: { authorization: undefined, 'content-type': 'text/plain' },
    },
    {
      name: 'bearer replaces a caller Authorization',
      auth: true,
      token: TOKEN,
      headers: { Authorization: 'Basic x' },
      want: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    },
    {
      name: 'caller Authorization kept without a token',
      auth: true,
      token: undefined,
      headers: { Authorization: 'Basic x' },
      want: { authorization: 'Basic x', 'content-type': 'application/json' },
    },
  ])('sets headers: $name', async ({ auth, token, headers, want }) => {
    const { client } = makeClient({ token });
    const echo = echoOf(await client.getJson('/_test/echo', { auth, headers }));
    // Only these two headers are compared because fetch adds others of its own. An undefined entry
    // in the table means the header was not sent.
    expect({ authorization: echo.headers['authorization'], 'content-type': echo.headers['content-type'] }).toEqual(
      want,
    );
  });

  // A POST without a body still sends the JSON text null, while GET and DELETE without one send
  // nothing.
  it.each([
    { method: 'POST' as const, body: undefined, want: 'null' },
    { method: 'POST' as const, body: { text: '你好', n: [1, 2] }, want: '{"text":"你好","n":[1,2]}' },
    { method: 'DELETE' as const, body: undefined, want: '' },
    { method: 'DELETE' as const, body: { confirm: true }, want: '{"confirm":true}' },
    { method: 'GET' as const, body: undefined, want: '' },
  ])('sends the body of $method $body as "$want"', async ({ method, body, want }) => {
    const { client } = makeClient();
    await client.request({ method, path: '/_test/echo', auth: false, body });
    expect(services.received.map((r) => [r.method, r.body])).toEqual([[method, want]]);
  });

  it('lets a malformed base fail before any attempt with the URL error itself', async () => {
    const { client, log } = makeClient({ serverUrl: 'not a url' });
    // A bad base is a caller's mistake, not a network failure, so the TypeError arrives unwrapped.
    // The empty log and received list show that it is thrown before the first attempt and is not
    // retried.
    const err = await client.getJson('/v1/me').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TypeError);
    expect(err).not.toBeInstanceOf(ApiException);
    expect(log.lines).toEqual([]);
    expect(services.received).toEqual([]);
  });

  it('sends login and account deletion to their fixed paths with their auth flags', async () => {
    const { client } = makeClient({ token: TOKEN });
    expect((await client.postLogin({ username: 'u', password: 'p' })).status).toBe(200);
    // The service refuses this token with 401, but it still records the request, and the path and
    // header are what matter here. The base ends in a slash, so the expected /v1/user also shows
    // that no double slash is formed.
    await expect(client.deleteUser(`${services.url}/`, { reason: 'x' })).rejects.toMatchObject({ code: 401 });
    expect(services.received.map((r) => [r.method, r.path, r.headers['authorization'], r.body])).toEqual([
      ['POST', '/api/user/login', undefined, '{"username":"u","password":"p"}'],
      ['DELETE', '/v1/user', `Bearer ${TOKEN}`, '{"reason":"x"}'],
    ]);
    expect(await client.gatewayBase()).toBe(`${services.url}/gw`);
  });
});

describe('session credentials', () => {
  it("asks a browser for its cookie jar only on the model server's session calls", async () => {
    // Holds the credentials mode of each fetch in call order, so the expected list below lines up
    // with the four calls.
    const seen: Array<RequestCredentials | undefined> = [];
    const client = new ApiClient({
      language: () => 'zh',
      fetch: (input, init) => {
        seen.push(init?.credentials);
        return globalThis.fetch(input, init);
      },
      settings: fakeSettings({ server_url: services.url, gateway_url: services.url, api_token: TOKEN }),
      log: memoryLog(),
      clock: recordingClock(),
    });
    await client.postLogin({ username: 'u', password: 'p' });
    await client.getJson('/_test/echo', { auth: false, withCredentials: true });
    await client.getJson('/_test/echo');
    await client.postJson('/_test/echo', {});
    // Login asks for the cookie jar by itself and the second call through withCredentials. The
    // last two leave that option out and must stay at same-origin.
    expect(seen).toEqual(['include', 'include', 'same-origin', 'same-origin']);
  });

  it('keeps a session cookie or token passed as a header out of the log and the error', async () => {
    // Leaves the 15 000 ms limit at full length and cuts the retry waits to zero, so the attempts
    // fail from the headers and not from a time-out.
    const { client, log } = makeClient({ clock: recordingClock((ms) => (ms === 15_000 ? ms : 0)) });
    const err = await client
      .getJson('/_test/echo', {
        headers: { Cookie: 'session=abc\nsecret-cookie', Authorization: 'Bearer tok\nsecret-tok' },
      })
      .catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 0 });
    for (const text of [...log.lines, String(err)]) expect(text).not.toMatch(/secret-(cookie|tok)/);
  });
});

describe('statuses, retries and time-outs', () => {
  it('raises an HTTP error status at once, with one log line and no retry', async () => {
    const { client, log } = makeClient();
    const err = await client.getJson('/nowhere').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect(err).toMatchObject({ code: 404, message: 'HTTP 404' });
    expect(String(err)).toBe('ApiException(404): HTTP 404');
    expect(log.lines).toHaveLength(1);
    // The line carries the path without the base address, and the elapsed time varies, so only its
    // form is matched.
    expect(log.lines[0]).toMatch(/^\[ApiClient\] GET \/nowhere → 404 \(\d+ms\)$/);
    expect(services.received).toHaveLength(1);
  });

  // Any answer with a status is final, even 503; only attempts that end without an answer are
  // repeated.
  it.each([500, 401, 503])('does not retry status %i', async (status) => {
    services.probe.script({ status, json: {} });
    const { client } = makeClient();
    await expect(client.request({ method: 'GET', path: '/_test/scripted', auth: false })).rejects.toMatchObject({
      code: status,
      message: `HTTP ${status}`,
    });
    expect(services.received.filter((r) => r.path === '/_test/scripted')).toHaveLength(1);
  });

  it('retries a dropped connection after a 300 ms wait and returns the next answer', async () => {
    // Answers are used up in order: the first attempt loses its connection and the second gets the
    // JSON.
    services.probe.script('drop', { json: { ok: true } });
    // Only the 300 ms wait is cut to zero; if the limit passed at once too, it could abort the
    // attempt that should succeed.
    const clock = recordingClock((ms) => (ms === 300 ? 0 : ms));
    const { client, log } = makeClient({ clock });
    expect(await client.postJson('/_test/scripted', { a: 1 })).toEqual({ ok: true });
    expect(log.lines).toHaveLength(2);
    expect(log.lines[0]).toMatch(/^\[ApiClient\] POST \/_test\/scripted 网络失败\(第1\/3次\): .+/);
    expect(log.lines[1]).toMatch(/^\[ApiClient\] POST \/_test\/scripted → 200 \(\d+ms\)$/);
    // The clock also records the time limit of each attempt, so those entries are filtered out to
    // leave the retry wait.
    expect(clock.delays.filter((ms) => ms !== 15_000)).toEqual([300]);
    // The retry must send the same body again, so the service sees the POST twice.
    expect(services.received.map((r) => r.body)).toEqual(['{"a":1}', '{"a":1}']);
  });

  it('gives up after three time-outs with code 0, waiting 300 and 600 ms between attempts', async () => {
    services.probe.script('hang', 'hang', 'hang');
    // Every attempt hangs, so each limit and wait may pass at once.
    const clock = recordingClock(() => 0);
    const { client, log } = makeClient({ clock, timeoutMs: 15_000 });
    const err = await client.getJson('/_test/scripted').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect((err as ApiException).code).toBe(0);
    expect((err as ApiException).message).toMatch(/^网络请求失败: /);
    expect(log.lines.map((l) => /第(\d)\/3次/.exec(l)?.[1])).toEqual(['1', '2', '3']);
    // Each attempt starts its 15 000 ms limit, and the wait grows by 300 ms: 300 after the first,
    // 600 after the second. No wait follows the third because nothing is left to try.
    expect(clock.delays).toEqual([15_000, 300, 15_000, 600, 15_000]);
  });

  it('stops at once, without another attempt, when the caller aborts', async () => {
    services.probe.script('hang', 'hang', 'hang');
    const { client, log } = makeClient();
    const abort = new AbortController();
    // The catch is attached at once, so the rejection is already handled when the abort fires
    // before the await.
    const outcome = client.postJson('/_test/scripted', {}, { signal: abort.signal }).catch((e: unknown) => e);
    // Waits until the service has the request, so the abort hits an attempt in flight and not one
    // that has yet to start.
    await vi.waitFor(() => expect(services.received).toHaveLength(1));
    abort.abort();
    expect(await outcome).toMatchObject({ code: 0 });
    // An abort gives code 0 like a network failure, so the single log line and single request are
    // what show that the retries were skipped.
    expect(log.lines).toHaveLength(1);
    expect(services.received).toHaveLength(1);
  });

  it('counts a body that never finishes as a time-out', async () => {
    // The limit covers the whole response: fire it only once the headers are in.
    const limits: Array<() => void> = [];
    // Stores each 15 000 ms callback instead of starting a timer, and lets the retry waits run at
    // once. The number returned by push serves as the handle, and clearTimeout does nothing, so
    // the stored callbacks stay in attempt order.
    const clock: ApiClientDeps['clock'] = {
      now: () => Date.now(),
      setTimeout: (fn, ms) => (ms === 15_000 ? limits.push(fn) : setTimeout(fn, 0)),
      clearTimeout: () => undefined,
    };
    let headersIn = 0;
    const client = new ApiClient({
      language: () => 'zh',
      fetch: async (input, init) => {
        const res = await globalThis.fetch(input, init);
        // fetch resolves once the headers arrive, not when the body ends, so this counts attempts
        // that are now waiting for their body.
        headersIn++;
        return res;
      },
      settings: fakeSettings({ server_url: services.url, gateway_url: services.url, api_token: undefined }),
      log: memoryLog(),
      clock,
    });
    services.probe.script('stall', 'stall', 'stall');
    const outcome = client.getJson('/_test/scripted').catch((e: unknown) => e);
    for (let attempt = 1; attempt <= 3; attempt++) {
      await vi.waitFor(() => expect(headersIn).toBe(attempt));
      // Attempt n finds its limit at index n - 1. If the client dropped the limit once headers
      // were in, firing it here would do nothing and the call would never settle.
      limits[attempt - 1]?.();
    }
    expect(await outcome).toMatchObject({ code: 0 });
  });
});

describe('response parsing', () => {
  // Callers get an object at the top level: any other JSON value is placed under data. The false
  // and null rows guard against a truthiness check that would treat them as missing.
  it.each([
    { name: 'an object as is', body: '{"a":{"b":[1]}}', want: { a: { b: [1] } } },
    { name: 'an array wrapped', body: '[1,2]', want: { data: [1, 2] } },
    { name: 'a string wrapped', body: '"hi"', want: { data: 'hi' } },
    { name: 'a number wrapped', body: '3.5', want: { data: 3.5 } },
    { name: 'false wrapped', body: 'false', want: { data: false } },
    { name: 'null wrapped', body: 'null', want: { data: null } },
  ])('returns $name', async ({ body, want }) => {
    services.probe.script({ body });
    const { client } = makeClient();
    expect(await client.getJson('/_test/scripted')).toEqual(want);
  });

  // A body that cannot be parsed keeps the status of its response, such as 200 or 201, instead of
  // the code 0 used for network failures. The declared charset does not change how the bytes are
  // read.
  it.each<{ name: string; status: number; body: string | Uint8Array; headers: Record<string, string> }>([
    { name: 'not JSON', status: 200, body: '<html>oops', headers: {} },
    { name: 'an empty body', status: 200, body: '', headers: {} },
    { name: 'an empty 201 body', status: 201, body: '', headers: {} },
    {
      name: 'invalid UTF-8 despite a declared charset',
      status: 200,
      body: new Uint8Array([0x22, 0xe9, 0x22]),
      headers: { 'content-type': 'application/json; charset=latin1' },
    },
  ])('raises a parse failure with the status for $name', async ({ status, body, headers }) => {
    services.probe.script({ status, body, headers });
    const { client } = makeClient();
    const err = await client.postJson('/_test/scripted').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect((err as ApiException).code).toBe(status);
    expect((err as ApiException).message).toMatch(/^响应解析失败: /);
    // The service did answer, so a parse failure is not retried; repeating a POST could apply it
    // twice.
    expect(services.received).toHaveLength(1);
  });

  it('returns status, lower-case headers, Set-Cookie values and body bytes from request', async () => {
    services.probe.script({
      status: 201,
      headers: { 'X-Request-Id': 'r1', 'Set-Cookie': 'session=abc; Path=/' },
      body: 'ok',
    });
    const { client } = makeClient();
    const res = await client.request({ method: 'POST', path: '/_test/scripted', auth: false });
    expect(res.status).toBe(201);
    expect(res.headers['x-request-id']).toBe('r1');
    // Cookies come back as a separate list because several Set-Cookie headers cannot be joined
    // with commas and split again reliably.
    expect(res.setCookies).toEqual(['session=abc; Path=/']);
    // request hands back the bytes undecoded, so this body need not be JSON.
    expect(new TextDecoder().decode(res.body)).toBe('ok');
  });
});

describe('log lines', () => {
  it('never carry the token, the query or the full URL', async () => {
    const { client, log } = makeClient({ token: TOKEN, clock: recordingClock((ms) => (ms === 15_000 ? ms : 0)) });
    // Meant for the /_test/scripted call: its first attempt is dropped and its retry gets 500, so
    // both the failure line and the status line are covered.
    services.probe.script('drop', { status: 500, json: {} });
    await client.getJson('/_test/echo?hidden=path-secret', { query: { q: 'query-secret' } });
    await client.getJson('/_test/scripted?x=path-secret').catch(() => undefined);
    await client.getJson('/nowhere', { query: { q: 'query-secret' } }).catch(() => undefined);
    // The echo call logs one line, the scripted call two and the 404 one, which makes four. The
    // minimum keeps the loop below from passing on an empty log.
    expect(log.lines.length).toBeGreaterThanOrEqual(4);
    for (const line of log.lines) {
      expect(line).not.toContain(TOKEN);
      // Both the path and the query values contain this word, so one check covers both sources.
      expect(line).not.toContain('secret');
      expect(line).not.toContain(services.url);
    }
  });

  it('keeps a token that the HTTP client refuses out of the log and the error', async () => {
    // The line break makes the token invalid as a header value, so fetch refuses it before
    // anything is sent.
    const badToken = 'tok\nsecret-part';
    const { client, log } = makeClient({ token: badToken, clock: recordingClock((ms) => (ms === 15_000 ? ms : 0)) });
    const err = await client.getJson('/_test/echo').catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 0 });
    // The refusal is handled like a network failure, so it is tried three times and each attempt
    // logs a line that could expose the token.
    expect(log.lines).toHaveLength(3);
    for (const text of [...log.lines, String(err)]) expect(text).not.toContain('secret-part');
  });
});
