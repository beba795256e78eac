import type { Deployment } from '../base/deployment';
import { errorText, userMessage } from '../base/log';
import { nowIso } from '../base/time';
import { ApiException, type JsonObject, type JsonValue } from '../cloud/apiClient';
import { endpoints } from '../cloud/endpoints';
import type { Lang } from '../l10n/language';
import { tr } from '../l10n/tr';
import type { Clock } from '../platform/clock/types';
import type { GeoPosition, Geolocation } from '../platform/geolocation/types';
import type { LogSink } from '../platform/log/types';
import type { SettingsReader } from '../settings/keys';
import { conditionWord } from './weatherConditions';

export interface WeatherSnapshot {
  /** Place name shown and spoken. */
  label: string;
  latitude: number;
  longitude: number;
  /** °C */
  temperature: number;
  /** Always the Chinese word; other languages look the code up again. */
  condition: string;
  high: number;
  low: number;
  /** Percent. */
  rainChance: number;
  /** WMO weather code as sent. */
  code: number;
  /** Local time text of the fetch. */
  fetchedAt: string;
}

export type WeatherResult =
  | { ok: true; snapshot: WeatherSnapshot; /** The spoken report in the asked language. */ report: string }
  | {
      ok: false;
      /** The failure's full text form for the log, e.g. "Exception: 天气服务异常（网络不可用）". */
      error: string;
      /** What users read and hear: the message alone, e.g. "天气服务异常（网络不可用）". */
      message: string;
      /** The spoken failure reply in the asked language. */
      reply: string;
    };

/**
 * Where to ask for: the device position (the default), the city picked on the
 * weather page when one is stored (else the device), or given coordinates.
 */
export type WeatherPlace = 'device' | 'picked' | { label?: string; latitude: number; longitude: number };

export type WeatherSettings = SettingsReader;

export interface WeatherServiceDeps {
  api: {
    getJson(
      path: string,
      options?: { baseUrl?: string; auth?: boolean; query?: Record<string, string> },
    ): Promise<JsonObject>;
  };
  settings: WeatherSettings;
  geolocation: Geolocation;
  deployment: Pick<Deployment, 'weatherUrl'>;
  log: LogSink;
  clock: Clock;
}

export const CURRENT_POSITION_LABEL = tr('weather.currentPlace', [], 'zh');
export const FALLBACK_PLACE = {
  label: tr('weather.defaultPlace', [], 'zh'),
  latitude: 3.139,
  longitude: 101.6869,
} as const;

const LOCATE_TIMEOUT_MS = 12_000;
const DAILY_FIELDS = 'temperature_2m_max,temperature_2m_min,precipitation_probability_max,weather_code';

/** A failure of the weather service itself; its text form is "Exception: " + message. */
class WeatherFailure extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export class WeatherService {
  constructor(private readonly deps: WeatherServiceDeps) {}

  /** Today's weather for the place; never throws. */
  async fetch(lang: Lang, place: WeatherPlace = 'device'): Promise<WeatherResult> {
    try {
      const target = await this.resolvePlace(place);
      const snapshot = await this.forecast(target, lang);
      return { ok: true, snapshot, report: weatherReport(snapshot, lang) };
    } catch (err) {
      const error = err instanceof WeatherFailure ? err.toString() : errorText(err);
      const message = userMessage(err);
      return { ok: false, error, message, reply: tr('speech.weatherFail', [message], lang) };
    }
  }

  private async resolvePlace(place: WeatherPlace): Promise<{ label: string; latitude: number; longitude: number }> {
    if (typeof place === 'object') {
      return { label: place.label ?? CURRENT_POSITION_LABEL, latitude: place.latitude, longitude: place.longitude };
    }
    if (place === 'picked') {
      const [lat, lng] = [await this.deps.settings.get('city_lat'), await this.deps.settings.get('city_lng')];
      if (isNumber(lat) && isNumber(lng))
        return { label: await this.deps.settings.get('city_name'), latitude: lat, longitude: lng };
    }
    const position = await this.locate();
    if (!position) return { ...FALLBACK_PLACE };
    return { label: CURRENT_POSITION_LABEL, latitude: position.latitude, longitude: position.longitude };
  }

  /** The device position, or nothing (services off, permission refused, any failure). */
  private async locate(): Promise<GeoPosition | undefined> {
    const geo = this.deps.geolocation;
    try {
      if (!(await geo.servicesEnabled())) return undefined;
      let permission = await geo.checkPermission();
      if (permission === 'denied') permission = await geo.requestPermission();
      if (permission !== 'granted') return undefined;
      const position = await this.withinLimit(
        geo.currentPosition({ accuracy: 'medium', timeoutMs: LOCATE_TIMEOUT_MS }),
      );
      return position === 'unavailable' ? undefined : position;
    } catch (err) {
      this.deps.log.line(`locate error: ${errorText(err)}`);
      return undefined;
    }
  }

  /** Guards against a platform that ignores its own time limit. */
  private withinLimit<T>(work: Promise<T>): Promise<T> {
    const clock = this.deps.clock;
    return new Promise<T>((resolve, reject) => {
      const timer = clock.setTimeout(
        () => reject(new Error(`no position within ${LOCATE_TIMEOUT_MS}ms`)),
        LOCATE_TIMEOUT_MS,
      );
      work.then(
        (value) => {
          clock.clearTimeout(timer);
          resolve(value);
        },
        (err: unknown) => {
          clock.clearTimeout(timer);
          reject(err instanceof Error ? err : new Error(String(err)));
        },
      );
    });
  }

  private async forecast(
    place: { label: string; latitude: number; longitude: number },
    lang: Lang,
  ): Promise<WeatherSnapshot> {
    let answer: JsonObject;
    try {
      answer = await this.deps.api.getJson(endpoints.forecast.path, {
        baseUrl: this.deps.deployment.weatherUrl,
        auth: false,
        query: {
          latitude: place.latitude.toFixed(4),
          longitude: place.longitude.toFixed(4),
          current_weather: 'true',
          daily: DAILY_FIELDS,
          timezone: 'auto',
        },
      });
    } catch (err) {
      if (err instanceof ApiException) {
        throw new WeatherFailure(
          err.code === 0 ? tr('weather.serviceOffline', [], lang) : tr('weather.serviceHttp', [err.code], lang),
        );
      }
      throw err;
    }
    return { ...place, ...readForecast(answer, lang), fetchedAt: nowIso(this.deps.clock.now()) };
  }
}

type ForecastFields = Pick<WeatherSnapshot, 'temperature' | 'condition' | 'high' | 'low' | 'rainChance' | 'code'>;

/**
 * Absent members fall back (high and low to the current temperature, rain to
 * 0, the code to the daily one); members of the wrong type, or an answer
 * without a current temperature, are a failure rather than a made-up report.
 */
function readForecast(answer: JsonObject, lang: Lang): ForecastFields {
  const invalid = (): WeatherFailure => new WeatherFailure(tr('weather.serviceInvalid', [], lang));
  const section = (key: string): JsonObject => {
    const value = answer[key];
    if (value === undefined || value === null) return {};
    if (typeof value !== 'object' || Array.isArray(value)) throw invalid();
    return value;
  };
  const num = (value: JsonValue | undefined): number | undefined => {
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid();
    return value;
  };
  const first = (obj: JsonObject, key: string): number | undefined => {
    const list = obj[key];
    if (list === undefined || list === null) return undefined;
    if (!Array.isArray(list)) throw invalid();
    return num(list[0]);
  };

  const current = section('current_weather');
  const daily = section('daily');
  const temperature = num(current['temperature']);
  if (temperature === undefined) throw invalid();
  const code = Math.trunc(num(current['weathercode']) ?? first(daily, 'weather_code') ?? 0);
  return {
    temperature,
    code,
    condition: conditionWord(code, 'zh'),
    high: first(daily, 'temperature_2m_max') ?? temperature,
    low: first(daily, 'temperature_2m_min') ?? temperature,
    rainChance: Math.trunc(first(daily, 'precipitation_probability_max') ?? 0),
  };
}

/** The spoken sentence for a snapshot, with the condition word in `lang`. */
export function weatherReport(snapshot: WeatherSnapshot, lang: Lang): string {
  const degrees = (value: number): string => String(Math.round(value));
  const text = tr(
    'speech.weatherReport',
    [
      snapshot.label,
      degrees(snapshot.temperature),
      conditionWord(snapshot.code, lang),
      degrees(snapshot.high),
      degrees(snapshot.low),
    ],
    lang,
  );
  const rain =
    snapshot.rainChance >= 40
      ? tr('weather.umbrella', [snapshot.rainChance], lang)
      : snapshot.rainChance >= 20
        ? tr('weather.drizzle', [snapshot.rainChance], lang)
        : '';
  return rain === '' ? text : joinClause(text, rain);
}

const SENTENCE_END = /[。.！!]$/;

/**
 * Appends a clause that begins with its own comma to the sentence, so the two
 * read as one: the sentence's closing stop moves to after the clause
 * ("最低 25 度。" + "，降水概率 60%" gives "最低 25 度，降水概率 60%。").
 */
function joinClause(sentence: string, clause: string): string {
  const end = SENTENCE_END.exec(sentence)?.[0] ?? '';
  const body = end === '' ? sentence : sentence.slice(0, -end.length);
  return body + clause.trimEnd() + end;
}

function isNumber(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
