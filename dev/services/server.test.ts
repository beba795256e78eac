import { spawn } from 'node:child_process';
import { generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { startServices } from './server';
import { useStandIn } from './testing';
import { forecastFor } from './weather';

const services = useStandIn();

/**
 * Already has a query string, so the tests add further parameters with '&'.
 */
const forecastPath = '/v1/forecast?latitude=3.1390&longitude=101.6869&current_weather=true';
/**
 * Sets no JSON content type; the server parses the body whatever type is declared.
 */
const post = (path: string, body: unknown) =>
  fetch(services.url + path, { method: 'POST', body: JSON.stringify(body) });

describe('stand-in services', () => {
  it('listen on the loopback address only', () => {
    expect(services.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it('answer the same forecast for the same place, and 400 without one', async () => {
    const first = await (await fetch(services.url + forecastPath)).json();
    const second = await (await fetch(services.url + forecastPath)).json();
    expect(first).toEqual(second);
    // Allows extra members in the HTTP answer, while the comparison of the two answers above is
    // exact.
    expect(first).toMatchObject(forecastFor(3.139, 101.6869));
    expect((await fetch(`${services.url}/v1/forecast?latitude=abc`)).status).toBe(400);
  });

  it('forecast the days asked for with the daily variables asked for, and refuse what the public service refuses', async () => {
    const days = `${forecastPath}&daily=weather_code,uv_index_max&start_date=2026-08-20&end_date=2026-08-21`;
    const answer = (await (await fetch(services.url + days)).json()) as { daily: Record<string, unknown> };
    const full = forecastFor(3.139, 101.6869, ['2026-08-20', '2026-08-21']).daily;
    // Exact equality, so a daily variable that was not asked for would fail the test; `time` comes
    // along unasked.
    expect(answer.daily).toEqual({ time: full.time, weather_code: full.weather_code, uv_index_max: full.uv_index_max });
    // In turn: an unknown variable, a start without an end, an end before the start, a day missing
    // from the calendar, and a range of a whole year.
    for (const bad of [
      '&daily=snowfall_depth_max',
      '&start_date=2026-08-20',
      '&start_date=2026-08-21&end_date=2026-08-20',
      '&start_date=2026-02-30&end_date=2026-03-01',
      '&start_date=2026-08-01&end_date=2027-08-01',
    ]) {
      expect((await fetch(services.url + forecastPath + bad)).status, bad).toBe(400);
    }
  });

  it('search places as the public geocoding service does: most populous first, narrowed by country, none without results', async () => {
    const search = async (query: string) => {
      const res = await fetch(`${services.url}/v1/search?${query}`);
      return { status: res.status, body: (await res.json()) as { results?: { name: string; country_code: string }[] } };
    };
    const london = await search('name=london&count=5');
    // The lower-case query must still find both, with 8961989 people placed before 346765.
    expect(london.body.results?.map((r) => r.country_code)).toEqual(['GB', 'CA']);
    expect((await search('name=London&countryCode=CA')).body.results?.map((r) => r.country_code)).toEqual(['CA']);
    expect((await search('name=北京&language=zh')).body.results?.[0]?.name).toBe('北京');
    // The member must be absent; an empty list would fail here.
    expect((await search('name=Atlantis')).body).not.toHaveProperty('results');
    expect((await search('count=1')).status).toBe(400);
    // One planned failure is used up by the first Tokyo search, so the second succeeds.
    services.geocoding.failNext('error500');
    expect((await search('name=Tokyo')).status).toBe(500);
    expect((await search('name=Tokyo')).status).toBe(200);
  });

  it('take failure controls over HTTP for one request each, until reset', async () => {
    expect((await post('/_test/weather', { fail: 'error500', times: 2 })).status).toBe(204);
    expect((await fetch(services.url + forecastPath)).status).toBe(500);
    expect((await fetch(services.url + forecastPath)).status).toBe(500);
    expect((await fetch(services.url + forecastPath)).status).toBe(200);

    await post('/_test/sites', { sites: [{ id: 'a' }] });
    expect(await (await fetch(`${services.url}/v1/sites`)).json()).toEqual({ sites: [{ id: 'a' }] });
    await post('/_test/reset', {});
    // The server logs a request before running its route, so the reset request is in the log and
    // then wiped by its own handler. This check has to come before the next fetch, which would be
    // logged again.
    expect(services.received).toEqual([]);
    const demo = (await (await fetch(`${services.url}/v1/sites`)).json()) as { sites: Array<{ url: string }> };
    expect(demo.sites[0]?.url).toBe(`${services.url}/feedback`);
  });

  it.each(['/survey', '/checkin', '/hunt', '/feedback'])('serve a page at %s', async (path) => {
    const res = await fetch(services.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
  });

  it('answer 404 for an unknown path and allow browser pre-flights', async () => {
    expect((await fetch(`${services.url}/v2/nothing`)).status).toBe(404);
    // Pre-flights are answered before the route lookup, so this works for any path.
    const pre = await fetch(`${services.url}/v1/forecast`, { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('let the app on a loopback origin send credentials, and no other origin', async () => {
    const app = 'http://127.0.0.1:5173';
    const pre = await fetch(`${services.url}/api/user/self`, { method: 'OPTIONS', headers: { origin: app } });
    // Browsers refuse '*' on requests with credentials, so the page's exact origin has to come
    // back.
    expect(pre.headers.get('access-control-allow-origin')).toBe(app);
    expect(pre.headers.get('access-control-allow-credentials')).toBe('true');
    // A plain GET this time: the origin headers go on the reply whatever status the route gives.
    const other = await fetch(`${services.url}/api/user/self`, { headers: { origin: 'https://evil.example' } });
    expect(other.headers.get('access-control-allow-origin')).toBe('*');
    expect(other.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it('check device signatures for real: a wrong key, a replayed or a stale nonce is refused', async () => {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // Never registered, so its signatures are well formed but fit no stored key.
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
    expect((await post('/v1/device/register', { email: 'a', pubkey: pem })).status).toBe(200);
    expect((await post('/v1/device/register', { email: 'a', pubkey: 'not a key' })).status).toBe(400);
    // The default time is taken anew at each call, and the random part makes each nonce different.
    const nonce = (at = Date.now()) => `${at}.${randomBytes(16).toString('hex')}`;
    // Signs exactly the text it sends, so with the default key a refusal can only come from the
    // nonce's age or reuse.
    const verify = (n: string, key = privateKey) =>
      post('/v1/device/verify', {
        email: 'a',
        nonce: n,
        signature: sign('sha256', Buffer.from(n), key).toString('base64'),
      });
    const fresh = nonce();
    expect((await verify(fresh)).status).toBe(200);
    expect((await verify(fresh)).status).toBe(401);
    // Uses a new nonce, so the wrong key is the only possible cause of the 401.
    expect((await verify(nonce(), other)).status).toBe(401);
    // Ten minutes old against a window of five.
    expect((await verify(nonce(Date.now() - 10 * 60_000))).status).toBe(401);
    expect(services.gateway.devices('a')[0]?.verified).toBe(true);
  });

  it('close while a request hangs', async () => {
    // A separate instance, because closing the shared one would break the other tests.
    const other = await startServices();
    other.weather.failNext('hang');
    // The catch is attached at once and turns the expected rejection into a value to inspect after
    // the close.
    const pending = fetch(other.url + forecastPath).catch((e: unknown) => e);
    // Waits until the request has arrived; closing earlier would test a refused connection instead
    // of a hanging one.
    await expect.poll(() => other.received.length).toBe(1);
    await other.close();
    expect(await pending).toBeInstanceOf(Error);
  });

  it('start from the command line and print their address', async () => {
    // Port '0' lets the system pick a free one, so the test cannot collide with a server already
    // running. The address is then read from standard output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'dev/services/server.ts'], {
      env: { ...process.env, TOLVI_SERVICES_PORT: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const url = await new Promise<string>((ok, fail) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          // Output may arrive in several chunks, so it is gathered before the search for the
          // address.
          out += chunk.toString();
          const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (m?.[1]) ok(m[1]);
        });
        // Fails at once if the child ends before printing an address; after that the promise is
        // settled and this has no effect.
        child.once('exit', (code) => fail(new Error(`exited with ${code}`)));
      });
      expect((await fetch(`${url}/v1/sites`)).status).toBe(200);
    } finally {
      // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
      // for it keeps the child from outliving the test, even when an expectation above fails.
      const exited = new Promise((ok) => child.once('exit', ok));
      child.kill('SIGTERM');
      await exited;
    }
  });
});
