/*
 * Reads the browser's language on each call, with "en" when it yields no valid tag.
 */
import type { DeviceLocale } from './types';
import { toLanguageTag } from './tag';

/** The browser's preferred language. */
export class WebLocale implements DeviceLocale {
  languageTag(): string {
    return toLanguageTag(navigator.language) ?? 'en';
  }
}
