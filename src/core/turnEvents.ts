import type { MoodId, QueueItem, ResultSheet, Slots } from './types';

/** One entry of the conversation; time is the stored local time text. */
export interface ChatBubble {
  fromUser: boolean;
  text: string;
  time: string;
}

/** The intent sources a turn can be answered by, in the order they are asked. */
export type SourceId = 'gateway' | 'router' | 'rules';

/** Where a logged failure of a turn happened. */
export type FailureStage = 'gateway' | 'router' | 'prompt' | 'queue' | 'execute' | 'speech' | 'screen';

/**
 * Where a conversation stands: hearing the user, working out the answer,
 * saying it, or waiting for the next utterance.
 */
export type TurnStage = 'idle' | 'listening' | 'thinking' | 'speaking';

/** What one handled utterance did, for front ends that print or record turns. */
export interface TurnReport {
  utterance: string;
  reply: string;
  /** The mood after lookup (unknown ids are "neutral"). */
  mood: MoodId;
  /** The intent written to the prompts row; null when no row was written. */
  promptIntent: string | null;
  page?: string;
  pageArgument?: unknown;
  sheet?: ResultSheet;
  /** The source that answered; absent when the turn failed before one did. */
  source?: SourceId;
  /** A multi-step request: its overview sentence and the checklist as it ended, in queue order. */
  queue?: { summary: string; items: readonly QueueItem[] };
  /** What the answering source read from the sentence, when it said. */
  slots?: Slots;
  /** The turn asked a question and waits for the next utterance to answer it. */
  awaiting?: 'amount' | 'when' | 'which' | 'confirm';
}

/**
 * One step of a turn as the dispatcher tells it. Every event carries the
 * number of its turn: the reply of one turn is still being spoken (and its
 * sheet still to come) when the next turn may already have started.
 *
 * Order within a turn: listening started and ended (when the conversation's
 * own microphone heard the utterance), started, model-slow (while a slow
 * model is waited for), source, then notices,
 * checklist and its row updates and errors as they happen, then reply and page (both
 * only while the screen is shown), ended; then speaking started, sheet and
 * records-changed once the reply was handed to the voice, and speaking ended
 * when the voice falls silent — which may be after the next turn began.
 */
export type TurnEvent =
  /** The conversation's microphone run began; `turn` is the turn its utterance will open. */
  | { type: 'listening-started'; turn: number }
  /** That run is over, with an utterance or without one. */
  | { type: 'listening-ended'; turn: number }
  | { type: 'turn-started'; turn: number; utterance: string; time: string }
  | { type: 'source'; turn: number; source: SourceId }
  /** The model has not answered for a while: the screen says it is still thinking and offers the offline answer. */
  | { type: 'model-slow'; turn: number }
  | { type: 'notice'; turn: number; text: string }
  /** The checklist as its queue starts (empty while the queue is being prepared). */
  | { type: 'checklist'; turn: number; items: readonly QueueItem[] }
  /** One row of that checklist changed: each step tells only its own row. */
  | { type: 'checklist-item'; turn: number; index: number; item: QueueItem }
  | { type: 'error'; turn: number; stage: FailureStage; message: string }
  | { type: 'reply'; turn: number; reply: string; mood: MoodId; bubble: ChatBubble }
  | { type: 'page'; turn: number; page: string; argument: unknown }
  /** The dispatcher takes the next utterance from here on. */
  | { type: 'turn-ended'; turn: number; report: TurnReport }
  /** The reply goes to the voice. */
  | { type: 'speaking-started'; turn: number }
  /** The voice fell silent: the reply was spoken, cut off by a newer one, or could not be spoken. */
  | { type: 'speaking-ended'; turn: number }
  | { type: 'sheet'; turn: number; sheet: ResultSheet }
  /** The turn stored or changed records: summaries of them are stale. */
  | { type: 'records-changed'; turn: number };

/** What a conversation shows, folded from the events of its turns. */
export interface TurnView {
  /** A turn is being handled (the thinking state). */
  readonly running: boolean;
  /** Where the conversation stands; the stages of older turns never override a newer turn's. */
  readonly stage: TurnStage;
  /** The number of the newest turn; 0 before the first. */
  readonly turn: number;
  /** The bubbles of this conversation's turns, newest first. */
  readonly bubbles: readonly ChatBubble[];
  /** The last reply shown; "repeat" says it again. */
  readonly lastReply: string;
  /** The source that answered the newest turn. */
  readonly source: SourceId | undefined;
  /** The newest turn still waits for a slow model; it can be answered offline now. */
  readonly modelSlow: boolean;
  /** The result sheet on show. */
  readonly sheet: ResultSheet | undefined;
  /** The live checklist of a multi-step request on show. */
  readonly checklist: readonly QueueItem[] | undefined;
}

/**
 * The newest bubbles a view keeps. Older ones stay in the prompts table; a
 * view that kept them all would copy a growing list on every turn of a long
 * session.
 */
export const MAX_VIEW_BUBBLES = 200;

const withBubble = (bubble: ChatBubble, bubbles: readonly ChatBubble[]): readonly ChatBubble[] => [
  bubble,
  ...bubbles.slice(0, MAX_VIEW_BUBBLES - 1),
];

export const EMPTY_TURN_VIEW: TurnView = {
  running: false,
  stage: 'idle',
  turn: 0,
  bubbles: [],
  lastReply: '',
  source: undefined,
  modelSlow: false,
  sheet: undefined,
  checklist: undefined,
};

/** Folds one event into the view; pure, so every front end shows a turn the same way. */
export function reduceTurn(view: TurnView, event: TurnEvent): TurnView {
  switch (event.type) {
    case 'listening-started':
      // Listening wins over everything: a press while the reply is spoken interrupts it.
      return { ...view, stage: 'listening' };
    case 'listening-ended':
      return view.stage === 'listening' ? { ...view, stage: 'idle' } : view;
    case 'turn-started':
      return {
        ...view,
        running: true,
        stage: 'thinking',
        turn: event.turn,
        source: undefined,
        modelSlow: false,
        bubbles: withBubble({ fromUser: true, text: event.utterance, time: event.time }, view.bubbles),
      };
    case 'source':
      return event.turn === view.turn ? { ...view, source: event.source, modelSlow: false } : view;
    case 'model-slow':
      return event.turn === view.turn && view.running ? { ...view, modelSlow: true } : view;
    case 'checklist':
      return { ...view, checklist: event.items };
    case 'checklist-item': {
      const list = view.checklist;
      if (list === undefined || event.turn !== view.turn || event.index < 0 || event.index >= list.length) return view;
      // A queue has at most a few dozen rows: the new list shares every row but the changed one.
      const items = list.slice();
      items[event.index] = event.item;
      return { ...view, checklist: items };
    }
    case 'reply':
      return { ...view, lastReply: event.reply, bubbles: withBubble(event.bubble, view.bubbles) };
    case 'turn-ended':
      // A late end of an older turn cannot stop the newer one from showing as running.
      if (event.turn !== view.turn) return view;
      return { ...view, running: false, modelSlow: false, stage: view.stage === 'thinking' ? 'idle' : view.stage };
    case 'speaking-started':
      // The reply of an older turn, spoken late, does not end the newer turn's thinking.
      return event.turn === view.turn && view.stage !== 'listening' ? { ...view, stage: 'speaking' } : view;
    case 'speaking-ended':
      return event.turn === view.turn && view.stage === 'speaking' ? { ...view, stage: 'idle' } : view;
    case 'sheet':
      return { ...view, sheet: event.sheet };
    case 'notice':
    case 'error':
    case 'page':
    case 'records-changed':
      return view;
  }
}
