import { Observable } from '../base/observable';

export type Lang = 'zh' | 'en' | 'ms';

export const LANGS: readonly Lang[] = ['zh', 'en', 'ms'];

export function isLang(x: unknown): x is Lang {
  return typeof x === 'string' && (LANGS as readonly string[]).includes(x);
}

/** The app-wide language; the shell redraws on every change, so a switch shows at once. */
export const currentLanguage = new Observable<Lang>('zh');
