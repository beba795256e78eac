/**
 * The account's services: sign-in and its state, device keys, account
 * deletion and the inbox. The first screen needs only the account state
 * observable, so a browser loads these with the account or inbox page, or
 * for the restore just after start.
 */
import { AccountDeletion } from '../cloud/accountDeletion';
import { AccountService } from '../cloud/accountService';
import type { ApiClient } from '../cloud/apiClient';
import { DeviceAuth } from '../cloud/deviceAuth';
import { DeviceKeys } from '../cloud/deviceKeys';
import { MessagesService } from '../cloud/messagesService';
import type { AccountState } from '../cloud/accountState';
import type { DataRepository } from '../data/dataRepository';
import type { Observable } from '../base/observable';
import type { Lang } from '../l10n/language';
import { perOwner } from '../base/perOwner';
import type { Platform } from '../platform/platform';

export interface AccountHost {
  readonly platform: Platform;
  readonly repository: DataRepository;
  readonly apiClient: ApiClient;
  readonly language: Observable<Lang>;
  readonly accountState: Observable<AccountState>;
}

export interface AccountServices {
  readonly deviceKeys: DeviceKeys;
  readonly account: AccountService;
  readonly accountDeletion: AccountDeletion;
  readonly messages: MessagesService;
}

/** The account services of one service graph, built on first use and kept with it. */
export const accountOf = perOwner((host: AccountHost): AccountServices => {
  const { platform, repository, apiClient: api } = host;
  const { secureStore, crypto, clock, log } = platform;
  const language = () => host.language.value;
  const deviceKeys = new DeviceKeys({ store: secureStore, crypto, clock, log });
  const account = new AccountService({
    api,
    store: secureStore,
    log,
    state: host.accountState,
    language,
    deviceAuth: new DeviceAuth({ api, keys: deviceKeys, log }),
  });
  const services: AccountServices = {
    deviceKeys,
    account,
    accountDeletion: new AccountDeletion({
      api,
      account,
      keys: deviceKeys,
      wipeLocalData: () => repository.wipeAll(),
      log,
      language,
    }),
    messages: new MessagesService({ api, repo: repository, clock, log }),
  };
  return services;
});
