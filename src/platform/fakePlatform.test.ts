/*
 * Checks what tests get from a fake platform: its defaults with no arguments, the replacement of a
 * part by an override, and the separation of two platforms in storage and databases.
 */
import { describe, expect, it } from 'vitest';
import { nowIso } from '../base/time';
import { createFakePlatform } from './fakePlatform';

describe('createFakePlatform', () => {
  it('has no network, a fixed local start time, a Chinese device and loopback defaults', async () => {
    const p = createFakePlatform();
    // Rejects with a TypeError, as the real `fetch` does on a network failure.
    await expect(p.fetch('http://127.0.0.1:3000/v1/chat/completions')).rejects.toThrow(TypeError);
    expect(nowIso(p.clock.now())).toBe('2026-08-18T14:03:00.000');
    expect(p.locale.languageTag()).toBe('zh-CN');
    expect(p.deployment.defaultServerUrl).toMatch(/^http:\/\/127\.0\.0\.1:/);
    p.log.line('[Sites] sync error: x');
    expect(p.log.lines).toEqual(['[Sites] sync error: x']);
  });

  it('uses an override in place of the fake and keeps every platform separate', async () => {
    const calls: string[] = [];
    const p = createFakePlatform({
      fetch: async (input: string | URL | Request) => {
        calls.push(String(input));
        return new Response('{}');
      },
    });
    await p.fetch('http://127.0.0.1:8600/v1/sites');
    expect(calls).toEqual(['http://127.0.0.1:8600/v1/sites']);

    const q = createFakePlatform();
    await p.secureStore.write('lang', 'en');
    expect(await q.secureStore.read('lang')).toBeUndefined();
    const db = await p.sql.open('tolvi.db');
    await db.exec('CREATE TABLE t (x)');
    // The table was created through `p`; the same file name opened through `q` is another database
    // without it, so the query rejects.
    await expect((await q.sql.open('tolvi.db')).all('SELECT * FROM t')).rejects.toThrow();
  });
});
