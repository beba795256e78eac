import type { BrowserContext, Page } from 'playwright-core';

/** Opens the app and waits for its first screen. */
export async function openShell(context: BrowserContext, url: string, page?: Page): Promise<Page> {
  const tab = page ?? (await context.newPage());
  await tab.goto(url);
  await menuButton(tab).waitFor();
  return tab;
}

/** The home screen's drawer button, whatever the language (its name is checked by the one-language sweep). */
export function menuButton(page: Page) {
  return page.getByTestId('open-drawer');
}

/** Opens the drawer and waits until it has slid in. */
export async function openDrawer(page: Page) {
  await menuButton(page).click();
  const drawer = page.locator('ion-menu.show-menu');
  await drawer.waitFor();
  return drawer;
}

/** The title of the page on top of the stack (or the home screen's). */
export function topTitle(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden) ion-header ion-title').last();
}

/** Lets only 127.0.0.1 through: the machine's network is cut for the app. Answers the refused addresses. */
export async function loopbackOnly(context: BrowserContext): Promise<string[]> {
  const refused: string[] = [];
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1') return route.continue();
    refused.push(url.origin);
    return route.abort('internetdisconnected');
  });
  return refused;
}
