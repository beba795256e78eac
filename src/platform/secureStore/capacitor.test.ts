/*
 * Checks the Keystore store against a fake plugin: call order, recovery from an entry that cannot
 * be decrypted, and errors passed on. Damage is set up directly in the fake, then observed through
 * the store's own calls.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeystore } from '../targets/testing/fakePlugins';
import { KeystoreSecureStore } from './capacitor';
import type { SecureStoreDamage } from './types';

describe('settings in the Keystore', () => {
  it('reads what was written, a missing key as undefined, and keeps the order of overlapping calls', async () => {
    const keystore = new FakeKeystore();
    const store = new KeystoreSecureStore(keystore.plugin);
    expect(await store.read('api_token')).toBeUndefined();
    // Started without awaiting, so only the store's queue orders them: the read comes after the
    // second write and before the delete.
    const steps = [store.write('lang', 'zh'), store.write('lang', 'en'), store.read('lang'), store.delete('lang')];
    const [, , read] = await Promise.all(steps);
    expect(read).toBe('en');
    expect(await store.read('lang')).toBeUndefined();
  });

  it('removes an entry the Keystore can no longer decrypt, reads it as missing and reports it, also to a later listener', async () => {
    const keystore = new FakeKeystore();
    keystore.items.set('api_token', 'x');
    keystore.unreadable.add('api_token');
    const store = new KeystoreSecureStore(keystore.plugin);
    const early: SecureStoreDamage[] = [];
    store.onDamage((d) => early.push(d));
    expect(await store.read('api_token')).toBeUndefined();
    expect(keystore.items.has('api_token')).toBe(false);
    const late: SecureStoreDamage[] = [];
    // Past reports are kept and replayed on subscribing, before `onDamage` returns.
    store.onDamage((d) => late.push(d));
    expect(early).toEqual([expect.objectContaining({ kind: 'entry' })]);
    expect(late).toEqual(early);
    await store.write('api_token', 'y');
    expect(await store.read('api_token')).toBe('y');
  });

  it('passes other Keystore failures to the caller', async () => {
    // Removal is tied to the code `invalidData`. With any other code `read` rethrows before it
    // reaches `removeItem`, so a Keystore that is only locked does not cost the user a setting.
    const store = new KeystoreSecureStore({
      getItem: async () => {
        throw Object.assign(new Error('keystore locked'), { code: 'osError' });
      },
      setItem: async () => undefined,
      removeItem: async () => undefined,
    });
    await expect(store.read('lang')).rejects.toThrow('keystore locked');
  });
});
