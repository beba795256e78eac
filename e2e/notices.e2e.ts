/*
 * Drives the browser through deleting a task on the tasks page, then leaving for the notes page,
 * and counts the toasts still open after each step.
 */
import { expect, it } from 'vitest';
import { openFromDrawer, shownPage, useShellPage } from './shellPage';

// Notices belong to the page that showed them.
const shell = useShellPage();

it("a page's Undo notice goes when the page closes and does not follow the user to the next page", async () => {
  const page = shell.page;
  const shown = () => shownPage(page);
  const openToasts = page.locator('ion-toast:not(.overlay-hidden)');

  await openFromDrawer(page, 'tasks', '任务');
  await shown().getByTestId('tasks-add').click();
  await page.getByTestId('task-input').locator('input').fill('买牛奶');
  await page.getByTestId('task-dialog-confirm').click();
  await expect.poll(() => shown().getByTestId('task-row').count()).toBe(1);
  await shown().getByTestId('task-menu').click();
  await page.getByTestId('task-delete').click();
  const undo = openToasts.filter({ has: page.locator('.toast-message').getByText('已删除任务', { exact: true }) });
  await undo.locator('.toast-wrapper').waitFor();

  await shown().getByTestId('page-back').click();
  // The count must reach zero before another page opens, so it is the closing of the tasks page
  // that removes the notice.
  await expect.poll(() => openToasts.count()).toBe(0);
  await openFromDrawer(page, 'notes', '笔记');
  await shown().getByTestId('notes-add').click();
  await page.getByTestId('note-title').waitFor();
  // Read once, with the note editor already up: a toast carried over would be counted here.
  expect(await openToasts.count()).toBe(0);
});
