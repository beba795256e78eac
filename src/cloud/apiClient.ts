import { fetchWithin } from '../base/fetchWithin';
import type { Lang } from '../l10n/language';
import { tr } from '../l10n/tr';
import type { Clock } from '../platform/clock/types';
import type { LogSink } from '../platform/log/types';
import type { SettingsReader } from '../settings/keys';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

/** The settings the request layer reads on every call (structurally the settings service). */
export type ApiSettings = SettingsReader;

export interface ApiClientDeps {
  fetch: typeof fetch;
  settings: ApiSettings;
  log: LogSink;
  clock: Clock;
  /** The language of the error texts that reach the user. */
  language: () => Lang;
  /** Per-attempt limit for the whole response; 15 s unless a test shortens it. */
  timeoutMs?: number;
  /** Back-off unit: attempt n waits n × this before the next one. */
  retryDelayMs?: number;
}

export interface ApiRequest {
  method: HttpMethod;
  /** Begins with "/"; may carry a query, which `query` replaces. */
  path: string;
  /** Attach the stored API token as a bearer token. */
  auth: boolean;
  /** Replaces the model-server base. */
  baseUrl?: string;
  headers?: Record<string, string>;
  /** Any JSON-encodable value; POST sends null when absent, DELETE sends nothing. */
  body?: unknown;
  query?: Record<string, string>;
  /**
   * The request belongs to the model server's session: a browser sends its own
   * cookie for that host (`credentials: 'include'`), since a page can neither
   * read Set-Cookie nor set Cookie. Node has no cookie jar; there the caller
   * passes the Cookie header itself.
   */
  withCredentials?: boolean;
  /** Ends the request and its retries; the request then fails like one that got no response. */
  signal?: AbortSignal;
}

export interface ApiResponse {
  status: number;
  /** Lower-case names; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** Every Set-Cookie value separately (empty where the runtime hides them, as browsers do). */
  setCookies: string[];
  body: Uint8Array;
}

export interface GetJsonOptions {
  headers?: Record<string, string>;
  baseUrl?: string;
  /** Defaults to true. */
  auth?: boolean;
  query?: Record<string, string>;
  withCredentials?: boolean;
}

export interface PostJsonOptions {
  headers?: Record<string, string>;
  baseUrl?: string;
  /** Defaults to true. */
  auth?: boolean;
  withCredentials?: boolean;
  signal?: AbortSignal;
}

/**
 * The one error that leaves the request layer: `code` is the HTTP status of
 * the failed response, 0 when no response came after all attempts. The name
 * carries the code so that every text form (toString, log lines) reads
 * "ApiException(404): HTTP 404".
 */
export class ApiException extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = `ApiException(${code})`;
  }

  override toString(): string {
    return `ApiException(${this.code}): ${this.message}`;
  }
}

const MAX_ATTEMPTS = 3;
const DEFAULT_TIMEOUT_MS = 15_000;
const DEFAULT_RETRY_DELAY_MS = 300;
const LOG = '[ApiClient] ';

class AttemptTimeout extends Error {
  constructor(ms: number, lang: Lang) {
    super(tr('common.requestTimeout', [ms], lang));
    this.name = 'TimeoutError';
  }
}

/** The shared HTTP/JSON request layer for the model server and the app gateway. */
export class ApiClient {
  private readonly timeoutMs: number;
  private readonly retryDelayMs: number;

  constructor(private readonly deps: ApiClientDeps) {
    this.timeoutMs = deps.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.retryDelayMs = deps.retryDelayMs ?? DEFAULT_RETRY_DELAY_MS;
  }

  /** The gateway base: the stored `gateway_url` or its default; empty when not configured. */
  gatewayBase(): Promise<string> {
    return this.deps.settings.get('gateway_url');
  }

  /** Returns 2xx responses only; everything else raises `ApiException`. */
  async request(req: ApiRequest): Promise<ApiResponse> {
    const base = req.baseUrl ?? (await this.deps.settings.get('server_url'));
    // A server or gateway nobody configured is never called: the caller's feature is skipped.
    if (base.trim() === '') throw new ApiException(0, tr('settings.addressMissing', [], this.deps.language()));
    // A malformed base fails here, before any attempt, with the URL error itself.
    const url = new URL(base.replace(/\/+$/, '') + req.path);
    if (req.query) url.search = new URLSearchParams(req.query).toString();

    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    for (const [name, value] of Object.entries(req.headers ?? {})) {
      // A caller's header replaces ours whatever its letter case.
      for (const existing of Object.keys(headers))
        if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
      headers[name] = value;
    }
    const token = req.auth ? await this.deps.settings.get('api_token') : undefined;
    if (token) {
      for (const existing of Object.keys(headers))
        if (existing.toLowerCase() === 'authorization') delete headers[existing];
      headers['Authorization'] = `Bearer ${token}`;
    }

    let body: string | undefined;
    if (req.method === 'POST') body = req.body === undefined ? 'null' : JSON.stringify(req.body);
    else if (req.method === 'DELETE' && req.body !== undefined) body = JSON.stringify(req.body);

    // Log lines and error texts carry the path without its query, and never the token or full URL.
    const shownPath = req.path.replace(/[?#].*$/, '');
    // Credentials a caller passes in its own headers (a session cookie or token) are hidden the same way.
    const hidden = [
      token,
      ...Object.entries(headers)
        .filter(([n]) => isCredentialHeader(n))
        .map(([, v]) => v),
    ];
    const scrub = (text: string): string => {
      let out = text.split(url.href).join(url.origin + shownPath);
      for (const secret of hidden) if (secret && secret.length >= 4) out = out.split(secret).join('***');
      return out;
    };

    let lastError = '';
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      // A caller that stopped waiting gets no further attempt.
      if (req.signal?.aborted) break;
      const started = this.deps.clock.now();
      let outcome: { response: ApiResponse } | { error: unknown };
      try {
        outcome = {
          response: await this.attempt(url.href, req.method, headers, body, req.withCredentials === true, req.signal),
        };
      } catch (err) {
        outcome = { error: err };
      }
      if ('response' in outcome) {
        const { response } = outcome;
        const elapsed = Math.round(this.deps.clock.now() - started);
        this.deps.log.line(`${LOG}${req.method} ${shownPath} → ${response.status} (${elapsed}ms)`);
        if (response.status >= 200 && response.status <= 299) return response;
        throw new ApiException(response.status, `HTTP ${response.status}`);
      }
      lastError = scrub(describe(outcome.error));
      this.deps.log.line(`${LOG}${req.method} ${shownPath} 网络失败(第${attempt}/${MAX_ATTEMPTS}次): ${lastError}`);
      if (attempt < MAX_ATTEMPTS && !req.signal?.aborted) await this.sleep(attempt * this.retryDelayMs);
    }
    if (req.signal?.aborted && lastError === '') lastError = 'aborted';
    throw new ApiException(0, tr('common.networkFailed', [lastError], this.deps.language()));
  }

  async getJson(path: string, options: GetJsonOptions = {}): Promise<JsonObject> {
    const response = await this.request({
      method: 'GET',
      path,
      auth: options.auth ?? true,
      baseUrl: options.baseUrl,
      headers: options.headers,
      query: options.query,
      withCredentials: options.withCredentials,
    });
    return parseJsonObject(response, this.deps.language());
  }

  async postJson(path: string, body?: unknown, options: PostJsonOptions = {}): Promise<JsonObject> {
    const response = await this.request({
      method: 'POST',
      path,
      auth: options.auth ?? true,
      baseUrl: options.baseUrl,
      headers: options.headers,
      body,
      withCredentials: options.withCredentials,
      signal: options.signal,
    });
    return parseJsonObject(response, this.deps.language());
  }

  /** The login POST; the caller decodes the body itself. A browser keeps the session cookie it sets. */
  postLogin(body: unknown): Promise<ApiResponse> {
    return this.request({ method: 'POST', path: '/api/user/login', auth: false, body, withCredentials: true });
  }

  async deleteUser(gatewayBase: string, body: unknown): Promise<JsonObject> {
    const response = await this.request({ method: 'DELETE', path: '/v1/user', auth: true, baseUrl: gatewayBase, body });
    return parseJsonObject(response, this.deps.language());
  }

  /** One attempt: the whole response, body included, within the time limit. */
  private attempt(
    url: string,
    method: HttpMethod,
    headers: Record<string, string>,
    body: string | undefined,
    withCredentials: boolean,
    signal: AbortSignal | undefined,
  ): Promise<ApiResponse> {
    return fetchWithin(this.deps, {
      url,
      init: {
        method,
        headers,
        body,
        signal,
        // Other hosts (chat, gateway, weather) may answer CORS with "*", which a credentialed request refuses.
        credentials: withCredentials ? 'include' : 'same-origin',
      },
      ms: this.timeoutMs,
      read: async (res) => ({
        status: res.status,
        headers: headerRecord(res.headers),
        setCookies: setCookiesOf(res.headers),
        body: new Uint8Array(await res.arrayBuffer()),
      }),
      timeoutError: (ms) => new AttemptTimeout(ms, this.deps.language()),
    });
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.deps.clock.setTimeout(resolve, ms);
    });
  }
}

/** Strict UTF-8 JSON; an object as is, any other value wrapped as {"data": value}. */
export function parseJsonObject(response: Pick<ApiResponse, 'status' | 'body'>, lang: Lang): JsonObject {
  let value: JsonValue;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(response.body);
    value = JSON.parse(text) as JsonValue;
  } catch (err) {
    throw new ApiException(response.status, tr('common.badResponse', [describe(err)], lang));
  }
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value;
  return { data: value };
}

const isCredentialHeader = (name: string): boolean => /^(cookie|authorization)$/i.test(name);

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    const key = name.toLowerCase();
    const prior = out[key];
    out[key] = prior === undefined ? value : `${prior}, ${value}`;
  });
  return out;
}

function setCookiesOf(headers: Headers): string[] {
  return typeof headers.getSetCookie === 'function' ? headers.getSetCookie() : [];
}

/** The error's text, with the cause Node's fetch hides behind "fetch failed". */
function describe(err: unknown): string {
  if (err instanceof Error) {
    const own = err.message || err.name;
    const cause = (err as { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message && !own.includes(cause.message)) return `${own} (${cause.message})`;
    return own;
  }
  return String(err);
}
