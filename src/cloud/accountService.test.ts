import { describe, expect, it } from 'vitest';
import { browserLikeFetch, memoryLog, recordingClock, useStandIn } from '../../dev/services/testing';
import { Observable } from '../base/observable';
import { tr } from '../l10n/tr';
import { fakeSettings } from '../settings/fake';
import { FakeClock } from '../platform/clock/fake';
import { MemorySecureStore } from '../platform/secureStore/fake';
import { signedOut, type AccountState } from './accountState';
import { AccountService } from './accountService';
import { ApiClient } from './apiClient';
import { DeviceAuth } from './deviceAuth';
import { DeviceKeys } from './deviceKeys';

const services = useStandIn();

const PASSWORD = 'correct horse 9';

function makeAccount(opts: { stored?: Record<string, string>; timeoutMs?: number } = {}) {
  const store = new MemorySecureStore(opts.stored);
  const log = memoryLog();
  const api = new ApiClient({
    language: () => 'zh',
    fetch: browserLikeFetch,
    settings: fakeSettings({
      server_url: services.url,
      gateway_url: services.url,
      // Read from the store at every use, so the token that login saves is the one the gateway
      // probe sends right afterwards.
      api_token: () => store.read('api_token'),
    }),
    log,
    // Back-off waits pass at once; the per-attempt limit stays real.
    clock: recordingClock((ms) => (ms < 1000 ? 0 : ms)),
    timeoutMs: opts.timeoutMs,
  });
  const keys = new DeviceKeys({ store, crypto: globalThis.crypto, clock: new FakeClock(Date.now()), log });
  const state = new Observable<AccountState>(signedOut);
  const account = new AccountService({
    api,
    store,
    log,
    state,
    language: () => 'zh',
    deviceAuth: new DeviceAuth({ api, keys, log }),
  });
  return { account, store, log, state, keys };
}

/**
 * The latest request to a path, since a path can be called several times in one test.
 */
const lastRequest = (path: string) => services.received.filter((r) => r.path === path).at(-1);

describe('signing up and in', () => {
  it('signs up, signs in, stores the session and registers a device whose signature the gateway verifies', async () => {
    const { account, store, state, log } = makeAccount();
    // The blanks around name and email must be gone by the time they reach the server: the user is
    // looked up as 'lin' below.
    const result = await account.register('  lin  ', PASSWORD, ' lin@example.com ');
    expect(result).toEqual({ ok: true, message: tr('account.signupSuccess', [], 'zh') });

    const user = services.account.user('lin');
    const apiKey = String(user?.tokens[0]?.key);
    expect(user?.email).toBe('lin@example.com');
    expect(state.value).toEqual({ loggedIn: true, active: true, username: 'lin', userId: user?.id, apiToken: apiKey });
    const stored = store.snapshot();
    expect(stored).toMatchObject({ auth_username: 'lin', auth_user_id: String(user?.id), api_token: apiKey });
    // The 48 hex digits are the access token. Had login fallen back to the cookie, the value would
    // begin with "session=".
    expect(stored.auth_session_token).toMatch(/^[0-9a-f]{48}$/);

    // Only the cookie pair travels back, without its attributes.
    const cookie = lastRequest('/api/user/self')?.headers['cookie'];
    expect(cookie).toMatch(/^session=[0-9a-f]+$/);
    expect(lastRequest('/api/token/')?.headers['cookie']).toBe(cookie);

    const [device] = services.gateway.devices('lin');
    expect(device?.verified).toBe(true);
    expect(device?.fingerprint).toBe(stored.device_fingerprint);
    expect(log.lines).toContain(`[Gw1] device verified fp=${stored.device_fingerprint}`);
    // Login starts this probe without awaiting it, so the request may arrive after register has
    // returned; hence the poll.
    await expect.poll(() => lastRequest('/v1/me')?.headers['authorization']).toBe(`Bearer ${apiKey}`);
    for (const line of log.lines) expect(line).not.toContain(PASSWORD);
  });

  // fetchApiToken logs its failure and returns undefined, and saveSession then skips the api_token
  // key. The session itself does not depend on it.
  it('signs in without an API token when the token list fails', async () => {
    services.account.addUser({ username: 'u', password: PASSWORD });
    services.account.failNext('token', 'error500');
    const { account, store, log } = makeAccount();
    expect((await account.login('u', PASSWORD)).ok).toBe(true);
    expect(store.snapshot().api_token).toBeUndefined();
    expect(log.lines).toContain('fetch token error: ApiException(500): HTTP 500');
  });

  it('signs in with only the session cookie when the server gives no access token', async () => {
    services.account.addUser({ username: 'mei', password: PASSWORD });
    services.account.setCookieOnly(true);
    const { account, store } = makeAccount();
    expect((await account.login('mei', PASSWORD)).ok).toBe(true);
    // Without an access token the cookie pair itself is stored as the session token, name
    // included.
    expect(store.snapshot().auth_session_token).toMatch(/^session=[0-9a-f]+$/);
  });

  // The entries are passed over one by one: the first for its name, the second for not being an
  // object, the third because its `sk` exists but is empty, in which case its `key` is not
  // consulted. The fourth has no `sk`, so its `key` counts, and saveSession trims the blanks
  // around it.
  it('takes the first non-empty "default" token, "sk" before "key"', async () => {
    services.account.addUser({
      username: 'tok',
      password: PASSWORD,
      tokens: [
        { name: 'other', key: 'sk-other' },
        'not an entry' as unknown as Record<string, unknown>,
        { name: 'default', sk: '', key: 'sk-ignored' },
        { name: 'default', key: ' sk-second ' },
      ],
    });
    const { account, store } = makeAccount();
    expect((await account.login('tok', PASSWORD)).ok).toBe(true);
    expect(store.snapshot().api_token).toBe('sk-second');
  });

  // Each row breaks the sign-in at one stage, from the login answer to the user record. The
  // account name is 'u' throughout, so a row that adds no user tests an unknown one.
  it.each([
    {
      name: 'a wrong password',
      arrange: () => services.account.addUser({ username: 'u', password: PASSWORD }),
      password: 'wrong-password',
      message: () => tr('account.loginFail', ['用户名或密码错误'], 'zh'),
    },
    {
      name: 'an unknown user',
      arrange: () => undefined,
      password: PASSWORD,
      message: () => tr('account.loginFail', ['用户名或密码错误'], 'zh'),
    },
    {
      name: 'a 200 answer that is not JSON',
      arrange: () => services.account.failNext('login', 'garbage'),
      password: PASSWORD,
      // A body that is not JSON is read as {}, so there is neither success nor a message, and the
      // text falls back to the HTTP status.
      message: () => tr('account.loginFail', ['HTTP 200'], 'zh'),
    },
    {
      name: 'success without any session',
      arrange: () => services.account.failNext('login', { reply: { json: { success: true, data: {} } } }),
      password: PASSWORD,
      // The server reports success but sends neither an access token nor a cookie, which leaves
      // nothing to sign later requests with.
      message: () => tr('account.loginFail', ['no session'], 'zh'),
    },
    {
      name: 'a server message shown as it is',
      arrange: () => services.account.failNext('login', { reply: { json: { success: false, message: '系统维护中' } } }),
      password: PASSWORD,
      // This text has none of the words that mappedError looks for, so it reaches the user
      // unchanged.
      message: () => '系统维护中',
    },
    {
      name: 'HTTP 500',
      arrange: () => services.account.failNext('login', 'error500'),
      password: PASSWORD,
      message: () => tr('account.networkError', [], 'zh'),
    },
    {
      name: 'a disabled account',
      arrange: () => services.account.addUser({ username: 'u', password: PASSWORD, status: 2 }),
      password: PASSWORD,
      // The login request itself succeeds here; the refusal comes from the user record, where any
      // status other than 1 counts as disabled.
      message: () => tr('account.accountDisabled', [], 'zh'),
    },
    {
      name: 'a user record that cannot be fetched',
      // The password is accepted, but the standing cannot be confirmed, so login stops before it
      // saves anything.
      arrange: () => {
        services.account.addUser({ username: 'u', password: PASSWORD });
        services.account.failNext('self', 'error500');
      },
      password: PASSWORD,
      message: () => tr('account.networkError', [], 'zh'),
    },
  ])('fails on $name, storing nothing and staying signed out', async ({ arrange, password, message }) => {
    arrange();
    const { account, store, state, log } = makeAccount();
    expect(await account.login('u', password)).toEqual({ ok: false, message: message() });
    // Holds because saveSession, the first step that writes, runs after the last check that can
    // refuse the sign-in.
    expect(store.snapshot()).toEqual({});
    expect(state.value).toBe(signedOut);
    for (const line of log.lines) expect(line).not.toContain(password);
  });

  it('fails a server that answers too late as unreachable', async () => {
    services.account.addUser({ username: 'u', password: PASSWORD });
    // An answer after 400 ms misses the 150 ms limit. Three slow answers are set up so that a
    // repeated attempt does not succeed; the failure is logged with code 0, meaning no answer.
    services.account.failNext('login', { slowMs: 400 }, 3);
    const { account, log } = makeAccount({ timeoutMs: 150 });
    expect(await account.login('u', PASSWORD)).toEqual({ ok: false, message: tr('account.networkError', [], 'zh') });
    expect(log.lines.at(-1)).toMatch(/^login error: ApiException\(0\): 网络请求失败: /);
  });

  // mappedError looks for password words before name words, so a refused password gets the login
  // message even during sign-up, while "存在" leads to the message for a taken name.
  it.each([
    ['an existing name', '用户名已存在', () => services.account.addUser({ username: 'u', password: PASSWORD })],
    ['a refused password', '用户名或密码错误', () => undefined],
  ])('maps sign-up refused for %s', async (_name, cause, arrange) => {
    arrange();
    const { account } = makeAccount();
    const password = cause === '用户名或密码错误' ? 'short' : PASSWORD;
    const result = await account.register('u', password, '');
    const key = cause === '用户名已存在' ? 'account.signupFail' : 'account.loginFail';
    expect(result).toEqual({ ok: false, message: tr(key, [cause], 'zh') });
    // A blank email is left out of the request body altogether instead of being sent as an empty
    // string.
    expect(JSON.parse(lastRequest('/api/user/register')?.body ?? '{}')).not.toHaveProperty('email');
  });

  // The 409 on registration is logged as a skip and verification is still tried; its 500 is logged
  // as well. The session has been saved by then, so login reports success.
  it('still signs in when the gateway is down: device registration only logs', async () => {
    services.account.addUser({ username: 'u', password: PASSWORD });
    services.gateway.failNext('deviceRegister', { reply: { status: 409, json: {} } });
    services.gateway.failNext('deviceVerify', 'error500');
    const { account, log } = makeAccount();
    expect((await account.login('u', PASSWORD)).ok).toBe(true);
    expect(log.lines).toContain('[Gw1] register skip (409)');
    expect(log.lines).toContain('[Gw1] device verify failed: ApiException(500): HTTP 500');
  });
});

describe('the session after sign-in', () => {
  async function signedIn() {
    services.account.addUser({ username: 'u', password: PASSWORD });
    const made = makeAccount();
    expect((await made.account.login('u', PASSWORD)).ok).toBe(true);
    return made;
  }

  it('signs out remotely and locally, keeping the API token', async () => {
    const { account, store, state } = await signedIn();
    // Read before logout, which deletes it from the store; it is needed below to ask the server
    // about the old session.
    const session = store.snapshot().auth_session_token;
    await account.logout();
    expect(state.value).toBe(signedOut);
    expect(Object.keys(store.snapshot()).filter((k) => k.startsWith('auth_'))).toEqual([]);
    expect(store.snapshot().api_token).toBe(services.account.user('u')?.tokens[0]?.key);
    // Asks the server directly with the old token: the 401 shows that the session ended there too,
    // not just in the local store.
    const self = await fetch(`${services.url}/api/user/self`, { headers: { authorization: `Bearer ${session}` } });
    expect(self.status).toBe(401);
  });

  it('signs out locally even when the server cannot be reached', async () => {
    const { account, state, log } = await signedIn();
    services.account.failNext('logout', 'drop', 3);
    await account.logout();
    expect(state.value).toBe(signedOut);
    // The remote failure is logged and swallowed, and the local clearing that follows adds no
    // further log line.
    expect(log.lines.at(-1)).toMatch(/^remote logout ignored: /);
  });

  // The order of steps matters. With the gateway failing, the user record decides and is still
  // good; once the account is disabled, a working gateway answer still ends the check with ok,
  // because the record is not read. Only when the gateway fails again does status 2 come to light
  // and sign the user out.
  it('checks the standing: the gateway first, then the user record; a disabled account is signed out', async () => {
    const { account, state } = await signedIn();
    expect(await account.checkStatus()).toEqual({ ok: true, message: 'ok' });
    services.gateway.failNext('me', 'error500');
    expect(await account.checkStatus()).toEqual({ ok: true, message: 'ok' });
    const user = services.account.user('u');
    if (user) user.status = 2;
    expect(await account.checkStatus()).toEqual({ ok: true, message: 'ok' });
    services.gateway.failNext('me', 'garbage');
    expect(await account.checkStatus()).toEqual({ ok: false, message: tr('account.accountDisabled', [], 'zh') });
    expect(state.value).toBe(signedOut);
    // The sign-out above is in effect: without a session the check returns at once and asks no
    // server.
    expect(await account.checkStatus()).toEqual({ ok: false, message: tr('account.loginFirst', [], 'zh') });
  });

  it('signs out, keeping the API token, when the server no longer knows the session', async () => {
    const { account, store, state } = await signedIn();
    const session = store.snapshot().auth_session_token;
    // Ends the session on the server behind the client's back, so the local state still says
    // signed in.
    await fetch(`${services.url}/api/user/logout`, { method: 'POST', headers: { authorization: `Bearer ${session}` } });
    // The probe has to fail, or checkStatus would return ok before it reads the user record, whose
    // 401 is what marks the session as expired.
    services.gateway.failNext('me', { reply: { status: 401, json: {} } });
    expect(await account.checkStatus()).toEqual({ ok: false, message: tr('account.loginFirst', [], 'zh') });
    expect(state.value).toBe(signedOut);
    expect(store.snapshot().api_token).toBeDefined();
  });

  it('checks the standing at start when the gateway refuses the stored token, and signs an expired session out', async () => {
    const { account } = makeAccount({
      stored: { auth_username: 'u', auth_session_token: 'expired-session', api_token: 'sk-revoked' },
    });
    await account.restore();
    // restore publishes the stored session before any server has answered. The probe then gets a
    // 401 in the background, which starts the standing check, and the poll below waits for that to
    // sign the user out.
    expect(account.state.value.loggedIn).toBe(true);
    await expect.poll(() => account.state.value).toBe(signedOut);
  });

  it('restores a stored session at start and probes the gateway without waiting', async () => {
    const { store } = await signedIn();
    const fresh = makeAccount({ stored: store.snapshot() });
    await fresh.account.restore();
    expect(fresh.state.value).toMatchObject({ loggedIn: true, username: 'u' });
    await expect.poll(() => services.received.filter((r) => r.path === '/v1/me').length).toBe(2);
  });

  // The user id "x1" is not a number. Reading the stored account fails as a whole, so the state
  // stays signed out although a name and a session are present, and the log line must not reveal
  // the session.
  it('restores nothing from damaged stored values', async () => {
    const { account, state, log } = makeAccount({
      stored: { auth_username: 'u', auth_user_id: 'x1', auth_session_token: 'secret-session' },
    });
    await account.restore();
    expect(state.value).toBe(signedOut);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^account restore error: /);
    expect(log.lines[0]).not.toContain('secret-session');
  });
});
