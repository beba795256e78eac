import { errorText } from '../base/log';
import type { LogSink } from '../platform/log/types';
import { ApiException, type ApiClient } from './apiClient';
import type { DeviceKeys } from './deviceKeys';
import { endpoints } from './endpoints';

export interface DeviceAuthDeps {
  api: Pick<ApiClient, 'postJson' | 'gatewayBase'>;
  keys: Pick<DeviceKeys, 'ensureKeyPair' | 'publicPem' | 'fingerprint' | 'sign' | 'nonce'>;
  log: LogSink;
}

/**
 * After each sign-in: registers the device's public key for the account with
 * the gateway, then proves it holds the private key by signing a fresh nonce.
 * Only logs; a sign-in never fails because of it.
 */
export class DeviceAuth {
  constructor(private readonly deps: DeviceAuthDeps) {}

  async registerDevice(username: string, pem: string): Promise<void> {
    const baseUrl = await this.deps.api.gatewayBase();
    await this.deps.api.postJson(
      endpoints.deviceRegister.path,
      { email: username, pubkey: pem },
      { baseUrl, auth: false },
    );
  }

  async verifyDevice(username: string, nonce: string, signature: string): Promise<void> {
    const baseUrl = await this.deps.api.gatewayBase();
    await this.deps.api.postJson(
      endpoints.deviceVerify.path,
      { email: username, nonce, signature },
      { baseUrl, auth: false },
    );
  }

  async run(username: string): Promise<void> {
    const { keys, log } = this.deps;
    try {
      await keys.ensureKeyPair();
      const pem = await keys.publicPem();
      const fingerprint = await keys.fingerprint();
      // Another sign-in is still generating the pair: this one skips registration.
      if (!pem) return;
      try {
        await this.registerDevice(username, pem);
        log.line(`[Gw1] device registered fp=${fingerprint ?? ''}`);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        log.line(`[Gw1] register skip (${e.code})`);
      }
      const nonce = keys.nonce();
      const signature = await keys.sign(nonce);
      try {
        await this.verifyDevice(username, nonce, signature);
        log.line(`[Gw1] device verified fp=${fingerprint ?? ''}`);
      } catch (e) {
        log.line(`[Gw1] device verify failed: ${errorText(e)}`);
      }
    } catch (e) {
      log.line(`[Gw1] device auth error: ${errorText(e)}`);
    }
  }
}
