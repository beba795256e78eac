import { describe, expect, it } from 'vitest';
import { browserLikeFetch, memoryLog, useStandIn as standInServices } from '../../../dev/services/testing';
import { defaultDeployment } from '../../base/deployment';
import { FakeLocale } from '../../platform/locale/fake';
import { MemorySecureStore } from '../../platform/secureStore/fake';
import { SettingsService } from '../../settings/settingsService';
import { finishSetup, modelIds, skipSetup, testServer, type FirstRunDeps } from './firstRun';

const standIn = standInServices();

function setup() {
  const settings = new SettingsService(new MemorySecureStore(), new FakeLocale('zh-CN'), defaultDeployment);
  const log = memoryLog();
  const deps: FirstRunDeps = {
    settings,
    // A language change only stores the code here; no screen is there to redraw.
    changeLanguage: (code) => settings.set('lang', code),
    fetch: browserLikeFetch,
    clock: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
    log,
  };
  return { settings, deps, log };
}

describe('testing a model server', () => {
  it("lists the server's models, with or without a key", async () => {
    const { deps } = setup();
    standIn.assistant.model.setModels(['qwen2.5:7b', 'llama3.2:3b', 'qwen2.5:7b']);
    // serverBase trims the spaces, then the slash, then "/v1", so the request goes to /v1/models
    // and not /v1/v1/models. The model listed twice comes back once, at its first place.
    expect(await testServer(deps, ` ${standIn.url}/v1/ `, '', 'en')).toEqual({
      ok: true,
      models: ['qwen2.5:7b', 'llama3.2:3b'],
    });
    expect(await testServer(deps, standIn.url, 'tolvi-demo-api-token', 'en')).toMatchObject({ ok: true });
  });

  // The address is a function because the table is built before the cases run; the row without
  // models also empties the server's list just before it hands over the address.
  it.each([
    ['an address that is not http(s)', () => 'ftp://127.0.0.1/', '', /^Not a valid address/],
    ['a key the server refuses', () => standIn.url, 'wrong-key', /^The server refused this key$/],
    ['a server without models', () => (standIn.assistant.model.setModels([]), standIn.url), '', /lists no models/],
    ['an address that answers something else', () => `${standIn.url}/nothing-here`, '', /error 404/],
    ['nothing listening', () => 'http://127.0.0.1:9', 'secret-key-1', /^Could not reach the server/],
  ])('says why it failed: %s', async (_name, address, key, reason) => {
    const { deps, log } = setup();
    const result = await testServer(deps, address(), key, 'en');
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.reason).toMatch(reason);
    // Only the row with nothing listening uses this key, and it ends in the catch branch, the one
    // place where testServer writes a log line.
    expect(log.lines.join('\n')).not.toContain('secret-key-1');
  });

  // Unusable entries are dropped one by one, but an answer without a data array gives undefined,
  // which testServer reports differently from an empty list.
  it.each([
    [{ data: [{ id: 'a' }, { id: '' }, { name: 'b' }, 'c'] }, ['a']],
    [{ object: 'list' }, undefined],
    [[{ id: 'a' }], undefined],
    [null, undefined],
  ])('reads the ids of a list-models answer: %j', (json, ids) => {
    expect(modelIds(json)).toEqual(ids);
  });
});

describe('finishing the card', () => {
  it('stores the call name and a tested server with its model; the card is done', async () => {
    const { deps, settings } = setup();
    await finishSetup(deps, {
      callName: '  阿杰 ',
      server: { url: ` ${standIn.url}/v1 `, token: ' sk-local ', model: 'qwen2.5:7b' },
    });
    expect(await settings.get('call_name')).toBe('阿杰');
    expect(await settings.get('server_url')).toBe(standIn.url);
    expect(await settings.get('api_token')).toBe('sk-local');
    expect(await settings.get('llm_model')).toBe('qwen2.5:7b');
    expect(await settings.get('setup_done')).toBe(true);
  });

  it('skipping, or finishing without a server, leaves the server not configured', async () => {
    // Both ways of closing must leave the same settings: a blank name is not written, and without
    // a server none of its three settings is touched.
    for (const close of [
      (deps: FirstRunDeps) => skipSetup(deps),
      (deps: FirstRunDeps) => finishSetup(deps, { callName: '' }),
    ]) {
      const { deps, settings } = setup();
      await close(deps);
      expect(await settings.get('setup_done')).toBe(true);
      expect(await settings.get('server_url')).toBe('');
      expect(await settings.get('call_name')).toBe('');
      expect(await settings.get('api_token')).toBeUndefined();
    }
  });
});
