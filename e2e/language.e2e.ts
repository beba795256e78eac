/*
 * Follows one tab through a language change: the start on a device set to Malay, a switch to
 * Chinese while a page is open, and a reload. It checks the visible titles, the drawer, the
 * document's language and the speech engine, then that the choice was stored.
 */
import { expect, it } from 'vitest';
import type { EngineCall } from '../src/platform/speech/fake';
import { channel, pageErrors, say, useBrowserApp } from './harness';
import { openDrawer, openShell, topTitle } from './shell';

const app = useBrowserApp();

it('a Malay device starts in English; a language switch redraws the open screens at once and is kept', async () => {
  const context = await app.launch({ locale: 'ms-MY' });
  const page = await context.newPage();
  const errors = pageErrors(page);
  await openShell(context, app.url, page);
  await expect.poll(() => topTitle(page).innerText()).toBe('Tolvi');
  // English is only the fallback here; nothing is stored until a language is chosen.
  expect(await channel(page, 'secureRead', 'lang')).toBeUndefined();

  // A built-in site's page: its title is a localisation key.
  await say(page, '打开问卷调查');
  await expect.poll(() => topTitle(page).innerText()).toBe('Survey');

  await channel(page, 'setLanguage', 'zh');
  // The page on top and the home screen beneath it change without being reopened.
  await expect.poll(() => topTitle(page).innerText()).toBe('问卷调查');
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect.poll(() => topTitle(page).innerText()).toBe('托薇伙伴');
  expect(await page.title()).toBe('托薇伙伴');
  const drawer = await openDrawer(page);
  expect(await drawer.locator('ion-list-header').allInnerTexts()).toEqual(['日常', '工具', '账户', '设置']);
  expect(await drawer.getByTestId('drawer-travel').innerText()).toContain('即将上线');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh');
  // Speech was moved over too.
  const calls = await channel<EngineCall[]>(page, 'engineCalls');
  // Earlier language calls may exist, so only the latest one counts.
  expect(calls.filter((c) => c.op === 'language').at(-1)).toEqual({ op: 'language', locale: 'zh-CN' });

  await page.reload();
  await expect.poll(() => topTitle(page).innerText()).toBe('托薇伙伴');
  // The browser's locale is still ms-MY, so Chinese after the reload comes from the stored choice.
  expect(await channel(page, 'secureRead', 'lang')).toBe('zh');
  expect(errors).toEqual([]);
});
