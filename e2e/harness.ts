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

/** Opens the app in a new tab and waits for its first screen, or the notice that the database cannot be used. */
export async function openApp(context: BrowserContext, url: string, page?: Page): Promise<Page> {
  const tab = page ?? (await context.newPage());
  await tab.goto(url);
  await tab.locator('[data-testid=home-screen], [data-testid=db-unavailable]').first().waitFor();
  return tab;
}

/** Types one utterance on the home screen, sends it and waits until its turn is over. */
export async function say(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('type-input').locator('input');
  if (!(await input.isVisible())) await page.getByTestId('type-toggle').click();
  await input.fill(text);
  await page.getByTestId('send').click();
  await page.locator('[data-testid=bubble][data-from=user]', { hasText: text }).first().waitFor();
  await page.locator('[data-testid=home-screen][data-busy="0"]').waitFor();
}

/** The user's utterances the conversation shows, top to bottom; waits until the history has loaded. */
export async function shownUtterances(page: Page): Promise<string[]> {
  await page.getByTestId('history-loading').waitFor({ state: 'detached' });
  return page.locator('[data-testid=bubble][data-from=user] .bubble-text').allInnerTexts();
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
