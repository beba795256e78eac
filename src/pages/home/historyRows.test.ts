import { describe, expect, it } from 'vitest';
import type { ChatBubble } from '../../core/conversation';
import { historyRows } from './historyRows';

// Three minutes past midnight on 1 March: yesterday is the last day of February, across a month end.
const NOW = new Date(2026, 2, 1, 0, 3).getTime();
const said = (time: string, text = time): ChatBubble => ({ fromUser: true, text, time });
const answered = (time: string, text = time): ChatBubble => ({ fromUser: false, text, time });

/** Rows in a short form: a divider as "— label —", a bubble as its text and the time it shows. */
const drawn = (bubbles: ChatBubble[], lang: 'zh' | 'en' = 'zh') =>
  historyRows(bubbles, NOW, lang).map((r) =>
    r.kind === 'day' ? `— ${r.label} —` : `${r.bubble.text}${r.time ? ' @' + r.time : ''}`,
  );

describe('historyRows', () => {
  it.each<[string, ChatBubble[], string[]]>([
    [
      'today alone: times, no divider',
      [said('2026-03-01T00:01:00.000', 'q'), answered('2026-03-01T00:01:00.000', 'a')],
      ['q @00:01', 'a @00:01'],
    ],
    [
      'older days: a divider above each, no times, then today',
      [
        said('2026-02-20T09:00:00.000', 'old'),
        answered('2026-02-20T09:00:00.000', 'old reply'),
        said('2026-02-28T23:59:00.000', 'late'),
        said('2026-03-01T00:02:30.500', 'now'),
      ],
      ['— 2026-02-20 —', 'old', 'old reply', '— 昨天 —', 'late', '— 今天 —', 'now @00:02'],
    ],
    [
      'a time that does not read stays with the day before it and shows no time',
      [said('2026-03-01T00:01:00.000', 'q'), said('soon', 'odd')],
      ['q @00:01', 'odd'],
    ],
  ])('%s', (_name, bubbles, rows) => {
    expect(drawn(bubbles)).toEqual(rows);
  });

  it('names the days in the screen language', () => {
    expect(drawn([said('2026-02-28T08:00:00.000', 'x'), said('2026-03-01T00:00:00.000', 'y')], 'en')).toEqual([
      '— Yesterday —',
      'x',
      '— Today —',
      'y @00:00',
    ]);
  });
});
