import { expect, it } from 'vitest';
import { openFromDrawer, shownPage, useShellPage } from './shellPage';

const shell = useShellPage();

it('permissions: the browser offers what it has, each row asks once, and what only the phone has says so', async () => {
  const page = shell.page;
  await shell.app.context.grantPermissions(['notifications'], { origin: new URL(shell.app.url).origin });
  await openFromDrawer(page, 'permissions', '权限');
  const row = (id: string) => shownPage(page).getByTestId(`permission-${id}`);
  await row('microphone').waitFor();

  // Only the phone has notification access and exact alarms: no button that would do nothing.
  for (const id of ['notificationAccess', 'exactAlarms']) {
    expect(await row(id).getByTestId('permission-state').innerText()).toBe('此设备不支持');
    expect(await row(id).getByTestId('permission-button').count()).toBe(0);
  }
  await expect.poll(() => row('notifications').getAttribute('data-state')).toBe('granted');
  expect(await row('notifications').getByTestId('permission-button').count()).toBe(0);

  // Granted while the page is open (as a system dialog would), the state is read again after asking.
  await shell.app.context.grantPermissions(['notifications', 'microphone'], { origin: new URL(shell.app.url).origin });
  await row('microphone').getByTestId('permission-button').click();
  await expect.poll(() => row('microphone').getAttribute('data-state')).toBe('granted');
  expect(await row('microphone').getByTestId('permission-state').innerText()).toBe('已允许');
});
