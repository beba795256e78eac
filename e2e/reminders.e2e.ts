import type { BrowserContext, Page, Worker } from 'playwright-core';
import { expect, it } from 'vitest';
import { channel, openApp, pageErrors, useBrowserApp } from './harness';

// A reminder set by voice rings in the open app at its time, as a system notification whose buttons work;
// one that fell due while the browser was closed is listed once at the next start.

const app = useBrowserApp({ profilePerTest: true });
/** A check after a jump of the clock goes through the database worker; on a busy machine that takes a while. */
const POLL = { timeout: 10_000 };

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

const replies = (page: Page) => page.locator('[data-testid=bubble][data-from=assistant] .bubble-text').allInnerTexts();

/** The app's service worker, once it controls the page (notifications with buttons come from it). */
async function worker(context: BrowserContext, page: Page): Promise<Worker> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const found = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  return found;
}

interface Shown {
  title: string;
  body: string;
  tag: string;
  data: unknown;
  actions: { action: string; title: string }[];
}

/**
 * Waits for a reminder to ring in the page (its notice), then reads the notifications shown. The read waits
 * a moment: in headless Chromium a notification listed at once after it was shown is now and then missing
 * from every later list too.
 */
async function afterRinging(page: Page, body: string): Promise<Shown[]> {
  await notice(page, body);
  await page.waitForTimeout(500);
  return shownNotifications(page);
}

function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data as unknown,
      actions: ((n as Notification & { actions?: { action: string; title: string }[] }).actions ?? []).map((a) => ({
        action: a.action,
        title: a.title,
      })),
    }));
  });
}

/**
 * The worker's notificationclick for a button of the notification shown, dispatched in the worker itself
 * (the browser offers tests no way to press the button).
 */
async function pressButton(sw: Worker, action: string): Promise<void> {
  await sw.evaluate(async (pressed) => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification; action: string }) => Event;
    };
    const [notification] = await scope.registration.getNotifications();
    if (!notification) throw new Error('no notification to press');
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification, action: pressed }));
  }, action);
}

it('rings a reminder at its time as a notification with buttons; done marks the task, a tap opens the tasks page', async () => {
  const context = await app.launch();
  await context.grantPermissions(['notifications']);
  const page = await context.newPage();
  await page.clock.install();
  await openApp(context, app.url, page);
  const errors = pageErrors(page);
  const sw = await worker(context, page);

  await type(page, '十分钟后提醒我关火');
  await expect.poll(() => replies(page)).toEqual([expect.stringMatching(/^好的，今天 \d\d:\d\d 提醒你关火$/)]);
  const [task] = await channel<{ id: number }[]>(page, 'query', "SELECT id FROM tasks WHERE title = '关火'");
  const id = task?.id ?? 0;
  expect(await shownNotifications(page)).toEqual([]);

  await page.clock.fastForward('10:01');
  const shown = await afterRinging(page, '提醒：关火');
  await expect.poll(async () => (await channel<string[]>(page, 'spokenTexts')).at(-1)).toBe('提醒：关火');
  expect(shown).toEqual([
    {
      title: '托薇伙伴',
      body: '提醒：关火',
      tag: `reminder-${id}`,
      data: { reminder: id },
      actions: [
        { action: 'done', title: '完成' },
        { action: 'snooze', title: '10 分钟后再提醒' },
      ],
    },
  ]);

  // Rung once: a later check claims nothing more.
  await page.clock.fastForward('02:00');
  expect(
    await channel(page, 'query', `SELECT status, reminded_at IS NOT NULL AS rung FROM tasks WHERE id = ${id}`),
  ).toEqual([{ status: 'todo', rung: 1 }]);

  await pressButton(sw, 'done');
  await notice(page, '好的，已完成');
  expect(await channel(page, 'query', `SELECT status FROM tasks WHERE id = ${id}`)).toEqual([{ status: 'done' }]);
  await expect.poll(() => shownNotifications(page), POLL).toEqual([]);

  expect(errors).toEqual([]);

  // With no window open, the worker keeps the tap and opens a window at the address it answers (opening a
  // window needs a real tap, so the test opens that address itself).
  await page.close();
  const address = await sw.evaluate(
    (task) =>
      (self as unknown as { rememberReminderTap(c: unknown): Promise<string> }).rememberReminderTap({
        command: 'open',
        id: task,
      }),
    id,
  );
  const opened = await context.newPage();
  const openedErrors = pageErrors(opened);
  await openApp(context, address, opened);
  await opened.locator('[data-testid=task-row]').first().waitFor();
  expect(new URL(opened.url()).search).toBe('');
  expect(openedErrors).toEqual([]);
});

it('snoozes from the notification: the reminder rings again ten minutes later; a tap opens the tasks page', async () => {
  const context = await app.launch();
  await context.grantPermissions(['notifications']);
  const page = await context.newPage();
  await page.clock.install();
  await openApp(context, app.url, page);
  const sw = await worker(context, page);

  await type(page, '十分钟后提醒我开会');
  await expect.poll(() => replies(page)).toHaveLength(1);
  await page.clock.fastForward('10:01');
  expect((await afterRinging(page, '提醒：开会')).map((n) => n.body)).toEqual(['提醒：开会']);

  await pressButton(sw, 'snooze');
  await notice(page, '好的，10 分钟后再提醒你');
  await expect.poll(() => shownNotifications(page), POLL).toEqual([]);
  expect(await channel(page, 'query', "SELECT status, reminded_at FROM tasks WHERE title = '开会'")).toEqual([
    { status: 'todo', reminded_at: null },
  ]);
  await page.clock.fastForward('10:01');
  expect((await afterRinging(page, '提醒：开会')).map((n) => n.body)).toEqual(['提醒：开会']);

  // A tap on the body opens the tasks page in the open window.
  await pressButton(sw, '');
  await page.locator('[data-testid=task-row]').first().waitFor();
  await expect.poll(() => shownNotifications(page), POLL).toEqual([]);
});

it('asks for notifications when the first reminder is set, says a refusal once, and still rings in the app', async () => {
  const context = await app.launch();
  const page = await context.newPage();
  await page.clock.install();
  await openApp(context, app.url, page);
  const errors = pageErrors(page);

  const refused = '没有通知权限：提醒只在应用打开时显示。可在浏览器的网站设置中允许通知。';
  await type(page, '十分钟后提醒我关火');
  await notice(page, refused);
  expect(await page.evaluate(() => Notification.permission)).not.toBe('granted');
  await page.clock.fastForward('10:01');
  await notice(page, '提醒：关火');

  // The next reminder asks nothing and says nothing (the refusal is kept across starts).
  await page.reload();
  await openApp(context, app.url, page);
  await type(page, '十分钟后提醒我开会');
  // The reply of the turn before the reload is restored above it.
  await expect.poll(async () => (await replies(page)).at(-1)).toMatch(/提醒你开会$/);
  await page.waitForTimeout(1000);
  expect(await page.locator('ion-toast:not(.overlay-hidden) .toast-message').allInnerTexts()).toEqual([]);
  expect(errors).toEqual([]);
});

it('lists a reminder that fell due while the browser was closed once at the next start', async () => {
  let context = await app.launch();
  await context.grantPermissions(['notifications']);
  let page = await openApp(context, app.url);
  await type(page, '十分钟后提醒我交报告');
  await expect.poll(() => replies(page)).toHaveLength(1);

  // The browser closes before the reminder's time and starts again an hour later.
  context = await app.launch();
  page = await context.newPage();
  const errors = pageErrors(page);
  await page.clock.install({ time: Date.now() + 60 * 60_000 });
  await openApp(context, app.url, page);
  await notice(page, '你错过了 1 个提醒');
  expect(
    await channel(page, 'query', "SELECT reminded_at IS NOT NULL AS claimed FROM tasks WHERE title = '交报告'"),
  ).toEqual([{ claimed: 1 }]);
  // Missed is not rung: no notification, no voice.
  expect(await shownNotifications(page)).toEqual([]);
  expect(errors).toEqual([]);
});
