import { fetchWithin, type Timers } from '../../base/fetchWithin';
import { errorText } from '../../base/log';
import type { Lang } from '../../l10n/language';
import { tr } from '../../l10n/tr';
import type { LogSink } from '../../platform/log/types';
import { checkSetting, type SettingKey, type SettingsReader, type SettingsWriter } from '../../settings/keys';

/** How long the connection test waits for the model list. */
export const TEST_LIMIT_MS = 10_000;

export interface FirstRunDeps {
  settings: SettingsReader & SettingsWriter & { unset(key: SettingKey): Promise<void> };
  /** The app-wide language change (saved, every screen redrawn). */
  changeLanguage(code: Lang): Promise<void>;
  fetch: typeof fetch;
  clock: Timers;
  log: LogSink;
}

/** What the connection test found: the server's models, or why there are none, in the user's words. */
export type ServerTest = { ok: true; models: string[] } | { ok: false; reason: string };

/** What the user chose; a server is optional. */
export interface FirstRunChoice {
  callName: string;
  server?: { url: string; token: string; model: string };
}

/**
 * The server's base address: an address copied with its API path ("…/v1") names the same server, and the
 * app adds that path itself.
 */
export function serverBase(url: string): string {
  return url.trim().replace(/\/+$/, '').replace(/\/v1$/i, '');
}

/** The ids of an OpenAI list-models answer ({"data": [{"id": …}, …]}); undefined when it is not one. */
export function modelIds(json: unknown): string[] | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const data = (json as { data?: unknown }).data;
  if (!Array.isArray(data)) return undefined;
  const ids = data
    .map((m: unknown) => (typeof m === 'object' && m !== null ? (m as { id?: unknown }).id : undefined))
    .filter((id): id is string => typeof id === 'string' && id.trim() !== '');
  return [...new Set(ids)];
}

/**
 * Asks an OpenAI-compatible server for its models (GET /v1/models), with the
 * key as a bearer token when one is given. Never throws.
 */
export async function testServer(
  deps: Pick<FirstRunDeps, 'fetch' | 'clock' | 'log'>,
  url: string,
  token: string,
  lang: Lang,
): Promise<ServerTest> {
  const address = checkSetting('server_url', serverBase(url));
  if (!address.ok || address.text === '') return { ok: false, reason: tr('settings.badUrl', [], lang) };
  const key = token.trim();
  if (key !== '' && !checkSetting('api_token', key).ok) return { ok: false, reason: tr('settings.badValue', [], lang) };
  try {
    const answer = await fetchWithin(deps, {
      url: `${address.text}/v1/models`,
      init: { method: 'GET', headers: key === '' ? {} : { Authorization: `Bearer ${key}` } },
      ms: TEST_LIMIT_MS,
      read: async (res) => ({ status: res.status, json: res.ok ? ((await res.json()) as unknown) : undefined }),
      timeoutError: (ms) => new Error(`no answer within ${ms / 1000} s`),
    });
    if (answer.status === 401 || answer.status === 403)
      return { ok: false, reason: tr('settings.setupKeyRefused', [], lang) };
    if (answer.status !== 200) return { ok: false, reason: tr('settings.setupHttp', [answer.status], lang) };
    const models = modelIds(answer.json);
    if (models === undefined) return { ok: false, reason: tr('settings.setupNotOpenAi', [], lang) };
    if (models.length === 0) return { ok: false, reason: tr('settings.setupNoModels', [], lang) };
    return { ok: true, models };
  } catch (err) {
    // The key never reaches a log line: only the address and the error's own text.
    deps.log.line(
      `[FirstRun] model list error: ${errorText(err)
        .split(key || '\u0000')
        .join('***')}`,
    );
    return { ok: false, reason: tr('settings.setupUnreachable', [], lang) };
  }
}

/** Stores what the user chose and marks the card done; a server only after a test listed its model. */
export async function finishSetup(deps: FirstRunDeps, choice: FirstRunChoice): Promise<void> {
  const { settings } = deps;
  const name = choice.callName.trim();
  if (name !== '' && checkSetting('call_name', name).ok) await settings.set('call_name', name);
  if (choice.server) {
    const { url, token, model } = choice.server;
    await settings.set('server_url', serverBase(url));
    if (token.trim() !== '') await settings.set('api_token', token.trim());
    if (model.trim() !== '') await settings.set('llm_model', model.trim());
  }
  await settings.set('setup_done', true);
}

/** The card goes away for good; nothing else changes. */
export async function skipSetup(deps: FirstRunDeps): Promise<void> {
  await deps.settings.set('setup_done', true);
}
