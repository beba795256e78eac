/*
 * Runs sentences in three languages through spentOn and compares the title that is left; a
 * sentence holding just an amount, with or without a recording verb, must give an empty string.
 */
import { describe, expect, it } from 'vitest';
import { spentOn } from './spentOn';

describe('what an expense was for', () => {
  it.each([
    ['记一笔午餐 12 块', '午餐'],
    ['午饭花了 25 块', '午饭'],
    ['打车 30 元', '打车'],
    ['奶茶十五块', '奶茶'],
    ['帮我记一下：超市买菜 88 块', '超市买菜'],
    ['add lunch RM12', 'lunch'],
    ['spent $5 on coffee', 'coffee'],
    ['lunch 12 ringgit', 'lunch'],
    ['catat makan tengah hari RM12', 'makan tengah hari'],
    ['belanja kopi 5 ringgit', 'kopi'],
    ['12 块', ''],
    ['记一笔 12 块', ''],
  ])('%s → %j', (sentence, what) => {
    expect(spentOn(sentence)).toBe(what);
  });
});
