import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { channel, say, useBrowserApp } from './harness';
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

/** The font sizes, in px, of what a rider reads at a glance; every part must be on screen. */
function shownSizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const shown = '.ion-page:not(.ion-page-hidden) ';
    const parts = {
      title: 'ion-title',
      bubble: '[data-testid=bubble] .bubble-text',
      chip: '.home-chip span',
      hint: '.home-hint',
      button: '[data-testid=type-toggle]',
      row: '.task-title',
      rowDetail: '.task-detail',
      filter: '.records-chip ion-label',
      floatingButton: '.records-fab ion-button',
    };
    const sizes: Record<string, number> = {};
    for (const [name, selector] of Object.entries(parts)) {
      const found = [...document.querySelectorAll(shown + selector)].at(-1);
      if (found) sizes[name] = parseFloat(getComputedStyle(found).fontSize);
    }
    return sizes;
  });
}

it('ride mode enlarges the text of bubbles, chips, titles, list rows and buttons', async () => {
  const page = await openShell(await app.launch(), app.url);
  const measure = async (): Promise<Record<string, number | undefined>> => {
    await say(page, '提醒我明天开会');
    const home = await shownSizes(page);
    await (await openDrawer(page)).getByTestId('drawer-tasks').click();
    await page.getByTestId('task-row').first().waitFor();
    const tasks = await shownSizes(page);
    await page.locator('.ion-page:not(.ion-page-hidden) [data-testid=page-back]').last().click();
    await expect.poll(() => topTitle(page).innerText()).toBe('托薇伙伴');
    const { title, bubble, chip, hint, button } = home;
    const { row, rowDetail, filter, floatingButton } = tasks;
    return { title, bubble, chip, hint, button, row, rowDetail, filter, floatingButton, pageTitle: tasks.title };
  };
  await restartWith(page, { ride_mode: '0', theme_mode: 'light' });
  const normal = await measure();
  await restartWith(page, { ride_mode: '1' });
  const ride = await measure();

  // Each part is on screen in both modes and a quarter larger in ride mode; the conversation reads without effort.
  const parts = Object.keys(normal);
  const notLarger = parts.filter((part) => {
    const [before, after] = [normal[part] ?? 0, ride[part] ?? 0];
    return !(before > 0 && after >= before * 1.25);
  });
  expect(notLarger.map((part) => `${part}: ${normal[part]} → ${ride[part]}`)).toEqual([]);
  expect(ride.bubble).toBeGreaterThanOrEqual(18);
  expect(ride.chip).toBeGreaterThanOrEqual(16);
  expect(ride.title).toBeGreaterThanOrEqual(24);
});
