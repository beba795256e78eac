/*
 * Checks how weather codes turn into condition ids and spoken words in three languages, including
 * codes outside the table and languages the app does not speak.
 */
import { describe, expect, it } from 'vitest';
import { conditionId, conditionWord, weatherConditions } from './weatherConditions';

describe('weather conditions', () => {
  it.each([
    [0, 'clear', '晴', 'sunny', 'cerah'],
    [1, 'mostly_clear', '大部晴朗', 'mostly clear', 'kebanyakan cerah'],
    [3, 'overcast', '阴天', 'overcast', 'mendung tebal'],
    [48, 'fog', '有雾', 'foggy', 'berkabus'],
    [57, 'drizzle', '毛毛雨', 'drizzle', 'gerimis'],
    [80, 'rain', '有雨', 'rainy', 'hujan'],
    [66, 'snow', '有雪', 'snowy', 'salji'],
    [86, 'snow', '有雪', 'snowy', 'salji'],
    [99, 'thunder', '雷阵雨', 'thunderstorm', 'ribut petir'],
    [4, 'changing', '天气多变', 'changing', 'berubah-ubah'],
    [-1, 'changing', '天气多变', 'changing', 'berubah-ubah'],
  ])('code %i is %s: %s / %s / %s', (code, id, zh, en, ms) => {
    expect(conditionId(code)).toBe(id);
    expect([conditionWord(code, 'zh'), conditionWord(code, 'en'), conditionWord(code, 'ms')]).toEqual([zh, en, ms]);
  });

  // Language tags are matched exactly, so 'EN' gets Chinese just as a missing one does.
  it.each([undefined, 'fr', 'EN', ''])('speaks Chinese for language %j', (lang) => {
    expect(conditionWord(61, lang)).toBe('有雨');
  });

  it('gives every code one condition only', () => {
    // The lookup takes the first entry holding a code, so a duplicate would hide the later
    // condition without any error.
    const codes = weatherConditions.flatMap((c) => c.codes);
    expect(new Set(codes).size).toBe(codes.length);
  });
});
