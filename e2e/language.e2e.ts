import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { EngineCall } from '../src/platform/speech/fake';
import type { StaticServer } from '../scripts/serve.mjs';
import { channel, launchBrowser, newProfile, pageErrors, removeProfile, say, serveE2eBuild } from './harness';
import { hook, openDrawer, openShell, topTitle } from './shell';

let server: StaticServer;
let profile: string;
let context: BrowserContext | undefined;

beforeAll(async () => {
  server = await serveE2eBuild();
  profile = await newProfile();
});

afterAll(async () => {
  await context?.close();
  await server?.close();
  await removeProfile(profile);
});

it('a language switch redraws the open screens at once and is kept across a reload', async () => {
  context = await launchBrowser(profile);
  const page = await context.newPage();
  const errors = pageErrors(page);
  await openShell(context, server.url, page);

  // A built-in site's page: its title is a localisation key.
  await say(page, '打开问卷调查');
  await expect.poll(() => topTitle(page).innerText()).toBe('问卷调查');

  await hook(page, 'setLanguage', 'en');
  // The page on top and the home screen beneath it change without being reopened.
  await expect.poll(() => topTitle(page).innerText()).toBe('Survey');
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect.poll(() => topTitle(page).innerText()).toBe('Tolvi');
  const drawer = await openDrawer(page);
  expect(await drawer.locator('ion-list-header').allInnerTexts()).toEqual(['Daily', 'Tools', 'Account', 'Settings']);
  expect(await drawer.getByTestId('drawer-travel').innerText()).toContain('Coming soon');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  // Speech was moved over too.
  const calls = await hook<EngineCall[]>(page, 'engineCalls');
  expect(calls.filter((c) => c.op === 'language').at(-1)).toEqual({ op: 'language', locale: 'en-US' });

  await page.reload();
  await expect.poll(() => topTitle(page).innerText()).toBe('Tolvi');
  expect(await channel(page, 'secureRead', 'lang')).toBe('en');
  expect(errors).toEqual([]);
});
