import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { channel, openApp, say, shownUtterances, useBrowserApp } from './harness';

const app = useBrowserApp();
beforeAll(async () => {
  await app.launch();
});

const LOCK = 'tolvi-database';

async function heldLocks(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await navigator.locks.query()).held?.map((l) => l.name ?? '') ?? []);
}

/** The refusal a tab shows, once it is drawn in the stored language. */
async function lockedMessage(page: Page, expected: string): Promise<void> {
  const box = page.getByTestId('db-unavailable');
  await box.waitFor();
  expect(await box.getAttribute('data-reason')).toBe('locked');
  await expect.poll(async () => (await box.locator('h2').innerText()).trim()).toBe(expected);
  // Nothing of the app runs behind the message.
  expect(await page.getByTestId('home-screen').count()).toBe(0);
}

it('tells a second tab of the origin, in the current language, and leaves the first one whole', async () => {
  const first = await openApp(app.context, app.url);
  await say(first, '第一个标签页');

  // The tab holding the database holds the origin's lock on it.
  expect(await heldLocks(first)).toContain(LOCK);

  // Until the refusal shows, the second tab's frame is drawn but takes no input.
  const second = await app.context.newPage();
  await second.goto(app.url);
  await second.getByTestId('home-screen').waitFor({ state: 'attached' });
  expect(await second.getByTestId('db-checking').count()).toBe(1);
  expect(
    await second.evaluate(() => document.querySelector('[data-testid=home-screen]')?.closest('[inert]') != null),
  ).toBe(true);
  await lockedMessage(second, '托薇伙伴已在另一个标签页中打开');

  // The refused tab changed nothing: the first one still reads and writes the same data.
  await say(first, 'still working');
  expect(await shownUtterances(first)).toEqual(['第一个标签页', 'still working']);

  for (const [lang, message] of [
    ['ms', 'Tolvi sudah dibuka di tab lain'],
    ['en', 'Tolvi is already open in another tab'],
  ] as const) {
    await channel(first, 'secureWrite', 'lang', lang);
    const another = await openApp(app.context, app.url);
    await lockedMessage(another, message);
    await another.close();
  }

  // Once the first tab is gone, the waiting tab gets the database, data intact.
  await first.close();
  await second.getByTestId('db-unavailable').getByRole('button').click();
  await second.getByTestId('home-screen').waitFor();
  expect(await shownUtterances(second)).toEqual(['第一个标签页', 'still working']);
  await second.close();
});

it('refuses the database while anything else of the origin holds its lock, even with the files free', async () => {
  // A plain page of the origin, not the app: it takes the lock and touches no file.
  const holder = await app.context.newPage();
  await holder.goto(new URL('/favicon.ico', app.url).href);
  await holder.evaluate(
    (name) =>
      new Promise<void>((resolve) => {
        void navigator.locks.request(name, () => {
          resolve();
          return new Promise<never>(() => undefined);
        });
      }),
    LOCK,
  );
  const tab = await openApp(app.context, app.url);
  // The first test left English as the stored language.
  await lockedMessage(tab, 'Tolvi is already open in another tab');

  await holder.close();
  await tab.getByTestId('db-unavailable').getByRole('button').click();
  await tab.getByTestId('home-screen').waitFor();
  expect(await shownUtterances(tab)).toEqual(['第一个标签页', 'still working']);
  await tab.close();
});

it('opens a database of a newer build for nothing and says so in the current language', async () => {
  const tab = await openApp(app.context, app.url);
  await channel(tab, 'query', 'PRAGMA user_version = 99');
  await tab.reload();
  const box = tab.getByTestId('db-unavailable');
  await box.waitFor();
  expect(await box.getAttribute('data-reason')).toBe('newer');
  // The earlier tests left English as the stored language.
  await expect
    .poll(async () => (await box.locator('h2').innerText()).trim())
    .toBe('This data was made by a newer version of Tolvi');
  expect(await tab.getByTestId('home-screen').count()).toBe(0);
  // Retrying finds the same file and refuses it again.
  await box.getByRole('button').click();
  await expect.poll(() => box.getAttribute('data-reason')).toBe('newer');
});
