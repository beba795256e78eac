import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { findCycles, importGraph } from './importCycles';

// The layer rule lives in eslint.config.js; these cases prove it bites.
const eslint = new ESLint();

async function ruleIds(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => m.ruleId ?? 'parse');
}

describe('layer rule', () => {
  it.each([
    ['src/core/probe.ts', "import React from 'react';\nexport const x = React;\n", 'no-restricted-imports'],
    [
      'src/data/probe.ts',
      "import { NodeSqlDriver } from '../platform/sql/node';\nexport const x = NodeSqlDriver;\n",
      'no-restricted-imports',
    ],
    [
      'src/voice/probe.ts',
      "import { readFileSync } from 'node:fs';\nexport const x = readFileSync;\n",
      'no-restricted-imports',
    ],
    [
      'src/core/probe.ts',
      "import { MemorySqlDriver } from '../platform/sql/fake';\nexport const x = MemorySqlDriver;\n",
      'no-restricted-imports',
    ],
    [
      'src/cloud/probe.ts',
      "import { createNodePlatform } from '../platform/nodePlatform';\nexport const x = createNodePlatform;\n",
      'no-restricted-imports',
    ],
    [
      'src/pages/home/probe.tsx',
      "import { IonCard } from '@ionic/react/leaf';\nexport const x = IonCard;\n",
      'no-restricted-imports',
    ],
    [
      'src/app/probe.tsx',
      "import { IonChip } from '@ionic/react/leaf';\nexport const x = IonChip;\n",
      'no-restricted-imports',
    ],
    ['src/settings/probe.ts', 'export const x = document.title;\n', 'no-restricted-globals'],
    ['src/cloud/probe.ts', 'export const x = setTimeout;\n', 'no-restricted-globals'],
    [
      'src/platform/sql/types.ts',
      "import { NodeSqlDriver } from './node';\nexport type X = NodeSqlDriver;\n",
      'no-restricted-imports',
    ],
    ['src/base/probe.ts', "import { tr } from '../l10n/tr';\nexport const x = tr;\n", 'no-restricted-imports'],
    [
      'src/pages/probe.tsx',
      "import { useServices } from '../app/context';\nexport const x = useServices;\n",
      'no-restricted-imports',
    ],
    [
      'src/ui/probe.tsx',
      "import TasksPage from '../pages/TasksPage';\nexport const x = TasksPage;\n",
      'no-restricted-imports',
    ],
    // The runtime's clock, timers, randomness and network stay out of services.
    ['src/core/probe.ts', 'export const x = Date.now();\n', 'no-restricted-properties'],
    ['src/voice/probe.ts', 'export const x = new Date();\n', 'no-restricted-syntax'],
    ['src/data/probe.ts', 'export const x = Date();\n', 'no-restricted-syntax'],
    ['src/cloud/probe.ts', 'export const x = Math.random();\n', 'no-restricted-properties'],
    ['src/data/probe.ts', 'export const x = crypto.getRandomValues(new Uint8Array(4));\n', 'no-restricted-properties'],
    ['src/voice/probe.ts', 'export const x = performance.now();\n', 'no-restricted-globals'],
    ['src/core/probe.ts', 'globalThis.setTimeout(() => {}, 5);\n', 'no-restricted-globals'],
    ['src/settings/probe.ts', 'self.setInterval(() => {}, 5);\n', 'no-restricted-globals'],
    ['src/l10n/probe.ts', 'requestAnimationFrame(() => {});\n', 'no-restricted-globals'],
    ['src/cloud/probe.ts', "export const x = fetch('http://127.0.0.1/');\n", 'no-restricted-globals'],
    // Pages get the platform from the composition root, never build it.
    [
      'src/pages/probe.tsx',
      "import { createWebPlatform } from '../platform/webPlatform';\nexport const x = createWebPlatform;\n",
      'no-restricted-imports',
    ],
    [
      'src/pages/home/probe.ts',
      "import { WebSpeechEngine } from '../../platform/speech/web';\nexport const x = WebSpeechEngine;\n",
      'no-restricted-imports',
    ],
    [
      'src/pages/probe.ts',
      "import { FakeClock } from '../platform/clock/fake';\nexport const x = FakeClock;\n",
      'no-restricted-imports',
    ],
    [
      'src/ui/probe.tsx',
      "import { NodeGeolocation } from '../platform/geolocation/node';\nexport const x = NodeGeolocation;\n",
      'no-restricted-imports',
    ],
  ])('%s breaking the layers fails lint', async (file, code, rule) => {
    expect(await ruleIds(file, code)).toContain(rule);
  });

  it('a service on the platform clock, fetch and interfaces passes', async () => {
    const code = [
      "import type { Clock } from '../platform/clock/types';",
      "import { nowIso } from '../base/time';",
      'export interface Deps { clock: Clock; fetch: typeof fetch }',
      'export const f = (d: Deps): string => nowIso(new Date(d.clock.now()).getTime());',
      'export const g = (d: Deps) => d.clock.setTimeout(() => void d.fetch(new Request("http://127.0.0.1/")), 5);',
      '',
    ].join('\n');
    expect(await ruleIds('src/core/probe.ts', code)).toEqual([]);
  });

  it('a page importing platform interfaces passes', async () => {
    const code = "import type { Clock } from '../platform/clock/types';\nexport type X = Clock;\n";
    expect(await ruleIds('src/pages/probe.tsx', code)).toEqual([]);
  });

  it('service folders import only the folders below them', async () => {
    const order = ['l10n', 'settings', 'data', 'cloud', 'voice', 'core'];
    const wrong: string[] = [];
    for (const [i, from] of order.entries()) {
      for (const [j, to] of order.entries()) {
        if (i === j) continue;
        const code = `import { x as y } from '../${to}/probe';\nexport const x = y;\n`;
        const rejected = (await ruleIds(`src/${from}/probe.ts`, code)).includes('layers/service-direction');
        if (rejected !== j > i) wrong.push(`${from} → ${to} ${rejected ? 'rejected' : 'allowed'}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['src/l10n/tables/probe.ts', true, "import { k } from '../../settings/keys';\nexport const x = k;\n"],
    ['src/data/probe.ts', true, "export * from '../voice/moods';\n"],
    ['src/settings/probe.ts', true, "export const x = () => import('../cloud/apiClient');\n"],
    // A file named like a service folder inside a lower one is that folder's own.
    ['src/l10n/probe.ts', false, "import { t } from './tables/settings';\nexport const x = t;\n"],
    ['src/data/probe.ts', false, "import { t } from './core/table';\nexport const x = t;\n"],
  ])('%s breaks the order: %s (case %#)', async (file, rejected, code) => {
    expect((await ruleIds(file, code)).includes('layers/service-direction')).toBe(rejected);
  });
});

describe('import cycle check', () => {
  const cyclesOf = (files: Record<string, string>): string[][] =>
    findCycles(importGraph(new Map(Object.entries(files))));

  it('finds a cycle through any kind of import, and each cycle once', () => {
    const files = {
      'src/a.ts': "import { b } from './b';\nexport const a = b;\n",
      'src/b.ts': "export { c as b } from './sub/c';\n",
      // A type-only edge still closes the cycle.
      'src/sub/c.ts': "import type { A } from '../a';\nexport const c = 1 as unknown as A;\n",
      'src/d.ts': "export const d = () => import('./e');\n",
      'src/e.ts': "import './d.js';\n",
      'src/leaf.ts':
        "import { a } from './a';\nimport React from 'react';\nimport './theme.css';\nexport const l = [a, React];\n",
    };
    expect(cyclesOf(files)).toEqual([
      ['src/a.ts', 'src/b.ts', 'src/sub/c.ts', 'src/a.ts'],
      ['src/d.ts', 'src/e.ts', 'src/d.ts'],
    ]);
  });

  it('passes a graph that only points one way, and resolves folders to their index', () => {
    const files = {
      'src/top.ts': "import { mid } from './mid';\nimport { low } from './lib';\nexport const top = [mid, low];\n",
      'src/mid.ts': "import { low } from './lib';\nexport const mid = low;\n",
      'src/lib/index.ts': 'export const low = 1;\n',
    };
    expect(importGraph(new Map(Object.entries(files))).get('src/top.ts')).toEqual(['src/lib/index.ts', 'src/mid.ts']);
    expect(cyclesOf(files)).toEqual([]);
  });

  it('reports a file importing itself', () => {
    expect(cyclesOf({ 'src/self.ts': "import './self';\n" })).toEqual([['src/self.ts', 'src/self.ts']]);
  });
});
