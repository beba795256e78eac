/**
 * Runs every bench/*.bench.ts in name order (or those whose names contain an
 * argument). Each file's default export gets a `report` function and prints its
 * own lines. The run ends with a non-zero exit code when a bench throws,
 * reports a FAIL verdict, or no bench matched.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { runBenches } from './runner';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);

const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((name) => f.includes(name)))
  .sort();

const outcome = await runBenches(
  files.map((name) => ({ name, load: () => import(pathToFileURL(path.join(here, name)).href) })),
  (line) => console.log(line),
);

if (outcome.ran === 0) {
  console.log(only.length > 0 ? `no benchmark matches ${only.join(', ')}` : 'no benchmarks found');
  process.exitCode = 1;
} else if (outcome.failed.length > 0) {
  console.log(`failed: ${outcome.failed.join(', ')}`);
  process.exitCode = 1;
}
