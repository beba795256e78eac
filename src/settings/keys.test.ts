/*
 * Pins down which texts the settings accept and what is stored for them. One table of refused
 * values runs through both checkSetting and the service's raw write, and one of accepted values
 * compares the normalized text. The remaining tests send bad values through the typed setters and
 * read bad texts already in the store, so writing and reading are held to the same rules.
 */
import { describe, expect, it } from 'vitest';
import { defaultDeployment } from '../base/deployment';
import { FakeLocale } from '../platform/locale/fake';
import { MemorySecureStore } from '../platform/secureStore/fake';
import { checkSetting, decodeSetting, SettingsError, type SettingKey } from './keys';
import { SettingsService } from './settingsService';

/**
 * Several rows pass one step and fail the next. "100000000000000000000000" matches the integer
 * pattern but exceeds the key's maximum, "1e309" is a well-formed decimal that becomes Infinity,
 * and "2026-13-45T99:99:00" has the right shape but no valid date. "http:example" is refused for
 * its missing slashes, although the URL parser accepts it.
 */
const BAD: [SettingKey, string][] = [
  ['server_url', 'ftp://x'],
  ['server_url', 'javascript:alert(1)'],
  ['server_url', 'http://exa mple.com'],
  ['server_url', 'http://example.com/a b'],
  ['server_url', 'http://example.com/\nx'],
  ['server_url', 'http://example.com\r\n'.slice(0, -1) + 'x'],
  ['server_url', 'http://example.com/"x'],
  ['server_url', "http://example.com/'x"],
  ['server_url', 'http://example.com/<script>'],
  ['server_url', 'http://example.com/\u202etxt'],
  ['server_url', 'http://exam\u2066ple.com'],
  ['server_url', 'http://[::1'],
  ['server_url', 'http://'],
  ['server_url', 'http:example'],
  ['server_url', '127.0.0.1:3000'],
  ['gateway_url', 'http://example.com/\u0000'],
  ['gateway_url', 'http://example.com/\u0085'],
  ['api_token', ''],
  ['api_token', '   '],
  ['api_token', 'sk-1\nInjected: yes'],
  ['api_token', 'sk 1'],
  ['api_token', 'sk-1\u202e'],
  ['api_token', 'sk-密钥'],
  ['auth_session_token', 'a\rb'],
  ['auth_user_id', '1e23'],
  ['auth_user_id', '100000000000000000000000'],
  ['auth_user_id', '-1'],
  ['auth_user_id', '1.5'],
  ['auth_user_id', ''],
  ['last_distill_ts', 'garbage'],
  ['last_distill_ts', '2026-13-45T99:99:00'],
  ['last_distill_ts', ''],
  ['city_lat', '0x10'],
  ['city_lat', '91'],
  ['city_lat', 'NaN'],
  ['city_lat', 'Infinity'],
  ['city_lat', '1e309'],
  ['city_lat', ''],
  ['city_lng', '-180.5'],
  ['ride_mode', 'true'],
  ['ride_mode', ''],
  ['lang', 'fr'],
  ['theme_mode', 'Dark'],
  ['reply_style', 'style_loud'],
  ['call_name', '老板\n'],
  ['call_name', 'a\u202eb'],
  ['wake_words', '托薇\u0007'],
  ['device_pub_pem', '-----BEGIN\u0000'],
];

/**
 * The third column is the text to store. Addresses, tokens and numbers lose their outer white
 * space, while free text keeps it, as call_name shows. The joiner inside the emoji is not among
 * the refused characters, and the PEM block keeps its line breaks because its key is multiline.
 */
const GOOD: [SettingKey, string, string][] = [
  ['server_url', '  https://example.com:8443/api/  ', 'https://example.com:8443/api/'],
  ['server_url', 'http://[::1]:3000', 'http://[::1]:3000'],
  ['server_url', '', ''],
  ['api_token', ' sk-abc_123.XYZ=\n', 'sk-abc_123.XYZ='],
  ['auth_user_id', '42', '42'],
  ['last_distill_ts', '2026-08-18T14:03:00.123456', '2026-08-18T14:03:00.123456'],
  ['city_lat', ' -3.139 ', '-3.139'],
  ['city_lng', '180', '180'],
  ['city_lng', '1e-7', '1e-7'],
  ['call_name', ' 老板 👨‍💼 ', ' 老板 👨‍💼 '],
  ['wake_words', ';;', ';;'],
  [
    'device_pub_pem',
    '-----BEGIN PUBLIC KEY-----\nMIIB\n-----END PUBLIC KEY-----\n',
    '-----BEGIN PUBLIC KEY-----\nMIIB\n-----END PUBLIC KEY-----\n',
  ],
];

/**
 * Each call builds its own store, so a snapshot shows just what that test wrote.
 */
function service(stored: Record<string, string> = {}) {
  const store = new MemorySecureStore(stored);
  return { store, settings: new SettingsService(store, new FakeLocale('zh-CN'), defaultDeployment) };
}

describe('setting values', () => {
  it.each(BAD)('%s refuses %j, from the terminal and from the service alike', async (key, value) => {
    expect(checkSetting(key, value).ok).toBe(false);
    const { store, settings } = service();
    await expect(settings.writeRaw(key, value)).rejects.toThrow(SettingsError);
    // A refusal must come before the write, leaving the store empty.
    expect(store.snapshot()).toEqual({});
  });

  it.each(GOOD)('%s takes %j and stores %j', (key, value, stored) => {
    expect(checkSetting(key, value)).toEqual({ ok: true, text: stored });
  });

  it('refuses through the typed setters what the terminal refuses', async () => {
    const { store, settings } = service();
    await expect(settings.set('server_url', 'ftp://x')).rejects.toThrow(SettingsError);
    await expect(settings.set('api_token', 'a\nb')).rejects.toThrow(SettingsError);
    // String(1e23) is "1e+23", which the integer pattern refuses.
    await expect(settings.set('auth_user_id', 1e23)).rejects.toThrow(SettingsError);
    // encodeSetting turns a non-finite number into "NaN", which then fails the decimal pattern.
    await expect(settings.set('city_lat', Number.POSITIVE_INFINITY)).rejects.toThrow(SettingsError);
    // A word holding ";" would come back as two words.
    await expect(settings.set('wake_words', ['嗨;托薇'])).rejects.toThrow(SettingsError);
    // The name and latitude are valid and only 500 is out of range, so the empty snapshot below
    // also proves that no part of the city was written first.
    await expect(settings.setCity('北京', 39.9, 500)).rejects.toThrow(SettingsError);
    await expect(settings.setSession('lin', 7, '')).rejects.toThrow(SettingsError);
    expect(store.snapshot()).toEqual({});
  });

  it('reads a stored value that fails its check as absent', async () => {
    const { settings } = service({
      server_url: 'ftp://x',
      api_token: 'a\nb',
      city_lat: '0x10',
      auth_user_id: '1e23',
    });
    // The two kinds of fallback: server_url has a derived default to return, while the next three
    // keys have none and read as undefined.
    expect(await settings.get('server_url')).toBe(defaultDeployment.defaultServerUrl);
    expect(await settings.get('api_token')).toBeUndefined();
    expect(await settings.get('city_lat')).toBeUndefined();
    expect(await settings.get('auth_user_id')).toBeUndefined();
    // Throws if called, which shows that a valid stored text is decoded without asking for a
    // derived default.
    const none = (): string => {
      throw new Error('no derived default here');
    };
    expect(decodeSetting('auth_user_id', ' 42 ', none)).toBe(42);
  });
});
