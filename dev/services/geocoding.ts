/*
 * Serves a place-name search over a fixed list held in memory. A query is checked, folded to a
 * plain form, matched against names and aliases, sorted by population, cut to the asked count and
 * stripped of internal fields. The list stays unchanged, so the queue of planned failures is the
 * only state and the only thing reset has to clear. Tests in the same process plan failures
 * through the controls; the /_test/geocoding route ends in the same call.
 */
import { FailureQueue, type Failure } from './failures';
import type { StandInService } from './types';

export interface GeocodingControls {
  /** The next `times` place searches fail this way. */
  failNext(failure: Failure, times?: number): void;
}

/**
 * Entries are spread straight into the JSON answer, which is why the fields have the answer's own
 * names. A field added here reaches the client unless the search takes it out, as it does with
 * `aliases` and `names`.
 */
interface Place {
  id: number;
  name: string;
  /** Other names the search also finds it by (other languages, other spellings). */
  aliases: readonly string[];
  /**
   * Decimal degrees, north and east positive: the London in Ontario has longitude -81.23304.
   */
  latitude: number;
  longitude: number;
  country_code: string;
  country: string;
  /**
   * Empty where the entry gives no region, as for Singapore and Hong Kong, and sent that way.
   */
  admin1: string;
  timezone: string;
  /**
   * Also decides the order of results, so changing a figure can change which homonym comes first.
   */
  population: number;
  /** The name in a language other than English, as the language parameter asks. */
  names?: Partial<Record<string, string>>;
}

/** A small gazetteer: the places the app's tests and demos ask for, and a homonym or two. */
const PLACES: readonly Place[] = [
  place(
    1735161,
    'Kuala Lumpur',
    ['吉隆坡'],
    3.1412,
    101.68653,
    'MY',
    'Malaysia',
    'Kuala Lumpur',
    'Asia/Kuala_Lumpur',
    1453975,
    { zh: '吉隆坡' },
  ),
  place(
    1735106,
    'George Town',
    ['Georgetown', '乔治市'],
    5.41123,
    100.33543,
    'MY',
    'Malaysia',
    'Penang',
    'Asia/Kuala_Lumpur',
    300000,
    { zh: '乔治市' },
  ),
  place(
    1732752,
    'Johor Bahru',
    ['Johor Baru', '新山'],
    1.4655,
    103.7578,
    'MY',
    'Malaysia',
    'Johor',
    'Asia/Kuala_Lumpur',
    802489,
    { zh: '新山' },
  ),
  place(
    1734759,
    'Malacca',
    ['Melaka', '马六甲'],
    2.196,
    102.2405,
    'MY',
    'Malaysia',
    'Melaka',
    'Asia/Kuala_Lumpur',
    579000,
  ),
  place(1734634, 'Ipoh', ['怡保'], 4.5841, 101.0829, 'MY', 'Malaysia', 'Perak', 'Asia/Kuala_Lumpur', 673318),
  place(
    1880252,
    'Singapore',
    ['新加坡', 'Singapura'],
    1.28967,
    103.85007,
    'SG',
    'Singapore',
    '',
    'Asia/Singapore',
    3547809,
    { zh: '新加坡' },
  ),
  place(
    1816670,
    'Beijing',
    ['北京', 'Peking'],
    39.9075,
    116.39723,
    'CN',
    'China',
    'Beijing',
    'Asia/Shanghai',
    18960744,
    { zh: '北京' },
  ),
  place(1796236, 'Shanghai', ['上海'], 31.22222, 121.45806, 'CN', 'China', 'Shanghai', 'Asia/Shanghai', 24874500, {
    zh: '上海',
  }),
  place(
    1809858,
    'Guangzhou',
    ['广州', 'Canton'],
    23.11667,
    113.25,
    'CN',
    'China',
    'Guangdong',
    'Asia/Shanghai',
    16096724,
    { zh: '广州' },
  ),
  place(1795565, 'Shenzhen', ['深圳'], 22.54554, 114.0683, 'CN', 'China', 'Guangdong', 'Asia/Shanghai', 17494398, {
    zh: '深圳',
  }),
  place(1886760, 'Suzhou', ['苏州'], 31.30408, 120.59538, 'CN', 'China', 'Jiangsu', 'Asia/Shanghai', 5345961),
  place(1785655, 'Suzhou', ['宿州'], 33.63611, 116.97889, 'CN', 'China', 'Anhui', 'Asia/Shanghai', 1964542),
  place(
    1529102,
    'Ürümqi',
    ['Urumqi', '乌鲁木齐'],
    43.80096,
    87.60046,
    'CN',
    'China',
    'Xinjiang',
    'Asia/Urumqi',
    3029372,
    { zh: '乌鲁木齐' },
  ),
  place(1819729, 'Hong Kong', ['香港'], 22.27832, 114.17469, 'HK', 'Hong Kong', '', 'Asia/Hong_Kong', 7396076, {
    zh: '香港',
  }),
  place(1668341, 'Taipei', ['台北', '臺北'], 25.04776, 121.53185, 'TW', 'Taiwan', 'Taipei', 'Asia/Taipei', 7871900, {
    zh: '台北',
  }),
  place(1850147, 'Tokyo', ['东京', '東京'], 35.6895, 139.69171, 'JP', 'Japan', 'Tokyo', 'Asia/Tokyo', 9733276, {
    zh: '东京',
  }),
  place(2643743, 'London', ['伦敦'], 51.50853, -0.12574, 'GB', 'United Kingdom', 'England', 'Europe/London', 8961989),
  place(6058560, 'London', [], 42.98339, -81.23304, 'CA', 'Canada', 'Ontario', 'America/Toronto', 346765),
  place(2950159, 'Berlin', ['柏林'], 52.52437, 13.41053, 'DE', 'Germany', 'Berlin', 'Europe/Berlin', 3426354),
];

/**
 * Must stay a function declaration: it is hoisted, so the list above can call it while the module
 * loads, where a const arrow function would throw. Latitude comes before longitude, and the
 * compiler cannot notice a swap because both are numbers.
 */
function place(
  id: number,
  name: string,
  aliases: readonly string[],
  latitude: number,
  longitude: number,
  country_code: string,
  country: string,
  admin1: string,
  timezone: string,
  population: number,
  names?: Partial<Record<string, string>>,
): Place {
  return { id, name, aliases, latitude, longitude, country_code, country, admin1, timezone, population, names };
}

/**
 * Splits accented letters into base and mark, drops the marks and lowers the case, so 'Ürümqi'
 * becomes 'urumqi'. Query and stored names must both go through it to compare equal.
 */
const fold = (s: string): string => s.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();

/**
 * GET /v1/search in the shape of the public geocoding service: `name` is
 * required; one character finds nothing; from three characters a name also
 * matches the start of a place's name; `countryCode` narrows; results come
 * most populous first, at most `count` (10 unless asked); and an answer
 * with no match has no `results` member at all.
 */
export function createGeocodingService(): StandInService & { controls: GeocodingControls } {
  const failures = new FailureQueue<'search'>();
  const controls: GeocodingControls = {
    failNext(failure, times = 1) {
      failures.failNext('search', failure, times);
    },
  };

  const search = failures.route('search', 'GET', '/v1/search', (req) => {
    // Null only when the parameter is absent; a blank name passes here and ends in the short-query
    // answer below.
    const name = req.query.get('name');
    if (name === null) return { status: 400, json: { error: true, reason: "Parameter 'name' is required" } };
    const countText = req.query.get('count') ?? '10';
    const count = Number(countText);
    // The digit test works on the text because Number alone would also take forms such as '1e1' or
    // '0x10'.
    if (!/^\d+$/.test(countText) || count < 1 || count > 100)
      return { status: 400, json: { error: true, reason: "Parameter 'count' must be between 1 and 100" } };
    const wanted = fold(name.trim());
    // Upper-cased to match the stored codes, so 'ca' narrows like 'CA'. Without the parameter
    // every country stays in.
    const country = req.query.get('countryCode')?.toUpperCase();
    const language = req.query.get('language') ?? 'en';
    // Counts code points rather than UTF-16 units, so a single character outside the basic plane
    // still counts as one.
    if (Array.from(wanted).length < 2) return { json: { generationtime_ms: 0.1 } };
    // 'lon' finds both Londons by prefix, 'lo' finds nothing, and '北京' matches as a whole name.
    // 'Suzhou' gives Jiangsu (5345961) before Anhui (1964542), and with count=1 only Jiangsu,
    // because sorting comes before the cut. The sort works on the filtered copy, so the shared
    // list keeps its order.
    const found = PLACES.filter((p) => country === undefined || p.country_code === country)
      .filter((p) =>
        [p.name, ...p.aliases].some((n) => fold(n) === wanted || (wanted.length >= 3 && fold(n).startsWith(wanted))),
      )
      .sort((a, b) => b.population - a.population)
      .slice(0, count);
    if (found.length === 0) return { json: { generationtime_ms: 0.2 } };
    // `name` is set after the spread so that it replaces the English one. With language=zh Beijing
    // becomes '北京', while Malacca has no `names` and stays 'Malacca'.
    return {
      json: {
        results: found.map(({ aliases: _aliases, names, ...p }) => ({
          ...p,
          name: names?.[language] ?? p.name,
          feature_code: 'PPLA',
        })),
        generationtime_ms: 0.3,
      },
    };
  });

  return {
    controls,
    reset() {
      failures.reset();
    },
    routes: [
      search,
      {
        // {"fail": mode, "times": n}, for tests that drive the server from another process.
        method: 'POST',
        path: '/_test/geocoding',
        handle(req) {
          const cmd = req.json() as { fail?: Failure; times?: number } | undefined;
          // A body without `fail` changes nothing and still gets 204.
          if (cmd?.fail) controls.failNext(cmd.fail, cmd.times ?? 1);
          return { status: 204 };
        },
      },
    ],
  };
}
