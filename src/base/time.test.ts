/*
 * Pins the text forms that the time helpers write and read: rounding to microseconds, sort order,
 * day and month prefixes, display text and parsing back to epoch milliseconds. Expected values
 * come from local Date parts, and inputs with a zone are compared with a conversion done by Date
 * in the test, so no fixed offset is assumed.
 */
import { describe, expect, it } from 'vitest';
import { displayTime, localTimeMs, monthPrefix, nowIso, todayPrefix } from './time';

// Local times are built with the local Date constructor so the cases hold in any time zone.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('nowIso', () => {
  it.each([
    [local(2026, 8, 18, 14, 3, 0, 123), '2026-08-18T14:03:00.123'],
    [local(2026, 1, 2, 3, 4, 5, 6), '2026-01-02T03:04:05.006'],
    [local(2026, 8, 18, 14, 3, 0, 0) + 0.002, '2026-08-18T14:03:00.000002'],
    [local(2026, 8, 18, 14, 3, 0, 123) + 0.456, '2026-08-18T14:03:00.123456'],
    [local(2026, 8, 18, 14, 3, 0, 123) + 0.001, '2026-08-18T14:03:00.123001'],
    [local(2026, 8, 18, 23, 59, 59, 999) + 0.9999, '2026-08-19T00:00:00.000'],
  ])('%d → %s', (ms, text) => {
    // The last row carries over: 0.9999 ms on top of 23:59:59.999 rounds up to the next whole
    // millisecond, so the date moves on to the 19th and no microsecond digits are written.
    expect(nowIso(ms)).toBe(text);
  });

  it('sorts as text in time order, with and without microseconds', () => {
    const t = local(2026, 8, 18, 14, 3);
    const times = [t, t + 0.5, t + 1, t + 999.999, t + 1000].map(nowIso);
    // The default sort compares text: ".000" is a prefix of ".000500" and comes before it, and
    // ".000500" comes before ".001". The copy is needed because sort works in place.
    expect([...times].sort()).toEqual(times);
  });
});

describe('prefixes', () => {
  it('are the local date and month of a time, matching nowIso', () => {
    const t = local(2026, 3, 9, 23, 59, 59, 999);
    expect(todayPrefix(t)).toBe('2026-03-09');
    expect(monthPrefix(t)).toBe('2026-03');
    expect(nowIso(t).startsWith(todayPrefix(t))).toBe(true);
  });
});

describe('displayTime', () => {
  // Expected text for an input with a zone, wherever the test runs: 14:03Z becomes 22:03 where
  // local time is UTC+8.
  const fromZoned = (text: string): string => {
    const d = new Date(text);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
  };

  it.each([
    ['2026-08-18T14:03:00.123456', '2026-08-18 14:03'],
    ['2026-08-18T14:03:00.123', '2026-08-18 14:03'],
    ['2026-08-18 14:03', '2026-08-18 14:03'],
    ['2026-01-05T09:07', '2026-01-05 09:07'],
    ['2026-08-18T14:03:00Z', fromZoned('2026-08-18T14:03:00Z')],
    ['2026-08-18T14:03:00+08:00', fromZoned('2026-08-18T14:03:00+08:00')],
  ])('%s → %s', (text, shown) => {
    expect(displayTime(text)).toBe(shown);
  });

  it.each(['', 'yesterday', '2026-13-01T10:00', '2026-08-18T25:00', '2026-08-18', '18/08/2026 14:03'])(
    'shows %j unchanged',
    (text) => {
      // Month 13 and hour 25 match the pattern and fail the range check; the other texts do not
      // match at all.
      expect(displayTime(text)).toBe(text);
    },
  );
});

describe('localTimeMs', () => {
  it.each([
    ['2026-08-18T14:03:00.123', local(2026, 8, 18, 14, 3, 0, 123)],
    ['2026-08-18T14:03:00.123456', local(2026, 8, 18, 14, 3, 0, 123) + 0.456],
    ['2026-08-18T15:00:00', local(2026, 8, 18, 15)],
    ['2026-08-18T15:00', local(2026, 8, 18, 15)],
    ['2028-02-29T07:00:00', local(2028, 2, 29, 7)],
    ['2026-02-29T07:00:00', undefined],
    ['2026-04-31T07:00:00', undefined],
    ['2026-08-18T24:00:00', undefined],
    ['2026-08-18 15:00', undefined],
    ['2026-08-18T15:00:00Z', undefined],
    ['tomorrow', undefined],
  ])('%s', (text, ms) => {
    // 29 February is read in 2028, a leap year, and refused in 2026. A space in place of the T, or
    // a trailing Z, is refused here although displayTime takes both.
    expect(localTimeMs(text)).toBe(ms);
  });

  it('reads back what nowIso writes', () => {
    const t = local(2026, 12, 31, 23, 59, 59, 999) + 0.5;
    // Doubles of this size lie about 0.0002 ms apart, so a tolerance of 0.0000005 ms in effect
    // asks for the same number back.
    expect(localTimeMs(nowIso(t))).toBeCloseTo(t, 6);
  });
});
