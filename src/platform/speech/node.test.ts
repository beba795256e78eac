/*
 * Exercises the espeak-ng engine through an injected `spawn` that hands back event emitters in
 * place of child processes. A test calls `speak`, picks the recorded child and emits `close` or
 * `error` on it, which settles the promise that `speak` returned. `speak` spawns and attaches its
 * listeners before it returns, so a test can emit straight afterwards. The last suite runs the
 * real program, and is skipped where the probe at load time cannot run it.
 */
import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  createNodeSpeechEngine,
  EspeakSpeechEngine,
  espeakInstalled,
  NoRecognizer,
  SilentSpeechEngine,
  type SpawnFn,
  type SpeechProcess,
} from './node';

class FakeProcess extends EventEmitter implements SpeechProcess {
  killed: string | undefined;
  /**
   * Emits `close` before returning, with a null code and the signal, as Node reports a process
   * ended by a signal. The engine resolves an utterance on a non-null signal, so a kill here
   * settles the pending `speak` at once.
   */
  kill(signal: NodeJS.Signals = 'SIGTERM'): boolean {
    this.killed = signal;
    this.emit('close', null, signal);
    return true;
  }
}

function mockSpawn() {
  const calls: { command: string; args: string[]; options: object; child: FakeProcess }[] = [];
  const spawn: SpawnFn = (command, args, options) => {
    const child = new FakeProcess();
    calls.push({ command, args, options, child });
    return child;
  };
  return { spawn, calls };
}

describe('EspeakSpeechEngine', () => {
  it('runs espeak-ng without a shell, with the text as one argument after "--"', async () => {
    const { spawn, calls } = mockSpawn();
    const engine = new EspeakSpeechEngine({ spawn });
    // Awaiting here would hang: nothing closes the child until the test emits `close` below.
    const done = engine.speak('-w out.wav; rm -rf ~ && echo $HOME');
    const call = calls[0];
    call?.child.emit('close', 0, null);
    await expect(done).resolves.toBeUndefined();
    expect(call?.command).toBe('espeak-ng');
    expect(call?.options).toEqual({ stdio: 'ignore', shell: false });
    expect(call?.args).toEqual([
      '-v',
      'cmn-latn-pinyin',
      '-p',
      '50',
      '-s',
      '175',
      '--',
      '-w out.wav; rm -rf ~ && echo $HOME',
    ]);
  });

  // Pitch is multiplied by 50 and rate by 350, then clamped and rounded: 1.36 gives 68, 0.68 gives
  // 238, and 0.85 gives 42.5, rounded to 43. The last row hits both upper limits: 3 gives 150, cut
  // to 99, and 5 gives 1750, cut to 450.
  it.each([
    ['zh-CN', 1.36, 0.68, null, ['-v', 'cmn-latn-pinyin', '-p', '68', '-s', '238']],
    ['en-US', 0.85, 0.5, null, ['-v', 'en-us', '-p', '43', '-s', '175']],
    ['en-US', 1.2, 0.6, 'en-us+f3', ['-v', 'en-us+f3', '-p', '60', '-s', '210']],
    ['zh-CN', 3, 5, 'cmn-latn-pinyin+f3', ['-v', 'cmn-latn-pinyin+f3', '-p', '99', '-s', '450']],
  ])('%s at pitch %d, rate %d, voice %s', async (locale, pitch, rate, voice, args) => {
    const engine = new EspeakSpeechEngine({ spawn: mockSpawn().spawn });
    expect(await engine.setLanguage(locale)).toBe('ok');
    await engine.setPitch(pitch);
    await engine.setRate(rate);
    if (voice) await engine.setVoice({ name: voice, locale });
    expect(engine.argsFor('hi')).toEqual([...args, '--', 'hi']);
  });

  it('offers a male and a female voice per language and refuses others', async () => {
    const engine = new EspeakSpeechEngine({ spawn: mockSpawn().spawn });
    expect((await engine.voices()).map((v) => `${v.name} ${v.locale} ${String(v.gender)}`)).toEqual([
      'cmn-latn-pinyin zh-CN male',
      'cmn-latn-pinyin+f3 zh-CN female',
      'en-us en-US male',
      'en-us+f3 en-US female',
    ]);
    // The name is looked up in the engine's fixed table, and `argsFor` builds the voice argument
    // from the language and gender found there, so a caller's string never becomes that argument.
    await expect(engine.setVoice({ name: '-w/evil', locale: 'zh-CN' })).rejects.toThrow('unknown espeak-ng voice');
    expect(await engine.setLanguage('ms-MY')).toBe('unsupported');
  });

  it('a new utterance or stop silences the current one, which counts as finished', async () => {
    const { spawn, calls } = mockSpawn();
    const engine = new EspeakSpeechEngine({ spawn });
    const first = engine.speak('一');
    // The second `speak` kills the first child before spawning its own. The engine clears
    // `current` before the kill, so the first child's `close` listener finds another value there
    // and leaves it alone.
    const second = engine.speak('二');
    await expect(first).resolves.toBeUndefined();
    expect(calls[0]?.child.killed).toBe('SIGTERM');
    await engine.stop();
    await expect(second).resolves.toBeUndefined();
    expect(calls[1]?.child.killed).toBe('SIGTERM');
  });

  // A `close` with a null signal is judged by its exit code, so 1 rejects; an `error` event
  // rejects with the emitted error itself.
  it.each([
    ['a failing exit', (c: FakeProcess) => c.emit('close', 1, null), 'espeak-ng exited with code 1'],
    ['a missing program', (c: FakeProcess) => c.emit('error', new Error('spawn espeak-ng ENOENT')), 'ENOENT'],
  ])('rejects on %s', async (_name, fail, message) => {
    const { spawn, calls } = mockSpawn();
    const done = new EspeakSpeechEngine({ spawn }).speak('你好');
    const child = calls[0]?.child;
    if (child) fail(child);
    await expect(done).rejects.toThrow(message);
  });
});

describe('createNodeSpeechEngine', () => {
  it('falls back to a silent engine when espeak-ng cannot be run', async () => {
    const spawn: SpawnFn = () => {
      const child = new FakeProcess();
      // The probe attaches its listeners after `spawn` returns. An `error` emitted inside `spawn`
      // would find no listener and throw, which would test the probe's catch branch and not its
      // `error` listener.
      queueMicrotask(() => child.emit('error', new Error('spawn espeak-ng ENOENT')));
      return child;
    };
    const engine = await createNodeSpeechEngine({ spawn });
    expect(engine).toBeInstanceOf(SilentSpeechEngine);
    expect(await engine.setLanguage('zh-CN')).toBe('unavailable');
    await expect(engine.speak('你好')).resolves.toBeUndefined();
  });

  it('the terminal has no recogniser', async () => {
    const r = new NoRecognizer();
    expect(await r.initialize({ onError: () => undefined, onStatus: () => undefined })).toMatchObject({
      available: false,
    });
    expect(
      await r.start({ locale: 'zh_CN', partialResults: true }, { onResult: () => undefined, onEnd: () => undefined }),
    ).toBe(false);
    expect(r.isListening()).toBe(false);
  });
});

/**
 * Awaited at module level because `describe.skipIf` needs the answer while the tests are being
 * collected.
 */
const installed = await espeakInstalled();

describe.skipIf(!installed)('EspeakSpeechEngine with espeak-ng installed', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tolvi-espeak-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('speaks a text that looks like options as words', async () => {
    const wav = join(dir, 'reply.wav');
    const other = join(dir, 'other.wav');
    const engine = await createNodeSpeechEngine({ wavFile: wav });
    expect(engine).toBeInstanceOf(EspeakSpeechEngine);
    expect(await engine.setLanguage('en-US')).toBe('ok');
    // Read as an option, the start of this text would send the sound to `other`. The engine's own
    // `-w` comes before "--", so `wav` must receive the audio and `other` must not exist.
    await engine.speak(`-w ${other} hello`);
    // A plain WAV header takes 44 bytes, so more than 1000 means that sound was written too.
    expect(statSync(wav).size).toBeGreaterThan(1000);
    expect(existsSync(other)).toBe(false);
  });
});
