import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import license, { type Dependency } from 'rollup-plugin-license';
import { ionicLeafAlias } from './scripts/ionicLeaf';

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

export default defineConfig({
  plugins: [react(), licences.collect('page'), licences.listFile()],
  resolve: { alias: [ionicLeafAlias] },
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
