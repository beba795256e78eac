import { logLine } from '../../base/log';
import { displayTime } from '../../base/time';
import { conditionWord, weatherCities, type WeatherCity } from '../../core/weatherConditions';
import {
  weatherReport,
  type WeatherResult,
  type WeatherService,
  type WeatherSnapshot,
} from '../../core/weatherService';
import type { Lang } from '../../l10n/language';
import { tr } from '../../l10n/tr';
import type { LogSink } from '../../platform/log/types';
import type { Outcome } from '../../ui/outcome';

export { weatherCities };

export interface WeatherPageDeps {
  weather: Pick<WeatherService, 'fetch'>;
  settings: { setCity(name: string, lat: number, lng: number): Promise<void> };
  log: LogSink;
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
  return tr('weather.failed', [result.error], lang);
}

/** Stores the chosen city; the page loads again only when it was stored. */
export async function chooseCity(deps: WeatherPageDeps, city: WeatherCity, lang: Lang): Promise<Outcome> {
  try {
    await deps.settings.setCity(city.name, city.latitude, city.longitude);
    return { ok: true, notice: tr('weather.citySwitched', [city.name], lang) };
  } catch (err) {
    logLine(deps.log, 'city save error: ', err);
    return { ok: false, notice: tr('speech.multiFail', [], lang) };
  }
}
