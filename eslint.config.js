import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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

const serviceGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'process',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'require',
  'Buffer',
  '__dirname',
];

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'dist-e2e', 'coverage', 'public'] },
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
  {
    files: ['src/core/**', 'src/voice/**', 'src/data/**', 'src/cloud/**', 'src/settings/**', 'src/l10n/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: servicePatterns }],
      'no-restricted-globals': ['error', ...serviceGlobals],
    },
  },
  // Pages reach the shell only through src/ui/; src/ui/ is shared by pages and the shell, so it imports neither.
  {
    files: ['src/pages/**', 'src/ui/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/app/*'], message: 'Pages and src/ui never import src/app; shared parts live in src/ui.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/ui/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/app/*', '**/pages/*'], message: 'src/ui sits below the pages and the shell.' }],
        },
      ],
    },
  },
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
