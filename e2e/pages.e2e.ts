/*
 * Walks the tasks, notes, expense, weather and secretary pages and voice entry the way a user
 * would. Each flow opens its page from the drawer, acts through test ids, and reads the result
 * from the screen. Where the screen alone can't prove it, the flow asks the app through the test
 * channel, which also plants rows and scripts speech. Screen reads are polled while a change is
 * under way and read once when an earlier wait has already settled the page.
 */
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { useStandIn } from '../dev/services/testing';
import { nowIso } from '../src/base/time';
import { channel } from './harness';
import {
  openFromDrawer as openPageFromDrawer,
  shownPage,
  useShellPage,
  fillField,
  noticeShown,
  textLines,
} from './shellPage';
import { menuButton } from './shell';

// Each flow starts from an empty origin.
const services = useStandIn();
const shell = useShellPage({ forecast: services });
let page: Page;
// The helpers below read this variable when they are called, so it must be set before each flow
// starts.
beforeEach(() => {
  page = shell.page;
});

/**
 * Looked up again on each call, because the page on show changes as a flow moves through the
 * drawer and back.
 */
const shown = () => shownPage(page);
const openFromDrawer = (id: string, title: string) => openPageFromDrawer(page, id, title);

const lines = textLines;

const expectNotice = (text: string) => noticeShown(page, text);

const fill = (testId: string, text: string) => fillField(page, testId, text);

it('tasks: add one, cycle its status through the filters, delete it', async () => {
  await openFromDrawer('tasks', '任务');
  await expect.poll(() => shown().getByTestId('tasks-empty').innerText()).toBe('暂无任务\n点右下角 + 添加');

  await shown().getByTestId('tasks-add').click();
  // The spaces around the name stay in the field but not in what is saved: the notice and the row
  // below both show the bare name.
  await fill('task-input', '  买牛奶  ');
  // Enter while an input method is composing picks a candidate and leaves the dialog open.
  await page.getByTestId('task-input').locator('input').dispatchEvent('keydown', { key: 'Enter', isComposing: true });
  // Reading the field proves the dialog is still open and its text untouched; a submit on that
  // Enter would have closed it.
  expect(await page.getByTestId('task-input').locator('input').inputValue()).toBe('  买牛奶  ');
  await page.getByTestId('task-dialog-confirm').click();
  await expectNotice('已添加任务「买牛奶」');
  const row = shown().getByTestId('task-row');
  await expect.poll(() => lines(row)).toMatch(/^买牛奶\n待办 · \d{4}-\d\d-\d\d \d\d:\d\d$/);

  await row.getByTestId('task-status').click();
  await expect.poll(() => row.getAttribute('data-status')).toBe('doing');
  // The task is now doing, so this filter is empty although a task exists, and the text differs
  // from the one for having no tasks at all.
  await shown().getByTestId('tasks-filter-done').click();
  await expect.poll(() => shown().getByTestId('tasks-empty').innerText()).toBe('该状态下暂无任务');
  await shown().getByTestId('tasks-filter-doing').click();
  await expect.poll(() => row.innerText()).toContain('进行中');

  // Done leaves the doing filter; a done task cycles back to todo.
  await row.getByTestId('task-status').click();
  await expect.poll(() => shown().getByTestId('tasks-empty').innerText()).toBe('该状态下暂无任务');
  await shown().getByTestId('tasks-filter-done').click();
  await expect.poll(() => row.getAttribute('data-status')).toBe('done');
  await row.getByTestId('task-status').click();
  await expect.poll(() => shown().getByTestId('tasks-empty').isVisible()).toBe(true);
  await shown().getByTestId('tasks-filter-all').click();
  await expect.poll(() => row.getAttribute('data-status')).toBe('todo');

  await row.getByTestId('task-menu').click();
  await page.getByTestId('task-delete').click();
  await expectNotice('已删除任务');
  await expect.poll(() => shown().getByTestId('tasks-empty').isVisible()).toBe(true);
  // Counted in the table itself, since an empty list could also mean the row was merely hidden.
  expect(await channel(page, 'query', 'SELECT COUNT(*) AS n FROM tasks')).toEqual([{ n: 0 }]);
});

it('notes: add one, edit it, restore the older version from the sheet, delete it', async () => {
  await openFromDrawer('notes', '笔记');
  await expect.poll(() => shown().getByTestId('notes-empty').isVisible()).toBe(true);

  await shown().getByTestId('notes-add').click();
  // The title is left blank on purpose: the card then shows a placeholder title, and the first
  // save counts as v1.
  await fill('note-content', '鸡蛋、牛奶');
  await page.getByTestId('note-editor-confirm').click();
  const card = shown().getByTestId('note-card');
  await expect.poll(() => card.getByTestId('note-title-text').innerText()).toBe('未命名笔记');
  await expect.poll(() => card.getByTestId('note-detail').innerText()).toMatch(/ · v1$/);

  await card.getByTestId('note-open').click();
  await fill('note-title', '购物清单');
  await fill('note-content', '鸡蛋、牛奶、面包');
  await page.getByTestId('note-editor-confirm').click();
  await expect.poll(() => card.getByTestId('note-title-text').innerText()).toBe('购物清单');
  await expect.poll(() => card.getByTestId('note-detail').innerText()).toMatch(/ · v2$/);

  await card.getByTestId('note-versions').click();
  const versions = page.getByTestId('version-row');
  await expect.poll(() => versions.count()).toBe(2);
  // The newest version comes first. With two versions, row 0 is v2, the current one, which offers
  // no restore, and row 1 is v1.
  expect(await versions.first().getByTestId('version-restore').count()).toBe(0);
  expect(await versions.nth(1).innerText()).toContain('鸡蛋、牛奶');
  await versions.nth(1).getByTestId('version-restore').click();
  await expectNotice('已恢复到 v1');
  await expect.poll(() => card.getByTestId('note-detail').innerText()).toMatch(/ · v3$/);
  // Restoring adds a version and rewrites none: v3 repeats the content of v1, while v1 and v2 stay
  // as they were.
  expect(await channel(page, 'query', 'SELECT content, version FROM note_versions ORDER BY version')).toEqual([
    { content: '鸡蛋、牛奶', version: 1 },
    { content: '鸡蛋、牛奶、面包', version: 2 },
    { content: '鸡蛋、牛奶', version: 3 },
  ]);

  await card.getByTestId('note-delete').click();
  const dialog = page.locator('ion-alert');
  // The title given in the second edit is still there: restoring v1 brought back the content, not
  // the blank title.
  await expect.poll(() => dialog.locator('.alert-message').innerText()).toBe('「购物清单」\n删除？');
  await dialog.getByRole('button', { name: '确认' }).click();
  await expectNotice('笔记已删除');
  await expect.poll(() => shown().getByTestId('notes-empty').isVisible()).toBe(true);
});

it('expenses: a bad amount is refused, a saved one shows in the month total, a swipe deletes it', async () => {
  await openFromDrawer('expense', '记账');
  await expect.poll(() => shown().getByTestId('expense-month-total').innerText()).toBe('0.00');
  await expect.poll(() => shown().getByTestId('expenses-empty').isVisible()).toBe(true);

  await shown().getByTestId('expense-add').click();
  // Zero is a well-formed number but not an accepted amount, so nothing is saved and the dialog
  // can be filled in again.
  await fill('expense-amount', '0');
  await page.getByTestId('expense-dialog-confirm').click();
  await expectNotice('金额格式不对');
  // The dialog stays open with what was typed, to be corrected.
  await fill('expense-amount', '12.5');
  await fill('expense-merchant', '星巴克');
  await page.getByTestId('expense-dialog-confirm').click();
  await expectNotice('已保存');

  const row = shown().getByTestId('expense-row');
  // The amount typed as 12.5 is shown as -12.50, and the category is filled in without the flow
  // choosing one.
  await expect.poll(() => lines(row)).toMatch(/^星巴克\n餐饮 \d{4}-\d\d-\d\d \d\d:\d\d\n-12\.50 元$/);
  // Read without polling, because the row has already appeared and the total and count have to
  // agree with it.
  expect(await shown().getByTestId('expense-month-total').innerText()).toBe('12.50');
  expect(await shown().getByTestId('expense-month-count').innerText()).toBe('共 1 笔');

  // The mouse needs real coordinates, and an element that is not visible has no box.
  const box = await row.boundingBox();
  if (!box) throw new Error('the expense row is not on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  // A leftward drag from 10 pixels inside the right edge to 10 inside the left: a row at x 0 and
  // 360 wide goes from 350 to 10. The 12 steps send moves in between, so the page sees a drag and
  // not one jump.
  await page.mouse.move(box.x + 10, y, { steps: 12 });
  await page.mouse.up();
  await expectNotice('已删除');
  await expect.poll(() => shown().getByTestId('expenses-empty').isVisible()).toBe(true);
  expect(await shown().getByTestId('expense-month-total').innerText()).toBe('0.00');
});

it('weather: the stand-in forecast, a picked city, and the error view with its retry', async () => {
  await openFromDrawer('weather', '天气预告');
  await expect.poll(() => shown().getByTestId('weather-label').innerText()).toBe('吉隆坡（默认）');
  const report = await shown().getByTestId('weather-report').innerText();
  expect(report).toMatch(/^吉隆坡（默认）今天 \d+ 度，/);
  // Coordinates are shown to four decimals, so a latitude of 3.139 reads 3.1390.
  expect(await shown().getByTestId('weather-updated').innerText()).toMatch(/^坐标 3\.1390, 101\.6869 · 更新于 /);

  await shown().getByTestId('weather-pick-city').click();
  await page.getByTestId('city-row').filter({ hasText: '槟城' }).click();
  await expectNotice('已切换到 槟城');
  await expect.poll(() => shown().getByTestId('weather-label').innerText()).toBe('槟城');
  // The pick is stored, not just displayed; the end of this flow relies on that after a reload.
  expect(await channel(page, 'secureRead', 'city_name')).toBe('槟城');

  // The service fails, then recovers: the page shows why and loads again on retry.
  services.weather.failNext('error500', 10);
  await page.reload();
  await menuButton(page).waitFor();
  await openFromDrawer('weather', '天气预告');
  await expect
    .poll(() => shown().getByTestId('weather-error').innerText())
    .toContain('天气获取失败：天气服务异常（HTTP 500）');
  services.reset();
  await shown().getByTestId('weather-retry').click();
  // The picked city and not the default: the choice outlived both the reload and the failed load.
  await expect.poll(() => shown().getByTestId('weather-label').innerText()).toBe('槟城');
});

it('secretary: in a browser the access card shows, the list is empty until rows exist', async () => {
  await openFromDrawer('secretary', '秘书');
  await expect.poll(() => shown().getByTestId('secretary-access').innerText()).toContain('通知汇总需要「通知使用权」');
  expect(await shown().getByTestId('secretary-total').innerText()).toBe('0');
  expect(await shown().getByTestId('secretary-empty').innerText()).toContain('还没有收到通知');

  // The row is written straight to the table with an empty app name, so the label shown below has
  // to come from the package name.
  await channel(
    page,
    'query',
    'INSERT INTO notifications (app_name, package, title, received_at) VALUES (?, ?, ?, ?)',
    ['', 'com.tencent.mm', '妈妈', nowIso(Date.now())],
  );
  // The insert went past the page, so the page is closed and opened again to read the table
  // afresh.
  await page.getByTestId('page-back').last().click();
  await openFromDrawer('secretary', '秘书');
  await expect.poll(() => lines(shown().getByTestId('secretary-row'))).toMatch(/^微\n妈妈\n微信 · /);
  expect(await shown().getByTestId('secretary-chip').innerText()).toBe('微信 1');

  await shown().getByTestId('secretary-clear').click();
  await page.locator('ion-alert').getByRole('button', { name: '确认' }).click();
  await expectNotice('已清空通知记录');
  await expect.poll(() => shown().getByTestId('secretary-empty').isVisible()).toBe(true);
});

it('voice entry: without a microphone the page says so; with one it listens, stores what was said and says it', async () => {
  await openFromDrawer('tasks', '任务');
  // Switched off before the tap, so the refusal is tested without depending on the machine's real
  // microphone.
  await channel(page, 'setRecognizerAvailable', false);
  const taskMic = shown().getByTestId('tasks-voice');
  await taskMic.click();
  await expectNotice('语音识别不可用，请检查麦克风权限');
  expect(await taskMic.getAttribute('data-listening')).toBe('false');
  await page.getByTestId('page-back').last().click();

  await channel(page, 'setRecognizerAvailable', true);
  await openFromDrawer('expense', '记账');
  // The script must be in place before the microphone is tapped. The later final result leaves
  // time to see the button in its listening state.
  await channel(page, 'scriptUtterance', [
    { partial: '中午吃饭', after: 300 },
    { final: '中午吃饭花了25块', after: 1500 },
  ]);
  const mic = shown().getByTestId('expense-voice');
  await mic.click();
  await expect.poll(() => mic.getAttribute('data-listening')).toBe('true');
  await expectNotice('已记录餐饮支出 25 元');
  expect(await mic.getAttribute('data-listening')).toBe('false');
  // One sentence fills the whole row: the words before the amount become the merchant, the full
  // sentence is kept beside the category, and 25 is the amount. The row shows it as -25, the month
  // total as 25.00.
  await expect
    .poll(() => lines(shown().getByTestId('expense-row')))
    .toMatch(/^中午吃饭\n餐饮 中午吃饭花了25块 · \d{4}-\d\d-\d\d \d\d:\d\d\n-25 元$/);
  expect(await shown().getByTestId('expense-month-total').innerText()).toBe('25.00');
  // The reply is spoken as well as shown, and is polled for because speech need not start together
  // with the notice.
  await expect.poll(() => channel<string[]>(page, 'spokenTexts')).toContain('已记录餐饮支出 25 元');
});
