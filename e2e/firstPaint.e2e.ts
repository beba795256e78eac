/*
 * Checks what the static page draws while the app's script is blocked, and that the running app
 * then replaces it. `shellOnly` loads the page in that state and `shellShown` reads its texts,
 * scheme and language from the DOM. The first test starts with nothing stored; the second changes
 * the `tolvi.boot` entry in localStorage between loads.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { openApp, pageErrors, say, useBrowserApp } from './harness';

const app = useBrowserApp({ profilePerTest: true });

/** What the page itself draws before the app's script has run: its texts, scheme and language. */
function shellShown(page: Page) {
  return page.evaluate(() => {
    const shell = document.getElementById('boot-shell');
    // `offsetParent` is null under `display: none`, but an element hidden by `visibility` keeps
    // its layout, so that needs its own check.
    const visible = (selector: string) =>
      [...(shell?.querySelectorAll<HTMLElement>(selector) ?? [])]
        .filter((e) => e.offsetParent !== null && getComputedStyle(e).visibility !== 'hidden')
        .map((e) => e.textContent);
    return {
      present: shell !== null,
      title: visible('.boot-title [data-k]'),
      greeting: visible('.home-greeting [data-k]'),
      empty: visible('.boot-empty [data-k]'),
      scheme: document.documentElement.dataset['scheme'],
      lang: document.documentElement.lang,
    };
  });
}

/** Loads the page with the app's own script held back, so only the page's shell is there. */
async function shellOnly(page: Page, url: string): Promise<void> {
  // The route must be set before `goto`, or the script could load first.
  await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort());
  await page.goto(url);
  // Waits until the font marker is gone from the root element; reading earlier could find texts
  // not yet shown.
  await page.waitForFunction(() => document.documentElement.dataset['bootFonts'] === undefined);
  // Lifted again so that a later load in this page can start the app.
  await page.unroute(/\/assets\/index-[^/]+\.js$/);
}

it('the first frame is the home screen in the device language, and the app takes its place', async () => {
  const context = await app.launch();
  const page = await context.newPage();
  const errors = pageErrors(page);
  await shellOnly(page, app.url);
  expect(await shellShown(page)).toEqual({
    present: true,
    title: ['托薇伙伴'],
    greeting: ['你好，我是你的声控管家。按住麦克风说话，或点一下开始录音。'],
    empty: ['还没有对话，按住下方麦克风开始吧'],
    scheme: 'light',
    lang: 'zh',
  });

  await openApp(context, app.url, page);
  await expect.poll(() => page.locator('#boot-shell').count()).toBe(0);
  await expect.poll(() => page.getByTestId('home-empty').isVisible()).toBe(true);
  expect(errors).toEqual([]);
});

it('a later visit starts in the language and scheme last used, without the empty hint once there is history', async () => {
  const context = await app.launch();
  const page = await openApp(context, app.url);
  const errors = pageErrors(page);
  await page.getByTestId('first-run-skip').click();
  await say(page, '记一笔午饭 12 块');
  await page.evaluate(() => {
    // What the settings page does when the user picks English and the dark scheme.
    const hint = JSON.parse(localStorage.getItem('tolvi.boot') ?? '{}') as Record<string, unknown>;
    // Spreading the old hint keeps its other fields; just the language and the theme change.
    localStorage.setItem('tolvi.boot', JSON.stringify({ ...hint, lang: 'en', theme: 'dark' }));
  });

  await shellOnly(page, app.url);
  expect(await shellShown(page)).toEqual({
    present: true,
    title: ['Tolvi'],
    greeting: ['Hi, I am your voice assistant. Press and hold the mic to speak, or tap once to start.'],
    empty: [],
    scheme: 'dark',
    lang: 'en',
  });

  // A hint someone broke only costs the defaults.
  await page.evaluate(() => localStorage.setItem('tolvi.boot', '{"lang":'));
  await shellOnly(page, app.url);
  // The stored text is cut off, so parsing it throws. The language goes from en back to zh, and no
  // page error may be recorded.
  expect((await shellShown(page)).lang).toBe('zh');
  expect(errors).toEqual([]);
});
