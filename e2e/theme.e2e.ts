import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { channel, useBrowserApp } from './harness';
import { openDrawer, openShell, topTitle } from './shell';

const app = useBrowserApp();

/** The colours a user sees: the page background and the title text. */
function shownColours(page: Page): Promise<{ background: string; text: string }> {
  return page.evaluate(() => {
    const shown = '.ion-page:not(.ion-page-hidden) ';
    const background = document.querySelector(shown + 'ion-content')?.shadowRoot?.querySelector('#background-content');
    const title = document.querySelector(shown + 'ion-title');
    return {
      background: background ? getComputedStyle(background).backgroundColor : '',
      text: title ? getComputedStyle(title).color : '',
    };
  });
}

async function restartWith(page: Page, stored: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(stored)) await channel(page, 'secureWrite', key, value);
  await page.reload();
  await openShell(page.context(), page.url(), page);
}

it('ride mode shows the high-contrast light scheme whatever the theme mode', async () => {
  const page = await openShell(await app.launch(), app.url);
  await expect.poll(() => shownColours(page)).toEqual({ background: 'rgb(250, 245, 233)', text: 'rgb(61, 43, 31)' });

  await restartWith(page, { theme_mode: 'dark' });
  await expect.poll(() => shownColours(page)).toEqual({ background: 'rgb(61, 43, 31)', text: 'rgb(245, 237, 224)' });

  await restartWith(page, { ride_mode: '1' });
  await expect.poll(() => shownColours(page)).toEqual({ background: 'rgb(255, 255, 255)', text: 'rgb(61, 43, 31)' });
  // Pages opened in ride mode are high-contrast too.
  const drawer = await openDrawer(page);
  await drawer.getByTestId('drawer-about').click();
  await expect.poll(() => topTitle(page).innerText()).toBe('关于');
  await expect.poll(() => shownColours(page)).toEqual({ background: 'rgb(255, 255, 255)', text: 'rgb(61, 43, 31)' });

  // Only "1" switches ride mode on.
  await restartWith(page, { ride_mode: 'true' });
  await expect.poll(() => shownColours(page)).toEqual({ background: 'rgb(61, 43, 31)', text: 'rgb(245, 237, 224)' });
});
