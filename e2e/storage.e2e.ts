import { readFile } from 'node:fs/promises';
import type { Download, Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { nowIso } from '../src/base/time';
import { channel } from './harness';
import { shownPage, useShellPage } from './shellPage';
import { openDrawer } from './shell';

const shell = useShellPage();
const app = shell.app;
let page: Page;
beforeEach(() => {
  page = shell.page;
});

const shown = () => shownPage(page);

async function openStorage(): Promise<void> {
  await openDrawer(page);
  await page.getByTestId('drawer-storage').click();
  await shown().getByTestId('storage-stats').waitFor();
}

async function expectNotice(text: string | RegExp): Promise<void> {
  await page.locator('ion-toast').getByText(text).first().waitFor();
}

async function seedPrompt(content: string, tags: string | null, createdAt: string): Promise<void> {
  await channel(page, 'query', 'INSERT INTO prompts (content, intent, tags, created_at) VALUES (?, ?, ?, ?)', [
    content,
    'note',
    tags,
    createdAt,
  ]);
}

async function downloaded(start: () => Promise<void>): Promise<{ name: string; text: string }> {
  const [download] = await Promise.all([page.waitForEvent('download') as Promise<Download>, start()]);
  const file = await download.path();
  return { name: download.suggestedFilename(), text: await readFile(file, 'utf8') };
}

/** One second of a 440 Hz sine, 16 kHz mono 16-bit PCM, as a WAV file. */
function sineWav(seconds = 1, rate = 16_000): Uint8Array {
  const samples = seconds * rate;
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++)
    view.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 12_000), true);
  return bytes;
}

/** Writes a file into the app's documents folder, where the app's own file layer keeps it. */
async function putDocument(name: string, bytes: Uint8Array): Promise<void> {
  await page.evaluate(
    async ([path, data]) => {
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
      const parts = path.split('/');
      const base = parts.pop() ?? path;
      for (const p of parts) dir = await dir.getDirectoryHandle(p, { create: true });
      const writable = await (await dir.getFileHandle(base, { create: true })).createWritable();
      await writable.write(new Uint8Array(data));
      await writable.close();
    },
    [name, [...bytes]] as const,
  );
}

/** The files of a documents sub-folder with their first bytes as text and their size. */
async function folderFiles(folder: string): Promise<Record<string, { head: string; size: number }>> {
  return page.evaluate(async (name) => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const dir = await root.getDirectoryHandle(name);
    const out: Record<string, { head: string; size: number }> = {};
    for await (const [entry, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      const head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
      out[entry] = { head: String.fromCharCode(...head), size: file.size };
    }
    return out;
  }, folder);
}

it('shows the figures, archives yesterday, exports everything and one archive with the texts intact', async () => {
  const now = Date.now();
  const yesterday = nowIso(now - 86_400_000);
  const day = yesterday.slice(0, 10);
  const tricky = '买了"咖啡", 还有\n第二行 ☕️';
  await seedPrompt(tricky, '咖啡,"特价", 早餐', yesterday);
  await seedPrompt('今天的话', null, nowIso(now));
  // A secret in the secure store must never reach an export file.
  const canary = 'sk-canary-7f3a9c1e5b';
  await channel(page, 'secureWrite', 'api_token', canary);

  await openStorage();
  const view = shown();
  await expect.poll(() => view.getByTestId('storage-summary').innerText()).toBe('存储管理: 2 (2) / 0 / 归档 0');
  expect(await view.getByTestId('storage-empty').innerText()).toBe('暂无归档');

  await view.getByTestId('storage-archive').click();
  await expectNotice('归档: 1');
  await expect.poll(() => view.getByTestId('storage-summary').innerText()).toBe('存储管理: 2 (1) / 0 / 归档 1');
  const row = view.getByTestId('archive-row');
  expect(await row.getByTestId('archive-level').innerText()).toBe('DAY');
  expect(await row.getByTestId('archive-key').innerText()).toBe(day);
  expect(await row.getByTestId('archive-count').innerText()).toBe('1');
  // A second run on the same day writes nothing more.
  await view.getByTestId('storage-archive').click();
  await expectNotice('归档: 0');

  const full = await downloaded(() => view.getByTestId('storage-exportAll').click());
  expect(full.name).toMatch(/^tolvi-export-\d{13}\.json$/);
  const doc = JSON.parse(full.text) as {
    app: string;
    version: number;
    data: Record<string, Array<Record<string, unknown>>>;
  };
  expect([doc.app, doc.version]).toEqual(['tolvi', 1]);
  expect(doc.data.prompts?.map((p) => [p.content, p.tags, p.archived])).toEqual([
    ['今天的话', null, 0],
    [tricky, '咖啡,"特价", 早餐', 1],
  ]);
  expect(doc.data.archives?.map((a) => [a.level, a.group_key])).toEqual([['day', day]]);
  expect(full.text).not.toContain(canary);
  await expect.poll(() => view.getByTestId('storage-exportAll').getAttribute('data-running')).toBe('false');

  await row.click();
  const sheet = page.getByTestId('archive-sheet');
  const csv = await downloaded(() => sheet.getByTestId('archive-export-csv').click());
  expect(csv.name).toBe(`archive-day-${day}.csv`);
  expect(csv.text).toBe(
    `level,group_key,count,time_range,tags\nday,${day},1,"[${yesterday}, ${yesterday}]","咖啡;""特价"";早餐"\n`,
  );

  await row.click();
  const md = await downloaded(() => sheet.getByTestId('archive-export-md').click());
  expect(md.name).toBe(`archive-day-${day}.md`);
  expect(md.text).toContain(`- [${yesterday}] ${tricky} (tags: 咖啡,"特价", 早餐)\n`);
  expect(md.text).not.toContain(canary);
});

it('compress re-encodes a WAV file into Ogg Opus and a large image into a smaller JPEG, keeping neither source', async () => {
  await putDocument('audio/voice.wav', sineWav());
  const png = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(2000, 1000);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d context');
    for (let x = 0; x < 2000; x += 50) {
      g.fillStyle = `hsl(${x % 360}, 70%, 50%)`;
      g.fillRect(x, 0, 50, 1000);
    }
    return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())];
  });
  await putDocument('images/photo.png', new Uint8Array(png));

  await openStorage();
  const view = shown();
  await view.getByTestId('storage-compress').click();
  await expectNotice(/^压缩完成，释放约 \d+(\.\d)? (B|KB|MB)$/);
  await expect.poll(() => view.getByTestId('storage-compress').getAttribute('data-running')).toBe('false');

  const audio = await folderFiles('audio');
  expect(Object.keys(audio)).toEqual(['voice.opus']);
  expect(audio['voice.opus']?.head).toBe('OggS');
  expect(audio['voice.opus']?.size).toBeLessThan(sineWav().length);

  const images = await folderFiles('images');
  expect(Object.keys(images)).toEqual(['photo.min.jpg']);
  expect(images['photo.min.jpg']?.head.charCodeAt(0)).toBe(0xff);
  const size = await page.evaluate(async () => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const file = await (await (await root.getDirectoryHandle('images')).getFileHandle('photo.min.jpg')).getFile();
    const bitmap = await createImageBitmap(file);
    return [bitmap.width, bitmap.height];
  });
  expect(size).toEqual([1280, 640]);
});

it('without WebCodecs the audio is kept as it was', async () => {
  const context = app.context;
  await context.addInitScript(() => {
    Reflect.deleteProperty(window, 'AudioEncoder');
  });
  await page.reload();
  await page.getByRole('button', { name: '菜单' }).waitFor();
  const wav = sineWav();
  await putDocument('audio/voice.wav', wav);

  await openStorage();
  await shown().getByTestId('storage-compress').click();
  await expectNotice('压缩完成，释放约 0 B');
  expect(await folderFiles('audio')).toEqual({ 'voice.wav': { head: 'RIFF', size: wav.length } });
});
