/*
 * Checks that a conversation survives a reload and that expenses keep their details and currency,
 * comparing rendered text with rows of the `prompts` and `expenses` tables. Turns are spoken
 * through `say` or inserted directly when they must be older than today. `conversation()` then
 * flattens the bubbles and day dividers into strings that can be compared. Reloads go through
 * `reopen()`, which returns once the stored history is in the list.
 */
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { useStandIn } from '../dev/services/testing';
import { nowIso } from '../src/base/time';
import { channel, say } from './harness';
import { openShell } from './shell';
import {
  openFromDrawer as openPageFromDrawer,
  shownPage,
  useShellPage,
  fillField,
  noticeShown,
  textLines,
} from './shellPage';

// After the first hour: the conversation comes back with its replies, expenses
// can be told apart and edited, and money is in the user's currency.
const services = useStandIn();
const shell = useShellPage({ forecast: services });
let page: Page;
beforeEach(() => {
  page = shell.page;
});

const shown = () => shownPage(page);
const openFromDrawer = (id: string, title: string) => openPageFromDrawer(page, id, title);

const lines = textLines;

const expectNotice = (text: string) => noticeShown(page, text);

const fill = (testId: string, text: string) => fillField(page, testId, text);

async function reopen(): Promise<void> {
  await page.reload();
  await openShell(shell.app.context, shell.app.url, page);
  // `conversation()` reads the list at once without waiting, so a return before the history is
  // loaded could give it an empty or partial list.
  await page.locator('[data-testid=bubble-list][data-history=loaded]').waitFor();
}

/** The conversation top to bottom: day dividers as "— day —", bubbles as their text with the time they show. */
async function conversation(): Promise<string[]> {
  return page
    .locator('[data-testid=bubble-list] > [data-testid=bubble], [data-testid=bubble-list] > [data-testid=bubble-day]')
    .evaluateAll((nodes) =>
      nodes.map((n) =>
        n.getAttribute('data-testid') === 'bubble-day'
          ? `— ${n.textContent ?? ''} —`
          : [n.querySelector('.bubble-text')?.textContent ?? '', n.querySelector('.bubble-time')?.textContent]
              .filter((part) => part != null)
              .join(' @'),
      ),
    );
}

it('after a reload the conversation shows both sides, today with times and an older day under its divider', async () => {
  // 3 × 86,400,000 ms is three days, far enough back for the turn to fall under another day's
  // divider.
  const older = nowIso(Date.now() - 3 * 86_400_000);
  await channel(page, 'query', 'INSERT INTO prompts (content, intent, created_at, reply) VALUES (?, ?, ?, ?)', [
    '三天前的话',
    'general',
    older,
    '三天前的回答',
  ]);
  // A turn stored before replies were kept: only the user's side.
  await channel(page, 'query', 'INSERT INTO prompts (content, created_at) VALUES (?, ?)', ['没有回答的话', older]);
  // Loads the inserted rows first; the turn spoken next is then added to a conversation that
  // already has a past.
  await reopen();
  await say(page, '记一笔零食20块');
  // Stored beside the reply bubble; the reload waits until it is written.
  await expect
    .poll(() => channel(page, 'query', "SELECT reply FROM prompts WHERE content = '记一笔零食20块'"))
    .toEqual([{ reply: '收到，已记录一笔餐饮支出 20 元。' }]);

  await reopen();
  const rows = await conversation();
  // The first ten characters are the date: '2026-01-05T19:30:00.000' gives '2026-01-05'.
  const day = older.slice(0, 10);
  // Indexes 0 to 3 are the older day, without times. Its last entry has no reply, so the next
  // item, at index 4, must already be today's divider.
  expect(rows.slice(0, 4)).toEqual([`— ${day} —`, '三天前的话', '三天前的回答', '没有回答的话']);
  expect(rows[4]).toBe('— 今天 —');
  expect(rows.slice(5)).toEqual([
    expect.stringMatching(/^记一笔零食20块 @\d\d:\d\d$/),
    expect.stringMatching(/^收到，已记录一笔餐饮支出 20 元。 @\d\d:\d\d$/),
  ]);
});

it('an expense row is titled by what it was for with its category as a chip, and a tap edits it', async () => {
  await say(page, '记一笔奶茶15块');
  await openFromDrawer('expense', '记账');
  const row = shown().getByTestId('expense-row');
  // The time is the moment of recording, so just its shape is checked.
  await expect.poll(() => lines(row)).toMatch(/^奶茶\n餐饮 \d{4}-\d\d-\d\d \d\d:\d\d\n-15 元$/);

  await row.locator('ion-item').click();
  await page.getByTestId('expense-edit').locator('.records-dialog-body').waitFor();
  await fill('expense-edit-amount', '18');
  await fill('expense-edit-merchant', '茶铺');
  await fill('expense-edit-note', '珍珠奶茶');
  await fill('expense-edit-time', '2026-01-05T19:30');
  await page.getByTestId('expense-edit-confirm').click();
  await expectNotice('已保存');
  // The merchant is now the title, and the note has moved to the second line in front of the time.
  await expect.poll(() => lines(row)).toBe('茶铺\n餐饮 珍珠奶茶 · 2026-01-05 19:30\n-18 元');
  // The time typed to the minute is stored with seconds and milliseconds. The currency stays null
  // although the row shows 元: the expense has none of its own.
  expect(
    await channel(page, 'query', 'SELECT amount, category, merchant, note, spent_at, currency FROM expenses'),
  ).toEqual([
    {
      amount: 18,
      category: '餐饮',
      merchant: '茶铺',
      note: '珍珠奶茶',
      spent_at: '2026-01-05T19:30:00.000',
      currency: null,
    },
  ]);
});

it('in ringgit: replies, the list and the overview use it, and an amount said in dollars keeps its own currency', async () => {
  await openFromDrawer('settings', '设置');
  await shown().getByTestId('settings-currency').click();
  await page.locator('ion-popover ion-radio').filter({ hasText: '马币（令吉）' }).click();
  // The setting has to be stored before anything is said, because the replies below depend on it.
  await expect.poll(() => channel(page, 'secureRead', 'currency')).toBe('MYR');
  await page.getByTestId('page-back').last().click();

  await say(page, '记一笔奶茶12块');
  await say(page, 'coffee $5');
  const replies = () => page.locator('[data-testid=bubble][data-from=assistant] .bubble-text').allInnerTexts();
  // The pattern strips a leading emoji with what is attached to it and the space after it: '🍜 收到'
  // becomes '收到'. A reply without one is left as it is.
  await expect
    .poll(async () => (await replies()).map((r) => r.replace(/^\p{Extended_Pictographic}\S* /u, '')))
    .toEqual(['收到，已记录一笔餐饮支出 12 令吉。', '收到，已记录一笔餐饮支出 5 美元。']);

  // Switched after the replies were compared in Chinese; from here on titles, chips and labels are
  // expected in English.
  await channel(page, 'setLanguage', 'en');
  await openFromDrawer('expense', 'Expenses');
  // The newest expense is listed first, the reverse of the id order in the query below.
  await expect.poll(() => shown().getByTestId('expense-amount-text').allInnerTexts()).toEqual(['-$5', '-RM12']);
  expect(await shown().getByTestId('expense-category-chip').allInnerTexts()).toEqual(['Food & drink', 'Food & drink']);
  expect(await shown().locator('.expense-header-label').innerText()).toBe('This month (RM)');
  // The 12 is stored without a currency and shown as RM12 through the setting, whereas the dollars
  // that were said are stored as USD and do not follow it.
  expect(await channel(page, 'query', 'SELECT amount, currency FROM expenses ORDER BY id')).toEqual([
    { amount: 12, currency: null },
    { amount: 5, currency: 'USD' },
  ]);
  await page.getByTestId('page-back').last().click();

  await page.getByTestId('open-overview').click();
  // `[\s\S]*` also spans line breaks, so other lines may lie between the two entries, but the
  // dollar one must come first.
  await expect
    .poll(() => shown().getByTestId('overview-list').innerText())
    .toMatch(/Expense: Food & drink \$5[\s\S]*Expense: Food & drink RM12/);
});
