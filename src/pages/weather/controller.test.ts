/*
 * Runs the weather page's functions against a real WeatherService and SettingsService, with fakes
 * beneath them for storage, locale, location, clock and log and a scripted API. The page functions
 * and the service share one settings object, one geolocation and one log, so a city stored by one
 * call is seen by the next load. All of it is built anew before each test, so a picked city or a
 * changed permission does not leak into the next one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defaultDeployment } from '../../base/deployment';
import { ApiException, type JsonObject } from '../../cloud/apiClient';
import { WeatherService, type WeatherSnapshot } from '../../core/weatherService';
import { FakeClock } from '../../platform/clock/fake';
import { FakeGeolocation } from '../../platform/geolocation/fake';
import { FakeLocale } from '../../platform/locale/fake';
import { FakeLog } from '../../platform/log/fake';
import { MemorySecureStore } from '../../platform/secureStore/fake';
import { SettingsService } from '../../settings/settingsService';
import {
  chooseCity,
  failureText,
  loadWeather,
  snapshotTexts,
  switchToDevicePosition,
  weatherCities,
  weatherSettings,
  type WeatherPageDeps,
} from './controller';

/**
 * The fractions make rounding visible in the view: 30.6 becomes 31°, 33.2 becomes 33° and 24.8
 * becomes 25°.
 */
const FORECAST: JsonObject = {
  current_weather: { temperature: 30.6, weathercode: 0 },
  daily: {
    temperature_2m_max: [33.2],
    temperature_2m_min: [24.8],
    precipitation_probability_max: [60],
    weather_code: [0],
  },
};

let asked: Record<string, string>[];
let answer: () => Promise<JsonObject>;
let deps: WeatherPageDeps & { log: FakeLog; geolocation: FakeGeolocation };

beforeEach(() => {
  asked = [];
  answer = async () => FORECAST;
  const log = new FakeLog();
  const settings = new SettingsService(new MemorySecureStore(), new FakeLocale(), defaultDeployment);
  const geolocation = new FakeGeolocation({ permission: 'denied', afterRequest: 'deniedForever' });
  const weather = new WeatherService({
    api: {
      // Calls `answer` at request time, so a test can swap the reply after the service was built.
      // The query is recorded before the reply, so a failing request is recorded too.
      getJson: async (_path, options) => {
        asked.push(options?.query ?? {});
        return answer();
      },
    },
    settings,
    geolocation,
    deployment: defaultDeployment,
    log,
    clock: new FakeClock(),
  });
  // Wraps the same settings the service reads; with a separate instance, a chosen city would never
  // reach the forecast request.
  deps = { weather, settings: weatherSettings(settings), geolocation, log };
});

const snapshotOf = async (): Promise<WeatherSnapshot> => {
  const result = await loadWeather(deps, 'zh');
  if (!result.ok) throw new Error(result.error);
  return result.snapshot;
};

describe('weather page', () => {
  it('without a picked city and without location permission shows the fallback city', async () => {
    expect((await snapshotOf()).label).toBe('吉隆坡（默认）');
  });

  it('uses a city once it is chosen, with its notice', async () => {
    const penang = weatherCities[1];
    expect(await chooseCity(deps, penang, 'zh')).toEqual({ ok: true, notice: '已切换到 槟城' });
    const snapshot = await snapshotOf();
    expect(snapshot.label).toBe('槟城');
    expect(asked.at(-1)).toMatchObject({ latitude: '5.4141', longitude: '100.3288' });
  });

  it('writes the view in the page language, while the stored condition stays Chinese', async () => {
    const snapshot = await snapshotOf();
    expect(snapshot.condition).toBe('晴');
    // The label is passed through as stored, so it stays Chinese on an English page, while the
    // condition word is worked out again from the weather code.
    expect(snapshotTexts(snapshot, 'en')).toEqual({
      label: '吉隆坡（默认）',
      temperature: '31°',
      condition: 'sunny',
      high: '33°',
      low: '25°',
      rain: '60%',
      report: expect.stringContaining('bring an umbrella') as string,
      updated: 'Coord 3.1390, 101.6869 · updated 2026-08-18 14:03',
    });
  });

  it.each([
    [new ApiException(503, 'Service Unavailable'), '天气获取失败：天气服务异常（HTTP 503）\n请检查网络连接'],
    [new ApiException(0, 'network'), '天气获取失败：天气服务异常（网络不可用）\n请检查网络连接'],
  ])('a failed load logs and shows the error view text', async (err, text) => {
    // The two texts differ in source: the view shows the result's `message`, while the log line
    // carries its `error`.
    answer = () => Promise.reject(err);
    const result = await loadWeather(deps, 'zh');
    if (result.ok) throw new Error('expected a failure');
    expect(failureText(result, 'zh')).toBe(text);
    expect(deps.log.lines.at(-1)).toBe('weather error: ' + result.error);
  });

  it('a city that cannot be stored changes nothing and says so', async () => {
    // Only `setCity` is replaced. The log is still the shared one, and the load below goes through
    // the intact `deps`, whose settings were never written.
    const broken = {
      ...deps,
      settings: { ...deps.settings, setCity: () => Promise.reject(new Error('store locked')) },
    };
    expect(await chooseCity(broken, weatherCities[4], 'zh')).toEqual({
      ok: false,
      notice: '抱歉，这件没办好，请稍后重试。',
    });
    expect(deps.log.lines).toContain('city save error: store locked');
    expect((await snapshotOf()).label).toBe('吉隆坡（默认）');
  });

  describe('the current-location choice', () => {
    // The rows stop at different steps. With location off, permission is not looked at; 'denied'
    // is asked once and comes back 'deniedForever'; a stored 'deniedForever' is refused without
    // asking. None of them reaches `clearCity`, which is why the picked city survives.
    it.each([
      [{ enabled: false }, 'This device cannot determine its location'],
      [
        { permission: 'denied', afterRequest: 'deniedForever' },
        'Location permission was refused, so the current location cannot be used',
      ],
      [{ permission: 'deniedForever' }, 'Location permission was refused, so the current location cannot be used'],
    ] as const)('%j is said and keeps the picked city', async (setup, notice) => {
      await chooseCity(deps, weatherCities[2], 'en');
      // Changes the fake in place, because the weather service holds the same object; a new one in
      // `deps` would leave the service on the old setup.
      Object.assign(deps.geolocation, setup);
      expect(await switchToDevicePosition(deps, 'en')).toEqual({ ok: false, notice });
      expect((await snapshotOf()).label).toBe('新山');
    });

    it('once allowed, forgets the picked city and follows the device', async () => {
      await chooseCity(deps, weatherCities[2], 'zh');
      Object.assign(deps.geolocation, {
        permission: 'denied',
        afterRequest: 'granted',
        position: { latitude: 1.3, longitude: 103.8 },
      });
      // The order matters here: access is granted first, then the city's keys are deleted, so the
      // next load finds no pick and takes the device position.
      expect(await switchToDevicePosition(deps, 'zh')).toEqual({ ok: true, notice: '已切换到 当前位置' });
      const snapshot = await snapshotOf();
      expect(snapshot).toMatchObject({ label: '当前位置', latitude: 1.3, longitude: 103.8 });
    });
  });
});
