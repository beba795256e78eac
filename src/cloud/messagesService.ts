import { errorText } from '../base/log';
import { nowIso } from '../base/time';
import type { MessageRecord, NewMessage } from '../data/types';
import type { Clock } from '../platform/clock/types';
import type { LogSink } from '../platform/log/types';
import type { ApiClient, JsonObject, JsonValue } from './apiClient';
import { endpoints } from './endpoints';

/** The message operations of the data repository this service uses. */
export interface MessageStore {
  listMessages(limit?: number): Promise<MessageRecord[]>;
  insertMessage(record: NewMessage): Promise<number>;
}

export interface MessagesServiceDeps {
  api: Pick<ApiClient, 'getJson' | 'postJson' | 'gatewayBase'>;
  repo: MessageStore;
  clock: Clock;
  log: LogSink;
}

/** How many local messages are checked for duplicates of a pulled one: an inbox stays far below this. */
const DUPLICATE_WINDOW = 5000;

/**
 * The meta key that keeps the gateway's own id of a pulled message, so a
 * message pulled again is recognised whatever its other fields say.
 */
export const GATEWAY_ID_KEY = 'gateway_id';

/** The gateway's id of an element: a number or a non-empty text; anything else counts as none. */
function gatewayIdOf(element: JsonObject): number | string | undefined {
  const id = element.id;
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  if (typeof id === 'string' && id.trim() !== '') return id.trim();
  return undefined;
}

const idKey = (id: unknown): string | undefined =>
  typeof id === 'number' || typeof id === 'string' ? String(id) : undefined;

/** A field of the wrong JSON type makes the whole element (and the rest of the sync) fail. */
function field<T>(element: JsonObject, name: string, fallback: T, read: (v: JsonValue) => T | undefined): T {
  const value = element[name];
  if (value === undefined || value === null) return fallback;
  const out = read(value);
  if (out === undefined) throw new TypeError(`message field "${name}" has the wrong type`);
  return out;
}

const asText = (v: JsonValue): string | undefined => (typeof v === 'string' ? v : undefined);

/** A gateway inbox element as a local row; "meta" counts only as a string holding a JSON object. */
export function messageFromGateway(element: JsonObject): NewMessage {
  let meta: JsonObject | null = null;
  if (typeof element.meta === 'string') {
    try {
      const parsed = JSON.parse(element.meta) as JsonValue;
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) meta = parsed;
    } catch {
      meta = null;
    }
  }
  return {
    direction: field(element, 'direction', 'in', asText),
    type: field(element, 'type', 'announcement', asText),
    title: field<string | null>(element, 'title', null, asText),
    body: field(element, 'body', '', asText),
    meta,
    is_read: field(element, 'is_read', false, (v) =>
      typeof v === 'number' ? v === 1 : typeof v === 'boolean' ? v : undefined,
    ),
    created_at: field(element, 'created_at', '', asText),
  };
}

/** The row to store for a pulled element: its gateway id, when it has one, rides in meta. */
function pulledRow(element: JsonObject): NewMessage {
  const record = messageFromGateway(element);
  const id = gatewayIdOf(element);
  return id === undefined ? record : { ...record, meta: { ...(record.meta ?? {}), [GATEWAY_ID_KEY]: id } };
}

export type SendResult = { ok: true } | { ok: false; storedLocally: boolean };

/** The inbox: pulls the service's messages into the local table and sends the user's feedback. */
export class MessagesService {
  constructor(private readonly deps: MessagesServiceDeps) {}

  private running: Promise<number> | undefined;

  /**
   * Adds the pulled messages not stored yet; never throws. Answers how many
   * were added. A message is known by the gateway's id; one without an id
   * (or a row stored before ids were kept) by its created_at. A pull asked
   * for while one runs joins it, so two openings cannot both store a message.
   */
  syncFromGateway(): Promise<number> {
    this.running ??= this.pull().finally(() => (this.running = undefined));
    return this.running;
  }

  private async pull(): Promise<number> {
    const { api, repo, log } = this.deps;
    let inserted = 0;
    try {
      const answer = await api.getJson(endpoints.messagesList.path, { baseUrl: await api.gatewayBase() });
      const list = answer.messages ?? [];
      if (!Array.isArray(list)) throw new TypeError('"messages" is not an array');
      if (list.length === 0) return 0;
      const local = await repo.listMessages(DUPLICATE_WINDOW);
      const ids = new Set<string>();
      const times = new Set<string>();
      // Rows without a kept id can only be matched by their time.
      const timesWithoutId = new Set<string>();
      for (const m of local) {
        times.add(m.created_at);
        const key = idKey(m.meta?.[GATEWAY_ID_KEY]);
        if (key === undefined) timesWithoutId.add(m.created_at);
        else ids.add(key);
      }
      for (const element of list) {
        if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
        const record = pulledRow(element);
        if (record.created_at === '') continue;
        const key = idKey(gatewayIdOf(element));
        const known =
          key === undefined ? times.has(record.created_at) : ids.has(key) || timesWithoutId.has(record.created_at);
        if (known) continue;
        await repo.insertMessage(record);
        inserted++;
        if (key !== undefined) ids.add(key);
      }
      log.line(`messages gateway sync: +${inserted}`);
    } catch (e) {
      log.line(`messages gateway sync skipped: ${errorText(e)}`);
    }
    return inserted;
  }

  /**
   * Posts the trimmed text as feedback. A failed send is kept as an outgoing
   * feedback message, so the user's words are not lost.
   */
  async sendFeedback(text: string): Promise<SendResult> {
    const body = text.trim();
    if (body === '') return { ok: true };
    const { api, repo, clock, log } = this.deps;
    try {
      await api.postJson(
        endpoints.messagesUpdate.path,
        { body, type: 'feedback' },
        { baseUrl: await api.gatewayBase() },
      );
      return { ok: true };
    } catch (e) {
      log.line(`messages send error: ${errorText(e)}`);
    }
    try {
      await repo.insertMessage({
        direction: 'out',
        type: 'feedback',
        title: null,
        body,
        meta: null,
        is_read: false,
        created_at: nowIso(clock.now()),
      });
      return { ok: false, storedLocally: true };
    } catch (e) {
      log.line(`messages local save error: ${errorText(e)}`);
      return { ok: false, storedLocally: false };
    }
  }
}
