/// <reference types="vite-plugin-pwa/vanillajs" />
/**
 * The service worker that keeps the app's files on the device (generated at
 * build time), and the update it announces: when a new version has been
 * fetched and waits, `updateWaiting` turns true until the user reloads.
 */
import { logLine } from '../base/log';
import { Observable } from '../base/observable';
import type { LogSink } from '../platform/log/types';

/** True while a new version of the app is installed and waits for the reload. */
export const updateWaiting = new Observable<boolean>(false);

/** How often an open app asks the server whether a new version is out. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** A page that is never idle still gets its worker this long after loading. */
const REGISTER_LATEST_MS = 5000;

let activate: ((reload?: boolean) => Promise<void>) | undefined;

/**
 * Registers the worker once the page has loaded and the first screen's work
 * has settled (the main thread's first idle moment), so neither the
 * registration code nor the worker's downloads of the whole app compete with
 * the first start: the page's load comes before the app's first screen is up.
 */
export function registerServiceWorker(log: LogSink): void {
  const register = async (): Promise<void> => {
    const { registerSW } = await import('virtual:pwa-register');
    activate = registerSW({
      immediate: true,
      onNeedRefresh: () => updateWaiting.set(true),
      onRegisteredSW: (_url, registration) => {
        if (!registration) return;
        const check = (): void => {
          if (navigator.onLine) registration.update().catch((e: unknown) => logLine(log, 'service worker error: ', e));
        };
        // Browsers look for a new worker on navigations; an app left open asks now and then, and on return.
        setInterval(check, UPDATE_CHECK_MS);
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') check();
        });
      },
      onRegisterError: (e: unknown) => logLine(log, 'service worker error: ', e),
    });
  };
  const start = (): void => void register().catch((e: unknown) => logLine(log, 'service worker error: ', e));
  const whenIdle = (): void => {
    if ('requestIdleCallback' in window) requestIdleCallback(start, { timeout: REGISTER_LATEST_MS });
    else setTimeout(start, 0);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

/** Lets the waiting version take over; the page reloads once it controls it. */
export async function applyUpdate(): Promise<void> {
  updateWaiting.set(false);
  await activate?.(true);
}
