import type { BrowserContext, Page } from 'playwright-core';
import type { TolviE2eChannel } from '../src/app/e2eChannel';

/** Opens the app and waits for its first screen. */
export async function openShell(context: BrowserContext, url: string, page?: Page): Promise<Page> {
  const tab = page ?? (await context.newPage());
  await tab.goto(url);
  await menuButton(tab).waitFor();
  return tab;
}

/** The home screen's drawer button (its tooltip is the fixed text 菜单). */
export function menuButton(page: Page) {
  return page.getByRole('button', { name: '菜单' });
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

type HookCall = {
  [K in keyof TolviE2eChannel]: [K, ...Parameters<TolviE2eChannel[K]>];
}[keyof TolviE2eChannel];

/** Calls a hook of the e2e build's test channel, speech hooks included. */
export async function hook<R>(page: Page, ...call: HookCall): Promise<R> {
  await page.waitForFunction(() => window.__tolviTest !== undefined && 'scriptUtterance' in window.__tolviTest);
  return page.evaluate(async ([name, ...args]) => {
    const hooks = window.__tolviTest as unknown as Record<string, (...a: unknown[]) => Promise<unknown>> | undefined;
    const fn = hooks?.[name];
    if (!fn) throw new Error(`no test hook ${name} in this build`);
    return fn(...args);
  }, call) as Promise<R>;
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
