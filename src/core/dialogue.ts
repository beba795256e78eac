/**
 * What a conversation remembers between turns: the last turn's intent, slots
 * and records (so "改成十五块" knows which expense), and at most one question
 * Tolvi asked and waits to have answered. Folded from dialogue events by a
 * pure reducer, like the turn view, so every front end's dispatcher keeps the
 * same state the same way.
 */
import type { CreatedRecord } from './recentRecords';
import type { IntentId, Slots } from './types';

/** How long an asked question waits for its answer by default. */
export const QUESTION_WAIT_MS = 30_000;

/** An open to-do a question about "which one" offers. */
export interface TaskChoice {
  id: number;
  title: string;
}

/** A bulk delete waiting for a yes: exactly the rows that were counted when it was asked. */
export type BulkDelete =
  | { kind: 'tasks'; ids: readonly number[] }
  | { kind: 'notifications'; ids: readonly number[] }
  /** An undo that takes back several records at once. */
  | { kind: 'undo'; count: number };

/** A question Tolvi asked; the next utterance answers it. */
export type Question =
  /** An expense without its amount ("记一笔午餐"). */
  | { kind: 'amount'; what: string }
  /** A to-do or alarm without its time ("设个闹钟"). */
  | { kind: 'when'; title: string }
  /** Several open to-dos match what was said done. */
  | { kind: 'which'; choices: readonly TaskChoice[] }
  /** Yes or no before deleting more than one row. */
  | { kind: 'confirm'; action: BulkDelete };

export interface PendingQuestion {
  question: Question;
  /** Platform-clock milliseconds after which the question no longer waits. */
  expiresAt: number;
}

/** The turn before this one, as far as the next turn may build on it. */
export interface LastTurn {
  intent: IntentId;
  slots?: Slots;
  /** What that turn stored. */
  records: readonly CreatedRecord[];
}

export interface DialogueState {
  readonly last: LastTurn | undefined;
  readonly pending: PendingQuestion | undefined;
}

export type DialogueEvent =
  | { type: 'asked'; question: Question; at: number; waitMs: number }
  /** The pending question was answered, cancelled, expired or set aside. */
  | { type: 'settled' }
  /** A turn finished; what it did is the context of the next. */
  | { type: 'turn'; last: LastTurn }
  /** The records of the last turn changed (an edit of the expense just stored). */
  | { type: 'records'; records: readonly CreatedRecord[] };

export const EMPTY_DIALOGUE: DialogueState = { last: undefined, pending: undefined };

/** Folds one event into the state; pure. */
export function reduceDialogue(state: DialogueState, event: DialogueEvent): DialogueState {
  switch (event.type) {
    case 'asked':
      // One question at a time: a new one replaces whatever was still waiting.
      return { ...state, pending: { question: event.question, expiresAt: event.at + event.waitMs } };
    case 'settled':
      return state.pending === undefined ? state : { ...state, pending: undefined };
    case 'turn':
      return { ...state, last: event.last };
    case 'records':
      return state.last === undefined ? state : { ...state, last: { ...state.last, records: event.records } };
  }
}

/** The question still waits at `now`. */
export function isWaiting(pending: PendingQuestion | undefined, now: number): pending is PendingQuestion {
  return pending !== undefined && now < pending.expiresAt;
}
