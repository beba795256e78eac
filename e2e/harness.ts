import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startStaticServer } from '../scripts/serve.mjs';
import type { StaticServer } from '../scripts/serve.mjs';
import type { E2eHosts, TolviE2eChannel } from '../src/app/e2eChannel';
import { startServices, type RunningServices } from '../dev/services/server';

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

let down: Promise<{ server: Server; url: string }> | undefined;

/**
 * This run's host that is down: a port of its own on 127.0.0.1 that accepts a
 * connection and drops it at once, so what another program listens on (a
 * stand-in started by hand on its usual port) never answers the app.
 */
export async function downHost(): Promise<string> {
  down ??= new Promise((resolve, reject) => {
    const server = createServer((socket) => socket.destroy());
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.unref();
      const address = server.address();
      if (address === null || typeof address === 'string') reject(new Error('no port'));
      else resolve({ server, url: `http://127.0.0.1:${address.port}` });
    });
  });
  return (await down).url;
}

async function closeDownHost(): Promise<void> {
  const open = down;
  down = undefined;
  const { server } = (await open) ?? {};
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
}

/** Every fixed host of the build at one address: this run's stand-ins, or by default the run's down host. */
async function hostsAt(url?: string): Promise<Required<E2eHosts>> {
  const at = url ?? (await downHost());
  return { weatherUrl: at, geocodingUrl: at, actionGatewayUrl: at, sitesUrl: at };
}

/**
 * Headless Chromium on a persistent profile, so closing it and launching again
 * on the same directory is a browser restart with the origin's storage kept.
 * The device language defaults to Chinese, as on the app's main devices.
 */
export async function launchBrowser(userDataDir: string, options: LaunchOptions = {}): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...(options.args ?? [])],
    viewport: VIEWPORT,
    locale: options.locale ?? 'zh-CN',
    // The page's day is the test process's day.
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
  });
  // The one e2e build learns this run's hosts before any of its code runs.
  await context.addInitScript(
    (hosts) => {
      window.__tolviE2eHosts = hosts;
    },
    await hostsAt(options.hosts),
  );
  return context;
}

export interface LaunchOptions {
  locale?: string;
  args?: readonly string[];
  /** Where the build's fixed hosts (weather, places, action gateway, sites) go; a down host by default. */
  hosts?: string;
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
  // The frame shows while the database is claimed, but takes input only once it is this tab's.
  await tab.waitForFunction(() => document.querySelector('[data-testid=db-checking]') === null);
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
  await page.locator('[data-testid=bubble-list][data-history=loaded]').waitFor();
  return page.locator('[data-testid=bubble][data-from=user] .bubble-text').allInnerTexts();
}

type ChannelCall = {
  [K in keyof TolviE2eChannel]: [K, ...Parameters<TolviE2eChannel[K]>];
}[keyof TolviE2eChannel];

/** Calls a hook of the e2e build's test channel in the page, once the page has installed it. */
export async function channel<R>(page: Page, ...call: ChannelCall): Promise<R> {
  await page.waitForFunction((name) => window.__tolviTest !== undefined && name in window.__tolviTest, call[0]);
  return page.evaluate(async ([name, ...args]) => {
    const hooks = window.__tolviTest as unknown as Record<string, (...a: unknown[]) => Promise<unknown>> | undefined;
    const fn = hooks?.[name];
    if (!fn) throw new Error(`no test hook ${name} in this build`);
    return fn(...args);
  }, call) as Promise<R>;
}

/** What a test file drives: the served e2e build and a Chromium profile with the browser open on it. */
export interface BrowserApp {
  /** The address the e2e build is served at (still known once `stopServer` has stopped it). */
  readonly url: string;
  /** The browser launched last; fails when none is open. */
  readonly context: BrowserContext;
  /**
   * Launches Chromium on the profile, first closing a browser still open on it:
   * launched again, it is a browser restart with the origin's storage kept.
   */
  launch(options?: LaunchOptions): Promise<BrowserContext>;
  /** Stops serving the build, for a test that needs the app's own server gone. */
  stopServer(): Promise<void>;
}

/**
 * Serves the e2e build for the file's tests and gives them an empty profile:
 * one for the whole file, or a fresh one for each test with `profilePerTest`.
 * The browser, the profile and the server are gone after the tests.
 */
export function useBrowserApp(options: { profilePerTest?: boolean } = {}): BrowserApp {
  let server: StaticServer | undefined;
  let url: string | undefined;
  let profile: string | undefined;
  let context: BrowserContext | undefined;

  const makeProfile = async (): Promise<void> => {
    profile = await newProfile();
  };
  const closeBrowser = async (): Promise<void> => {
    const open = context;
    context = undefined;
    if (!open) return;
    // A request still being routed when a test ends (a forecast on its way) has no one waiting for it.
    await open.unrouteAll({ behavior: 'ignoreErrors' });
    await open.close();
  };
  const dropProfile = async (): Promise<void> => {
    await closeBrowser();
    if (profile) await removeProfile(profile);
    profile = undefined;
  };

  beforeAll(async () => {
    server = await serveE2eBuild();
    url = server.url;
  });
  afterAll(async () => {
    await server?.close();
    server = undefined;
    await closeDownHost();
  });
  if (options.profilePerTest) {
    beforeEach(makeProfile);
    afterEach(dropProfile);
  } else {
    beforeAll(makeProfile);
    afterAll(dropProfile);
  }

  return {
    get url() {
      if (!url) throw new Error('the e2e build is not being served');
      return url;
    },
    get context() {
      if (!context) throw new Error('no browser is open: launch one first');
      return context;
    },
    async launch(launchOptions = {}) {
      if (!profile) throw new Error('no profile: launch from a test or a hook that runs after the fixture');
      await closeBrowser();
      const opened = await launchBrowser(profile, launchOptions);
      // A test may close the browser itself, to restart it.
      opened.once('close', () => {
        if (context === opened) context = undefined;
      });
      context = opened;
      return opened;
    },
    async stopServer() {
      const stopping = server;
      server = undefined;
      await stopping?.close();
    },
  };
}

/**
 * Sends the app's forecast and place-search requests to the stand-in services,
 * whatever weather and geocoding hosts the build names, so the weather shown is
 * the stand-in's.
 */
export async function forecastFromStandIn(context: BrowserContext, standIn: { readonly url: string }): Promise<void> {
  const toStandIn = async (route: Route): Promise<void> => {
    const asked = new URL(route.request().url());
    const response = await route.fetch({ url: standIn.url + asked.pathname + asked.search });
    await route.fulfill({ response });
  };
  await context.route('**/v1/forecast**', toStandIn);
  await context.route((url) => url.pathname === '/v1/search' && url.searchParams.has('name'), toStandIn);
}

/**
 * Another program on `port` for the file's tests (stand-ins answering every
 * service, as one started by hand would): what the app is shown must not
 * change. A port already taken is held by someone else, which serves as well.
 */
export function holdPort(port: number): void {
  let held: RunningServices | undefined;
  beforeAll(async () => {
    held = await startServices({ port }).catch((err: unknown) => {
      if ((err as { code?: unknown }).code === 'EADDRINUSE') return undefined;
      throw err;
    });
  });
  afterAll(async () => {
    await held?.close();
    held = undefined;
  });
}
