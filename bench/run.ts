/**
 * Runs every bench/*.bench.ts in name order. Each file's default export gets a
 * `report` function and prints its own lines; a bench that throws is reported
 * and the run goes on, ending with a non-zero exit code.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

type Bench = (report: (line: string) => void) => Promise<void> | void;

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);

const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((name) => f.includes(name)))
  .sort();

const report = (line: string): void => console.log(line);
let failed = 0;

for (const file of files) {
  console.log(`# ${file}`);
  try {
    const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { default?: unknown };
    if (typeof mod.default !== 'function') throw new Error('no default export to run');
    await (mod.default as Bench)(report);
  } catch (e) {
    failed++;
    console.log(`${file}: error: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  }
}

if (files.length === 0) console.log('no benchmarks found');
if (failed > 0) process.exitCode = 1;
