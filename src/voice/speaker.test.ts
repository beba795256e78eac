/*
 * Checks Speaker against an engine that records its calls in order, so an expectation reads as the
 * sequence of stop, pitch, rate, voice and speak. The setup joins that engine to fake settings, a
 * history writer that collects rows and a log that collects lines. The tests cover replies and
 * their records, cutting a reply short, and the voice chosen on a language change. Rows and log
 * lines are read after a flush, so that a history write still under way can finish.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { RecordingSpeechEngine } from '../platform/speech/fake';
import type { SpeechVoice } from '../platform/speech/types';
import { Speaker, type TtsHistoryWriter } from './speaker';
import { fakeSettings } from '../settings/fake';
import type { ReplyStyle } from '../settings/keys';

/**
 * Taken from the writer's own signature, so the collected rows follow any change to it.
 */
type Row = Parameters<TtsHistoryWriter['insertTtsHistory']>[0];

const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function setup(options: { style?: string; voices?: SpeechVoice[] } = {}) {
  const clock = new FakeClock();
  const engine = new RecordingSpeechEngine(options.voices ?? []);
  const lines: string[] = [];
  const rows: Row[] = [];
  // The settings and the history writer read this object on each call, so a test can change it
  // after the Speaker is built.
  const state = { style: options.style ?? 'style_friendly', insertFails: false };
  const history: TtsHistoryWriter = {
    insertTtsHistory: (r) => {
      // Rejects before the row is kept, so a failed write leaves nothing in rows.
      if (state.insertFails) return Promise.reject(new Error('disk full'));
      rows.push(r);
      return Promise.resolve(rows.length);
    },
  };
  const speaker = new Speaker({
    engine,
    // The voice falls back for any text, so the test may give one no store would hold.
    settings: fakeSettings({ reply_style: () => state.style as ReplyStyle }),
    history,
    clock,
    log: { line: (t) => lines.push(t) },
  });
  return { clock, engine, lines, rows, state, speaker };
}

describe('Speaker.speak', () => {
  it.each([
    ['style_energetic', 'excited', [1.36, 0.68]],
    ['style_friendly', 'happy', [1.08, 0.54]],
    ['style_warm', 'calm', [1.09, 0.42]],
    ['style_humorous', 'warm', [1.1, 0.53]],
    ['style_professional', 'sad', [0.77, 0.42]],
    ['style_concise', 'neutral', null],
    ['style_unknown', 'excited', [1.16, 0.58]],
    ['style_energetic', 'grumpy', null],
    ['style_energetic', '', null],
  ] as const)('%s with mood "%s" stops, sets the voice and speaks', async (style, mood, voice) => {
    // The expected numbers are the style's voice plus the mood's offsets: energetic with excited
    // gives pitch 1.2 + 0.16 = 1.36 and rate 0.6 + 0.08 = 0.68. An unknown style counts from the
    // default one, 1.0 + 0.16 and 0.5 + 0.08.
    const t = setup({ style });
    await t.speaker.speak('好的', mood, style);
    // A null row means that neither pitch nor rate is touched: "grumpy" and the empty mood look up
    // as neutral, which leaves the engine's voice as it is.
    const tuning = voice
      ? [
          { op: 'pitch', value: voice[0] },
          { op: 'rate', value: voice[1] },
        ]
      : [];
    // Compares the whole call list, so the stop must come first and the tuning must be finished
    // before the words are spoken.
    expect(t.engine.calls).toEqual([{ op: 'stop' }, ...tuning, { op: 'speak', text: '好的' }]);
    await flush();
    // The mood is recorded as given, even one that spoke as neutral.
    expect(t.rows).toEqual([{ text: '好的', style, mood, audio_path: null, created_at: '2026-08-18T14:03:00.000' }]);
  });

  it('keeps the mood voice for a neutral reply until a language change applies the plain style again', async () => {
    const t = setup({ style: 'style_energetic' });
    await t.speaker.speak('太棒了', 'excited');
    // Without a mood the reply counts as neutral and sets nothing, so it is spoken with the pitch
    // and rate of the excited reply before it.
    await t.speaker.speak('好的');
    expect(t.engine.only('pitch', 'rate', 'speak')).toEqual([
      { op: 'pitch', value: 1.36 },
      { op: 'rate', value: 0.68 },
      { op: 'speak', text: '太棒了' },
      { op: 'speak', text: '好的' },
    ]);
    // Empties the array in place, because the engine goes on recording into the same one.
    t.engine.calls.length = 0;
    await t.speaker.setLanguage('zh');
    // The style's own values return without the mood's offsets: 1.2 instead of 1.36, and 0.6
    // instead of 0.68.
    expect(t.engine.only('language', 'pitch', 'rate')).toEqual([
      { op: 'language', locale: 'zh-CN' },
      { op: 'pitch', value: 1.2 },
      { op: 'rate', value: 0.6 },
    ]);
  });

  it('says and records nothing for an empty reply, and passes no style when none is given', async () => {
    const t = setup();
    await t.speaker.speak('');
    await t.speaker.speak('你好');
    await flush();
    expect(t.engine.only('speak')).toEqual([{ op: 'speak', text: '你好' }]);
    // The style recorded is the argument of speak, not the one in the settings, which is
    // style_friendly here; hence null.
    expect(t.rows).toMatchObject([{ text: '你好', style: null, mood: 'neutral' }]);
  });

  it.each([
    ['stop', 'TTS speak error: stop failed'],
    ['speak', 'TTS speak error: speak failed'],
    ['pitch', 'applyMood error: pitch failed'],
  ] as const)('logs a failing %s instead of throwing, and still records the reply', async (op, line) => {
    const t = setup();
    t.engine.failing.add(op);
    const reply = await t.speaker.speak('记好了', 'happy', 'style_friendly');
    // ended must resolve even when the engine failed, or a caller waiting for silence would wait
    // forever.
    await expect(reply.ended).resolves.toBeUndefined();
    await flush();
    // The exact list also shows that one failure logs one line and causes no further errors.
    expect(t.lines).toEqual([line]);
    expect(t.rows).toHaveLength(1);
  });

  it('logs a failed history write', async () => {
    const t = setup();
    t.state.insertFails = true;
    await t.speaker.speak('你好', 'happy');
    await flush();
    // The history write does not decide whether the reply is heard: it is spoken once, and the
    // failure shows up only in the log.
    expect(t.engine.only('speak')).toHaveLength(1);
    expect(t.lines).toEqual(['TTS record error: disk full']);
  });

  it('lets the later of two overlapping replies win', async () => {
    const t = setup({ style: 'style_warm' });
    const first = t.speaker.speak('第一句', 'happy');
    // Started without awaiting the first, so it overtakes a reply that is still being prepared.
    const second = t.speaker.speak('第二句', 'happy');
    await Promise.all([first, second]);
    await flush();
    expect(t.engine.only('speak')).toEqual([{ op: 'speak', text: '第二句' }]);
    // Both replies are recorded, in the order they were asked for, although only the second was
    // heard.
    expect(t.rows.map((r) => r.text)).toEqual(['第一句', '第二句']);
  });

  it('tells when the voice falls silent; a reply never spoken ends at once', async () => {
    const t = setup();
    let finish: () => void = () => undefined;
    // The engine's promise stands for the sound itself, so the test decides when the voice falls
    // silent.
    t.engine.speak = () => new Promise<void>((r) => (finish = r));
    let ended = false;
    // ended comes wrapped in an object: a bare promise returned from an async method would be
    // awaited along with it, and speak would not return until the sound was over.
    void (await t.speaker.speak('你好')).ended.then(() => (ended = true));
    await flush();
    expect(ended).toBe(false);
    finish();
    await flush();
    expect(ended).toBe(true);

    // Empty, and superseded while it was being prepared.
    const empty = await t.speaker.speak('');
    // Only the first reply is taken. The second is being spoken by the replaced engine method,
    // which nobody finishes here, so waiting for its end would hang.
    const [first] = await Promise.all([t.speaker.speak('第一句'), t.speaker.speak('第二句')]);
    await expect(Promise.all([empty.ended, first.ended])).resolves.toBeDefined();
  });
});

describe('Speaker.stop', () => {
  it('silences the reply at once, and a reply still being prepared never starts', async () => {
    const t = setup({ style: 'style_warm' });
    const engine = new RecordingSpeechEngine([], t.clock);
    // Makes a reply last ten seconds on the fake clock. The clock is not advanced in this test, so
    // a reply that ends does so because of the stop.
    engine.speakMs = 10_000;
    const speaker = new Speaker({
      engine,
      settings: fakeSettings(),
      history: { insertTtsHistory: async () => 1 },
      clock: t.clock,
      log: { line: () => undefined },
    });
    const { ended } = await speaker.speak('很长的一段回复');
    expect(engine.speaking).toBe(true);
    await speaker.stop();
    await ended;
    expect(engine.speaking).toBe(false);

    // Cut in while the mood voice is being set: the reply is not spoken afterwards.
    const preparing = speaker.speak('第二句', 'happy');
    // The second reply has not yet returned from speak at this point; the stop must cancel it
    // without leaving its promise hanging.
    await speaker.stop();
    const second = await preparing;
    expect(engine.only('speak')).toEqual([{ op: 'speak', text: '很长的一段回复' }]);
    // A reply that was cut off before it began still reports its end; otherwise this line would
    // time out.
    await second.ended;
  });
});

describe('Speaker voice choice', () => {
  // Most of these voices state their gender only in the name, in mixed case. "Female" contains
  // "male" once case is ignored, so a style asking for a male voice takes this one when it is
  // listed before zhMale.
  const zhFemale = { name: 'zh-CN-Female-A', locale: 'zh-CN' };
  const zhMale = { name: 'zh-cn-male-b', locale: 'zh-CN' };
  const enFemale = { name: 'en-US-Female', locale: 'en-US' };
  // Counts as Chinese for the search despite its region, but is expected to be set with the locale
  // of the chosen language, zh-CN.
  const twFemale = { name: 'Mei-Jia Female', locale: 'zh-TW' };

  it.each([
    [
      'male accepts an earlier female voice',
      'zh',
      'style_humorous',
      [zhFemale, zhMale],
      { name: 'zh-CN-Female-A', locale: 'zh-CN' },
    ],
    [
      'female skips voices of other languages',
      'zh',
      'style_warm',
      [enFemale, zhMale, twFemale],
      { name: 'Mei-Jia Female', locale: 'zh-CN' },
    ],
    [
      'Malay searches the Chinese voices',
      'ms',
      'style_energetic',
      [enFemale, zhFemale],
      { name: 'zh-CN-Female-A', locale: 'zh-CN' },
    ],
    [
      'English searches the English voices',
      'en',
      'style_warm',
      [zhFemale, enFemale],
      { name: 'en-US-Female', locale: 'en-US' },
    ],
    [
      'a gender the engine states counts',
      'zh',
      'style_warm',
      [zhMale, { name: 'Xiaoyi', locale: 'zh-CN', gender: 'female' as const }],
      { name: 'Xiaoyi', locale: 'zh-CN' },
    ],
    ['no match keeps the voice', 'en', 'style_humorous', [zhMale, { name: 'Samantha', locale: 'en-US' }], null],
    ['a style without gender keeps the voice', 'zh', 'style_friendly', [zhFemale, zhMale], null],
  ])('%s', async (_name, lang, style, voices, chosen) => {
    const t = setup({ style, voices });
    await t.speaker.setLanguage(lang);
    expect(t.engine.only('voice')).toEqual(chosen ? [{ op: 'voice', ...chosen }] : []);
    // Looks only at the lines about an applied voice: exactly one when a voice was chosen, none
    // when the engine keeps its own.
    expect(t.lines.filter((l) => l.includes('音色'))).toEqual(
      chosen ? [`[VoiceService] 已应用音色: ${chosen.name}`] : [],
    );
  });

  it('skips voice entries that are not maps and reads missing fields as empty', async () => {
    const t = setup({ style: 'style_warm' });
    // The cast lets in entries the type forbids. "female one" has a fitting name but no locale, so
    // it does not pass as Chinese, and the search goes on to the last entry.
    t.engine.voiceList = [
      null,
      'female',
      { locale: 'zh-CN' },
      { name: 'female one' },
      zhFemale,
    ] as unknown as SpeechVoice[];
    await t.speaker.setLanguage('zh');
    expect(t.engine.only('voice')).toEqual([{ op: 'voice', ...zhFemale }]);
  });

  it.each([
    ['voices', 'applyGenderVoice error: voices failed'],
    ['voice', 'applyGenderVoice error: voice failed'],
    ['rate', 'applyReplyStyle error: rate failed'],
    ['language', 'TTS init error: language failed'],
  ] as const)('a failing %s is logged and the language change still goes through', async (op, line) => {
    const t = setup({ style: 'style_warm', voices: [zhFemale] });
    t.engine.failing.add(op);
    await t.speaker.setLanguage('zh');
    // The language is remembered even when the engine refused it or a later step failed.
    expect(t.speaker.language).toBe('zh');
    // Checks for the one line rather than the whole log, since steps that succeed may log too,
    // such as an applied voice.
    expect(t.lines).toContain(line);
  });

  it('applies no style when the engine does not take the language', async () => {
    const t = setup({ style: 'style_warm', voices: [zhFemale] });
    t.engine.languageResult = 'unavailable';
    await t.speaker.setLanguage('en');
    // The only voice offered is Chinese, so for English none would be set anyway. It is the
    // absence of style_warm's pitch and rate that shows the style was skipped.
    expect(t.engine.calls).toEqual([{ op: 'language', locale: 'en-US' }]);
  });
});
