import { rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEMO_API_TOKEN, DEMO_SESSION_TOKEN } from '../dev/services/assistant';
import { encodeWav, tone } from '../src/base/wav';
import { useStandIn } from '../dev/services/testing';
import { channel, pageErrors, say, useBrowserApp } from './harness';
import { openShell, topTitle } from './shell';

// The model path in Chromium: the app's model server and app gateway are the
// stand-in, reached with the API token the test stores.

const app = useBrowserApp({ profilePerTest: true });
const services = useStandIn();

/**
 * Reads again every 100 ms for up to 10 seconds. The short interval matters for states that pass:
 * a row that runs for 1.5 seconds is looked at about fifteen times.
 */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10_000, interval: 100 });

/**
 * Permissions, position and the forecast route are set before the shell opens, so the app's first
 * request already meets them. The settings follow afterwards because the channel needs an open
 * page.
 */
async function signedToModel(): Promise<Page> {
  const context = await app.launch();
  // Notifications allowed: a reminder the model sets asks nothing, so no notice stands over the sheet.
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation({ latitude: 3.139, longitude: 101.6869 });
  // Forecasts answer late, so a weather subtask is seen while it runs.
  await context.route('**/v1/forecast**', async (route) => {
    const asked = new URL(route.request().url());
    await new Promise((ok) => setTimeout(ok, 1500));
    const response = await route.fetch({ url: services.url + asked.pathname + asked.search });
    await route.fulfill({ response });
  });
  const page = await openShell(context, app.url);
  await channel(page, 'secureWrite', 'server_url', services.url);
  await channel(page, 'secureWrite', 'gateway_url', services.url);
  await channel(page, 'secureWrite', 'api_token', DEMO_API_TOKEN);
  await page.getByTestId('mic').waitFor();
  return page;
}

/**
 * The shape of a routed model reply: the routing as JSON, an empty line, then the words for the
 * user. For {multi: 1} and "好的" that is {"multi":1}, a blank line and 好的.
 */
const routed = (routing: unknown, reply: string) => `${JSON.stringify(routing)}\n\n${reply}`;

it('a multi-task utterance shows the live checklist and ends with the rows on the tasks page', async () => {
  const page = await signedToModel();
  const errors = pageErrors(page);
  // The reply is queued before the command is sent. Its tasks come in three shapes: a need with
  // arguments, a bare need, and a postponed task with a title and a due word.
  services.assistant.model.script(
    routed(
      {
        multi: 1,
        summary: '好的，我来帮你办3件事',
        tasks: [
          { d: '买菜', i: '任务', a: 'add', need: [{ '任务.add': { title: '买菜' } }], sched: 'now' },
          { d: '看看天气', i: '天气', need: ['天气'], sched: 'now' },
          { d: '交房租', i: '任务', a: 'add', title: '交房租', sched: 'later', due: '明天' },
        ],
      },
      '好的，我来帮你办3件事',
    ),
  );
  const input = page.getByTestId('type-input').locator('input');
  // The toggle works both ways, so it is pressed only when the field is hidden; pressing it on an
  // open field would close it.
  if (!(await input.isVisible())) await page.getByTestId('type-toggle').click();
  await input.fill('买菜，看看天气，还有明天交房租');
  await page.getByTestId('send').click();

  const sheet = page.getByTestId('checklist-sheet');
  const rows = sheet.locator('.checklist-row');
  // Live: the weather row is seen running while the first one is already done.
  await poll(() => rows.evaluateAll((els) => els.map((e) => e.className.replace('checklist-row status-', '')))).toEqual(
    ['done', 'doing', 'queued'],
  );
  // Read once, without polling. It can still be 1/3 because the delayed forecast holds the second
  // row for 1.5 seconds.
  expect(await sheet.locator('.checklist-count').innerText()).toBe('1/3');
  await poll(() => sheet.locator('.checklist-count').innerText()).toBe('3/3');
  expect(await rows.locator('.checklist-description').allInnerTexts()).toEqual(['买菜', '看看天气', '交房租']);
  expect(await rows.nth(2).locator('.checklist-meta').innerText()).toMatch(/任务 · /);
  // The turn is over once busy is back to 0; before that the reply bubble may not be complete.
  await page.locator('[data-testid=home-screen][data-busy="0"]').waitFor();
  // Only one command has been given so far, so the first assistant bubble is its reply. The
  // pattern expects the model's sentence followed directly by item 1 of the results.
  const last = page.locator('[data-testid=bubble][data-from=assistant] .bubble-text').first();
  expect(await last.innerText()).toMatch(/^好的，我来帮你办3件事1、/);

  await page.keyboard.press('Escape');
  // The sheet has to be gone from the page before the next command is given.
  await sheet.waitFor({ state: 'detached' });
  await say(page, '打开任务页');
  await poll(() => topTitle(page).innerText()).toBe('任务');
  // Order and further rows do not matter here. The weather item is expected as a task row as well,
  // next to the two real tasks.
  await poll(() => page.locator('[data-testid=task-row] .task-title').allInnerTexts()).toEqual(
    expect.arrayContaining(['买菜', '看看天气', '交房租']),
  );
  // The later item's "明天" became its due time, tomorrow at nine.
  const [due] = (await channel(page, 'query', "SELECT due_at FROM tasks WHERE title = '交房租'")) as {
    due_at: string;
  }[];
  expect(due?.due_at).toMatch(/^\d{4}-\d\d-\d\dT09:00:00\.000$/);
  // Two commands, two utterances: the three subtasks ran without asking the model again.
  expect(services.assistant.model.utterances).toEqual(['买菜，看看天气，还有明天交房租', '打开任务页']);
  expect(errors).toEqual([]);
});

it('a model that keeps the user waiting is said to be still thinking, and a tap answers offline at once', async () => {
  const page = await signedToModel();
  const errors = pageErrors(page);
  // The model never answers this one, so both the notice and the answer have to come from the app
  // itself.
  services.assistant.model.script({ reply: 'hang' });
  const input = page.getByTestId('type-input').locator('input');
  if (!(await input.isVisible())) await page.getByTestId('type-toggle').click();
  await input.fill('提醒我交房租');
  await page.getByTestId('send').click();
  const slow = page.getByTestId('still-thinking');
  await slow.waitFor();
  expect(await slow.innerText()).toMatch(/^还在想…/);
  await page.getByTestId('answer-offline').click();
  await page.locator('[data-testid=home-screen][data-busy="0"]').waitFor();
  const last = page.locator('[data-testid=bubble][data-from=assistant] .bubble-text').last();
  expect(await last.innerText()).toContain('交房租');
  expect(await slow.count()).toBe(0);
  // The offline answer wrote exactly one task, and its title has lost the leading "提醒我".
  expect(await channel(page, 'query', 'SELECT title FROM tasks')).toEqual([{ title: '交房租' }]);
  expect(errors).toEqual([]);
});

it('offline, a sentence of two commands runs through the live checklist, and one undo takes both back after a yes', async () => {
  // No server address or token is stored in this test, unlike in signedToModel, so the sentence is
  // split and carried out by the app alone.
  const context = await app.launch();
  const page = await openShell(context, app.url);
  const errors = pageErrors(page);
  await page.getByTestId('mic').waitFor();
  const input = page.getByTestId('type-input').locator('input');
  if (!(await input.isVisible())) await page.getByTestId('type-toggle').click();
  await input.fill('记一笔打车35块，再提醒我买牛奶');
  await page.getByTestId('send').click();

  const sheet = page.getByTestId('checklist-sheet');
  await poll(() => sheet.locator('.checklist-count').innerText()).toBe('2/2');
  // The expense keeps its full wording, while the reminder is cut down to the thing to remember.
  expect(await sheet.locator('.checklist-description').allInnerTexts()).toEqual(['记一笔打车35块', '买牛奶']);
  await page.locator('[data-testid=home-screen][data-busy="0"]').waitFor();
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });

  await say(page, '撤销');
  // A locator is looked up again on every read, so this one follows the newest bubble and serves
  // for both the question and the final answer.
  const last = page.locator('[data-testid=bubble][data-from=assistant] .bubble-text').last();
  // Two rows at once: asked first, and taken back after the yes.
  await poll(() => last.innerText()).toMatch(/确定要删除刚才的 2 条记录吗？$/);
  await say(page, '确定');
  await poll(() => last.innerText()).toMatch(/已撤销刚才记下的35 元的交通支出、任务「买牛奶」。$/);
  await say(page, '打开任务页');
  await poll(() => topTitle(page).innerText()).toBe('任务');
  expect(await page.locator('[data-testid=task-row]').count()).toBe(0);
  expect(errors).toEqual([]);
});

it('voiceprint enrolment records the fake microphone into a PCM WAV file the stand-in accepts', async () => {
  // The process id keeps runs at the same time from sharing one file.
  const sample = path.join(os.tmpdir(), `tolvi-fake-mic-${process.pid}.wav`);
  // The file must exist before the launch, because the browser is given its path as the
  // microphone's sound.
  await writeFile(sample, encodeWav(tone(2, 16_000, 330), 16_000));
  // The first flag replaces the real devices, the second answers the permission prompt by itself,
  // and the third plays the file as the captured sound.
  const context = await app.launch({
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${sample}`,
    ],
  });
  await context.grantPermissions(['microphone']);
  const page = await openShell(context, app.url);
  const errors = pageErrors(page);
  await channel(page, 'secureWrite', 'server_url', services.url);
  await channel(page, 'secureWrite', 'auth_session_token', DEMO_SESSION_TOKEN);

  expect(await channel(page, 'voiceprintEnroll', 'alice')).toBe('enrolled');
  const [upload] = services.assistant.voiceprint.uploads;
  // One channel of 16 bits makes every sample two bytes, which the length check below builds on:
  // at 48,000 samples a second, 288,000 bytes are 3 seconds.
  expect(upload).toMatchObject({ action: 'enroll', userId: 'alice', wav: { channels: 1, bitsPerSample: 16 } });
  const wav = upload?.wav;
  if (!wav || 'invalid' in wav) throw new Error(`not a PCM WAV upload: ${JSON.stringify(wav)}`);
  // About three seconds of samples at the context's rate.
  expect(wav.dataBytes / 2 / wav.sampleRate).toBeGreaterThan(2);
  expect(await channel(page, 'secureRead', 'voiceprint_enrolled')).toBe('1');
  expect(errors).toEqual([]);
  await rm(sample, { force: true });
});

it('the companion page answers through the model stand-in, speaks and returns to idle', async () => {
  const page = await signedToModel();
  const errors = pageErrors(page);
  await say(page, '打开陪伴模式');
  await page.getByTestId('companion-page').waitFor();
  expect(await page.getByTestId('companion-avatar').getAttribute('data-expression')).toBe('idle');
  expect(await page.getByTestId('companion-hint').innerText()).toBe('按住说话');

  // Scripted before the tap, since the tap is what starts the recogniser. The final text arrives
  // 400 ms later.
  await channel(page, 'scriptUtterance', [{ final: '你好', after: 400 }]);
  await page.getByTestId('companion-mic').click();
  await poll(() => page.getByTestId('companion-text').innerText()).toBe('你好呀，我是托薇，今天想做点什么？');
  expect(await page.getByTestId('companion-avatar').getAttribute('data-expression')).toBe('happy');
  await poll(() => channel<string[]>(page, 'spokenTexts')).toContain('你好呀，我是托薇，今天想做点什么？');
  // The happy face lasts only for the reply; afterwards the avatar has to come back to idle
  // without any input.
  await poll(() => page.getByTestId('companion-avatar').getAttribute('data-expression')).toBe('idle');

  // Without a microphone the page says so, and its button does not stay on listening.
  await channel(page, 'setRecognizerAvailable', false);
  await page.getByTestId('companion-mic').click();
  await page.locator('ion-toast').getByText('语音识别不可用，请检查麦克风权限').waitFor();
  // The failed start must leave the button idle, ready for another press.
  expect(await page.getByTestId('companion-mic').getAttribute('data-state')).toBe('idle');
  expect(await page.getByTestId('companion-hint').innerText()).toBe('按住说话');
  // The companion asks the model only; it writes no conversation record of its own.
  expect(services.assistant.model.utterances).toEqual(['打开陪伴模式', '你好']);
  expect(await channel<unknown[]>(page, 'query', "SELECT id FROM prompts WHERE content = '你好'")).toEqual([]);
  expect(errors).toEqual([]);
});
