import type { StandInReply, StandInRequest, StandInService } from './types';

export type WeatherFailure = 'garbage' | 'error500' | 'hang' | 'drop' | 'stall';

export interface WeatherControls {
  /** The next `times` forecast requests fail this way. */
  failNext(mode: WeatherFailure, times?: number): void;
  /** Answer every forecast with this JSON value instead of the computed one (undefined: computed again). */
  setAnswer(json: unknown): void;
}

const CODES = [0, 1, 2, 3, 45, 61, 80, 95] as const;
const round1 = (n: number): number => Math.round(n * 10) / 10;

/** The stand-in's own today: a fixed day, so answers never depend on when a test runs. */
export const STAND_IN_TODAY = '2026-08-18';
/** Days the forecast reaches, today included, as the public service's default. */
const FORECAST_DAYS = 7;
/** The longest run of days one request may ask for. */
const MAX_SPAN_DAYS = 16;
const DAY_MS = 86_400_000;
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Days from the stand-in's today to a YYYY-MM-DD text; undefined when it is no date. */
function daysFromToday(day: string): number | undefined {
  const m = DAY_TEXT.exec(day);
  if (!m) return undefined;
  const at = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (new Date(at).toISOString().slice(0, 10) !== day) return undefined;
  const [y, mo, d] = STAND_IN_TODAY.split('-').map(Number);
  return Math.round((at - Date.UTC(y ?? 0, (mo ?? 1) - 1, d ?? 1)) / DAY_MS);
}

function dayText(offset: number): string {
  const [y, mo, d] = STAND_IN_TODAY.split('-').map(Number);
  return new Date(Date.UTC(y ?? 0, (mo ?? 1) - 1, (d ?? 1) + offset)).toISOString().slice(0, 10);
}

const DEFAULT_DAYS = Array.from({ length: FORECAST_DAYS }, (_, i) => dayText(i));

/** Every daily variable the stand-in knows; others are refused as the public service refuses them. */
export const DAILY_VARIABLES = [
  'temperature_2m_max',
  'temperature_2m_min',
  'precipitation_probability_max',
  'weather_code',
  'wind_speed_10m_max',
  'uv_index_max',
] as const;
type DailyVariable = (typeof DAILY_VARIABLES)[number];

/** The deterministic forecast the stand-in gives for a place, one daily entry per day asked for. */
export function forecastFor(
  latitude: number,
  longitude: number,
  days: readonly string[] = DEFAULT_DAYS,
): {
  current_weather: { temperature: number; windspeed: number; winddirection: number; weathercode: number; time: string };
  daily: { time: string[] } & Record<DailyVariable, number[]>;
} {
  const seed = Math.abs(Math.round(latitude * 100) * 7 + Math.round(longitude * 100) * 3);
  const code = CODES[seed % CODES.length] ?? 0;
  const temperature = round1(31 - Math.abs(latitude) * 0.5 + (seed % 5) * 0.3);
  const mod = (n: number, m: number): number => ((n % m) + m) % m;
  const offsets = days.map((d) => daysFromToday(d) ?? 0);
  return {
    current_weather: {
      temperature,
      windspeed: 8.5,
      winddirection: 180,
      weathercode: code,
      time: `${STAND_IN_TODAY}T14:00`,
    },
    daily: {
      time: [...days],
      temperature_2m_max: offsets.map((k) => round1(temperature + 2.4 - mod(k, 5) * 0.8)),
      temperature_2m_min: offsets.map((k) => round1(temperature - 6.2 - mod(k, 5) * 0.5)),
      precipitation_probability_max: offsets.map((k) => mod(seed + k * 4, 11) * 10),
      weather_code: offsets.map((k) => CODES[mod(seed + k * 3, CODES.length)] ?? 0),
      wind_speed_10m_max: offsets.map((k) => round1(12 + mod(seed + k * 7, 30))),
      uv_index_max: offsets.map((k) => round1(mod(seed + k * 2, 12) + 0.4)),
    },
  };
}

type Reply = Exclude<StandInReply, string>;
const badRequest = (reason: string): Reply => ({ status: 400, json: { error: true, reason } });

/** The days start_date and end_date ask for (the default week without them), or the public service's refusal. */
function askedDays(query: URLSearchParams): string[] | Reply {
  const start = query.get('start_date');
  const end = query.get('end_date');
  if (start === null && end === null) return DEFAULT_DAYS;
  if (start === null || end === null) return badRequest("Parameter 'start_date' and 'end_date' must both be set");
  const [from, to] = [daysFromToday(start), daysFromToday(end)];
  if (from === undefined || to === undefined) return badRequest('Invalid date format, expected yyyy-MM-dd');
  if (to < from) return badRequest("Parameter 'end_date' must not be before 'start_date'");
  if (to - from >= MAX_SPAN_DAYS) return badRequest("Parameter 'end_date' is out of allowed range");
  return Array.from({ length: to - from + 1 }, (_, i) => dayText(from + i));
}

/** GET /v1/forecast in the shape of the public forecast service, plus failure controls. */
export function createWeatherService(): StandInService & { controls: WeatherControls } {
  let failures: WeatherFailure[] = [];
  let answer: unknown;

  const controls: WeatherControls = {
    failNext(mode, times = 1) {
      for (let i = 0; i < times; i++) failures.push(mode);
    },
    setAnswer(json) {
      answer = json;
    },
  };

  const forecast = (req: StandInRequest): StandInReply => {
    const failure = failures.shift();
    if (failure === 'hang' || failure === 'drop' || failure === 'stall') return failure;
    if (failure === 'error500') return { status: 500, json: { error: true, reason: 'stand-in failure' } };
    if (failure === 'garbage')
      return { status: 200, headers: { 'content-type': 'application/json' }, body: '<html>not a forecast' };
    if (answer !== undefined) return { json: answer };
    const latitude = Number(req.query.get('latitude'));
    const longitude = Number(req.query.get('longitude'));
    if (
      !req.query.has('latitude') ||
      !req.query.has('longitude') ||
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude)
    ) {
      return { status: 400, json: { error: true, reason: 'latitude and longitude are required' } };
    }
    const days = askedDays(req.query);
    if (!Array.isArray(days)) return days;
    const full = forecastFor(latitude, longitude, days);
    // Only the daily variables asked for come back; without a list, all of them (a lenient stand-in).
    const asked = req.query
      .get('daily')
      ?.split(',')
      .filter((v) => v !== '');
    const unknown = asked?.find((v) => !(DAILY_VARIABLES as readonly string[]).includes(v));
    if (unknown !== undefined)
      return badRequest(`Cannot initialize WeatherVariable from invalid String value ${unknown}`);
    const daily: Record<string, unknown> = { time: full.daily.time };
    for (const v of asked ?? DAILY_VARIABLES) daily[v] = full.daily[v as DailyVariable];
    return {
      json: { latitude, longitude, timezone: 'Asia/Kuala_Lumpur', current_weather: full.current_weather, daily },
    };
  };

  return {
    controls,
    reset() {
      failures = [];
      answer = undefined;
    },
    routes: [
      { method: 'GET', path: '/v1/forecast', handle: forecast },
      {
        // {"fail": mode, "times": n} and/or {"answer": json}, for tests that drive the server from another process.
        method: 'POST',
        path: '/_test/weather',
        handle(req) {
          const cmd = req.json() as { fail?: WeatherFailure; times?: number; answer?: unknown } | undefined;
          if (cmd?.fail) controls.failNext(cmd.fail, cmd.times ?? 1);
          if (cmd && 'answer' in cmd) controls.setAnswer(cmd.answer);
          return { status: 204 };
        },
      },
    ],
  };
}
