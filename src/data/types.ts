/**
 * In-memory records of the main database. Field names are the column names.
 * Optional fields read back as null when the column is NULL; `id` is set on
 * every record read and ignored on insert (SQLite assigns it).
 */

export type JsonObject = Record<string, unknown>;

export interface PromptRecord {
  id?: number;
  content: string;
  intent?: string | null;
  tone?: string | null;
  project?: string | null;
  created_at: string;
  /** Comma-separated tags; null when there are none. */
  tags?: string | null;
  summary?: string | null;
  session_id?: number | null;
  archived: boolean;
  compressed: boolean;
  /** The reply the turn gave, as shown; null for a turn stored before replies were kept, or one not answered. */
  reply?: string | null;
}

/** A prompt to insert: the flags default to false. */
export type NewPrompt = Omit<PromptRecord, 'archived' | 'compressed'> & { archived?: boolean; compressed?: boolean };

/** A record a turn stores, written together with the turn's prompt (`DataRepository.insertWithPrompt`). */
export type TurnRecord =
  | { kind: 'task'; task: TaskRecord }
  | { kind: 'expense'; expense: ExpenseRecord }
  | { kind: 'note'; title: string; content: string };

export interface ExpenseRecord {
  id?: number;
  amount: number;
  category?: string | null;
  merchant?: string | null;
  note?: string | null;
  spent_at: string;
  /** The currency said with the amount (CNY, MYR, USD, SGD); null: the user's own currency setting. */
  currency?: string | null;
}

export interface TaskRecord {
  id?: number;
  title: string;
  /** "todo", "doing" or "done". */
  status: string;
  created_at: string;
  source_prompt?: string | null;
  /** When the task's reminder is due (stored time text); absent or null for none. */
  due_at?: string | null;
  /** When that reminder went off; null while it is still to come. */
  reminded_at?: string | null;
}

export interface NoteRecord {
  id?: number;
  title: string;
  content: string;
  created_at: string;
  updated_at: string;
  /** The note's highest version number; 1 when it has none. */
  version: number;
}

export interface NoteVersionRecord {
  id?: number;
  note_id: number;
  content: string;
  version: number;
  created_at: string;
}

export interface SearchRecord {
  id?: number;
  query: string;
  engine: string;
  created_at: string;
}

export interface NotificationRecord {
  id?: number;
  app_name?: string | null;
  package: string;
  title?: string | null;
  text?: string | null;
  received_at: string;
}

export interface MessageRecord {
  id?: number;
  /** "in" from the service, "out" from the user. */
  direction: string;
  /** "announcement", "coupon", "activity", "reply" or "feedback". */
  type: string;
  title?: string | null;
  body: string;
  /** Extra data; null when the stored text is absent or not a JSON object. */
  meta?: JsonObject | null;
  is_read: boolean;
  created_at: string;
}

/** A message to insert: unread unless said otherwise. */
export type NewMessage = Omit<MessageRecord, 'is_read'> & { is_read?: boolean };

export interface TtsHistoryRecord {
  id?: number;
  text: string;
  style?: string | null;
  mood?: string | null;
  audio_path?: string | null;
  created_at: string;
}

export interface ArchiveRecord {
  id?: number;
  /** "day", "week", "month" or "year". */
  level: string;
  group_key: string;
  /** Decoded summary; an empty object when the stored text is not a JSON object. */
  summary: JsonObject;
  /** JSON text of the detail (day archives only); stored as given. */
  detail?: string | null;
  created_at: string;
}

export interface MonthExpenseStats {
  count: number;
  total: number;
}

/** How many tasks there are in all and of each status. */
export interface TaskCounts {
  all: number;
  todo: number;
  doing: number;
  done: number;
}

/** A page of a list that is read newest first: at most `limit` rows after the cursor. */
export interface PageRequest<Cursor> {
  limit: number;
  /** The last row of the page before; absent for the first page. */
  after?: Cursor;
}

/** Where a notes page ended: notes are ordered by last change, then id, both descending. */
export interface NoteCursor {
  updated_at: string;
  id: number;
}

/** Today's notifications of one posting app (by app name and package), counted in SQL. */
export interface NotificationSourceCount {
  app_name: string | null;
  package: string;
  count: number;
}
