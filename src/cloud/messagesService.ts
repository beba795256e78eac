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

/** How many local messages are checked for duplicates of a pulled one. */
const DUPLICATE_WINDOW = 500;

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

export type SendResult = { ok: true } | { ok: false; storedLocally: boolean };

/** The inbox: pulls the service's messages into the local table and sends the user's feedback. */
export class MessagesService {
  constructor(private readonly deps: MessagesServiceDeps) {}

  /** Adds the pulled messages not seen yet (by created_at); never throws. Answers how many were added. */
  async syncFromGateway(): Promise<number> {
    const { api, repo, log } = this.deps;
    let inserted = 0;
    try {
      const answer = await api.getJson(endpoints.messagesList.path, { baseUrl: await api.gatewayBase() });
      const list = answer.messages ?? [];
      if (!Array.isArray(list)) throw new TypeError('"messages" is not an array');
      if (list.length === 0) return 0;
      const seen = new Set((await repo.listMessages(DUPLICATE_WINDOW)).map((m) => m.created_at));
      for (const element of list) {
        if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
        const record = messageFromGateway(element);
        if (record.created_at === '' || seen.has(record.created_at)) continue;
        await repo.insertMessage(record);
        inserted++;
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
