/*
 * Pins the pure formatting and fallback rules of the money and category helpers with tables of
 * inputs and expected results. The rows cover known codes as well as unknown, null and blank
 * input, where the helpers fall back instead of throwing. No state is shared, so cases can be
 * added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { categoryLabel } from './categories';
import { currencyForLocale, currencyUnit, moneyText, recordCurrency } from './money';

describe('moneyText', () => {
  // GBP and null both return the bare amount. The const assertion keeps each language a literal,
  // which moneyText's parameter type needs.
  it.each([
    ['CNY', 'zh', '12.50 元'],
    ['CNY', 'en', '12.50 yuan'],
    ['MYR', 'zh', '12.50 令吉'],
    ['MYR', 'en', 'RM12.50'],
    ['MYR', 'ms', 'RM12.50'],
    ['USD', 'ms', '$12.50'],
    ['SGD', 'en', 'S$12.50'],
    ['GBP', 'en', '12.50'],
    [null, 'zh', '12.50'],
  ] as const)('%s in %s: %s', (currency, lang, text) => {
    expect(moneyText('12.50', currency, lang)).toBe(text);
  });

  it('labels a field with the short name', () => {
    expect([currencyUnit('CNY', 'zh'), currencyUnit('MYR', 'en'), currencyUnit('XYZ', 'en')]).toEqual(['元', 'RM', '']);
  });
});

describe('the currency of a device and of a record', () => {
  // In zh-Hans-SG, Hans has four letters and is skipped, so SG decides. TW and GB have no entry,
  // so the language decides: zh gives CNY, en gives MYR.
  it.each([
    ['zh-CN', 'CNY'],
    ['zh-MY', 'MYR'],
    ['zh-Hans-SG', 'SGD'],
    ['en-MY', 'MYR'],
    ['ms-MY', 'MYR'],
    ['ms', 'MYR'],
    ['en-US', 'USD'],
    ['zh-TW', 'CNY'],
    ['en', 'MYR'],
    ['en-GB', 'MYR'],
  ])('%s spends in %s', (tag, currency) => {
    expect(currencyForLocale(tag)).toBe(currency);
  });

  it('a currency said with the amount wins over the own one; an unknown one does not', () => {
    expect([recordCurrency('USD', 'MYR'), recordCurrency(null, 'MYR'), recordCurrency('JPY', 'CNY')]).toEqual([
      'USD',
      'MYR',
      'CNY',
    ]);
  });
});

describe('categoryLabel', () => {
  // The constructor row guards the own-property check: a plain lookup would find the inherited
  // Object member.
  it.each([
    ['餐饮', 'zh', '餐饮'],
    ['餐饮', 'en', 'Food & drink'],
    ['交通', 'ms', 'Pengangkutan'],
    [null, 'en', 'Other'],
    ['  ', 'ms', 'Lain-lain'],
    [' 生活 ', 'en', 'Home & bills'],
    ['宠物', 'en', '宠物'],
    ['constructor', 'en', 'constructor'],
  ] as const)('%j in %s: %s', (stored, lang, shown) => {
    expect(categoryLabel(stored, lang)).toBe(shown);
  });
});
