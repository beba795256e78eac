import { LANGS } from '../l10n/language';

/**
 * Every key of the settings store with its encoding and default. Values are
 * text: flags "1"/"0" (true exactly when "1"), lists joined with ";", numbers
 * as decimal text, URLs and tokens trimmed.
 */
export type SettingEncoding = 'flag' | 'list' | 'text' | 'url' | 'token' | 'number' | 'integer' | 'time' | 'choice';

/** A default that is not a fixed text: the device language, or a deployment address. */
export type DerivedDefault =
  { from: 'deviceLanguage' } | { from: 'deployment'; field: 'defaultServerUrl' | 'defaultGatewayUrl' };

export interface SettingKeyInfo {
  readonly encoding: SettingEncoding;
  /** The value used when the key is absent; no default means "absent" is the answer. */
  readonly default?: string | DerivedDefault;
  readonly choices?: readonly string[];
  /** Credentials and key material: never shown or logged in full. */
  readonly secret?: boolean;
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
  server_url: { encoding: 'url', default: { from: 'deployment', field: 'defaultServerUrl' } },
  gateway_url: { encoding: 'url', default: { from: 'deployment', field: 'defaultGatewayUrl' } },
  api_token: { encoding: 'token', secret: true },
  auth_username: { encoding: 'text' },
  auth_user_id: { encoding: 'integer' },
  auth_session_token: { encoding: 'token', secret: true },
  device_fingerprint: { encoding: 'text' },
  device_pub_pem: { encoding: 'text' },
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
  city_lat: { encoding: 'number' },
  city_lng: { encoding: 'number' },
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

export const joinList = (words: readonly string[]): string => words.join(';');
/** Split at ";", pieces trimmed, empty pieces dropped. */
export const splitList = (text: string): string[] =>
  text
    .split(';')
    .map((w) => w.trim())
    .filter((w) => w !== '');

/** A finite decimal number, or undefined for absent, empty or unparsable text. */
export function decodeNumber(text: string | undefined): number | undefined {
  const t = text?.trim();
  if (!t) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

export function encodeNumber(n: number): string {
  if (!Number.isFinite(n)) throw new SettingsError(`not a finite number: ${n}`);
  return String(n);
}

/**
 * The text to store for a value typed by hand (the terminal's `set`), or a
 * SettingsError saying why it does not fit. URLs and tokens are trimmed as
 * the setters do; flags must be "1" or "0", since anything else reads as false.
 */
export function normaliseRawValue(key: SettingKey, value: string): string {
  const info = settingInfo(key);
  const fail = (why: string): never => {
    throw new SettingsError(`${key}: ${why}`);
  };
  switch (info.encoding) {
    case 'flag':
      if (value !== '1' && value !== '0') fail('a flag is "1" or "0"');
      return value;
    case 'choice':
      if (!info.choices?.includes(value)) fail(`one of ${info.choices?.join(', ') ?? ''}`);
      return value;
    case 'number':
      if (decodeNumber(value) === undefined) fail('a decimal number');
      return value.trim();
    case 'integer':
      if (!/^-?\d+$/.test(value.trim())) fail('a decimal integer');
      return value.trim();
    case 'url': {
      const url = value.trim();
      if (url !== '' && !/^https?:\/\/[^\s/?#]+/i.test(url)) fail('an http:// or https:// address');
      return url;
    }
    case 'token':
      return value.trim();
    case 'list':
    case 'text':
    case 'time':
      return value;
  }
}
