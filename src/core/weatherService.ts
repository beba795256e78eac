import { settleWithin } from '../base/fetchWithin';
import type { Deployment } from '../base/deployment';
import { errorText, logLine, userMessage } from '../base/log';
import { nowIso, todayPrefix } from '../base/time';
import { ApiException, type JsonObject, type JsonValue } from '../cloud/apiClient';
import { endpoints } from '../cloud/endpoints';
import type { Lang } from '../l10n/language';
import { tr } from '../l10n/tr';
import type { Clock } from '../platform/clock/types';
import type { GeoPosition, Geolocation } from '../platform/geolocation/types';
import type { LogSink } from '../platform/log/types';
import type { SettingsReader, SettingsWriter } from '../settings/keys';
import type { WeatherAspect } from './types';
import { knownPlace } from './understanding/weatherSlots';
import { cityLabel, conditionWord } from './weatherConditions';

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
  /**
   * The day a question asked about (YYYY-MM-DD), set only for questions. For
   * a day after today, `temperature` is the middle of its high and low, and
   * the condition is that day's.
   */
  day?: string;
  /** The day's highest wind speed (km/h) and UV index, when a question asked for them and the service sent them. */
  windMax?: number;
  uvMax?: number;
}

/** What a weather question named: a place as said, a day (YYYY-MM-DD), an aspect. */
export interface WeatherQuestion {
  place?: string;
  day?: string;
  aspect?: WeatherAspect;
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
  deployment: Pick<Deployment, 'weatherUrl' | 'geocodingUrl'>;
  log: LogSink;
  clock: Clock;
  /** Where places found are kept between runs; without it they are kept in memory only. */
  placeStore?: SettingsWriter;
}

/** Where the weather is for when the device position is unknown (its label is `weather.defaultPlace`). */
export const FALLBACK_PLACE = { latitude: 3.139, longitude: 101.6869 } as const;

const LOCATE_TIMEOUT_MS = 12_000;
const DAILY_FIELDS = 'temperature_2m_max,temperature_2m_min,precipitation_probability_max,weather_code';
/** A question may ask for the wind or the UV, so it asks for those too. */
const QUESTION_DAILY_FIELDS = `${DAILY_FIELDS},wind_speed_10m_max,uv_index_max`;
/** Today and the six days after it: the daily forecast's reach. */
export const FORECAST_DAYS_AHEAD = 6;
/** Places found are kept between runs, the most recent this many. */
const STORED_PLACES_MAX = 50;

/**
 * A failure of the weather service itself; its text form is "Exception: " +
 * message. `reply` replaces the general failure reply where the failure has
 * its own (a place not found, a day out of reach).
 */
class WeatherFailure extends Error {
  constructor(
    message: string,
    readonly reply?: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

type Coordinates = readonly [latitude: number, longitude: number];
type Target = { label: string; latitude: number; longitude: number };

export class WeatherService {
  /** Places looked up in this service graph; a name not found is remembered too, so it is not asked again. */
  private readonly places = new Map<string, Coordinates | 'missing'>();
  private stored?: Promise<Map<string, Coordinates>>;

  constructor(private readonly deps: WeatherServiceDeps) {}

  /**
   * Today's weather for the place; never throws. A question naming a place,
   * a day or an aspect is answered for that place (looked up by name), that
   * day and that aspect; without one, this is today's general report.
   */
  async fetch(lang: Lang, place: WeatherPlace = 'device', question?: WeatherQuestion): Promise<WeatherResult> {
    const asked = isQuestion(question, todayPrefix(this.deps.clock.now())) ? question : undefined;
    try {
      if (asked) return await this.answer(asked, place, lang);
      const target = await this.resolvePlace(place, lang);
      const snapshot = await this.forecast(target, lang);
      return { ok: true, snapshot, report: weatherReport(snapshot, lang) };
    } catch (err) {
      const error = err instanceof WeatherFailure ? err.toString() : errorText(err);
      const message = userMessage(err);
      const reply = err instanceof WeatherFailure && err.reply !== undefined ? err.reply : undefined;
      return { ok: false, error, message, reply: reply ?? tr('speech.weatherFail', [message], lang) };
    }
  }

  private async answer(asked: WeatherQuestion, place: WeatherPlace, lang: Lang): Promise<WeatherResult> {
    const today = todayPrefix(this.deps.clock.now());
    const day = asked.day ?? today;
    const ahead = daysBetween(today, day);
    if (ahead === undefined || ahead < 0 || ahead > FORECAST_DAYS_AHEAD) {
      const reply = tr('weather.dayOutOfRange', [], lang);
      throw new WeatherFailure(`day out of reach: ${day}`, reply);
    }
    const name = asked.place?.trim();
    const target = name ? await this.geocode(name, lang) : await this.resolvePlace(place, lang);
    const snapshot = await this.forecast(target, lang, day, ahead > 0);
    return { ok: true, snapshot, report: questionReport(snapshot, asked.aspect, today, lang) };
  }

  /** The coordinates of a place named by the user, from the cache or the geocoding service. */
  private async geocode(name: string, lang: Lang): Promise<Target> {
    const known = knownPlace(name);
    const search = known?.search ?? name;
    const key = `${search.toLowerCase()}|${known?.country ?? ''}`;
    const notFound = (): WeatherFailure =>
      new WeatherFailure(`place not found: ${name}`, tr('weather.placeNotFound', [name], lang));
    const found = this.places.get(key) ?? (await this.storedPlaces()).get(key);
    if (found === 'missing') throw notFound();
    if (found) return { label: name, latitude: found[0], longitude: found[1] };

    const failure = (message: string): WeatherFailure =>
      new WeatherFailure(message, tr('weather.placeFail', [name, message], lang));
    let answer: JsonObject;
    try {
      answer = await this.deps.api.getJson(endpoints.geocoding.path, {
        baseUrl: this.deps.deployment.geocodingUrl,
        auth: false,
        query: {
          name: search,
          count: '1',
          language: 'en',
          format: 'json',
          ...(known ? { countryCode: known.country } : {}),
        },
      });
    } catch (err) {
      if (err instanceof ApiException) {
        throw failure(
          err.code === 0 ? tr('weather.geocodingOffline', [], lang) : tr('weather.geocodingHttp', [err.code], lang),
        );
      }
      throw err;
    }
    const coordinates = readPlace(answer);
    if (coordinates === 'invalid') throw failure(tr('weather.geocodingInvalid', [], lang));
    this.places.set(key, coordinates ?? 'missing');
    if (!coordinates) throw notFound();
    await this.storePlace(key, coordinates);
    return { label: name, latitude: coordinates[0], longitude: coordinates[1] };
  }

  /** The places kept from earlier runs; read once per service, an unreadable list counts as empty. */
  private storedPlaces(): Promise<Map<string, Coordinates>> {
    return (this.stored ??= this.deps.settings.get('weather_places').then(
      (text) => parseStoredPlaces(text),
      (err: unknown) => {
        logLine(this.deps.log, 'place cache error: ', err);
        return new Map<string, Coordinates>();
      },
    ));
  }

  private async storePlace(key: string, coordinates: Coordinates): Promise<void> {
    const store = this.deps.placeStore;
    if (!store) return;
    const stored = await this.storedPlaces();
    stored.delete(key);
    stored.set(key, coordinates);
    while (stored.size > STORED_PLACES_MAX) stored.delete(stored.keys().next().value ?? key);
    try {
      await store.set('weather_places', JSON.stringify(Object.fromEntries(stored)));
    } catch (err) {
      // The place is still known for this run; only the next run asks again.
      logLine(this.deps.log, 'place cache error: ', err);
    }
  }

  /** The place and its label in `lang` (a picked city's stored name is shown translated). */
  private async resolvePlace(
    place: WeatherPlace,
    lang: Lang,
  ): Promise<{ label: string; latitude: number; longitude: number }> {
    const here = tr('weather.currentPlace', [], lang);
    if (typeof place === 'object') {
      return { label: place.label ?? here, latitude: place.latitude, longitude: place.longitude };
    }
    if (place === 'picked') {
      const [lat, lng] = [await this.deps.settings.get('city_lat'), await this.deps.settings.get('city_lng')];
      if (isNumber(lat) && isNumber(lng))
        return { label: cityLabel(await this.deps.settings.get('city_name'), lang), latitude: lat, longitude: lng };
    }
    const position = await this.locate();
    if (!position) return { label: tr('weather.defaultPlace', [], lang), ...FALLBACK_PLACE };
    return { label: here, latitude: position.latitude, longitude: position.longitude };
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
    return settleWithin(this.deps.clock, LOCATE_TIMEOUT_MS, work, () => {
      throw new Error(`no position within ${LOCATE_TIMEOUT_MS}ms`);
    });
  }

  /**
   * Today's forecast, or for a question the one day asked for (by the user's
   * date, whatever the place's own date is), with the wind and UV as well.
   */
  private async forecast(place: Target, lang: Lang, day?: string, later = false): Promise<WeatherSnapshot> {
    let answer: JsonObject;
    try {
      answer = await this.deps.api.getJson(endpoints.forecast.path, {
        baseUrl: this.deps.deployment.weatherUrl,
        auth: false,
        query: {
          latitude: place.latitude.toFixed(4),
          longitude: place.longitude.toFixed(4),
          current_weather: 'true',
          daily: day === undefined ? DAILY_FIELDS : QUESTION_DAILY_FIELDS,
          timezone: 'auto',
          ...(day === undefined ? {} : { start_date: day, end_date: day }),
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
    const fetchedAt = nowIso(this.deps.clock.now());
    if (day === undefined) return { ...place, ...readForecast(answer, lang), fetchedAt };
    return { ...place, ...readDay(answer, day, later, lang), fetchedAt, day };
  }
}

/** A question names a place, an aspect or a day other than today; "today's weather" is the plain report. */
function isQuestion(question: WeatherQuestion | undefined, today: string): question is WeatherQuestion {
  if (!question) return false;
  const place = question.place !== undefined && question.place.trim() !== '';
  return place || question.aspect !== undefined || (question.day !== undefined && question.day !== today);
}

/** Whole days from one YYYY-MM-DD to another; undefined when either is no date. */
function daysBetween(from: string, to: string): number | undefined {
  const at = (text: string): number | undefined => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (!m) return undefined;
    const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
    return d.toISOString().slice(0, 10) === text ? d.getTime() : undefined;
  };
  const [a, b] = [at(from), at(to)];
  return a === undefined || b === undefined ? undefined : Math.round((b - a) / 86_400_000);
}

/** The first result's coordinates; undefined when there is none; 'invalid' for an answer of the wrong shape. */
function readPlace(answer: JsonObject): Coordinates | undefined | 'invalid' {
  const results = answer['results'];
  if (results === undefined || results === null) return undefined;
  if (!Array.isArray(results)) return 'invalid';
  const first = results[0];
  if (first === undefined) return undefined;
  if (typeof first !== 'object' || first === null || Array.isArray(first)) return 'invalid';
  const { latitude, longitude } = first;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return 'invalid';
  if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return 'invalid';
  return [latitude, longitude];
}

function parseStoredPlaces(text: string): Map<string, Coordinates> {
  const places = new Map<string, Coordinates>();
  let value: unknown;
  try {
    value = text === '' ? {} : JSON.parse(text);
  } catch {
    return places;
  }
  if (typeof value !== 'object' || value === null) return places;
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
    if (!Array.isArray(entry)) continue;
    const [lat, lng] = entry as unknown[];
    if (typeof lat === 'number' && typeof lng === 'number' && Math.abs(lat) <= 90 && Math.abs(lng) <= 180)
      places.set(key, [lat, lng]);
  }
  return places;
}

type ForecastFields = Pick<WeatherSnapshot, 'temperature' | 'condition' | 'high' | 'low' | 'rainChance' | 'code'>;

/**
 * Absent members fall back (high and low to the current temperature, rain to
 * 0, the code to the daily one); members of the wrong type, or an answer
 * without a current temperature, are a failure rather than a made-up report.
 */
function readForecast(answer: JsonObject, lang: Lang): ForecastFields {
  const { invalid, section, num, first } = readers(answer, lang);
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

/**
 * The one day a question asked for. Today keeps the current temperature and
 * condition; a later day has no current reading, so its high and low must be
 * there and its condition is the day's. An answer for another day than the
 * one asked is no answer.
 */
function readDay(
  answer: JsonObject,
  day: string,
  later: boolean,
  lang: Lang,
): ForecastFields & Pick<WeatherSnapshot, 'windMax' | 'uvMax'> {
  const { invalid, section, first } = readers(answer, lang);
  const daily = section('daily');
  const times = daily['time'];
  if (times !== undefined && times !== null && (!Array.isArray(times) || times[0] !== day)) throw invalid();
  const extra: Pick<WeatherSnapshot, 'windMax' | 'uvMax'> = {};
  const wind = first(daily, 'wind_speed_10m_max');
  const uv = first(daily, 'uv_index_max');
  if (wind !== undefined) extra.windMax = wind;
  if (uv !== undefined) extra.uvMax = uv;
  if (!later) return { ...readForecast(answer, lang), ...extra };
  const high = first(daily, 'temperature_2m_max');
  const low = first(daily, 'temperature_2m_min');
  if (high === undefined || low === undefined) throw invalid();
  const code = Math.trunc(first(daily, 'weather_code') ?? 0);
  return {
    temperature: (high + low) / 2,
    code,
    condition: conditionWord(code, 'zh'),
    high,
    low,
    rainChance: Math.trunc(first(daily, 'precipitation_probability_max') ?? 0),
    ...extra,
  };
}

/** Readers of a forecast answer that turn a member of the wrong type into a failure. */
function readers(answer: JsonObject, lang: Lang) {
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
  return { invalid, section, num, first };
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
  return joinClause(text, rainClause(snapshot.rainChance, lang));
}

/** The day in words relative to today: 今天, 明天, 后天, else the weekday (周五, Friday, Jumaat). */
export function weatherDayName(day: string, today: string, lang: Lang): string {
  const ahead = daysBetween(today, day);
  if (ahead === 0) return tr('weather.dayToday', [], lang);
  if (ahead === 1) return tr('weather.dayTomorrow', [], lang);
  if (ahead === 2) return tr('weather.dayAfterTomorrow', [], lang);
  const [y, m, d] = day.split('-').map(Number);
  const weekday = new Date(y ?? 0, (m ?? 1) - 1, d ?? 1).getDay();
  return tr(WEEKDAY_KEYS[weekday] ?? 'weather.weekday0', [], lang);
}

const WEEKDAY_KEYS = [
  'weather.weekday0',
  'weather.weekday1',
  'weather.weekday2',
  'weather.weekday3',
  'weather.weekday4',
  'weather.weekday5',
  'weather.weekday6',
] as const;

/** "北京明天", "Penang on Friday", "Ipoh esok": who and when a question's answer is about. */
function placeAndDay(snapshot: WeatherSnapshot, today: string, lang: Lang): string {
  const day = snapshot.day ?? today;
  const ahead = daysBetween(today, day) ?? 0;
  const name = weatherDayName(day, today, lang);
  const when = ahead > 2 ? tr('weather.onWeekday', [name], lang) : name;
  return tr('weather.placeDay', [snapshot.label, when], lang);
}

/** Two sentences as one reply: Chinese runs them on, English and Malay put a blank between. */
function sentences(first: string, second: string, lang: Lang): string {
  return lang === 'en' || lang === 'ms' ? `${first} ${second}` : first + second;
}

/**
 * The answer to a question: the aspect asked about, else the day's general
 * forecast (today's is the usual report). Figures the service did not send
 * are said to be missing, never guessed.
 */
export function questionReport(
  snapshot: WeatherSnapshot,
  aspect: WeatherAspect | undefined,
  today: string,
  lang: Lang,
): string {
  const degrees = (value: number): string => String(Math.round(value));
  const later = (daysBetween(today, snapshot.day ?? today) ?? 0) > 0;
  const who = placeAndDay(snapshot, today, lang);
  const general = (): string => {
    if (!later) return weatherReport(snapshot, lang);
    const text = tr(
      'weather.dayReport',
      [who, conditionWord(snapshot.code, lang), degrees(snapshot.high), degrees(snapshot.low)],
      lang,
    );
    return joinClause(text, rainClause(snapshot.rainChance, lang));
  };
  const missing = (): string => sentences(tr('weather.aspectMissing', [], lang), general(), lang);
  switch (aspect) {
    case 'rain': {
      const chance = snapshot.rainChance;
      const key = chance >= 40 ? 'weather.rainLikely' : chance >= 20 ? 'weather.rainMaybe' : 'weather.rainUnlikely';
      return tr(key, [who, chance], lang);
    }
    case 'temperature': {
      const feel = tr(feelKey(snapshot.high), [], lang);
      return later
        ? tr('weather.temperatureDay', [who, degrees(snapshot.high), degrees(snapshot.low), feel], lang)
        : tr(
            'weather.temperatureNow',
            [who, degrees(snapshot.temperature), degrees(snapshot.high), degrees(snapshot.low), feel],
            lang,
          );
    }
    case 'wind': {
      const wind = snapshot.windMax;
      if (wind === undefined) return missing();
      const level =
        wind < 20
          ? 'weather.windCalm'
          : wind < 39
            ? 'weather.windBreezy'
            : wind < 62
              ? 'weather.windStrong'
              : 'weather.windGale';
      return tr('weather.wind', [who, degrees(wind), tr(level, [], lang)], lang);
    }
    case 'uv': {
      const uv = snapshot.uvMax;
      if (uv === undefined) return missing();
      const index = Math.round(uv);
      const level =
        index < 3
          ? 'weather.uvLow'
          : index < 6
            ? 'weather.uvModerate'
            : index < 8
              ? 'weather.uvHigh'
              : index < 11
                ? 'weather.uvVeryHigh'
                : 'weather.uvExtreme';
      return tr('weather.uv', [who, index, tr(level, [], lang)], lang);
    }
    case 'air':
      return sentences(tr('weather.airUnavailable', [], lang), general(), lang);
    case 'clothing': {
      const text = tr(
        'weather.wear',
        [who, degrees(snapshot.low), degrees(snapshot.high), tr(wearKey((snapshot.high + snapshot.low) / 2), [], lang)],
        lang,
      );
      return snapshot.rainChance >= 40 ? sentences(text, tr('weather.wearUmbrella', [], lang), lang) : text;
    }
    default:
      return general();
  }
}

function feelKey(high: number) {
  if (high >= 30) return 'weather.feelHot' as const;
  if (high >= 25) return 'weather.feelWarm' as const;
  if (high >= 18) return 'weather.feelMild' as const;
  if (high >= 10) return 'weather.feelCool' as const;
  return 'weather.feelCold' as const;
}

function wearKey(mean: number) {
  if (mean >= 28) return 'weather.wearHot' as const;
  if (mean >= 22) return 'weather.wearWarm' as const;
  if (mean >= 15) return 'weather.wearMild' as const;
  if (mean >= 8) return 'weather.wearCool' as const;
  return 'weather.wearCold' as const;
}

/** The rain clause of a report (it begins with its own comma), empty below 20 %. */
function rainClause(rainChance: number, lang: Lang): string {
  if (rainChance >= 40) return tr('weather.umbrella', [rainChance], lang);
  if (rainChance >= 20) return tr('weather.drizzle', [rainChance], lang);
  return '';
}

const SENTENCE_END = /[。.！!]$/;

/**
 * Appends a clause that begins with its own comma to the sentence, so the two
 * read as one: the sentence's closing stop moves to after the clause
 * ("最低 25 度。" + "，降水概率 60%" gives "最低 25 度，降水概率 60%。").
 */
function joinClause(sentence: string, clause: string): string {
  if (clause === '') return sentence;
  const end = SENTENCE_END.exec(sentence)?.[0] ?? '';
  const body = end === '' ? sentence : sentence.slice(0, -end.length);
  return body + clause.trimEnd() + end;
}

function isNumber(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
