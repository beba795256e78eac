import { describe, expect, it } from 'vitest';
import { browserLikeFetch, recordingClock, useStandIn } from '../../dev/services/testing';
import { Services } from '../core/services';
import { tr } from '../l10n/tr';
import { MemorySecureStore } from '../platform/secureStore/fake';
import { createFakeTarget } from '../platform/targets/fake';
import { DEVICE_KEYS } from './deviceKeys';
import { fillEveryTable, tableCounts } from './testing/testRecords';
import { accountOf } from '../core/accountServices';

const standIn = useStandIn();
const PASSWORD = 'delete-me-pass';

/**
 * Signs in for real, so the session and API token are in the store as login leaves them. `kept`
 * holds the settings present before sign-in, which deletion must leave alone. The tables are
 * filled last, once there is a session.
 */
async function signedInServices() {
  standIn.account.addUser({ username: 'u', password: PASSWORD });
  const kept = {
    server_url: standIn.url,
    gateway_url: standIn.url,
    identity_main_job: '印刷业老板',
    voiceprint_enrolled: '1',
    lang: 'en',
  };
  const { platform, device } = createFakeTarget({
    platform: {
      fetch: browserLikeFetch,
      clock: recordingClock((ms) => (ms < 1000 ? 0 : ms)),
      secureStore: new MemorySecureStore(kept),
    },
  });
  const services = new Services(platform, device);
  expect((await accountOf(services).account.login('u', PASSWORD)).ok).toBe(true);
  await fillEveryTable(services.database);
  return { services, platform, kept };
}

const empty = (counts: Record<string, number>) => Object.values(counts).every((n) => n === 0);

describe('account deletion', () => {
  it('deletes the cloud account, then the session, the device keys and every record; settings stay', async () => {
    const { services, platform, kept } = await signedInServices();
    const apiToken = platform.secureStore.snapshot().api_token;
    // Shows that the tables held rows beforehand; without this, the emptiness check after the
    // deletion would prove nothing.
    expect(empty(await tableCounts(services.database))).toBe(false);

    const result = await accountOf(services).accountDeletion.deleteAccount(PASSWORD);
    expect(result).toEqual({ ok: true, message: tr('account.deleteDone', [], 'zh') });
    expect(standIn.gateway.deleted).toEqual(['u']);
    expect(platform.log.lines).toContain('[Gw1] user deleted on gateway');
    expect(empty(await tableCounts(services.database))).toBe(true);
    // Compares the whole store, so a leftover session or device key would fail here just as a lost
    // setting would. The API token is the one value from the sign-in that stays.
    expect(platform.secureStore.snapshot()).toEqual({ ...kept, api_token: apiToken });
    expect(accountOf(services).account.state.value.loggedIn).toBe(false);
    for (const key of DEVICE_KEYS) expect(await platform.secureStore.read(key)).toBeUndefined();
  });

  it.each([
    ['a wrong password', 'not-the-password', () => undefined, /^\[Gw1\] gateway delete failed: ApiException\(403\)/],
    [
      'an unreachable gateway',
      PASSWORD,
      () => standIn.gateway.failNext('userDelete', 'drop', 3),
      /^\[Gw1\] gateway delete failed: ApiException\(0\): 网络请求失败/,
    ],
  ])('still wipes locally after %s, and says how to ask for cloud deletion', async (_n, password, arrange, logged) => {
    const { services, platform } = await signedInServices();
    // Arranged after the sign-in, so that the failure hits the deletion request and not the login.
    // The drop is set for 3 requests, so that repeated attempts fail too.
    arrange();
    const result = await accountOf(services).accountDeletion.deleteAccount(password);
    expect(result).toEqual({
      ok: true,
      message: `${tr('account.deleteDone', [], 'zh')}\n${tr('account.deleteCloudHint', [], 'zh')}`,
    });
    // The cloud account is still there, while the checks below find the tables empty and the
    // session gone: the local wipe does not depend on the gateway's answer.
    expect(standIn.gateway.deleted).toEqual([]);
    expect(platform.log.lines.find((l) => l.startsWith('[Gw1] gateway delete'))).toMatch(logged);
    expect(empty(await tableCounts(services.database))).toBe(true);
    expect(await platform.secureStore.read('auth_session_token')).toBeUndefined();
  });

  it('keeps going when one step fails, and still reports done', async () => {
    const { services, platform } = await signedInServices();
    // Set after sign-in, which has to store its keys first. The device key step then fails and is
    // logged, yet the table wipe that comes after it must still run.
    platform.secureStore.fail.delete = new Error('keystore busy');
    const result = await accountOf(services).accountDeletion.deleteAccount(PASSWORD);
    expect(result.ok).toBe(true);
    expect(platform.log.lines).toContain('device key clear error: keystore busy');
    expect(empty(await tableCounts(services.database))).toBe(true);
  });
});
