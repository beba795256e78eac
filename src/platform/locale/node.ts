import type { DeviceLocale } from './types';
import { toLanguageTag } from './tag';

/** The locale of the environment (LC_ALL, then LC_MESSAGES, then LANG), else the runtime's Intl default. */
export class NodeLocale implements DeviceLocale {
  constructor(private readonly env: Record<string, string | undefined> = process.env) {}

  languageTag(): string {
    for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG']) {
      const value = this.env[name];
      if (value === undefined || value.trim() === '') continue;
      // The first variable that is set decides, as in POSIX; "C" means "no preference".
      const tag = toLanguageTag(value);
      if (tag) return tag;
      break;
    }
    // Every Intl service resolves the same default; plural rules load in well under a millisecond,
    // a date format's calendar and time-zone data take about 20 ms of a terminal start.
    return toLanguageTag(new Intl.PluralRules().resolvedOptions().locale) ?? 'en';
  }
}
