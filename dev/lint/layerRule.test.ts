import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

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
  ])('%s breaking the layers fails lint', async (file, code, rule) => {
    expect(await ruleIds(file, code)).toContain(rule);
  });

  it('a service importing a platform interface and base passes', async () => {
    const code =
      "import type { Clock } from '../platform/clock/types';\nimport { nowIso } from '../base/time';\nexport const f = (c: Clock): string => nowIso(c.now());\n";
    expect(await ruleIds('src/core/probe.ts', code)).toEqual([]);
  });
});
