import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RuleEngine } from '../ruleEngine';
import { findAmount } from './amount';
import { parseChineseNumber } from './numerals';

describe('parseChineseNumber', () => {
  it.each<[string, number | undefined]>([
    ['十二', 12],
    ['二十五', 25],
    ['一百零五', 105],
    ['一千零五十', 1050],
    ['两千', 2000],
    // The spoken shortening: the last digit fills the next place down.
    ['一百五', 150],
    ['三万五', 35000],
    ['一万零二', 10002],
    ['一亿五千万', 150_000_000],
    ['十二点五', 12.5],
    ['1.5万', 15000],
    ['2万5', 25000],
    ['1,200', 1200],
    ['十', 10],
    ['零', 0],
    // Not one number.
    ['万一', undefined],
    ['三点', undefined],
    ['一二三', undefined],
    ['二零二六', undefined],
    ['百', undefined],
    ['十百', undefined],
    ['一万万', undefined],
    ['', undefined],
    ['12块', undefined],
  ])('%s → %s', (text, expected) => {
    expect(parseChineseNumber(text)).toBe(expected);
  });
});

describe('findAmount', () => {
  // The amount, its currency and the words it was read from.
  it.each<[string, number, string | undefined, string]>([
    ['记一笔午餐十二块', 12, 'CNY', '十二块'],
    ['午饭花了二十五元', 25, 'CNY', '二十五元'],
    ['修车一百零五块', 105, 'CNY', '一百零五块'],
    ['房租两千元', 2000, 'CNY', '两千元'],
    ['奶茶三块五', 3.5, 'CNY', '三块五'],
    ['找零五毛', 0.5, 'CNY', '五毛'],
    ['五毛五', 0.55, 'CNY', '五毛五'],
    ['一块二毛五', 1.25, 'CNY', '一块二毛五'],
    ['两块五毛钱的糖', 2.5, 'CNY', '两块五毛钱'],
    ['三块零五分', 3.05, 'CNY', '三块零五分'],
    ['买车1.5万块', 15000, 'CNY', '1.5万块'],
    ['打车十块钱', 10, 'CNY', '十块钱'],
    ['12块5', 12.5, 'CNY', '12块5'],
    ['交了500块3号楼的物业费', 500, 'CNY', '500块'],
    ['五角钱', 0.5, 'CNY', '五角钱'],
    ['停车 8 令吉', 8, 'MYR', '8 令吉'],
    ['门票 30马币', 30, 'MYR', '30马币'],
    ['log lunch 12 ringgit', 12, 'MYR', '12 ringgit'],
    ['kopi 50 sen', 0.5, 'MYR', '50 sen'],
    ['lunch rm 12.50', 12.5, 'MYR', 'rm 12.50'],
    ['看电影 45RM', 45, 'MYR', '45RM'],
    ['coffee $5', 5, 'USD', '$5'],
    ['taxi 20 dollars', 20, 'USD', '20 dollars'],
    ['午餐 25 美元', 25, 'USD', '25 美元'],
    ['打车 ￥ 35', 35, 'CNY', '￥ 35'],
    ['午餐 1，200 块', 1200, 'CNY', '1，200 块'],
    ['房租 12,345.50 元', 12345.5, 'CNY', '12,345.50 元'],
    ['RM12 打车 30 元', 12, 'MYR', 'RM12'],
    ['打车35块，再提醒我买牛奶', 35, 'CNY', '35块'],
    // A counter (一块蛋糕) gives way to the price; after a spending word it is the price.
    ['一块蛋糕十五块', 15, 'CNY', '十五块'],
    ['我们一块儿吃饭花了两百块', 200, 'CNY', '两百块'],
    ['花了十块买奶茶', 10, 'CNY', '十块'],
    ['负责人报销 30 元', 30, 'CNY', '30 元'],
    ['2026-08-18 午餐 25 块', 25, 'CNY', '25 块'],
    ['v2 版本 30 块', 30, 'CNY', '30 块'],
  ])('%s', (text, amount, currency, said) => {
    const m = findAmount(text);
    expect(m).toMatchObject({ amount, currency });
    expect(text.slice(m?.start, m?.end)).toBe(said);
  });

  // After a verb of paying, digits alone are money in the user's own currency.
  it.each([
    ['spent 12 on lunch', 12, '12'],
    ['I paid 30.5 for a taxi', 30.5, '30.5'],
    ['bayar 12 untuk makan', 12, '12'],
    ['午饭花了25', 25, '25'],
  ] as const)('%s is %s with no currency said', (text, amount, said) => {
    const m = findAmount(text);
    expect(m).toEqual({ amount, start: text.indexOf(said), end: text.indexOf(said) + said.length });
  });

  it.each([
    // No unit or currency: not money here.
    '午餐十二',
    // Nor after a verb of paying when a word of its own follows.
    'spent 2 hours on it',
    'paid 3 bills',
    '花了3天',
    'spent 12abc',
    '1.5万',
    '给我讲十个笑话',
    // Signed.
    '-5 块',
    '负五块',
    '午餐 −5 元',
    'RM-5',
    // Ranges.
    '10到20块',
    '十到二十块',
    '10块到20块',
    '10-20 RM',
    'RM10 - RM20',
    '大概 10~20 元',
    // Not above zero, vague, or not a number of its own.
    '午餐 0 块',
    '午餐 0.00 元',
    '十几块',
    '几十块',
    '买了一块蛋糕',
    '五分钟后',
    '十分感谢',
    'abc12块',
    '版本v2 块',
    '12.5.6块',
    '1e309 块',
    '1E3块',
    '1,2000 块',
    '１２块',
    'RM12.5.6',
    'RM1e5',
    'RM12abc',
    'RM',
    '9'.repeat(400) + '块',
  ])('%s is no amount', (text) => {
    expect(findAmount(text)).toBeUndefined();
  });
});

describe('findAmount beside the rule engine', () => {
  const engine = new RuleEngine({ sites: { findByAlias: () => undefined, findById: () => undefined }, now: () => 0 });
  const pieces = [
    '12',
    '1,200',
    '1，200',
    '0',
    '3.5',
    '.5',
    '9',
    ' ',
    '\t',
    '，',
    ',',
    '.',
    '-',
    '−',
    '负',
    'a',
    'e',
    'x',
  ];
  const words = ['块', '元', '块钱', 'RM', 'rm', '¥', '￥', '令吉', '马币', '午餐'];

  it('reads digits as the rule engine does, apart from ranges, 12块5 and a sign before the currency', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...pieces, ...words), { maxLength: 10 }), (parts) => {
        const text = parts.join('');
        // Where the two differ on purpose: 10块-20块 is a range, 12块5 is 12.5, -RM5 is negative.
        fc.pre(!/[\d块元钱币吉mM]\s*[-−－]\s*(?:rm|¥|￥)?\s*\d/i.test(text));
        fc.pre(!/[-−－负]\s*(?:rm|¥|￥)/i.test(text) && !/[块元]\d/.test(text));
        expect(findAmount(text)?.amount).toBe(engine.parseExpense(text)?.amount);
      }),
      { numRuns: 5000 },
    );
  });
});
