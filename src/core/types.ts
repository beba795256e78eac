/** Types shared by the intent sources, the executors, the task queue and the front ends. */
import type { ExpenseRecord, NewPrompt, NotificationRecord, TaskRecord } from '../data/types';

export const INTENT_IDS = [
  'expense',
  'task',
  'note',
  'search',
  'weather',
  'secretary',
  'open_page',
  'general',
  'greeting',
  'nav_back',
  'repeat',
  'query',
  'complete',
  'undo',
] as const;
export type IntentId = (typeof INTENT_IDS)[number];

/** Reply moods, in the order of the mood table. */
export const MOOD_IDS = ['happy', 'calm', 'warm', 'excited', 'sad', 'neutral'] as const;
export type MoodId = (typeof MOOD_IDS)[number];
export type Mood = MoodId;

/** Any value that is not one of the six ids counts as "neutral". */
export function toMoodId(value: unknown): MoodId {
  return typeof value === 'string' && (MOOD_IDS as readonly string[]).includes(value) ? (value as MoodId) : 'neutral';
}

/** Tone labels written to prompts.tone. */
export const TONES = ['neutral', 'helpful', 'friendly', 'encouraging'] as const;
export type Tone = (typeof TONES)[number];

/** The complete category set; "其他" is the default everywhere. */
export const EXPENSE_CATEGORIES = ['餐饮', '交通', '购物', '生活', '娱乐', '其他'] as const;
export type ExpenseCategory = (typeof EXPENSE_CATEGORIES)[number];
export const DEFAULT_EXPENSE_CATEGORY: ExpenseCategory = '其他';

/** One recognised intent with its parameters, as every intent source produces it. */
export interface IntentRecord {
  /** Spoken as is only for "general" and "greeting"; the fallback description in multi-task runs. */
  reply: string;
  intent: IntentId;
  tone?: Tone;
  mood: MoodId;
  /** For "expense". */
  expense?: ExpenseRecord;
  /** For "task". */
  task?: TaskRecord;
  /** For "note". */
  noteTitle?: string;
  noteContent?: string;
  /** For "search": the search words. */
  query?: string;
  /** For "open_page": a page id or "site:" + site id. */
  pageId?: string;
  /** What the understanding read from the sentence, as `say --json` reports it. */
  slots?: Slots;
}

/** Result sheets are data; each front end renders them its own way. */
export type ResultSheet =
  { kind: 'weather'; snapshot: unknown } | { kind: 'notifications'; items: NotificationRecord[] };

/**
 * The running turn's prompts row before it is written. The record the turn
 * stores takes it along into its own transaction; when nothing takes it, or
 * the write that took it failed, the dispatcher writes it alone.
 */
export interface HeldPrompt {
  /** The row, handed out once; undefined once taken. */
  take(): NewPrompt | undefined;
  /** The taken row was written under this id. */
  written(id: number): void;
  /** The write that took the row failed: the row is held again. */
  putBack(row: NewPrompt): void;
}

/** The outcome of carrying out an intent or a gateway action list. */
export interface ExecutionResult {
  reply: string;
  mood: MoodId;
  /** Page to open after the reply: a page id or "site:" + site id. */
  page?: string;
  /** Handed to that page (the search words for "search"). */
  pageArgument?: unknown;
  /** Shown after the reply has been spoken. */
  sheet?: ResultSheet;
  /** A task, note or expense was stored: reload the home summary. */
  refreshHome: boolean;
  ok: boolean;
}

/** One step of a request that names several things. */
export interface Subtask {
  /** Shown in the checklist; may be empty. */
  description: string;
  intent: IntentRecord;
  /** Scheduled for later rather than done now. */
  later: boolean;
  /** When, in the user's words (明天). */
  due?: string;
}

/** A model answer. */
export interface RouteResult {
  intent: IntentRecord;
  tags: string[];
  /** The model's whole reply text, trimmed. */
  raw: string;
  /** Empty unless the request holds several tasks. */
  subtasks: Subtask[];
}

/** Checklist statuses in their order; done, failed and later are finished. */
export const SUBTASK_STATUSES = ['queued', 'doing', 'done', 'failed', 'later'] as const;
export type SubtaskStatus = (typeof SUBTASK_STATUSES)[number];

/** One row of the checklist. */
export interface QueueItem {
  description: string;
  intentId: IntentId;
  subtask: Subtask;
  status: SubtaskStatus;
  /** This item's reply; empty until it has run. */
  result: string;
}

export interface QueueOutcome {
  display: string;
  speech: string;
  refreshHome: boolean;
}

/** Aspects a weather question can ask about; none means the general forecast. */
export const WEATHER_ASPECTS = ['rain', 'temperature', 'wind', 'uv', 'air', 'clothing'] as const;
export type WeatherAspect = (typeof WEATHER_ASPECTS)[number];

/** Slots read from one utterance. Times are local ISO text (YYYY-MM-DDTHH:mm:ss), days YYYY-MM-DD. */
export interface Slots {
  amount?: number;
  /** 'CNY' | 'MYR' | 'USD' when the sentence said so (元/块, RM/ringgit/令吉/马币, $/dollar). */
  currency?: string;
  category?: string;
  merchant?: string;
  title?: string;
  when?: string;
  place?: string;
  day?: string;
  aspect?: WeatherAspect;
  query?: string;
  page?: string;
  /** What a request lacked and Tolvi may ask back for (an expense's amount, an alarm's time). */
  missing?: 'amount' | 'when';
}
