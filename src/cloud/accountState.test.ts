/*
 * Runs the account restore against an in-memory store and checks the two things it can leave
 * behind: the value in the observable and the log lines. The observable starts as signedOut, so
 * the failing cases can compare by identity and show that nothing was published over it.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from '../base/observable';
import { FakeLog } from '../platform/log/fake';
import { MemorySecureStore } from '../platform/secureStore/fake';
import { restoreAccount, signedOut, type AccountState } from './accountState';

/**
 * Builds a new store, observable and log on each call, so no table row can see what another one
 * left.
 */
async function restored(stored: Record<string, string>) {
  const target = new Observable<AccountState>(signedOut);
  const log = new FakeLog();
  await restoreAccount(new MemorySecureStore(stored), log, target);
  return { state: target.value, log: log.lines };
}

describe('account restore', () => {
  it.each([
    [
      'name and session',
      { auth_username: 'lin', auth_session_token: 's1' },
      { loggedIn: true, active: true, username: 'lin' },
    ],
    [
      'an empty name still signs in',
      { auth_username: '', auth_session_token: 's1' },
      { loggedIn: true, active: true, username: '' },
    ],
    [
      'no session token',
      { auth_username: 'lin', api_token: 'sk-1' },
      { loggedIn: false, active: false, username: 'lin', apiToken: 'sk-1' },
    ],
    [
      'blank session token',
      { auth_username: 'lin', auth_session_token: ' ' },
      { loggedIn: false, active: false, username: 'lin' },
    ],
    ['no name', { auth_session_token: 's1' }, { loggedIn: false, active: false }],
    [
      'every key',
      { auth_username: 'lin', auth_user_id: '42', auth_session_token: 's1', api_token: 'sk-1' },
      { loggedIn: true, active: true, username: 'lin', userId: 42, apiToken: 'sk-1' },
    ],
  ])('%s', async (_name, stored, expected) => {
    const { state, log } = await restored(stored);
    // toEqual skips keys whose value is undefined, so this does not tell a missing username from
    // one set to undefined.
    expect(state).toEqual(expected);
    expect(log).toEqual([]);
  });

  // The first two ids would pass a bare parseInt, as 4 and 1, so they fail only because the whole
  // text must be digits.
  it.each(['4x2', '1.5', 'abc'])(
    'an unparsable user id %j keeps the signed-out state and logs without the stored values',
    async (id) => {
      const { state, log } = await restored({
        auth_username: 'lin',
        auth_user_id: id,
        auth_session_token: 'secret-session',
      });
      expect(state).toBe(signedOut);
      expect(log).toHaveLength(1);
      expect(log[0]).toMatch(/^account restore error: /);
      // The session token has already been read when the id fails to parse, so it could leak into
      // the message.
      expect(log[0]).not.toContain('secret-session');
    },
  );

  it('a failing store read keeps the signed-out state', async () => {
    // These values alone would sign in, so the signed-out result can only come from the failed
    // read.
    const store = new MemorySecureStore({ auth_username: 'lin', auth_session_token: 's1' });
    store.fail.read = new Error('keystore locked');
    const target = new Observable<AccountState>(signedOut);
    const log = new FakeLog();
    await restoreAccount(store, log, target);
    expect(target.value).toBe(signedOut);
    expect(log.lines).toEqual(['account restore error: keystore locked']);
  });
});
