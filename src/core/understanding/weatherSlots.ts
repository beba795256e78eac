/**
 * The place, day and aspect of a weather question, read from the sentence.
 * Pure functions: the caller passes `now`, so "明天" and "Friday" are the
 * user's days in the process's local zone.
 */
import type { WeatherAspect } from '../types';

type Lang = 'zh' | 'en' | 'ms';

/** How a common place is asked for at the geocoding service, and every name people use for it. */
export interface KnownPlace {
  /** The name the geocoding service knows best, with the country that settles homonyms. */
  search: string;
  country: string;
  names: readonly string[];
}

/**
 * Common places in Chinese, English and Malay. Penang is asked as its capital,
 * George Town: the state's name is not a populated place for the geocoder.
 */
export const KNOWN_PLACES: readonly KnownPlace[] = [
  { search: 'Kuala Lumpur', country: 'MY', names: ['吉隆坡', 'Kuala Lumpur', 'KL'] },
  {
    search: 'George Town',
    country: 'MY',
    names: ['槟城', '槟榔屿', '乔治市', 'Penang', 'Pulau Pinang', 'Georgetown', 'George Town'],
  },
  { search: 'Johor Bahru', country: 'MY', names: ['新山', 'Johor Bahru', 'Johor Baru', 'JB'] },
  { search: 'Malacca', country: 'MY', names: ['马六甲', 'Malacca', 'Melaka'] },
  { search: 'Ipoh', country: 'MY', names: ['怡保', 'Ipoh'] },
  { search: 'Kuching', country: 'MY', names: ['古晋', 'Kuching'] },
  { search: 'Kota Kinabalu', country: 'MY', names: ['亚庇', '哥打京那巴鲁', 'Kota Kinabalu', 'KK'] },
  { search: 'Shah Alam', country: 'MY', names: ['莎阿南', 'Shah Alam'] },
  { search: 'Petaling Jaya', country: 'MY', names: ['八打灵再也', '八打灵', 'Petaling Jaya', 'PJ'] },
  { search: 'Putrajaya', country: 'MY', names: ['布城', 'Putrajaya'] },
  { search: 'Seremban', country: 'MY', names: ['芙蓉', 'Seremban'] },
  { search: 'Kuantan', country: 'MY', names: ['关丹', 'Kuantan'] },
  { search: 'Singapore', country: 'SG', names: ['新加坡', '狮城', 'Singapore', 'Singapura'] },
  { search: 'Beijing', country: 'CN', names: ['北京', 'Beijing', 'Peking'] },
  { search: 'Shanghai', country: 'CN', names: ['上海', 'Shanghai'] },
  { search: 'Guangzhou', country: 'CN', names: ['广州', 'Guangzhou', 'Canton'] },
  { search: 'Shenzhen', country: 'CN', names: ['深圳', 'Shenzhen'] },
  { search: 'Hangzhou', country: 'CN', names: ['杭州', 'Hangzhou'] },
  { search: 'Chengdu', country: 'CN', names: ['成都', 'Chengdu'] },
  { search: 'Chongqing', country: 'CN', names: ['重庆', 'Chongqing'] },
  { search: 'Wuhan', country: 'CN', names: ['武汉', 'Wuhan'] },
  { search: 'Nanjing', country: 'CN', names: ['南京', 'Nanjing'] },
  { search: 'Tianjin', country: 'CN', names: ['天津', 'Tianjin'] },
  { search: "Xi'an", country: 'CN', names: ['西安', "Xi'an", 'Xian'] },
  { search: 'Suzhou', country: 'CN', names: ['苏州', 'Suzhou'] },
  { search: 'Xiamen', country: 'CN', names: ['厦门', 'Xiamen'] },
  { search: 'Qingdao', country: 'CN', names: ['青岛', 'Qingdao'] },
  { search: 'Changsha', country: 'CN', names: ['长沙', 'Changsha'] },
  { search: 'Hong Kong', country: 'HK', names: ['香港', 'Hong Kong', 'Hongkong'] },
  { search: 'Macau', country: 'MO', names: ['澳门', 'Macau', 'Macao'] },
  { search: 'Taipei', country: 'TW', names: ['台北', '臺北', 'Taipei'] },
  { search: 'Tokyo', country: 'JP', names: ['东京', '東京', 'Tokyo'] },
  { search: 'Osaka', country: 'JP', names: ['大阪', 'Osaka'] },
  { search: 'Seoul', country: 'KR', names: ['首尔', 'Seoul'] },
  { search: 'Bangkok', country: 'TH', names: ['曼谷', 'Bangkok'] },
  { search: 'Jakarta', country: 'ID', names: ['雅加达', 'Jakarta'] },
  { search: 'Manila', country: 'PH', names: ['马尼拉', 'Manila'] },
  { search: 'Hanoi', country: 'VN', names: ['河内', 'Hanoi'] },
  { search: 'Sydney', country: 'AU', names: ['悉尼', 'Sydney'] },
  { search: 'London', country: 'GB', names: ['伦敦', 'London'] },
  { search: 'Paris', country: 'FR', names: ['巴黎', 'Paris'] },
  { search: 'New York', country: 'US', names: ['纽约', 'New York', 'NYC'] },
];

const LATIN = /[A-Za-z]/;
const fold = (s: string): string => s.toLowerCase();

/** The known place a name stands for (case and blanks aside), if any. */
export function knownPlace(name: string): KnownPlace | undefined {
  const key = fold(name.trim().replace(/\s+/g, ' '));
  return KNOWN_PLACES.find((p) => p.names.some((n) => fold(n) === key));
}

export interface PlaceMatch {
  /** As said in the sentence. */
  name: string;
  start: number;
  end: number;
}

/** Every known name, longest first, so 槟榔屿 wins over a shorter name inside it. */
const NAME_LIST = KNOWN_PLACES.flatMap((p) => p.names).sort((a, b) => b.length - a.length);

function findKnown(text: string): PlaceMatch | undefined {
  const lower = fold(text);
  let best: PlaceMatch | undefined;
  for (const name of NAME_LIST) {
    const needle = fold(name);
    let from = 0;
    for (;;) {
      const at = lower.indexOf(needle, from);
      if (at < 0) break;
      from = at + 1;
      // A Latin name stands as a word: "kl" in "weekly" is no place.
      if (LATIN.test(name) && (isWordChar(lower[at - 1]) || isWordChar(lower[at + needle.length]))) continue;
      if (!best || at < best.start || (at === best.start && needle.length > best.end - best.start))
        best = { name: text.slice(at, at + needle.length), start: at, end: at + needle.length };
      break;
    }
  }
  return best;
}

function isWordChar(ch: string | undefined): boolean {
  return ch !== undefined && /[a-z0-9']/i.test(ch);
}

/*
 * An unknown Chinese place is the run of Han characters before the weather
 * word, with the day, the asking words and 的 taken off its ends
 * (帮我查一下乌鲁木齐明天的天气 gives 乌鲁木齐).
 */
const ZH_WEATHER_WORD = /(?:天气|气温|温度|会下雨|下不下雨|要带伞|冷不冷|热不热|风大不大|紫外线|空气质量)/;
const ZH_LEAD =
  /^(?:请问|请|帮我|帮忙|给我|麻烦|查一下|查查|查询|查|看一下|看看|说说|告诉我|我想知道|想知道|问一下|那么|那|在|去|到|今天|明天|后天|大后天|今晚|明早|明晚|这个周末|这周末|周末|下周[一二三四五六日天]|(?:这|本)?(?:周|星期|礼拜)[一二三四五六日天])/;
const ZH_TRAIL =
  /(?:的|今天|明天|后天|大后天|今晚|明早|明晚|早上|上午|中午|下午|晚上|这个周末|这周末|周末|下周[一二三四五六日天]|(?:这|本)?(?:周|星期|礼拜)[一二三四五六日天]|现在|那边|这边|那里|这里)$/;
const ZH_NOT_PLACE = new Set([
  '今天',
  '明天',
  '后天',
  '现在',
  '这里',
  '那里',
  '这边',
  '那边',
  '本地',
  '当地',
  '外面',
  '我这',
  '这儿',
  '那儿',
  '未来',
  '最近',
  '一周',
  '本周',
  '这周',
  '下周',
  '每天',
  '今年',
  '明后天',
  '这几天',
  '最近几天',
  '未来几天',
  '七天',
  '一星期',
  '全天',
  '整天',
]);
/** Words of the sentence, not of a place: who is asking, what they think, where in a thing (消息里). */
const ZH_NOT_NAME = /[你我他她它咱吗呢吧啊么什怎哪谁]|觉得|知道|看|问|说|想|消息|新闻|[里中内面头]$/;

function findChineseUnknown(text: string): PlaceMatch | undefined {
  const word = ZH_WEATHER_WORD.exec(text);
  if (!word) return undefined;
  let end = word.index;
  let start = end;
  while (start > 0 && /[\u4e00-\u9fff]/.test(text.charAt(start - 1))) start--;
  for (let changed = true; changed && start < end;) {
    changed = false;
    const lead = ZH_LEAD.exec(text.slice(start, end));
    if (lead) {
      start += lead[0].length;
      changed = true;
    }
    const trail = ZH_TRAIL.exec(text.slice(start, end));
    if (trail) {
      end -= trail[0].length;
      changed = true;
    }
  }
  const name = text.slice(start, end);
  const length = Array.from(name).length;
  if (length < 2 || length > 8 || ZH_NOT_PLACE.has(name) || ZH_NOT_NAME.test(name)) return undefined;
  return { name, start, end };
}

/*
 * An unknown place in English or Malay follows in/at/for (di/untuk/kat) after a
 * weather word, and ends before a day word or the sentence's end.
 */
const LATIN_NAME = String.raw`([A-Za-z][A-Za-z'.-]*(?:\s+[A-Za-z][A-Za-z'.-]*){0,3}?)`;
interface LatinPattern {
  word: RegExp;
  /** Global: every preposition after the weather word is tried in turn. */
  place: RegExp;
}
const EN_UNKNOWN: LatinPattern = {
  word: /\b(?:weather|forecast|temperature|rain|raining|rainy|umbrella|wind|windy|cold|hot|warm|uv|wear|sunny|air)\b/i,
  place: new RegExp(
    String.raw`\b(?:in|at|for)\s+` +
      LATIN_NAME +
      String.raw`(?=\s+(?:today|tonight|tomorrow|on|this|next|the|at|in|for|now|later|please|like|be|day)\b|\s*[?.!,]|\s*$)`,
    'gi',
  ),
};
const MS_UNKNOWN: LatinPattern = {
  word: /\b(?:cuaca|hujan|suhu|angin|panas|sejuk|payung|uv|udara|pakai)\b/i,
  place: new RegExp(
    String.raw`\b(?:di|untuk|kat|dekat)\s+` +
      LATIN_NAME +
      String.raw`(?=\s+(?:hari|esok|besok|lusa|pada|minggu|ini|nanti|sekarang|tak|tidak|ke|macam|bagaimana|cuaca)\b|\s*[?.!,]|\s*$)`,
    'gi',
  ),
};
const LATIN_NOT_PLACE = new Set([
  'today',
  'tonight',
  'tomorrow',
  'the',
  'this',
  'next',
  'my',
  'our',
  'here',
  'there',
  'now',
  'weekend',
  'morning',
  'afternoon',
  'evening',
  'general',
  'hari',
  'esok',
  'lusa',
  'sini',
  'sana',
  'minggu',
  'ini',
  'luar',
  'a',
  'an',
  'it',
  'me',
  'us',
  'you',
  'sekarang',
  'pagi',
  'petang',
  'malam',
]);

function findLatinUnknown(text: string, pattern: LatinPattern): PlaceMatch | undefined {
  const word = pattern.word.exec(text);
  if (!word) return undefined;
  const from = word.index + word[0].length;
  for (const m of text.slice(from).matchAll(pattern.place)) {
    const name = m[1];
    if (name === undefined || LATIN_NOT_PLACE.has(fold(name.split(/\s+/)[0] ?? ''))) continue;
    const start = from + m.index + m[0].length - name.length;
    return { name, start, end: start + name.length };
  }
  return undefined;
}

/**
 * The place a weather sentence names: a common city in any of the three
 * languages, else a name in the place of one (X天气, weather in X, cuaca di X).
 */
export function findPlace(text: string, lang: Lang): PlaceMatch | undefined {
  const known = findKnown(text);
  if (known) return known;
  const order: readonly LatinPattern[] = lang === 'ms' ? [MS_UNKNOWN, EN_UNKNOWN] : [EN_UNKNOWN, MS_UNKNOWN];
  return findChineseUnknown(text) ?? order.map((p) => findLatinUnknown(text, p)).find((m) => m !== undefined);
}

// Days: 0 = Sunday, as Date.getDay counts.
const ZH_WEEKDAY: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 日: 0, 天: 0 };
const EN_WEEKDAY: Record<string, number> = {
  sunday: 0,
  monday: 1,
  tuesday: 2,
  wednesday: 3,
  thursday: 4,
  friday: 5,
  saturday: 6,
  mon: 1,
  tue: 2,
  tues: 2,
  wed: 3,
  thu: 4,
  thur: 4,
  thurs: 4,
  fri: 5,
};
const MS_WEEKDAY: Record<string, number> = {
  ahad: 0,
  isnin: 1,
  selasa: 2,
  rabu: 3,
  khamis: 4,
  jumaat: 5,
  jumat: 5,
  sabtu: 6,
};

type DayRule = { pattern: RegExp; day: (m: RegExpExecArray, today: number) => number | undefined };

/** Days from today to the given weekday: this week's (weeks begin on Monday), next week's, or the coming one. */
const thisWeek = (weekday: number, today: number): number => mondayBased(weekday) - mondayBased(today);
const nextWeek = (weekday: number, today: number): number => thisWeek(weekday, today) + 7;
const coming = (weekday: number, today: number): number => (weekday - today + 7) % 7;
const mondayBased = (weekday: number): number => (weekday + 6) % 7;
/** The weekend is Saturday, or today while it is the weekend. */
const weekend = (today: number): number => (today === 0 || today === 6 ? 0 : 6 - today);

const ZH_DAYS: readonly DayRule[] = [
  { pattern: /大后天/, day: () => 3 },
  { pattern: /后天/, day: () => 2 },
  { pattern: /明天|明日|明儿|明早|明晚|明天早上|明个/, day: () => 1 },
  { pattern: /今天|今日|今晚|今早|今儿|现在|等下|等一下|待会/, day: () => 0 },
  { pattern: /下(?:个)?周末/, day: (_m, t) => weekend(t) + (t === 0 ? 6 : 7) },
  { pattern: /周末/, day: (_m, t) => weekend(t) },
  {
    pattern: /(下下|下个?|这个?|本)?(?:周|星期|礼拜)([一二三四五六日天])/,
    day: (m, t) => {
      const weekday = ZH_WEEKDAY[m[2] ?? ''];
      if (weekday === undefined) return undefined;
      const which = m[1] ?? '';
      if (which === '下下') return nextWeek(weekday, t) + 7;
      if (which.startsWith('下')) return nextWeek(weekday, t);
      if (which !== '') return thisWeek(weekday, t);
      return coming(weekday, t);
    },
  },
];

const EN_DAYS: readonly DayRule[] = [
  { pattern: /\bday after tomorrow\b/i, day: () => 2 },
  { pattern: /\btomorrow\b/i, day: () => 1 },
  { pattern: /\b(?:today|tonight|this (?:morning|afternoon|evening)|right now|now)\b/i, day: () => 0 },
  { pattern: /\bnext weekend\b/i, day: (_m, t) => weekend(t) + (t === 0 ? 6 : 7) },
  { pattern: /\bweekend\b/i, day: (_m, t) => weekend(t) },
  {
    pattern:
      /\b(next |this |coming )?(sunday|monday|tuesday|wednesday|thursday|friday|saturday|mon|tues?|wed|thu(?:rs?)?|fri)\b/i,
    day: (m, t) => {
      const weekday = EN_WEEKDAY[fold(m[2] ?? '')];
      if (weekday === undefined) return undefined;
      return fold(m[1] ?? '') === 'next ' ? nextWeek(weekday, t) : coming(weekday, t);
    },
  },
];

const MS_DAYS: readonly DayRule[] = [
  { pattern: /\btulat\b/i, day: () => 3 },
  { pattern: /\blusa\b/i, day: () => 2 },
  { pattern: /\b(?:esok|besok)\b/i, day: () => 1 },
  { pattern: /\b(?:hari ini|malam ini|pagi ini|petang ini|sekarang)\b/i, day: () => 0 },
  { pattern: /\bhujung minggu (?:depan|hadapan)\b/i, day: (_m, t) => weekend(t) + (t === 0 ? 6 : 7) },
  { pattern: /\bhujung minggu\b/i, day: (_m, t) => weekend(t) },
  {
    pattern: /\b(?:hari )?(ahad|isnin|selasa|rabu|khamis|jumaat|jumat|sabtu)( (?:minggu )?(?:depan|hadapan))?\b/i,
    day: (m, t) => {
      const weekday = MS_WEEKDAY[fold(m[1] ?? '')];
      if (weekday === undefined) return undefined;
      return m[2] !== undefined ? nextWeek(weekday, t) : coming(weekday, t);
    },
  },
];

const DAY_RULES: Record<Lang, readonly DayRule[]> = { zh: ZH_DAYS, en: EN_DAYS, ms: MS_DAYS };
const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The local day `days` after `now`'s, as YYYY-MM-DD; noon keeps a DST change from slipping a day. */
export function dayAfter(now: number, days: number): string {
  const d = new Date(now);
  const at = new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 12);
  return `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
}

/**
 * The day a weather question asks about, as YYYY-MM-DD, or undefined when it
 * names none (the caller means today). A day named but out of the forecast's
 * reach (下下周五, last Monday) is still returned, so the answer can say so
 * rather than report today instead.
 */
export function findWeatherDay(text: string, now: number | Date, lang: Lang): string | undefined {
  const epoch = typeof now === 'number' ? now : now.getTime();
  const today = new Date(epoch).getDay();
  // The sentence's own language first; a sentence mixing languages still finds its day.
  const order: Lang[] = [lang, ...(['zh', 'en', 'ms'] as const).filter((l) => l !== lang)];
  for (const l of order) {
    for (const rule of DAY_RULES[l]) {
      const m = rule.pattern.exec(text);
      const days = m ? rule.day(m, today) : undefined;
      if (days !== undefined) return dayAfter(epoch, days);
    }
  }
  return undefined;
}

/** Tried in this order: the more particular question wins (穿什么 before 冷不冷, 带伞 before 天气). */
const ASPECT_WORDS: readonly { aspect: WeatherAspect; zh: RegExp; latin: RegExp }[] = [
  {
    aspect: 'clothing',
    zh: /穿什么|穿啥|怎么穿|穿衣|穿多少|穿几件|加衣|穿外套|穿短袖|穿长袖/,
    latin:
      /\bwhat (?:should|do|can|shall) i wear\b|\bwhat to wear\b|\bwear\b|\bjacket\b|\bcoat\b|\bpakai apa\b|\bbaju apa\b|\bpakai baju\b|\bjaket\b/i,
  },
  {
    aspect: 'air',
    zh: /空气质量|空气|雾霾|霾|pm2\.?5|aqi/i,
    latin:
      /\bair quality\b|\bpollution\b|\bsmog\b|\bhaze\b|\baqi\b|\bkualiti udara\b|\bjerebu\b|\bpencemaran\b|\budara\b/i,
  },
  {
    aspect: 'uv',
    zh: /紫外线|防晒|晒不晒|晒吗|太阳大不大|太阳大吗|uv/i,
    latin: /\buv\b|\bsunscreen\b|\bsunburn\b|\bsun ?block\b|\bultraungu\b|\bpelindung matahari\b|\bterik\b/i,
  },
  {
    aspect: 'wind',
    zh: /风大|风力|风速|刮风|大风|起风|有风|风怎么样/,
    latin: /\bwind(?:y|s)?\b|\bbreezy\b|\bgusts?\b|\bangin\b|\bberangin\b/i,
  },
  {
    aspect: 'rain',
    zh: /带伞|雨伞|下雨|有雨|雨吗|降雨|降水|雷雨|淋雨|下不下雨|会不会下/,
    latin: /\brain(?:s|y|ing)?\b|\bumbrella\b|\bshowers?\b|\bstorm\b|\bhujan\b|\bpayung\b|\bribut\b/i,
  },
  {
    aspect: 'temperature',
    zh: /多少度|几度|气温|温度|冷不冷|热不热|冷吗|热吗|凉不凉|暖和|冷不|热不|会冷|会热|多冷|多热/,
    latin:
      /\btemperature\b|\bdegrees?\b|\bhow (?:hot|cold|warm)\b|\b(?:cold|hot|warm|chilly)\b|\bsuhu\b|\bdarjah\b|\bpanas\b|\bsejuk\b/i,
  },
];

/** What a weather question asks about, or undefined for the general forecast. */
export function findWeatherAspect(text: string, lang: Lang): WeatherAspect | undefined {
  const han = /[\u4e00-\u9fff]/.test(text) || lang === 'zh';
  for (const row of ASPECT_WORDS) {
    if ((han && row.zh.test(text)) || row.latin.test(text)) return row.aspect;
  }
  return undefined;
}
