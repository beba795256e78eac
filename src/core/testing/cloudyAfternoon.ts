import type { WeatherSnapshot } from '../weatherService';

/** A forecast for tests: a dry, cloudy August afternoon at the default place, 31° between 25° and 33°. */
export const cloudyAfternoon: WeatherSnapshot = {
  label: '当前位置',
  latitude: 3.139,
  longitude: 101.6869,
  temperature: 31,
  condition: '多云',
  high: 33,
  low: 25,
  rainChance: 0,
  code: 2,
  fetchedAt: '2026-08-18T14:03:00.000',
};
