/*
 * Checks the order of effects in the three setting changes: save first, publish afterwards. The
 * deps helper logs each save and speech call into one list, so the order can be read from it.
 * Theme and ride mode live in module-wide observables, unlike the language, which is new for each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Observable } from '../base/observable';
import type { Lang } from '../l10n/language';
import {
  changeLanguage,
  changeRideMode,
  changeThemeMode,
  rideModeSetting,
  themeModeSetting,
  type ShellSettingsDeps,
} from './shellSettings';

function deps(failSave = false) {
  const calls: string[] = [];
  const language = new Observable<Lang>('zh');
  const names: Record<string, string> = { lang: 'lang', theme_mode: 'theme', ride_mode: 'ride' };
  const d: ShellSettingsDeps = {
    settings: {
      set: async (key: string, v: unknown) => {
        // Logged before the throw, so a failed save still shows up as attempted.
        calls.push(`${names[key] ?? key} ${String(v)}`);
        if (failSave) throw new Error('store full');
      },
    },
    voice: {
      ensureReady: async (lang) => {
        // Records the language shown at the moment of the call, which proves it was published
        // before speech was asked.
        calls.push(`ready ${lang} while shown ${language.value}`);
        return true;
      },
    },
    language,
  };
  return { d, calls };
}

afterEach(() => {
  // The observables outlive a test; without this reset a later one would start from dark or ride
  // mode.
  themeModeSetting.set('system');
  rideModeSetting.set(false);
});

describe('shell setting changes', () => {
  it('a language change is saved, shown, then handed to speech', async () => {
    const { d, calls } = deps();
    await changeLanguage(d, 'en');
    expect(d.language.value).toBe('en');
    expect(calls).toEqual(['lang en', 'ready en while shown en']);
  });

  it('a failed save leaves every shown value as it was and reaches the caller', async () => {
    const { d, calls } = deps(true);
    await expect(changeLanguage(d, 'en')).rejects.toThrow('store full');
    await expect(changeThemeMode(d, 'dark')).rejects.toThrow('store full');
    await expect(changeRideMode(d, true)).rejects.toThrow('store full');
    expect([d.language.value, themeModeSetting.value, rideModeSetting.value]).toEqual(['zh', 'system', false]);
    // No ready entry: the failed save stopped the language change before speech.
    expect(calls).toEqual(['lang en', 'theme dark', 'ride true']);
  });

  it('theme and ride mode are saved and published', async () => {
    const { d } = deps();
    await changeThemeMode(d, 'dark');
    await changeRideMode(d, true);
    expect([themeModeSetting.value, rideModeSetting.value]).toEqual(['dark', true]);
  });
});
