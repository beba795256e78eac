import type { Observable } from '../base/observable';
import { logLine } from '../base/log';
import type { LogSink } from '../platform/log/types';
import type { SecureStore } from '../platform/secureStore/types';

/** The sign-in state shown by the drawer header and the account page. A new value on every change. */
export interface AccountState {
  readonly loggedIn: boolean;
  readonly username?: string;
  readonly userId?: number;
  readonly apiToken?: string;
  /** In good standing; true whenever a session is restored or signed in. */
  readonly active: boolean;
}

export const signedOut: AccountState = Object.freeze({ loggedIn: false, active: false });

/** A stored id is decimal digits (optionally signed); anything else is corrupt data. */
function parseUserId(text: string): number {
  if (!/^[+-]?\d+$/.test(text.trim())) throw new Error('stored user id is not an integer');
  const id = Number.parseInt(text, 10);
  if (!Number.isSafeInteger(id)) throw new Error('stored user id is out of range');
  return id;
}

const present = (v: string | undefined): string | undefined => (v === undefined || v.trim() === '' ? undefined : v);

/** The account state the four stored keys describe. Throws on a store failure or an unparsable id. */
export async function readStoredAccount(store: SecureStore): Promise<AccountState> {
  const username = await store.read('auth_username');
  const userIdText = await store.read('auth_user_id');
  const sessionToken = await store.read('auth_session_token');
  const apiToken = await store.read('api_token');
  // An empty stored name still counts (the drawer shows "—" for it); an empty token is no session.
  const loggedIn = username !== undefined && present(sessionToken) !== undefined;
  const idText = present(userIdText);
  const userId = idText === undefined ? undefined : parseUserId(idText);
  const state: AccountState = { loggedIn, active: loggedIn };
  return Object.freeze({
    ...state,
    ...(username !== undefined ? { username } : {}),
    ...(userId !== undefined ? { userId } : {}),
    ...(present(apiToken) !== undefined ? { apiToken } : {}),
  });
}

/**
 * Publishes the stored session at start. Never throws: a failure logs one line
 * (without any stored value) and leaves the signed-out state.
 */
export async function restoreAccount(
  store: SecureStore,
  log: LogSink,
  target: Observable<AccountState>,
): Promise<void> {
  try {
    target.set(await readStoredAccount(store));
  } catch (e) {
    logLine(log, 'account restore error: ', e);
  }
}
