/*
 * Pins down how texts are looked up and filled: the choice of language, the fallback for unknown
 * languages and keys, and the step-by-step replacement of placeholders. Most cases go through tr
 * with real keys of the string table, so rewording one of those texts breaks the matching
 * expectation here. The casts and the expect-error markers let calls through that the types would
 * refuse, which exercises the run-time behaviour by itself.
 */
import { describe, expect, it } from 'vitest';
import { isLang, type Lang } from './language';
import { strings } from './strings';
import { isStringKey, tr, trKeyOrText } from './tr';

describe('tr language choice', () => {
  it.each<[Lang, string]>([
    ['zh', '待办 3 件'],
    ['en', 'To-dos 3'],
    ['ms', 'Tugasan 3'],
  ])('%s', (lang, expected) => {
    expect(tr('home.todayTodo', [3], lang)).toBe(expected);
  });

  it('falls back to Chinese for a language the table does not hold', () => {
    expect(tr('common.cancel', [], 'fr' as Lang)).toBe('取消');
    // "constructor" is inherited by every plain object, so a bare property read would find a
    // function instead of undefined and the Chinese fallback would not be taken. The own-property
    // check in the lookup is what this line holds in place.
    expect(tr('common.cancel', [], 'constructor' as Lang)).toBe('取消');
    expect(tr('home.todayTodo', [3], 'fr' as Lang)).toBe('待办 3 件');
  });
});

describe('keys that arrive as data', () => {
  it.each(['no.suchKey', '', 'common', 'toString', 'constructor', '__proto__', 'hasOwnProperty'])(
    '%j is no key and comes back as itself',
    (key) => {
      // "common" is a group prefix without a name after it, and the last four are names found on
      // Object.prototype; the guard has to refuse them all.
      expect(isStringKey(key)).toBe(false);
      expect(trKeyOrText(key, 'zh')).toBe(key);
      expect(trKeyOrText(key, 'en')).toBe(key);
    },
  );

  it('a key is looked up in the language asked for', () => {
    expect(isStringKey('site.survey')).toBe(true);
    expect(trKeyOrText('site.survey', 'en')).toBe('Survey');
    expect(trKeyOrText('site.survey', 'ms')).toBe('Tinjauan');
  });
});

describe('tr placeholders', () => {
  it('fills every occurrence of a placeholder', () => {
    const text = tr('settings.wakeTutorialBody', ['托薇;叮一叮', '托薇'], 'zh');
    expect(text).not.toMatch(/\{\d\}/);
    // Two pieces after the split mean that the first argument occurs exactly once in the filled
    // text; the second argument is the one that repeats.
    expect(text.split('托薇;叮一叮')).toHaveLength(2);
    expect(text).toContain('1. 说「托薇」唤醒托薇');
    expect(text).toContain('也可以一句连说：「托薇记一笔 50 块」');
    expect(text).toContain('3. 说「托薇」后 5 秒');
  });

  it('rewrites an argument that holds a later placeholder', () => {
    // Step 0 puts "{1}A" before the text's own "{1}", giving "{1}A{1}"; step 1 then replaces both
    // with "B", which leaves "BAB".
    expect(tr('speech.multiLater', ['{1}A', 'B'], 'zh')).toBe('已排期：BAB');
    // an earlier placeholder inside a later argument is left alone: its step has passed
    expect(tr('speech.multiLater', ['A', '{0}'], 'en')).toBe('Scheduled: A{0}');
  });

  // Texts reached with fewer or more arguments than they take: the compiler refuses both, the lookup still copes.
  it('leaves placeholders without an argument in place', () => {
    // @ts-expect-error two of the five arguments, on purpose
    expect(tr('speech.weatherReport', ['吉隆坡', 31], 'zh')).toBe('吉隆坡今天 31 度，{2}。最高 {3} 度，最低 {4} 度。');
    // @ts-expect-error no argument for the one placeholder, on purpose
    expect(tr('home.todayTodo', [], 'en')).toBe('To-dos {0}');
  });

  it('ignores surplus arguments and fills placeholders in an unknown key', () => {
    // @ts-expect-error one argument too many, on purpose
    expect(tr('account.loginSuccess', ['ali', 'extra'], 'ms')).toBe('Selamat kembali, ali');
    // @ts-expect-error not a key, on purpose
    expect(tr('x.{0}', [7], 'zh')).toBe('x.7');
  });

  it.each<[unknown, string]>([
    [3.5, 'Welcome back, 3.5'],
    [0, 'Welcome back, 0'],
    [true, 'Welcome back, true'],
    [null, 'Welcome back, null'],
    ['$&', 'Welcome back, $&'],
    ["$1$'$`$$", "Welcome back, $1$'$`$$"],
  ])('uses the plain text form of %j', (arg, expected) => {
    // Arguments pass through String, so null becomes the word "null" rather than a gap. The dollar
    // rows would come out changed if the filling used a replacement string.
    expect(tr('account.loginSuccess', [arg], 'en')).toBe(expected);
  });
});

describe('isLang', () => {
  it.each<[unknown, boolean]>([
    ['zh', true],
    ['en', true],
    ['ms', true],
    ['fr', false],
    ['ZH', false],
    ['zh-CN', false],
    ['', false],
    [undefined, false],
    [1, false],
  ])('%j → %s', (x, expected) => {
    // The match is exact: neither another letter case nor a region suffix is accepted.
    expect(isLang(x)).toBe(expected);
  });
});

it('every table text comes back unchanged without arguments', () => {
  for (const [key, texts] of Object.entries(strings)) {
    // With an empty argument list the filling loop has no steps, so texts with placeholders must
    // also come back with "{0}" still in them.
    expect(trKeyOrText(key, 'en')).toBe(texts.en);
  }
});
