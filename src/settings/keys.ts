import { LANGS } from '../l10n/language';
import { CURRENCIES } from '../l10n/money';

/**
 * Every key of the settings store with its encoding and default. Values are
 * text: flags "1"/"0" (true exactly when "1"), lists joined with ";", numbers
 * as decimal text, URLs and tokens trimmed.
 */
export type SettingEncoding = 'flag' | 'list' | 'text' | 'url' | 'token' | 'number' | 'integer' | 'time' | 'choice';

/** A default that is not a fixed text: the device language or its currency, or a deployment address. */
export type DerivedDefault =
  | { from: 'deviceLanguage' }
  | { from: 'deviceCurrency' }
  | { from: 'deployment'; field: 'defaultServerUrl' | 'defaultGatewayUrl' };

export interface SettingKeyInfo {
  readonly encoding: SettingEncoding;
  /** The value used when the key is absent; no default means "absent" is the answer. */
  readonly default?: string | DerivedDefault;
  readonly choices?: readonly string[];
  /** Credentials and key material: never shown or logged in full. */
  readonly secret?: boolean;
  /** Inclusive range of a number or integer. */
  readonly min?: number;
  readonly max?: number;
  /** Free text that may hold line breaks (a PEM block). */
  readonly multiline?: boolean;
}

export const THEME_MODES = ['light', 'dark', 'system'] as const;
export type ThemeMode = (typeof THEME_MODES)[number];

export const REPLY_STYLES = [
  'style_friendly',
  'style_concise',
  'style_warm',
  'style_humorous',
  'style_professional',
  'style_energetic',
] as const;
export type ReplyStyle = (typeof REPLY_STYLES)[number];
export const DEFAULT_REPLY_STYLE: ReplyStyle = 'style_friendly';

export function isReplyStyle(id: unknown): id is ReplyStyle {
  return typeof id === 'string' && (REPLY_STYLES as readonly string[]).includes(id);
}

export const DEFAULT_WAKE_WORDS = ['托薇', '托薇伙伴', '嗨托薇'] as const;

export const SETTING_KEYS = {
  lang: { encoding: 'choice', choices: LANGS, default: { from: 'deviceLanguage' } },
  theme_mode: { encoding: 'choice', choices: THEME_MODES, default: 'system' },
  ride_mode: { encoding: 'flag', default: '0' },
  companion_mode: { encoding: 'flag', default: '0' },
  wake_monitor: { encoding: 'flag', default: '0' },
  wake_words: { encoding: 'list', default: DEFAULT_WAKE_WORDS.join(';') },
  wake_word: { encoding: 'text', default: '托薇' },
  reply_style: { encoding: 'choice', choices: REPLY_STYLES, default: DEFAULT_REPLY_STYLE },
  call_name: { encoding: 'text', default: '' },
  /**
   * How long the microphone stays open for a follow-up after a spoken reply; 0 turns it off. The same
   * default holds in ride mode (hands busy, so it is on there unless the user chose 0, which is kept).
   */
  follow_up_seconds: { encoding: 'integer', default: '5', min: 0, max: 30 },
  /** Listen for "stop" while the reply is spoken; off by default, since a browser hears its own voice. */
  listen_while_speaking: { encoding: 'flag', default: '0' },
  server_url: { encoding: 'url', default: { from: 'deployment', field: 'defaultServerUrl' } },
  gateway_url: { encoding: 'url', default: { from: 'deployment', field: 'defaultGatewayUrl' } },
  api_token: { encoding: 'token', secret: true },
  llm_model: { encoding: 'text', default: 'Ling-2.6-flash' },
  /** How long a turn waits for the model, retries included, before the rules answer. */
  llm_deadline_seconds: { encoding: 'integer', default: '15', min: 1, max: 120 },
  auth_username: { encoding: 'text' },
  auth_user_id: { encoding: 'integer', min: 0, max: Number.MAX_SAFE_INTEGER },
  auth_session_token: { encoding: 'token', secret: true },
  device_fingerprint: { encoding: 'text' },
  device_pub_pem: { encoding: 'text', multiline: true },
  device_priv_d: { encoding: 'text', secret: true },
  device_priv_e: { encoding: 'text', secret: true },
  device_priv_n: { encoding: 'text', secret: true },
  device_priv_p: { encoding: 'text', secret: true },
  device_priv_q: { encoding: 'text', secret: true },
  voiceprint_enrolled: { encoding: 'flag', default: '0' },
  identity_main_job: { encoding: 'text', default: '' },
  identity_side_job: { encoding: 'text', default: '' },
  identity_sub_job: { encoding: 'text', default: '' },
  identity_status: { encoding: 'text', default: '' },
  last_distill_ts: { encoding: 'time' },
  city_name: { encoding: 'text', default: '吉隆坡' },
  city_lat: { encoding: 'number', min: -90, max: 90 },
  city_lng: { encoding: 'number', min: -180, max: 180 },
  /** Places named in weather questions and their coordinates, as a JSON object, so a name is looked up once. */
  weather_places: { encoding: 'text', default: '' },
  /** The currency amounts are said and shown in; by default the device's (its region, else its language). */
  currency: { encoding: 'choice', choices: CURRENCIES, default: { from: 'deviceCurrency' } },
  /** The first-run card was finished or skipped: it is not shown again. */
  setup_done: { encoding: 'flag', default: '0' },
} as const satisfies Record<string, SettingKeyInfo>;

export type SettingKey = keyof typeof SETTING_KEYS;

export function isSettingKey(key: string): key is SettingKey {
  return Object.prototype.hasOwnProperty.call(SETTING_KEYS, key);
}

export function settingInfo(key: SettingKey): SettingKeyInfo {
  return SETTING_KEYS[key];
}

export function isSecretKey(key: string): boolean {
  return isSettingKey(key) && settingInfo(key).secret === true;
}

/** An unknown key or a value that does not fit its key's encoding. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

export const encodeFlag = (flag: boolean): string => (flag ? '1' : '0');
/** True exactly for "1"; absent or any other text ("true" included) is false. */
export const decodeFlag = (text: string | undefined): boolean => text === '1';

/** Split at ";", pieces trimmed, empty pieces dropped. */
export const splitList = (text: string): string[] =>
  text
    .split(';')
    .map((w) => w.trim())
    .filter((w) => w !== '');

type Table = typeof SETTING_KEYS;
type Decoded<I> = I extends { encoding: 'flag' }
  ? boolean
  : I extends { encoding: 'list' }
    ? string[]
    : I extends { encoding: 'choice'; choices: readonly (infer C)[] }
      ? C
      : I extends { encoding: 'number' | 'integer' }
        ? number
        : string;

/** What `set` takes for a key. */
export type SettingInput<K extends SettingKey> = Decoded<Table[K]>;
/** What `get` gives for a key: a key without a default may be absent. */
export type SettingValue<K extends SettingKey> = Table[K] extends { default: unknown }
  ? Decoded<Table[K]>
  : Decoded<Table[K]> | undefined;

/** Typed reads of the settings; what services depend on. */
export interface SettingsReader {
  get<K extends SettingKey>(key: K): Promise<SettingValue<K>>;
}

/** Typed writes of the settings. */
export interface SettingsWriter {
  set<K extends SettingKey>(key: K, value: SettingInput<K>): Promise<void>;
}

export type SettingCheck = { ok: true; text: string } | { ok: false; reason: string };

/**
 * Characters no setting may hold: C0 and C1 controls, DEL, the line and
 * paragraph separators and the bidirectional controls that can make a value
 * read differently from what is stored.
 */
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/u;
// eslint-disable-next-line no-control-regex
const UNSAFE_MULTILINE = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/u;
/** Visible ASCII only: what an HTTP header can carry unchanged. */
const TOKEN = /^[\x21-\x7e]+$/;
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;
const INTEGER = /^[+-]?\d+$/;
/** The stored time texts: local ISO-8601, seconds and fraction optional, zone optional. */
const TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})?$/;

function checkUrl(url: string): string | undefined {
  // An empty address is kept as empty: the user cleared it.
  if (url === '') return undefined;
  if (/[\s"'<>`\\{}|^]/u.test(url) || UNSAFE.test(url)) return 'an address without spaces, quotes or angle brackets';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'an http:// or https:// address';
  }
  if (!/^https?:\/\//i.test(url) || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:'))
    return 'an http:// or https:// address';
  if (parsed.hostname === '') return 'an address with a host name';
  return undefined;
}

function checkNumber(info: SettingKeyInfo, text: string, pattern: RegExp, kind: string): string | undefined {
  const n = pattern.test(text) ? Number(text) : NaN;
  const min = info.min ?? -Number.MAX_VALUE;
  const max = info.max ?? Number.MAX_VALUE;
  if (!Number.isFinite(n) || n < min || n > max) {
    return info.min === undefined ? `a ${kind}` : `a ${kind} from ${min} to ${max}`;
  }
  if (kind === 'decimal integer' && !Number.isSafeInteger(n)) return `a ${kind}`;
  return undefined;
}

/**
 * The one check every value goes through, whoever writes it (the settings
 * service, the terminal's `set`, a settings page): the text to store, or why
 * it does not fit its key. URLs, tokens and numbers are trimmed first.
 */
export function checkSetting(key: SettingKey, value: string): SettingCheck {
  const info: SettingKeyInfo = SETTING_KEYS[key];
  let text = value;
  let why: string | undefined;
  switch (info.encoding) {
    case 'flag':
      if (value !== '1' && value !== '0') why = 'a flag is "1" or "0"';
      break;
    case 'choice':
      if (!info.choices?.includes(value)) why = `one of ${info.choices?.join(', ') ?? ''}`;
      break;
    case 'number':
      text = value.trim();
      why = checkNumber(info, text, DECIMAL, 'decimal number');
      break;
    case 'integer':
      text = value.trim();
      why = checkNumber(info, text, INTEGER, 'decimal integer');
      break;
    case 'url':
      text = value.trim();
      why = checkUrl(text);
      break;
    case 'token':
      text = value.trim();
      if (!TOKEN.test(text)) why = 'a token of visible characters on one line, not empty';
      break;
    case 'time':
      text = value.trim();
      if (!TIME.test(text) || Number.isNaN(Date.parse(text))) why = 'a time such as 2026-08-18T14:03:00';
      break;
    case 'list':
    case 'text':
      if ((info.multiline ? UNSAFE_MULTILINE : UNSAFE).test(value)) why = 'text without control characters';
      break;
  }
  return why === undefined ? { ok: true, text } : { ok: false, reason: `${key}: ${why}` };
}

/** The text to store for a value, or a SettingsError saying why it does not fit its key. */
export function settingText(key: SettingKey, value: string): string {
  const check = checkSetting(key, value);
  if (!check.ok) throw new SettingsError(check.reason);
  return check.text;
}

/** The text that stores a typed value, checked like any other (a list word cannot hold ";"). */
export function encodeSetting<K extends SettingKey>(key: K, value: SettingInput<K>): string {
  let text: string;
  if (typeof value === 'boolean') text = encodeFlag(value);
  else if (typeof value === 'number') text = Number.isFinite(value) ? String(value) : 'NaN';
  else if (Array.isArray(value)) {
    const words: readonly string[] = value;
    if (words.some((w) => w.includes(';'))) throw new SettingsError(`${key}: a word cannot contain ";"`);
    text = words.join(';');
  } else text = String(value);
  return settingText(key, text);
}

/**
 * The typed value of a stored text. A key that is absent, or whose stored
 * text fails its check (a flag "true", an unknown style, an "ftp:" address),
 * reads as its default; `fallback` gives the derived defaults (device
 * language, deployment addresses).
 */
export function decodeSetting<K extends SettingKey>(
  key: K,
  stored: string | undefined,
  fallback: (from: DerivedDefault) => string,
): SettingValue<K> {
  const info: SettingKeyInfo = SETTING_KEYS[key];
  const check = stored === undefined ? undefined : checkSetting(key, stored);
  // A list of nothing but white space is as good as none.
  const blankList = info.encoding === 'list' && stored !== undefined && stored.trim() === '';
  let text: string | undefined = check?.ok && !blankList ? check.text : undefined;
  if (text === undefined && info.default !== undefined) {
    text = typeof info.default === 'string' ? info.default : fallback(info.default);
  }
  return (text === undefined ? undefined : fromText(info, text)) as SettingValue<K>;
}

function fromText(info: SettingKeyInfo, text: string): string | number | boolean | string[] {
  switch (info.encoding) {
    case 'flag':
      return decodeFlag(text);
    case 'list':
      return splitList(text);
    case 'number':
    case 'integer':
      return Number(text);
    default:
      return text;
  }
}
