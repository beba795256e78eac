import { logLine } from '../base/log';
import type { Observable } from '../base/observable';
import type { Lang } from '../l10n/language';
import type { LogSink } from '../platform/log/types';
import type { SettingsReader } from '../settings/keys';
import { rideModeSetting, themeModeSetting } from './shellSettings';

export interface BootstrapDeps {
  settings: SettingsReader;
  /** The service graph's language, set from the stored one. */
  language: Observable<Lang>;
  /** Reads the stored session into the account state; handles its own failures. */
  restoreAccount(): Promise<void>;
  /** Replaces the synced site list from the gateway; handles its own failures and time-out. */
  syncSites(): Promise<void>;
  log: LogSink;
}

/**
 * The one-time start work after the first frame: the persisted language,
 * theme mode and ride mode, then the account and the site list. Never throws
 * and never blocks the first screen; the remote step comes last.
 */
export async function bootstrap(deps: BootstrapDeps): Promise<void> {
  try {
    deps.language.set(await deps.settings.get('lang'));
    themeModeSetting.set(await deps.settings.get('theme_mode'));
    rideModeSetting.set(await deps.settings.get('ride_mode'));
  } catch (e) {
    logLine(deps.log, 'bootstrap error: ', e);
    return;
  }
  try {
    await deps.restoreAccount();
  } catch (e) {
    logLine(deps.log, 'account restore error: ', e);
  }
  try {
    await deps.syncSites();
  } catch (e) {
    logLine(deps.log, '[Sites] sync error: ', e);
  }
}
