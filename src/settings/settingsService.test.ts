/*
 * Exercises SettingsService against an in-memory store and a fake device locale. The tests follow
 * a value in both directions: typed or raw writes are compared with the store's snapshot, and
 * texts placed in the store are read back through the getters. Others cover defaults, failures
 * passed on from the store, and the four values the service caches. Because of that cache, a test
 * that must see the store's present content builds a new service or reads an uncached key.
 */
import { describe, expect, it } from 'vitest';
import { defaultDeployment } from '../base/deployment';
import { FakeLocale } from '../platform/locale/fake';
import { MemorySecureStore } from '../platform/secureStore/fake';
import { SettingsError } from './keys';
import { SettingsService, languageFromDeviceTag } from './settingsService';

/**
 * Both server addresses are fixed here, so the expected values in the table below do not depend on
 * what defaultDeployment holds.
 */
const deployment = {
  ...defaultDeployment,
  defaultServerUrl: 'http://127.0.0.1:3000',
  defaultGatewayUrl: 'http://127.0.0.1:8600',
};

/**
 * Returns the store along with the service, so a test can inspect, change or break the storage
 * behind the service's back. The tag is the device locale that derived defaults come from.
 */
function setup(stored: Record<string, string> = {}, tag = 'zh-CN') {
  const store = new MemorySecureStore(stored);
  return { store, settings: new SettingsService(store, new FakeLocale(tag), deployment) };
}

type Getter = (s: SettingsService) => Promise<unknown>;

/**
 * Each row gives a label, a read and the value expected from an empty store on a zh-CN device.
 * Keys without a default, such as api_token and city_lat, expect undefined.
 */
const defaults: [string, Getter, unknown][] = [
  ['language', (s) => s.get('lang'), 'zh'],
  ['themeMode', (s) => s.get('theme_mode'), 'system'],
  ['rideMode', (s) => s.get('ride_mode'), false],
  ['companionMode', (s) => s.get('companion_mode'), false],
  ['wakeMonitor', (s) => s.get('wake_monitor'), false],
  ['wakeWords', (s) => s.get('wake_words'), ['托薇', '托薇伙伴', '嗨托薇']],
  ['wakeWord', (s) => s.get('wake_word'), '托薇'],
  ['replyStyle', (s) => s.get('reply_style'), 'style_friendly'],
  ['callName', (s) => s.get('call_name'), ''],
  ['serverUrl', (s) => s.get('server_url'), 'http://127.0.0.1:3000'],
  ['gatewayUrl', (s) => s.get('gateway_url'), 'http://127.0.0.1:8600'],
  ['apiToken', (s) => s.get('api_token'), undefined],
  ['sessionToken', (s) => s.get('auth_session_token'), undefined],
  ['cityName', (s) => s.get('city_name'), '吉隆坡'],
  ['cityLat', (s) => s.get('city_lat'), undefined],
  ['cityLng', (s) => s.get('city_lng'), undefined],
  ['identityText', (s) => s.identityText(), ''],
  ['voiceprintEnrolled', (s) => s.get('voiceprint_enrolled'), false],
];

describe('SettingsService defaults', () => {
  // Many keys first get a value other than their default, so a value surviving the reset would
  // show up as a mismatch.
  it('applies every default after the store reset itself because its data could not be decrypted', async () => {
    const { store, settings } = setup();
    await settings.set('lang', 'en');
    await settings.set('theme_mode', 'dark');
    await settings.set('ride_mode', true);
    await settings.set('companion_mode', true);
    await settings.set('wake_monitor', true);
    await settings.set('wake_words', ['小薇']);
    await settings.set('reply_style', 'style_warm');
    await settings.set('call_name', '老板');
    await settings.set('server_url', 'http://127.0.0.1:9');
    await settings.set('gateway_url', 'http://127.0.0.1:9');
    await settings.set('api_token', 'tok');
    await settings.set('auth_session_token', 'sess');
    await settings.setCity('北京', 39.9, 116.4);
    await settings.set('identity_main_job', '司机');
    await settings.set('voiceprint_enrolled', true);
    // Written straight to the store, without passing through the service.
    await store.write('wake_word', '小薇');

    store.simulateUndecryptableReset();
    // The first service still caches values such as lang "en" and ride_mode true, so only a new
    // one has to read the emptied store.
    const fresh = new SettingsService(store, new FakeLocale('zh-CN'), deployment);
    const values = await Promise.all(defaults.map(([, get]) => get(fresh)));
    // Results are keyed by label, so a failure names the setting that differs.
    expect(Object.fromEntries(defaults.map(([name], i) => [name, values[i]]))).toEqual(
      Object.fromEntries(defaults.map(([name, , value]) => [name, value])),
    );
    // Reading defaults must not write them: a stored default would stop following the device or
    // the deployment.
    expect(store.snapshot()).toEqual({});
  });

  // The language part decides, with either "-" or "_" after it: "zh" and "cmn" give zh, and the
  // other tags here give en, the empty and malformed ones included. Malay is a valid stored
  // choice, yet a Malay device still starts in English.
  it.each([
    ['zh-CN', 'zh'],
    ['zh-Hant-TW', 'zh'],
    ['zh_HK', 'zh'],
    ['zh', 'zh'],
    ['cmn-CN', 'zh'],
    ['ms-MY', 'en'],
    ['en-US', 'en'],
    ['', 'en'],
    ['!!', 'en'],
  ])('device language %j gives %s', (tag, lang) => {
    expect(languageFromDeviceTag(tag)).toBe(lang);
  });

  // For "en-MY" the region decides the currency, not the language.
  it.each([
    ['zh-CN', 'CNY'],
    ['en-MY', 'MYR'],
  ])('a %s device spends in %s until a currency is set', async (tag, currency) => {
    const { store, settings } = setup({}, tag);
    expect(await settings.get('currency')).toBe(currency);
    // The derived currency stays out of the store until the user sets one.
    expect(store.snapshot()).toEqual({});
    await settings.set('currency', 'USD');
    expect(await settings.get('currency')).toBe('USD');
  });

  it('caches the device-derived language without writing it back', async () => {
    const { store, settings } = setup({}, 'ms-MY');
    expect(await settings.get('lang')).toBe('en');
    expect(store.snapshot()).toEqual({});
  });
});

describe('SettingsService decoding of stored texts', () => {
  // Rows to compare: a blank wake_words text counts as absent and gives the default words, but
  // ";;" is a stored list whose pieces are all empty and gives []. Flags are not trimmed, so " 1"
  // is false. An empty server_url is kept as a cleared address, while an empty api_token fails its
  // check and reads as undefined. "1e999" overflows to Infinity and is dropped.
  it.each<[string, string, Getter, unknown]>([
    ['wake_words', '   ', (s) => s.get('wake_words'), ['托薇', '托薇伙伴', '嗨托薇']],
    ['wake_words', '', (s) => s.get('wake_words'), ['托薇', '托薇伙伴', '嗨托薇']],
    ['wake_words', ';;', (s) => s.get('wake_words'), []],
    ['wake_words', ' 小薇 ; ;嗨 小薇 ', (s) => s.get('wake_words'), ['小薇', '嗨 小薇']],
    ['ride_mode', 'true', (s) => s.get('ride_mode'), false],
    ['ride_mode', '1', (s) => s.get('ride_mode'), true],
    ['companion_mode', ' 1', (s) => s.get('companion_mode'), false],
    ['wake_monitor', '1', (s) => s.get('wake_monitor'), true],
    ['voiceprint_enrolled', 'yes', (s) => s.get('voiceprint_enrolled'), false],
    ['lang', 'ms', (s) => s.get('lang'), 'ms'],
    ['lang', 'en', (s) => s.get('lang'), 'en'],
    ['lang', 'fr', (s) => s.get('lang'), 'zh'],
    ['theme_mode', 'dark', (s) => s.get('theme_mode'), 'dark'],
    ['theme_mode', 'light', (s) => s.get('theme_mode'), 'light'],
    ['theme_mode', 'Dark', (s) => s.get('theme_mode'), 'system'],
    ['reply_style', 'style_energetic', (s) => s.get('reply_style'), 'style_energetic'],
    ['reply_style', 'style_loud', (s) => s.get('reply_style'), 'style_friendly'],
    ['server_url', '', (s) => s.get('server_url'), ''],
    ['gateway_url', ' http://127.0.0.1:8601 ', (s) => s.get('gateway_url'), 'http://127.0.0.1:8601'],
    ['api_token', '', (s) => s.get('api_token'), undefined],
    ['api_token', ' sk-1 ', (s) => s.get('api_token'), 'sk-1'],
    ['auth_session_token', '  ', (s) => s.get('auth_session_token'), undefined],
    ['city_name', '槟城', (s) => s.get('city_name'), '槟城'],
    ['city_lat', '3.139', (s) => s.get('city_lat'), 3.139],
    ['city_lat', '-0.5', (s) => s.get('city_lat'), -0.5],
    ['city_lng', '', (s) => s.get('city_lng'), undefined],
    ['city_lng', 'abc', (s) => s.get('city_lng'), undefined],
    ['city_lng', '1e999', (s) => s.get('city_lng'), undefined],
  ])('%s = %j reads as %j', async (key, text, get, expected) => {
    expect(await get(setup({ [key]: text }).settings)).toEqual(expected);
  });

  // The parts come in a fixed order, main job, side job, sub job, status, joined by "；". Absent
  // and empty parts leave out their label too, and the text of a part is not trimmed.
  it.each<[Record<string, string>, string]>([
    [
      { identity_main_job: '司机', identity_side_job: '家教', identity_sub_job: '网店', identity_status: '在职' },
      '主业：司机；兼职：家教；副业：网店；当前状态：在职',
    ],
    [{ identity_status: '学生' }, '当前状态：学生'],
    [{ identity_main_job: '', identity_sub_job: ' 网店 ' }, '副业： 网店 '],
  ])('identity %j reads as %j', async (stored, text) => {
    expect(await setup(stored).settings.identityText()).toBe(text);
  });
});

describe('SettingsService writing', () => {
  // Input is given with stray white space where the encoding trims it, so the snapshot shows the
  // normalized text and not the argument.
  it('stores the encodings of the key table', async () => {
    const { store, settings } = setup();
    await settings.set('ride_mode', true);
    await settings.set('companion_mode', false);
    await settings.set('wake_words', ['嗨托薇', '托薇']);
    await settings.set('server_url', '  http://127.0.0.1:3001/  ');
    await settings.set('gateway_url', '');
    await settings.set('api_token', ' sk-2 \n');
    await settings.set('auth_session_token', ' s ');
    await settings.set('auth_user_id', 42);
    await settings.setCity('槟城', 5.4164, 100.3327);
    expect(store.snapshot()).toEqual({
      ride_mode: '1',
      companion_mode: '0',
      wake_words: '嗨托薇;托薇',
      server_url: 'http://127.0.0.1:3001/',
      gateway_url: '',
      api_token: 'sk-2',
      auth_session_token: 's',
      auth_user_id: '42',
      city_name: '槟城',
      city_lat: '5.4164',
      city_lng: '100.3327',
    });
    // A cleared gateway address reads back as empty and does not fall back to the deployment's
    // default.
    expect(await settings.get('gateway_url')).toBe('');
  });

  it('writes the city in the order name, latitude, longitude and refuses a non-number before writing', async () => {
    const { store, settings } = setup();
    const order: string[] = [];
    // The original method is bound before it is replaced; calling store.write inside the
    // replacement would recurse without end.
    const write = store.write.bind(store);
    store.write = async (key, value) => {
      order.push(key);
      await write(key, value);
    };
    await settings.setCity('北京', 39.9, 116.4);
    expect(order).toEqual(['city_name', 'city_lat', 'city_lng']);
    // The name "x" is valid and comes first in the write order, so the city name read below would
    // have changed if the latitude were checked only when its turn came.
    await expect(settings.setCity('x', Number.NaN, 1)).rejects.toThrow(SettingsError);
    expect(await settings.get('city_name')).toBe('北京');
  });

  // Unsetting removes the key itself instead of storing "0", so the snapshot holds neither the
  // flag nor the auth keys.
  it('removes the voiceprint flag when un-enrolling and the auth keys at sign-out, keeping the API token', async () => {
    const { store, settings } = setup({
      auth_username: 'u',
      auth_user_id: '1',
      auth_session_token: 's',
      api_token: 't',
    });
    await settings.set('voiceprint_enrolled', true);
    expect(await settings.get('voiceprint_enrolled')).toBe(true);
    await settings.unset('voiceprint_enrolled');
    await settings.clearSession();
    expect(store.snapshot()).toEqual({ api_token: 't' });
  });

  it('passes store failures on to the caller', async () => {
    const { store, settings } = setup();
    store.fail.read = new Error('store locked');
    await expect(settings.get('theme_mode')).rejects.toThrow('store locked');
    // lang is a cached key, but nothing is cached yet, so its first read reaches the store and
    // must report the failure instead of giving the device language.
    await expect(settings.get('lang')).rejects.toThrow('store locked');
    // Replacing the whole object also clears the read failure set above.
    store.fail = { write: new Error('disk full') };
    await expect(settings.set('call_name', 'x')).rejects.toThrow('disk full');
  });
});

describe('SettingsService cache', () => {
  it('reads the four cached values once, and everything else on every call', async () => {
    const { store, settings } = setup({
      lang: 'en',
      ride_mode: '1',
      companion_mode: '1',
      wake_monitor: '1',
      theme_mode: 'dark',
    });
    // Reads one after another in a fixed order, so both rounds can be compared with the same
    // array.
    const cachedFour = async () => [
      await settings.get('lang'),
      await settings.get('ride_mode'),
      await settings.get('companion_mode'),
      await settings.get('wake_monitor'),
    ];
    expect(await cachedFour()).toEqual(['en', true, true, true]);
    expect(await settings.get('theme_mode')).toBe('dark');
    // Deletes behind the service's back, so its cache is not told. The four cached keys must keep
    // their old answers, while theme_mode is read again and falls back to "system".
    for (const key of ['lang', 'ride_mode', 'companion_mode', 'wake_monitor', 'theme_mode']) await store.delete(key);
    expect(await cachedFour()).toEqual(['en', true, true, true]);
    expect(await settings.get('theme_mode')).toBe('system');
  });

  it('updates the cache before the write, so a failed write still shows the new value', async () => {
    const { store, settings } = setup();
    store.fail.write = new Error('disk full');
    await expect(settings.set('wake_monitor', true)).rejects.toThrow('disk full');
    // The cache and the store disagree after the failure: this service answers true while nothing
    // was stored, so a new service would read false.
    expect(await settings.get('wake_monitor')).toBe(true);
    expect(store.snapshot()).toEqual({});
  });

  // Forces the order in which a slow first read ends after a newer set; the stale "zh" must not
  // replace "ms" in the cache or in the answer.
  it('keeps a value set while the first read was still under way', async () => {
    const { store, settings } = setup({ lang: 'zh' });
    // Does nothing until the read reaches its gate and stores the resolver here. Calling it
    // earlier would leave the gate shut and the pending read unsettled.
    let release: () => void = () => undefined;
    const read = store.read.bind(store);
    store.read = async (key) => {
      // The old value is taken before the wait, so the read really does come back with "zh" after
      // the set.
      const value = await read(key);
      await new Promise<void>((r) => (release = r));
      return value;
    };
    // Not awaited: the read has to stay open while the set runs.
    const pending = settings.get('lang');
    await settings.set('lang', 'ms');
    release();
    expect(await pending).toBe('ms');
    // Puts the ungated read back, so that the next get could not hang if it went to the store.
    store.read = read;
    expect(await settings.get('lang')).toBe('ms');
  });
});

describe('SettingsService raw access', () => {
  // "__proto__" and "toString" exist on every plain object through its prototype, so they show
  // that just the table's own keys count as settings.
  it.each<[string, (s: SettingsService) => Promise<unknown>]>([
    ['nope', (s) => s.readRaw('nope')],
    ['nope', (s) => s.writeRaw('nope', 'x')],
    ['__proto__', (s) => s.deleteRaw('__proto__')],
    ['toString', (s) => s.readRaw('toString')],
  ])('refuses the unknown key %s', async (key, call) => {
    await expect(call(setup().settings)).rejects.toThrow(new SettingsError(`unknown setting: ${key}`));
  });

  // An undefined third column means the write must be refused. "true" is refused here for a flag,
  // although the same text already in the store reads as false without an error.
  it.each<[string, string, string | undefined]>([
    ['ride_mode', '1', '1'],
    ['ride_mode', 'true', undefined],
    ['lang', 'ms', 'ms'],
    ['lang', 'fr', undefined],
    ['theme_mode', 'dark', 'dark'],
    ['reply_style', 'style_x', undefined],
    ['server_url', '  http://127.0.0.1:3000  ', 'http://127.0.0.1:3000'],
    ['server_url', '', ''],
    ['gateway_url', 'javascript:alert(1)', undefined],
    ['api_token', ' t ', 't'],
    ['city_lat', ' 3.1 ', '3.1'],
    ['city_lat', 'north', undefined],
    ['auth_user_id', '12', '12'],
    ['auth_user_id', '1.5', undefined],
    ['wake_words', ';;', ';;'],
    ['call_name', ' 老板 ', ' 老板 '],
  ])('set %s %j stores %j', async (key, value, stored) => {
    const { store, settings } = setup();
    if (stored === undefined) await expect(settings.writeRaw(key, value)).rejects.toThrow(SettingsError);
    else await settings.writeRaw(key, value);
    // A key that was never written is missing from the snapshot and gives undefined, so one check
    // serves both outcomes.
    expect(store.snapshot()[key]).toBe(stored);
  });

  it('keeps cached values in step with set and unset', async () => {
    const { settings } = setup({ ride_mode: '1' });
    // These first reads fill the cache; without them the later answers could come straight from
    // the store and prove nothing about it.
    expect(await settings.get('lang')).toBe('zh');
    expect(await settings.get('ride_mode')).toBe(true);
    await settings.writeRaw('lang', 'en');
    await settings.deleteRaw('ride_mode');
    expect(await settings.get('lang')).toBe('en');
    expect(await settings.get('ride_mode')).toBe(false);
    expect(await settings.readRaw('lang')).toBe('en');
    // Raw reads apply no default: the deleted flag is undefined here but false through get.
    expect(await settings.readRaw('ride_mode')).toBeUndefined();
  });
});
