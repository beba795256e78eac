import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { channel, openApp, pageErrors, useBrowserApp } from './harness';

// A reminder set by voice rings in the open app at its time; one that fell due
// while the app was closed is listed once at the next start.

const app = useBrowserApp({ profilePerTest: true });

async function type(page: Page, text: string): Promise<void> {
  if (!(await page.getByTestId('type-input').isVisible())) await page.getByTestId('type-toggle').click();
  await page.getByTestId('type-input').locator('input').fill(text);
  await page.getByTestId('send').click();
}

/** Waits for the notice with that text (its visible box lives in the toast's shadow root). */
async function notice(page: Page, text: string, timeout = 10_000): Promise<void> {
  await page
    .locator('ion-toast:not(.overlay-hidden)')
    .filter({ has: page.locator('.toast-message').getByText(text, { exact: true }) })
    .locator('.toast-wrapper')
    .waitFor({ timeout });
}

it('rings a reminder at its time with a notice and the voice, once; a missed one is listed at the next start', async () => {
  const context = await app.launch();
  const page = await openApp(context, app.url);
  const errors = pageErrors(page);
  await page.getByTestId('mic').waitFor();

  await type(page, '十秒后提醒我关火');
  await expect
    .poll(() => page.locator('[data-testid=bubble] .bubble-text').allInnerTexts())
    .toEqual(['十秒后提醒我关火', expect.stringMatching(/^好的，今天 \d\d:\d\d 提醒你关火$/)]);
  await notice(page, '提醒：关火', 30_000);
  await expect.poll(async () => (await channel<string[]>(page, 'spokenTexts')).at(-1)).toBe('提醒：关火');
  expect(
    await channel(page, 'query', "SELECT COUNT(*) AS n FROM tasks WHERE title = '关火' AND reminded_at IS NOT NULL"),
  ).toEqual([{ n: 1 }]);

  // Due long ago and never rung: the next start lists it, and the one that rang is not listed again.
  await channel(
    page,
    'query',
    "INSERT INTO tasks (title, status, created_at, due_at) VALUES ('交报告', 'todo', '2026-01-01T08:00:00', '2026-01-01T09:00:00')",
  );
  await page.reload();
  await page.getByTestId('mic').waitFor();
  await notice(page, '你错过了 1 个提醒');
  expect(errors).toEqual([]);
});
