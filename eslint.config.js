import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { layerPlugin, SERVICE_ORDER } from './dev/lint/serviceOrder.js';

const nodeBuiltins = [
  'fs',
  'path',
  'os',
  'child_process',
  'crypto',
  'http',
  'https',
  'net',
  'url',
  'util',
  'stream',
  'worker_threads',
  'process',
  'readline',
];
const nodeBuiltinPatterns = ['node:*', ...nodeBuiltins];

// Layer rule: services are pure TypeScript; they reach the outside world only through platform interfaces.
const servicePatterns = [
  {
    group: ['react', 'react-dom', 'react/*', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*'],
    message: 'Services never import React or the UI kit.',
  },
  { group: nodeBuiltinPatterns, message: 'Services never import Node built-ins.' },
  { group: ['better-sqlite3', '@sqlite.org/*'], message: 'Services reach SQLite through the platform driver.' },
  {
    group: [
      '**/platform/*/*',
      '!**/platform/*/types',
      '**/platform/nodePlatform',
      '**/platform/webPlatform',
      '**/platform/fakePlatform',
    ],
    message: 'Services import platform interfaces only, never an implementation.',
  },
  { group: ['**/app/*', '**/pages/*', '**/cli/*'], message: 'Imports only point down the layers.' },
];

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
  ...['requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'performance'].map((name) => ({
    name,
    message: `Services never read the runtime's frame or time sources: ${clockWay}`,
  })),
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
  plugins: { layers: layerPlugin },
  rules: {
    'no-restricted-imports': ['error', { patterns: servicePatterns }],
    'no-restricted-globals': ['error', ...serviceGlobals],
    'no-restricted-properties': ['error', ...serviceProperties],
    'no-restricted-syntax': ['error', ...serviceSyntax],
    'layers/service-direction': 'error',
  },
});

/** Pages reach the platform through services and the context; only the composition roots build implementations. */
const pagePatterns = [
  {
    group: [
      '**/platform/*/web',
      '**/platform/*/node',
      '**/platform/*/fake',
      '**/platform/*/capacitor',
      '**/platform/webPlatform',
      '**/platform/nodePlatform',
      '**/platform/fakePlatform',
    ],
    message: 'Pages import platform interfaces only; the composition root builds the implementations.',
  },
];

const shellPatterns = {
  pages: [{ group: ['**/app/*'], message: 'Pages and src/ui never import src/app; shared parts live in src/ui.' }],
  ui: [{ group: ['**/app/*', '**/pages/*'], message: 'src/ui sits below the pages and the shell.' }],
};

/** Files of the first screen: the page-only Ionic bindings would carry every page's components into the first load. */
const firstLoadFiles = [
  'src/app/**',
  'src/ui/**',
  'src/pages/HomeScreen.tsx',
  'src/pages/HiddenSitePage.tsx',
  'src/pages/ComingSoonPage.tsx',
  'src/pages/home/**',
  'src/pages/sheets/**',
];
const leafPatterns = [
  {
    group: ['@ionic/react/leaf'],
    message: 'The first screen takes Ionic components from @ionic/react; @ionic/react/leaf is for lazily loaded pages.',
  },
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
  ...SERVICE_ORDER.map(serviceConfig),
  // Pages reach the shell only through src/ui/; src/ui/ is shared by pages and the shell, so it imports neither.
  // Their tests and test helpers may build a graph on fakes; the rest never imports a platform implementation.
  ...Object.entries(shellPatterns).flatMap(([folder, patterns]) => [
    { files: [`src/${folder}/**`], rules: { 'no-restricted-imports': ['error', { patterns }] } },
    {
      files: [`src/${folder}/**`],
      ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
      rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, ...pagePatterns] }] },
    },
  ]),
  // One block per file group keeps the patterns above: a later block replaces the rule, it does not add to it.
  { files: ['src/app/**'], rules: { 'no-restricted-imports': ['error', { patterns: leafPatterns }] } },
  ...Object.entries(shellPatterns).map(([folder, patterns]) => ({
    files: firstLoadFiles.filter((f) => f.startsWith(`src/${folder}/`)),
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, ...pagePatterns, ...leafPatterns] }] },
  })),
  {
    files: ['src/base/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['../*', './*/../*'], message: 'base depends on nothing of ours.' },
            { group: nodeBuiltinPatterns, message: 'base is runtime-neutral.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/*/types.ts', 'src/platform/platform.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['./web', './node', './fake', './capacitor', '../*/web', '../*/node', '../*/fake'],
              message: 'Interfaces never import an implementation.',
            },
            ...servicePatterns.slice(4),
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    ignores: ['src/platform/*/types.ts', 'src/platform/platform.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/core/*',
                '**/voice/*',
                '**/data/*',
                '**/cloud/*',
                '**/settings/*',
                '**/l10n/*',
                '**/app/*',
                '**/pages/*',
                '**/cli/*',
              ],
              message: 'Platform implementations never import services or front ends.',
            },
          ],
        },
      ],
    },
  },
);
