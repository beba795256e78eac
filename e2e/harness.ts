import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { BrowserContext, Page } from 'playwright-core';
import { startStaticServer } from '../scripts/serve.mjs';
import type { StaticServer } from '../scripts/serve.mjs';
import type { TolviTestChannel } from '../src/app/testChannel';

/** The folder `npm run build:e2e` writes: the app with its test channel. */
export const E2E_BUILD = fileURLToPath(new URL('../dist-e2e', import.meta.url));

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const VIEWPORT = { width: 412, height: 860 };

/** CHROMIUM_PATH, else `chromium` on PATH, else Debian's place for it. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    if (existsSync(candidate)) return candidate;
  }
  return '/usr/bin/chromium';
}

/** Serves the e2e build on a free port of 127.0.0.1. */
export async function serveE2eBuild(): Promise<StaticServer> {
  if (!existsSync(path.join(E2E_BUILD, 'index.html'))) {
    throw new Error('the e2e build is missing: run "npm run build:e2e" (or "npm run test:e2e") first');
  }
  return startStaticServer({ root: E2E_BUILD, port: 0 });
}

/** A fresh, empty Chromium profile directory; remove it with `removeProfile`. */
export function newProfile(): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), 'tolvi-e2e-'));
}

export function removeProfile(dir: string): Promise<void> {
  return rm(dir, { recursive: true, force: true });
}

/**
 * Headless Chromium on a persistent profile, so closing it and launching again
 * on the same directory is a browser restart with the origin's storage kept.
 * The device language defaults to Chinese, as on the app's main devices.
 */
export function launchBrowser(userDataDir: string, options: { locale?: string } = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport: VIEWPORT,
    locale: options.locale ?? 'zh-CN',
  });
}

/** Uncaught errors of a page, to assert that none happened. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Opens the app in a new tab and waits until the database answered, either way. */
export async function openApp(context: BrowserContext, url: string, page?: Page): Promise<Page> {
  const tab = page ?? (await context.newPage());
  await tab.goto(url);
  await tab.locator('[data-testid=record-count], [data-testid=db-unavailable]').first().waitFor();
  return tab;
}

/** The number of conversation records the page shows. */
export async function shownCount(page: Page): Promise<number> {
  const count = page.getByTestId('record-count');
  await count.waitFor();
  return Number(await count.getAttribute('data-count'));
}

/** Writes one record through the page's form and waits until the count shows it. */
export async function addRecord(page: Page, content: string): Promise<void> {
  const before = await shownCount(page);
  await page.getByTestId('record-input').locator('input').fill(content);
  await page.getByTestId('record-save').click();
  await page.locator(`[data-testid=record-count][data-count="${before + 1}"]`).waitFor();
}

/** The texts of the newest records the page lists. */
export async function shownRecords(page: Page): Promise<string[]> {
  return page.getByTestId('record-list').locator('ion-label').allInnerTexts();
}

type ChannelCall = {
  [K in keyof TolviTestChannel]: [K, ...Parameters<TolviTestChannel[K]>];
}[keyof TolviTestChannel];

/** Calls the e2e build's test channel in the page. */
export async function channel<R>(page: Page, ...call: ChannelCall): Promise<R> {
  await page.waitForFunction(() => window.__tolviTest !== undefined);
  return page.evaluate(async ([name, ...args]) => {
    const hooks = window.__tolviTest;
    if (!hooks) throw new Error('no test channel in this build');
    const fn = hooks[name] as (...a: unknown[]) => Promise<unknown>;
    return fn(...args);
  }, call) as Promise<R>;
}
