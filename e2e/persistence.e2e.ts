/*
 * Says two things to the app, then reads them back after a reload, after a fresh browser launch,
 * and finally from the database, so each step rules out one more place where the history could
 * merely have been held in memory.
 */
import { expect, it } from 'vitest';
import { channel, openApp, pageErrors, say, shownUtterances, useBrowserApp } from './harness';

const app = useBrowserApp();

it('keeps the conversation across a reload and a browser restart', async () => {
  let context = await app.launch();
  let page = await context.newPage();
  const errors = pageErrors(page);
  await openApp(context, app.url, page);
  await page.getByTestId('home-empty').waitFor();

  await say(page, '明天买牛奶');
  await say(page, 'lunch 🍜 12.50');
  expect(await shownUtterances(page)).toEqual(['明天买牛奶', 'lunch 🍜 12.50']);

  // Both sides come back: each utterance with the reply it got.
  await page.reload();
  await openApp(context, app.url, page);
  expect(await shownUtterances(page)).toEqual(['明天买牛奶', 'lunch 🍜 12.50']);
  expect(await page.locator('[data-testid=bubble][data-from=assistant]').count()).toBe(2);

  // The first context is closed before the next launch, so what the new page shows can only come
  // from storage.
  await context.close();
  context = await app.launch();
  page = await openApp(context, app.url);
  errors.push(...pageErrors(page));
  expect(await shownUtterances(page)).toEqual(['明天买牛奶', 'lunch 🍜 12.50']);

  // The rows as stored, read through the app's own connection: integer columns arrive as numbers.
  const rows = await channel(page, 'query', 'SELECT id, content, archived FROM prompts ORDER BY id');
  // Only the user's side is in this table: two rows, although four bubbles were on screen.
  expect(rows).toEqual([
    { id: 1, content: '明天买牛奶', archived: 0 },
    { id: 2, content: 'lunch 🍜 12.50', archived: 0 },
  ]);
  expect(await channel(page, 'query', 'PRAGMA user_version')).toEqual([{ user_version: 8 }]);
  expect(errors).toEqual([]);
});
