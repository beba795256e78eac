import { describe, expect, it } from 'vitest';
import { EMPTY_TURN_VIEW, MAX_VIEW_BUBBLES, reduceTurn, type TurnView } from './turnEvents';

describe('reduceTurn', () => {
  it('keeps the newest bubbles of a long session, newest first, so a turn costs the same at any length', () => {
    let view: TurnView = EMPTY_TURN_VIEW;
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
    expect(view.bubbles.at(-1)?.text).toBe(`问 ${MAX_VIEW_BUBBLES / 2 + 1}`);
    expect(view.lastReply).toBe(`答 ${MAX_VIEW_BUBBLES}`);
  });
});
