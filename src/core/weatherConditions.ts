import { isLang, type Lang } from '../l10n/language';
import type { StringKey } from '../l10n/strings';
import { tr } from '../l10n/tr';

/** Weather codes as the forecast service sends them (WMO), grouped into the conditions the app names. */
export const weatherConditions = [
  { id: 'clear', codes: [0], word: 'weather.conditionClear' },
  { id: 'mostly_clear', codes: [1], word: 'weather.conditionMostlyClear' },
  { id: 'cloudy', codes: [2], word: 'weather.conditionCloudy' },
  { id: 'overcast', codes: [3], word: 'weather.conditionOvercast' },
  { id: 'fog', codes: [45, 48], word: 'weather.conditionFog' },
  { id: 'drizzle', codes: [51, 53, 55, 56, 57], word: 'weather.conditionDrizzle' },
  { id: 'rain', codes: [61, 63, 65, 80, 81, 82], word: 'weather.conditionRain' },
  { id: 'snow', codes: [66, 67, 71, 73, 75, 77, 85, 86], word: 'weather.conditionSnow' },
  { id: 'thunder', codes: [95, 96, 99], word: 'weather.conditionThunder' },
] as const satisfies readonly { id: string; codes: readonly number[]; word: StringKey }[];

/** Any code the table does not name. */
export const changingCondition = { id: 'changing', word: 'weather.conditionChanging' } as const;

export type ConditionId = (typeof weatherConditions)[number]['id'] | typeof changingCondition.id;

type ConditionEntry = { id: ConditionId; word: StringKey };

function entryFor(code: number): ConditionEntry {
  return weatherConditions.find((c) => (c.codes as readonly number[]).includes(code)) ?? changingCondition;
}

export function conditionId(code: number): ConditionId {
  return entryFor(code).id;
}

/** The condition word in "en" or "ms"; any other language gets Chinese. */
export function conditionWord(code: number, lang?: string): string {
  return tr(entryFor(code).word, [], isLang(lang) ? lang : 'zh');
}

/**
 * The weather page's city choices, in order. `name` is what the settings store (kept as it
 * always was); `label` is the name shown in the page language.
 */
export const weatherCities = [
  { name: '吉隆坡', label: 'weather.cityKualaLumpur', latitude: 3.139, longitude: 101.6869 },
  { name: '槟城', label: 'weather.cityPenang', latitude: 5.4141, longitude: 100.3288 },
  { name: '新山', label: 'weather.cityJohorBahru', latitude: 1.4927, longitude: 103.7414 },
  { name: '新加坡', label: 'weather.citySingapore', latitude: 1.3521, longitude: 103.8198 },
  { name: '北京', label: 'weather.cityBeijing', latitude: 39.9042, longitude: 116.4074 },
  { name: '上海', label: 'weather.cityShanghai', latitude: 31.2304, longitude: 121.4737 },
  { name: '广州', label: 'weather.cityGuangzhou', latitude: 23.1291, longitude: 113.2644 },
  { name: '深圳', label: 'weather.cityShenzhen', latitude: 22.5431, longitude: 114.0579 },
  { name: '香港', label: 'weather.cityHongKong', latitude: 22.3193, longitude: 114.1694 },
  { name: '台北', label: 'weather.cityTaipei', latitude: 25.033, longitude: 121.5654 },
] as const satisfies readonly { name: string; label: StringKey; latitude: number; longitude: number }[];

export type WeatherCity = (typeof weatherCities)[number];

/** A stored city name as shown in `lang`: one of the page's cities in that language, any other name as stored. */
export function cityLabel(stored: string, lang: Lang): string {
  const city = weatherCities.find((c) => c.name === stored);
  return city ? tr(city.label, [], lang) : stored;
}
