import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import './frame.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createCallbackDispatcher, registerDailyJobs } from '../core/backgroundJobs';
import { Services } from '../core/services';
import { createWebTarget } from '../platform/targets/web';
import { AppRoot } from './AppRoot';
import { registerServiceWorker } from './pwaUpdate';
import { tr } from '../l10n/tr';

/**
 * The browser's process entry: the UI binding, the web target and the service
 * graph (once), the daily jobs (not awaited), then the root view.
 */
export async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });

  const web = createWebTarget({
    env: import.meta.env,
    cancelLabel: () => tr('common.cancel', [], services.language.value),
  });
  // The e2e build swaps the browser's speech for scripted fakes its tests drive; other builds drop this branch.
  const e2e = import.meta.env.MODE === 'e2e' ? await import('./e2eChannel') : undefined;
  const e2eTarget = e2e?.e2eTarget(web);
  const { platform, device, scheduler } = e2eTarget ?? web;
  const services = new Services(platform, device);
  // `npm run demo` hands the stand-in's token to the dev server; a built app never reads it.
  const demoToken: unknown = import.meta.env.DEV ? import.meta.env.VITE_TOLVI_DEMO_API_TOKEN : undefined;
  if (typeof demoToken === 'string' && demoToken !== '' && !(await services.settings.get('api_token')))
    await services.settings.set('api_token', demoToken);

  if (e2e && e2eTarget) e2e.installE2eChannel(e2eTarget, services);

  // Ask the browser not to evict the origin's storage under pressure; a refusal changes nothing else.
  navigator.storage?.persist?.().catch(() => undefined);
  // The app's own files stay on the device, so it starts offline; the dev server serves live sources instead.
  if (!import.meta.env.DEV && 'serviceWorker' in navigator) registerServiceWorker(platform.log);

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

  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <IonApp>
        <AppRoot services={services} />
      </IonApp>
    </StrictMode>,
  );
}

void main();
