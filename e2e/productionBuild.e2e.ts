/*
 * Builds the app in production mode into a temporary folder and searches the emitted scripts for
 * text that belongs only to the test build.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
let outDir: string | undefined;

afterAll(async () => {
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

/**
 * A recursive listing gives bare file names, so each is joined to its own parent folder to be
 * readable.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

it('the production build carries no test hooks and no scripted speech', async () => {
  outDir = await mkdtemp(path.join(os.tmpdir(), 'tolvi-dist-'));
  await build({ root: ROOT, mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const scripts = (await filesUnder(outDir)).filter((f) => f.endsWith('.js'));
  // An empty build would pass the search below without proving anything.
  expect(scripts.length).toBeGreaterThan(0);
  // Property names and message texts like these normally survive minifying, unlike local variable
  // names.
  const markers = ['__tolviTest', 'scriptUtterance', 'ScriptedRecognizer needs a clock', 'secureWrite'];
  const found: string[] = [];
  for (const file of scripts) {
    const text = await readFile(file, 'utf8');
    for (const marker of markers) if (text.includes(marker)) found.push(`${path.basename(file)}: ${marker}`);
  }
  expect(found).toEqual([]);
});
