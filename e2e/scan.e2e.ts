/*
 * Drives the scan page in a real browser whose camera is simulated. A QR code is drawn into a raw
 * video once before the tests, and the launch arguments of each test decide what the camera gives:
 * that video, the fake device's own picture, or no fake device at all. openScan sets the shared
 * page and errors, which the tests and the check after each test read, so every test has to call
 * it first.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { pageErrors, useBrowserApp } from './harness';
import { openDrawer, openShell } from './shell';

const SCANNED_URL = 'https://tolvi.example/scan?id=42';
const app = useBrowserApp({ profilePerTest: true });
let dir: string;
let video: string;
let page: Page;
let errors: string[];

/**
 * A short raw video (YUV4MPEG2, 4:2:0) of a QR code on white, which Chromium's
 * fake camera plays in a loop.
 */
async function qrVideo(text: string, file: string): Promise<void> {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const [width, height, scale, quiet] = [320, 240, 6, 4];
  // The 32 characters of SCANNED_URL need a 29-module code at level M, so the side is (29 + 8) * 6
  // = 222 pixels and fits the 240 rows, at left 49 and top 9. An address long enough for 33
  // modules would give 246 and push the quiet margin out of the frame.
  const side = (qr.modules.size + 2 * quiet) * scale;
  const [left, top] = [Math.floor((width - side) / 2), Math.floor((height - side) / 2)];
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Pixel to module: with left 49, x = 73 gives floor(24 / 6) - 4 = 0, the first column.
      // Smaller x give negative numbers, which the range check below leaves white.
      const mx = Math.floor((x - left) / scale) - quiet;
      const my = Math.floor((y - top) / scale) - quiet;
      if (mx >= 0 && my >= 0 && mx < qr.modules.size && my < qr.modules.size && qr.modules.get(my, mx))
        luma[y * width + x] = 16;
    }
  // Chroma planes are half the size in both directions (160 x 120) and 128 is neutral, so the
  // picture is pure grey scale.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  await writeFile(file, Buffer.concat([header, frame, frame, frame]));
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'tolvi-scan-'));
  video = path.join(dir, 'qr.y4m');
  await qrVideo(SCANNED_URL, video);
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

// Compares the list openScan attached for the test just finished, so an uncaught page error fails
// a test whose own steps passed.
afterEach(() => {
  expect(errors).toEqual([]);
});

async function openScan(args: string[]): Promise<void> {
  const context = await app.launch({ args });
  await context.grantPermissions(['camera', 'clipboard-read', 'clipboard-write']);
  page = await context.newPage();
  // Attached before the app loads, so that errors during its start are collected too.
  errors = pageErrors(page);
  await openShell(context, app.url, page);
  await openDrawer(page);
  await page.getByTestId('drawer-scan').click();
}

/**
 * Ionic keeps pages left behind in the DOM, hence the last one not hidden.
 */
const shown = () => page.locator('.ion-page:not(.ion-page-hidden)').last();

it('scan: the camera reads a QR code of an address, which copies and opens', async () => {
  await openScan(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
  // The scan starts on its own; the camera view closes once the code is read (often within a frame or two).
  await expect.poll(() => page.getByTestId('scan-text').innerText(), { timeout: 20_000 }).toBe(SCANNED_URL);
  expect(await page.getByTestId('web-scanner').count()).toBe(0);

  // Set on the context rather than the page, so that it also answers the new tab, and before the
  // click that opens it.
  await app.context.route('https://tolvi.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>scanned</title>' }),
  );
  // Listening starts before the click; a page opened earlier than the wait would be missed.
  const popup = app.context.waitForEvent('page');
  await page.getByTestId('scan-open').click();
  const opened = await popup;
  expect(opened.url()).toBe(SCANNED_URL);
  expect(await opened.evaluate(() => window.opener)).toBeNull();

  await page.getByTestId('scan-copy').click();
  await page.locator('ion-toast').getByText('已复制').waitFor();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(SCANNED_URL);
});

it('scan: cancel closes the camera and leaves the page as it was', async () => {
  // The fake camera's own picture holds no code.
  await openScan(['--use-fake-device-for-media-stream']);
  await page.getByTestId('web-scanner-cancel').click();
  await page.getByTestId('web-scanner').waitFor({ state: 'detached' });
  // The scan settles a moment after the camera view is gone, so the busy flag is polled before the
  // button is checked.
  await expect.poll(() => shown().getByTestId('scan-view').getAttribute('data-busy')).toBe('0');
  expect(await shown().getByTestId('scan-start').isEnabled()).toBe(true);
  expect(await page.getByText('相机不可用或未授权').count()).toBe(0);
  expect(await page.getByTestId('scan-result').isVisible()).toBe(false);
});

it('scan: without a camera the page says so on the page, and with a notice once the user asks for a scan', async () => {
  await openScan([]);
  await shown().getByTestId('scan-camera-missing').waitFor();
  // Has to be checked before the press below, which is what brings up the notice.
  expect(await page.locator('ion-toast').getByText('相机不可用或未授权').count()).toBe(0);
  expect(await page.getByTestId('web-scanner').count()).toBe(0);
  await shown().getByTestId('scan-start').click();
  await page.locator('ion-toast').getByText('相机不可用或未授权').waitFor();
});
