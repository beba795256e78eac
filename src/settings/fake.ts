import { defaultDeployment } from '../base/deployment';
import { decodeSetting, type SettingKey, type SettingValue, type SettingsReader } from './keys';

/** A value, or a function giving it (which may count calls, change its answer or throw). */
export type FakeSetting<K extends SettingKey> = SettingValue<K> | (() => SettingValue<K> | Promise<SettingValue<K>>);
export type FakeSettings = { [K in SettingKey]?: FakeSetting<K> };

/**
 * Settings for tests: the given values, and for every other key its default
 * (Chinese as the device language, yuan as its currency, the default deployment's addresses).
 */
export function fakeSettings(values: FakeSettings = {}): SettingsReader {
  return {
    async get<K extends SettingKey>(key: K): Promise<SettingValue<K>> {
      const given: unknown = (values as Record<string, unknown>)[key];
      if (typeof given === 'function') return (given as () => SettingValue<K> | Promise<SettingValue<K>>)();
      if (given !== undefined || key in values) return given as SettingValue<K>;
      return decodeSetting(key, undefined, (from) =>
        from.from === 'deviceLanguage' ? 'zh' : from.from === 'deviceCurrency' ? 'CNY' : defaultDeployment[from.field],
      );
    },
  };
}
