import { errorText } from '../base/log';
import type { Observable } from '../base/observable';
import type { Lang } from '../l10n/language';
import { tr } from '../l10n/tr';
import type { LogSink } from '../platform/log/types';
import type { SecureStore } from '../platform/secureStore/types';
import { readStoredAccount, signedOut, type AccountState } from './accountState';
import { ApiException, type ApiClient, type ApiResponse, type JsonObject, type JsonValue } from './apiClient';
import { endpoints } from './endpoints';

/** The outcome of an account operation: a message already in the current language. */
export interface AuthResult {
  ok: boolean;
  message: string;
}

export interface AccountServiceDeps {
  api: Pick<ApiClient, 'postLogin' | 'getJson' | 'postJson' | 'gatewayBase'>;
  store: SecureStore;
  log: LogSink;
  /** Registers and verifies the device key after a sign-in; never fails. */
  deviceAuth: { run(username: string): Promise<void> };
  /** The sign-in state of the service graph this service belongs to. */
  state: Observable<AccountState>;
  /** The language of the outcome messages. */
  language: () => Lang;
}

const OK: AuthResult = Object.freeze({ ok: true, message: 'ok' });
const fail = (message: string): AuthResult => ({ ok: false, message });

const isObject = (v: JsonValue | undefined): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The body by the charset its Content-Type names (UTF-8 without one); anything but a JSON object reads as {}. */
function decodeLoose(response: ApiResponse): JsonObject {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(response.headers['content-type'] ?? '')?.[1] ?? 'utf-8';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  try {
    const value = JSON.parse(decoder.decode(response.body)) as JsonValue;
    return isObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** The first cookie pair of the login answer's Set-Cookie (a browser hides it: then none). */
function sessionCookie(response: ApiResponse): string | undefined {
  const header = response.setCookies[0] ?? response.headers['set-cookie'];
  if (!header) return undefined;
  const semi = header.indexOf(';');
  const pair = (semi >= 0 ? header.slice(0, semi) : header).trim();
  return pair === '' ? undefined : pair;
}

/** A failure answer's message as the user should read it. */
function mappedError(message: JsonValue | undefined, status: number, lang: Lang): string {
  if (typeof message === 'string' && message !== '') {
    if (message.includes('password') || message.includes('密码'))
      return tr('account.loginFail', [tr('account.wrongPassword', [], lang)], lang);
    if (message.includes('exist') || message.includes('存在') || message.includes('已有'))
      return tr('account.signupFail', [tr('account.nameTaken', [], lang)], lang);
    return message;
  }
  return tr('account.loginFail', [`HTTP ${status}`], lang);
}

/**
 * The cloud account session: sign-in and sign-up against the model server's
 * user API, the API token, the standing check, restore at start and sign-out.
 * The session and API tokens live only in the secure store; the session
 * cookie only in memory; the password nowhere.
 */
export class AccountService {
  readonly state: Observable<AccountState>;
  private cookie: string | undefined;

  constructor(private readonly deps: AccountServiceDeps) {
    this.state = deps.state;
  }

  private get lang(): Lang {
    return this.deps.language();
  }

  async login(username: string, password: string): Promise<AuthResult> {
    const name = username.trim();
    try {
      const response = await this.deps.api.postLogin({ username: name, password });
      const answer = decodeLoose(response);
      if (answer.success !== true) return fail(mappedError(answer.message, response.status, this.lang));

      const data = answer.data;
      const accessToken = isObject(data) && typeof data.access_token === 'string' ? data.access_token : '';
      const cookie = sessionCookie(response);
      if (cookie !== undefined) this.cookie = cookie;
      const sessionToken = accessToken !== '' ? accessToken : cookie;
      if (sessionToken === undefined) return fail(tr('account.loginFail', ['no session'], this.lang));

      const user = await this.fetchSelf(sessionToken, cookie);
      if (user === undefined) return fail(tr('account.networkError', [], this.lang));
      if (user.status !== 1) return fail(tr('account.accountDisabled', [], this.lang));
      const apiToken = await this.fetchApiToken(sessionToken, cookie);
      const id = typeof user.id === 'number' && Number.isFinite(user.id) ? Math.trunc(user.id) : undefined;
      await this.saveSession(apiToken, sessionToken, id, name);

      await this.deps.deviceAuth.run(name).catch((e: unknown) => this.logError('[Gw1] device auth error: ', e));
      void this.syncMe();
      return { ok: true, message: tr('account.loginSuccess', [name], this.lang) };
    } catch (e) {
      this.logError('login error: ', e);
      return fail(tr('account.networkError', [], this.lang));
    }
  }

  async register(username: string, password: string, email: string): Promise<AuthResult> {
    try {
      const body: Record<string, string> = { username: username.trim(), password };
      if (email.trim() !== '') body.email = email.trim();
      const answer = await this.deps.api.postJson(endpoints.userRegister.path, body, { auth: false });
      if (answer.success !== true) return fail(mappedError(answer.message, 200, this.lang));
      const signedIn = await this.login(username, password);
      return signedIn.ok ? { ok: true, message: tr('account.signupSuccess', [], this.lang) } : signedIn;
    } catch (e) {
      this.logError('signup error: ', e);
      return fail(tr('account.networkError', [], this.lang));
    }
  }

  async logout(): Promise<void> {
    try {
      const token = await this.deps.store.read('auth_session_token');
      await this.deps.api.postJson(endpoints.userLogout.path, undefined, {
        auth: false,
        headers: this.sessionHeaders(token, this.cookie),
        withCredentials: true,
      });
    } catch (e) {
      this.logError('remote logout ignored: ', e);
    }
    await this.clearSession();
  }

  /** Publishes the stored session at start; a signed-in one is then probed without waiting. */
  async restore(): Promise<void> {
    try {
      const state = await readStoredAccount(this.deps.store);
      this.state.set(state);
      // A token the gateway refuses may mean the session ran out: the standing check then tells.
      if (state.loggedIn) void this.probe().then((code) => (code === 401 ? this.checkStatus() : undefined));
    } catch (e) {
      this.logError('account restore error: ', e);
    }
  }

  /** Probe of the gateway with the API token; only whether it answers matters. */
  async syncMe(): Promise<AuthResult> {
    if (!this.state.value.loggedIn) return fail(tr('account.loginFirst', [], this.lang));
    return (await this.probe()) === 'ok' ? OK : fail(tr('account.networkError', [], this.lang));
  }

  /** The gateway probe: 'ok' when it answered with JSON, else the failed status (0 for no answer). */
  private async probe(): Promise<'ok' | number> {
    try {
      await this.deps.api.getJson(endpoints.me.path, { baseUrl: await this.deps.api.gatewayBase() });
      return 'ok';
    } catch (e) {
      this.logError(e instanceof ApiException ? 'syncMe gateway error: ' : 'syncMe error: ', e);
      return e instanceof ApiException ? e.code : 0;
    }
  }

  /**
   * The account's standing: the gateway probe, else the user record. A
   * disabled account is signed out; so is a session the server no longer
   * knows (401), with local records kept, so the user can sign in again.
   */
  async checkStatus(): Promise<AuthResult> {
    if (!this.state.value.loggedIn) return fail(tr('account.loginFirst', [], this.lang));
    try {
      const probed = await this.syncMe();
      if (probed.ok) return probed;
      const token = await this.deps.store.read('auth_session_token');
      const user = await this.userRecord(token, undefined);
      if (user === 'expired') {
        await this.clearSession();
        return fail(tr('account.loginFirst', [], this.lang));
      }
      if (user === undefined) return fail(tr('account.networkError', [], this.lang));
      if (user.status === 1) return OK;
      await this.clearSession();
      return fail(tr('account.accountDisabled', [], this.lang));
    } catch (e) {
      this.logError('checkStatus error: ', e);
      return fail(tr('account.networkError', [], this.lang));
    }
  }

  /** Sign-out locally: the three session keys and the cookie go, the API token stays. */
  async clearSession(): Promise<void> {
    this.cookie = undefined;
    try {
      for (const key of ['auth_username', 'auth_user_id', 'auth_session_token'] as const)
        await this.deps.store.delete(key);
    } finally {
      this.state.set(signedOut);
    }
  }

  async fetchSelf(sessionToken: string | undefined, cookie: string | undefined): Promise<JsonObject | undefined> {
    const user = await this.userRecord(sessionToken, cookie);
    return user === 'expired' ? undefined : user;
  }

  /** The user record, 'expired' when the server answers 401 (it does not know the session), else nothing. */
  private async userRecord(
    sessionToken: string | undefined,
    cookie: string | undefined,
  ): Promise<JsonObject | 'expired' | undefined> {
    try {
      const answer = await this.deps.api.getJson(endpoints.userSelf.path, {
        auth: false,
        headers: this.sessionHeaders(sessionToken, cookie),
        withCredentials: true,
      });
      return isObject(answer.data) ? answer.data : undefined;
    } catch (e) {
      this.logError('self error: ', e);
      return e instanceof ApiException && e.code === 401 ? 'expired' : undefined;
    }
  }

  async fetchApiToken(sessionToken: string | undefined, cookie: string | undefined): Promise<string | undefined> {
    try {
      const answer = await this.deps.api.getJson(endpoints.userToken.path, {
        auth: false,
        headers: this.sessionHeaders(sessionToken, cookie),
        withCredentials: true,
      });
      if (!Array.isArray(answer.data)) return undefined;
      for (const entry of answer.data) {
        if (!isObject(entry) || entry.name !== 'default') continue;
        const value = 'sk' in entry ? entry.sk : entry.key;
        if (typeof value === 'string' && value !== '') return value;
      }
      return undefined;
    } catch (e) {
      this.logError('fetch token error: ', e);
      return undefined;
    }
  }

  async saveSession(
    apiToken: string | undefined,
    sessionToken: string,
    userId: number | undefined,
    username: string,
  ): Promise<void> {
    const { store } = this.deps;
    await store.write('auth_username', username);
    if (userId !== undefined) await store.write('auth_user_id', String(userId));
    await store.write('auth_session_token', sessionToken);
    const token = apiToken?.trim();
    if (token) await store.write('api_token', token);
    this.state.set(
      Object.freeze({
        loggedIn: true,
        active: true,
        username,
        ...(userId !== undefined ? { userId } : {}),
        ...(token ? { apiToken: token } : {}),
      }),
    );
  }

  /**
   * How the user API learns the session: the cookie where the runtime lets us
   * set it (Node; a browser sends its own), and the session token as a bearer.
   */
  private sessionHeaders(sessionToken: string | undefined, cookie: string | undefined): Record<string, string> {
    const headers: Record<string, string> = {};
    if (cookie) headers['Cookie'] = cookie;
    if (sessionToken) headers['Authorization'] = `Bearer ${sessionToken}`;
    return headers;
  }

  private logError(prefix: string, e: unknown): void {
    this.deps.log.line(prefix + errorText(e));
  }
}
