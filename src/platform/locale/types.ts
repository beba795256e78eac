export interface DeviceLocale {
  /** The device's language tag, e.g. "zh-CN" or "en-US"; "en" when unknown. */
  languageTag(): string;
}
