/*
 * Exercises the in-memory platform and target through their factories: defaults first, then
 * overrides, then the separation of two instances. Time moves only when a test advances the fake
 * clock, so the speech case queues an utterance, starts the recogniser and then steps the clock to
 * receive text.
 */
import { describe, expect, it } from 'vitest';
import { nowIso } from '../../base/time';
import { FakeGeolocation } from '../geolocation/fake';
import { createFakePlatform, createFakeTarget, speechControls, withScriptedSpeech } from './fake';

describe('createFakePlatform', () => {
  it('has no network, a fixed local start time, a Chinese device and no server or gateway', async () => {
    const p = createFakePlatform();
    // Standard fetch also rejects with TypeError on a network failure, so callers take the same
    // path here as with an unreachable server.
    await expect(p.fetch('http://127.0.0.1:3000/v1/chat/completions')).rejects.toThrow(TypeError);
    expect(nowIso(p.clock.now())).toBe('2026-08-18T14:03:00.000');
    expect(p.locale.languageTag()).toBe('zh-CN');
    expect([p.deployment.defaultServerUrl, p.deployment.defaultGatewayUrl]).toEqual(['', '']);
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
    // Both drivers open the same file name, so a shared database would find table t. The inner
    // await keeps a failing open from passing as the expected rejection.
    await expect((await q.sql.open('tolvi.db')).all('SELECT * FROM t')).rejects.toThrow();
  });
});

describe('createFakeTarget', () => {
  it('takes overrides in place of the fakes and plays scripted speech on its own clock', async () => {
    const geolocation = new FakeGeolocation({ position: 'unavailable' });
    const fetch: typeof globalThis.fetch = async () => new Response('{}');
    const t = createFakeTarget({ platform: { fetch }, device: { geolocation } });
    expect(t.device.geolocation).toBe(geolocation);
    expect(t.platform.fetch).toBe(fetch);
    expect(t.platform.log.lines).toEqual([]);

    const heard: string[] = [];
    await t.device.recognizer.initialize({ onStatus: () => undefined, onError: () => undefined });
    // Queue before start: a script feeds the next recognition run.
    await speechControls(t.device).scriptUtterance([{ final: '你好', after: 200 }]);
    await t.device.recognizer.start(
      { locale: 'zh_CN', partialResults: true },
      { onResult: (r) => heard.push(r.alternatives[0]?.words ?? ''), onEnd: () => undefined },
    );
    // The final is due 200 ms in: at 199 nothing may be heard, and one more millisecond delivers
    // it.
    t.platform.clock.advance(199);
    expect(heard).toEqual([]);
    t.platform.clock.advance(1);
    expect(heard).toEqual(['你好']);
  });

  it('puts scripted speech over another target and keeps the rest of it', () => {
    const other = createFakeTarget();
    const scripted = withScriptedSpeech(other);
    expect(scripted.platform).toBe(other.platform);
    expect(scripted.device.channels).toBe(other.device.channels);
    // The other target already has scripted speech of the same classes, so only identity shows
    // that the parts were replaced.
    expect(scripted.device.recognizer).not.toBe(other.device.recognizer);
    expect(scripted.device.speechEngine).not.toBe(other.device.speechEngine);
  });
});
