/*
 * Sends one utterance to a remote gateway and carries out the actions that come back. `decide` is
 * the network half: it posts the text under the caller's token and returns the raw list.
 * `runActions` is the local half: it walks that list in order, writes records through the
 * repository and gathers texts and a page in one state object, from which the result is built. The
 * caller hands the list from one to the other. Answers of the wrong shape throw
 * `ActionGatewayError`, but invalid UTF-8 or JSON surfaces as the platform's own TypeError or
 * SyntaxError.
 */
import { fetchWithin } from '../base/fetchWithin';
import { nowIso } from '../base/time';
import type { DataRepository } from '../data/dataRepository';
import type { Lang } from '../l10n/language';
import { tr } from '../l10n/tr';
import type { Clock } from '../platform/clock/types';
import { findPage, SITE_PREFIX } from './pageRegistry';
import type { ExecutionResult } from './types';

export const ACTIONS_PATH = '/v1/actions';
const TIMEOUT_MS = 30_000;
/**
 * Bounds `multi` inside `multi`: the outermost runs at depth 0, so 32 levels are carried out and a
 * 33rd throws.
 */
const MAX_NESTING = 32;

/**
 * Elements stay unchecked until `runActions` reaches them, so a malformed action is found after
 * those before it have taken effect.
 */
export type GatewayAction = unknown;

export interface ActionGatewayDeps {
  fetch: typeof fetch;
  /** The maker's gateway base URL; undefined when this deployment has none. */
  baseUrl: string | undefined;
  repository: Pick<DataRepository, 'insertExpense' | 'insertTask' | 'createNote'>;
  clock: Clock;
}

export class ActionGatewayError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ActionGatewayError';
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A member that must be text when present. */
function text(value: unknown, name: string, fallback: string): string {
  // Null counts as absent, but an empty string is kept: a category of '' does not become the
  // fallback.
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new ActionGatewayError(`ActionGateway: ${name} is not text`);
  return value;
}

/**
 * The page a gateway's `ui.navigate` may name: a page of the registry, a site
 * by its id, or an http(s) address. Anything else (a script or file address,
 * an unknown name) is no page, so it is neither opened nor printed.
 */
export function reportablePage(page: string): string | undefined {
  const name = page.trim();
  if (findPage(name) !== undefined) return name;
  // A prefixed name is settled here and never reaches the URL parse. An empty id, or one with a
  // slash or a space, gives undefined.
  if (name.startsWith(SITE_PREFIX)) return /^[\w.-]+$/.test(name.slice(SITE_PREFIX.length)) ? name : undefined;
  try {
    // The constructor throws on text without a scheme, which the catch turns into undefined. The
    // normalised `href` is returned, not the text as sent.
    const url = new URL(name);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The client of the maker's action gateway: one request per utterance, then its actions carried out here. */
export class ActionGateway {
  constructor(private readonly deps: ActionGatewayDeps) {}

  get configured(): boolean {
    return this.deps.baseUrl !== undefined && this.deps.baseUrl !== '';
  }

  async decide(token: string, utterance: string): Promise<GatewayAction[]> {
    const base = this.deps.baseUrl;
    if (!base) throw new ActionGatewayError('ActionGateway: not configured');
    // Trailing slashes are cut so that a base URL with or without one gives the same address.
    const url = base.replace(/\/+$/, '') + ACTIONS_PATH;
    const { status, bytes } = await fetchWithin(this.deps, {
      url,
      init: {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ text: utterance }),
      },
      ms: TIMEOUT_MS,
      read: async (res) => ({ status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) }),
      timeoutError: () => new ActionGatewayError('ActionGateway: no answer within 30 s'),
    });
    if (status !== 200) {
      // Decoding is lenient here, so broken bytes in an error page cannot hide the HTTP status.
      // The strict decoder below is for answers that will be acted on.
      const body = new TextDecoder().decode(bytes).slice(0, 200);
      throw new ActionGatewayError(`ActionGateway: HTTP ${status}: ${body}`);
    }
    const decoded: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (!isObject(decoded)) throw new ActionGatewayError('ActionGateway: answer is not a JSON object');
    // A missing or null list reads as empty, which is a valid answer and leads to the `speech.ok`
    // reply.
    const actions = decoded.actions ?? [];
    if (!Array.isArray(actions)) throw new ActionGatewayError('ActionGateway: actions is not a list');
    return actions;
  }

  /** Carries the actions out in order; a failure part-way discards the reply, records stored before it stay. */
  async runActions(actions: readonly GatewayAction[], lang: Lang): Promise<ExecutionResult> {
    // Shared by every nested `run`: texts are appended, while a later valid page replaces an
    // earlier one.
    const state = { texts: [] as string[], page: undefined as string | undefined };
    for (const action of actions) {
      if (!isObject(action)) throw new ActionGatewayError('ActionGateway: action is not an object');
      await this.run(action, state, 0);
    }
    return {
      reply: state.texts.length > 0 ? state.texts.join('；') : tr('speech.ok', [], lang),
      mood: 'neutral',
      page: state.page,
      refreshHome: false,
      ok: true,
    };
  }

  private async run(
    action: Record<string, unknown>,
    state: { texts: string[]; page: string | undefined },
    depth: number,
  ): Promise<void> {
    const op = text(action.op, 'op', '');
    const params = action.params ?? {};
    if (!isObject(params)) throw new ActionGatewayError('ActionGateway: params is not an object');
    switch (op) {
      case 'db.insert':
        await this.insert(params);
        return;
      case 'tts.speak':
      case 'ui.toast':
      case 'ui.bubble': {
        const said = text(params.text, 'text', '');
        // Skipping empty text keeps blank segments out of the joined reply and lets `speech.ok`
        // stand in when nothing was said.
        if (said !== '') state.texts.push(said);
        return;
      }
      case 'ui.navigate': {
        // An absent page, or one that names no page, leaves the page as it was.
        const page = reportablePage(text(params.page, 'page', ''));
        if (page !== undefined) state.page = page;
        return;
      }
      case 'multi': {
        if (depth >= MAX_NESTING) throw new ActionGatewayError('ActionGateway: actions nested too deeply');
        const nested = params.actions ?? [];
        if (!Array.isArray(nested)) throw new ActionGatewayError('ActionGateway: actions is not a list');
        // Entries that are not objects are skipped here, whereas at the top level they throw.
        for (const inner of nested) if (isObject(inner)) await this.run(inner, state, depth + 1);
        return;
      }
      default:
        // An unknown or absent op does nothing and raises no error, so the remaining actions still
        // run.
        return;
    }
  }

  private async insert(params: Record<string, unknown>): Promise<void> {
    const table = text(params.table, 'table', '');
    const data = params.data ?? {};
    if (!isObject(data)) throw new ActionGatewayError('ActionGateway: data is not an object');
    const now = nowIso(this.deps.clock.now());
    const { repository } = this.deps;
    if (table === 'expenses') {
      // A missing or null amount is stored as 0, while the text "18" throws.
      const amount = data.amount ?? 0;
      if (typeof amount !== 'number') throw new ActionGatewayError('ActionGateway: amount is not a number');
      await repository.insertExpense({
        amount,
        merchant: text(data.merchant, 'merchant', ''),
        category: text(data.category, 'category', '其他'),
        spent_at: now,
      });
    } else if (table === 'tasks') {
      await repository.insertTask({ title: text(data.title, 'title', ''), status: 'todo', created_at: now });
    } else if (table === 'notes') {
      await repository.createNote(text(data.title, 'title', ''), text(data.content, 'content', ''));
    }
  }
}
