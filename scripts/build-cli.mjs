// Bundles the terminal front end into one CommonJS file, so `tolvi` starts without
// transpiling the TypeScript sources on every run, and leaves V8's code cache of
// it beside it, so a start compiles little of it either. Run by `npm install` and
// `npm ci` (the `prepare` script); bin/tolvi.cjs falls back to the sources when
// the bundle is missing or older than one of its inputs.
//   node scripts/build-cli.mjs
import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import path from 'node:path';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const OUT_DIR = path.join(ROOT, 'dist-cli');
export const BUNDLE = 'main.cjs';
/** The repo-relative paths of the sources in the bundle, for the freshness check. */
export const INPUTS = 'inputs.json';
const ENTRY = path.join(ROOT, 'bin', 'tolvi.cjs');

// Native add-ons load their compiled binding at run time; they stay ordinary imports.
const EXTERNAL = ['better-sqlite3', 'sqlite-vec'];

/**
 * Loads the bundle the way the entry does, then runs a few everyday commands on a scratch data directory
 * before leaving the code cache, so the cache also holds the code those compiled (a start compiles far
 * less). Only a bundle that does not load fails; a command that fails here still leaves the cache.
 */
function warmUp(bundle, dataDir) {
  const say = ['--data-dir', dataDir, 'say', '你好', '记一笔午餐 12 块', '明天下午三点提醒我开会'];
  return `const loaded = require(${JSON.stringify(ENTRY)}).loadBundle(${JSON.stringify(bundle)});
loaded.main(${JSON.stringify(say)}).catch(() => 1).then(() => loaded.saveCache());`;
}

/** The build's environment without the TOLVI_ variables, so the warm-up reaches no service. */
function withoutTolviSettings() {
  return Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('TOLVI_')));
}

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
    // CommonJS, so bin/tolvi.cjs can compile it through node:vm with a code cache (an ES module cannot take one).
    format: 'cjs',
    // import() of an external becomes require(): node:vm compiles the bundle without the ES module loader.
    supported: { 'dynamic-import': false },
    target: 'node20',
    external: EXTERNAL,
    minifySyntax: true,
    minifyWhitespace: true,
    legalComments: 'none',
    metafile: true,
    logLevel: 'warning',
  });
  // A bundle that cannot even load would break every command; better none, so the sources run.
  const bundle = path.join(outDir, BUNDLE);
  const scratch = await mkdtemp(path.join(tmpdir(), 'tolvi-build-cli-'));
  try {
    await promisify(execFile)(process.execPath, ['-e', warmUp(bundle, scratch)], { env: withoutTolviSettings() });
    // As readable as the bundle for whoever else runs this install.
    const { mode } = await stat(bundle);
    for (const name of await readdir(outDir))
      if (name.endsWith('.cache')) await chmod(path.join(outDir, name), mode & 0o777);
  } catch (e) {
    await rm(outDir, { recursive: true, force: true });
    throw new Error(`the bundle does not load: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  } finally {
    await rm(scratch, { recursive: true, force: true });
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
