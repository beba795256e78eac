import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { channel, openApp, pageErrors, say, useBrowserApp } from './harness';
import { SEED, stepSeconds } from './scaleSeed';
import { openDrawer } from './shell';

// Ten thousand tasks and notes, seeded through the app's own worker: the pages
// open at once, draw only what is in view, load more on scroll, and a row far
// down the list can be deleted.
const ROWS = 10_000;

const app = useBrowserApp();
let page: Page;
let errors: string[];

beforeAll(async () => {
  const context = await app.launch();
  page = await openApp(context, app.url);
  errors = pageErrors(page);
  const step = stepSeconds(ROWS, 400);
  for (const sql of [SEED.tasks, SEED.notes, SEED.noteVersions]) await channel(page, 'query', sql, [ROWS, step]);
});

const shown = () => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function openFromDrawer(id: string, title: string): Promise<void> {
  await openDrawer(page);
  await page.getByTestId(`drawer-${id}`).click();
  await expect.poll(() => shown().locator('ion-title').innerText()).toBe(title);
}

/** Rows loaded into the list, and rows drawn in the document. */
async function counts(list: string, row: string): Promise<{ loaded: number; drawn: number }> {
  const loaded = Number(await shown().getByTestId(list).getAttribute('data-rows'));
  return { loaded, drawn: await shown().getByTestId(row).count() };
}

/** Scrolls the page's content to its end until at least `rows` rows are loaded. */
async function scrollUntilLoaded(list: string, row: string, rows: number): Promise<void> {
  await expect
    .poll(
      async () => {
        await shown()
          .locator('ion-content')
          .evaluate(async (el) => (el as HTMLIonContentElement).scrollToBottom(0));
        return (await counts(list, row)).loaded;
      },
      { timeout: 20_000 },
    )
    .toBeGreaterThanOrEqual(rows);
}

it('tasks: counts every status, loads more on scroll, filters, and deletes a row far down', async () => {
  await openFromDrawer('tasks', '任务');
  await shown().getByTestId('task-row').first().waitFor();
  expect(await shown().getByTestId('tasks-count-all').innerText()).toBe(String(ROWS));
  expect(await shown().getByTestId('tasks-count-todo').innerText()).toBe(String(Math.floor(ROWS / 3)));
  const first = await counts('tasks-list', 'task-row');
  expect(first.loaded).toBeLessThan(ROWS / 10);
  expect(first.drawn).toBeLessThan(60);

  await scrollUntilLoaded('tasks-list', 'task-row', 300);
  // However many are loaded, only those near the view are in the document.
  expect((await counts('tasks-list', 'task-row')).drawn).toBeLessThan(60);

  await shown().getByTestId('tasks-filter-done').click();
  await expect.poll(async () => (await counts('tasks-list', 'task-row')).loaded).toBeGreaterThan(0);
  expect(await shown().locator('[data-testid=task-row]:not([data-status=done])').count()).toBe(0);
  await scrollUntilLoaded('tasks-list', 'task-row', 200);

  // The last drawn row, well below the first page, goes.
  const title = (await shown().getByTestId('task-row').last().locator('h3').innerText()).trim();
  const number = Number(title.replace('任务 ', ''));
  expect(number).toBeLessThan(ROWS - 3 * 100);
  // Pinned by its title: more rows may still arrive and change which row is last.
  const rowOf = () =>
    shown()
      .getByTestId('task-row')
      .filter({ has: page.locator('h3', { hasText: new RegExp(`^${title}$`) }) });
  const far = rowOf();
  await far.getByTestId('task-menu').click();
  await page.getByTestId('task-delete').click();
  await expect.poll(() => shown().getByTestId('tasks-count-done').innerText()).toBe(String(Math.floor(ROWS / 3) - 1));
  expect(await channel(page, 'query', 'SELECT COUNT(*) AS n FROM tasks WHERE title = ?', [title])).toEqual([{ n: 0 }]);
  expect(await rowOf().count()).toBe(0);
  // The place in the list is kept: the rows around the deleted one are still loaded.
  expect((await counts('tasks-list', 'task-row')).loaded).toBeGreaterThanOrEqual(199);
});

it('notes: the newest first, loads more on scroll, and deletes a note far down with its versions', async () => {
  await shown().getByTestId('page-back').click();
  await openFromDrawer('notes', '笔记');
  await expect.poll(() => shown().getByTestId('note-title-text').first().innerText()).toBe(`笔记 ${ROWS}`);
  expect(await shown().getByTestId('note-detail').first().innerText()).toMatch(/ · v2$/);
  await scrollUntilLoaded('notes-list', 'note-card', 200);
  expect((await counts('notes-list', 'note-card')).drawn).toBeLessThan(40);

  const title = (await shown().getByTestId('note-card').last().getByTestId('note-title-text').innerText()).trim();
  expect(Number(title.replace('笔记 ', ''))).toBeLessThan(ROWS - 100);
  // Pinned by its title: more cards may still arrive and change which card is last.
  const far = shown()
    .getByTestId('note-card')
    .filter({ has: page.getByTestId('note-title-text').filter({ hasText: new RegExp(`^${title}$`) }) });
  await far.getByTestId('note-delete').click();
  await page.locator('ion-alert').getByRole('button', { name: '确认' }).click();
  await expect
    .poll(() => channel(page, 'query', 'SELECT COUNT(*) AS n FROM notes WHERE title = ?', [title]))
    .toEqual([{ n: 0 }]);
  expect(await channel(page, 'query', 'SELECT COUNT(*) AS n FROM note_versions')).toEqual([{ n: 2 * ROWS - 2 }]);
  expect(errors).toEqual([]);
});

it('conversation: a full screen of bubbles takes a new turn by dropping the oldest and rewriting none', async () => {
  await openApp(app.context, app.url, page);
  const bubbles = page.getByTestId('bubble');
  // The screen keeps 200 bubbles, a turn adds two.
  for (let i = 1; i <= 100; i++) await say(page, `第 ${i} 句`);
  await expect.poll(() => bubbles.count()).toBe(200);
  // Each bubble is tagged with its text, so one that keeps its element but changes its words shows.
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('[data-testid=bubble]')) el.dataset.was = el.innerText;
  });
  const newest = await bubbles.last().innerText();
  await say(page, '你好');
  await expect.poll(() => page.locator('[data-testid=bubble]:not([data-was])').count()).toBe(2);
  const kept = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid=bubble][data-was]')].map((el) => [
      el.dataset.was,
      el.innerText,
    ]),
  );
  expect(kept).toHaveLength(198);
  expect(kept.filter(([was, now]) => was !== now)).toEqual([]);
  expect(kept.at(-1)?.[0]).toBe(newest);
  expect(await bubbles.count()).toBe(200);
  expect(errors).toEqual([]);
});
