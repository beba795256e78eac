import type { TurnReport } from '../core/dispatcher';
import type { SourceId } from '../core/turnEvents';
import type { Slots, SubtaskStatus } from '../core/types';
import { lookupMood } from '../voice/moods';

// C0 controls except tab and line feed, DEL and the C1 controls: a reply from a
// remote source must not move the cursor or recolour the user's terminal.
// eslint-disable-next-line no-control-regex
const TERMINAL_CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;
const JSON_UNESCAPED_CONTROLS = /[\u007f-\u009f]/g;

const hex = (c: string): string => c.charCodeAt(0).toString(16).padStart(2, '0');

/** Text for a terminal: control characters shown as \xNN. */
export function terminalSafe(text: string): string {
  return text.replace(TERMINAL_CONTROLS, (c) => `\\x${hex(c)}`);
}

/** One JSON line; DEL and C1 controls, which JSON leaves raw, are written as \u escapes (same value when parsed). */
export function jsonLine(value: unknown): string {
  return JSON.stringify(value).replace(JSON_UNESCAPED_CONTROLS, (c) => `\\u00${hex(c)}`);
}

/** The assistant bubble as the voice screen shows it: the mood's emoji, a space and the reply; empty for no reply. */
export function bubbleText(report: TurnReport): string {
  if (report.reply === '') return '';
  const emoji = lookupMood(report.mood).emoji;
  return terminalSafe(emoji ? `${emoji} ${report.reply}` : report.reply);
}

export interface TurnJson {
  utterance: string;
  reply: string;
  mood: string;
  intent: string | null;
  page: string | null;
  pageArgument: unknown;
  sheet: string | null;
  /** Who answered: the action gateway, the model or the rule engine. */
  source: 'gateway' | 'llm' | 'rules' | null;
  /** What the understanding read from the sentence (amount, title, when as local time…); empty when nothing. */
  slots: Slots;
  /** Several requests in one utterance: the overview sentence and the subtasks in queue order. */
  summary?: string;
  tasks?: TaskJson[];
}

export interface TaskJson {
  description: string;
  intent: string;
  sched: 'now' | 'later';
  due: string | null;
  status: SubtaskStatus;
}

const SOURCE_NAMES: Record<SourceId, NonNullable<TurnJson['source']>> = {
  gateway: 'gateway',
  router: 'llm',
  rules: 'rules',
};

export function turnJson(report: TurnReport): TurnJson {
  const queue = report.queue;
  return {
    utterance: report.utterance,
    reply: report.reply,
    mood: report.mood,
    intent: report.promptIntent,
    page: report.page ?? null,
    pageArgument: report.pageArgument ?? null,
    sheet: report.sheet?.kind ?? null,
    source: report.source ? SOURCE_NAMES[report.source] : null,
    slots: report.slots ?? {},
    ...(queue
      ? {
          summary: queue.summary,
          tasks: queue.items.map((item) => ({
            description: item.description,
            intent: item.intentId,
            sched: item.subtask.later ? 'later' : 'now',
            due: item.subtask.due ?? null,
            status: item.status,
          })),
        }
      : {}),
  };
}

/** The line for a blank utterance: nothing is answered or stored, but every utterance gets its line. */
export function blankTurnJson(utterance: string): TurnJson {
  return {
    utterance,
    reply: '',
    mood: 'neutral',
    intent: null,
    page: null,
    pageArgument: null,
    sheet: null,
    source: null,
    slots: {},
  };
}

/** A secret shown without its content: enough to tell it is set and which one it is. */
export function maskSecret(value: string): string {
  const chars = [...value];
  // The last four are shown only where they are at most a third of the secret.
  if (chars.length < 12) return '*'.repeat(chars.length);
  return '*'.repeat(chars.length - 4) + chars.slice(-4).join('');
}
