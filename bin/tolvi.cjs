#!/usr/bin/env node
// Entry of the `tolvi` command (`npm link`, `npx tolvi`). CommonJS: an ES module entry starts Node's ES
// module loader, which every command would pay for. Runs the bundle that `npm install` builds
// (scripts/build-cli.mjs) when it is there and no source in it has changed since, compiled from V8's code
// cache beside it; otherwise the TypeScript sources in-process through tsx (a clone without install, or
// sources being edited).
'use strict';
/* eslint-disable @typescript-eslint/no-require-imports -- a CommonJS file loads with require() */
const { readFileSync, renameSync, rmSync, statSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
const DIST = path.join(root, 'dist-cli');

/** The bundle and its stat when it is current, else undefined. */
function currentBundle() {
  try {
    const file = path.join(DIST, 'main.cjs');
    const built = statSync(file);
    const inputs = JSON.parse(readFileSync(path.join(DIST, 'inputs.json'), 'utf8'));
    if (!Array.isArray(inputs) || inputs.length === 0) return undefined;
    // A missing or newer input means the sources differ from what was bundled. The inputs are plain
    // repo-relative paths, so joined by hand: path.join's normalising of each was a good part of the check.
    for (const input of inputs) {
      const found = statSync(`${root}/${input}`, { throwIfNoEntry: false });
      if (found === undefined || found.mtimeMs > built.mtimeMs) return undefined;
    }
    return { file, built };
  } catch {
    return undefined;
  }
}

/**
 * Compiles and runs the bundle's module code. V8 checks a code cache against
 * its own version and flags but of the source only its length, so the cache's
 * name carries the bundle's size and time: a rebuilt bundle never meets the
 * code of the one before. `saveCache` writes the cache when there was none or
 * V8 refused it (another Node); best effort, since the install may be read-only.
 */
function loadBundle(file, built = statSync(file)) {
  const vm = require('node:vm');
  const { createRequire } = require('node:module');
  const dir = path.dirname(file);
  const cacheFile = path.join(dir, `main-${built.size}-${Math.round(built.mtimeMs * 1000)}.cache`);
  let cachedData;
  try {
    cachedData = readFileSync(cacheFile);
  } catch {
    cachedData = undefined;
  }
  const source = readFileSync(file, 'utf8');
  const wrapped = `(function (exports, require, module, __filename, __dirname) {${source}\n})`;
  const script = new vm.Script(wrapped, { filename: file, cachedData });
  const mod = { exports: {} };
  script.runInThisContext()(mod.exports, createRequire(file), mod, file, dir);
  if (typeof mod.exports.main !== 'function') throw new Error(`${path.basename(file)} has no main`);
  const stale = cachedData === undefined || script.cachedDataRejected === true;
  const saveCache = () => {
    if (!stale) return;
    const temp = `${cacheFile}.${process.pid}.tmp`;
    try {
      writeFileSync(temp, script.createCachedData());
      // Whole or not at all: other commands may be starting from it right now.
      renameSync(temp, cacheFile);
    } catch {
      rmSync(temp, { force: true });
    }
  };
  return { main: mod.exports.main, saveCache };
}

async function loadSources() {
  let register;
  try {
    ({ register } = await import('tsx/esm/api'));
  } catch {
    process.stderr.write('tolvi: the terminal is not built and tsx is missing; run "npm install" first\n');
    process.exit(1);
  }
  register();
  return { main: (await import('../src/cli/main.ts')).main, saveCache: () => {} };
}

async function start() {
  const bundle = currentBundle();
  const { main, saveCache } = bundle ? loadBundle(bundle.file, bundle.built) : await loadSources();
  process.exitCode = await main(process.argv.slice(2));
  // After the command, so the cache also holds the code it compiled on the way.
  saveCache();
}

if (require.main === module) start();
else module.exports = { loadBundle, start };
