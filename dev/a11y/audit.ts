/**
 * The accessibility audit (`npm run a11y`): the production build served on a free port of
 * 127.0.0.1, Debian's Chromium, and Lighthouse's accessibility category on the home screen and
 * every page of the drawer, in the light, dark and ride schemes. Fails when any screen scores
 * below the floor or any text fails colour contrast.
 *
 *   npm run a11y [-- --lang en] [-- --pages home,tasks]
 *
 * CHROME_PATH (else CHROMIUM_PATH, else /usr/bin/chromium) names the browser. Not part of `npm test`:
 * a full run takes a few minutes.
 */
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { snapshot } from 'lighthouse';
import type { Result } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { pageGroups } from '../../src/core/pageRegistry';
import { startStaticServer } from '../../scripts/serve.mjs';

const FLOOR = 0.98;
/** The value of `data-scheme` each scheme is drawn with. */
const SCHEMES = { light: 'light', dark: 'dark', ride: 'highContrast' } as const;
const VIEWPORT = { width: 412, height: 860, deviceScaleFactor: 1, isMobile: true, hasTouch: true };

const { values } = parseArgs({
  options: {
    lang: { type: 'string', default: 'zh-CN' },
    pages: { type: 'string' },
    build: { type: 'string', default: 'dist' },
  },
});

const drawerPages = pageGroups.flatMap((g) => g.pages.filter((p) => !p.comingSoon).map((p) => p.id as string));
const screens = values.pages ? values.pages.split(',') : ['home', ...drawerPages];

function browserPath(): string {
  const named = process.env.CHROME_PATH?.trim() || process.env.CHROMIUM_PATH?.trim();
  return named || '/usr/bin/chromium';
}

interface Finding {
  screen: string;
  scheme: string;
  score: number;
  failed: string[];
}

/** The audits that failed, each with the elements it names. */
function failures(lhr: Result): string[] {
  const lines: string[] = [];
  for (const audit of Object.values(lhr.audits)) {
    if (audit.score === null || audit.score >= 1 || audit.scoreDisplayMode === 'notApplicable') continue;
    if (audit.scoreDisplayMode === 'informative' || audit.scoreDisplayMode === 'manual') continue;
    const details = audit.details as {
      items?: { node?: { selector?: string; snippet?: string; explanation?: string } }[];
    };
    const nodes = (details?.items ?? []).map((item) => {
      const where = item.node?.snippet ?? item.node?.selector ?? '?';
      // The contrast audit says which colours and ratio it found.
      const why = item.node?.explanation?.match(/contrast of [^)]*\)/)?.[0];
      return why ? `${where} ${why}` : where;
    });
    lines.push(`${audit.id}: ${audit.title}${nodes.length ? '\n      ' + nodes.slice(0, 8).join('\n      ') : ''}`);
  }
  return lines;
}

async function waitQuiet(page: Page): Promise<void> {
  // The page's data loads from the database worker; spinners go when it has.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('ion-spinner, .records-centre[role=status]')].every(
        (el) => el.getBoundingClientRect().height === 0,
      ),
    { timeout: 30_000 },
  );
  await new Promise((resolve) => setTimeout(resolve, 600));
}

async function openScreen(page: Page, screen: string): Promise<void> {
  if (screen === 'home') return;
  await page.click('[data-testid=open-drawer]');
  await page.waitForSelector('ion-menu.show-menu');
  await new Promise((resolve) => setTimeout(resolve, 500));
  await page.click(`[data-testid=drawer-${screen}]`);
  await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length > 1);
}

async function closeScreen(page: Page, screen: string): Promise<void> {
  if (screen === 'home') return;
  await page.evaluate(() => {
    const backs = document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden) [data-testid=page-back]');
    backs[backs.length - 1]?.click();
  });
  await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 1);
}

async function main(): Promise<number> {
  if (!existsSync(`${values.build}/index.html`)) {
    console.error(`no build in ${values.build}/: run "npm run build" first (npm run a11y does)`);
    return 2;
  }
  const server = await startStaticServer({ root: values.build, port: 0 });
  const browser = await puppeteer.launch({
    executablePath: browserPath(),
    headless: true,
    args: [
      `--lang=${values.lang}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
    defaultViewport: VIEWPORT,
  });
  const findings: Finding[] = [];
  try {
    for (const [scheme, dataScheme] of Object.entries(SCHEMES)) {
      const context = await browser.createBrowserContext();
      // A fixed position, so the weather page does not wait for a location that never comes.
      await context.overridePermissions(new URL(server.url).origin, ['geolocation']);
      const page = await context.newPage();
      await page.setGeolocation({ latitude: 3.139, longitude: 101.6869 });
      // The remote services are not part of the audit: anything off this machine is refused.
      await page.setRequestInterception(true);
      page.on('request', (request) => {
        const host = new URL(request.url()).hostname;
        if (host === '127.0.0.1' || request.url().startsWith('data:') || request.url().startsWith('blob:'))
          void request.continue();
        else void request.abort('internetdisconnected');
      });
      await page.goto(server.url);
      await page.waitForSelector('[data-testid=home-screen]');
      await page.waitForFunction(() => document.querySelector('[data-testid=db-checking]') === null);
      for (const screen of screens) {
        await openScreen(page, screen);
        // The scheme as the theme binding sets it, so every screen is drawn in it.
        await page.evaluate((name) => (document.documentElement.dataset['scheme'] = name), dataScheme);
        await waitQuiet(page);
        const result = await snapshot(page, {
          config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } },
          flags: { screenEmulation: { disabled: true } },
        });
        const lhr = result?.lhr;
        if (!lhr) throw new Error(`no report for ${screen} (${scheme})`);
        const score = lhr.categories['accessibility']?.score ?? 0;
        const finding = { screen, scheme, score, failed: failures(lhr) };
        findings.push(finding);
        console.log(`${score.toFixed(2)}  ${scheme.padEnd(5)}  ${screen}`);
        for (const line of finding.failed) console.log(`      ${line}`);
        await closeScreen(page, screen);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const low = findings.filter((f) => f.score < FLOOR);
  const contrast = findings.filter((f) => f.failed.some((line) => line.startsWith('color-contrast')));
  const worst = Math.min(...findings.map((f) => f.score));
  console.log(`\n${findings.length} screens, lowest score ${worst.toFixed(2)} (floor ${FLOOR})`);
  for (const f of low) console.log(`below the floor: ${f.screen} (${f.scheme}) ${f.score.toFixed(2)}`);
  for (const f of contrast) console.log(`colour contrast fails: ${f.screen} (${f.scheme})`);
  return low.length > 0 || contrast.length > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(2);
  },
);
