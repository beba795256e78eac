import { deploymentFrom } from '../../base/deployment';
import { webDeviceChannels } from '../channels/web';
import { WebClock } from '../clock/web';
import { WebAppFiles } from '../files/web';
import { WebGeolocation } from '../geolocation/web';
import { WebLocale } from '../locale/web';
import { WebLog } from '../log/web';
import { pagePermissionParts, WebPermissions } from '../permissions/web';
import type { Platform } from '../platform';
import { WebBackgroundScheduler } from '../scheduler/web';
import { WebSecureStore } from '../secureStore/web';
import { WebShareSheet } from '../share/web';
import { WebSpeechEngine, WebSpeechRecognizer } from '../speech/web';
import { WebSqlDriver } from '../sql/web';
import type { Target } from './types';

const VITE_PREFIX = 'VITE_';

/**
 * The deployment names from a Vite env: Vite only exposes variables with its
 * prefix, so VITE_TOLVI_WEATHER_URL arrives here and becomes TOLVI_WEATHER_URL.
 * Unprefixed TOLVI_* names pass as they are; the prefixed form wins.
 */
export function deploymentEnv(env: Record<string, unknown>): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(env)) {
    if (typeof value !== 'string') continue;
    if (name.startsWith(VITE_PREFIX + 'TOLVI_')) out[name.slice(VITE_PREFIX.length)] = value;
    else if (name.startsWith('TOLVI_') && out[name] === undefined) out[name] = value;
  }
  return out;
}

/** Every platform capability of the browser. */
export function createWebPlatform(env: Record<string, unknown>): Platform {
  return {
    sql: new WebSqlDriver(),
    secureStore: new WebSecureStore(),
    files: new WebAppFiles(),
    clock: new WebClock(),
    locale: new WebLocale(),
    log: new WebLog(),
    // Unbound, the browser's fetch throws "Illegal invocation" when a service calls it.
    fetch: globalThis.fetch.bind(globalThis),
    deployment: deploymentFrom(deploymentEnv(env)),
    crypto: globalThis.crypto,
  };
}

export interface WebTargetOptions {
  /** The build's env (`import.meta.env`): the deployment names are read from it. */
  env: Record<string, unknown>;
  /** The scanner's cancel label, asked when the camera opens; the platform holds no strings of its own. */
  cancelLabel: () => string;
}

/**
 * The browser: SQLite on OPFS in a worker, the secure store in IndexedDB, the
 * Web Speech API, the camera and microphone channels (each loaded on first
 * use), the Web Share API, and a scheduler that runs due jobs while the app is open.
 */
export function createWebTarget(options: WebTargetOptions): Target {
  const platform = createWebPlatform(options.env);
  const { clock, log, files } = platform;
  const geolocation = new WebGeolocation();
  return {
    platform,
    device: {
      geolocation,
      recognizer: new WebSpeechRecognizer({ clock }),
      speechEngine: new WebSpeechEngine({ clock }),
      channels: webDeviceChannels(files, { scanner: { cancelLabel: options.cancelLabel } }),
      share: new WebShareSheet(),
      // A macrotask, so input and painting get their turn between slices of long work.
      yieldToUi: () => new Promise((resume) => setTimeout(resume, 0)),
      permissions: new WebPermissions(pagePermissionParts(geolocation)),
    },
    scheduler: new WebBackgroundScheduler({ clock, log }),
  };
}
