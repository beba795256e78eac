import { afterEach, describe, expect, it } from 'vitest';
import { Observable } from '../base/observable';
import type { Lang } from '../l10n/language';
import { FakeLog } from '../platform/log/fake';
import type { ThemeMode } from '../settings/keys';
import { bootstrap, type BootstrapDeps } from './bootstrap';
import { rideModeSetting, themeModeSetting } from './shellSettings';
import { fakeSettings } from '../settings/fake';

type Step = 'language' | 'themeMode' | 'rideMode' | 'restoreAccount' | 'syncSites';

function deps(values: { lang?: Lang; theme?: ThemeMode; ride?: boolean }, failing?: Step) {
  const calls: Step[] = [];
  const log = new FakeLog();
  const step =
    <T>(name: Step, value: T) =>
    async (): Promise<T> => {
      calls.push(name);
      if (name === failing) throw new Error(`${name} failed`);
      return value;
    };
  const d: BootstrapDeps = {
    settings: fakeSettings({
      lang: step('language', values.lang ?? 'zh'),
      theme_mode: step('themeMode', values.theme ?? 'system'),
      ride_mode: step('rideMode', values.ride ?? false),
    }),
    language: new Observable<Lang>('zh'),
    restoreAccount: step('restoreAccount', undefined),
    syncSites: step('syncSites', undefined),
    log,
  };
  return { d, calls, log };
}

afterEach(() => {
  themeModeSetting.set('system');
  rideModeSetting.set(false);
});

describe('bootstrap', () => {
  it('publishes the stored values, then restores the account and syncs the sites, in order', async () => {
    const { d, calls, log } = deps({ lang: 'en', theme: 'dark', ride: true });
    await bootstrap(d);
    expect([d.language.value, themeModeSetting.value, rideModeSetting.value]).toEqual(['en', 'dark', true]);
    expect(calls).toEqual(['language', 'themeMode', 'rideMode', 'restoreAccount', 'syncSites']);
    expect(log.lines).toEqual([]);
  });

  it.each<[Step, Step[]]>([
    ['language', ['language']],
    ['themeMode', ['language', 'themeMode']],
    ['rideMode', ['language', 'themeMode', 'rideMode']],
  ])('a failing %s read ends it with one log line and never throws', async (failing, expected) => {
    const { d, calls, log } = deps({ theme: 'dark', ride: true }, failing);
    await expect(bootstrap(d)).resolves.toBeUndefined();
    expect(calls).toEqual(expected);
    expect(rideModeSetting.value).toBe(false);
    expect(log.lines).toEqual([`bootstrap error: ${failing} failed`]);
  });

  it.each<[Step, string]>([
    ['restoreAccount', 'account restore error: restoreAccount failed'],
    ['syncSites', '[Sites] sync error: syncSites failed'],
  ])('a throwing %s is logged and does not stop the rest', async (failing, line) => {
    const { d, calls, log } = deps({}, failing);
    await bootstrap(d);
    expect(calls).toEqual(['language', 'themeMode', 'rideMode', 'restoreAccount', 'syncSites']);
    expect(log.lines).toEqual([line]);
  });
});
