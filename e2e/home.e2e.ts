/*
 * Drives the home screen in a real Chromium and checks what the user sees, what is spoken and what
 * is stored. Each test has its own profile, so conversation, records and settings start empty.
 * `freshApp` prepares the browser context and then opens the screen; commands go in through the
 * microphone script or `type`. Replies arrive asynchronously, so results are mostly polled from
 * the page, while the test channel scripts speech and reads back the spoken texts.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useStandIn } from '../dev/services/testing';
import { channel, forecastFromStandIn, pageErrors, useBrowserApp } from './harness';
import { loopbackOnly, openShell, topTitle } from './shell';

// The home voice screen in Chromium: the scripted recogniser stands in for the
// microphone, the recording engine for the voice, and the local stand-in
// services for the weather forecast.

const app = useBrowserApp({ profilePerTest: true });
/**
 * Its `url` answers the rerouted forecast and place-search requests, and its `received` list lets
 * a test check which searches were really sent.
 */
const services = useStandIn();

/** A fresh browser whose forecast requests reach the stand-in, at a fixed device position. */
async function freshApp(): Promise<Page> {
  const context = await app.launch();
  // Permission, position and route are all set before the app is opened, so its first forecast
  // request already finds them.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 3.139, longitude: 101.6869 });
  // Launched without `hosts`, the build points at the run's down host, which drops every
  // connection; this route is what gives the weather an answer.
  await forecastFromStandIn(context, services);
  return openHome(context);
}

/**
 * Opens the home screen, in the given tab or a new one, and returns only once the stored history
 * is drawn. Without that wait, a test that reads the bubbles straight away could take a list still
 * loading for an empty one.
 */
async function openHome(ctx: BrowserContext, page?: Page): Promise<Page> {
  const tab = await openShell(ctx, app.url, page);
  await tab.getByTestId('mic').waitFor();
  await tab.locator('[data-testid=bubble-list][data-history=loaded]').waitFor();
  return tab;
}

/** Waits for what a user would see; scripted speech and the wake-word loop take seconds. */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10_000, interval: 100 });

/** The bubble texts, oldest first, as they read on screen. */
const bubbles = (page: Page) => page.locator('[data-testid=bubble] .bubble-text').allInnerTexts();

/**
 * Sends a command and returns at once, unlike the harness's `say`, which waits until the turn is
 * over. Tests can therefore look at the screen in mid-turn, and must poll for the reply. The
 * toggle is clicked only while the field is hidden, because the field stays open after a command.
 */
async function type(page: Page, text: string): Promise<void> {
  if (!(await page.getByTestId('type-input').isVisible())) await page.getByTestId('type-toggle').click();
  await page.getByTestId('type-input').locator('input').fill(text);
  await page.getByTestId('send').click();
}

it('a spoken command shows its partial text, then both bubbles, is spoken and refreshes the header', async () => {
  const page = await freshApp();
  const errors = pageErrors(page);
  expect(await page.getByTestId('home-empty').innerText()).toContain('还没有对话');
  await poll(() => page.getByTestId('chip-weather').innerText()).toMatch(/^当前位置 \d+° \S+$/);
  // The empty hint shows before the database answers; the day's figures come with it.
  await poll(() => page.getByTestId('chip-expense').innerText()).toBe('今日支出 0 元');

  // Queued before the microphone is tapped. The final result has the larger `after`, which leaves
  // time to see the listening hint and the partial text.
  await channel(page, 'scriptUtterance', [
    { partial: '记一笔午餐', after: 300 },
    { final: '记一笔午餐12.5块', after: 1500 },
  ]);
  await page.getByTestId('mic').click();
  await page.locator('[data-testid=mic][data-state=listening]').waitFor();
  expect(await page.getByTestId('mic-hint').innerText()).toBe('松开结束，正在聆听…');
  await poll(() => page.getByTestId('partial-text').innerText()).toBe('正在听：记一笔午餐');

  // The spoken 12.5 is written as 12.50, whereas whole amounts such as 0 or 25 are shown without
  // decimals.
  await poll(() => bubbles(page)).toEqual(['记一笔午餐12.5块', '收到，已记录一笔餐饮支出 12.50 元。']);
  expect(await page.locator('[data-testid=bubble]').first().getAttribute('data-from')).toBe('user');
  expect(await page.locator('[data-testid=mic]').getAttribute('data-state')).toBe('idle');
  expect(await page.getByTestId('partial-text').count()).toBe(0);
  await poll(() => page.getByTestId('chip-expense').innerText()).toBe('今日支出 12.50 元');
  expect(await channel(page, 'spokenTexts')).toEqual(['收到，已记录一笔餐饮支出 12.50 元。']);
  // The spoken reply is also kept in the database, as exactly one row with its mood.
  expect(await channel(page, 'query', 'SELECT text, mood FROM tts_history')).toEqual([
    { text: '收到，已记录一笔餐饮支出 12.50 元。', mood: 'neutral' },
  ]);

  // Released with only a partial result: that text arrives as the final one about 2 seconds later.
  await channel(page, 'scriptUtterance', [{ partial: '提醒我明天交房租', after: 200 }]);
  await page.getByTestId('mic').click();
  await poll(() => page.getByTestId('partial-text').innerText()).toBe('正在听：提醒我明天交房租');
  // The second tap ends listening; the first utterance needed none, since its final result ended
  // it.
  await page.getByTestId('mic').click();
  await page.locator('[data-testid=mic][data-state=idle]').waitFor();
  // Each turn adds the user's bubble and a reply, so two turns make four and index 2 is the second
  // utterance.
  await poll(() => bubbles(page)).toHaveLength(4);
  expect((await bubbles(page))[2]).toBe('提醒我明天交房租');
  await poll(() => page.getByTestId('chip-tasks').innerText()).toBe('待办 1 件');
  expect(errors).toEqual([]);
});

it('a typed command is sent with Enter or the button; spaces alone are ignored and the field stays open', async () => {
  const page = await freshApp();
  await page.getByTestId('type-toggle').click();
  const field = page.getByTestId('type-input').locator('input');
  await field.fill('   ');
  await page.getByTestId('send').click();
  expect(await page.getByTestId('type-input').isVisible()).toBe(true);
  expect(await page.getByTestId('bubble').count()).toBe(0);

  await field.fill('提醒我明天给妈妈打电话');
  await field.press('Enter');
  // The command names a day but no time, and the reply sets 09:00.
  await poll(() => bubbles(page)).toEqual(['提醒我明天给妈妈打电话', '好的，明天 09:00 提醒你给妈妈打电话']);
  // The field stays open for the next command.
  expect(await page.getByTestId('type-input').isVisible()).toBe(true);
  await poll(() => page.getByTestId('chip-tasks').innerText()).toBe('待办 1 件');
});

it('the header chips catch up with records changed on a page once it closes', async () => {
  const page = await freshApp();
  await type(page, '提醒我明天交房租');
  await poll(() => page.getByTestId('chip-tasks').innerText()).toBe('待办 1 件');

  await page.getByTestId('chip-tasks').click();
  await poll(() => topTitle(page).innerText()).toBe('任务');
  // The home screen can still be in the document beneath the tasks page, so the row is looked up
  // in the last page that is not hidden.
  const row = page.locator('.ion-page:not(.ion-page-hidden)').last().getByTestId('task-row');
  await row.getByTestId('task-status').click();
  await poll(() => row.getAttribute('data-status')).toBe('doing');
  await page.goBack();
  await poll(() => topTitle(page).innerText()).toBe('托薇伙伴');
  // The task is now `doing`, not finished, yet the chip drops from 1 to 0: it counts only tasks
  // not yet started.
  await poll(() => page.getByTestId('chip-tasks').innerText()).toBe('待办 0 件');
});

it('pages open by voice, a wake word says back from above them, and repeat says the last reply again', async () => {
  const page = await freshApp();
  // Stored before the reload, so the app that starts afterwards finds the wake-word setting
  // already on.
  await channel(page, 'secureWrite', 'wake_monitor', '1');
  await page.reload();
  await openHome(app.context, page);

  await type(page, '打开任务');
  await poll(() => topTitle(page).innerText()).toBe('任务');
  expect(await bubbles(page)).toEqual(['打开任务', '好的，收到。']);

  // Heard by the wake-word loop while the tasks page is on top; the next loop run plays it.
  await channel(page, 'scriptUtterance', [{ final: '托薇返回', after: 100 }]);
  await poll(() => topTitle(page).innerText()).toBe('托薇伙伴');
  // Heard as 托薇返回, the command appears in the conversation as 返回, without the wake word.
  await poll(() => bubbles(page)).toEqual(['打开任务', '好的，收到。', '返回', '好的，返回。']);

  await type(page, '再说一遍');
  await poll(async () => (await bubbles(page)).at(-1)).toBe('再说一遍：好的，返回。');
  expect(await channel(page, 'spokenTexts')).toEqual(['好的，收到。', '好的，返回。', '再说一遍：好的，返回。']);
});

it('a weather request shows the thinking state, speaks the report, then shows the card whose button opens the weather page', async () => {
  const page = await freshApp();
  // The header's own forecast has to arrive before requests are held below, or the chip would wait
  // along with the question.
  await page.locator('[data-testid=chip-weather]', { hasText: '°' }).waitFor();
  // A slow forecast keeps the turn open long enough to be seen.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await app.context.route('**/v1/forecast**', async (route) => {
    await held;
    await route.fallback();
  });
  await type(page, '今天天气怎么样');
  await page.getByTestId('thinking').waitFor();
  expect(await page.getByTestId('mic').getAttribute('data-state')).toBe('busy');
  expect(await page.getByTestId('type-toggle').evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(true);
  release();
  const card = page.getByTestId('weather-card');
  await card.waitFor();
  expect(await page.getByTestId('thinking').count()).toBe(0);
  const spoken = await channel<string[]>(page, 'spokenTexts');
  expect(spoken).toHaveLength(1);
  expect(spoken[0]).toMatch(/^当前位置今天 \d+ 度/);
  expect(await page.getByTestId('weather-card-label').innerText()).toBe('当前位置');
  const figures = await card.locator('.weather-figure').allInnerTexts();
  // Today's card has four figures: the current temperature, then the high, the chance of rain and
  // the low.
  expect(figures.map((f) => f.trim())).toEqual([
    expect.stringMatching(/^\d+°$/),
    expect.stringMatching(/^\d+°$/),
    expect.stringMatching(/^\d+%$/),
    expect.stringMatching(/^\d+°$/),
  ]);
  expect((await bubbles(page)).at(-1)).toBe(spoken[0]);

  await page.getByTestId('weather-card-open').click();
  await card.waitFor({ state: 'detached' });
  await poll(() => topTitle(page).innerText()).toMatch(/天气/);
});

it('a weather question shows the place and day asked for; an unknown place is said, with no card', async () => {
  const page = await freshApp();
  await page.locator('[data-testid=chip-weather]', { hasText: '°' }).waitFor();
  await type(page, '明天北京天气怎么样');
  const card = page.getByTestId('weather-card');
  await card.waitFor();
  expect(await page.getByTestId('weather-card-label').innerText()).toBe('北京');
  expect(await page.getByTestId('weather-card-day').innerText()).toMatch(/^明天 · \d{2}-\d{2}$/);
  // A later day has no current temperature: high, rain and low.
  expect((await card.locator('.weather-figure').allInnerTexts()).map((f) => f.trim())).toEqual([
    expect.stringMatching(/^\d+°$/),
    expect.stringMatching(/^\d+%$/),
    expect.stringMatching(/^\d+°$/),
  ]);
  expect((await bubbles(page)).at(-1)).toMatch(/^北京明天\S+，最高 \d+ 度，最低 \d+ 度/);
  // The place asked for as 北京 is searched as Beijing, and exactly once.
  expect(services.received.filter((r) => r.path === '/v1/search').map((r) => r.query['name'])).toEqual(['Beijing']);

  // The first card is closed before the next question, so the count of zero at the end speaks for
  // the unknown place alone.
  await page.keyboard.press('Escape');
  await card.waitFor({ state: 'detached' });
  await type(page, '火星明天天气怎么样');
  await poll(() => bubbles(page)).toContain('没有找到“火星”这个地方，换个说法再试试？');
  expect(await page.getByTestId('weather-card').count()).toBe(0);
});

it('offline, the app starts and answers; a reload and a browser restart bring back both sides of the conversation', async () => {
  let context = await app.launch();
  await loopbackOnly(context);
  // Only the forecast is made to fail here; the app itself still loads from the local server.
  await context.route('**/v1/forecast**', (route) => route.abort('internetdisconnected'));
  let page = await openHome(context);
  const errors = pageErrors(page);
  // The chip says why there is no weather: the forecast does not answer while the device is online.
  await poll(() => page.getByTestId('chip-weather').innerText()).toBe('天气 — 暂不可用');

  await type(page, '记一笔打车25块');
  await poll(() => bubbles(page)).toEqual(['记一笔打车25块', '收到，已记录一笔交通支出 25 元。']);
  await type(page, '你好');
  await poll(() => bubbles(page)).toHaveLength(4);
  // The replies come back as they were said; the mood's emoji is the live bubble's alone.
  const said = (await bubbles(page)).map((text) => text.replace(/^\p{Extended_Pictographic}\S* /u, ''));

  await page.reload();
  page = await openHome(context, page);
  expect(await bubbles(page)).toEqual(said);
  expect(await page.locator('[data-testid=bubble][data-from=assistant]').count()).toBe(2);
  expect(await page.getByTestId('chip-expense').innerText()).toBe('今日支出 25 元');

  await context.close();
  // The same profile is launched again, so the conversation can only come from storage. The new
  // context has none of the routes set above.
  context = await app.launch();
  page = await openHome(context);
  expect(await bubbles(page)).toEqual(said);
  expect(errors).toEqual([]);
});
