import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import './frame.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createCallbackDispatcher, registerDailyJobs } from '../core/backgroundJobs';
import { NotificationIntake } from '../core/notificationIntake';
import { Services } from '../core/services';
import type { Target } from '../platform/targets/types';
import { createWebTarget } from '../platform/targets/web';
import { AppRoot } from './AppRoot';
import { readBootHint, removeBootShell } from '../ui/bootShell';
import { rideModeSetting, themeModeSetting } from './shellSettings';
import { LANGS, type Lang } from '../l10n/language';
import { registerServiceWorker } from './pwaUpdate';
import { tr } from '../l10n/tr';

/**
 * The app's process entry: the UI binding, the target (the web's, or the
 * Android app's inside it) and the service graph (once), the daily jobs (not
 * awaited), the notification intake, then the root view.
 */
export async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });

  const targetOptions = {
    env: import.meta.env,
    cancelLabel: (): string => tr('common.cancel', [], services.language.value),
  };
  // Inside the Android app the native bridge is there before any script; its target loads only there.
  const native = isNativeApp() ? await import('../platform/targets/capacitor') : undefined;
  const runtime: Target = native ? native.createCapacitorTarget(targetOptions) : createWebTarget(targetOptions);
  if (native) native.installNativeShell(window, document, native.nativePlugins());
  // The e2e build swaps the browser's speech for scripted fakes its tests drive; other builds drop this branch.
  const e2e = import.meta.env.MODE === 'e2e' ? await import('./e2eChannel') : undefined;
  const e2eTarget = e2e?.e2eTarget(runtime);
  const { platform, device, scheduler } = e2eTarget ?? runtime;
  const services = new Services(platform, device);
  // The database opens on its worker's thread while the first screen is drawn here.
  services.database.openEarly();
  // The first screen is drawn in the language and scheme the page's shell picked, not in a default that the
  // settings then replace; the settings still decide a moment later.
  const bootLang = document.documentElement.dataset['bootLang'];
  if (LANGS.includes(bootLang as Lang)) services.language.set(bootLang as Lang);
  const hint = readBootHint();
  if (hint.theme) themeModeSetting.set(hint.theme);
  if (hint.ride !== undefined) rideModeSetting.set(hint.ride);
  // `npm run demo` hands the stand-in's token to the dev server; a built app never reads it.
  const demoToken: unknown = import.meta.env.DEV ? import.meta.env.VITE_TOLVI_DEMO_API_TOKEN : undefined;
  if (typeof demoToken === 'string' && demoToken !== '' && !(await services.settings.get('api_token')))
    await services.settings.set('api_token', demoToken);

  if (e2e && e2eTarget) e2e.installE2eChannel(e2eTarget, services);

  // Ask the browser not to evict the origin's storage under pressure; a refusal changes nothing else.
  navigator.storage?.persist?.().catch(() => undefined);
  // The app's own files stay on the device, so it starts offline; the dev server serves live sources instead,
  // and the Android app carries its files inside it, where a worker would only serve stale copies.
  if (!import.meta.env.DEV && !native && 'serviceWorker' in navigator) registerServiceWorker(platform.log);

  // Due jobs run inside the open app, on its own services: the browser gives the origin one database connection.
  void registerDailyJobs(
    scheduler,
    platform.log,
    // The upkeep services load with the first due job, not with the first screen.
    createCallbackDispatcher(platform.log, async () => {
      const { upkeepOf } = await import('../core/upkeep');
      const upkeep = upkeepOf(services);
      return { archiveService: upkeep.archive, distillService: upkeep.distill };
    }),
  );

  // A phone's WebView sleeps in the background; on resume the day's upkeep that fell due meanwhile runs.
  device.lifecycle?.onResume(() => scheduler.wake?.());

  // What the phone's notification listener queued reaches the notifications table at start, on resume and as it
  // arrives; elsewhere the queue is always empty.
  new NotificationIntake({
    channel: device.channels.notifications,
    repository: services.repository,
    log: platform.log,
    ...(device.lifecycle ? { lifecycle: device.lifecycle } : {}),
  }).start();

  const root = document.getElementById('root');
  if (!root) return removeBootShell();
  // The home screen takes the page's shell away as it appears; should it never appear, the app underneath shows.
  setTimeout(() => removeBootShell(), SHELL_SAFETY_MS);
  // Rendered as a transition, the first screen's work is cut into short slices, so a slow phone still
  // answers a tap while it is drawn (the page's shell is on screen meanwhile).
  startTransition(() =>
    createRoot(root).render(
      <StrictMode>
        <IonApp>
          <AppRoot services={services} />
        </IonApp>
      </StrictMode>,
    ),
  );
}

const SHELL_SAFETY_MS = 10_000;

/** True inside the Android app: its native bridge defines the global before the page's scripts run. */
function isNativeApp(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

main().catch((e: unknown) => {
  removeBootShell();
  throw e;
});
