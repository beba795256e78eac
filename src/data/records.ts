/*
 * Converts between database rows and typed records, in both directions for the tables that have a
 * pair of functions. Reading is tolerant: a value of an unexpected type is turned into text or a
 * number where possible, and otherwise becomes null or a fallback, so one odd row does not break a
 * whole list. Writing goes the other way, with booleans as 0 or 1, objects as JSON text and absent
 * optional fields as NULL. The functions keep no state between calls, apart from one shared text
 * decoder.
 */
import type { SqlRow, SqlValue } from '../platform/sql/types';
import type {
  ArchiveRecord,
  ExpenseRecord,
  JsonObject,
  MessageRecord,
  NewMessage,
  NewPrompt,
  NoteRecord,
  NoteVersionRecord,
  NotificationRecord,
  PromptRecord,
  SearchRecord,
  TaskRecord,
  TtsHistoryRecord,
} from './types';

/** Values a row map may carry; undefined is written as NULL. */
export type RowInput = Record<string, SqlValue | undefined>;

/**
 * Shared by all calls, which works because each `decode` call without the stream option starts
 * afresh. Invalid UTF-8 becomes replacement characters; it does not throw.
 */
const decoder = new TextDecoder();

/** Column text, or null. Rows written outside the app may hold other types; they are shown as text. */
function text(v: SqlValue | undefined): string | null {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return null;
  if (v instanceof Uint8Array) return decoder.decode(v);
  return String(v);
}

/**
 * The fallback stands in for NULL or a missing column only; an empty string is a value and is
 * kept.
 */
function textOr(v: SqlValue | undefined, fallback: string): string {
  return text(v) ?? fallback;
}

/**
 * Blank text is ruled out first because `Number('')` is 0, which would turn a missing value into a
 * real one. So " 12 " gives 12, while "12abc" and "" give null. A bigint beyond 2^53 loses
 * precision here.
 */
function num(v: SqlValue | undefined): number | null {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A stored boolean is true only when it is exactly 1. */
export function flag(v: SqlValue | undefined): boolean {
  // Both forms are needed because a driver may hand integers over as number or as bigint. The text
  // "1" and the number 2 both count as false.
  return v === 1 || v === 1n;
}

/**
 * Undefined becomes 0 and not NULL, so a record without the field is stored as an explicit false.
 */
const bit = (b: boolean | undefined): number => (b === true ? 1 : 0);

/** Undefined optional fields are written as NULL. */
const opt = <T extends SqlValue>(v: T | null | undefined): T | null => (v === undefined ? null : v);

function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Decodes a JSON column; anything but a JSON object gives null. */
export function jsonObject(v: SqlValue | undefined): JsonObject | null {
  // Going through `text` lets JSON stored as a blob be decoded as well. The text "[1]" or "null"
  // parses without error but is no object, so it gives null just as broken JSON does.
  const s = text(v);
  if (s === null) return null;
  try {
    const parsed: unknown = JSON.parse(s);
    return isJsonObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * An id that is missing or unreadable becomes 0, which SQLite does not hand out by itself when it
 * numbers rows from 1.
 */
function idOf(v: SqlValue | undefined): number {
  return num(v) ?? 0;
}

export function promptFromRow(row: SqlRow): PromptRecord {
  return {
    id: idOf(row.id),
    content: textOr(row.content, ''),
    intent: text(row.intent),
    tone: text(row.tone),
    project: text(row.project),
    created_at: textOr(row.created_at, ''),
    tags: text(row.tags),
    summary: text(row.summary),
    session_id: num(row.session_id),
    archived: flag(row.archived),
    compressed: flag(row.compressed),
    reply: text(row.reply),
  };
}

/**
 * An id left undefined ends up as NULL, and on insert SQLite then assigns the next one to an
 * INTEGER PRIMARY KEY. `opt` replaces only undefined, so an empty string or a 0 is written as it
 * is.
 */
export function promptToRow(r: PromptRecord | NewPrompt): RowInput {
  return {
    id: r.id,
    content: r.content,
    intent: opt(r.intent),
    tone: opt(r.tone),
    project: opt(r.project),
    created_at: r.created_at,
    tags: opt(r.tags),
    summary: opt(r.summary),
    session_id: opt(r.session_id),
    archived: bit(r.archived),
    compressed: bit(r.compressed),
    reply: opt(r.reply),
  };
}

/**
 * An unreadable amount counts as 0, so totals stay numeric. A missing currency stays null, which
 * keeps it distinct from a currency stored with the expense.
 */
export function expenseFromRow(row: SqlRow): ExpenseRecord {
  return {
    id: idOf(row.id),
    amount: num(row.amount) ?? 0,
    category: text(row.category),
    merchant: text(row.merchant),
    note: text(row.note),
    spent_at: textOr(row.spent_at, ''),
    currency: text(row.currency),
  };
}

export function expenseToRow(r: ExpenseRecord): RowInput {
  return {
    id: r.id,
    amount: r.amount,
    category: opt(r.category),
    merchant: opt(r.merchant),
    note: opt(r.note),
    spent_at: r.spent_at,
    currency: opt(r.currency),
  };
}

export function taskFromRow(row: SqlRow): TaskRecord {
  return {
    id: idOf(row.id),
    title: textOr(row.title, ''),
    status: textOr(row.status, 'todo'),
    created_at: textOr(row.created_at, ''),
    source_prompt: text(row.source_prompt),
    due_at: text(row.due_at),
    reminded_at: text(row.reminded_at),
  };
}

export function taskToRow(r: TaskRecord): RowInput {
  return {
    id: r.id,
    title: r.title,
    status: r.status,
    created_at: r.created_at,
    source_prompt: opt(r.source_prompt),
    due_at: opt(r.due_at),
    reminded_at: opt(r.reminded_at),
  };
}

/**
 * `version` is not a column of notes: the query has to supply it. When it does not, the note
 * counts as version 1.
 */
export function noteFromRow(row: SqlRow): NoteRecord {
  return {
    id: idOf(row.id),
    title: textOr(row.title, ''),
    content: textOr(row.content, ''),
    created_at: textOr(row.created_at, ''),
    updated_at: textOr(row.updated_at, ''),
    version: num(row.version) ?? 1,
  };
}

/** The notes columns only; version is computed from note_versions, never stored. */
export function noteToRow(r: NoteRecord): RowInput {
  // The columns are named one by one and not spread, because a `version` key would name a column
  // that the notes table does not have.
  return { id: r.id, title: r.title, content: r.content, created_at: r.created_at, updated_at: r.updated_at };
}

export function noteVersionFromRow(row: SqlRow): NoteVersionRecord {
  return {
    id: idOf(row.id),
    note_id: idOf(row.note_id),
    content: textOr(row.content, ''),
    version: num(row.version) ?? 1,
    created_at: textOr(row.created_at, ''),
  };
}

export function searchFromRow(row: SqlRow): SearchRecord {
  return {
    id: idOf(row.id),
    query: textOr(row.query, ''),
    engine: textOr(row.engine, 'bing'),
    created_at: textOr(row.created_at, ''),
  };
}

export function notificationFromRow(row: SqlRow): NotificationRecord {
  return {
    id: idOf(row.id),
    app_name: text(row.app_name),
    package: textOr(row.package, ''),
    title: text(row.title),
    text: text(row.text),
    received_at: textOr(row.received_at, ''),
  };
}

/**
 * `meta` that is not a JSON object reads as null, so a malformed value does not stop the message
 * from being shown.
 */
export function messageFromRow(row: SqlRow): MessageRecord {
  return {
    id: idOf(row.id),
    direction: textOr(row.direction, 'in'),
    type: textOr(row.type, 'announcement'),
    title: text(row.title),
    body: textOr(row.body, ''),
    meta: jsonObject(row.meta),
    is_read: flag(row.is_read),
    created_at: textOr(row.created_at, ''),
  };
}

/**
 * The loose comparison catches undefined and null together. Without it `JSON.stringify(null)`
 * would store the four-letter text "null" where the column should be NULL.
 */
export function messageToRow(r: MessageRecord | NewMessage): RowInput {
  return {
    id: r.id,
    direction: r.direction,
    type: r.type,
    title: opt(r.title),
    body: r.body,
    meta: r.meta == null ? null : JSON.stringify(r.meta),
    is_read: bit(r.is_read),
    created_at: r.created_at,
  };
}

export function ttsFromRow(row: SqlRow): TtsHistoryRecord {
  return {
    id: idOf(row.id),
    text: textOr(row.text, ''),
    style: text(row.style),
    mood: text(row.mood),
    audio_path: text(row.audio_path),
    created_at: textOr(row.created_at, ''),
  };
}

export function ttsToRow(r: TtsHistoryRecord): RowInput {
  return {
    id: r.id,
    text: r.text,
    style: opt(r.style),
    mood: opt(r.mood),
    audio_path: opt(r.audio_path),
    created_at: r.created_at,
  };
}

/**
 * The summary is decoded and is at least an empty object, but `detail` stays as text. Parsing it
 * into a plain object would move integer-like keys into ascending order and lose the order they
 * were written in.
 */
export function archiveFromRow(row: SqlRow): ArchiveRecord {
  return {
    id: idOf(row.id),
    level: textOr(row.level, 'day'),
    group_key: textOr(row.group_key, ''),
    summary: jsonObject(row.summary) ?? {},
    detail: text(row.detail),
    created_at: textOr(row.created_at, ''),
  };
}

/**
 * The summary column is NOT NULL, so a missing summary is written as "{}". `detail` goes back
 * exactly as it was read.
 */
export function archiveToRow(r: ArchiveRecord): RowInput {
  return {
    id: r.id,
    level: r.level,
    group_key: r.group_key,
    summary: JSON.stringify(r.summary ?? {}),
    detail: opt(r.detail),
    created_at: r.created_at,
  };
}
