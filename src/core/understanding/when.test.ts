/*
 * Checks how times, dates and lengths of time are read from Chinese, English and Malay sentences.
 * Most rows go through one helper, which compares the local time found, the exact words it was
 * read from, and whether a time and a day were said. The reference moment is a fixed Monday
 * afternoon, so a row can show what has already passed that day and what is still ahead. One group
 * switches the process to a zone with a clock change, and the last feeds random mixes of time
 * words to the reader to test rules that hold for any input.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findDuration, findWhen, localIso, type WhenLang } from './when';

// Readings are wall-clock times: check them away from UTC, where a slip between local and UTC time shows.
if (new Date(2026, 0, 1).getTimezoneOffset() === 0) process.env.TZ = 'Asia/Kuala_Lumpur';

/** Monday 21 December 2026, 14:30 local time. */
const NOW = new Date(2026, 11, 21, 14, 30, 0);

/**
 * The order of the fields matters, because the tables spread each row into the helper and the
 * first field also becomes the test's title. hasTime is false when the hour was filled in by
 * default, as in 明早 giving 08:00; hasDate is false when the day was worked out from the current
 * time.
 */
type Row = [text: string, at: string, said: string, hasTime: boolean, hasDate: boolean];

/**
 * Comparing through localIso keeps the check on wall-clock time, so the expected strings need no
 * zone. The span is checked by slicing the sentence with it, which catches offsets that are off by
 * one even when the time itself is right.
 */
function check(lang: WhenLang, now: Date, [text, at, said, hasTime, hasDate]: Row): void {
  const m = findWhen(text, now, lang);
  expect(m, text).toBeDefined();
  // The assertion above has already failed on undefined; this return only narrows the type for the
  // lines below.
  if (!m) return;
  expect({ at: localIso(m.at), said: text.slice(m.start, m.end), hasTime: m.hasTime, hasDate: m.hasDate }).toEqual({
    at,
    said,
    hasTime,
    hasDate,
  });
}

describe('localIso', () => {
  it('writes local wall-clock time without a zone', () => {
    // Single-digit parts show the zero padding, and the result carries neither a Z nor an offset.
    expect(localIso(new Date(2026, 0, 5, 7, 8, 9))).toBe('2026-01-05T07:08:09');
  });
});

describe('findWhen in Chinese', () => {
  // A day without an hour gets 09:00, and a part of the day brings its own hour: 早 08:00, 上午
  // 09:00, 晚 20:00. Spans in minutes or hours count from 14:30 and set both flags, but 三天后 counts
  // days only and falls back to 09:00. 晚上十二点 is the midnight that ends the evening, so it carries
  // the next day's date. 下下周二 is this week's Tuesday, the 22nd, plus 14 days, which is 5 January.
  it.each<Row>([
    ['设一个明早七点的闹钟', '2026-12-22T07:00:00', '明早七点', true, true],
    ['明早叫我', '2026-12-22T08:00:00', '明早', false, true],
    ['明晚提醒我倒垃圾', '2026-12-22T20:00:00', '明晚', false, true],
    ['后天晚上八点看电影', '2026-12-23T20:00:00', '后天晚上八点', true, true],
    ['下周一上午开会', '2026-12-28T09:00:00', '下周一上午', false, true],
    ['周五晚上7点聚餐', '2026-12-25T19:00:00', '周五晚上7点', true, true],
    ['明天上午十点半', '2026-12-22T10:30:00', '明天上午十点半', true, true],
    ['今晚八点半', '2026-12-21T20:30:00', '今晚八点半', true, true],
    ['明天下午三点提醒我开会', '2026-12-22T15:00:00', '明天下午三点', true, true],
    // With a day, a bare hour from 1 to 5 is the afternoon; 8 stays morning.
    ['明天三点开会', '2026-12-22T15:00:00', '明天三点', true, true],
    ['明天八点', '2026-12-22T08:00:00', '明天八点', true, true],
    ['中午一点', '2026-12-22T13:00:00', '中午一点', true, false],
    ['晚上十二点', '2026-12-22T00:00:00', '晚上十二点', true, false],
    ['晚上5点', '2026-12-21T17:00:00', '晚上5点', true, false],
    ['半夜两点', '2026-12-22T02:00:00', '半夜两点', true, false],
    // Spans from now.
    ['十分钟后叫我', '2026-12-21T14:40:00', '十分钟后', true, true],
    ['半小时后', '2026-12-21T15:00:00', '半小时后', true, true],
    ['两个小时以后提醒我', '2026-12-21T16:30:00', '两个小时以后', true, true],
    ['一个半小时后', '2026-12-21T16:00:00', '一个半小时后', true, true],
    ['一刻钟后', '2026-12-21T14:45:00', '一刻钟后', true, true],
    ['过十分钟叫我', '2026-12-21T14:40:00', '过十分钟', true, true],
    ['三天后交报告', '2026-12-24T09:00:00', '三天后', false, true],
    // Days of the week and of the month.
    ['周五', '2026-12-25T09:00:00', '周五', false, true],
    ['下下周二', '2027-01-05T09:00:00', '下下周二', false, true],
    ['礼拜天早上', '2026-12-27T08:00:00', '礼拜天早上', false, true],
    ['月底交房租', '2026-12-31T09:00:00', '月底', false, true],
    ['下个月底', '2027-01-31T09:00:00', '下个月底', false, true],
    ['下个月5号', '2027-01-05T09:00:00', '下个月5号', false, true],
    ['3月5号', '2027-03-05T09:00:00', '3月5号', false, true],
    ['二〇二七年一月三日上午9点', '2027-01-03T09:00:00', '二〇二七年一月三日上午9点', true, true],
    ['12月25日', '2026-12-25T09:00:00', '12月25日', false, true],
    // Read by chrono-node, which the lexer leaves calendar dates in other forms to.
    ['2026-12-25交报告', '2026-12-25T09:00:00', '2026-12-25', false, true],
  ])('%s', (...row) => check('zh', NOW, row));

  // No day said: a time that has passed today is tomorrow's, and a bare hour is the next of its two readings.
  it.each<Row>([
    ['早上七点', '2026-12-22T07:00:00', '早上七点', true, false],
    ['下午三点', '2026-12-21T15:00:00', '下午三点', true, false],
    ['3点一刻', '2026-12-21T15:15:00', '3点一刻', true, false],
    ['八点零五', '2026-12-21T20:05:00', '八点零五', true, false],
    ['7:45', '2026-12-21T19:45:00', '7:45', true, false],
    ['07:30', '2026-12-22T07:30:00', '07:30', true, false],
    ['下午', '2026-12-21T15:00:00', '下午', false, false],
  ])('%s', (...row) => check('zh', NOW, row));

  it('moves a time that has passed today to tomorrow, but keeps a day that was named', () => {
    const late = new Date(2026, 11, 21, 21, 0, 0);
    check('zh', late, ['下午三点', '2026-12-22T15:00:00', '下午三点', true, false]);
    // At 21:00 both readings of eight o'clock have passed, so the nearest one ahead is 08:00
    // tomorrow.
    check('zh', late, ['八点', '2026-12-22T08:00:00', '八点', true, false]);
    // The named evening wins although 20:30 is half an hour gone; moving it on would contradict
    // 今晚.
    check('zh', late, ['今晚八点半', '2026-12-21T20:30:00', '今晚八点半', true, true]);
    // Monday evening: "周一" is next week's Monday, "这周一" today's.
    check('zh', late, ['周一', '2026-12-28T09:00:00', '周一', false, true]);
    // Today said after its hour: the next whole hour, not a time already gone.
    check('zh', late, ['这周一', '2026-12-21T22:00:00', '这周一', false, true]);
    // The default 09:00 is over by 14:30, so the next whole hour, 15:00, is used.
    check('zh', NOW, ['今天提醒我交电费', '2026-12-21T15:00:00', '今天', false, true]);
    // The evening default of 20:00 has passed. At exactly 21:00 the next whole hour is 22:00, not
    // the current one.
    check('en', late, ['tonight', '2026-12-21T22:00:00', 'tonight', false, true]);
  });

  it('takes the default hour the caller gives for a day without a time', () => {
    // If nothing were found, the fallback to NOW would give 14:30 on the 21st, so the test fails
    // on the comparison instead of throwing.
    expect(localIso(findWhen('明天', NOW, 'zh', 10)?.at ?? NOW)).toBe('2026-12-22T10:00:00');
  });

  // Each of these looks like a time in part. 点 is a decimal point in 十二点五块 and means "a bit" in
  // 快一点; 号 numbers a metro line or a room; 一周三次 hides 周三, Wednesday, inside "three times a week".
  // April has 30 days, so 4月31号 must be refused and not rolled over to 1 May.
  it.each([
    '提醒我买牛奶',
    '十二点五块',
    '快一点',
    '一点点',
    '周会',
    '坐3号线',
    '房间502号',
    '4月31号',
    '看一下周报',
    '一周三次',
    '记一笔午餐十二块',
    '',
  ])('%s has no time', (text) => {
    expect(findWhen(text, NOW, 'zh')).toBeUndefined();
  });
});

describe('findWhen in English', () => {
  // The preposition belongs to the span, as in "at 7" and "in ten minutes", so a caller that cuts
  // the span out leaves no stray word. A bare hour without a day takes the next reading: 7 after
  // 14:30 is 19:00. With "tomorrow", half past seven stays in the morning.
  it.each<Row>([
    ['remind me to call mum tomorrow at 3 pm', '2026-12-22T15:00:00', 'tomorrow at 3 pm', true, true],
    ['in ten minutes', '2026-12-21T14:40:00', 'in ten minutes', true, true],
    ['next Monday morning', '2026-12-28T08:00:00', 'next Monday morning', false, true],
    ['tonight', '2026-12-21T20:00:00', 'tonight', false, true],
    ['tomorrow', '2026-12-22T09:00:00', 'tomorrow', false, true],
    ['today at 5', '2026-12-21T17:00:00', 'today at 5', true, true],
    ['call the bank at 7', '2026-12-21T19:00:00', 'at 7', true, false],
    ['end of the month', '2026-12-31T09:00:00', 'end of the month', false, true],
    // Read by rewriting them for chrono-node, with the span still in the words said.
    ['tomorrow at half past seven', '2026-12-22T07:30:00', 'tomorrow at half past seven', true, true],
    ['wake me at quarter to eight', '2026-12-21T19:45:00', 'at quarter to eight', true, false],
  ])('%s', (...row) => check('en', NOW, row));

  // "sat" and "march" are also the names of a day and a month, but here they are plain verbs.
  it.each(['buy milk', 'I sat down', 'march on'])('%s has no time', (text) => {
    expect(findWhen(text, NOW, 'en')).toBeUndefined();
  });
});

describe('findWhen in Malay', () => {
  // "lagi" marks a span whether it comes before the length or after it, and a dot separates hours
  // from minutes in "8.30". "hujung minggu" contains "minggu" but has to be read as a whole: it
  // gives Saturday the 26th, while "minggu depan" gives the 28th.
  it.each<Row>([
    ['ingatkan saya esok pukul 9 pagi', '2026-12-22T09:00:00', 'esok pukul 9 pagi', true, true],
    ['pukul 3 petang', '2026-12-21T15:00:00', 'pukul 3 petang', true, false],
    ['pukul 9 pagi', '2026-12-22T09:00:00', 'pukul 9 pagi', true, false],
    ['pukul 8.30 malam', '2026-12-21T20:30:00', 'pukul 8.30 malam', true, false],
    ['esok', '2026-12-22T09:00:00', 'esok', false, true],
    ['lusa', '2026-12-23T09:00:00', 'lusa', false, true],
    ['hari ini', '2026-12-21T15:00:00', 'hari ini', false, true],
    ['malam ini', '2026-12-21T20:00:00', 'malam ini', false, true],
    ['esok malam', '2026-12-22T20:00:00', 'esok malam', false, true],
    ['dalam 10 minit', '2026-12-21T14:40:00', 'dalam 10 minit', true, true],
    ['dalam 2 jam', '2026-12-21T16:30:00', 'dalam 2 jam', true, true],
    ['lagi 10 minit', '2026-12-21T14:40:00', 'lagi 10 minit', true, true],
    ['pukul 12 tengah malam', '2026-12-22T00:00:00', 'pukul 12 tengah malam', true, false],
    ['setengah jam lagi', '2026-12-21T15:00:00', 'setengah jam lagi', true, true],
    ['minggu depan', '2026-12-28T09:00:00', 'minggu depan', false, true],
    ['hujung minggu', '2026-12-26T09:00:00', 'hujung minggu', false, true],
  ])('%s', (...row) => check('ms', NOW, row));

  // "dua jam" is only a length, two hours; without "dalam" or "lagi" it points to no moment.
  it.each(['beli susu', 'dua jam'])('%s has no time', (text) => {
    expect(findWhen(text, NOW, 'ms')).toBeUndefined();
  });
});

describe('findWhen across a clock change', () => {
  let zone: string | undefined;
  beforeAll(() => {
    zone = process.env.TZ;
    // The dates in this group are built inside the test body, after this line has run, so their
    // hours are Berlin hours. A Date made earlier, such as NOW, would hold an instant chosen in
    // the previous zone.
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it('keeps wall-clock days and exact spans on the night the clocks go forward', () => {
    // 28 March 2027: 02:00 becomes 03:00 in Berlin.
    check('zh', new Date(2027, 2, 27, 10, 0), ['明天八点', '2027-03-28T08:00:00', '明天八点', true, true]);
    // The night is an hour short, so a day added as 24 hours would land an hour late; the expected
    // 09:00 holds only if the day is moved on the calendar.
    check('en', new Date(2027, 2, 27, 10, 0), ['tomorrow', '2027-03-28T09:00:00', 'tomorrow', false, true]);
    // An exact span works the other way: two real hours after 01:30 the clock shows 04:30, because
    // the hour from 02:00 is skipped.
    check('zh', new Date(2027, 2, 28, 1, 30), ['两个小时后', '2027-03-28T04:30:00', '两个小时后', true, true]);
  });
});

describe('findDuration', () => {
  // The span covers the length alone, without the words for the timer. 一个半小时 has to be read whole,
  // 1.5 × 3600 = 5400 seconds; taking just the 半小时 inside it would give 1800.
  it.each<[WhenLang, string, number, string]>([
    ['zh', '设一个十分钟的计时器', 600, '十分钟'],
    ['zh', '计时一个半小时', 5400, '一个半小时'],
    ['zh', '倒计时30秒', 30, '30秒'],
    ['zh', '一刻钟的计时器', 900, '一刻钟'],
    ['en', 'set a timer for 10 minutes', 600, '10 minutes'],
    ['en', 'timer for half an hour', 1800, 'half an hour'],
    ['ms', 'pemasa 5 minit', 300, '5 minit'],
    ['ms', 'setengah jam', 1800, 'setengah jam'],
  ])('%s: %s', (lang, text, seconds, said) => {
    const m = findDuration(text, lang);
    // The result is in milliseconds, while the table is in seconds. A miss leaves undefined on the
    // left and fails the row.
    expect(m && { seconds: m.ms / 1000, said: text.slice(m.start, m.end) }).toEqual({ seconds, said });
  });

  // 十分 means "very" here, not ten minutes; "minute" has no number before it; and "jam 3" is three
  // o'clock, a point in time.
  it.each<[WhenLang, string]>([
    ['zh', '十分感谢'],
    ['en', 'minute details'],
    ['ms', 'jam 3'],
  ])('%s: %s is no length of time', (lang, text) => {
    expect(findDuration(text, lang)).toBeUndefined();
  });
});

describe('findWhen on any mix of time words', () => {
  // The pieces are fragments, not whole phrases, so random joins give half-finished or
  // contradictory times such as a lone 点, a colon without digits or two day words in a row.
  const pieces = {
    zh: [
      '明天',
      '明早',
      '下周',
      '一',
      '五',
      '十',
      '两',
      '点',
      '半',
      '一刻',
      '分钟',
      '小时',
      '后',
      '号',
      '月',
      '底',
      '晚上',
      '下午',
      '个',
      '的',
      ' ',
      '12',
      ':',
      '3',
      '块',
      '周',
    ],
    en: [
      'tomorrow',
      'at',
      '3',
      'pm',
      'in',
      'ten',
      'minutes',
      'next',
      'monday',
      'morning',
      'tonight',
      ' ',
      ':',
      '30',
      'the',
      'end',
      'of',
      'month',
    ],
    ms: [
      'esok',
      'pukul',
      '3',
      'petang',
      'dalam',
      '10',
      'minit',
      'jam',
      'lagi',
      'malam',
      'ini',
      'hari',
      'depan',
      'minggu',
      ' ',
      '.',
      '30',
      'se',
    ],
  } as const;

  // Nothing is said about which time is found, since a random mix has no right answer; only rules
  // that must hold for every sentence are checked.
  it.each(['zh', 'en', 'ms'] as const)(
    '%s: never throws, stays inside the text, and a time without a day is ahead',
    (lang) => {
      fc.assert(
        fc.property(fc.array(fc.constantFrom(...pieces[lang]), { maxLength: 8 }), (parts) => {
          // Chinese is written without blanks, so its pieces are joined directly; the other two
          // need blanks to stay separate words. An empty list gives an empty text, which must not
          // throw either.
          const text = parts.join(lang === 'zh' ? '' : ' ');
          const m = findWhen(text, NOW, lang);
          // Finding nothing is a valid outcome for a random mix.
          if (!m) return;
          // An impossible day or hour could surface as an invalid Date, whose getTime is NaN,
          // without anything being thrown.
          expect(Number.isNaN(m.at.getTime())).toBe(false);
          // The span must also hold at least one character, so a match can't rest on no words at
          // all.
          expect(0 <= m.start && m.start < m.end && m.end <= text.length).toBe(true);
          // A time without a day is never one already gone.
          if (!m.hasDate) expect(m.at.getTime()).toBeGreaterThan(NOW.getTime());
        }),
        { numRuns: 2000 },
      );
    },
  );
});
