import type { DeviceLocale } from './types';

/** A device locale the test sets. */
export class FakeLocale implements DeviceLocale {
  constructor(private tag = 'zh-CN') {}

  languageTag(): string {
    return this.tag;
  }

  set(tag: string): void {
    this.tag = tag;
  }
}
