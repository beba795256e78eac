/*
 * Checks the functions that turn a weather snapshot and notification records into the text two
 * sheets draw. The weather cases start from one complete snapshot and override single fields, so a
 * changed result traces back to that field. The digest cases build records from a minimal row and
 * compare the finished badge, title and subtitle.
 */
import { describe, expect, it } from 'vitest';
import { cloudyAfternoon } from '../../core/testing/cloudyAfternoon';
import type { NotificationRecord } from '../../data/types';
import { digestRows, isWeatherSnapshot, weatherDayLine, weatherFigures } from './sheetRows';

// Fractional temperatures and a wet afternoon show the rounding and the rain figure.
const snapshot = { ...cloudyAfternoon, temperature: 30.6, high: 33.4, low: 24.5, rainChance: 60 };

describe('weather card figures', () => {
  it('rounds the temperatures to whole degrees and shows the rain chance in percent', () => {
    // Math.round takes 30.6 to 31 and 33.4 to 33, and the half in 24.5 goes up to 25. The order is
    // checked too, as the card draws the figures in sequence.
    expect(weatherFigures(snapshot)).toEqual([
      { kind: 'now', text: '31°' },
      { kind: 'high', text: '33°' },
      { kind: 'rain', text: '60%' },
      { kind: 'low', text: '25°' },
    ]);
  });

  it('shows the day a question asked for; a later day has no current temperature', () => {
    // The fetch day behind these cases is 2026-08-18. Days are compared as text, which works for
    // YYYY-MM-DD: '2026-08-19' is later and drops the "now" figure.
    const tomorrow = { ...snapshot, day: '2026-08-19' };
    expect(weatherFigures(tomorrow).map((f) => f.kind)).toEqual(['high', 'rain', 'low']);
    expect(weatherDayLine(tomorrow, 'zh')).toBe('明天 · 08-19');
    expect(weatherDayLine({ ...snapshot, day: '2026-08-21' }, 'en')).toBe('Friday · 08-21');
    expect(weatherDayLine({ ...snapshot, day: '2026-08-18' }, 'ms')).toBe('hari ini · 08-18');
    // A day equal to the fetch day is not later, so all four figures stay.
    expect(weatherFigures({ ...snapshot, day: '2026-08-18' })).toHaveLength(4);
    expect(weatherDayLine(snapshot, 'zh')).toBeUndefined();
  });

  // NaN has type number, so only the finite check turns the last case away.
  it.each([
    ['a whole snapshot', snapshot, true],
    ['nothing', undefined, false],
    ['a text', '31°', false],
    ['a snapshot without its temperature', { ...snapshot, temperature: undefined }, false],
    ['a temperature that is not a number', { ...snapshot, temperature: Number.NaN }, false],
  ])('%s is drawn: %s', (_name, value, drawn) => {
    expect(isWeatherSnapshot(value)).toBe(drawn);
  });
});

describe('digest sheet rows', () => {
  // over is spread last, so a case can replace the defaults, even with null or an empty string.
  const row = (over: Partial<NotificationRecord>): NotificationRecord => ({
    package: 'com.example',
    received_at: '2026-08-18T09:05:00.000',
    ...over,
  });

  it.each([
    [
      'the title first',
      row({ app_name: '微信', title: '妈妈', text: '晚饭吃什么' }),
      { badge: '微', title: '妈妈', subtitle: '微信 · 2026-08-18 09:05' },
    ],
    [
      'the text without a title',
      row({ package: 'com.tencent.mm', text: '晚饭吃什么' }),
      { badge: '微', title: '晚饭吃什么', subtitle: '微信 · 2026-08-18 09:05' },
    ],
    [
      'the source without title or text',
      row({ package: 'org.telegram.messenger', title: '', text: null }),
      { badge: 'T', title: 'Telegram', subtitle: 'Telegram · 2026-08-18 09:05' },
    ],
    ['"?" without any source name', row({ package: '' }), { badge: '?', title: '', subtitle: ' · 2026-08-18 09:05' }],
    [
      'an emoji name kept whole',
      row({ app_name: '🐼Panda' }),
      { badge: '🐼', title: '🐼Panda', subtitle: '🐼Panda · 2026-08-18 09:05' },
    ],
    [
      'a time that is not one, unchanged',
      row({ app_name: 'Mail', received_at: 'gestern' }),
      { badge: 'M', title: 'Mail', subtitle: 'Mail · gestern' },
    ],
  ])('shows %s', (_name, item, expected) => {
    // toMatchObject leaves key out of the comparison; these rows have no id, so theirs is row-0.
    expect(digestRows([item])[0]).toMatchObject(expected);
  });

  it('lists the first 8 notifications only', () => {
    const items = Array.from({ length: 12 }, (_, i) => row({ id: i + 1, title: `第${i + 1}条` }));
    expect(digestRows(items).map((r) => r.title)).toEqual([
      '第1条',
      '第2条',
      '第3条',
      '第4条',
      '第5条',
      '第6条',
      '第7条',
      '第8条',
    ]);
  });
});
