/*
 * Lints small made-up sources with the project's own ESLint setup and checks which rules report,
 * then tests the import-cycle finder on file sets held in memory. The sources are passed as text
 * together with a path, and that path decides which layer they are judged as, so the probe files
 * need not exist. The layer table is tested whole, each row against each column, and separate
 * cases cover the other import forms, the limits on runtime globals and the code that must pass.
 * The ESLint cases share one instance, which finds its config from the working directory, so the
 * tests have to run inside the project.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { findCycles, importGraph } from './importCycles';

// The layer table lives in eslint.config.js (its rule in dev/lint/layers.js); these cases prove it bites.
const eslint = new ESLint();

/**
 * Gives the rules that report on the code, one entry per message, so a rule that fires twice
 * appears twice.
 */
async function ruleIds(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A syntax error has no rule id; naming it "parse" keeps a broken probe from looking like one
  // that passes when an empty list is expected.
  return (result?.messages ?? []).map((m) => m.ruleId ?? 'parse');
}

/** What each column of the table imports: a file of the project (repo path) or a package. */
const columns = {
  base: 'src/base/time',
  l10n: 'src/l10n/tr',
  settings: 'src/settings/keys',
  data: 'src/data/schema',
  cloud: 'src/cloud/apiClient',
  voice: 'src/voice/moods',
  core: 'src/core/services',
  ui: 'src/ui/probe',
  pages: 'src/pages/TasksPage',
  app: 'src/app/context',
  cli: 'src/cli/args',
  interface: 'src/platform/clock/types',
  shared: 'src/platform/files/names',
  web: 'src/platform/sql/web',
  node: 'src/platform/sql/node',
  fake: 'src/platform/clock/fake',
  capacitor: 'src/platform/speech/capacitor',
  targetWeb: 'src/platform/targets/web',
  targetNode: 'src/platform/targets/node',
  targetFake: 'src/platform/targets/fake',
  targetCapacitor: 'src/platform/targets/capacitor',
  testing: 'src/core/testing/cloudyAfternoon',
  dev: 'dev/services/testing',
  manifest: 'package.json',
  outside: 'e2e/harness',
  'node:fs': 'node:fs',
  fs: 'fs',
  'better-sqlite3': 'better-sqlite3',
  mediabunny: 'mediabunny',
  react: 'react',
  '@ionic/react': '@ionic/react',
  '@ionic/react/leaf': '@ionic/react/leaf',
  'virtual:pwa-register': 'virtual:pwa-register',
  '@capacitor/core': '@capacitor/core',
  vitest: 'vitest',
  'chrono-node': 'chrono-node',
  'left-pad': 'left-pad',
} as const;
/**
 * Taken from the keys above, so a misspelled column in a row of the table fails type checking.
 */
type Column = keyof typeof columns;

/**
 * Listed from the lowest up: in the table, the row of each of these folders adds its own name to
 * those before it. From core upward a row takes the whole list.
 */
const services: Column[] = ['l10n', 'settings', 'data', 'cloud', 'voice', 'core'];
/**
 * Every platform role in one list. Only the fixtures below use it, because an ordinary source file
 * gets its platform columns one by one.
 */
const allPlatform: Column[] = [
  'interface',
  'shared',
  'web',
  'node',
  'fake',
  'capacitor',
  'targetWeb',
  'targetNode',
  'targetFake',
  'targetCapacitor',
];
/**
 * The file system module appears under both of its names, since a rule that knew only the node:
 * form would let the bare one through.
 */
const nodeRuntime: Column[] = ['node:fs', 'fs', 'better-sqlite3'];
/**
 * What a test file or a testing/ folder may import on top of its layer's row. The rows for
 * src/base and for the platform test show that the grant differs by place: base gets only a part
 * of this list.
 */
const fixtures: Column[] = [...allPlatform, 'testing', 'dev', ...nodeRuntime, 'mediabunny', 'vitest'];

/** The layer table, restated: each probe file and the columns it may import; every other cell is refused. */
const allowed: [file: string, columns: Column[]][] = [
  ['src/base/probe.ts', ['base']],
  ['src/l10n/probe.ts', ['base', 'interface', 'l10n', 'chrono-node']],
  ['src/settings/probe.ts', ['base', 'interface', 'l10n', 'settings', 'chrono-node']],
  ['src/data/probe.ts', ['base', 'interface', 'l10n', 'settings', 'data', 'chrono-node']],
  ['src/cloud/probe.ts', ['base', 'interface', 'l10n', 'settings', 'data', 'cloud', 'chrono-node']],
  ['src/voice/probe.ts', ['base', 'interface', 'l10n', 'settings', 'data', 'cloud', 'voice', 'chrono-node']],
  ['src/core/probe.ts', ['base', 'interface', ...services, 'chrono-node']],
  ['src/ui/probe.tsx', ['base', 'interface', ...services, 'ui', 'react', '@ionic/react']],
  [
    'src/pages/probe.tsx',
    ['base', 'interface', ...services, 'ui', 'pages', 'manifest', 'react', '@ionic/react', '@ionic/react/leaf'],
  ],
  [
    'src/app/probe.tsx',
    [
      'base',
      'interface',
      'targetWeb',
      'targetFake',
      'targetCapacitor',
      ...services,
      'ui',
      'pages',
      'app',
      'react',
      '@ionic/react',
      'virtual:pwa-register',
    ],
  ],
  ['src/cli/probe.ts', ['base', 'interface', 'targetNode', ...services, 'cli', ...nodeRuntime]],
  ['src/platform/sql/types.ts', ['base', 'interface']],
  ['src/platform/platform.ts', ['base', 'interface']],
  ['src/platform/targets/types.ts', ['base', 'interface']],
  ['src/platform/sql/probe.ts', ['base', 'interface', 'shared']],
  ['src/platform/channels/webProbe.ts', ['base', 'interface', 'shared', 'web', 'mediabunny']],
  ['src/platform/sql/nodeProbe.ts', ['base', 'interface', 'shared', 'node', ...nodeRuntime]],
  ['src/platform/sql/fake.ts', ['base', 'interface', 'shared', 'fake', 'node', ...nodeRuntime]],
  [
    'src/platform/speech/capacitor.ts',
    ['base', 'interface', 'shared', 'capacitor', 'web', 'mediabunny', '@capacitor/core'],
  ],
  ['src/platform/targets/web.ts', ['base', 'interface', 'shared', 'targetWeb', 'web', 'mediabunny']],
  ['src/platform/targets/node.ts', ['base', 'interface', 'shared', 'targetNode', 'node', ...nodeRuntime]],
  ['src/platform/targets/fake.ts', ['base', 'interface', 'shared', 'targetFake', 'fake']],
  [
    'src/platform/targets/capacitor.ts',
    [
      'base',
      'interface',
      'shared',
      'targetCapacitor',
      'targetWeb',
      'capacitor',
      'web',
      'mediabunny',
      '@capacitor/core',
    ],
  ],
  // Tests and testing/ folders add fixtures; above the platform they may build the whole service graph.
  ['src/base/probe.test.ts', ['base', 'testing', 'dev', ...nodeRuntime, 'vitest']],
  ['src/data/testing/probe.ts', ['base', ...services, 'chrono-node', ...fixtures]],
  ['src/ui/probe.test.tsx', ['base', ...services, 'ui', 'react', '@ionic/react', ...fixtures]],
  [
    'src/pages/probe.test.tsx',
    ['base', ...services, 'ui', 'pages', 'manifest', 'react', '@ionic/react', '@ionic/react/leaf', ...fixtures],
  ],
  ['src/platform/sql/web.test.ts', ['base', ...fixtures]],
];

// The table is checked in both directions: a cell that is wrongly refused fails the row just as
// one that is wrongly let through.
describe('layer table', () => {
  // One probe file per row imports every column, one per line; the lines the rule refuses are its refused cells.
  it.each(allowed)('%s imports only its row', async (file, may) => {
    const names = Object.keys(columns) as Column[];
    // Bare imports bind no names, so a probe can hold every column without name clashes or unused
    // variables. For src/base/probe.ts the first line reads import './time'.
    const code = names.map((name) => `import '${specifier(file, columns[name])}';`).join('\n') + '\n';
    // Calls ESLint directly because the line of each message is needed, which ruleIds drops.
    const [result] = await eslint.lintText(code, { filePath: file });
    const refused = new Set(
      (result?.messages ?? []).filter((m) => m.ruleId === 'layers/imports').map((m) => names[m.line - 1]),
    );
    // Equal answers mean a mistake: refused and listed is a cell that should pass, neither refused
    // nor listed is one that got through. With react listed and refused, both sides are true and
    // react is reported.
    const wrong = names.filter((name) => refused.has(name) === may.includes(name));
    // Comparing a list of texts instead of a count makes a failure name the column and what
    // happened to it, such as "react refused".
    expect(wrong.map((name) => `${name} ${refused.has(name) ? 'refused' : 'allowed'}`)).toEqual([]);
    // Messages of other rules, or a syntax error, would mean the probe itself is at fault and its
    // refusals prove little. A missing result fails here too, as undefined is not an empty list.
    expect(result?.messages.filter((m) => m.ruleId !== 'layers/imports')).toEqual([]);
  });

  // The table probes use bare imports only. These cases reach refused modules through named and
  // type imports, re-exports, require, dynamic imports and import types, so a form the rule
  // overlooks shows up as a case without a report.
  it.each([
    // Every way to reach a module is checked, type-only ones too.
    ['src/pages/probe.ts', "import { readFileSync } from 'node:fs';\nexport const x = readFileSync;\n"],
    ['src/pages/probe.ts', "import type { Stats } from 'node:fs';\nexport type X = Stats;\n"],
    ['src/pages/probe.ts', "export * from 'node:fs';\n"],
    ['src/pages/probe.ts', "export { readFileSync } from 'node:fs';\n"],
    ['src/pages/probe.ts', "export const x = require('node:fs');\n"],
    ['src/pages/probe.ts', "export const x = () => import('node:fs');\n"],
    ['src/pages/probe.ts', 'export const x = () => import(`node:fs`);\n'],
    ['src/pages/probe.ts', "import fs = require('node:fs');\nexport const x = fs;\n"],
    ['src/pages/probe.ts', "export type X = import('node:fs').Stats;\n"],
    // A computed path cannot be placed, so it is refused.
    ['src/pages/probe.ts', "const name = 'node:fs';\nexport const x = () => import(name);\n"],
    ['src/core/probe.ts', 'export const x = (name: string) => require(name);\n'],
    // The design's forbidden pairs, each as the file it would be.
    ['src/platform/sql/types.ts', "import type { Table } from '../../data/schema';\nexport type X = Table;\n"],
    [
      'src/platform/clock/types.ts',
      "import type { Services } from '../../core/services';\nexport type X = Services;\n",
    ],
    ['src/ui/probe.tsx', "import Database from 'better-sqlite3';\nexport const x = Database;\n"],
    ['src/cli/probe.ts', "import { WebSqlDriver } from '../platform/sql/web';\nexport const x = WebSqlDriver;\n"],
    ['src/app/probe.tsx', "import { NodeSqlDriver } from '../platform/sql/node';\nexport const x = NodeSqlDriver;\n"],
    // Roles come from the file's name: a web helper is web, a target is where its runtime's parts meet.
    ['src/platform/channels/webMedia.ts', "import { NodeFiles } from '../files/node';\nexport const x = NodeFiles;\n"],
    ['src/platform/files/node.ts', "import { WebFiles } from './web';\nexport const x = WebFiles;\n"],
    ['src/platform/webProbe.ts', "import { NodeSqlDriver } from './sql/node';\nexport const x = NodeSqlDriver;\n"],
    ['src/platform/targets/web.ts', "import { NodeClock } from '../clock/node';\nexport const x = NodeClock;\n"],
    ['src/platform/scheduler/jobStore.ts', "import { FakeClock } from '../clock/fake';\nexport const x = FakeClock;\n"],
    // A file deeper in its folder is still placed by the folder.
    ['src/l10n/tables/probe.ts', "import { k } from '../../settings/keys';\nexport const x = k;\n"],
    // A test helper is for tests only.
    ['src/pages/probe.tsx', "import { memoryRepo } from './testing/memoryRepo';\nexport const x = memoryRepo;\n"],
  ])('%s is refused (case %#)', async (file, code) => {
    // Only the layer rule has to be among the reports; forms such as require may set off other
    // rules as well, and that does not matter here.
    expect(await ruleIds(file, code)).toContain('layers/imports');
  });

  it('places every file of src/ in a layer folder', async () => {
    // The code imports nothing, so the report can come only from the place of the file: directly
    // in src/, it belongs to no layer folder.
    expect(await ruleIds('src/probe.ts', 'export const x = 1;\n')).toContain('layers/imports');
  });

  // The counterpart of the refusals above, for paths that a looser match would get wrong. The
  // memoryRepo helper, refused to a plain page file there, passes here because the importer is a
  // test. Likewise better-sqlite3, refused to src/ui, is open to the fake SQL file.
  it.each([
    // A file named like a service folder inside a lower one is that folder's own.
    ['src/l10n/probe.ts', "import { t } from './tables/settings';\nexport const x = t;\n"],
    ['src/data/probe.ts', "import { t } from './core/table';\nexport const x = t;\n"],
    [
      'src/platform/sql/fake.ts',
      "import Database from 'better-sqlite3';\nimport { a } from './node';\nexport const x = [Database, a];\n",
    ],
    [
      'src/pages/tasks/controller.test.ts',
      "import { memoryRepo } from '../testing/memoryRepo';\nexport const x = memoryRepo;\n",
    ],
    ['src/cli/probe.ts', "import readline from 'node:readline/promises';\nexport const x = readline;\n"],
    [
      'src/platform/channels/webScanner.ts',
      "import u from 'zxing-wasm/reader/zxing_reader.wasm?url';\nexport const x = u;\n",
    ],
  ])('%s passes (case %#)', async (file, code) => {
    // Stricter than the refusal cases: no rule at all may report, and a syntax error fails it as
    // well.
    expect(await ruleIds(file, code)).toEqual([]);
  });
});

describe('service and first-screen rules', () => {
  // Each case names the rule that must report. The first three import from the same leaf package:
  // the table lets pages have it, so in the home folder a separate import rule has to refuse it,
  // while app and ui are stopped by the layer rule.
  it.each([
    [
      'src/pages/home/probe.tsx',
      "import { IonCard } from '@ionic/react/leaf';\nexport const x = IonCard;\n",
      'no-restricted-imports',
    ],
    [
      'src/app/probe.tsx',
      "import { IonChip } from '@ionic/react/leaf';\nexport const x = IonChip;\n",
      'layers/imports',
    ],
    ['src/ui/probe.tsx', "import { IonChip } from '@ionic/react/leaf';\nexport const x = IonChip;\n", 'layers/imports'],
    ['src/settings/probe.ts', 'export const x = document.title;\n', 'no-restricted-globals'],
    ['src/cloud/probe.ts', 'export const x = setTimeout;\n', 'no-restricted-globals'],
    // The runtime's clock, timers, queues, randomness, network and address stay out of services.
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
    ['src/core/probe.ts', 'setImmediate(() => {});\n', 'no-restricted-globals'],
    ['src/data/probe.ts', 'queueMicrotask(() => {});\n', 'no-restricted-globals'],
    ['src/voice/probe.ts', 'export const x = structuredClone({ a: 1 });\n', 'no-restricted-globals'],
    ['src/settings/probe.ts', 'export const x = location.hostname;\n', 'no-restricted-globals'],
  ])('%s fails lint (case %#)', async (file, code, rule) => {
    // Checking for the named rule, not just for some message, keeps a case from passing because an
    // unrelated rule fired.
    expect(await ruleIds(file, code)).toContain(rule);
  });

  // Shows how close to the refused forms a service may come. Here new Date gets a value, unlike
  // the empty call refused above; fetch appears by its bare name only as a type; and the timer and
  // the request go through the passed-in clock and fetch, not through globals.
  it('a service on the platform clock, fetch and interfaces passes', async () => {
    const code = [
      "import type { Clock } from '../platform/clock/types';",
      "import { nowIso } from '../base/time';",
      'export interface Deps { clock: Clock; fetch: typeof fetch }',
      'export const f = (d: Deps): string => nowIso(new Date(d.clock.now()).getTime());',
      'export const g = (d: Deps) => d.clock.setTimeout(() => void d.fetch(new Request("http://127.0.0.1/")), 5);',
      '',
    ].join('\n');
    // An empty list is needed, since the restricted globals, properties and syntax are separate
    // rules and any of them could object.
    expect(await ruleIds('src/core/probe.ts', code)).toEqual([]);
  });
});

/** The import that reaches `target` (a repo path, or a package) from `file`. */
function specifier(file: string, target: string): string {
  // Only repo paths are rewritten; names such as node:fs or react are returned as they are.
  // package.json needs its own branch in the pattern because it sits at the root, in none of the
  // three folders.
  if (!/^(src|dev|e2e)\/|^package\.json$/.test(target)) return target;
  // The posix functions keep forward slashes on every system, as import paths need. From
  // src/pages/probe.tsx, package.json becomes ../../package.json.
  const rel = path.posix.relative(path.posix.dirname(file), target);
  // A target in the same folder comes back without a leading dot, as in "time", and would be read
  // as a package name; the prefix makes it "./time".
  return rel.startsWith('.') ? rel : `./${rel}`;
}

// These cases need no files on disk: the graph resolves an import only against the keys of the
// given map, so the keys must be project paths with their extension.
describe('import cycle check', () => {
  const cyclesOf = (files: Record<string, string>): string[][] =>
    findCycles(importGraph(new Map(Object.entries(files))));

  // Two separate loops and one file outside them. The leaf file reaches the first loop but nothing
  // imports it, so it is in no cycle, and its package and stylesheet imports match no key and
  // leave no edge.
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
    // Each path starts at its smallest name and repeats it at the end, and the paths are sorted by
    // that name. In the second loop ./d.js leads to src/d.ts, because a .js ending is also tried
    // as .ts.
    expect(cyclesOf(files)).toEqual([
      ['src/a.ts', 'src/b.ts', 'src/sub/c.ts', 'src/a.ts'],
      ['src/d.ts', 'src/e.ts', 'src/d.ts'],
    ]);
  });

  // The library is reached twice, directly and through the middle file. Two ways to one file must
  // not count as a cycle.
  it('passes a graph that only points one way, and resolves folders to their index', () => {
    const files = {
      'src/top.ts': "import { mid } from './mid';\nimport { low } from './lib';\nexport const top = [mid, low];\n",
      'src/mid.ts': "import { low } from './lib';\nexport const mid = low;\n",
      'src/lib/index.ts': 'export const low = 1;\n',
    };
    // The targets come back sorted, not in the order of the imports, so the library's index stands
    // before the middle file.
    expect(importGraph(new Map(Object.entries(files))).get('src/top.ts')).toEqual(['src/lib/index.ts', 'src/mid.ts']);
    expect(cyclesOf(files)).toEqual([]);
  });

  // A group of one file is normally dropped, so this needs the finder's extra test for an edge
  // from a file to itself. The shortest way round is then the file named twice.
  it('reports a file importing itself', () => {
    expect(cyclesOf({ 'src/self.ts': "import './self';\n" })).toEqual([['src/self.ts', 'src/self.ts']]);
  });
});
