/**
 * Names the three display languages and narrows unknown values to them.
 */
export type Lang = 'zh' | 'en' | 'ms';

export const LANGS: readonly Lang[] = ['zh', 'en', 'ms'];

export function isLang(x: unknown): x is Lang {
  return typeof x === 'string' && (LANGS as readonly string[]).includes(x);
}
