// Bundles the terminal front end into one file, so `npx tolvi` starts without
// transpiling the TypeScript sources on every run. Run by `npm install` and
// `npm ci` (the `prepare` script); bin/tolvi.mjs falls back to the sources when
// the bundle is missing or older than one of its inputs.
//   node scripts/build-cli.mjs
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  });
  const inputs = Object.keys(result.metafile.inputs)
    .filter((file) => !file.includes('node_modules/'))
    .sort();
  await writeFile(path.join(outDir, INPUTS), JSON.stringify(inputs, null, 1) + '\n');
  return { bundle: path.join(outDir, BUNDLE), inputs };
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
