import { Observable } from '../base/observable';
import type { Lang } from '../l10n/language';
import type { SettingsWriter, ThemeMode } from '../settings/keys';

/** The app-wide theme mode; the shell redraws its colours on every change. */
export const themeModeSetting = new Observable<ThemeMode>('system');

/** Ride mode: the high-contrast light scheme whatever the theme mode. */
export const rideModeSetting = new Observable<boolean>(false);

export type ShellSettingsStore = SettingsWriter;

export interface SpeechLanguage {
  /** Switches speech input and output to the language; false when speech is unavailable. */
  ensureReady(lang: string): Promise<boolean>;
}

export interface ShellSettingsDeps {
  settings: ShellSettingsStore;
  voice: SpeechLanguage;
  /** The service graph's language, which every open screen follows. */
  language: Observable<Lang>;
}

/*
 * The operations the settings page calls. Each one saves first and changes
 * the shown value only when the save went through, so a failed save leaves
 * both the store and the screen as they were; the failure reaches the caller,
 * which shows its notice.
 */

/** Saves "lang", redraws every open screen in the language, then moves speech over to it. */
export async function changeLanguage(deps: ShellSettingsDeps, code: Lang): Promise<void> {
  await deps.settings.set('lang', code);
  deps.language.set(code);
  await deps.voice.ensureReady(code);
}

export async function changeThemeMode(deps: Pick<ShellSettingsDeps, 'settings'>, mode: ThemeMode): Promise<void> {
  await deps.settings.set('theme_mode', mode);
  themeModeSetting.set(mode);
}

export async function changeRideMode(deps: Pick<ShellSettingsDeps, 'settings'>, flag: boolean): Promise<void> {
  await deps.settings.set('ride_mode', flag);
  rideModeSetting.set(flag);
}
