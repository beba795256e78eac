import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { StaticServer } from '../scripts/serve.mjs';
import {
  addRecord,
  channel,
  launchBrowser,
  newProfile,
  openApp,
  pageErrors,
  removeProfile,
  serveE2eBuild,
  shownCount,
  shownRecords,
} from './harness';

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

it('keeps records written in the page across a reload and a browser restart', async () => {
  context = await launchBrowser(profile);
  let page = await openApp(context, server.url);
  const errors = pageErrors(page);
  expect(await shownCount(page)).toBe(0);

  await addRecord(page, '明天买牛奶');
  await addRecord(page, 'lunch 🍜 12.50');
  expect(await shownRecords(page)).toEqual(['lunch 🍜 12.50', '明天买牛奶']);

  await page.reload();
  expect(await shownCount(page)).toBe(2);

  await context.close();
  context = await launchBrowser(profile);
  page = await openApp(context, server.url);
  expect(await shownCount(page)).toBe(2);
  expect(await shownRecords(page)).toEqual(['lunch 🍜 12.50', '明天买牛奶']);

  // The rows as stored, read through the app's own connection: integer columns arrive as numbers.
  const rows = await channel(page, 'query', 'SELECT id, content, archived FROM prompts ORDER BY id');
  expect(rows).toEqual([
    { id: 1, content: '明天买牛奶', archived: 0 },
    { id: 2, content: 'lunch 🍜 12.50', archived: 0 },
  ]);
  expect(await channel(page, 'query', 'PRAGMA user_version')).toEqual([{ user_version: 6 }]);
  expect([...errors, ...pageErrors(page)]).toEqual([]);
});
