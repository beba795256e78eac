import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { ionicLeafAlias } from './scripts/ionicLeaf';

export default defineConfig({
  plugins: [react()],
  resolve: { alias: [ionicLeafAlias] },
  // The SQLite worker is an ES module (it imports the WASM build).
  worker: { format: 'es' },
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
