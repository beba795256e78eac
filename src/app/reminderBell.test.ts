import { describe, expect, it } from 'vitest';
import type { Lang } from '../l10n/language';
import { bellSink } from './reminderBell';

function bell(lang: Lang) {
  const seen: string[] = [];
  const sink = bellSink({
    lang: () => lang,
    showNotice: (text) => seen.push(`notice ${text}`),
    speak: (text) => seen.push(`say ${text}`),
    notify: async (title, body, tag) => {
      seen.push(`notify ${title} | ${body} | ${tag}`);
      return true;
    },
  });
  return { sink, seen };
}

describe('the open app rings a reminder', () => {
  it('as a system notification, a notice and the voice, in the screen language', () => {
    const { sink, seen } = bell('zh');
    sink.fired({ id: 7, title: '开会', dueAt: '2026-12-22T15:00:00' });
    expect(seen).toEqual(['notify 托薇伙伴 | 提醒：开会 | reminder-7', 'notice 提醒：开会', 'say 提醒：开会']);
  });

  it('lists the missed ones in one notice', () => {
    const { sink, seen } = bell('en');
    sink.missed([
      { id: 1, title: 'a', dueAt: '2026-12-20T09:00:00' },
      { id: 2, title: 'b', dueAt: '2026-12-20T10:00:00' },
    ]);
    expect(seen).toEqual(['notice Missed reminders: 2']);
  });
});
