import { logLine } from '../../base/log';
import { displayTime } from '../../base/time';
import { cityLabel, conditionWord, weatherCities, type WeatherCity } from '../../core/weatherConditions';
import {
  weatherReport,
  type WeatherResult,
  type WeatherService,
  type WeatherSnapshot,
} from '../../core/weatherService';
import type { Lang } from '../../l10n/language';
import { tr } from '../../l10n/tr';
import type { Geolocation } from '../../platform/geolocation/types';
import type { LogSink } from '../../platform/log/types';
import type { Outcome } from '../../ui/outcome';

export { cityLabel, weatherCities };

export interface WeatherPageDeps {
  weather: Pick<WeatherService, 'fetch'>;
  settings: {
    setCity(name: string, lat: number, lng: number): Promise<void>;
    /** Forgets the picked city, so the page follows the device position again. */
    clearCity(): Promise<void>;
  };
  geolocation: Geolocation;
  log: LogSink;
}

/** The page's view of the settings: forgetting the picked city removes its three keys. */
export function weatherSettings(settings: {
  setCity(name: string, lat: number, lng: number): Promise<void>;
  deleteRaw(key: string): Promise<void>;
}): WeatherPageDeps['settings'] {
  return {
    setCity: (name, lat, lng) => settings.setCity(name, lat, lng),
    clearCity: async () => {
      for (const key of ['city_lat', 'city_lng', 'city_name']) await settings.deleteRaw(key);
    },
  };
}

/** The picked city when one is stored, else the device position (else the fallback city). */
export async function loadWeather(deps: WeatherPageDeps, lang: Lang): Promise<WeatherResult> {
  const result = await deps.weather.fetch(lang, 'picked');
  if (!result.ok) deps.log.line('weather error: ' + result.error);
  return result;
}

const degrees = (value: number): string => `${Math.round(value)}°`;

/** Every text of the snapshot view, in the page language. */
export function snapshotTexts(snapshot: WeatherSnapshot, lang: Lang) {
  return {
    label: snapshot.label,
    temperature: degrees(snapshot.temperature),
    condition: conditionWord(snapshot.code, lang),
    high: degrees(snapshot.high),
    low: degrees(snapshot.low),
    rain: `${snapshot.rainChance}%`,
    report: weatherReport(snapshot, lang),
    updated: tr(
      'weather.updated',
      [snapshot.latitude.toFixed(4), snapshot.longitude.toFixed(4), displayTime(snapshot.fetchedAt)],
      lang,
    ),
  };
}

/** The error view's text for a failed load. */
export function failureText(result: Extract<WeatherResult, { ok: false }>, lang: Lang): string {
  return tr('weather.failed', [result.message], lang);
}

/** Stores the chosen city; the page loads again only when it was stored. */
export async function chooseCity(deps: WeatherPageDeps, city: WeatherCity, lang: Lang): Promise<Outcome> {
  try {
    await deps.settings.setCity(city.name, city.latitude, city.longitude);
    return { ok: true, notice: tr('weather.citySwitched', [cityLabel(city.name, lang)], lang) };
  } catch (err) {
    logLine(deps.log, 'city save error: ', err);
    return { ok: false, notice: tr('speech.multiFail', [], lang) };
  }
}

/**
 * The sheet's current-location choice: asks for location access first, so a
 * refusal is said instead of a silent fallback city, then forgets the picked
 * city so the page loads the device position.
 */
export async function switchToDevicePosition(deps: WeatherPageDeps, lang: Lang): Promise<Outcome> {
  const geo = deps.geolocation;
  try {
    if (!(await geo.servicesEnabled())) return { ok: false, notice: tr('weather.locationOff', [], lang) };
    let permission = await geo.checkPermission();
    if (permission === 'denied') permission = await geo.requestPermission();
    if (permission !== 'granted') return { ok: false, notice: tr('weather.locationRefused', [], lang) };
    await deps.settings.clearCity();
    return { ok: true, notice: tr('weather.usingLocation', [], lang) };
  } catch (err) {
    logLine(deps.log, 'locate error: ', err);
    return { ok: false, notice: tr('speech.multiFail', [], lang) };
  }
}
