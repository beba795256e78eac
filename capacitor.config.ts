import type { CapacitorConfig } from '@capacitor/cli';

// The Android app wraps the production build; `npm run android:sync` copies it into android/.
const config: CapacitorConfig = {
  appId: 'app.tolvi',
  appName: '托薇伙伴',
  webDir: 'dist',
  android: {
    // Only the app's own files are served from the app; remote services are reached over https.
    allowMixedContent: false,
  },
};

export default config;
