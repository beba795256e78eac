import { errorText } from '../base/log';
import type { Lang } from '../l10n/language';
import { tr } from '../l10n/tr';
import type { LogSink } from '../platform/log/types';
import type { AuthResult } from './accountService';
import { ApiException, type ApiClient } from './apiClient';

export interface AccountDeletionDeps {
  api: Pick<ApiClient, 'deleteUser' | 'gatewayBase'>;
  account: { clearSession(): Promise<void> };
  keys: { destroy(): Promise<void> };
  /** Empties every table of the main database, table by table. */
  wipeLocalData(): Promise<void>;
  log: LogSink;
  /** The language of the outcome's message. */
  language: () => Lang;
}

/**
 * Deletes the cloud account, then — whatever the gateway answered — signs
 * out, destroys the device key pair and erases the local records. Settings,
 * the API token and exported files stay.
 */
export class AccountDeletion {
  constructor(private readonly deps: AccountDeletionDeps) {}

  /** Always done locally; the message says when the cloud part needs the support address. */
  async deleteAccount(password: string): Promise<AuthResult> {
    const { api, log } = this.deps;
    let cloudFailed = false;
    try {
      await api.deleteUser(await api.gatewayBase(), { password });
      log.line('[Gw1] user deleted on gateway');
    } catch (e) {
      cloudFailed = true;
      log.line(
        (e instanceof ApiException ? '[Gw1] gateway delete failed: ' : '[Gw1] gateway delete error: ') + errorText(e),
      );
    }
    await this.step('account clear error: ', () => this.deps.account.clearSession());
    await this.step('device key clear error: ', () => this.deps.keys.destroy());
    await this.step('local db clear error: ', () => this.deps.wipeLocalData());
    const lang = this.deps.language();
    const done = tr('account.deleteDone', [], lang);
    return { ok: true, message: cloudFailed ? `${done}\n${tr('account.deleteCloudHint', [], lang)}` : done };
  }

  // One failing step must not keep the later ones from running: the user asked for everything to go.
  private async step(prefix: string, action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (e) {
      this.deps.log.line(prefix + errorText(e));
    }
  }
}
