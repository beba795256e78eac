/*
 * Exercises reading, merging and binding of the boot hint against an in-memory storage that counts
 * its writes. Each test builds its own storage, so no stored hint carries over. Results are mostly
 * read back through `readBootHint`, so a write is judged by what the next start would get.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from '../base/observable';
import { bindBootHint, keepBootHint, readBootHint } from './bootShell';
import { BOOT_HINT_KEY } from './bootShellIds';

function memoryStorage(initial?: string) {
  const items = new Map<string, string>(initial === undefined ? [] : [[BOOT_HINT_KEY, initial]]);
  return {
    items,
    writes: 0,
    // A missing key gives null, as in real Storage, which `readBootHint` turns into an empty hint.
    getItem: (key: string) => items.get(key) ?? null,
    setItem(key: string, value: string) {
      this.writes += 1;
      items.set(key, value);
    },
  };
}

describe('the first paint hint', () => {
  it.each([
    ['nothing stored', undefined, {}],
    ['broken JSON', '{"lang":', {}],
    ['not an object', '"en"', {}],
    ['null', 'null', {}],
    ['values of the wrong kind are dropped', '{"lang":"fr","theme":"neon","ride":"1","history":1}', {}],
    [
      'what the app wrote',
      '{"lang":"ms","theme":"dark","ride":false,"history":true,"setup":true}',
      { lang: 'ms', theme: 'dark', ride: false, history: true, setup: true },
    ],
  ])('reads %s', (_, stored, expected) => {
    expect(readBootHint(memoryStorage(stored))).toEqual(expected);
  });

  it('merges a change, writes only a change, and survives a storage that refuses', () => {
    const storage = memoryStorage('{"lang":"en","history":true}');
    keepBootHint({ theme: 'dark' }, storage);
    expect(readBootHint(storage)).toEqual({ lang: 'en', history: true, theme: 'dark' });
    // The same patch merges to identical JSON, so `keepBootHint` returns before `setItem` and the
    // count stays 1.
    keepBootHint({ theme: 'dark' }, storage);
    expect(storage.writes).toBe(1);

    // The empty read makes `lang` a real change; without one, the throwing `setItem` would not be
    // reached.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    expect(() => keepBootHint({ lang: 'zh' }, full)).not.toThrow();
  });

  it('follows the language, theme and ride mode while bound', () => {
    const language = new Observable<'zh' | 'en' | 'ms'>('en');
    const theme = new Observable<'light' | 'dark' | 'system'>('system');
    const ride = new Observable(false);
    const storage = memoryStorage('{"history":true}');
    const stop = bindBootHint(language, theme, ride, storage);
    // Binding writes at once, and the merge keeps `history`, which it does not watch.
    expect(readBootHint(storage)).toEqual({ history: true, lang: 'en', theme: 'system', ride: false });
    language.set('ms');
    ride.set(true);
    expect(readBootHint(storage)).toMatchObject({ lang: 'ms', ride: true });
    stop();
    theme.set('dark');
    expect(readBootHint(storage).theme).toBe('system');
  });
});
