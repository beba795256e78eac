/*
 * Builds the app into a temporary folder, serves it on loopback and opens it in a real browser to
 * test installing, caching and updating. The served folder, the server and the browser profile are
 * shared by both tests. The second test needs the first build still in place when it starts, then
 * builds over it while the page is open, so the order of the tests matters.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { useStandIn } from '../dev/services/testing';
import { startStaticServer, type StaticServer } from '../scripts/serve.mjs';
import {
  channel,
  launchBrowser,
  newProfile,
  openApp,
  pageErrors,
  removeProfile,
  say,
  shownUtterances,
} from './harness';
import { loopbackOnly } from './shell';

// The installable app on a build of its own: the manifest and its icons, the
// service worker's control and what it keeps, and the update a second build brings.

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const services = useStandIn();
let outDir: string;
let profile: string;
let server: StaticServer | undefined;

/** The e2e build into the served folder, marked so a test can tell one build from the next. */
async function buildMarked(mark: string): Promise<void> {
  const marker: Plugin = {
    name: 'build-mark',
    // The mark travels inside the HTML, so an open page can be asked which build it is running.
    transformIndexHtml: (html) => html.replace('</head>', `<meta name="tolvi-build" content="${mark}"></head>`),
  };
  // The test runner sets NODE_ENV to "test", which would make Vite build in development form.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    // Vite does not empty a folder outside the project root unless told to. Here each build has to
    // replace the one before it, in the same folder the server reads from.
    await build({
      root: ROOT,
      mode: 'e2e',
      logLevel: 'silent',
      plugins: [marker],
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

const buildMark = (page: Page) => page.locator('meta[name=tolvi-build]').getAttribute('content');

// The folder must hold a build before the server starts on it. Port 0 lets the system pick a free
// port.
beforeAll(async () => {
  outDir = await mkdtemp(path.join(os.tmpdir(), 'tolvi-pwa-'));
  profile = await newProfile();
  await buildMarked('first');
  server = await startStaticServer({ root: outDir, port: 0 });
});

// Each part is checked first, because this also runs when the setup stopped halfway.
afterAll(async () => {
  await server?.close();
  if (profile) await removeProfile(profile);
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

/**
 * What the manifest claims for an icon, next to the width and height measured once the image is
 * decoded.
 */
interface IconCheck {
  src: string;
  sizes: string;
  purpose: string;
  width: number;
  height: number;
  type: string;
}

it('is installable: a linked manifest whose icons load at their sizes, and a worker that controls the page', async () => {
  if (!server) throw new Error('no server');
  const context = await launchBrowser(profile);
  try {
    const page = await openApp(context, server.url);
    // Runs inside the page, so the manifest and its icons load just as the browser would load
    // them. One icon that fails to load rejects the whole check.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel=manifest]');
      if (!link) return undefined;
      const body = (await (await fetch(link.href)).json()) as Record<string, unknown>;
      const icons = (body['icons'] as { src: string; sizes: string; type: string; purpose?: string }[]).map(
        (icon) =>
          new Promise<IconCheck>((resolve, reject) => {
            const img = new Image();
            // An icon without a purpose counts as "any", the default for manifests. The natural
            // size is that of the image file, whatever the manifest says.
            img.onload = () =>
              resolve({ ...icon, purpose: icon.purpose ?? 'any', width: img.naturalWidth, height: img.naturalHeight });
            img.onerror = () => reject(new Error(`icon ${icon.src} does not load`));
            // Icon paths are relative to the manifest and not to the page. The handlers are
            // attached before this line starts the load.
            img.src = new URL(icon.src, link.href).href;
          }),
      );
      return { body, icons: await Promise.all(icons) };
    });
    expect(manifest?.body).toMatchObject({
      name: '托薇伙伴',
      short_name: '托薇伙伴',
      lang: 'zh-CN',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
      background_color: '#FAF5E9',
      theme_color: '#D4AF37',
      categories: expect.arrayContaining(['productivity']) as string[],
    });
    const icons = manifest?.icons ?? [];
    // Claim and file must agree: the entry for 192 has to state 192x192 and also decode to 192 by
    // 192.
    for (const [size, purpose] of [
      [192, 'any'],
      [512, 'any'],
      [512, 'maskable'],
    ] as const) {
      expect(icons).toContainEqual(
        expect.objectContaining({ sizes: `${size}x${size}`, type: 'image/png', purpose, width: size, height: size }),
      );
    }

    // The worker takes the page over on its first visit.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Chromium's own verdict, asked over the DevTools protocol: an empty list means it finds
    // nothing that prevents installing.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
  }
});

it('keeps only its own files, and after a new build offers the reload that runs it with the history intact', async () => {
  if (!server) throw new Error('no server');
  const context = await launchBrowser(profile);
  try {
    // Set up before the page exists, so that its very first request is covered; the list must
    // still be empty at the end.
    const refused = await loopbackOnly(context);
    const page = await context.newPage();
    const errors = pageErrors(page);
    await openApp(context, server.url, page);
    expect(await buildMark(page)).toBe('first');

    // A remote service on another origin answers; nothing of it may land in the caches.
    await channel(page, 'secureWrite', 'gateway_url', services.url);
    await page.reload();
    await openApp(context, server.url, page);
    await expect.poll(() => services.received.some((r) => r.path === '/v1/sites')).toBe(true);
    await say(page, '记一下买菜');
    // Lists the address of every request in every cache of this origin, whatever the caches are
    // called.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    // With empty caches the origin check below would pass without having looked at anything.
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((url) => new URL(url).origin !== new URL(server?.url ?? '').origin)).toEqual([]);

    // A new version is served while the app is open; its next check finds it.
    const toast = page.locator('ion-toast[data-testid=update-toast]:not(.overlay-hidden)');
    // The new files replace the old ones under the open page, which shows no toast until the
    // worker is checked.
    await buildMarked('second');
    expect(await toast.count()).toBe(0);
    // Asks the browser to check for a changed worker now, so the test need not wait for a check of
    // its own.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await toast.waitFor();
    expect(await toast.evaluate((el) => (el as HTMLIonToastElement).message)).toBe('新版本已就绪，重新载入即可使用');
    // Offering the update changes nothing yet: the page keeps running the first build until the
    // user accepts.
    expect(await buildMark(page)).toBe('first');
    await toast.getByRole('button', { name: '重新载入' }).click();

    // The mark is the proof that the reload ran the new build and not a cached copy of the old
    // one.
    await expect.poll(() => buildMark(page), { timeout: 20_000 }).toBe('second');
    await page.getByTestId('home-screen').waitFor();
    // The conversation and the note were both made under the first build and must be readable by
    // the second.
    expect(await shownUtterances(page)).toEqual(['记一下买菜']);
    expect(await channel(page, 'query', 'SELECT title FROM notes')).toEqual([{ title: '买菜' }]);
    expect(refused).toEqual([]);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
