/*
 * Tests the turn-taking between voice, microphone and text field in Chromium: when the app listens
 * again after a reply, how a tap interrupts the voice, and where the focus stays while typing.
 * Each test sets how long a reply takes to say and what the recogniser will hear, and only then
 * taps or types. Progress is followed through the number of bubbles, two for each exchange,
 * through data attributes on the microphone, and through the list of texts handed to the voice.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEMO_API_TOKEN } from '../dev/services/assistant';
import { useStandIn } from '../dev/services/testing';
import { channel, forecastFromStandIn, pageErrors, say, useBrowserApp } from './harness';
import { openDrawer, openShell, topTitle } from './shell';

// Talking back and forth in Chromium: the scripted recogniser stands in for the
// microphone, and the recording engine takes a set time to say each reply, so
// a test can act while the voice speaks.

const app = useBrowserApp({ profilePerTest: true });
const services = useStandIn();

/**
 * The forecast route is in place before the app opens. Waiting for the loaded history gives the
 * bubble counts in the tests a fixed start; otherwise a late load could change the list under
 * them.
 */
async function freshApp(): Promise<Page> {
  const context = await app.launch();
  await forecastFromStandIn(context, services);
  const page = await openShell(context, app.url);
  await page.getByTestId('mic').waitFor();
  await page.locator('[data-testid=bubble-list][data-history=loaded]').waitFor();
  return page;
}

/**
 * The timeout of 10 seconds also has to cover the five seconds of silence after which the
 * follow-up ring closes.
 */
const poll = <T>(read: () => Promise<T>, timeout = 10_000) => expect.poll(read, { timeout, interval: 100 });
const bubbles = (page: Page) => page.locator('[data-testid=bubble] .bubble-text').allInnerTexts();
const isSpeaking = (page: Page) => channel<boolean>(page, 'isSpeaking');
/**
 * The focus lies on the input inside the wrapper, so the test is whether the wrapper contains the
 * focused element, not whether it is that element.
 */
const focusedIn = (locator: Locator) => locator.evaluate((el) => el.contains(document.activeElement));

it('after a spoken reply the ring shows on the microphone until silence closes it; a tap on the bubble while speaking stops the voice and listens', async () => {
  const page = await freshApp();
  const errors = pageErrors(page);
  const mic = page.getByTestId('mic');
  // Long enough to look at the page while the voice still speaks, short enough to then wait for
  // the ring.
  await channel(page, 'setSpeakingTime', 1500);
  await channel(page, 'scriptUtterance', [{ final: '记一笔午餐12块', after: 200 }]);
  await mic.click();
  await poll(() => bubbles(page)).toEqual(['记一笔午餐12块', '收到，已记录一笔餐饮支出 12 元。']);
  // While the reply is said there is no ring yet; once it has been said the ring shows.
  expect(await isSpeaking(page)).toBe(true);
  // Read directly, without polling: it has to be 0 during the 1.5 seconds of speech, and a poll
  // would also accept a later change to 0.
  expect(await mic.getAttribute('data-follow-up')).toBe('0');
  await poll(() => mic.getAttribute('data-follow-up')).toBe('1');
  expect(await mic.getAttribute('data-state')).toBe('idle');
  expect(await page.getByTestId('mic-hint').innerText()).toBe('还在听，可以接着说…');
  // Five seconds of silence close it.
  await poll(() => mic.getAttribute('data-follow-up')).toBe('0');
  expect(await page.getByTestId('mic-hint').innerText()).toBe('按住说话 · 点击切换');

  // A long reply, cut short by a tap on its bubble.
  await channel(page, 'setSpeakingTime', 60_000);
  // The voice now needs 60 seconds for a reply, far beyond any poll here, so when it falls silent
  // below the tap must have done it.
  await channel(page, 'scriptUtterance', [{ final: '提醒我明天交房租', after: 200 }]);
  await mic.click();
  await poll(() => bubbles(page)).toHaveLength(4);
  await poll(() => isSpeaking(page)).toBe(true);
  // Scripted before the tap that starts listening. The 800 ms leave time to see the listening
  // state before the final text ends it.
  await channel(page, 'scriptUtterance', [{ final: '记一笔打车25块', after: 800 }]);
  await page.locator('[data-testid=bubble][data-from=assistant]').last().click();
  // No polling: the voice must already be silent when the tap returns, so that the microphone does
  // not open over it.
  expect(await isSpeaking(page)).toBe(false);
  await page.locator('[data-testid=mic][data-state=listening]').waitFor();
  await poll(() => bubbles(page)).toHaveLength(6);
  // Skips the four bubbles of the first two exchanges and compares the third.
  expect((await bubbles(page)).slice(4)).toEqual(['记一笔打车25块', '收到，已记录一笔交通支出 25 元。']);

  // The microphone button does the same.
  await poll(() => isSpeaking(page)).toBe(true);
  // Meant for the next reply, which then ends at once; the one being spoken goes on until the tap.
  await channel(page, 'setSpeakingTime', 0);
  await channel(page, 'scriptUtterance', [{ final: '你好', after: 300 }]);
  await mic.click();
  expect(await isSpeaking(page)).toBe(false);
  await poll(() => bubbles(page)).toHaveLength(8);
  // Four exchanges gave eight bubbles and four spoken texts, so replies that were cut short are
  // counted too.
  expect(await channel(page, 'spokenTexts')).toHaveLength(4);
  expect(errors).toEqual([]);
});

it('commands are typed one after another without reopening the field; a follow-up time of 0 set on the settings page keeps the microphone closed', async () => {
  const page = await freshApp();
  const field = page.getByTestId('type-input');
  await page.getByTestId('type-toggle').click();
  await field.locator('input').fill('记一笔午餐12块');
  await field.locator('input').press('Enter');
  await poll(() => bubbles(page)).toHaveLength(2);
  expect(await focusedIn(field)).toBe(true);
  // Typed to whatever holds the focus, without naming the field, so the text arrives only if the
  // field kept the focus after Enter.
  await page.keyboard.type('提醒我明天交房租');
  await page.getByTestId('send').click();
  await poll(() => bubbles(page)).toHaveLength(4);
  // Pressing the send button can take the focus away for a moment, hence the poll until it is back
  // in the field.
  await poll(() => focusedIn(field)).toBe(true);
  expect(await field.locator('input').inputValue()).toBe('');
  // Typed commands are answered without opening the microphone.
  expect(await page.getByTestId('mic').getAttribute('data-follow-up')).toBe('0');
  await page.getByTestId('type-toggle').click();
  expect(await field.count()).toBe(0);

  const drawer = await openDrawer(page);
  await drawer.getByTestId('drawer-settings').click();
  await poll(() => topTitle(page).innerText()).toBe('设置');
  const zero = page.getByTestId('settings-follow-up-0');
  await zero.click();
  await page.locator('ion-toast').getByText('连续对话：关闭').waitFor();
  expect(await zero.getAttribute('aria-checked')).toBe('true');
  expect(await channel(page, 'secureRead', 'follow_up_seconds')).toBe('0');
  // Pages underneath stay in the DOM with their own back buttons; the last one belongs to the page
  // on top.
  await page.getByTestId('page-back').last().click();
  await poll(() => topTitle(page).innerText()).toBe('托薇伙伴');

  await channel(page, 'scriptUtterance', [{ final: '你好', after: 200 }]);
  await page.getByTestId('mic').click();
  // The two typed commands were answered aloud as well, so this greeting makes the third text.
  await poll(() => channel<string[]>(page, 'spokenTexts')).toHaveLength(3);
  // That something does not happen cannot be polled for. The ring gets one second to appear after
  // the reply, and only then is its absence checked.
  await new Promise((ok) => setTimeout(ok, 1000));
  expect(await page.getByTestId('mic').getAttribute('data-follow-up')).toBe('0');
  expect(await page.getByTestId('mic').getAttribute('data-state')).toBe('idle');
});

it('the companion page without a microphone offers typing; a tap on the avatar while it speaks stops the voice and listens', async () => {
  const context = await app.launch();
  const page = await openShell(context, app.url);
  await channel(page, 'secureWrite', 'server_url', services.url);
  await channel(page, 'secureWrite', 'gateway_url', services.url);
  await channel(page, 'secureWrite', 'api_token', DEMO_API_TOKEN);
  const errors = pageErrors(page);
  await say(page, '打开陪伴模式');
  await page.getByTestId('companion-page').waitFor();
  // The microphone turns out to be refused: the page says so and opens the text field.
  await channel(page, 'setRecognizerAvailable', false);
  await page.getByTestId('companion-mic').click();
  await page.locator('ion-toast').getByText('语音识别不可用，请检查麦克风权限').waitFor();
  const field = page.getByTestId('companion-type-input');
  await field.waitFor();
  await poll(() => focusedIn(field)).toBe(true);
  // Set before the message is sent, so the reply is still being spoken when the avatar is tapped.
  await channel(page, 'setSpeakingTime', 60_000);
  await field.locator('input').fill('你好');
  await field.locator('input').press('Enter');
  await poll(() => page.getByTestId('companion-text').innerText()).toBe('你好呀，我是托薇，今天想做点什么？');
  expect(await field.locator('input').inputValue()).toBe('');
  await poll(() => page.getByTestId('companion-page').getAttribute('data-speaking')).toBe('1');

  // The recogniser has to be available again before the tap, which would otherwise have nothing to
  // listen with.
  await channel(page, 'setRecognizerAvailable', true);
  await channel(page, 'scriptUtterance', [{ final: '你好', after: 800 }]);
  await page.getByTestId('companion-avatar-tap').click();
  expect(await isSpeaking(page)).toBe(false);
  await page.locator('[data-testid=companion-mic][data-state=listening]').waitFor();
  // The command that opened the page, the typed greeting and the spoken one: both ways of input
  // reach the model, each once.
  await poll(async () => services.assistant.model.utterances).toEqual(['打开陪伴模式', '你好', '你好']);
  await poll(() => channel<string[]>(page, 'spokenTexts')).toHaveLength(3);
  expect(errors).toEqual([]);
});
