import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { StaticServer } from '../scripts/serve.mjs';
import {
  addRecord,
  channel,
  launchBrowser,
  newProfile,
  openApp,
  removeProfile,
  serveE2eBuild,
  shownCount,
} from './harness';

let server: StaticServer;
let profile: string;
let context: BrowserContext;

beforeAll(async () => {
  server = await serveE2eBuild();
  profile = await newProfile();
  context = await launchBrowser(profile);
});

afterAll(async () => {
  await context?.close();
  await server?.close();
  await removeProfile(profile);
});

async function lockedMessage(page: Page): Promise<string> {
  const box = page.getByTestId('db-unavailable');
  await box.waitFor();
  expect(await box.getAttribute('data-reason')).toBe('locked');
  return (await box.locator('h2').innerText()).trim();
}

it('tells a second tab of the origin, in the current language, and leaves the first one whole', async () => {
  const first = await openApp(context, server.url);
  await addRecord(first, '第一个标签页');

  const second = await openApp(context, server.url);
  expect(await lockedMessage(second)).toBe('托薇伙伴已在另一个标签页中打开');

  // The refused tab changed nothing: the first one still reads and writes the same data.
  await addRecord(first, 'still working');
  expect(await shownCount(first)).toBe(2);

  for (const [lang, message] of [
    ['ms', 'Tolvi sudah dibuka di tab lain'],
    ['en', 'Tolvi is already open in another tab'],
  ] as const) {
    await channel(first, 'secureWrite', 'lang', lang);
    const another = await openApp(context, server.url);
    expect(await lockedMessage(another)).toBe(message);
    await another.close();
  }

  // Once the first tab is gone, the waiting tab gets the database, data intact.
  await first.close();
  await second.getByTestId('db-unavailable').getByRole('button').click();
  expect(await shownCount(second)).toBe(2);
});
