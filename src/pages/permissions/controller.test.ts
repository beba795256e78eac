/*
 * Checks how permission states become rows with at most one button, and which notice a request
 * answers with. Fakes stand in for the platform, and small inline objects supply the calls that
 * reject. Both functions under test turn a rejection into a normal answer, so the tests look at
 * returned values and log lines, not at thrown errors.
 */
import { describe, expect, it } from 'vitest';
import { FakeLog } from '../../platform/log/fake';
import { FakePermissions } from '../../platform/permissions/fake';
import type { DevicePermissions } from '../../platform/permissions/types';
import { loadPermissions, requestPermission } from './controller';

/**
 * Each call makes its own log, so a test that checks log lines must keep the returned object.
 */
const deps = (permissions: DevicePermissions | undefined) => ({ permissions, log: new FakeLog() });

describe('permissions page', () => {
  it('shows each state with the one button it needs', async () => {
    const rows = await loadPermissions(
      deps(
        new FakePermissions({
          microphone: 'granted',
          notifications: 'prompt',
          notificationAccess: 'denied',
          exactAlarms: 'unavailable',
          camera: 'denied',
        }),
      ),
    );
    // The button follows the way a permission is granted, not just its state: `notificationAccess`
    // and `camera` are both denied, but only the first leads to the settings. `location` was not
    // set above and still gets a row.
    expect(rows.map((r) => [r.id, r.stateKey, r.button])).toEqual([
      ['microphone', 'permissions.granted', undefined],
      ['notifications', 'permissions.prompt', 'allow'],
      ['notificationAccess', 'permissions.denied', 'openSettings'],
      ['exactAlarms', 'permissions.unavailable', undefined],
      ['camera', 'permissions.denied', 'allow'],
      ['location', 'permissions.prompt', 'allow'],
    ]);
  });

  it.each([
    ['no permissions part (the terminal)', () => deps(undefined)],
    [
      'a failing read',
      () => deps({ list: () => Promise.reject(new Error('bridge gone')), request: async () => 'granted' as const }),
    ],
  ])('reads every permission as unavailable for %s', async (_name, make) => {
    const rows = await loadPermissions(make());
    // Without a list from the platform, the rows come from the controller's own table of six ids.
    expect(rows).toHaveLength(6);
    expect(rows.every((r) => r.state === 'unavailable' && r.button === undefined)).toBe(true);
  });

  // The last two cases both end in `denied`, but only the `allow` button gives a notice; after
  // opening a settings screen the answer is ignored, since the user has not decided yet.
  it.each([
    ['granted', 'microphone', 'allow', 'granted', undefined],
    ['still refused', 'camera', 'allow', 'denied', 'Not allowed; turn it on for Tolvi in the system settings'],
    ['a settings screen opened', 'notificationAccess', 'openSettings', 'denied', undefined],
  ] as const)('a request %s', async (_name, id, button, answer, expected) => {
    const permissions = new FakePermissions({}, { [id]: answer });
    expect(await requestPermission(deps(permissions), { id, button }, 'en')).toBe(expected);
    // One press must ask the platform exactly once, for that row's id.
    expect(permissions.requests).toEqual([id]);
  });

  it('a request that fails is logged and said', async () => {
    // `list` can be empty because a request uses only the row it is handed and doesn't read the
    // states first.
    const d = deps({ list: async () => [], request: () => Promise.reject(new Error('no activity')) });
    expect(await requestPermission(d, { id: 'location', button: 'allow' }, 'zh')).toBe('暂时无法申请这项权限');
    expect(d.log.lines).toEqual(['permissions: location request failed: no activity']);
  });
});
