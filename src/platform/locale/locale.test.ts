/*
 * Table tests for turning POSIX locale names into language tags and for the order in which
 * NodeLocale reads its variables. An empty variable is skipped, but one set to "C.UTF-8" ends the
 * search, so the default wins over a later LANG.
 */
import { describe, expect, it } from 'vitest';
import { NodeLocale } from './node';
import { toLanguageTag } from './tag';

describe('toLanguageTag', () => {
  it.each([
    ['zh_CN.UTF-8', 'zh-CN'],
    ['en_US', 'en-US'],
    ['ms_MY.utf8@euro', 'ms-MY'],
    ['zh-Hant-TW', 'zh-Hant-TW'],
    ['C', undefined],
    ['C.UTF-8', undefined],
    ['POSIX', undefined],
    ['', undefined],
    ['not a locale!', undefined],
    [undefined, undefined],
  ])('%j → %j', (input, tag) => {
    expect(toLanguageTag(input)).toBe(tag);
  });
});

describe('NodeLocale', () => {
  // Computed at run time because the Intl default differs between machines.
  const intlDefault = toLanguageTag(Intl.DateTimeFormat().resolvedOptions().locale) ?? 'en';
  it.each([
    [{ LC_ALL: 'zh_CN.UTF-8', LANG: 'en_US.UTF-8' }, 'zh-CN'],
    [{ LC_ALL: '', LC_MESSAGES: 'ms_MY.UTF-8', LANG: 'en_US' }, 'ms-MY'],
    [{ LANG: 'en_GB.UTF-8' }, 'en-GB'],
    [{ LC_ALL: 'C.UTF-8', LANG: 'zh_CN.UTF-8' }, intlDefault],
    [{}, intlDefault],
  ])('%j → %s', (env, tag) => {
    expect(new NodeLocale(env).languageTag()).toBe(tag);
  });
});
