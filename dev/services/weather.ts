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

/** The deterministic forecast the stand-in gives for a place. */
export function forecastFor(
  latitude: number,
  longitude: number,
): {
  current_weather: { temperature: number; windspeed: number; winddirection: number; weathercode: number; time: string };
  daily: {
    time: string[];
    temperature_2m_max: number[];
    temperature_2m_min: number[];
    precipitation_probability_max: number[];
    weather_code: number[];
  };
} {
  const seed = Math.abs(Math.round(latitude * 100) * 7 + Math.round(longitude * 100) * 3);
  const code = CODES[seed % CODES.length] ?? 0;
  const temperature = round1(31 - Math.abs(latitude) * 0.5 + (seed % 5) * 0.3);
  return {
    current_weather: { temperature, windspeed: 8.5, winddirection: 180, weathercode: code, time: '2026-08-18T14:00' },
    daily: {
      time: ['2026-08-18'],
      temperature_2m_max: [round1(temperature + 2.4)],
      temperature_2m_min: [round1(temperature - 6.2)],
      precipitation_probability_max: [(seed % 11) * 10],
      weather_code: [code],
    },
  };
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
    return { json: { latitude, longitude, timezone: 'Asia/Kuala_Lumpur', ...forecastFor(latitude, longitude) } };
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
