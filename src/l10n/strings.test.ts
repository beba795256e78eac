/*
 * Checks the merged text table as data, without rendering any screen: key shape, missing texts,
 * leftover Chinese, placeholder agreement and the support address. Most checks gather the
 * offending keys and compare them with an empty list, so one failing run names every fault it
 * found.
 */
import { describe, expect, it } from 'vitest';
import { defaultDeployment } from '../base/deployment';
import { LANGS } from './language';
import { strings } from './strings';

/**
 * A key with a new prefix fails the shape test until that prefix is added here.
 */
const groups = [
  'app',
  'common',
  'drawer',
  'nav',
  'companion',
  'site',
  'home',
  'settings',
  'account',
  'about',
  'speech',
  'tasks',
  'reminders',
  'notes',
  'secretary',
  'weather',
  'expense',
  'search',
  'messages',
  'overview',
  'scan',
  'storage',
  'permissions',
  'mood',
  'understand',
  'dialogue',
];
/**
 * Accepts 'about.upToDate'; rejects 'about.UpToDate', 'about.up_to_date' and a second dot.
 */
const keyShape = new RegExp(`^(${groups.join('|')})\\.[a-z][A-Za-z0-9]*$`);

/**
 * The set drops repeats, so a language may use {0} twice where another uses it once.
 */
const placeholders = (text: string): string[] => [...new Set(text.match(/\{\d+\}/g) ?? [])].sort();

const entries = Object.entries(strings);

describe('string table', () => {
  it('names every key as a known group and a camel-case name', () => {
    expect(entries.map(([key]) => key).filter((key) => !keyShape.test(key))).toEqual([]);
  });

  it.each(LANGS)('has a non-empty %s text for every key', (lang) => {
    expect(entries.filter(([, texts]) => texts[lang].trim() === '').map(([key]) => key)).toEqual([]);
  });

  // Chinese characters or full-width punctuation in an English or Malay text is a text left untranslated:
  // a screen in those languages shows one language only.
  it.each(['en', 'ms'] as const)('has no Chinese in a %s text', (lang) => {
    // Symbols such as …, → and ✓ lie outside these ranges and are allowed.
    const chinese = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/;
    expect(entries.filter(([, texts]) => chinese.test(texts[lang])).map(([key]) => key)).toEqual([]);
  });

  it('uses the same placeholders in every language, numbered from {0} without gaps', () => {
    const faults: string[] = [];
    for (const [key, texts] of entries) {
      const zh = placeholders(texts.zh);
      // The count of distinct Chinese placeholders sets the expected numbers: {0} and {2} make
      // two, so {0},{1} is expected and the gap is reported. Both sides are sorted as strings, so
      // {10} comes before {2} in each and the comparison still holds.
      const expected = zh.map((_, i) => `{${i}}`).sort();
      for (const lang of LANGS) {
        if (placeholders(texts[lang]).join() !== expected.join()) faults.push(`${key}.${lang}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('names the support address in the cloud deletion hint', () => {
    for (const lang of LANGS) {
      // The spaces are part of the check: an address that touches a neighbouring word or
      // punctuation mark fails.
      expect(strings['account.deleteCloudHint'][lang]).toContain(` ${defaultDeployment.supportEmail} `);
    }
  });
});
