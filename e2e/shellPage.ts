import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, expect } from 'vitest';
import { forecastFromStandIn, pageErrors, useBrowserApp, type BrowserApp } from './harness';
import { openDrawer, openShell } from './shell';

/**
 * A fresh profile per test with the app's first screen open, failing the test
 * on any page error; with `forecast`, weather requests go to that stand-in.
 */
export function useShellPage(options: { forecast?: { readonly url: string } } = {}): {
  readonly app: BrowserApp;
  readonly page: Page;
} {
  const app = useBrowserApp({ profilePerTest: true });
  let page: Page | undefined;
  let errors: string[] = [];
  beforeEach(async () => {
    const context = await app.launch();
    if (options.forecast) await forecastFromStandIn(context, options.forecast);
    page = await context.newPage();
    errors = pageErrors(page);
    await openShell(context, app.url, page);
  });
  afterEach(() => {
    expect(errors).toEqual([]);
  });
  return {
    app,
    get page(): Page {
      if (!page) throw new Error('the page opens before each test');
      return page;
    },
  };
}

/** The shown page's parts; pages under it stay in the document, hidden. */
export const shownPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Opens a page from the drawer and waits for its title. */
export async function openFromDrawer(page: Page, id: string, title: string): Promise<void> {
  await openDrawer(page);
  await page.getByTestId(`drawer-${id}`).click();
  await expect.poll(() => shownPage(page).locator('ion-title').innerText()).toBe(title);
}

/** What a user reads in an element, one line per line of text. */
export async function textLines(locator: Locator): Promise<string> {
  return (await locator.innerText()).replace(/\n\s*\n/g, '\n').trim();
}

/** Waits until a notice with the text is on screen. */
export async function noticeShown(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast').getByText(text).waitFor();
}

/** Fills an Ionic input or textarea. */
export async function fillField(page: Page, testId: string, text: string): Promise<void> {
  await page.getByTestId(testId).locator('input, textarea').fill(text);
}
