import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useStandIn } from '../dev/services/testing';
import { pageGroups } from '../src/core/pageRegistry';
import { DEFAULT_WAKE_WORDS } from '../src/settings/keys';
import { channel, forecastFromStandIn, pageErrors, say, useBrowserApp } from './harness';
import { menuButton, openDrawer, openShell } from './shell';

// A fresh origin: nothing the user recorded is on screen, so every Chinese character would be the app's own.
const app = useBrowserApp();
const services = useStandIn();

// Chinese characters or full-width punctuation; what a user records is typed in ASCII here.
const chinese = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/;

// Not the app's texts: the wake words are a setting the user edits (the settings page shows and quotes
// them), and the language choice names each language in itself.
const notAppText = [...DEFAULT_WAKE_WORDS, '中文'].sort((a, b) => b.length - a.length);
const appText = (line: string) => notAppText.reduce((rest, word) => rest.split(word).join(''), line);

const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** The lines of a text that hold Chinese of the app's own, each prefixed with where it was seen. */
function chineseLines(where: string, text: string): string[] {
  return text
    .split('\n')
    .filter((line) => chinese.test(appText(line)))
    .map((line) => `${where}: ${line.trim()}`);
}

/**
 * What a user reads or a screen reader announces: the visible text and the accessibility tree
 * (names of buttons, fields and icons) of the shown page, and of any open sheet, dialog or notice.
 */
async function chineseOn(page: Page, where: string): Promise<string[]> {
  const lines = [
    ...chineseLines(`${where} text`, await shown(page).innerText()),
    ...chineseLines(`${where} names`, await shown(page).ariaSnapshot()),
  ];
  for (const overlay of await page.locator('ion-toast, ion-modal, ion-alert').all()) {
    if (await overlay.isVisible()) lines.push(...chineseLines(`${where} overlay`, await overlay.ariaSnapshot()));
  }
  return lines;
}

/** Waits until the shown page has finished loading what it lists. */
async function settled(page: Page, where: string): Promise<void> {
  const loading = shown(page).locator('.records-centre[role=status], ion-spinner, [data-loading=true]');
  await expect.poll(() => loading.filter({ visible: true }).count(), { message: where }).toBe(0);
}

it('in English and Malay no screen, name or notice shows Chinese where the app has its own texts', async () => {
  const context = await app.launch();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 3.139, longitude: 101.6869 });
  await forecastFromStandIn(context, services);
  const page = await context.newPage();
  const errors = pageErrors(page);
  await openShell(context, app.url, page);

  const screens = {
    en: {
      menu: 'Menu',
      pages: { expense: 'Expenses', tasks: 'Tasks', notes: 'Notes' },
      chips: 'All,To do,In progress,Done,Reminders',
    },
    ms: {
      menu: 'Menu',
      pages: { expense: 'Perbelanjaan', tasks: 'Tugasan', notes: 'Nota' },
      chips: 'Semua,Belum,Sedang,Selesai,Peringatan',
    },
  } as const;
  const pages = pageGroups.flatMap((group) =>
    group.pages.filter((entry) => !entry.comingSoon).map((entry) => entry.id),
  );
  const found: string[] = [];
  for (const [lang, expected] of Object.entries(screens)) {
    await channel(page, 'setLanguage', lang);
    await expect.poll(() => page.title()).toBe('Tolvi');
    await expect.poll(() => menuButton(page).getAttribute('aria-label')).toBe(expected.menu);
    // The header's weather chip is up before the home screen is read.
    await expect.poll(() => shown(page).getByTestId('chip-weather').innerText()).toMatch(/\d°/);
    await say(page, 'hello');
    await say(page, 'weather');
    await page.locator('ion-modal.show-modal').waitFor();
    found.push(...(await chineseOn(page, `${lang} home`)));
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);

    for (const id of pages) {
      const drawer = await openDrawer(page);
      found.push(...chineseLines(`${lang} drawer`, await drawer.ariaSnapshot()));
      await drawer.getByTestId(`drawer-${id}`).click();
      await expect.poll(() => shown(page).getByTestId('page-title').count()).toBe(1);
      const title = expected.pages[id as keyof typeof expected.pages];
      if (title) await expect.poll(() => shown(page).getByTestId('page-title').innerText()).toBe(title);
      await settled(page, `${lang} ${id}`);
      if (id === 'tasks')
        expect((await shown(page).locator('.records-chip ion-label').allInnerTexts()).join()).toBe(expected.chips);
      if (id === 'expense')
        await expect.poll(() => shown(page).locator('.expense-header-month').innerText()).toMatch(/^\d{4}-\d{2}$/);
      if (id === 'weather') await expect.poll(() => shown(page).getByTestId('weather-temperature').count()).toBe(1);
      found.push(...(await chineseOn(page, `${lang} ${id}`)));
      await shown(page).getByTestId('page-back').click();
      await expect.poll(() => shown(page).getByTestId('page-title').count()).toBe(0);
    }
  }
  expect([...new Set(found)]).toEqual([]);
  expect(errors).toEqual([]);
});
