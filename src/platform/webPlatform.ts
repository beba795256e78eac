import { deploymentFrom } from '../base/deployment';
import { WebClock } from './clock/web';
import { WebAppFiles } from './files/web';
import { WebLocale } from './locale/web';
import { WebLog } from './log/web';
import type { Platform } from './platform';
import { WebSecureStore } from './secureStore/web';
import { WebSqlDriver } from './sql/web';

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

/** Every platform capability of the browser, built once by the composition root. */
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
