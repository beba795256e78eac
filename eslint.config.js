import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { layerPlugin } from './dev/lint/layers.js';

// The layer table: each layer folder of src/ (and each file role inside platform/) names what it may
// import; everything else is refused, for static imports, `export … from`, `require` and `import()`.
// A cell is a layer folder, a platform role, `testing` (test files and testing/ folders), `dev`,
// `manifest` (package.json) or an npm group below. `dev/lint/layers.js` resolves where an import lands.
const SERVICE_ORDER = ['l10n', 'settings', 'data', 'cloud', 'voice', 'core']; // lowest first: one direction
const PLATFORM_ROLES = [
  'platform/interface', // platform.ts, <capability>/types.ts, targets/types.ts
  'platform/shared', // a capability's runtime-neutral helpers (names.ts, jobStore.ts, …)
  'platform/web', // <capability>/web*.ts
  'platform/node', // <capability>/node*.ts
  'platform/fake', // <capability>/fake*.ts
  'platform/capacitor', // <capability>/capacitor*.ts
  'platform/target-web', // targets/web*.ts
  'platform/target-node',
  'platform/target-fake',
  'platform/target-capacitor',
];
const packages = {
  ui: ['react', 'react-dom', '@ionic/react', 'ionicons', '@tanstack/react-virtual'],
  // The page-only Ionic bindings: the first screen takes its components from @ionic/react.
  leaf: ['@ionic/react/leaf', 'ionicons/icons/leaf'],
  build: ['virtual:*'],
  web: ['@sqlite.org/sqlite-wasm', 'mediabunny', 'barcode-detector', 'zxing-wasm'],
  // With Node's built-ins (`node:*` and bare `fs`, `path`, …).
  node: ['better-sqlite3', 'sqlite-vec', 'proper-lockfile'],
  // The native runtime and the plugins the Android target stands on.
  capacitor: [
    '@capacitor/*',
    '@capacitor-community/*',
    '@capacitor-mlkit/barcode-scanning',
    '@aparajita/capacitor-secure-storage',
  ],
  test: ['vitest', 'fast-check'],
  // Libraries that only compute: no I/O, no runtime objects, the time given to them.
  neutral: ['chrono-node'],
};
const ifc = 'platform/interface';
const shared = 'platform/shared';
// prettier-ignore
const layers = {
  base:     ['base'],
  l10n:     ['base', ifc, 'l10n', 'npm:neutral'],
  settings: ['base', ifc, 'l10n', 'settings', 'npm:neutral'],
  data:     ['base', ifc, 'l10n', 'settings', 'data', 'npm:neutral'],
  cloud:    ['base', ifc, 'l10n', 'settings', 'data', 'cloud', 'npm:neutral'],
  voice:    ['base', ifc, 'l10n', 'settings', 'data', 'cloud', 'voice', 'npm:neutral'],
  core:     ['base', ifc, ...SERVICE_ORDER, 'npm:neutral'],
  ui:       ['base', ifc, ...SERVICE_ORDER, 'ui', 'npm:ui'],
  pages:    ['base', ifc, ...SERVICE_ORDER, 'ui', 'pages', 'manifest', 'npm:ui', 'npm:leaf'],
  app:      ['base', ifc, 'platform/target-web', 'platform/target-fake', 'platform/target-capacitor', ...SERVICE_ORDER, 'ui', 'pages', 'app', 'npm:ui', 'npm:build'],
  cli:      ['base', ifc, 'platform/target-node', ...SERVICE_ORDER, 'cli', 'npm:node'],
  [ifc]:    ['base', ifc],
  [shared]: ['base', ifc, shared],
  'platform/web':  ['base', ifc, shared, 'platform/web', 'npm:web'],
  'platform/node': ['base', ifc, shared, 'platform/node', 'npm:node'],
  // Fakes run under the tests on Node; the in-memory SQL driver is real SQLite.
  'platform/fake': ['base', ifc, shared, 'platform/fake', 'platform/node', 'npm:node'],
  // A capacitor file runs in the app's web view, so it may fall back to the web implementation.
  'platform/capacitor':        ['base', ifc, shared, 'platform/capacitor', 'platform/web', 'npm:capacitor', 'npm:web'],
  'platform/target-web':       ['base', ifc, shared, 'platform/target-web', 'platform/web', 'npm:web'],
  'platform/target-node':      ['base', ifc, shared, 'platform/target-node', 'platform/node', 'npm:node'],
  'platform/target-fake':      ['base', ifc, shared, 'platform/target-fake', 'platform/fake'],
  // The phone's web view is a browser: its target starts from the web platform and replaces the device's parts.
  'platform/target-capacitor': ['base', ifc, shared, 'platform/target-capacitor', 'platform/target-web', 'platform/capacitor', 'platform/web', 'npm:capacitor', 'npm:web'],
};
// Tests and testing/ folders add fixtures to their row: fakes and any platform part, Node, the stand-in
// services of dev/, test helpers; above the platform a test may build the whole service graph.
const fixtures = [...PLATFORM_ROLES, 'testing', 'dev', 'npm:node', 'npm:web', 'npm:test'];
const tests = Object.fromEntries(
  Object.keys(layers).map((cell) => [
    cell,
    cell === 'base'
      ? ['testing', 'dev', 'npm:node', 'npm:test']
      : cell.startsWith('platform/')
        ? fixtures
        : [...fixtures, ...SERVICE_ORDER],
  ]),
);
const layerTable = { layers, tests, packages };

// Services reach time, timers, randomness and the network through the platform (clock, fetch), so
// tests and the terminal drive them; the runtime's own objects are out of reach altogether.
const clockWay = 'take the platform clock (clock.now, clock.setTimeout) from the deps.';
const serviceGlobals = [
  'window',
  'self',
  'globalThis',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'process',
  'require',
  'Buffer',
  '__dirname',
  ...['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'].map((name) => ({
    name,
    message: `Services never use bare timers: ${clockWay}`,
  })),
  ...['setImmediate', 'clearImmediate', 'queueMicrotask'].map((name) => ({
    name,
    message: `Services never schedule on the runtime's queues: ${clockWay}`,
  })),
  ...['requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'performance'].map((name) => ({
    name,
    message: `Services never read the runtime's frame or time sources: ${clockWay}`,
  })),
  {
    name: 'structuredClone',
    message: "Services never use the runtime's structuredClone: copy the data in plain TypeScript.",
  },
  { name: 'location', message: 'Services never read the page address: the front end passes what they need.' },
  { name: 'fetch', message: "Services never call the global fetch: take the platform's fetch from the deps." },
];
const serviceProperties = [
  { object: 'Date', property: 'now', message: `Services never read the wall clock directly: ${clockWay}` },
  { object: 'Math', property: 'random', message: 'Services never call Math.random: take a random source in the deps.' },
  { object: 'crypto', property: 'getRandomValues', message: 'Services take a random source in the deps.' },
  { object: 'crypto', property: 'randomUUID', message: 'Services take a random source in the deps.' },
];
const serviceSyntax = [
  {
    selector: "NewExpression[callee.name='Date'][arguments.length=0]",
    message: `new Date() reads the wall clock: ${clockWay}`,
  },
  { selector: "CallExpression[callee.name='Date']", message: `Date() reads the wall clock: ${clockWay}` },
];

const serviceConfig = (folder) => ({
  files: [`src/${folder}/**`],
  ignores: ['**/*.test.ts'],
  rules: {
    'no-restricted-globals': ['error', ...serviceGlobals],
    'no-restricted-properties': ['error', ...serviceProperties],
    'no-restricted-syntax': ['error', ...serviceSyntax],
  },
});

/**
 * Pages of the first screen: the page-only Ionic bindings would carry every page's components into the
 * first load (src/app and src/ui never get them: the layer table gives `npm:leaf` to pages only).
 */
const firstLoadPages = [
  'src/pages/HomeScreen.tsx',
  'src/pages/HiddenSitePage.tsx',
  'src/pages/ComingSoonPage.tsx',
  'src/pages/home/**',
  'src/pages/sheets/**',
];

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'dist-e2e', 'dist-cli', 'coverage', 'public'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'error',
    },
  },
  {
    files: ['src/**/*.tsx', 'src/app/**/*.ts', 'src/pages/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  { files: ['src/**'], plugins: { layers: layerPlugin }, rules: { 'layers/imports': ['error', layerTable] } },
  ...SERVICE_ORDER.map(serviceConfig),
  {
    files: firstLoadPages,
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@ionic/react/leaf', 'ionicons/icons/leaf'],
              message:
                'The first screen takes Ionic components from @ionic/react and icons from ionicons/icons; the leaf instances are for lazily loaded pages.',
            },
          ],
        },
      ],
    },
  },
  {
    // An icon a lazily loaded page takes from the first screen's set would load with the first screen.
    files: ['src/pages/**'],
    ignores: [...firstLoadPages, '**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'ionicons/icons', message: 'A lazily loaded page takes its icons from ionicons/icons/leaf.' }],
        },
      ],
    },
  },
);
