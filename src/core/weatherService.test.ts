/*
 * Runs the weather service against local forecast and geocoding servers, with a faked device
 * position, faked settings and a fixed clock. A test first sets what the servers will answer or
 * how they will fail, then calls `fetch`, then checks the result together with the requests that
 * arrived, the location calls made and the log lines. The last group follows questions about a
 * place, a day or an aspect, where found places are also kept for a later run. The report wording
 * is tested directly from a snapshot, with no request at all.
 */
import { cloudyAfternoon } from './testing/cloudyAfternoon';
import { describe, expect, it } from 'vitest';
import { nowIso } from '../base/time';
import { browserLikeFetch, memoryLog, recordingClock, useStandIn } from '../../dev/services/testing';
import { forecastFor } from '../../dev/services/weather';
import { ApiClient } from '../cloud/apiClient';
import { FakeGeolocation, type FakeGeolocationSetup } from '../platform/geolocation/fake';
import type { Clock } from '../platform/clock/types';
import {
  WeatherService,
  weatherReport,
  type WeatherPlace,
  type WeatherSettings,
  type WeatherSnapshot,
} from './weatherService';
import { fakeSettings } from '../settings/fake';
import type { SettingsWriter } from '../settings/keys';
import type { WeatherAspect } from './types';
import type { Lang } from '../l10n/language';

/**
 * Shared by all tests below. They read `received` from index 0, so they count on the list being
 * empty when a test starts.
 */
const services = useStandIn();

/**
 * Months count from zero, so 7 is August. The time is built from local parts, and the expected day
 * names are counted from it: the 19th is tomorrow, the 20th the day after, the 21st a Friday.
 */
const FIXED_NOW = new Date(2026, 7, 18, 14, 3, 0, 250).getTime();
/**
 * Differs from the fallback place, so the coordinates in a snapshot tell whether the device
 * position was used.
 */
const DEVICE = { latitude: 22.3193, longitude: 114.1694 };

/**
 * Returns the service's own log only. The request layer writes to a separate one, so its retry or
 * error lines cannot disturb the exact `log.lines` checks.
 */
function makeService(
  opts: {
    geo?: FakeGeolocationSetup | FakeGeolocation;
    /**
     * A coordinate left out counts as not stored, which makes 'picked' fall through to the device.
     */
    city?: { name?: string; lat?: number; lng?: number };
    /**
     * Replaces the settings built from `city` altogether, so giving both leaves `city` without
     * effect.
     */
    settings?: WeatherSettings;
    /** Clock of the request layer: back-off waits pass at once, limits as asked. */
    apiLimit?: (ms: number) => number;
    /**
     * Used by the weather service for its date and its positioning limit. It replaces the fixed
     * clock completely, so it has to bring its own `now` when a test depends on the day.
     */
    serviceClock?: Clock;
    /**
     * Without it, places found stay in the service's memory and nothing is written.
     */
    placeStore?: SettingsWriter;
  } = {},
) {
  const log = memoryLog();
  const apiLog = memoryLog();
  // A ready-made fake is used as it is, so a test can swap its methods first. A setup is spread
  // over the default: `{ enabled: false }` keeps the device position, `{ position: 'unavailable'
  // }` overrides it.
  const geolocation =
    opts.geo instanceof FakeGeolocation ? opts.geo : new FakeGeolocation({ position: DEVICE, ...opts.geo });
  // The client's own server addresses are not those of the local servers, so a request sent
  // without its `baseUrl` would miss them. The token is set so that a test can show it is left out
  // of weather requests.
  const api = new ApiClient({
    language: () => 'zh',
    fetch: browserLikeFetch,
    settings: fakeSettings({ server_url: 'http://127.0.0.1:9', gateway_url: 'http://127.0.0.1:9', api_token: 'tok' }),
    log: apiLog,
    clock: recordingClock((ms) => (ms === 15_000 ? (opts.apiLimit?.(ms) ?? ms) : 0)),
  });
  // One base URL ends in a slash and the other does not; the exact paths expected below show that
  // both are joined correctly.
  const service = new WeatherService({
    api,
    settings:
      opts.settings ??
      fakeSettings({ city_name: opts.city?.name ?? '吉隆坡', city_lat: opts.city?.lat, city_lng: opts.city?.lng }),
    geolocation,
    deployment: { weatherUrl: `${services.url}/`, geocodingUrl: services.url },
    log,
    clock: opts.serviceClock ?? { ...recordingClock(), now: () => FIXED_NOW },
    placeStore: opts.placeStore,
  });
  return { service, log, geolocation };
}

async function snapshotOf(service: WeatherService, place?: WeatherPlace): Promise<WeatherSnapshot> {
  const result = await service.fetch('zh', place);
  // Throwing here shows the service's own error text, where a plain type cast would only lead to a
  // confusing undefined later on.
  if (!result.ok) throw new Error(`expected a snapshot, got ${result.error}`);
  return result.snapshot;
}

describe('WeatherService.fetch', () => {
  it('asks the forecast service for the device position and reads the answer', async () => {
    const { service, geolocation } = makeService();
    const result = await service.fetch('zh');
    // Computes the same figures the local server sends for these coordinates, so no weather
    // numbers are written into the test.
    const f = forecastFor(22.3193, 114.1694);
    expect(result).toEqual({
      ok: true,
      snapshot: {
        label: '当前位置',
        latitude: 22.3193,
        longitude: 114.1694,
        temperature: f.current_weather.temperature,
        condition: expect.any(String),
        high: f.daily.temperature_2m_max[0],
        low: f.daily.temperature_2m_min[0],
        rainChance: f.daily.precipitation_probability_max[0],
        code: f.current_weather.weathercode,
        fetchedAt: nowIso(FIXED_NOW),
      },
      report: expect.stringMatching(/^当前位置今天 \d+ 度，/),
    });
    // A plain report asks for four daily fields, without wind or UV, and sends no start or end
    // date. Coordinates go out with four decimals.
    expect(services.received.map((r) => r.url)).toEqual([
      '/v1/forecast?latitude=22.3193&longitude=114.1694&current_weather=true&daily=temperature_2m_max%2Ctemperature_2m_min%2Cprecipitation_probability_max%2Cweather_code&timezone=auto',
    ]);
    // The client does hold a token; `auth: false` on the call is what keeps it from the forecast
    // service.
    expect(services.received[0]?.headers['authorization']).toBeUndefined();
    // The platform gets the same 12 seconds that the service enforces itself.
    expect(geolocation.positionOptions).toEqual([{ accuracy: 'medium', timeoutMs: 12_000 }]);
  });

  // `calls` shows how far positioning got before it gave up. Only 'denied' leads to a permission
  // request; 'deniedForever' ends the attempt at once. A refusal or an unavailable position is an
  // ordinary outcome and leaves no log line, while a thrown error does.
  it.each<{ name: string; geo: FakeGeolocationSetup; calls: string[]; logged: boolean }>([
    { name: 'location services off', geo: { enabled: false }, calls: ['servicesEnabled'], logged: false },
    {
      name: 'permission denied for ever',
      geo: { permission: 'deniedForever' },
      calls: ['servicesEnabled', 'checkPermission'],
      logged: false,
    },
    {
      name: 'permission denied again when asked',
      geo: { permission: 'denied', afterRequest: 'denied' },
      calls: ['servicesEnabled', 'checkPermission', 'requestPermission'],
      logged: false,
    },
    {
      name: 'no position on this platform',
      geo: { position: 'unavailable' },
      calls: ['servicesEnabled', 'checkPermission', 'currentPosition'],
      logged: false,
    },
    {
      name: 'a positioning error',
      geo: { position: new Error('no fix') },
      calls: ['servicesEnabled', 'checkPermission', 'currentPosition'],
      logged: true,
    },
  ])('falls back to Kuala Lumpur on $name', async ({ geo, calls, logged }) => {
    const { service, log, geolocation } = makeService({ geo });
    const result = await service.fetch('zh');
    expect(result.ok && result.report.startsWith('吉隆坡（默认）今天')).toBe(true);
    // On a failed result this yields `false` instead of the list, so the comparison fails rather
    // than crashing.
    expect(result.ok && [result.snapshot.label, result.snapshot.latitude, result.snapshot.longitude]).toEqual([
      '吉隆坡（默认）',
      3.139,
      101.6869,
    ]);
    // The query pads 3.139 to '3.1390', while the snapshot above keeps the plain number.
    expect(services.received[0]?.query).toMatchObject({ latitude: '3.1390', longitude: '101.6869' });
    expect(geolocation.calls).toEqual(calls);
    expect(log.lines).toEqual(logged ? ['locate error: no fix'] : []);
  });

  it('asks for permission once and then uses the position', async () => {
    const { service, geolocation } = makeService({ geo: { permission: 'denied', afterRequest: 'granted' } });
    expect((await snapshotOf(service)).label).toBe('当前位置');
    // The answer to the request replaces the first 'denied', so positioning goes on without a
    // second prompt.
    expect(geolocation.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
  });

  it('stops waiting for a position the platform never delivers', async () => {
    const geo = new FakeGeolocation();
    // A promise that stays pending ignores the `timeoutMs` it was given, so only the service's own
    // limit can end the wait.
    geo.currentPosition = () => new Promise(() => undefined);
    // The 12-second wait passes at once and other waits keep their length. `now` is set again
    // because this clock replaces the fixed one.
    const clock = { ...recordingClock((ms) => (ms === 12_000 ? 0 : ms)), now: () => FIXED_NOW };
    const { service, log } = makeService({ geo, serviceClock: clock });
    expect((await snapshotOf(service)).label).toBe('吉隆坡（默认）');
    // This wording comes from the service's own time limit, which proves that the limit ended the
    // wait and not an error from the platform.
    expect(log.lines).toEqual(['locate error: no position within 12000ms']);
  });

  // A picked city needs both coordinates; with only one it is ignored, name included, and the
  // device is asked. Given coordinates need no positioning and use the current-location label when
  // they bring none.
  it.each<{
    name: string;
    city: { name?: string; lat?: number; lng?: number };
    place: WeatherPlace | undefined;
    want: [string, number, number];
  }>([
    {
      name: 'a picked city on request',
      city: { name: '台北', lat: 25.033, lng: 121.5654 },
      place: 'picked',
      want: ['台北', 25.033, 121.5654],
    },
    {
      name: 'the device when only one coordinate is stored',
      city: { name: '台北', lat: 25.033 },
      place: 'picked',
      want: ['当前位置', 22.3193, 114.1694],
    },
    {
      name: 'the device by default even with a picked city',
      city: { name: '台北', lat: 25.033, lng: 121.5654 },
      place: undefined,
      want: ['当前位置', 22.3193, 114.1694],
    },
    {
      name: 'given coordinates with a label',
      city: {},
      place: { label: '槟城', latitude: 5.4141, longitude: 100.3288 },
      want: ['槟城', 5.4141, 100.3288],
    },
    {
      name: 'given coordinates without a label',
      city: {},
      place: { latitude: 1.5, longitude: 103.25 },
      want: ['当前位置', 1.5, 103.25],
    },
  ])('uses $name', async ({ city, place, want }) => {
    const { service } = makeService({ city });
    const s = await snapshotOf(service, place);
    expect([s.label, s.latitude, s.longitude]).toEqual(want);
  });

  // The label is shown on the page, the header and in the report, so it is in the language asked for;
  // a picked city stays stored by its Chinese name.
  it.each<{ lang: Lang; city?: string; geo?: FakeGeolocationSetup; want: string }>([
    { lang: 'en', want: 'Current location' },
    { lang: 'ms', want: 'Lokasi semasa' },
    { lang: 'en', geo: { enabled: false }, want: 'Kuala Lumpur (default)' },
    { lang: 'ms', geo: { enabled: false }, want: 'Kuala Lumpur (lalai)' },
    { lang: 'en', city: '槟城', want: 'Penang' },
    { lang: 'ms', city: '新加坡', want: 'Singapura' },
    { lang: 'zh', city: '新加坡', want: '新加坡' },
    // A name that is not one of the offered cities is the user's own and is shown as stored.
    { lang: 'en', city: 'Ipoh', want: 'Ipoh' },
  ])('names the place in $lang ($want)', async ({ lang, city, geo, want }) => {
    // Each named city gets the same coordinates, because the label depends on the stored name
    // alone.
    const { service } = makeService({ geo, city: city ? { name: city, lat: 5.4, lng: 100.3 } : {} });
    // Cases without a city must go through positioning, since that is where the current-location
    // and default labels are chosen.
    const result = await service.fetch(lang, city ? 'picked' : 'device');
    expect(result.ok && result.snapshot.label).toBe(want);
  });

  it.each<{ name: string; arrange: () => void; message: string; limit?: (ms: number) => number }>([
    {
      name: 'an answer that is not JSON',
      // The status was fine but the body cannot be parsed, so the failure is reported with its
      // HTTP status 200.
      arrange: () => services.weather.failNext('garbage'),
      message: '天气服务异常（HTTP 200）',
    },
    {
      name: 'an HTTP 500',
      // Queued once: if the request layer tried again after an HTTP 500, the next answer would be
      // a normal one and this case would fail.
      arrange: () => services.weather.failNext('error500'),
      message: '天气服务异常（HTTP 500）',
    },
    {
      name: 'no answer at all',
      // Queued three times so that the repeated attempts of the request layer hang as well.
      arrange: () => services.weather.failNext('hang', 3),
      message: '天气服务异常（网络不可用）',
      // Lets the 15-second request limit pass at once; otherwise each hanging attempt would cost
      // real time.
      limit: () => 0,
    },
    {
      name: 'dropped connections',
      arrange: () => services.weather.failNext('drop', 3),
      message: '天气服务异常（网络不可用）',
    },
    {
      name: 'an answer without a current temperature',
      // The high falls back to the current temperature but not the other way round, so a high of
      // 30 alone makes no report.
      arrange: () => services.weather.setAnswer({ daily: { temperature_2m_max: [30] } }),
      message: '天气服务异常（数据无效）',
    },
    {
      name: 'a temperature that is a text',
      // A value of the wrong type is refused, whereas a missing one may fall back.
      arrange: () => services.weather.setAnswer({ current_weather: { temperature: 'hot' } }),
      message: '天气服务异常（数据无效）',
    },
    {
      name: 'daily values that are not lists',
      // The current temperature is valid here, so the failure comes from the daily member alone: a
      // bare 33 is not taken as a list of one.
      arrange: () =>
        services.weather.setAnswer({ current_weather: { temperature: 30 }, daily: { temperature_2m_max: 33 } }),
      message: '天气服务异常（数据无效）',
    },
    {
      name: 'an answer that is a list',
      arrange: () => services.weather.setAnswer([1, 2]),
      message: '天气服务异常（数据无效）',
    },
  ])('returns the failure for $name', async ({ arrange, message, limit }) => {
    // Has to run before the fetch, since it queues the failure that the next request will meet.
    arrange();
    const { service } = makeService({ apiLimit: limit });
    // Given coordinates skip positioning and settings, which leaves the forecast request as the
    // only thing that can fail.
    const result = await service.fetch('zh', { latitude: 3.139, longitude: 101.6869 });
    // The log keeps the full form; what the user hears carries the message alone.
    expect(result).toEqual({
      ok: false,
      error: `Exception: ${message}`,
      message,
      reply: `天气查询失败：${message}。请检查网络后重试。`,
    });
  });

  it('replies to a failure in the language asked for', async () => {
    services.weather.failNext('error500');
    // The request layer is still set to Chinese. The English message shows that the service words
    // the failure itself, from the status and the language passed to `fetch`.
    const result = await makeService().service.fetch('en');
    expect(result).toMatchObject({
      ok: false,
      reply: 'Weather lookup failed: weather service error (HTTP 500). Check your network and retry.',
    });
  });

  it('passes other failures through: the log form names the type, the user reads the message', async () => {
    const settings = fakeSettings({
      city_name: 'x',
      // Rejects while the place is being resolved, before any request. It is no `WeatherFailure`,
      // so the log form carries the error's own type instead of "Exception: ".
      city_lat: () => Promise.reject(new TypeError('store broken')),
      city_lng: 2,
    });
    const { service } = makeService({ settings });
    expect(await service.fetch('en', 'picked')).toEqual({
      ok: false,
      error: 'TypeError: store broken',
      message: 'store broken',
      reply: 'Weather lookup failed: store broken. Check your network and retry.',
    });
  });

  // Null counts as missing: with a null current code, 66 is taken from the start of the daily
  // list, and with neither the code is 0. A rain chance of 61.7 is cut to 61, while temperatures
  // keep their fractions until the report rounds them.
  it.each<{ name: string; answer: unknown; want: Partial<WeatherSnapshot> }>([
    {
      name: 'empty daily lists fall back to the current temperature',
      answer: {
        current_weather: { temperature: 30.6, weathercode: 2 },
        daily: { temperature_2m_max: [], temperature_2m_min: [] },
      },
      want: { temperature: 30.6, high: 30.6, low: 30.6, rainChance: 0, code: 2, condition: '多云' },
    },
    {
      name: 'a missing daily section and code give code 0',
      answer: { current_weather: { temperature: 25 } },
      want: { high: 25, low: 25, rainChance: 0, code: 0, condition: '晴' },
    },
    {
      name: 'the daily code stands in for a missing current one',
      answer: {
        current_weather: { temperature: 1, weathercode: null },
        daily: { weather_code: [66, 3], precipitation_probability_max: [null] },
      },
      want: { code: 66, condition: '有雪', rainChance: 0 },
    },
    {
      name: 'only the first daily element counts and fractions are cut',
      answer: {
        current_weather: { temperature: 28, weathercode: 95.0 },
        daily: {
          temperature_2m_max: [33.2, 40],
          temperature_2m_min: [24.9, 10],
          precipitation_probability_max: [61.7, 100],
        },
      },
      want: { code: 95, condition: '雷阵雨', high: 33.2, low: 24.9, rainChance: 61 },
    },
  ])('reads the answer: $name', async ({ answer, want }) => {
    services.weather.setAnswer(answer);
    // Compares only the fields named in `want`, so each case states just the fallback it is about.
    expect(await snapshotOf(makeService().service)).toMatchObject(want);
  });
});

describe('weatherReport', () => {
  // The fractions cover rounding both ways: 30.6 is spoken as 31, 33.4 as 33, and the half in 24.5
  // goes up to 25.
  const base: WeatherSnapshot = { ...cloudyAfternoon, temperature: 30.6, high: 33.4, low: 24.5, rainChance: 60 };

  // The chances sit on both sides of each limit: from 40 the report advises an umbrella, from 20
  // to 39 it mentions light rain, below 20 the clause is dropped. The label stays Chinese in each
  // language because the report takes it from the snapshot unchanged.
  it.each([
    {
      rainChance: 60,
      lang: 'zh' as const,
      want: '当前位置今天 31 度，多云。最高 33 度，最低 25 度，降水概率 60%，记得带伞。',
    },
    {
      rainChance: 40,
      lang: 'zh' as const,
      want: '当前位置今天 31 度，多云。最高 33 度，最低 25 度，降水概率 40%，记得带伞。',
    },
    {
      rainChance: 39,
      lang: 'zh' as const,
      want: '当前位置今天 31 度，多云。最高 33 度，最低 25 度，可能有小雨，降水概率 39%。',
    },
    {
      rainChance: 20,
      lang: 'zh' as const,
      want: '当前位置今天 31 度，多云。最高 33 度，最低 25 度，可能有小雨，降水概率 20%。',
    },
    { rainChance: 19, lang: 'zh' as const, want: '当前位置今天 31 度，多云。最高 33 度，最低 25 度。' },
    { rainChance: 0, lang: 'en' as const, want: '当前位置 today 31°, cloudy. High 33°, low 25°.' },
    {
      rainChance: 60,
      lang: 'en' as const,
      want: '当前位置 today 31°, cloudy. High 33°, low 25°, rain chance 60%, bring an umbrella.',
    },
    {
      rainChance: 25,
      lang: 'en' as const,
      want: '当前位置 today 31°, cloudy. High 33°, low 25°, light rain possible, chance 25%.',
    },
    {
      rainChance: 25,
      lang: 'ms' as const,
      want: '当前位置 hari ini 31°, mendung. Maks 33°, min 25°, kemungkinan hujan ringan, kebarangkalian 25%.',
    },
    {
      rainChance: 45,
      lang: 'ms' as const,
      want: '当前位置 hari ini 31°, mendung. Maks 33°, min 25°, kebarangkalian hujan 45%, bawa payung.',
    },
  ])('speaks rain chance $rainChance in $lang', ({ rainChance, lang, want }) => {
    expect(weatherReport({ ...base, rainChance }, lang)).toBe(want);
  });

  it('names the condition from the code in the language asked for, not from the stored Chinese word', () => {
    expect(weatherReport({ ...base, code: 0, condition: '晴', rainChance: 0 }, 'en')).toContain('sunny');
  });

  it('writes temperatures just below zero as 0, not -0', () => {
    // `Math.round(-0.4)` gives -0, and `String` turns that into "0". A number formatter that keeps
    // the sign would bring "-0" into the sentence.
    expect(weatherReport({ ...base, temperature: -0.4, high: 2, low: -0.2, rainChance: 0 }, 'zh')).toBe(
      '当前位置今天 0 度，多云。最高 2 度，最低 0 度。',
    );
  });
});

describe('WeatherService questions', () => {
  // Written as it arrives in the URL, with each comma encoded as %2C.
  const DAILY = 'temperature_2m_max%2Ctemperature_2m_min%2Cprecipitation_probability_max%2Cweather_code';
  // Wind and UV are requested for questions only, so this longer list in a URL shows that the
  // question path was taken.
  const QUESTION_DAILY = `${DAILY}%2Cwind_speed_10m_max%2Cuv_index_max`;

  /** A service whose found places are kept in `store`, as the settings would keep them. */
  function questionService(stored = '', set?: (text: string) => Promise<void>) {
    // An object, so that the settings reader, the writer and the test itself all see the latest
    // text.
    const store = { text: stored };
    const { service, log } = makeService({
      settings: fakeSettings({ city_name: '吉隆坡', weather_places: () => store.text }),
      placeStore: {
        set: async (_key, value) => {
          // Runs before the text is replaced, so a `set` that rejects leaves the store as it was.
          if (set) await set(String(value));
          store.text = String(value);
        },
      },
    });
    return { service, store, log };
  }
  // A function, because the requests have to be read after the fetches have run.
  const paths = () => services.received.map((r) => r.path);

  it('looks a named place up once, forecasts it under the name as said, and keeps it for the next run', async () => {
    const { service, store } = questionService();
    const result = await service.fetch('zh', 'device', { place: '北京' });
    // The longitude is the four-decimal value sent in the query, 116.3972. The snapshot and the
    // store keep the geocoder's full 116.39723.
    const f = forecastFor(39.9075, 116.3972, ['2026-08-18']);
    // The name as said is translated to a search name and country before the lookup, yet the label
    // below stays 北京. Since this is a question, the forecast names today as both start and end.
    expect(services.received.map((r) => r.url)).toEqual([
      '/v1/search?name=Beijing&count=1&language=en&format=json&countryCode=CN',
      `/v1/forecast?latitude=39.9075&longitude=116.3972&current_weather=true&daily=${QUESTION_DAILY}&timezone=auto&start_date=2026-08-18&end_date=2026-08-18`,
    ]);
    expect(result).toMatchObject({
      ok: true,
      snapshot: {
        label: '北京',
        latitude: 39.9075,
        longitude: 116.39723,
        day: '2026-08-18',
        temperature: f.current_weather.temperature,
        high: f.daily.temperature_2m_max[0],
        windMax: f.daily.wind_speed_10m_max[0],
        uvMax: f.daily.uv_index_max[0],
      },
      report: expect.stringMatching(/^北京今天 \d+ 度，/),
    });
    // The key is the search name in lower case plus the country, so 北京 and Beijing share one
    // entry.
    expect(JSON.parse(store.text)).toEqual({ 'beijing|CN': [39.9075, 116.39723] });

    // Another name of the same city, in this run and in the next one: no second lookup.
    services.received.length = 0;
    expect((await service.fetch('en', 'device', { place: 'Beijing', day: '2026-08-19' })).ok).toBe(true);
    // A new service starts with an empty memory and can know the place only from the stored text.
    const next = questionService(store.text).service;
    expect((await next.fetch('zh', 'device', { place: '北京', aspect: 'rain' })).ok).toBe(true);
    // Neither fetch searched again: the first found the place in memory, the second in the store.
    expect(paths()).toEqual(['/v1/forecast', '/v1/forecast']);
  });

  it("answers a day ahead from that day's forecast, named by its weekday, with no current temperature", async () => {
    const { service } = questionService();
    const result = await service.fetch('en', 'device', { place: 'Penang', day: '2026-08-21' });
    // Penang is looked up under another name and within one country, while the answer still says
    // Penang.
    expect(services.received[0]?.query).toMatchObject({ name: 'George Town', countryCode: 'MY' });
    expect(services.received[1]?.query).toMatchObject({ start_date: '2026-08-21', end_date: '2026-08-21' });
    const f = forecastFor(5.4112, 100.3354, ['2026-08-21']).daily;
    // NaN replaces a missing list item, so that a gap makes the comparison fail instead of passing
    // as a believable figure.
    const [high, low] = [f.temperature_2m_max[0] ?? NaN, f.temperature_2m_min[0] ?? NaN];
    // `temperature` is the midpoint of high and low, because a later day has no current reading.
    // Three days ahead is the first day spoken as a weekday; nearer ones have words of their own.
    expect(result).toMatchObject({
      ok: true,
      snapshot: {
        label: 'Penang',
        day: '2026-08-21',
        high,
        low,
        temperature: (high + low) / 2,
        code: f.weather_code[0],
      },
      report: expect.stringMatching(
        new RegExp(`^Penang on Friday: [a-z ]+, high ${Math.round(high)}°, low ${Math.round(low)}°`),
      ),
    });
  });

  // The expected words follow from the shared figures: wind 45 lies between 39 and 62 and is
  // strong, UV 8.6 rounds to 9 and is very high, and a mean of 28.95 passes the 28 needed for the
  // lightest clothing. Where the figure cannot be had, as for air quality, the reply says so and
  // adds the general report.
  it.each<{ aspect?: WeatherAspect; day?: string; lang: 'zh' | 'en' | 'ms'; want: string; drop?: string }>([
    { aspect: 'rain', lang: 'zh', want: '当前位置今天降水概率 60%，记得带伞。' },
    { aspect: 'temperature', lang: 'zh', want: '当前位置今天现在 31 度，最高 33 度，最低 25 度，比较热。' },
    {
      aspect: 'temperature',
      day: '2026-08-19',
      lang: 'en',
      want: 'Current location tomorrow: high 33°, low 25°, hot.',
    },
    {
      aspect: 'wind',
      day: '2026-08-20',
      lang: 'ms',
      want: 'Lokasi semasa lusa: angin sehingga 45 km/j, berangin kuat.',
    },
    { aspect: 'uv', lang: 'en', want: 'Current location today: UV index up to 9, very high, avoid the midday sun.' },
    {
      aspect: 'air',
      lang: 'zh',
      want: '暂时查不到空气质量，天气服务不提供这项数据。当前位置今天 31 度，多云。最高 33 度，最低 25 度，降水概率 60%，记得带伞。',
    },
    {
      aspect: 'clothing',
      day: '2026-08-21',
      lang: 'en',
      want: 'Current location on Friday: 25° to 33°, a T-shirt and shorts will do, mind the sun. Take an umbrella too.',
    },
    { day: '2026-08-19', lang: 'zh', want: '当前位置明天有雨，最高 33 度，最低 25 度，降水概率 60%，记得带伞。' },
    {
      aspect: 'wind',
      lang: 'zh',
      drop: 'wind_speed_10m_max',
      want: '天气服务这次没有给出这项数据。当前位置今天 31 度，多云。最高 33 度，最低 25 度，降水概率 60%，记得带伞。',
    },
  ])('answers $aspect for $day in $lang', async ({ aspect, day, lang, want, drop }) => {
    // The daily code 61 (rain) differs from the current code 2 (cloudy) on purpose: today's report
    // must use the current one, a later day's the daily one.
    const daily: Record<string, number[]> = {
      temperature_2m_max: [33.4],
      temperature_2m_min: [24.5],
      precipitation_probability_max: [60],
      weather_code: [61],
      wind_speed_10m_max: [45],
      uv_index_max: [8.6],
    };
    // Removes a single field, leaving the rest for the general report that follows the notice
    // about missing data.
    if (drop) delete daily[drop];
    // No `time` list is sent, so the check that the answer belongs to the asked day is skipped and
    // the same figures can serve any day.
    services.weather.setAnswer({ current_weather: { temperature: 30.6, weathercode: 2 }, daily });
    const result = await questionService().service.fetch(lang, 'device', { aspect, day });
    expect(result).toMatchObject({ ok: true, report: want });
  });

  it('says a place was not found, reports no weather, and does not ask again in this run', async () => {
    const { service, store } = questionService();
    for (let i = 0; i < 2; i++) {
      expect(await service.fetch('zh', 'device', { place: '亚特兰蒂斯' })).toEqual({
        ok: false,
        error: 'Exception: place not found: 亚特兰蒂斯',
        message: 'place not found: 亚特兰蒂斯',
        reply: '没有找到“亚特兰蒂斯”这个地方，换个说法再试试？',
      });
    }
    // The second round is answered from memory, and neither round goes on to a forecast for some
    // other place.
    expect(paths()).toEqual(['/v1/search']);
    // A name that was not found is kept in memory only, so a later run may look it up again.
    expect(store.text).toBe('');
  });

  // A failed lookup does not show that the place is unknown. Its reply therefore differs from the
  // not-found one, and nothing is remembered for the name.
  it.each<{ name: string; arrange: () => void; lang: 'zh' | 'en'; reply: string }>([
    {
      name: 'an HTTP 500',
      arrange: () => services.geocoding.failNext('error500'),
      lang: 'zh',
      reply: '暂时查不到“北京”在哪里：地点服务异常（HTTP 500）。请稍后再试。',
    },
    {
      name: 'dropped connections',
      // Three drops, so that the retries fail too and the lookup ends as unreachable.
      arrange: () => services.geocoding.failNext('drop', 3),
      lang: 'en',
      reply: 'I couldn\'t look up where "北京" is: place service unreachable (no network). Please try again later.',
    },
    {
      name: 'an answer that is not JSON',
      arrange: () => services.geocoding.failNext('garbage'),
      lang: 'zh',
      reply: '暂时查不到“北京”在哪里：地点服务异常（HTTP 200）。请稍后再试。',
    },
    {
      name: 'results of the wrong shape',
      // A result is present but its latitude is a text. That counts as an invalid answer, not as
      // an empty one.
      arrange: () => services.geocoding.failNext({ reply: { json: { results: [{ latitude: 'north' }] } } }),
      lang: 'zh',
      reply: '暂时查不到“北京”在哪里：地点服务异常（数据无效）。请稍后再试。',
    },
  ])(
    'says the lookup failed on $name, reports no weather, and asks again next time',
    async ({ arrange, lang, reply }) => {
      arrange();
      const { service } = questionService();
      expect(await service.fetch(lang, 'device', { place: '北京' })).toMatchObject({ ok: false, reply });
      // Only forecasts are filtered out, because the number of searches varies with the retries.
      expect(paths().filter((p) => p === '/v1/forecast')).toEqual([]);
      // The queued failure is used up by now. Had the first attempt been remembered as missing,
      // this one would fail without asking.
      expect((await service.fetch(lang, 'device', { place: '北京' })).ok).toBe(true);
    },
  );

  // With today as the 18th, the reach ends on the 24th: the 25th is seven days ahead, the 17th is
  // one day back, and a weekday name is no date at all.
  it.each(['2026-08-25', '2026-08-17', 'Friday'])(
    'refuses the day %s, out of the forecast, without asking',
    async (day) => {
      const result = await questionService().service.fetch('zh', 'device', { place: '北京', day });
      expect(result).toMatchObject({ ok: false, reply: '我只能查今天到六天后的天气。' });
      // The day is checked before the place, so not even a search goes out.
      expect(services.received).toEqual([]);
    },
  );

  it('takes a forecast for another day than the one asked as invalid, not as that day', async () => {
    // The temperatures are valid, so the first entry of `time`, a day too early, is the only
    // reason to refuse this answer.
    services.weather.setAnswer({
      current_weather: { temperature: 30 },
      daily: { time: ['2026-08-18'], temperature_2m_max: [33], temperature_2m_min: [25] },
    });
    expect(await questionService().service.fetch('zh', 'device', { day: '2026-08-19' })).toMatchObject({
      ok: false,
      reply: '天气查询失败：天气服务异常（数据无效）。请检查网络后重试。',
    });
  });

  it("takes a question naming only today as today's plain report", async () => {
    const result = await questionService().service.fetch('zh', 'device', { day: '2026-08-18' });
    // A failed result would give `false` here, not undefined, so this line also proves that the
    // fetch succeeded.
    expect(result.ok && result.snapshot.day).toBeUndefined();
    // With `timezone` directly after the four fields, there is no room for the wind and UV that a
    // question would add.
    expect(services.received[0]?.url).toContain(`daily=${DAILY}&timezone=auto`);
    expect(services.received[0]?.url).not.toContain('start_date');
  });

  it('still answers when the found place cannot be kept, and says so in the log', async () => {
    // The write to the store rejects after the place has been found and put in memory, so the
    // forecast can still go ahead.
    const { service, log } = questionService('', () => Promise.reject(new Error('store locked')));
    expect((await service.fetch('zh', 'device', { place: '槟城' })).ok).toBe(true);
    expect(log.lines).toEqual(['place cache error: store locked']);
  });
});
