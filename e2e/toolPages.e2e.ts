import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { nowIso } from '../src/base/time';
import { channel, say } from './harness';
import { openFromDrawer as openPageFromDrawer, shownPage, useShellPage, noticeShown } from './shellPage';
import { openShell } from './shell';

// Each flow starts from an empty origin.
const shell = useShellPage();
const app = shell.app;
let page: Page;
beforeEach(() => {
  page = shell.page;
});

const shown = () => shownPage(page);
const openFromDrawer = (id: string, title: string) => openPageFromDrawer(page, id, title);

const expectNotice = (text: string) => noticeShown(page, text);

/** What a user reads in an element, one line per line of text. */
const lines = async (locator: ReturnType<Page['locator']>) =>
  (await locator.innerText()).replace(/\n\s*\n/g, '\n').trim();

const sql = (text: string, params: (string | number | null)[] = []) => channel(page, 'query', text, params);

it('about: the version of the build, the local update check, and the licences of bundled packages only', async () => {
  await openFromDrawer('about', '关于');
  const { version } = (await import('../package.json')).default;
  await expect
    .poll(() => shown().getByTestId('about-version').innerText())
    .toMatch(new RegExp(`^${version} \\(\\d+\\)$`));

  await shown().getByTestId('about-update').click();
  await expectNotice('当前已是最新版本');

  await shown().getByTestId('about-changelog').locator('ion-item').click();
  expect(await shown().getByTestId('about-changelog').innerText()).toContain('v0.1.0');

  await shown().getByTestId('about-licences').click();
  const rows = page.getByTestId('licence-row');
  await rows.first().waitFor();
  const names = (await rows.allInnerTexts()).map((t) => t.split(/\s/)[0]);
  // The page bundle and the database worker are both in the list; what only builds or tests use is not.
  expect(names).toEqual(expect.arrayContaining(['react', '@ionic/core', '@sqlite.org/sqlite-wasm']));
  expect(names).not.toContain('vitest');
  expect(names).not.toContain('better-sqlite3');
  const react = rows.filter({ hasText: /^react \d/ });
  await react.click();
  expect(await react.innerText()).toContain('MIT License');
});

it('search: a voice search is stored and its results open in a tab that cannot reach the app', async () => {
  const context = app.context;
  await context.route('https://www.bing.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>results</title>' }),
  );
  const popup = context.waitForEvent('page');
  await say(page, '搜一下 新闻');
  const results = await popup;
  await results.waitForLoadState();
  expect(results.url()).toBe('https://www.bing.com/search?q=%E6%96%B0%E9%97%BB');
  expect(await results.evaluate(() => window.opener)).toBeNull();
  expect(await results.evaluate(() => document.referrer)).toBe('');

  await expect.poll(() => lines(shown().getByTestId('search-row').first())).toMatch(/^新闻\nBing · \d{4}-/);
  expect(await sql('SELECT query, engine FROM search_history')).toEqual([{ query: '新闻', engine: 'bing' }]);
  const last = shown().getByTestId('search-last');
  expect(await last.getAttribute('rel')).toBe('noopener noreferrer');
  expect(await last.getAttribute('href')).toBe(results.url());

  // The other engine searches the field again and stores a second row.
  await context.route('https://www.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>results</title>' }),
  );
  const second = context.waitForEvent('page');
  await shown().getByTestId('search-engine').click();
  expect((await second).url()).toBe('https://www.google.com/search?q=%E6%96%B0%E9%97%BB');
  await expect.poll(() => shown().getByTestId('search-row').count()).toBe(2);
});

it('overview: cards, a seeded week as bars, keyword search and the kind filter', async () => {
  const day = (back: number, hour = 12) => {
    const now = new Date();
    return nowIso(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, hour).getTime());
  };
  for (const [back, amount] of [
    [0, 12.5],
    [2, 30],
    [6, 8],
    [7, 500],
  ] as const)
    await sql('INSERT INTO expenses (amount, category, spent_at) VALUES (?, ?, ?)', [amount, '餐饮', day(back)]);
  await sql('INSERT INTO prompts (content, intent, created_at) VALUES (?, ?, ?)', ['买咖啡豆', null, day(0, 9)]);
  await sql('INSERT INTO prompts (content, intent, created_at) VALUES (?, ?, ?)', ['今天天气', 'weather', day(1)]);
  await sql('INSERT INTO tasks (title, status, created_at) VALUES (?, ?, ?)', ['跑步', 'todo', day(1, 15)]);
  await sql('INSERT INTO tasks (title, status, created_at) VALUES (?, ?, ?)', ['读书', 'done', day(1)]);
  await sql('INSERT INTO search_history (query, engine, created_at) VALUES (?, ?, ?)', ['新闻', 'bing', day(3)]);

  await openFromDrawer('overview', '资料总览');
  await shown().getByTestId('overview-list').waitFor();
  expect(await shown().getByTestId('stat-todo').getByTestId('stat-value').innerText()).toBe('1');
  expect(await shown().getByTestId('stat-search').getByTestId('stat-value').innerText()).toBe('1');
  const bars = await shown()
    .getByTestId('week-bar')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-value')));
  expect(bars).toEqual(['8', '0', '0', '0', '30', '0', '12.5']);

  const entries = shown().getByTestId('overview-entry');
  await expect.poll(() => entries.count()).toBe(9);
  await shown().getByTestId('overview-filter-task').click();
  expect(await entries.allInnerTexts()).toEqual([
    expect.stringMatching(/^任务：跑步\n待办 · /),
    expect.stringMatching(/^任务：读书\n已完成 · /),
  ]);

  // A search narrows the conversation records and keeps the chosen filter.
  await shown().getByTestId('overview-search').locator('input').fill('咖啡');
  await shown().getByTestId('overview-search').locator('input').press('Enter');
  await shown().getByTestId('overview-filter-chat').click();
  await expect.poll(() => entries.allInnerTexts()).toEqual([expect.stringMatching(/^买咖啡豆\n/)]);
  await shown().getByTestId('overview-search').locator('input').fill('茶');
  await shown().getByTestId('overview-search').locator('input').press('Enter');
  await expect.poll(() => shown().getByTestId('overview-empty').innerText()).toBe('没有找到「茶」相关记录');
  await shown().getByTestId('overview-search-clear').click();
  await expect.poll(() => entries.count()).toBe(2);
});

it('settings: each kind of row is kept over a reload, a bad address is refused, the style preview is spoken', async () => {
  await openFromDrawer('settings', '设置');
  const view = shown();
  await view.getByTestId('settings-page').waitFor();
  const field = (id: string) => view.getByTestId(id).locator('input');

  // A text row with its own save button; a bad address gets its notice and is not stored.
  await field('settings-server').fill('ftp://files.example');
  await view.getByTestId('settings-server-save').click();
  await expectNotice('地址无效：请填写以 http:// 或 https:// 开头的地址');
  expect(await channel(page, 'secureRead', 'server_url')).toBeUndefined();
  await field('settings-server').fill(' https://ai.example/v1 ');
  await view.getByTestId('settings-server-save').click();
  await expectNotice('服务器地址已保存');

  await field('settings-wake').fill(' 小薇 ; ; 你好 ');
  await view.getByTestId('settings-wake-save').click();
  await expectNotice('唤醒词已保存');

  // The token field is hidden until the eye button shows it.
  expect(await field('settings-token').getAttribute('type')).toBe('password');
  await view.getByTestId('settings-token-eye').click();
  expect(await field('settings-token').getAttribute('type')).toBe('text');

  // A switch, a choice and the reply style are saved at once.
  await view.getByTestId('settings-companion').check();
  await expectNotice('陪伴模式已开启');
  await view.getByTestId('settings-theme-dark').click();
  await view.getByTestId('settings-style-style_warm').click();
  await expectNotice('风格已切换');
  await view.getByTestId('settings-style-preview').click();
  await expect.poll(() => channel<string[]>(page, 'spokenTexts')).toContain('好的，我会用这个方式跟你说话。');

  await page.reload();
  await openShell(app.context, app.url, page);
  await openFromDrawer('settings', '设置');
  const again = shown();
  await again.getByTestId('settings-page').waitFor();
  expect(await again.getByTestId('settings-server').locator('input').inputValue()).toBe('https://ai.example/v1');
  expect(await again.getByTestId('settings-wake').locator('input').inputValue()).toBe('小薇;你好');
  expect(await again.getByTestId('settings-wake-guide').innerText()).toContain('小薇 / 你好');
  expect(await again.getByTestId('settings-companion').isChecked()).toBe(true);
  await expect
    .poll(() => again.getByTestId('settings-theme-dark').getAttribute('class'))
    .toContain('segment-button-checked');
  expect(await channel(page, 'secureRead', 'theme_mode')).toBe('dark');
  expect(await again.getByTestId('settings-style-style_warm').getAttribute('aria-checked')).toBe('true');

  // The language switch redraws the app and is announced in the new language.
  await again.getByTestId('settings-lang-en').click();
  await expectNotice('Switched to English');
  await expect.poll(() => shown().locator('ion-title').innerText()).toBe('Settings');
  expect(await channel(page, 'secureRead', 'lang')).toBe('en');
});
