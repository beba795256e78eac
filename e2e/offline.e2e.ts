import { expect, it } from 'vitest';
import { useStandIn } from '../dev/services/testing';
import { STAND_IN_PORT } from '../src/base/deployment';
import { channel, holdPort, openApp, pageErrors, say, shownUtterances, useBrowserApp } from './harness';
import { loopbackOnly, topTitle } from './shell';

const app = useBrowserApp();
const services = useStandIn();
// Stand-ins started by hand on their usual port answer nothing here: this run has ports of its own.
holdPort(STAND_IN_PORT);

it('starts, answers and stores with the network cut; only the site sync and the weather fail, quietly', async () => {
  const context = await app.launch();
  const refused = await loopbackOnly(context);
  const page = await context.newPage();
  const errors = pageErrors(page);
  await openApp(context, app.url, page);

  // With the gateway reachable, the synced sites open in the in-app browser.
  await channel(page, 'secureWrite', 'gateway_url', services.url);
  await page.reload();
  await openApp(context, app.url, page);
  await expect.poll(() => services.received.some((r) => r.path === '/v1/sites')).toBe(true);
  await say(page, '打开意见反馈');
  await expect.poll(() => topTitle(page).innerText()).toBe('意见反馈');
  await page.getByTestId('site-loading').waitFor({ state: 'detached' });
  const frame = page.frameLocator('[data-testid=site-frame]');
  expect(await frame.locator('h1').innerText()).toBe('意见反馈');
  await page.goBack();
  await expect.poll(() => topTitle(page).innerText()).toBe('托薇伙伴');

  // The app's files are kept on the device once it has run.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  // Now nothing answers: neither the stand-in nor the server the app came from.
  await services.close();
  await app.stopServer();
  await page.reload();
  await openApp(context, app.url, page);
  await say(page, '记一笔午饭25元');
  const reply = page.locator('[data-testid=bubble][data-from=assistant]').last();
  expect(await reply.innerText()).toContain('25');
  await expect.poll(() => page.getByTestId('chip-expense').innerText()).toContain('25');
  expect(await page.getByTestId('chip-weather').innerText()).toContain('天气 —');
  expect(await page.locator('ion-toast:not(.overlay-hidden)').count()).toBe(0);

  await page.reload();
  await openApp(context, app.url, page);
  expect(await shownUtterances(page)).toEqual(['打开意见反馈', '记一笔午饭25元']);
  expect(await channel(page, 'query', 'SELECT amount FROM expenses')).toEqual([{ amount: 25 }]);
  expect(refused).toEqual([]);
  expect(errors).toEqual([]);
});
