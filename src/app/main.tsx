import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@fontsource/noto-sans-sc/400.css';
import './shell.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppDatabase } from '../data/appDatabase';
import { DataRepository } from '../data/dataRepository';
import { createWebPlatform } from '../platform/webPlatform';
import { BootProbe } from './BootProbe';
import type { ProbeServices } from './BootProbe';

setupIonicReact({ mode: 'md' });

const platform = createWebPlatform(import.meta.env);

// Single instances, created on first use and kept for the life of the page.
let database: AppDatabase | undefined;
let repository: DataRepository | undefined;
const appDatabase = (): AppDatabase => (database ??= new AppDatabase({ sql: platform.sql }));
const services: ProbeServices = {
  platform,
  repository: () => (repository ??= new DataRepository(appDatabase(), platform.clock)),
};

// Ask the browser not to evict the origin's storage under pressure; a refusal changes nothing else.
navigator.storage?.persist?.().catch(() => undefined);

// The test channel exists only in the e2e build; elsewhere this branch is dropped at build time.
if (import.meta.env.MODE === 'e2e') {
  void import('./testChannel').then(({ installTestChannel }) => installTestChannel(platform, appDatabase));
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <IonApp>
        <BootProbe services={services} />
      </IonApp>
    </StrictMode>,
  );
}
