/*
 * Folds handmade events through reduceTurn, starting from EMPTY_TURN_VIEW, and checks the
 * resulting view without a dispatcher or a screen. Since the reducer keeps no state, each case
 * carries the view from one call to the next itself. The cases cover the cap on bubbles, the stage
 * when events of neighbouring turns overlap, and which objects a checklist update shares with the
 * list before it.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_TURN_VIEW,
  MAX_VIEW_BUBBLES,
  reduceTurn,
  type TurnEvent,
  type TurnStage,
  type TurnView,
} from './turnEvents';
import type { QueueItem } from './types';

describe('reduceTurn', () => {
  it('keeps the newest bubbles of a long session, newest first, so a turn costs the same at any length', () => {
    let view: TurnView = EMPTY_TURN_VIEW;
    // Each turn adds two bubbles, the question and then the reply, so 200 turns offer 400 and
    // twice overfill the cap of 200.
    for (let turn = 1; turn <= MAX_VIEW_BUBBLES; turn++) {
      view = reduceTurn(view, { type: 'turn-started', turn, utterance: `问 ${turn}`, time: '' });
      view = reduceTurn(view, {
        type: 'reply',
        turn,
        reply: `答 ${turn}`,
        mood: 'neutral',
        bubble: { fromUser: false, text: `答 ${turn}`, time: '' },
      });
    }
    expect(view.bubbles).toHaveLength(MAX_VIEW_BUBBLES);
    expect(view.bubbles.slice(0, 2).map((b) => b.text)).toEqual([`答 ${MAX_VIEW_BUBBLES}`, `问 ${MAX_VIEW_BUBBLES}`]);
    // The 200 bubbles kept are those of the last 100 turns, 101 to 200. A question is added before
    // its reply, so the oldest one left is 问 101.
    expect(view.bubbles.at(-1)?.text).toBe(`问 ${MAX_VIEW_BUBBLES / 2 + 1}`);
    expect(view.lastReply).toBe(`答 ${MAX_VIEW_BUBBLES}`);
  });

  // The reducer never reads the report; it is here because the event type requires one.
  const report = { utterance: '', reply: '', mood: 'neutral' as const, promptIntent: null };
  const started = (turn: number): TurnEvent => ({ type: 'turn-started', turn, utterance: '你好', time: '' });
  const ended = (turn: number): TurnEvent => ({ type: 'turn-ended', turn, report });
  const speaking = (turn: number): TurnEvent => ({ type: 'speaking-started', turn });
  const silent = (turn: number): TurnEvent => ({ type: 'speaking-ended', turn });
  // Listening events change the stage but not view.turn. After listening(2) the view still stands
  // at turn 1, so silent(1) passes the turn check and is held back only because the stage is no
  // longer speaking.
  const listening = (turn: number): TurnEvent => ({ type: 'listening-started', turn });
  const heard = (turn: number): TurnEvent => ({ type: 'listening-ended', turn });

  // Each row: the events so far, then the stage after each one.
  it.each<[string, TurnEvent[], TurnStage[]]>([
    [
      'a spoken turn runs listening, thinking, speaking, idle',
      [listening(1), heard(1), started(1), ended(1), speaking(1), silent(1)],
      ['listening', 'idle', 'thinking', 'idle', 'speaking', 'idle'],
    ],
    [
      'a typed turn has no listening',
      [started(1), ended(1), speaking(1), silent(1)],
      ['thinking', 'idle', 'speaking', 'idle'],
    ],
    ['a run that heard nothing goes back to idle', [listening(1), heard(1)], ['listening', 'idle']],
    [
      'listening while the reply is spoken wins, and the end of that speech leaves it listening',
      [started(1), ended(1), speaking(1), listening(2), silent(1), heard(2), started(2)],
      ['thinking', 'idle', 'speaking', 'listening', 'listening', 'idle', 'thinking'],
    ],
    [
      'an older reply spoken or ending late does not end the newer turn',
      [started(1), ended(1), started(2), speaking(1), silent(1), ended(2)],
      ['thinking', 'idle', 'thinking', 'thinking', 'thinking', 'idle'],
    ],
    [
      'the late end of an older turn keeps the newer one thinking',
      [started(1), started(2), ended(1), ended(2)],
      ['thinking', 'thinking', 'thinking', 'idle'],
    ],
    [
      'a reply that starts after listening began is not shown as speaking',
      [started(1), ended(1), listening(2), speaking(1)],
      ['thinking', 'idle', 'listening', 'listening'],
    ],
  ])('stage: %s', (_name, events, stages) => {
    let view: TurnView = EMPTY_TURN_VIEW;
    // The assignment inside map carries the view forward while the stage after each event is
    // collected. In the row with a late older reply, started(2) moves view.turn to 2, so
    // speaking(1) and silent(1) are ignored and the stage stays thinking until ended(2).
    const seen = events.map((event) => (view = reduceTurn(view, event)).stage);
    expect(seen).toEqual(stages);
  });

  it('a checklist step replaces its own row and shares the others; a step of another turn or row changes nothing', () => {
    const row = (description: string, status: QueueItem['status'] = 'queued'): QueueItem => ({
      description,
      intentId: 'task',
      subtask: { description, intent: { reply: '', intent: 'task', mood: 'neutral' }, later: false },
      status,
      result: '',
    });
    const rows = ['买菜', '交房租', '取快递'].map((d) => row(d));
    // The turn must be opened first: checklist-item events are taken only for view.turn, which is
    // 0 in the empty view.
    let view = reduceTurn(EMPTY_TURN_VIEW, started(1));
    view = reduceTurn(view, { type: 'checklist', turn: 1, items: rows });
    // Held back to prove below that the update copies the list and leaves the earlier one with its
    // three queued rows.
    const before = view.checklist;
    const doing = row('交房租', 'doing');
    view = reduceTurn(view, { type: 'checklist-item', turn: 1, index: 1, item: doing });
    expect(view.checklist?.map((i) => i.status)).toEqual(['queued', 'doing', 'queued']);
    expect(view.checklist?.[1]).toBe(doing);
    expect([view.checklist?.[0], view.checklist?.[2]]).toEqual([rows[0], rows[2]]);
    // Identity, not just equality: untouched rows must be the same objects, so a front end can
    // tell by reference which row changed.
    expect(view.checklist?.[0]).toBe(rows[0]);
    expect(before?.map((i) => i.status)).toEqual(['queued', 'queued', 'queued']);
    // An older turn, an index just past the three rows and a negative index. Each must return the
    // very same view object, not an equal copy.
    for (const stray of [
      { type: 'checklist-item', turn: 0, index: 0, item: doing },
      { type: 'checklist-item', turn: 1, index: 3, item: doing },
      { type: 'checklist-item', turn: 1, index: -1, item: doing },
    ] satisfies TurnEvent[])
      expect(reduceTurn(view, stray)).toBe(view);
  });
});
