#!/usr/bin/env node
// Entry of `npx tolvi`. Runs the bundle that `npm install` builds (scripts/build-cli.mjs)
// when it is there and no source in it has changed since; otherwise the TypeScript
// sources in-process through tsx (a clone without install, or sources being edited).
import { readFileSync, statSync } from 'node:fs';

const root = new URL('../', import.meta.url);

/** The bundle's URL when it is current, else undefined. */
function currentBundle() {
  try {
    const bundle = new URL('dist-cli/main.mjs', root);
    const built = statSync(bundle).mtimeMs;
    const inputs = JSON.parse(readFileSync(new URL('dist-cli/inputs.json', root), 'utf8'));
    if (!Array.isArray(inputs) || inputs.length === 0) return undefined;
    // A missing or newer input means the sources differ from what was bundled.
    for (const file of inputs) if (statSync(new URL(file, root)).mtimeMs > built) return undefined;
    return bundle;
  } catch {
    return undefined;
  }
}

async function loadMain() {
  const bundle = currentBundle();
  if (bundle) return (await import(bundle.href)).main;
  let register;
  try {
    ({ register } = await import('tsx/esm/api'));
  } catch {
    process.stderr.write('tolvi: the terminal is not built and tsx is missing; run "npm install" first\n');
    process.exit(1);
  }
  register();
  return (await import('../src/cli/main.ts')).main;
}

const main = await loadMain();
process.exitCode = await main(process.argv.slice(2));
