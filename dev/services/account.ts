import { randomBytes, timingSafeEqual } from 'node:crypto';
import { FailureQueue, type Failure } from './failures';
import type { StandInReply, StandInRequest, StandInService } from './types';

export type AccountEndpoint = 'login' | 'register' | 'self' | 'token' | 'logout';

export interface StandInUser {
  id: number;
  username: string;
  password: string;
  email: string;
  /** 1 = enabled; anything else is a disabled account. */
  status: number;
  /** The token list /api/token/ answers, in order. */
  tokens: Array<Record<string, unknown>>;
}

export interface AccountControls {
  /** Adds a user (with a "default" API token unless tokens are given); answers it. */
  addUser(user: {
    username: string;
    password: string;
    email?: string;
    status?: number;
    tokens?: StandInUser['tokens'];
  }): StandInUser;
  user(username: string): StandInUser | undefined;
  /** Login answers without "data"."access_token", so only the cookie carries the session. */
  setCookieOnly(on: boolean): void;
  failNext(endpoint: AccountEndpoint, failure: Failure, times?: number): void;
}

/** What the gateway stand-in needs from the account store. */
export interface AccountStore {
  userByApiToken(token: string): StandInUser | undefined;
  /** The user of a signed-in session, by the session token the app keeps (the cookie pair or its value). */
  userBySessionToken(token: string): StandInUser | undefined;
  deleteUser(username: string): void;
}

const COOKIE = 'session';

const random = (bytes: number): string => randomBytes(bytes).toString('hex');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function str(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The user API of the model server: sign-in with a session cookie (and an
 * access token), sign-up, the user record, the token list and sign-out.
 * A session is found from the Cookie header or a bearer access token.
 */
export function createAccountService(): StandInService & { controls: AccountControls; store: AccountStore } {
  let users = new Map<string, StandInUser>();
  // session id or access token → the user and the sign-in it belongs to
  let sessions = new Map<string, { username: string; login: string }>();
  let nextId = 1;
  let cookieOnly = false;
  const failures = new FailureQueue<AccountEndpoint>();

  const addUser: AccountControls['addUser'] = (u) => {
    const user: StandInUser = {
      id: nextId++,
      username: u.username,
      password: u.password,
      email: u.email ?? '',
      status: u.status ?? 1,
      tokens: u.tokens ?? [{ id: 1, name: 'default', key: `sk-${random(16)}` }],
    };
    users.set(user.username, user);
    return user;
  };

  const sessionIds = (req: StandInRequest): string[] => {
    const ids: string[] = [];
    for (const part of (req.headers['cookie'] ?? '').split(';')) {
      const [name, ...value] = part.trim().split('=');
      if (name === COOKIE) ids.push(value.join('='));
    }
    const bearer = /^Bearer (.+)$/.exec(req.headers['authorization'] ?? '')?.[1];
    // A session token that is the cookie pair itself is accepted as a bearer too.
    if (bearer) ids.push(bearer.startsWith(`${COOKIE}=`) ? bearer.slice(COOKIE.length + 1) : bearer);
    return ids;
  };

  const sessionOf = (req: StandInRequest): StandInUser | undefined => {
    for (const id of sessionIds(req)) {
      const session = sessions.get(id);
      const user = session === undefined ? undefined : users.get(session.username);
      if (user) return user;
    }
    return undefined;
  };

  const unauthorised: StandInReply = {
    status: 401,
    json: { success: false, message: '无权进行此操作，未登录且未提供 access token' },
  };

  const controls: AccountControls = {
    addUser,
    user: (name) => users.get(name),
    setCookieOnly(on) {
      cookieOnly = on;
    },
    failNext: (endpoint, failure, times) => failures.failNext(endpoint, failure, times),
  };

  return {
    controls,
    store: {
      userByApiToken(token) {
        for (const user of users.values())
          if (user.tokens.some((t) => (typeof t.key === 'string' && sameText(t.key, token)) || t.sk === token))
            return user;
        return undefined;
      },
      userBySessionToken(token) {
        const session = sessions.get(token.startsWith(`${COOKIE}=`) ? token.slice(COOKIE.length + 1) : token);
        return session === undefined ? undefined : users.get(session.username);
      },
      deleteUser(username) {
        users.delete(username);
        for (const [id, session] of sessions) if (session.username === username) sessions.delete(id);
      },
    },
    reset() {
      users = new Map();
      sessions = new Map();
      nextId = 1;
      cookieOnly = false;
      failures.reset();
    },
    routes: [
      failures.route('login', 'POST', '/api/user/login', (req) => {
        const body = req.json() as { username?: unknown; password?: unknown } | undefined;
        const user = users.get(str(body?.username) ?? '');
        if (!user || !sameText(user.password, str(body?.password) ?? ''))
          return { json: { success: false, message: '用户名或密码错误，或用户已被封禁' } };
        const session = random(24);
        const accessToken = random(24);
        sessions.set(session, { username: user.username, login: session });
        if (!cookieOnly) sessions.set(accessToken, { username: user.username, login: session });
        const data: Record<string, unknown> = { id: user.id, username: user.username, status: user.status };
        if (!cookieOnly) data.access_token = accessToken;
        return {
          cookies: [`${COOKIE}=${session}; Path=/; Max-Age=2592000; HttpOnly; SameSite=Lax`],
          json: { success: true, message: '', data },
        };
      }),
      failures.route('register', 'POST', '/api/user/register', (req) => {
        const body = req.json() as { username?: unknown; password?: unknown; email?: unknown } | undefined;
        const username = str(body?.username)?.trim() ?? '';
        const password = str(body?.password) ?? '';
        if (username === '') return { json: { success: false, message: '无效的参数' } };
        if (users.has(username)) return { json: { success: false, message: '用户名已存在' } };
        if (password.length < 8) return { json: { success: false, message: 'password must be at least 8 characters' } };
        addUser({ username, password, email: str(body?.email) ?? '' });
        return { json: { success: true, message: '' } };
      }),
      failures.route('self', 'GET', '/api/user/self', (req) => {
        const user = sessionOf(req);
        if (!user) return unauthorised;
        return {
          json: {
            success: true,
            message: '',
            data: { id: user.id, username: user.username, email: user.email, status: user.status },
          },
        };
      }),
      failures.route('token', 'GET', '/api/token/', (req) => {
        const user = sessionOf(req);
        if (!user) return unauthorised;
        return { json: { success: true, message: '', data: user.tokens } };
      }),
      failures.route('logout', 'POST', '/api/user/logout', (req) => {
        // Ends the session presented; the account's other sessions stay.
        const logins = new Set(sessionIds(req).map((id) => sessions.get(id)?.login));
        for (const [id, session] of sessions) if (logins.has(session.login)) sessions.delete(id);
        return {
          cookies: [`${COOKIE}=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax`],
          json: { success: true, message: '' },
        };
      }),
      {
        // {"users": [...]} and/or {"fail": {"endpoint", "failure", "times"}}, for tests in another process.
        method: 'POST',
        path: '/_test/account',
        handle(req) {
          const cmd = req.json() as
            | {
                users?: Parameters<AccountControls['addUser']>[0][];
                fail?: { endpoint: AccountEndpoint; failure: Failure; times?: number };
              }
            | undefined;
          for (const u of cmd?.users ?? []) addUser(u);
          if (cmd?.fail) failures.failNext(cmd.fail.endpoint, cmd.fail.failure, cmd.fail.times);
          return { status: 204 };
        },
      },
    ],
  };
}
