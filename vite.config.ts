import { minimal2023Preset } from '@vite-pwa/assets-generator/config';
import react from '@vitejs/plugin-react';
import license, { type Dependency } from 'rollup-plugin-license';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { bootShell } from './scripts/bootShell';
import { ionicLeafAlias, ioniconsLeafAlias } from './scripts/ionicLeaf';
import { precompress } from './scripts/precompress';

/**
 * licenses.json beside the build: name, version, licence and licence text of
 * every third-party package whose code the production build contains (the
 * page bundle and the database worker), for the about page. Collected from
 * the bundle itself, so it never goes stale.
 */
const licences = {
  page: [] as Dependency[],
  worker: [] as Dependency[],
  collect(part: 'page' | 'worker'): Plugin {
    const plugin = license({ thirdParty: { includePrivate: false, output: (deps) => void (licences[part] = deps) } });
    // A Rollup plugin; the hooks it uses (renderChunk, generateBundle) are the bundler's own.
    return plugin as unknown as Plugin;
  },
  // The worker is built while the page bundle is, so both lists are there when the page bundle is written.
  listFile(): Plugin {
    return {
      name: 'tolvi-licence-list',
      apply: 'build',
      generateBundle() {
        const byName = new Map<string, { name: string; version: string; license: string; text: string }>();
        for (const d of [...licences.page, ...licences.worker]) {
          if (!d.name) continue;
          byName.set(`${d.name}@${d.version ?? ''}`, {
            name: d.name,
            version: d.version ?? '',
            license: d.license ?? '',
            text: d.licenseText ?? '',
          });
        }
        const list = [...byName.values()].sort((a, b) => a.name.localeCompare(b.name));
        this.emitFile({ type: 'asset', fileName: 'licenses.json', source: JSON.stringify(list) });
      },
    };
  },
};

// The light scheme's background and gold, and the logo's own dark brown behind maskable icons.
const LIGHT_BACKGROUND = '#FAF5E9';
const LIGHT_PRIMARY = '#D4AF37';
const LOGO_BACKGROUND = '#3D2B1F';

export default defineConfig({
  plugins: [
    react(),
    bootShell(),
    licences.collect('page'),
    licences.listFile(),
    VitePWA({
      // A new version waits until the user accepts the reload the app offers.
      registerType: 'prompt',
      // The app registers the worker itself (src/app/pwaUpdate.ts), never in development.
      injectRegister: false,
      manifest: {
        id: '/',
        name: '托薇伙伴',
        short_name: '托薇伙伴',
        description: 'Tolvi, a voice-controlled personal assistant',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: LIGHT_BACKGROUND,
        theme_color: LIGHT_PRIMARY,
        categories: ['productivity', 'utilities', 'lifestyle'],
      },
      // Every icon is made at build time from the one logo.
      pwaAssets: {
        image: 'public/logo.svg',
        preset: {
          ...minimal2023Preset,
          maskable: { ...minimal2023Preset.maskable, resizeOptions: { background: LOGO_BACKGROUND } },
          apple: { ...minimal2023Preset.apple, resizeOptions: { background: LOGO_BACKGROUND } },
        },
        overrideManifestIcons: true,
        includeHtmlHeadLinks: true,
        injectThemeColor: false,
      },
      workbox: {
        // The app's own files: scripts, styles, the licence list, the SQLite WASM and icons. The font's
        // unicode-range slices are kept as they are fetched (below), not all ahead: a screen needs a few of them.
        globPatterns: ['**/*.{js,css,html,json,wasm,svg,png,ico}'],
        // The main script and the two WASM files are each near a megabyte.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // As the server does: only paths without a file extension are the app's own routes.
        navigateFallbackDenylist: [/\/[^/]+\.[^/]+$/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        // Only the app's own font slices are cached at run time; requests to the model server, the gateways,
        // the forecast service and web sites always go to the network, and their failures reach the app.
        runtimeCaching: [
          {
            urlPattern: ({ sameOrigin, url }) => sameOrigin && /\/assets\/[^/]+\.woff2?$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'tolvi-font-slices',
              // Two weights of about a hundred slices each.
              expiration: { maxEntries: 400 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
        // The cache of the hand-written worker this one replaces is removed; taps on reminder notifications
        // (done, snooze, open the task) reach the app.
        importScripts: ['sw-legacy-cleanup.js', 'sw-reminders.js'],
      },
    }),
    // Last: the service worker and every other file are written by then.
    precompress(),
  ],
  resolve: { alias: [ionicLeafAlias, ioniconsLeafAlias] },
  // The SQLite worker is an ES module (it imports the WASM build).
  worker: { format: 'es', plugins: () => [licences.collect('worker')] },
  // Pre-bundling would move the WASM loader away from its .wasm file.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    // The .wasm file must stay a separate asset, never an inlined data URL.
    assetsInlineLimit: (file) => (file.endsWith('.wasm') ? false : undefined),
    rolldownOptions: {
      treeshake: {
        // Each Ionic component module registers its element only when its define function is called,
        // so the modules of components the app never uses can be dropped.
        moduleSideEffects: (id: string) => !/@ionic\/core\/components\/ion-[a-z-]+\.js$/.test(id),
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
