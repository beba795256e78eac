import type { Deployment } from '../base/deployment';
import type { Lang } from '../l10n/language';
import { currencyForLocale } from '../l10n/money';
import type { DeviceLocale } from '../platform/locale/types';
import type { SecureStore } from '../platform/secureStore/types';
import {
  SettingsError,
  decodeSetting,
  encodeSetting,
  isSettingKey,
  settingText,
  type DerivedDefault,
  type SettingInput,
  type SettingKey,
  type SettingValue,
  type SettingsReader,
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

const IDENTITY_FIELDS = [
  ['mainJob', 'identity_main_job', '主业：'],
  ['sideJob', 'identity_side_job', '兼职：'],
  ['subJob', 'identity_sub_job', '副业：'],
  ['status', 'identity_status', '当前状态：'],
] as const;

/** Read by the shell on every redraw: kept in memory after their first read. */
const CACHED_KEYS = ['lang', 'companion_mode', 'ride_mode', 'wake_monitor'] as const;
type CachedKey = (typeof CACHED_KEYS)[number];
const isCachedKey = (key: SettingKey): key is CachedKey => (CACHED_KEYS as readonly string[]).includes(key);

/**
 * The settings over the secure store, typed from the key table: `get` decodes
 * (defaults included), `set` encodes, and both go through the one check of
 * `checkSetting`. Language and the three mode flags are cached after their
 * first read (writes update the cache before the store); everything else is
 * read from the store, which keeps its own cache of decrypted values. Store
 * failures are passed on to the caller.
 */
export class SettingsService implements SettingsReader {
  private readonly cache = new Map<CachedKey, unknown>();

  constructor(
    private readonly store: SecureStore,
    private readonly locale: DeviceLocale,
    private readonly deployment: Deployment,
  ) {}

  async get<K extends SettingKey>(key: K): Promise<SettingValue<K>> {
    if (!isCachedKey(key)) return this.decode(key, await this.store.read(key));
    if (this.cache.has(key)) return this.cache.get(key) as SettingValue<K>;
    const value = this.decode(key, await this.store.read(key));
    // A write that ran while the store was being read wins over what was read.
    if (this.cache.has(key)) return this.cache.get(key) as SettingValue<K>;
    this.cache.set(key, value);
    return value;
  }

  async set<K extends SettingKey>(key: K, value: SettingInput<K>): Promise<void> {
    await this.writeText(key, encodeSetting(key, value));
  }

  /** Removes the key, so its default applies again. */
  async unset(key: SettingKey): Promise<void> {
    // The cache takes the default at once, as a write would, so a read already under way cannot restore the old value.
    if (isCachedKey(key)) this.cache.set(key, this.decode(key, undefined));
    await this.store.delete(key);
  }

  /** Three writes, in the order name, latitude, longitude; all three are checked before the first. */
  async setCity(name: string, lat: number, lng: number): Promise<void> {
    const texts = [
      ['city_name', encodeSetting('city_name', name)],
      ['city_lat', encodeSetting('city_lat', lat)],
      ['city_lng', encodeSetting('city_lng', lng)],
    ] as const;
    for (const [key, text] of texts) await this.store.write(key, text);
  }

  async identity(): Promise<IdentityProfile> {
    const profile: IdentityProfile = { mainJob: '', sideJob: '', subJob: '', status: '' };
    for (const [field, key] of IDENTITY_FIELDS) profile[field] = await this.get(key);
    return profile;
  }

  /** The non-empty identity values, each after its label, joined with "；"; values as stored. */
  async identityText(): Promise<string> {
    const profile = await this.identity();
    return IDENTITY_FIELDS.filter(([field]) => profile[field] !== '')
      .map(([field, , label]) => label + profile[field])
      .join('；');
  }

  /** Sign-in: the account's name, id and session token, all checked before the first write. */
  async setSession(username: string, userId: number, token: string): Promise<void> {
    const texts = [
      ['auth_username', encodeSetting('auth_username', username)],
      ['auth_user_id', encodeSetting('auth_user_id', userId)],
      ['auth_session_token', encodeSetting('auth_session_token', token)],
    ] as const;
    for (const [key, text] of texts) await this.store.write(key, text);
  }

  /** Sign-out: the three auth keys go; the API token stays. */
  async clearSession(): Promise<void> {
    await this.store.delete('auth_username');
    await this.store.delete('auth_user_id');
    await this.store.delete('auth_session_token');
  }

  // Any key by name, for the terminal's set/get/unset

  /** The stored text, undefined when absent; an unknown key is a SettingsError. */
  async readRaw(key: string): Promise<string | undefined> {
    return this.store.read(known(key));
  }

  /** Stores a typed-in value after the same check as `set`; cached values follow at once. */
  async writeRaw(key: string, value: string): Promise<void> {
    const k = known(key);
    await this.writeText(k, settingText(k, value));
  }

  async deleteRaw(key: string): Promise<void> {
    await this.unset(known(key));
  }

  private async writeText(key: SettingKey, text: string): Promise<void> {
    if (isCachedKey(key)) this.cache.set(key, this.decode(key, text));
    await this.store.write(key, text);
  }

  private decode<K extends SettingKey>(key: K, stored: string | undefined): SettingValue<K> {
    return decodeSetting(key, stored, (from) => this.derived(from));
  }

  private derived(from: DerivedDefault): string {
    if (from.from === 'deviceLanguage') return languageFromDeviceTag(this.locale.languageTag());
    if (from.from === 'deviceCurrency') return currencyForLocale(this.locale.languageTag());
    return this.deployment[from.field];
  }
}

function known(key: string): SettingKey {
  if (!isSettingKey(key)) throw new SettingsError(`unknown setting: ${key}`);
  return key;
}
