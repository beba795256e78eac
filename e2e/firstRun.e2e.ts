import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DEMO_API_TOKEN } from '../dev/services/model';
import { useStandIn } from '../dev/services/testing';
import { channel, pageErrors, say, useBrowserApp } from './harness';
import { openDrawer, openShell } from './shell';

// Every flow starts as a new user: an empty origin, nothing configured.
const app = useBrowserApp({ profilePerTest: true });
const services = useStandIn();

let page: Page;
let errors: string[];

beforeEach(async () => {
  const context = await app.launch();
  page = await context.newPage();
  // Attached before the app is opened, so errors raised during loading are collected as well.
  errors = pageErrors(page);
  await openShell(context, app.url, page);
});

afterEach(() => {
  expect(errors).toEqual([]);
});

/**
 * Ionic marks covered pages as hidden but may leave them in the DOM; of those not hidden, the last
 * one is on top.
 */
const shown = () => page.locator('.ion-page:not(.ion-page-hidden)').last();
const card = () => page.getByTestId('first-run');
const field = (id: string) => page.getByTestId(id).locator('input');
/**
 * Matches part of the text and resolves once it is visible; if the notice does not come, the wait
 * times out and the test fails.
 */
const notice = (text: string) => page.locator('ion-toast').getByText(text).waitFor();

async function openFromDrawer(id: string): Promise<void> {
  await openDrawer(page);
  await page.getByTestId(`drawer-${id}`).click();
}

it('first run: language, call name and a model server picked from its model list; the card does not come back', async () => {
  await card().waitFor();
  // Nothing is called before the user names a server.
  expect(services.received).toEqual([]);

  await page.getByTestId('first-run-lang-en').click();
  await expect.poll(() => card().locator('h2').innerText()).toBe('Welcome! A quick setup (you can skip it)');
  // The language is stored by the tap itself: the card has not been confirmed at this point.
  expect(await channel(page, 'secureRead', 'lang')).toBe('en');
  await field('first-run-callname').fill('Lin');

  // The list is set before the connection test asks for it; its two names are what the later
  // status counts as '2 models'.
  services.assistant.model.setModels(['qwen2.5:7b', 'stand-in-small']);
  await page.getByTestId('first-run-server-toggle').click();
  // Nothing is expected to listen on this loopback port, so the first attempt fails. Just the
  // start of the status is compared, as the rest may carry details of the failure.
  await field('first-run-server').fill('http://127.0.0.1:9');
  await page.getByTestId('first-run-test').click();
  await expect.poll(() => page.getByTestId('first-run-status').innerText()).toMatch(/^Could not reach the server/);

  await field('first-run-server').fill(services.url);
  await field('first-run-key').fill(DEMO_API_TOKEN);
  await page.getByTestId('first-run-test').click();
  await expect.poll(() => page.getByTestId('first-run-status').innerText()).toBe('Connected: 2 models');
  expect(await page.getByTestId('first-run-model').locator('option').allInnerTexts()).toEqual([
    'qwen2.5:7b',
    'stand-in-small',
  ]);
  // The second entry is picked on purpose of the check below: if the app simply kept the first
  // model, the stored name would be 'qwen2.5:7b'.
  await page.getByTestId('first-run-model').selectOption('stand-in-small');
  await page.getByTestId('first-run-done').click();
  await notice('Saved; you can change this anytime in Settings');
  await card().waitFor({ state: 'detached' });

  expect(await channel(page, 'secureRead', 'server_url')).toBe(services.url);
  expect(await channel(page, 'secureRead', 'llm_model')).toBe('stand-in-small');
  expect(await channel(page, 'secureRead', 'call_name')).toBe('Lin');
  expect(await channel(page, 'secureRead', 'setup_done')).toBe('1');
  // The assistant now asks the server it was given.
  await say(page, 'hello there');
  expect(services.assistant.model.utterances).toContain('hello there');

  await page.reload();
  await openShell(app.context, app.url, page);
  // `count()` does not wait, so it would also give 0 on a page still loading. The conversation
  // list has to be there before a missing card means anything.
  await page.getByTestId('bubble-list').waitFor();
  expect(await card().count()).toBe(0);
});

it('first run: skipping leaves every server unset and the card away for good', async () => {
  await card().waitFor();
  await page.getByTestId('first-run-skip').click();
  await card().waitFor({ state: 'detached' });
  expect(await channel(page, 'secureRead', 'setup_done')).toBe('1');
  // Undefined means no value is stored under the key; an empty string would fail here.
  expect(await channel(page, 'secureRead', 'server_url')).toBeUndefined();

  await page.reload();
  await openShell(app.context, app.url, page);
  await page.getByTestId('bubble-list').waitFor();
  expect(await card().count()).toBe(0);
});

it('settings: everyday rows first, the servers under Advanced, every save button worded alike', async () => {
  await openFromDrawer('settings');
  await shown().getByTestId('settings-page').waitFor();
  // The order of the headings counts, and `>` takes only those directly inside a section, not
  // headings nested deeper.
  expect(await shown().locator('.settings-section > h3').allInnerTexts()).toEqual([
    '语言',
    '语音与唤醒',
    '回复风格',
    '主题',
    '陪伴模式',
    '骑行模式',
    '账户',
    '高级',
    '危险区',
  ]);
  // The lookups go through this element, so a row that exists elsewhere on the page does not
  // satisfy them.
  const advanced = shown().getByTestId('settings-advanced');
  for (const id of ['settings-server', 'settings-gateway', 'settings-token', 'settings-model'])
    expect(await advanced.getByTestId(id).count()).toBe(1);
  // Unset addresses read as not configured, not as a loopback address.
  expect(await field('settings-server').getAttribute('placeholder')).toBe('未设置');
  const saves = shown().locator('[data-testid$="-save"]');
  // The set folds equal labels into one, so any number of buttons passes if all say '保存'. With no
  // button at all the set would be empty and the check would fail.
  expect(new Set(await saves.allInnerTexts())).toEqual(new Set(['保存']));
  // The connection test lists the server's models; a picked one fills the model row, its button stores it.
  services.assistant.model.setModels(['qwen2.5:7b', 'stand-in-small']);
  await field('settings-server').fill(services.url);
  await shown().getByTestId('settings-server-test').click();
  await expect.poll(() => shown().getByTestId('settings-server-status').innerText()).toBe('已连接：2 个模型');
  await shown().getByTestId('settings-model-pick').selectOption('qwen2.5:7b');
  // Picking from the list changes the field; the stored value is checked after the save button has
  // been pressed.
  expect(await field('settings-model').inputValue()).toBe('qwen2.5:7b');
  await shown().getByTestId('settings-model-save').click();
  await notice('模型名称已保存');
  expect(await channel(page, 'secureRead', 'llm_model')).toBe('qwen2.5:7b');
  // Each one's accessible name says what it saves.
  expect(await shown().getByRole('button', { name: '保存 · 服务器地址' }).count()).toBe(1);
});

/** A PNG of a QR code, as a phone's screenshot of one would be. */
const qrPicture = (text: string): Promise<Buffer> => QRCode.toBuffer(text, { type: 'png', scale: 6, margin: 4 });
// A 1×1 white PNG: a picture without any code.
const BLANK_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);

it('scan: without a camera, a picked picture of a QR code is read; one without a code says so', async () => {
  await openFromDrawer('scan');
  await shown().getByTestId('scan-camera-missing').waitFor();
  const picker = shown().getByTestId('scan-pick-file');

  // The picture is built in memory at 6 px per module with a blank border of 4 modules. A code 25
  // modules wide would come out at (25 + 2 × 4) × 6 = 198 px a side.
  await picker.setInputFiles({
    name: 'qr.png',
    mimeType: 'image/png',
    buffer: await qrPicture('https://tolvi.example/p?id=7'),
  });
  // The text appears only after the picture has been decoded, so this poll may take up to 20
  // seconds.
  await expect
    .poll(() => page.getByTestId('scan-text').innerText(), { timeout: 20_000 })
    .toBe('https://tolvi.example/p?id=7');
  expect(await page.getByTestId('scan-open').count()).toBe(1);
  await page.getByTestId('scan-copy').click();
  // The old result must be gone before the next picture is picked, so that what follows is judged
  // on its own.
  await page.getByTestId('scan-result').waitFor({ state: 'hidden' });

  await picker.setInputFiles({ name: 'blank.png', mimeType: 'image/png', buffer: BLANK_PNG });
  await notice('图片里没有找到二维码或条形码');
  // The declared type is PNG but the bytes are plain text, so this fails on decoding. It must give
  // a different notice from a readable picture without a code.
  await picker.setInputFiles({ name: 'notes.txt', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
  await notice('无法读取这张图片');
});
