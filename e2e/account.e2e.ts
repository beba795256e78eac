import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { useStandIn } from '../dev/services/testing';
import { channel, pageErrors, useBrowserApp } from './harness';
import { openDrawer, openShell } from './shell';

// Each flow starts from an empty origin, with the app pointed at the stand-ins.
const app = useBrowserApp({ profilePerTest: true });
const services = useStandIn();
/**
 * Distinctive texts that would not turn up by chance, so the last test can search logs and files
 * for them.
 */
const PASSWORD = 'canary-Browser-4c1d';
const API_KEY = 'sk-canary-api-9e3b7a51';

let page: Page;
let errors: string[];
let logs: string[];

// The error and console listeners are attached before the shell opens, so messages from start-up
// are collected as well.
beforeEach(async () => {
  const context = await app.launch();
  page = await context.newPage();
  errors = pageErrors(page);
  logs = [];
  page.on('console', (m) => logs.push(m.text()));
  await openShell(context, app.url, page);
  await channel(page, 'secureWrite', 'server_url', services.url);
  await channel(page, 'secureWrite', 'gateway_url', services.url);
});

/**
 * Ionic keeps earlier pages in the DOM and marks them hidden, so the last page without that mark
 * is the one on top. Without this filter a test id could match a page underneath.
 */
const shown = () => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function openFromDrawer(id: string): Promise<void> {
  await openDrawer(page);
  await page.getByTestId(`drawer-${id}`).click();
}

async function fill(testId: string, text: string): Promise<void> {
  // The test id sits on a wrapping element; the part that takes text is the input or textarea
  // inside it.
  await shown().getByTestId(testId).locator('input, textarea').fill(text);
}

/**
 * Works as an assertion: waitFor rejects when the toast does not appear in time.
 */
async function expectNotice(text: string): Promise<void> {
  await page.locator('ion-toast').getByText(text).waitFor();
}

/**
 * Returns once submit is pressed, without waiting for an outcome, because it serves both good and
 * bad passwords. The caller waits for the notice it expects.
 */
async function signIn(name: string, password: string): Promise<void> {
  await openFromDrawer('account');
  await fill('account-username', name);
  await fill('account-password', password);
  await shown().getByTestId('account-submit').click();
}

it('signs up, shows the name in the drawer header, and signs out keeping the API token', async () => {
  await openFromDrawer('account');
  await shown().getByTestId('account-mode-signup').click();
  await fill('account-username', 'lin');
  await fill('account-password', PASSWORD);
  // The first submit has two different passwords. Afterwards only the confirmation is filled
  // again, so the name and password must have stayed in the form.
  await fill('account-confirm', 'something else');
  await shown().getByTestId('account-submit').click();
  await expectNotice('两次输入的密码不一致');
  await fill('account-confirm', PASSWORD);
  await shown().getByTestId('account-terms').click();
  await shown().getByTestId('account-submit').click();
  await expectNotice('注册成功，已自动登录');

  // The page closes itself; the drawer header names the account.
  const drawer = await openDrawer(page);
  await expect.poll(() => drawer.getByTestId('drawer-signin-state').getAttribute('data-signed-in')).toBe('1');
  expect(await drawer.getByTestId('drawer-signin-state').innerText()).toContain('lin');
  // Signing up also registered a device with the gateway, and the gateway counts it as verified.
  expect(services.gateway.devices('lin')[0]?.verified).toBe(true);
  // The browser kept the session cookie and sent it itself.
  expect(services.received.find((r) => r.path === '/api/user/self')?.headers['cookie']).toMatch(/^session=/);

  await drawer.getByTestId('drawer-account').click();
  await shown().getByTestId('account-logout').click();
  await page.locator('ion-alert button', { hasText: '确认' }).click();
  await expectNotice('已退出登录');
  await shown().getByTestId('account-form').waitFor();
  expect(await channel(page, 'secureRead', 'auth_session_token')).toBeUndefined();
  expect(await channel(page, 'secureRead', 'api_token')).toBe(services.account.user('lin')?.tokens[0]?.key);
  expect(errors).toEqual([]);
});

it('says so on a wrong password and stays signed out', async () => {
  // The account has to exist, so that the refusal comes from the password and not from an unknown
  // name.
  services.account.addUser({ username: 'mei', password: PASSWORD });
  await signIn('mei', 'not-the-password');
  await expectNotice('登录失败：用户名或密码错误');
  await shown().getByTestId('account-form').waitFor();
  expect(await channel(page, 'secureRead', 'auth_username')).toBeUndefined();
  expect(errors).toEqual([]);
});

it('pulls the inbox, sends feedback, and keeps the feedback as failed when the gateway is down', async () => {
  services.account.addUser({ username: 'u', password: PASSWORD, tokens: [{ name: 'default', key: API_KEY }] });
  await signIn('u', PASSWORD);
  await expectNotice('登录成功，欢迎回来 u');

  await openFromDrawer('messages');
  const rows = shown().getByTestId('message-row');
  await expect.poll(() => rows.count()).toBe(2);
  expect(await rows.first().getAttribute('data-unread')).toBe('1');
  await rows.first().click();
  await page.getByTestId('message-code').getByText('兑换码：TOLVI-2026').waitFor();
  await page.keyboard.press('Escape');
  // Opening the message turns its unread mark from 1 to 0.
  await expect.poll(() => rows.first().getAttribute('data-unread')).toBe('0');

  await shown().getByTestId('messages-tab-send').click();
  await fill('messages-draft', '很好用');
  await shown().getByTestId('messages-send').click();
  await expectNotice('已发送，感谢反馈');
  expect(services.gateway.feedback.map((f) => f.body)).toEqual(['很好用']);

  // The gateway goes down: every connection to it is refused.
  await app.context.route(`${services.url}/**`, (route) => route.abort('connectionrefused'));
  await fill('messages-draft', '离线时写的');
  await shown().getByTestId('messages-send').click();
  await expectNotice('发送失败，请稍后重试');
  // The draft stays in the field after a failed send, so the user can try again without retyping.
  expect(await shown().getByTestId('messages-draft').locator('textarea').inputValue()).toBe('离线时写的');
  await shown().getByTestId('messages-tab-inbox').click();
  const kept = shown().locator('[data-testid=message-row][data-direction=out]');
  await kept.getByText('离线时写的').waitFor();
  // Two outgoing rows exist by now, the one that was sent and the one that failed; only the first
  // carries the sent icon, hence 1.
  expect(await kept.getByTestId('message-sent-icon').count()).toBe(1);
  expect(errors).toEqual([]);
});

/** Every file of a profile folder, decoded every way a stored text may sit in it. */
async function textsUnder(dir: string): Promise<string[]> {
  // Each file gives three texts. Latin-1 maps every byte to one character, so ASCII text survives
  // next to binary data, and UTF-16 finds text stored with two bytes per character.
  const out: string[] = [];
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true, recursive: true });
  } catch {
    // A missing folder gives an empty list. The caller checks that something was read, so the
    // search cannot pass on nothing.
    return out;
  }
  for (const e of entries) {
    if (!e.isFile()) continue;
    const bytes = await readFile(path.join(e.parentPath, e.name));
    out.push(bytes.toString('utf8'), bytes.toString('latin1'), bytes.toString('utf16le'));
  }
  return out;
}

it('keeps every secret of sign-in, inbox and deletion out of the log, the database, OPFS and IndexedDB', async () => {
  services.account.addUser({ username: 'canary', password: PASSWORD, tokens: [{ name: 'default', key: API_KEY }] });
  await signIn('canary', PASSWORD);
  await expectNotice('登录成功，欢迎回来 canary');
  await openFromDrawer('messages');
  await expect.poll(() => shown().getByTestId('message-row').count()).toBe(2);
  const deleted = await channel<{ message: string }>(page, 'deleteAccount', PASSWORD);
  expect(deleted.message).toBe('账户已删除，本地数据已清除');
  expect(await channel(page, 'query', 'SELECT COUNT(*) AS n FROM messages')).toEqual([{ n: 0 }]);

  const secrets = new Set([PASSWORD, API_KEY]);
  for (const r of services.received) {
    const cookie = /session=([0-9a-f]+)/.exec(r.headers['cookie'] ?? '')?.[1];
    const bearer = /^Bearer (.+)$/.exec(r.headers['authorization'] ?? '')?.[1];
    for (const s of [cookie, bearer]) if (s) secrets.add(s);
  }
  // At least three means that one or more secrets were picked up from the traffic, beyond the two
  // constants.
  expect(secrets.size).toBeGreaterThanOrEqual(3);
  // The path has to be asked for while the browser runs, as it is read from one of its pages. The
  // files are read after the close, when the browser no longer writes to them.
  const profile = await profileDir();
  await app.context.close();
  const stored = [
    ...(await textsUnder(path.join(profile, 'Default', 'File System'))),
    ...(await textsUnder(path.join(profile, 'Default', 'IndexedDB'))),
  ];
  expect(stored.length).toBeGreaterThan(0);
  // Shows that console output was really collected and that the deletion got through; with an
  // empty log the search below would prove nothing about logging.
  expect(logs.some((l) => l.includes('[Gw1] user deleted on gateway'))).toBe(true);
  for (const text of [...logs, ...stored]) {
    // The failure message quotes only the first six characters, so a failing run does not print
    // the whole secret.
    for (const secret of secrets)
      expect(text.includes(secret), `a stored or logged text holds ${secret.slice(0, 6)}…`).toBe(false);
    // Long runs of lowercase hex digits are refused whatever they hold, which covers values that
    // are not in the set.
    expect(text).not.toMatch(/[0-9a-f]{200}/);
  }
});

/** The profile directory of the running browser, as Chromium reports it. */
async function profileDir(): Promise<string> {
  const versionPage = await app.context.newPage();
  await versionPage.goto('chrome://version');
  const text = await versionPage.locator('#profile_path').innerText();
  await versionPage.close();
  // The page shows the folder of the profile in use, such as /tmp/p/Default, and the caller wants
  // its parent, /tmp/p, to which it adds Default itself.
  return path.dirname(text.trim());
}
