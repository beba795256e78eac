import { describe, expect, it } from 'vitest';
import { ManualClock } from '../scheduler/manualClock';
import { FakeSpeechPlugin } from '../targets/testing/fakePlugins';
import { CapacitorSpeechEngine, CapacitorSpeechRecognizer, FINAL_RESULT_GRACE_MS } from './capacitor';
import type { RecognitionResult } from './types';

const request = { locale: 'zh_CN', partialResults: true };

async function ready(fake = new FakeSpeechPlugin()) {
  const clock = new ManualClock();
  const recognizer = new CapacitorSpeechRecognizer(fake.plugin, clock);
  // Errors and statuses share one list, so their relative order can be checked too.
  const seen: string[] = [];
  const availability = await recognizer.initialize({
    onError: (m) => seen.push(`error ${m}`),
    onStatus: (s) => seen.push(s),
  });
  const results: RecognitionResult[] = [];
  let ends = 0;
  const callbacks = { onResult: (r: RecognitionResult) => results.push(r), onEnd: () => ends++ };
  const words = () => results.map((r) => `${r.type}:${r.alternatives[0]?.words ?? ''}`);
  // `ends` is returned as a function because the plain number would be copied here and stay at 0.
  return { fake, clock, recognizer, availability, seen, results, callbacks, words, ends: () => ends };
}

describe('recogniser over the speech recognition plugin', () => {
  it.each([
    ['no recogniser on the device', { available: false }, { available: false, reason: 'no speech recogniser' }],
    ['permission asked and granted', { permission: 'prompt', answer: 'granted' }, { available: true }],
    [
      'asked again after a refusal with rationale',
      { permission: 'prompt-with-rationale', answer: 'granted' },
      { available: true },
    ],
    [
      'permission refused',
      { permission: 'prompt', answer: 'denied' },
      { available: false, reason: 'microphone permission denied' },
    ],
  ] as const)('%s', async (_name, state, expected) => {
    // The state must be on the fake before `ready`, which already asks for availability and
    // permission.
    const fake = Object.assign(new FakeSpeechPlugin(), state);
    const { availability, recognizer } = await ready(fake);
    expect(availability).toEqual(expected);
    // `start` answers false until `initialize` has succeeded, so its answer matches the reported
    // availability.
    expect(await recognizer.start(request, { onResult: () => undefined, onEnd: () => undefined })).toBe(
      expected.available,
    );
  });

  it('reports partial results, then the final text sent after the end of speech, and ends once', async () => {
    const r = await ready();
    expect(await r.recognizer.start(request, r.callbacks)).toBe(true);
    expect(r.fake.starts).toEqual([{ language: 'zh-CN', maxResults: 3, partialResults: true, popup: false }]);
    // A second start is refused while a run is open, and the first run carries on untouched.
    expect(await r.recognizer.start(request, r.callbacks)).toBe(false);
    r.fake.partial('明天');
    r.fake.partial('明天下午');
    r.fake.stopped();
    // The end of speech does not close the run: it stays open for the grace time, and the next
    // matches count as final.
    expect(r.recognizer.isListening()).toBe(true);
    r.fake.partial('明天下午三点开会');
    expect(r.words()).toEqual(['partial:明天', 'partial:明天下午', 'final:明天下午三点开会']);
    expect(r.ends()).toBe(1);
    // "notListening" appears once: it was sent at the end of speech, so finishing the run adds
    // only "done".
    expect(r.seen).toEqual(['listening', 'notListening', 'done']);
    // A late event belongs to no run.
    r.fake.partial('又一句');
    expect(r.results).toHaveLength(3);
    expect(r.recognizer.isListening()).toBe(false);
  });

  it('ends with the last partial text when no final one follows the end of speech', async () => {
    const r = await ready();
    await r.recognizer.start(request, r.callbacks);
    r.fake.partial('你好');
    r.fake.stopped();
    // At 1499 ms the run is still waiting; the one further millisecond reaches 1500 and promotes
    // the last partial text.
    await r.clock.advance(FINAL_RESULT_GRACE_MS - 1);
    expect(r.ends()).toBe(0);
    await r.clock.advance(1);
    expect(r.words()).toEqual(['partial:你好', 'final:你好']);
    expect(r.ends()).toBe(1);
  });

  it('stop ends the run at once, so the next one can start', async () => {
    const r = await ready();
    await r.recognizer.start(request, r.callbacks);
    r.fake.partial('一');
    await r.recognizer.stop();
    expect(r.fake.stops).toBe(1);
    expect(r.words()).toEqual(['partial:一', 'final:一']);
    expect(r.ends()).toBe(1);
    // This late end of speech finds no open run, so no grace timer starts and the end count stays
    // at 1.
    r.fake.stopped();
    await r.clock.advance(FINAL_RESULT_GRACE_MS);
    expect(r.ends()).toBe(1);
    expect(await r.recognizer.start(request, r.callbacks)).toBe(true);
  });

  it('without partial results takes the matches start answers, and a rejected start is an error that ends the run', async () => {
    const r = await ready();
    r.fake.nextMatches = ['打开天气', '打开天机'];
    // `start` does not wait for the plugin's answer, so the check below needs the fake to have
    // answered by the time this await ends.
    await r.recognizer.start({ ...request, partialResults: false }, r.callbacks);
    expect(r.results).toEqual([
      {
        type: 'final',
        alternatives: [
          { words: '打开天气', confidence: 0 },
          { words: '打开天机', confidence: 0 },
        ],
      },
    ]);
    r.fake.nextMatches = new Error('No match');
    await r.recognizer.start({ ...request, partialResults: false }, r.callbacks);
    // One end from each run: the rejected one reports its error and then ends without adding a
    // result.
    expect(r.ends()).toBe(2);
    expect(r.seen).toContain('error No match');
  });
});

describe('speech output over the text-to-speech plugin', () => {
  // Order matters: the plugin is given a voice by its index, so the English one is 1.
  const voices = [
    { name: 'zh-cn-x-ccc', lang: 'zh-CN', default: false, localService: true, voiceURI: 'a' },
    { name: 'en-us-x-sfg', lang: 'en-US', default: true, localService: true, voiceURI: 'b' },
  ];

  function engine(supported = true) {
    const spoken: unknown[] = [];
    const tts = new CapacitorSpeechEngine({
      speak: async (o) => void spoken.push(o),
      stop: async () => undefined,
      getSupportedVoices: async () => ({ voices }),
      isLanguageSupported: async () => ({ supported }),
    });
    return { tts, spoken };
  }

  it('sends the engine state with each text: the rate doubled to the plugin scale, the voice by its place', async () => {
    const { tts, spoken } = engine();
    // Sent with the defaults: rate 0.5 doubles to 1, and no voice is passed until one is chosen.
    await tts.speak('你好');
    await tts.setRate(0.75);
    // Pitch is held between 0.5 and 2, so 3 goes out as 2, while the rate of 0.75 set above
    // becomes 1.5.
    await tts.setPitch(3);
    // Choosing a voice also switches the language to that voice's locale, with no call to
    // `setLanguage`.
    await tts.setVoice({ name: 'en-us-x-sfg', locale: 'en-US' });
    await tts.speak('hello');
    expect(spoken).toEqual([
      { text: '你好', lang: 'zh-CN', pitch: 1, rate: 1, queueStrategy: 0 },
      { text: 'hello', lang: 'en-US', pitch: 2, rate: 1.5, queueStrategy: 0, voice: 1 },
    ]);
    // Name and locale must both match an installed voice; otherwise the call rejects before the
    // stored voice or language changes.
    await expect(tts.setVoice({ name: 'missing', locale: 'en-US' })).rejects.toThrow('voice not installed');
    expect(await tts.voices()).toEqual([
      { name: 'zh-cn-x-ccc', locale: 'zh-CN' },
      { name: 'en-us-x-sfg', locale: 'en-US' },
    ]);
  });

  it('reports a language without a voice as unsupported and keeps the last one', async () => {
    const { tts, spoken } = engine(false);
    // The refusal returns before the language is stored, so the next text still goes out as zh-CN.
    expect(await tts.setLanguage('ms-MY')).toBe('unsupported');
    await tts.speak('x');
    expect(spoken).toEqual([expect.objectContaining({ lang: 'zh-CN' })]);
  });
});
