import type { Deployment } from '../base/deployment';
import { isLang, type Lang } from '../l10n/language';
import type { DeviceLocale } from '../platform/locale/types';
import type { SecureStore } from '../platform/secureStore/types';
import {
  DEFAULT_REPLY_STYLE,
  DEFAULT_WAKE_WORDS,
  SettingsError,
  decodeFlag,
  decodeNumber,
  encodeFlag,
  encodeNumber,
  isReplyStyle,
  isSettingKey,
  joinList,
  normaliseRawValue,
  splitList,
  type ReplyStyle,
  type SettingKey,
  type ThemeMode,
} from './keys';

/** "zh" for any Chinese device language (any region or script, after canonicalisation), else "en". */
export function languageFromDeviceTag(tag: string): Lang {
  let canonical = tag.trim().replace(/_/g, '-');
  try {
    canonical = Intl.getCanonicalLocales(canonical)[0] ?? canonical;
  } catch {
    // Not a valid tag: judge the text as it is.
  }
  return canonical.toLowerCase().startsWith('zh') ? 'zh' : 'en';
}

export interface IdentityProfile {
  mainJob: string;
  sideJob: string;
  subJob: string;
  status: string;
}

const IDENTITY_LABELS: readonly [keyof IdentityProfile, string][] = [
  ['mainJob', '主业：'],
  ['sideJob', '兼职：'],
  ['subJob', '副业：'],
  ['status', '当前状态：'],
];

interface Cached {
  lang: Lang;
  companion_mode: boolean;
  ride_mode: boolean;
  wake_monitor: boolean;
}
type CachedKey = keyof Cached;
const isCachedKey = (key: string): key is CachedKey =>
  key === 'lang' || key === 'companion_mode' || key === 'ride_mode' || key === 'wake_monitor';

/** A stored token that is empty counts as none. */
const tokenOrNone = (v: string | undefined): string | undefined => {
  const t = v?.trim();
  return t ? t : undefined;
};

/**
 * The settings over the secure store. Language and the three mode flags are
 * cached after their first read (setters update the cache before writing);
 * everything else is read from the store on every call. Store failures are
 * passed on to the caller.
 */
export class SettingsService {
  private readonly cache: Partial<Cached> = {};

  constructor(
    private readonly store: SecureStore,
    private readonly locale: DeviceLocale,
    private readonly deployment: Deployment,
  ) {}

  // Cached values

  language(): Promise<Lang> {
    return this.cached('lang', async () => {
      const v = await this.store.read('lang');
      return isLang(v) ? v : this.deviceLanguage();
    });
  }

  setLanguage(code: Lang): Promise<void> {
    return this.setCached('lang', code, code);
  }

  rideMode(): Promise<boolean> {
    return this.cachedFlag('ride_mode');
  }

  setRideMode(flag: boolean): Promise<void> {
    return this.setCached('ride_mode', flag, encodeFlag(flag));
  }

  companionMode(): Promise<boolean> {
    return this.cachedFlag('companion_mode');
  }

  setCompanionMode(flag: boolean): Promise<void> {
    return this.setCached('companion_mode', flag, encodeFlag(flag));
  }

  wakeMonitor(): Promise<boolean> {
    return this.cachedFlag('wake_monitor');
  }

  setWakeMonitor(flag: boolean): Promise<void> {
    return this.setCached('wake_monitor', flag, encodeFlag(flag));
  }

  // Read on every call

  async themeMode(): Promise<ThemeMode> {
    const v = await this.store.read('theme_mode');
    return v === 'light' || v === 'dark' ? v : 'system';
  }

  setThemeMode(mode: ThemeMode): Promise<void> {
    return this.store.write('theme_mode', mode);
  }

  /** The default list when nothing (or only white space) is stored; a stored ";;" gives an empty list. */
  async wakeWords(): Promise<string[]> {
    const v = await this.store.read('wake_words');
    return v === undefined || v.trim() === '' ? [...DEFAULT_WAKE_WORDS] : splitList(v);
  }

  setWakeWords(words: readonly string[]): Promise<void> {
    return this.store.write('wake_words', joinList(words));
  }

  /** The single wake word named in the persona lines; nothing writes it. */
  async wakeWord(): Promise<string> {
    return (await this.store.read('wake_word')) ?? '托薇';
  }

  /** An unknown stored id reads as the default style. */
  async replyStyle(): Promise<ReplyStyle> {
    const v = await this.store.read('reply_style');
    return isReplyStyle(v) ? v : DEFAULT_REPLY_STYLE;
  }

  setReplyStyle(id: ReplyStyle): Promise<void> {
    return this.store.write('reply_style', id);
  }

  async callName(): Promise<string> {
    return (await this.store.read('call_name')) ?? '';
  }

  setCallName(name: string): Promise<void> {
    return this.store.write('call_name', name);
  }

  /** The deployment's default only when nothing is stored; a stored empty text stays empty. */
  async serverUrl(): Promise<string> {
    return (await this.store.read('server_url'))?.trim() ?? this.deployment.defaultServerUrl;
  }

  setServerUrl(url: string): Promise<void> {
    return this.store.write('server_url', url.trim());
  }

  async gatewayUrl(): Promise<string> {
    return (await this.store.read('gateway_url'))?.trim() ?? this.deployment.defaultGatewayUrl;
  }

  setGatewayUrl(url: string): Promise<void> {
    return this.store.write('gateway_url', url.trim());
  }

  /** undefined when no token (or an empty one) is stored. */
  async apiToken(): Promise<string | undefined> {
    return tokenOrNone(await this.store.read('api_token'));
  }

  setApiToken(token: string): Promise<void> {
    return this.store.write('api_token', token.trim());
  }

  async cityName(): Promise<string> {
    return (await this.store.read('city_name')) ?? '吉隆坡';
  }

  async cityLat(): Promise<number | undefined> {
    return decodeNumber(await this.store.read('city_lat'));
  }

  async cityLng(): Promise<number | undefined> {
    return decodeNumber(await this.store.read('city_lng'));
  }

  /** Three writes, in the order name, latitude, longitude. */
  async setCity(name: string, lat: number, lng: number): Promise<void> {
    const latText = encodeNumber(lat);
    const lngText = encodeNumber(lng);
    await this.store.write('city_name', name);
    await this.store.write('city_lat', latText);
    await this.store.write('city_lng', lngText);
  }

  async identity(): Promise<IdentityProfile> {
    return {
      mainJob: (await this.store.read('identity_main_job')) ?? '',
      sideJob: (await this.store.read('identity_side_job')) ?? '',
      subJob: (await this.store.read('identity_sub_job')) ?? '',
      status: (await this.store.read('identity_status')) ?? '',
    };
  }

  /** The non-empty identity values, each after its label, joined with "；"; values as stored. */
  async identityText(): Promise<string> {
    const profile = await this.identity();
    return IDENTITY_LABELS.filter(([field]) => profile[field] !== '')
      .map(([field, label]) => label + profile[field])
      .join('；');
  }

  setIdentityMainJob(text: string): Promise<void> {
    return this.store.write('identity_main_job', text);
  }

  setIdentitySideJob(text: string): Promise<void> {
    return this.store.write('identity_side_job', text);
  }

  setIdentitySubJob(text: string): Promise<void> {
    return this.store.write('identity_sub_job', text);
  }

  setIdentityStatus(text: string): Promise<void> {
    return this.store.write('identity_status', text);
  }

  async voiceprintEnrolled(): Promise<boolean> {
    return decodeFlag(await this.store.read('voiceprint_enrolled'));
  }

  /** Enrolment writes "1"; un-enrolling removes the key. */
  setVoiceprintEnrolled(flag: boolean): Promise<void> {
    return flag ? this.store.write('voiceprint_enrolled', '1') : this.store.delete('voiceprint_enrolled');
  }

  // Account keys, as plain helpers for the account and gateway code

  /** undefined when no session token (or an empty one) is stored. */
  async sessionToken(): Promise<string | undefined> {
    return tokenOrNone(await this.store.read('auth_session_token'));
  }

  setSessionToken(token: string): Promise<void> {
    return this.store.write('auth_session_token', token.trim());
  }

  authUsername(): Promise<string | undefined> {
    return this.store.read('auth_username');
  }

  setAuthUsername(name: string): Promise<void> {
    return this.store.write('auth_username', name);
  }

  /** The stored id text as it is; parsing it is the caller's (an unparsable id is its failure to report). */
  authUserId(): Promise<string | undefined> {
    return this.store.read('auth_user_id');
  }

  async setAuthUserId(id: number): Promise<void> {
    if (!Number.isSafeInteger(id)) throw new SettingsError(`auth_user_id: not an integer: ${id}`);
    await this.store.write('auth_user_id', String(id));
  }

  /** Sign-out: the three auth keys go; the API token stays. */
  async clearSession(): Promise<void> {
    await this.store.delete('auth_username');
    await this.store.delete('auth_user_id');
    await this.store.delete('auth_session_token');
  }

  lastDistillTs(): Promise<string | undefined> {
    return this.store.read('last_distill_ts');
  }

  setLastDistillTs(text: string): Promise<void> {
    return this.store.write('last_distill_ts', text);
  }

  // Any key by name, for the terminal's set/get/unset

  /** The stored text, undefined when absent; an unknown key is a SettingsError. */
  async readRaw(key: string): Promise<string | undefined> {
    return this.store.read(this.known(key));
  }

  /** Stores a value after checking it fits its key (see `normaliseRawValue`); cached values follow at once. */
  async writeRaw(key: string, value: string): Promise<void> {
    const k = this.known(key);
    const text = normaliseRawValue(k, value);
    if (isCachedKey(k)) this.cacheFromText(k, text);
    await this.store.write(k, text);
  }

  async deleteRaw(key: string): Promise<void> {
    const k = this.known(key);
    // The cache takes the default at once, as a setter would, so a read already under way cannot restore the old value.
    if (isCachedKey(k)) this.cacheFromText(k, undefined);
    await this.store.delete(k);
  }

  private known(key: string): SettingKey {
    if (!isSettingKey(key)) throw new SettingsError(`unknown setting: ${key}`);
    return key;
  }

  private cacheFromText(key: CachedKey, text: string | undefined): void {
    if (key === 'lang') this.cache.lang = isLang(text) ? text : this.deviceLanguage();
    else this.cache[key] = decodeFlag(text);
  }

  private deviceLanguage(): Lang {
    return languageFromDeviceTag(this.locale.languageTag());
  }

  private cachedFlag(key: Exclude<CachedKey, 'lang'>): Promise<boolean> {
    return this.cached(key, async () => decodeFlag(await this.store.read(key)));
  }

  private async cached<K extends CachedKey>(key: K, load: () => Promise<Cached[K]>): Promise<Cached[K]> {
    const hit = this.cache[key];
    if (hit !== undefined) return hit as Cached[K];
    const value = await load();
    // A setter that ran while the store was being read wins over what was read.
    const now = this.cache[key];
    if (now !== undefined) return now as Cached[K];
    this.cache[key] = value;
    return value;
  }

  private async setCached<K extends CachedKey>(key: K, value: Cached[K], text: string): Promise<void> {
    this.cache[key] = value;
    await this.store.write(key, text);
  }
}
