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
import { Services, type DeviceParts } from '../core/services';
import { webDeviceChannels } from '../platform/channels/web';
import { WebShareSheet } from '../platform/share/web';
import { WebGeolocation } from '../platform/geolocation/web';
import { WebBackgroundScheduler } from '../platform/scheduler/web';
import { WebSpeechEngine, WebSpeechRecognizer } from '../platform/speech/web';
import { createWebPlatform } from '../platform/webPlatform';
import { AppRoot } from './AppRoot';
import { registerServiceWorker } from './pwaUpdate';
import { changeLanguage } from './shellSettings';
import { tr } from '../l10n/tr';

/**
 * The browser's process entry: the UI binding, the platform and the service
 * graph (once), the daily jobs (not awaited), then the root view.
 */
export async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });

  const platform = createWebPlatform(import.meta.env);
  // The e2e build swaps the browser's speech for scripted fakes its tests drive; other builds drop this branch.
  const e2e = import.meta.env.MODE === 'e2e' ? await import('./e2eChannel') : undefined;
  const fakes = e2e?.createE2eSpeech(platform.clock);
  const device: DeviceParts = {
    geolocation: new WebGeolocation(),
    recognizer: fakes?.recognizer ?? new WebSpeechRecognizer({ clock: platform.clock }),
    speechEngine: fakes?.engine ?? new WebSpeechEngine({ clock: platform.clock }),
    channels: webDeviceChannels(platform.files, {
      scanner: { cancelLabel: () => tr('common.cancel', [], services.language.value) },
    }),
    share: new WebShareSheet(),
    // A macrotask, so input and painting get their turn between slices of long work.
    yieldToUi: () => new Promise((resume) => setTimeout(resume, 0)),
  };
  const services = new Services(platform, device);
  // `npm run demo` hands the stand-in's token to the dev server; a built app never reads it.
  const demoToken: unknown = import.meta.env.DEV ? import.meta.env.VITE_TOLVI_DEMO_API_TOKEN : undefined;
  if (typeof demoToken === 'string' && demoToken !== '' && !(await services.settings.get('api_token')))
    await services.settings.set('api_token', demoToken);

  if (e2e && fakes) {
    const { installTestChannel } = await import('./testChannel');
    installTestChannel(
      platform,
      () => services.database,
      (pw) =>
        import('../core/accountServices').then(({ accountOf }) =>
          accountOf(services).accountDeletion.deleteAccount(pw),
        ),
    );
    e2e.installSpeechHooks({
      ...fakes,
      changeLanguage: (code) => changeLanguage(services, code),
      enrollVoiceprint: (userName) => services.enrollVoiceprint(userName),
    });
  }

  // Ask the browser not to evict the origin's storage under pressure; a refusal changes nothing else.
  navigator.storage?.persist?.().catch(() => undefined);
  // The app's own files stay on the device, so it starts offline; the dev server serves live sources instead.
  if (!import.meta.env.DEV && 'serviceWorker' in navigator) registerServiceWorker(platform.log);

  // Due jobs run inside the open app, on its own services: the browser gives the origin one database connection.
  void registerDailyJobs(
    new WebBackgroundScheduler({ clock: platform.clock, log: platform.log }),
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
