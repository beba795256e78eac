/*
 * Drives the app's pages in a browser and checks both what the screen shows and what the SQL
 * tables hold afterwards. The helpers read `page` at call time, and a hook refreshes it before
 * each test, so they work only while a test runs. Pages are entered through the drawer and left
 * with `back()`, which waits for the home title before the next step starts. The undo blocks share
 * one pattern: snapshot the rows, delete on screen, undo through the notice, compare with the
 * snapshot. SQL and device switches go into the page by command name through `channel`.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { useStandIn } from '../dev/services/testing';
import { channel } from './harness';
import { openFromDrawer as openPageFromDrawer, shownPage, useShellPage, fillField } from './shellPage';

// What a new user meets in the first hour: typing, undo, notices and what is not available here.
const services = useStandIn();
const shell = useShellPage({ forecast: services });
const app = shell.app;
let page: Page;
// Read per test rather than when the module loads, because the page belongs to the test that is
// running.
beforeEach(() => {
  page = shell.page;
});

/**
 * A function and not a stored locator: `page` has no value yet when this line is evaluated.
 */
const shown = () => shownPage(page);
const openFromDrawer = (id: string, title: string) => openPageFromDrawer(page, id, title);

async function back(): Promise<void> {
  // Ionic can keep earlier pages in the DOM below the current one, so more than one back button
  // may match; the last belongs to the page on top.
  await page.getByTestId('page-back').last().click();
  // Waiting for the home title makes sure the way back has finished; opening the drawer earlier
  // could hit the page being left.
  await expect.poll(() => shown().locator('ion-title').innerText()).toBe('托薇伙伴');
}

/** The notice with that text, once it is on screen (its visible box lives in the toast's shadow root). */
async function notice(text: string): Promise<Locator> {
  // The exact match matters: '已删除' is also the start of '已删除任务', and a substring match would
  // accept either notice. Toasts that carry Ionic's hidden class are left out.
  const toast = page.locator('ion-toast:not(.overlay-hidden)').filter({
    has: page.locator('.toast-message').getByText(text, { exact: true }),
  });
  await toast.locator('.toast-wrapper').waitFor();
  // `boundingBox()` gives null for an element that is not visible; that counts as height 0 and
  // keeps the poll going.
  await expect.poll(async () => (await toast.locator('.toast-wrapper').boundingBox())?.height ?? 0).toBeGreaterThan(0);
  return toast;
}

async function tapUndo(text: string): Promise<void> {
  const toast = await notice(text);
  // The button is looked up inside this toast, so an undo button of some other notice cannot be
  // pressed by mistake.
  await toast.getByRole('button', { name: '撤销' }).click();
}

const fill = (testId: string, text: string) => fillField(page, testId, text);

/** Whether the keyboard focus is inside the element (the native field of an Ionic input). */
const focusedIn = (locator: Locator) => locator.evaluate((el) => el.contains(document.activeElement));

const rows = (sql: string) => channel<Record<string, unknown>[]>(page, 'query', sql);
/**
 * Values are bound to the `?` marks in order, so quotes in a text need no escaping.
 */
const write = (sql: string, params: string[]) => channel<Record<string, unknown>[]>(page, 'query', sql, params);

it('typing: the keyboard comes up on 文字输入, and Enter confirms each dialog but not while composing', async () => {
  await page.getByTestId('type-toggle').click();
  await expect.poll(() => focusedIn(page.getByTestId('type-input'))).toBe(true);

  await openFromDrawer('tasks', '任务');
  await shown().getByTestId('tasks-add').click();
  // Keystrokes go to whatever has the focus, so this has to hold before typing starts; otherwise
  // the first characters would be lost.
  await expect.poll(() => focusedIn(page.getByTestId('task-input'))).toBe(true);
  await page.keyboard.type('买牛奶');
  // An input method uses Enter to accept a candidate, and the browser marks that key press with
  // `isComposing`. A made-up event of that kind must leave the dialog open with its text, which
  // the next line reads back.
  await page.getByTestId('task-input').locator('input').dispatchEvent('keydown', { key: 'Enter', isComposing: true });
  expect(await page.getByTestId('task-input').locator('input').inputValue()).toBe('买牛奶');
  await page.keyboard.press('Enter');
  await notice('已添加任务「买牛奶」');
  // One row, not two: the Enter during composing added nothing and the real one added the task
  // once.
  await expect.poll(() => shown().getByTestId('task-row').count()).toBe(1);
  await back();

  await openFromDrawer('expense', '记账');
  await shown().getByTestId('expense-add').click();
  await expect.poll(() => focusedIn(page.getByTestId('expense-amount'))).toBe(true);
  await page.keyboard.type('18');
  await page.keyboard.press('Enter');
  await notice('已保存');
  // The typed 18 is the sole expense of this test, so the month's total is the same amount with
  // two decimals.
  await expect.poll(() => shown().getByTestId('expense-month-total').innerText()).toBe('18.00');
  await back();

  await openFromDrawer('notes', '笔记');
  await shown().getByTestId('notes-add').click();
  await expect.poll(() => focusedIn(page.getByTestId('note-title'))).toBe(true);
  await page.keyboard.type('周末');
  await page.getByTestId('note-content').locator('textarea').click();
  // Enter in the body is a new line; Ctrl+Enter saves from there.
  await page.keyboard.type('爬山');
  await page.keyboard.press('Enter');
  await page.keyboard.type('带水');
  expect(await page.getByTestId('note-content').locator('textarea').inputValue()).toBe('爬山\n带水');
  await page.keyboard.press('Control+Enter');
  await expect.poll(() => shown().getByTestId('note-title-text').allInnerTexts()).toEqual(['周末']);
  // Comparing the whole result also proves that the plain Enter did not save early: there is a
  // single note, and its content holds both lines.
  expect(await rows('SELECT title, content FROM notes')).toEqual([{ title: '周末', content: '爬山\n带水' }]);
});

it('undo: each delete can be taken back, and what comes back is the same row with the same id', async () => {
  await openFromDrawer('tasks', '任务');
  // With two tasks the list is not empty after the delete, and the position of the restored one
  // can be checked as well.
  for (const title of ['买牛奶', '交房租']) {
    await shown().getByTestId('tasks-add').click();
    await fill('task-input', title);
    await page.getByTestId('task-dialog-confirm').click();
    await notice(`已添加任务「${title}」`);
  }
  // The status is tapped before the snapshot, so whatever the tap changes must come back with the
  // undo too.
  await shown().getByTestId('task-status').last().click();
  // All columns are taken in id order, so a task that was merely added again under a new id would
  // fail the comparison below.
  const tasksBefore = await rows('SELECT * FROM tasks ORDER BY id');
  await shown().getByTestId('task-menu').last().click();
  await page.getByTestId('task-delete').click();
  await expect.poll(() => shown().getByTestId('task-row').count()).toBe(1);
  await tapUndo('已删除任务');
  // The second notice marks the end of the restore; the table is compared after it.
  await notice('已恢复');
  // The task added first, '买牛奶', is listed last. That is the row `.last()` picked for deletion,
  // and it returns to the same place.
  await expect.poll(() => shown().locator('.task-title').allInnerTexts()).toEqual(['交房租', '买牛奶']);
  expect(await rows('SELECT * FROM tasks ORDER BY id')).toEqual(tasksBefore);
  await back();

  await openFromDrawer('notes', '笔记');
  await shown().getByTestId('notes-add').click();
  await fill('note-title', '清单');
  await fill('note-content', '鸡蛋');
  await page.getByTestId('note-editor-confirm').click();
  await shown().getByTestId('note-open').click();
  await fill('note-content', '鸡蛋、面包');
  await page.getByTestId('note-editor-confirm').click();
  // The second save has to be finished before the versions are read, and the detail line ending in
  // v2 is the sign of that.
  await expect.poll(() => shown().getByTestId('note-detail').innerText()).toMatch(/ · v2$/);
  const versionsBefore = await rows('SELECT * FROM note_versions ORDER BY id');
  await shown().getByTestId('note-delete').click();
  await page.locator('ion-alert').getByRole('button', { name: '确认' }).click();
  await expect.poll(() => shown().getByTestId('notes-empty').isVisible()).toBe(true);
  await tapUndo('笔记已删除');
  await expect.poll(() => shown().getByTestId('note-detail').innerText()).toMatch(/ · v2$/);
  // The version history has to match as well: an undo that saved the note anew would show up here
  // as different rows.
  expect(await rows('SELECT * FROM note_versions ORDER BY id')).toEqual(versionsBefore);
  await back();

  await openFromDrawer('expense', '记账');
  await shown().getByTestId('expense-add').click();
  await fill('expense-amount', '12.5');
  await page.getByTestId('expense-dialog-confirm').click();
  await notice('已保存');
  const expensesBefore = await rows('SELECT * FROM expenses');
  const row = shown().getByTestId('expense-row');
  const box = await row.boundingBox();
  // Without a box there is nothing to drag, and the check also narrows the type for the arithmetic
  // below.
  if (!box) throw new Error('the expense row is not on screen');
  // A swipe to the left at half the row's height. For a row at x = 0 that is 390 wide, the pointer
  // goes down at 380 and is released at 10, a drag of 370.
  await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
  await page.mouse.down();
  // The 12 steps send moves in between, about 31 px apart in that example, so the gesture is seen
  // as a drag and not as one jump.
  await page.mouse.move(box.x + 10, box.y + box.height / 2, { steps: 12 });
  await page.mouse.up();
  // The swipe alone deletes: no button is pressed before the list is empty.
  await expect.poll(() => shown().getByTestId('expenses-empty').isVisible()).toBe(true);
  await tapUndo('已删除');
  await expect.poll(() => shown().getByTestId('expense-month-total').innerText()).toBe('12.50');
  expect(await rows('SELECT * FROM expenses')).toEqual(expensesBefore);
  await back();

  // Written straight to the table, since a browser cannot read the device's notifications. Both
  // rows have the same `received_at`, so the snapshot is ordered by id.
  for (const title of ['妈妈', '快递']) {
    await write(
      "INSERT INTO notifications (app_name, package, title, received_at) VALUES ('微信', 'com.tencent.mm', ?, '2026-01-01T08:00:00.000')",
      [title],
    );
  }
  await openFromDrawer('secretary', '秘书');
  await expect.poll(() => shown().getByTestId('secretary-row').count()).toBe(2);
  const notificationsBefore = await rows('SELECT * FROM notifications ORDER BY id');
  // Clearing asks first; cancel keeps everything.
  await shown().getByTestId('secretary-clear').click();
  const ask = page.locator('ion-alert');
  await expect.poll(() => ask.locator('.alert-title').innerText()).toBe('清空通知记录');
  await ask.getByRole('button', { name: '取消' }).click();
  // The count comes from the table and not from the screen, so a list that merely still looked
  // full would not pass.
  expect(await rows('SELECT COUNT(*) AS n FROM notifications')).toEqual([{ n: 2 }]);
  await shown().getByTestId('secretary-clear').click();
  await page.locator('ion-alert').getByRole('button', { name: '确认' }).click();
  await expect.poll(() => shown().getByTestId('secretary-empty').isVisible()).toBe(true);
  await tapUndo('已清空通知记录');
  await expect.poll(() => shown().getByTestId('secretary-row').count()).toBe(2);
  expect(await rows('SELECT * FROM notifications ORDER BY id')).toEqual(notificationsBefore);
});

it('notices sit above the floating add button and the home screen panel', async () => {
  // Compares edges in page coordinates, where y grows downward: the notice's bottom must not be
  // below the control's top. A notice at y = 600 that is 48 high ends at 648 and clears a button
  // at 660; touching edges pass too.
  const above = async (toastText: string, control: Locator) => {
    const toast = await notice(toastText);
    const note = await toast.locator('.toast-wrapper').boundingBox();
    const under = await control.boundingBox();
    if (!note || !under) throw new Error('a box is missing');
    expect(note.y + note.height).toBeLessThanOrEqual(under.y);
  };

  // With no recognizer, a tap on the mic gives a notice on the home screen, which is where the
  // footer panel is.
  await channel(page, 'setRecognizerAvailable', false);
  await page.getByTestId('mic').click();
  await above('语音识别不可用，请检查麦克风权限', page.locator('ion-footer.home-footer'));

  await openFromDrawer('tasks', '任务');
  await shown().getByTestId('tasks-add').click();
  await fill('task-input', '买牛奶');
  await page.getByTestId('task-dialog-confirm').click();
  await above('已添加任务「买牛奶」', shown().getByTestId('tasks-add'));
  await back();

  // The last case repeats the check in a wide window, where the layout has far more room than on a
  // phone.
  await page.setViewportSize({ width: 1280, height: 800 });
  await openFromDrawer('notes', '笔记');
  await shown().getByTestId('notes-add').click();
  await fill('note-title', '会议');
  await page.getByTestId('note-editor-confirm').click();
  await shown().getByTestId('note-delete').click();
  await page.locator('ion-alert').getByRole('button', { name: '确认' }).click();
  await above('笔记已删除', shown().getByTestId('notes-add'));
});

it('what this device cannot do is said: notification access, a missing voice, a refused location', async () => {
  await openFromDrawer('secretary', '秘书');
  await shown().getByTestId('secretary-open-access').click();
  await notice('通知使用权需要在 Android 应用中授权，浏览器无法读取通知');
  await back();

  await openFromDrawer('weather', '天气预告');
  await shown().getByTestId('weather-view').waitFor();
  // Has to be set before the tap, which is when the missing voice is noticed.
  await channel(page, 'setVoiceAvailable', false);
  await shown().getByTestId('weather-speak').click();
  await notice('没有可用的语音，无法朗读');
  // The notice alone would not be enough: nothing may have been handed to speech either.
  expect(await channel<string[]>(page, 'spokenTexts')).toEqual([]);
  await channel(page, 'setVoiceAvailable', true);
  await shown().getByTestId('weather-speak-card').click();
  // One text in total, so the tap made without a voice was not queued and spoken later.
  await expect.poll(() => channel<string[]>(page, 'spokenTexts')).toHaveLength(1);

  // A picked city, then the current location: refused first, then allowed.
  await shown().getByTestId('weather-pick-city').click();
  // `nth` counts from zero, so this is the second city in the list.
  await page.getByTestId('city-row').nth(1).click();
  await expect.poll(() => shown().getByTestId('weather-label').innerText()).toBe('槟城');
  await shown().getByTestId('weather-pick-city').click();
  await page.getByTestId('city-current').click();
  await notice('未获得定位权限，无法使用当前位置');
  // A refused location leaves the city picked before in place.
  expect(await shown().getByTestId('weather-label').innerText()).toBe('槟城');

  // Permission and position are both in place before the second tap, so the same button now
  // succeeds.
  await app.context.grantPermissions(['geolocation']);
  await app.context.setGeolocation({ latitude: 1.3521, longitude: 103.8198 });
  await shown().getByTestId('weather-pick-city').click();
  await page.getByTestId('city-current').click();
  await notice('已切换到 当前位置');
  await expect.poll(() => shown().getByTestId('weather-label').innerText()).toBe('当前位置');
  // The coordinates on screen are those given to the context, so the forecast is really for that
  // position and not for the city picked earlier.
  expect(await shown().getByTestId('weather-updated').innerText()).toContain('1.3521, 103.8198');
});
