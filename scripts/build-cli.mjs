// Bundles the terminal front end into one file, so `npx tolvi` starts without
// transpiling the TypeScript sources on every run. Run by `npm install` and
// `npm ci` (the `prepare` script); bin/tolvi.mjs falls back to the sources when
// the bundle is missing or older than one of its inputs.
//   node scripts/build-cli.mjs
import { execFile } from 'node:child_process';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import path from 'node:path';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const OUT_DIR = path.join(ROOT, 'dist-cli');
export const BUNDLE = 'main.mjs';
/** The repo-relative paths of the sources in the bundle, for the freshness check. */
export const INPUTS = 'inputs.json';

// Native add-ons load their compiled binding at run time; they stay ordinary imports.
const EXTERNAL = ['better-sqlite3', 'sqlite-vec'];

export async function buildCli({ outDir = OUT_DIR } = {}) {
  let esbuild;
  try {
    esbuild = await import('esbuild');
  } catch {
    // An install without the build tools (production only) keeps the slower start from the sources.
    console.warn('build-cli: esbuild is not installed; `npx tolvi` runs from the sources');
    return undefined;
  }
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  const result = await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: ['src/cli/main.ts'],
    outfile: path.join(outDir, BUNDLE),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: EXTERNAL,
    minifySyntax: true,
    minifyWhitespace: true,
    legalComments: 'none',
    metafile: true,
    logLevel: 'warning',
    // Bundled CommonJS packages call require() for Node's own modules; an ES module has none of its own.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
  });
  // A bundle that cannot even load would break every command; better none, so the sources run.
  const bundle = path.join(outDir, BUNDLE);
  try {
    await promisify(execFile)(process.execPath, [
      '--input-type=module',
      '-e',
      `const m = await import(${JSON.stringify(pathToFileURL(bundle).href)}); if (typeof m.main !== 'function') throw new Error('no main');`,
    ]);
  } catch (e) {
    await rm(outDir, { recursive: true, force: true });
    throw new Error(`the bundle does not load: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
  const inputs = Object.keys(result.metafile.inputs)
    .filter((file) => !file.includes('node_modules/'))
    .sort();
  await writeFile(path.join(outDir, INPUTS), JSON.stringify(inputs, null, 1) + '\n');
  return { bundle, inputs };
}

const invokedDirectly = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) {
  try {
    await buildCli();
  } catch (e) {
    // A failed bundle must not fail the install: the sources still run, only slower.
    console.warn(`build-cli: ${e instanceof Error ? e.message : String(e)}; \`npx tolvi\` runs from the sources`);
    await rm(OUT_DIR, { recursive: true, force: true });
  }
}
