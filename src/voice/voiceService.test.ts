/*
 * Runs ensureReady through the real Microphone and Speaker over faked platform parts, once with a
 * recogniser and once without. The result follows the recogniser alone, while the voice must be
 * prepared in both cases.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { RecordingSpeechEngine, ScriptedRecognizer } from '../platform/speech/fake';
import { fakeSettings } from '../settings/fake';
import { VoiceService } from './voiceService';

function setup(available: boolean) {
  const recognizer = new ScriptedRecognizer({ available });
  const engine = new RecordingSpeechEngine();
  const service = new VoiceService({
    recognizer,
    engine,
    settings: fakeSettings({ reply_style: 'style_friendly' }),
    history: { insertTtsHistory: async () => 1 },
    clock: new FakeClock(),
    log: { line: () => undefined },
  });
  return { recognizer, engine, service };
}

describe('VoiceService.ensureReady', () => {
  it.each([
    ['with a recogniser', true],
    ['without one, so the app works by typing and still speaks', false],
  ])('moves recogniser and voice to the language %s', async (_name, available) => {
    const t = setup(available);
    expect(await t.service.ensureReady('en')).toBe(available);
    expect(t.service.microphone.isRecognizerReady).toBe(available);
    expect(t.service.speaker.language).toBe('en');
    // Order counts here: the speaker applies pitch and rate only after the engine answers ok to
    // the language. Both values come from the stored style_friendly; voice selection is outside
    // this filter.
    expect(t.engine.only('language', 'pitch', 'rate')).toEqual([
      { op: 'language', locale: 'en-US' },
      { op: 'pitch', value: 1.0 },
      { op: 'rate', value: 0.5 },
    ]);
  });
});
