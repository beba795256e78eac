import { expect, it } from 'vitest';
import { nowIso } from '../src/base/time';
import { channel, pageErrors, useBrowserApp } from './harness';
import { openDrawer, openShell, topTitle } from './shell';

const app = useBrowserApp();

it('opens pages from the drawer with its badges and closes them with every back action', async () => {
  const context = await app.launch();
  const page = await context.newPage();
  const errors = pageErrors(page);
  await openShell(context, app.url, page);

  // Two open tasks and a done one; two of today's notifications and one of yesterday.
  const now = Date.now();
  const today = nowIso(now);
  const yesterday = nowIso(now - 26 * 3600 * 1000);
  for (const [title, status] of [
    ['买牛奶', 'todo'],
    ['交房租', 'todo'],
    ['看牙医', 'done'],
  ] as const) {
    await channel(page, 'query', 'INSERT INTO tasks (title, status, created_at) VALUES (?, ?, ?)', [
      title,
      status,
      today,
    ]);
  }
  for (const at of [today, today, yesterday]) {
    await channel(page, 'query', 'INSERT INTO notifications (package, title, received_at) VALUES (?, ?, ?)', [
      'com.chat',
      '新消息',
      at,
    ]);
  }

  let drawer = await openDrawer(page);
  expect(await drawer.getByText('未登录').isVisible()).toBe(true);
  expect(await drawer.getByTestId('badge-tasks').innerText()).toBe('2');
  expect(await drawer.getByTestId('badge-secretary').innerText()).toBe('2');
  // Coming-soon rows carry their badge and cannot be tapped.
  for (const id of ['travel', 'ar']) {
    const row = drawer.getByTestId(`drawer-${id}`);
    expect(await row.getByText('即将上线').isVisible()).toBe(true);
    expect(await row.getAttribute('aria-disabled')).toBe('true');
  }

  // A row closes the drawer, then opens its page; the page's back button returns home.
  await drawer.getByTestId('drawer-settings').click();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  await expect.poll(() => topTitle(page).innerText()).toBe('设置');
  await page.getByTestId('page-back').last().click();
  await expect.poll(() => topTitle(page).innerText()).toBe('托薇伙伴');

  // The browser's back action closes the top page.
  drawer = await openDrawer(page);
  await drawer.getByTestId('drawer-about').click();
  await expect.poll(() => topTitle(page).innerText()).toBe('关于');
  await page.goBack();
  await expect.poll(() => topTitle(page).innerText()).toBe('托薇伙伴');

  // So does Escape; on the home screen it closes nothing.
  drawer = await openDrawer(page);
  await drawer.getByTestId('drawer-storage').click();
  await expect.poll(() => topTitle(page).innerText()).toBe('存储管理');
  await page.keyboard.press('Escape');
  await expect.poll(() => topTitle(page).innerText()).toBe('托薇伙伴');
  await page.keyboard.press('Escape');
  expect(await topTitle(page).innerText()).toBe('托薇伙伴');

  // Signed out, the header's button leads to the account page; a stored session shows its name instead.
  drawer = await openDrawer(page);
  await drawer.getByTestId('drawer-login').click();
  await expect.poll(() => topTitle(page).innerText()).toBe('我的账号');
  await page.goBack();
  await channel(page, 'secureWrite', 'auth_username', '林小薇');
  await channel(page, 'secureWrite', 'auth_session_token', 'session-1');
  await page.reload();
  await openShell(context, app.url, page);
  drawer = await openDrawer(page);
  await expect.poll(() => drawer.getByTestId('drawer-signin-state').getAttribute('data-signed-in')).toBe('1');
  expect(await drawer.getByTestId('drawer-signin-state').innerText()).toContain('林小薇');
  expect(await drawer.getByTestId('drawer-login').count()).toBe(0);
  expect(errors).toEqual([]);
});
