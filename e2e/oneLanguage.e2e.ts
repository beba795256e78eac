import { expect, it } from 'vitest';
import { channel, pageErrors, say, useBrowserApp } from './harness';
import { openDrawer, openShell } from './shell';

// A fresh origin: nothing the user recorded is on screen, so every Chinese character would be the app's own.
const app = useBrowserApp();

it('in English and Malay the screens show no Chinese where the app has its own texts', async () => {
  const context = await app.launch();
  const page = await context.newPage();
  const errors = pageErrors(page);
  await openShell(context, app.url, page);
  const shown = () => page.locator('.ion-page:not(.ion-page-hidden)').last();
  // Chinese characters or full-width punctuation; what a user records is typed in ASCII here.
  const chinese = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/;
  const chineseIn = async (): Promise<string[]> =>
    (await shown().innerText()).split('\n').filter((line) => chinese.test(line));

  const screens = {
    en: {
      title: 'Tolvi',
      pages: { expense: 'Expenses', tasks: 'Tasks', notes: 'Notes' },
      chips: 'All,To do,In progress,Done,Reminders',
    },
    ms: {
      title: 'Tolvi',
      pages: { expense: 'Perbelanjaan', tasks: 'Tugasan', notes: 'Nota' },
      chips: 'Semua,Belum,Sedang,Selesai,Peringatan',
    },
  } as const;
  for (const [lang, expected] of Object.entries(screens)) {
    await channel(page, 'setLanguage', lang);
    await expect.poll(() => page.title()).toBe(expected.title);
    await say(page, 'hello');
    await say(page, 'hi');
    expect(await chineseIn()).toEqual([]);

    for (const [id, title] of Object.entries(expected.pages)) {
      expect(await (await openDrawer(page)).innerText()).not.toMatch(chinese);
      await page.getByTestId(`drawer-${id}`).click();
      await expect.poll(() => shown().getByTestId('page-title').innerText()).toBe(title);
      if (id === 'tasks')
        expect((await shown().locator('.records-chip ion-label').allInnerTexts()).join()).toBe(expected.chips);
      if (id === 'expense')
        await expect.poll(() => shown().locator('.expense-header-month').innerText()).toMatch(/^\d{4}-\d{2}$/);
      expect(await chineseIn()).toEqual([]);
      await shown().getByTestId('page-back').click();
    }
  }
  expect(errors).toEqual([]);
});
