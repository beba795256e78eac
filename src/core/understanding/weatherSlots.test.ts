/*
 * Runs tables of Chinese, English and Malay weather sentences through the readers for place, day
 * and aspect. Each reader is tested alone and gets the whole sentence, so a row for one slot often
 * carries words of another, such as a day next to a city. Days are counted from fixed moments on a
 * Tuesday afternoon and a late Sunday evening, so the expected dates hold whenever the tests run.
 * Each group also has sentences that must give undefined, since a wrong guess is as much a failure
 * as a miss.
 */
import { describe, expect, it } from 'vitest';
import { findPlace, findWeatherAspect, findWeatherDay, knownPlace } from './weatherSlots';

// Tuesday 18 August 2026, 14:03 local time; the tests run in a zone other than UTC.
const NOW = new Date(2026, 7, 18, 14, 3).getTime();
// Late on a Sunday evening: the weekend is today, and "this week" is nearly over.
const SUNDAY_NIGHT = new Date(2026, 7, 23, 23, 30).getTime();

describe('findPlace', () => {
  // Most names come from the known list; 乌鲁木齐, 大理, Reykjavik and Sandakan are not in it and are
  // cut out by sentence shape. For 乌鲁木齐 the Han run before 天气 loses 帮我 and 的 in the first pass,
  // then 查一下 and 明天 in the second.
  it.each([
    ['zh', '明天北京天气怎么样', '北京'],
    ['zh', '槟城这个周末会下雨吗', '槟城'],
    ['zh', '新山冷不冷', '新山'],
    ['zh', '吉隆坡明天要带伞吗', '吉隆坡'],
    ['zh', '帮我查一下乌鲁木齐明天的天气', '乌鲁木齐'],
    ['zh', '大理天气', '大理'],
    ['en', "what's the weather in Penang on Friday", 'Penang'],
    ['en', 'Will it rain in Kuala Lumpur tomorrow?', 'Kuala Lumpur'],
    ['en', 'weather for tomorrow in Ipoh', 'Ipoh'],
    ['en', 'is it cold in Reykjavik this weekend', 'Reykjavik'],
    ['en', 'how windy is it in new york city', 'new york'],
    ['ms', 'cuaca di Johor Bahru esok', 'Johor Bahru'],
    ['ms', 'adakah hujan di Kuantan lusa?', 'Kuantan'],
    ['ms', 'cuaca di Sandakan hari ini', 'Sandakan'],
  ] as const)('%s: %s names %s', (lang, text, name) => {
    const match = findPlace(text, lang);
    expect(match?.name).toBe(name);
    // The offsets must cut the same words out of the original text, in the spelling the user
    // typed: "new york" stays in lower case. With no match the left side is undefined and the row
    // fails.
    expect(match && text.slice(match.start, match.end)).toBe(name);
  });

  // These have text where a place could stand. 明天 is stripped to nothing, 这周 is on the stop list,
  // 你觉得 and 消息里 contain words that rule out a name, and "the afternoon" and "sini" fall on their
  // first word.
  it.each([
    ['zh', '今天天气怎么样'],
    ['zh', '明天会下雨吗'],
    ['zh', '帮我查一下天气'],
    ['zh', '你觉得天气怎么样'],
    ['zh', '这周天气'],
    ['zh', '看看消息里的天气预报'],
    ['en', "what's the weather like today"],
    ['en', 'weather for tomorrow'],
    ['en', 'will it rain in the afternoon'],
    ['ms', 'cuaca hari ini'],
    ['ms', 'hujan di sini esok?'],
  ] as const)('%s: %s names no place', (lang, text) => {
    expect(findPlace(text, lang)).toBeUndefined();
  });

  it('takes a Latin name as a whole word only, and the longest name at a position', () => {
    // The letters "kl" stand between "e" and "y" here, so the word check rejects them as the short
    // name of Kuala Lumpur.
    expect(findPlace('weekly weather', 'en')).toBeUndefined();
    expect(findPlace('槟榔屿天气', 'zh')?.name).toBe('槟榔屿');
  });

  it('knows a place by any of its names, case and blanks aside', () => {
    expect(knownPlace('penang')).toEqual(knownPlace('槟城'));
    expect(knownPlace('  Kuala   lumpur ')?.search).toBe('Kuala Lumpur');
    // Only listed places are known here, although findPlace does read this same name out of a
    // sentence.
    expect(knownPlace('乌鲁木齐')).toBeUndefined();
  });
});

describe('findWeatherDay', () => {
  // A bare weekday is the coming one and may be today: 周二 on Tuesday is 0 days off, while 周一 is (1
  // - 2 + 7) % 7 = 6 days off, the 24th. 大后天 and "day after tomorrow" contain the words for a
  // nearer day, so their rules have to be tried first.
  it.each([
    ['zh', '今天天气', NOW, '2026-08-18'],
    ['zh', '今晚冷不冷', NOW, '2026-08-18'],
    ['zh', '明天北京天气怎么样', NOW, '2026-08-19'],
    ['zh', '明早要带伞吗', NOW, '2026-08-19'],
    ['zh', '后天呢', NOW, '2026-08-20'],
    ['zh', '大后天上海天气', NOW, '2026-08-21'],
    ['zh', '周五天气', NOW, '2026-08-21'],
    ['zh', '星期五会下雨吗', NOW, '2026-08-21'],
    ['zh', '礼拜五热不热', NOW, '2026-08-21'],
    ['zh', '周二天气', NOW, '2026-08-18'],
    ['zh', '这个周末天气怎么样', NOW, '2026-08-22'],
    ['zh', '周日槟城天气', NOW, '2026-08-23'],
    ['zh', '下周一天气', NOW, '2026-08-24'],
    ['zh', '这周末天气', SUNDAY_NIGHT, '2026-08-23'],
    ['zh', '周一天气', SUNDAY_NIGHT, '2026-08-24'],
    ['zh', '明天天气', SUNDAY_NIGHT, '2026-08-24'],
    ['en', 'weather today', NOW, '2026-08-18'],
    ['en', 'will it rain tomorrow', NOW, '2026-08-19'],
    ['en', 'the day after tomorrow in Penang', NOW, '2026-08-20'],
    ['en', "what's the weather in Penang on Friday", NOW, '2026-08-21'],
    ['en', 'this weekend', NOW, '2026-08-22'],
    ['en', 'weather on Monday', NOW, '2026-08-24'],
    ['en', 'next Monday', NOW, '2026-08-24'],
    ['en', 'is it sunny tonight', NOW, '2026-08-18'],
    ['ms', 'cuaca esok', NOW, '2026-08-19'],
    ['ms', 'hujan lusa?', NOW, '2026-08-20'],
    ['ms', 'cuaca pada hari Jumaat', NOW, '2026-08-21'],
    ['ms', 'hujung minggu ini', NOW, '2026-08-22'],
    ['ms', 'cuaca hari ini', NOW, '2026-08-18'],
  ] as const)('%s: %s', (lang, text, now, day) => {
    expect(findWeatherDay(text, now, lang)).toBe(day);
  });

  it('names a day past the forecast rather than none, so the answer can say so', () => {
    // Friday of this week is 3 days ahead, and two more weeks make 17, which carries 18 August to
    // 4 September.
    expect(findWeatherDay('下下周五天气', NOW, 'zh')).toBe('2026-09-04');
    // Weeks begin on Monday, so this week's Sunday is the 23rd and the next one the 30th.
    expect(findWeatherDay('next Sunday', NOW, 'en')).toBe('2026-08-30');
  });

  it('finds no day where none is named, nor a weekday in an ordinary word', () => {
    expect(findWeatherDay('北京天气怎么样', NOW, 'zh')).toBeUndefined();
    // The English rule has no short form for Sunday, because "sun" is an ordinary word in weather
    // questions.
    expect(findWeatherDay('will there be sun in Penang', NOW, 'en')).toBeUndefined();
    expect(findWeatherDay('cuaca di Ipoh', NOW, 'ms')).toBeUndefined();
  });

  it('reads the day in the local zone, also across a month end and with a Date', () => {
    // One minute before midnight, day 31 + 1 is passed to the Date constructor, which rolls it
    // over into September.
    expect(findWeatherDay('明天', new Date(2026, 7, 31, 23, 59), 'zh')).toBe('2026-09-01');
    expect(findWeatherDay('tomorrow', new Date(2026, 11, 31, 0, 5), 'en')).toBe('2027-01-01');
  });
});

describe('findWeatherAspect', () => {
  // Rows are tried in a fixed order, and the first that matches wins. 冷不冷，要穿外套吗 fits both clothing
  // and temperature and must come out as clothing.
  it.each([
    ['zh', '明天要带伞吗', 'rain'],
    ['zh', '会不会下雨', 'rain'],
    ['zh', '北京多少度', 'temperature'],
    ['zh', '明天冷不冷', 'temperature'],
    ['zh', '今天风大吗', 'wind'],
    ['zh', '紫外线强不强', 'uv'],
    ['zh', '空气质量怎么样', 'air'],
    ['zh', '明天穿什么', 'clothing'],
    ['zh', '冷不冷，要穿外套吗', 'clothing'],
    ['en', 'will it rain tomorrow', 'rain'],
    ['en', 'do I need an umbrella', 'rain'],
    ['en', 'how cold is it in Tokyo', 'temperature'],
    ['en', 'is it windy', 'wind'],
    ['en', 'what is the UV index', 'uv'],
    ['en', 'how is the air quality', 'air'],
    ['en', 'what should I wear tomorrow', 'clothing'],
    ['ms', 'adakah hujan esok', 'rain'],
    ['ms', 'perlu bawa payung?', 'rain'],
    ['ms', 'berapa suhu di Ipoh', 'temperature'],
    ['ms', 'berangin tak hari ini', 'wind'],
    ['ms', 'indeks UV esok', 'uv'],
    ['ms', 'ada jerebu tak', 'air'],
    ['ms', 'nak pakai apa esok', 'clothing'],
  ] as const)('%s: %s asks about %s', (lang, text, aspect) => {
    expect(findWeatherAspect(text, lang)).toBe(aspect);
  });

  // Undefined is a real answer here: the sentence is about weather but singles out no aspect.
  it.each([
    ['zh', '明天北京天气怎么样'],
    ['en', "what's the weather in Penang on Friday"],
    ['ms', 'cuaca di Johor Bahru esok'],
  ] as const)('%s: %s asks for the general forecast', (lang, text) => {
    expect(findWeatherAspect(text, lang)).toBeUndefined();
  });
});
