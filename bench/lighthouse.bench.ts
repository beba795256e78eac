/**
 * A first visit on a phone: Lighthouse's performance category with its mobile preset (slow 4G, a 4× slower
 * CPU) on the production build, served the way `npm start` serves it (`scripts/serve.mjs`, precompressed
 * files), in Debian's Chromium on a fresh profile. Three runs; the median score and LCP are judged.
 * Targets: performance ≥ 0.90 and largest contentful paint ≤ 2.5 s.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { build } from 'vite';
import { chromiumPath } from '../e2e/harness';
import { startStaticServer } from '../scripts/serve.mjs';

/**
 * Builds the app into a temporary folder, serves it, and sends Lighthouse through it once per run,
 * each time in a newly launched browser. A run adds one score, one LCP and one FCP to three
 * parallel arrays, and the medians are taken after the last run. A missed target only prints FAIL,
 * while a build, launch or audit that throws ends the bench before any line is reported.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 3;
const SCORE_TARGET = 0.9;
const LCP_TARGET_MS = 2500;

/**
 * Sorts a copy, so the scores keep their run order for the report. Three values give index 1, the
 * middle one; an empty list gives NaN.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

export default async function lighthouseBench(report: (line: string) => void): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'tolvi-bench-lighthouse-'));
  const outDir = path.join(work, 'dist');
  let server: Awaited<ReturnType<typeof startStaticServer>> | undefined;
  try {
    await build({ root: ROOT, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    server = await startStaticServer({ root: outDir, port: 0 });
    const scores: number[] = [];
    const lcps: number[] = [];
    const fcps: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A profile folder per run keeps what run 0 cached from speeding up run 1.
      const browser = await puppeteer.launch({
        executablePath: chromiumPath(),
        headless: true,
        userDataDir: path.join(work, `profile-${run}`),
        args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
      });
      try {
        const page = await browser.newPage();
        const result = await lighthouse(
          server.url,
          { onlyCategories: ['performance'], output: 'json' },
          undefined,
          page,
        );
        const lhr = result?.lhr;
        if (!lhr) throw new Error('lighthouse gave no result');
        // A missing figure counts as the worst value instead of being skipped. One such run cannot
        // become the median of three, but two make it 0 or Infinity and the target is missed.
        scores.push(lhr.categories.performance?.score ?? 0);
        lcps.push(lhr.audits['largest-contentful-paint']?.numericValue ?? Infinity);
        fcps.push(lhr.audits['first-contentful-paint']?.numericValue ?? Infinity);
      } finally {
        await browser.close();
      }
    }
    const score = median(scores);
    const lcp = median(lcps);
    report(
      `first visit (Lighthouse mobile, median of ${RUNS}): performance ${score.toFixed(2)} (target ≥ ${SCORE_TARGET}) ` +
        `${score >= SCORE_TARGET ? 'pass' : 'FAIL'}; runs ${scores.map((s) => s.toFixed(2)).join(', ')}`,
    );
    report(
      `first visit (Lighthouse mobile): largest contentful paint ${(lcp / 1000).toFixed(1)} s (target ≤ ${LCP_TARGET_MS / 1000} s) ` +
        `${lcp <= LCP_TARGET_MS ? 'pass' : 'FAIL'}; first contentful paint ${(median(fcps) / 1000).toFixed(1)} s`,
    );
  } finally {
    // The server is undefined when the build threw. A failed close is swallowed so that the folder
    // is still removed.
    await server?.close().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
}
