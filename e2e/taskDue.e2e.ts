import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { channel } from './harness';
import { SEED } from './scaleSeed';
import { openFromDrawer, shownPage, useShellPage, noticeShown } from './shellPage';

// A to-do's due time set, listed and cleared on the tasks page; the home
// header names the next reminder and opens the tasks page at its row.

const shell = useShellPage();
let page: Page;
beforeEach(() => {
  page = shell.page;
});
const shown = () => shownPage(page);

const expectNotice = (text: string) => noticeShown(page, text);

/** The local date `days` from today as stored, YYYY-MM-DD (the browser shares this process's zone). */
function dateIn(days: number): Date {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return d;
}
const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** Picks a day in the open date-time picker, turning to the next month when that day is in it. */
async function pickDay(day: Date): Promise<void> {
  const picker = page.getByTestId('due-picker');
  const button = picker.locator(
    `.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`,
  );
  await picker.locator('.calendar-day-today').first().waitFor();
  if (day.getMonth() !== new Date().getMonth()) await picker.locator('ion-button[aria-label="Next month"]').click();
  await button.click();
  await expect.poll(() => button.getAttribute('aria-selected')).toBe('true');
}

it('sets a due time with the picker, lists it under the reminder filter and in the header, and clears it', async () => {
  // Granted, so the first reminder asks no permission over the notice this flow reads.
  await page.context().grantPermissions(['notifications']);
  await channel(
    page,
    'query',
    "INSERT INTO tasks (title, status, created_at) VALUES ('交报告', 'todo', '2026-01-01T08:00:00'), ('买菜', 'todo', '2026-01-01T08:00:00')",
  );
  await openFromDrawer(page, 'tasks', '任务');
  const row = shown().getByTestId('task-row').filter({ hasText: '交报告' });
  await row.getByTestId('task-menu').click();
  await page.getByTestId('task-set-due').click();
  const tomorrow = dateIn(1);
  await pickDay(tomorrow);
  await page.getByTestId('due-dialog-confirm').click();

  const [stored] = await channel<{ due_at: string; reminded_at: null }[]>(
    page,
    'query',
    "SELECT due_at, reminded_at FROM tasks WHERE title = '交报告'",
  );
  expect(stored).toEqual({
    due_at: expect.stringMatching(new RegExp(`^${ymd(tomorrow)}T\\d\\d:00:00\\.000$`)),
    reminded_at: null,
  });
  const hour = stored?.due_at.slice(11, 16) ?? '';
  await expectNotice(`好的，明天 ${hour} 提醒你交报告`);
  await expect.poll(() => row.getByTestId('task-due').innerText()).toBe(`提醒：${ymd(tomorrow)} ${hour}`);

  await shown().getByTestId('tasks-filter-due').click();
  await expect.poll(() => shown().getByTestId('tasks-count-due').innerText()).toBe('1');
  await expect.poll(() => shown().getByTestId('task-row').locator('h3').allInnerTexts()).toEqual(['交报告']);

  // Back home the header names it.
  await shown().getByTestId('page-back').click();
  await expect.poll(() => page.getByTestId('next-reminder').innerText()).toBe(`明天 ${hour} 交报告`);

  await openFromDrawer(page, 'tasks', '任务');
  await shown().getByTestId('task-row').filter({ hasText: '交报告' }).getByTestId('task-menu').click();
  await page.getByTestId('task-clear-due').click();
  await expectNotice('已清除「交报告」的提醒');
  expect(await channel(page, 'query', "SELECT due_at, reminded_at FROM tasks WHERE title = '交报告'")).toEqual([
    { due_at: null, reminded_at: null },
  ]);
  await shown().getByTestId('tasks-filter-due').click();
  await expect.poll(() => shown().getByTestId('tasks-empty').innerText()).toBe('还没有设了提醒的任务');
  await shown().getByTestId('page-back').click();
  await expect.poll(() => page.getByTestId('next-reminder').count()).toBe(0);
});

it('the header opens the tasks page at the next reminder’s row, far down the list, and highlights it', async () => {
  await channel(page, 'query', SEED.tasks, [400, 60]);
  const due = `${ymd(dateIn(1))}T15:00:00.000`;
  await channel(page, 'query', "UPDATE tasks SET due_at = ? WHERE title = '任务 7'", [due]);
  // The header reads the records when the app starts.
  await page.reload();
  const chip = page.getByTestId('next-reminder');
  await expect.poll(() => chip.innerText()).toBe('明天 15:00 任务 7');
  await chip.click();

  const row = shown().locator('[data-testid=task-row][data-focused=true]');
  await expect.poll(() => row.locator('h3').innerText(), { timeout: 20_000 }).toBe('任务 7');
  // Several pages were read to reach it, and it sits in the view.
  expect(Number(await shown().getByTestId('tasks-list').getAttribute('data-rows'))).toBeGreaterThan(300);
  await expect
    .poll(async () => {
      const box = await row.boundingBox();
      const view = page.viewportSize();
      return box !== null && view !== null && box.y >= 0 && box.y + box.height <= view.height;
    })
    .toBe(true);
  // The highlight fades after a moment.
  await expect
    .poll(() => shown().locator('[data-testid=task-row][data-focused=true]').count(), { timeout: 10_000 })
    .toBe(0);
});
