import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { RecordingSpeechEngine, ScriptedRecognizer } from '../platform/speech/fake';
import type { SpeechVoice } from '../platform/speech/types';
import { VoiceService, type TtsHistoryWriter } from './voiceService';
import { fakeSettings } from '../settings/fake';
import type { ReplyStyle } from '../settings/keys';

type Row = Parameters<TtsHistoryWriter['insertTtsHistory']>[0];

const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function setup(options: { style?: string; voices?: SpeechVoice[]; available?: boolean } = {}) {
  const clock = new FakeClock();
  const recognizer = new ScriptedRecognizer({ clock, available: options.available ?? true });
  const engine = new RecordingSpeechEngine(options.voices ?? []);
  const lines: string[] = [];
  const rows: Row[] = [];
  const state = { style: options.style ?? 'style_friendly', insertFails: false };
  const history: TtsHistoryWriter = {
    insertTtsHistory: (r) => {
      if (state.insertFails) return Promise.reject(new Error('disk full'));
      rows.push(r);
      return Promise.resolve(rows.length);
    },
  };
  const service = new VoiceService({
    recognizer,
    engine,
    // The voice falls back for any text, so the test may give one no store would hold.
    settings: fakeSettings({ reply_style: () => state.style as ReplyStyle }),
    history,
    clock,
    log: { line: (t) => lines.push(t) },
  });
  const finals: string[] = [];
  const partials: string[] = [];
  const onFinal = (t: string): void => void finals.push(t);
  const onPartial = (t: string): void => void partials.push(t);
  const advance = async (ms: number): Promise<void> => {
    clock.advance(ms);
    await flush();
  };
  return { clock, recognizer, engine, lines, rows, state, service, finals, partials, onFinal, onPartial, advance };
}

describe('VoiceService.speak', () => {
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
    const t = setup({ style });
    await t.service.speak('好的', mood, style);
    const tuning = voice
      ? [
          { op: 'pitch', value: voice[0] },
          { op: 'rate', value: voice[1] },
        ]
      : [];
    expect(t.engine.calls).toEqual([{ op: 'stop' }, ...tuning, { op: 'speak', text: '好的' }]);
    await flush();
    // The mood is recorded as given, even one that spoke as neutral.
    expect(t.rows).toEqual([{ text: '好的', style, mood, audio_path: null, created_at: '2026-08-18T14:03:00.000' }]);
  });

  it('keeps the mood voice for a neutral reply until ensureReady applies the plain style again', async () => {
    const t = setup({ style: 'style_energetic' });
    await t.service.speak('太棒了', 'excited');
    await t.service.speak('好的');
    expect(t.engine.only('pitch', 'rate', 'speak')).toEqual([
      { op: 'pitch', value: 1.36 },
      { op: 'rate', value: 0.68 },
      { op: 'speak', text: '太棒了' },
      { op: 'speak', text: '好的' },
    ]);
    t.engine.calls.length = 0;
    await t.service.ensureReady('zh');
    expect(t.engine.only('language', 'pitch', 'rate')).toEqual([
      { op: 'language', locale: 'zh-CN' },
      { op: 'pitch', value: 1.2 },
      { op: 'rate', value: 0.6 },
    ]);
  });

  it('says and records nothing for an empty reply, and passes no style when none is given', async () => {
    const t = setup();
    await t.service.speak('');
    await t.service.speak('你好');
    await flush();
    expect(t.engine.only('speak')).toEqual([{ op: 'speak', text: '你好' }]);
    expect(t.rows).toMatchObject([{ text: '你好', style: null, mood: 'neutral' }]);
  });

  it.each([
    ['stop', 'TTS speak error: stop failed'],
    ['speak', 'TTS speak error: speak failed'],
    ['pitch', 'applyMood error: pitch failed'],
  ] as const)('logs a failing %s instead of throwing, and still records the reply', async (op, line) => {
    const t = setup();
    t.engine.failing.add(op);
    await expect(t.service.speak('记好了', 'happy', 'style_friendly')).resolves.toBeUndefined();
    await flush();
    expect(t.lines).toEqual([line]);
    expect(t.rows).toHaveLength(1);
  });

  it('logs a failed history write', async () => {
    const t = setup();
    t.state.insertFails = true;
    await t.service.speak('你好', 'happy');
    await flush();
    expect(t.engine.only('speak')).toHaveLength(1);
    expect(t.lines).toEqual(['TTS record error: disk full']);
  });

  it('lets the later of two overlapping replies win', async () => {
    const t = setup({ style: 'style_warm' });
    const first = t.service.speak('第一句', 'happy');
    const second = t.service.speak('第二句', 'happy');
    await Promise.all([first, second]);
    await flush();
    expect(t.engine.only('speak')).toEqual([{ op: 'speak', text: '第二句' }]);
    expect(t.rows.map((r) => r.text)).toEqual(['第一句', '第二句']);
  });
});

describe('VoiceService voice choice', () => {
  const zhFemale = { name: 'zh-CN-Female-A', locale: 'zh-CN' };
  const zhMale = { name: 'zh-cn-male-b', locale: 'zh-CN' };
  const enFemale = { name: 'en-US-Female', locale: 'en-US' };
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
    await t.service.ensureReady(lang);
    expect(t.engine.only('voice')).toEqual(chosen ? [{ op: 'voice', ...chosen }] : []);
    expect(t.lines.filter((l) => l.includes('音色'))).toEqual(
      chosen ? [`[VoiceService] 已应用音色: ${chosen.name}`] : [],
    );
  });

  it('skips voice entries that are not maps and reads missing fields as empty', async () => {
    const t = setup({ style: 'style_warm' });
    t.engine.voiceList = [
      null,
      'female',
      { locale: 'zh-CN' },
      { name: 'female one' },
      zhFemale,
    ] as unknown as SpeechVoice[];
    await t.service.ensureReady('zh');
    expect(t.engine.only('voice')).toEqual([{ op: 'voice', ...zhFemale }]);
  });

  it.each([
    ['voices', 'applyGenderVoice error: voices failed'],
    ['voice', 'applyGenderVoice error: voice failed'],
    ['rate', 'applyReplyStyle error: rate failed'],
    ['language', 'TTS init error: language failed'],
  ] as const)('a failing %s is logged and ensureReady still answers', async (op, line) => {
    const t = setup({ style: 'style_warm', voices: [zhFemale] });
    t.engine.failing.add(op);
    await expect(t.service.ensureReady('zh')).resolves.toBe(true);
    expect(t.lines).toContain(line);
  });

  it('applies no style when the engine does not take the language', async () => {
    const t = setup({ style: 'style_warm', voices: [zhFemale] });
    t.engine.languageResult = 'unavailable';
    await t.service.ensureReady('en');
    expect(t.engine.calls).toEqual([{ op: 'language', locale: 'en-US' }]);
  });
});

describe('VoiceService.ensureReady', () => {
  it('answers false while the recogniser is unavailable and tries again on the next call', async () => {
    const t = setup({ available: false });
    expect(await t.service.ensureReady('zh')).toBe(false);
    expect(await t.service.listen('zh', t.onFinal)).toBe(false);
    t.recognizer.available = true;
    expect(await t.service.ensureReady('en')).toBe(true);
    expect(await t.service.ensureReady('en')).toBe(true);
    expect(t.recognizer.initializeCalls).toBe(3);
    expect(t.service.language).toBe('en');
  });

  it('shares one initialisation between concurrent callers', async () => {
    const t = setup();
    await Promise.all([t.service.ensureReady('zh'), t.service.ensureReady('zh')]);
    expect(t.recognizer.initializeCalls).toBe(1);
  });

  it('logs recogniser errors and status changes', async () => {
    const t = setup();
    await t.service.listen('zh', t.onFinal);
    t.recognizer.error('network');
    expect(t.lines).toEqual([
      'STT status: listening',
      'STT error: network',
      'STT status: notListening',
      'STT status: done',
    ]);
  });
});

describe('VoiceService.listen', () => {
  it.each([
    ['en', 'en_US'],
    ['zh', 'zh_CN'],
    ['ms', 'zh_CN'],
  ])('language %s listens with %s, partial results and both limits', async (lang, locale) => {
    const t = setup();
    expect(await t.service.listen(lang, t.onFinal, t.onPartial)).toBe(true);
    expect(t.recognizer.runs).toEqual([{ locale, partialResults: true, pauseForMs: 5000, listenForMs: 12000 }]);
  });

  it('passes trimmed partial and final texts and drops empty ones', async () => {
    const t = setup();
    await t.service.listen('zh', t.onFinal, t.onPartial);
    t.recognizer.partial(' 记一 ');
    t.recognizer.partial('   ');
    t.recognizer.result({ alternatives: [], type: 'intermediate' });
    t.recognizer.result({ alternatives: [{ words: '记一笔', confidence: 0.5 }], type: 'intermediate' });
    t.recognizer.result({ alternatives: [], type: 'final' });
    t.recognizer.final(' 记一笔五十块 ');
    expect(t.partials).toEqual(['记一', '记一笔']);
    expect(t.finals).toEqual(['记一笔五十块']);
    await t.advance(10_000);
    expect(t.finals).toEqual(['记一笔五十块']);
  });

  it('starts nothing while a run is active; results go to the run that is active', async () => {
    const t = setup();
    await t.service.listen('zh', t.onFinal);
    const other: string[] = [];
    expect(await t.service.listen('zh', (x) => other.push(x))).toBe(false);
    t.recognizer.final('你好');
    expect(t.finals).toEqual(['你好']);
    expect(other).toEqual([]);
    expect(await t.service.listen('zh', (x) => other.push(x))).toBe(true);
    expect(t.recognizer.runs).toHaveLength(2);
  });

  // Times in milliseconds after the start; "p" is a partial result.
  it.each([
    ['silence ends the run at the pause limit', [], 5000],
    ['each result restarts the pause limit', [3000, 6500], 11_500],
    ['the total limit ends a run that keeps hearing words', [3000, 6000, 9000, 11_500], 12000],
    ['a late result restarts the pause from there', [4000], 9000],
  ])('%s', async (_name, partialsAt, stopAt) => {
    const t = setup();
    await t.service.listen('zh', t.onFinal, t.onPartial);
    let now = 0;
    for (const at of partialsAt) {
      await t.advance(at - now);
      now = at;
      t.recognizer.partial(`词${at}`);
    }
    await t.advance(stopAt - 1 - now);
    expect(t.recognizer.stopCalls).toBe(0);
    await t.advance(1);
    expect(t.recognizer.stopCalls).toBe(1);
    expect(t.service.listening.value).toBe(false);
  });

  it('delivers the last partial as final 2 seconds after a limit ends the run', async () => {
    const t = setup();
    await t.service.listen('zh', t.onFinal, t.onPartial);
    t.recognizer.partial('明天');
    t.recognizer.partial('明天开会');
    await t.advance(5000);
    await t.advance(1999);
    expect(t.finals).toEqual([]);
    await t.advance(1);
    expect(t.finals).toEqual(['明天开会']);
  });

  it.each([
    ['a final within the grace time replaces the partial', 1500, ['明天下午开会']],
    ['a final after the grace time is dropped', 2500, ['明天']],
  ])('stopListening: %s', async (_name, finalAfter, expected) => {
    const t = setup();
    await t.service.listen('zh', t.onFinal, t.onPartial);
    t.recognizer.partial('明天');
    await t.service.stopListening();
    expect(t.recognizer.stopCalls).toBe(1);
    await t.advance(finalAfter);
    t.recognizer.final('明天下午开会');
    await t.advance(3000);
    expect(t.finals).toEqual(expected);
  });

  it('delivers the partial of a run the platform ended without a final', async () => {
    const t = setup();
    await t.service.listen('zh', t.onFinal, t.onPartial);
    t.recognizer.partial('查天气');
    t.recognizer.error('network');
    await t.advance(2000);
    expect(t.finals).toEqual(['查天气']);
  });

  it('a run without words delivers nothing, and stopListening when idle does nothing', async () => {
    const t = setup();
    await t.service.stopListening();
    expect(t.recognizer.stopCalls).toBe(0);
    await t.service.listen('zh', t.onFinal, t.onPartial);
    await t.advance(20_000);
    expect(t.recognizer.stopCalls).toBe(1);
    expect([...t.finals, ...t.partials]).toEqual([]);
    await t.service.stopListening();
    expect(t.recognizer.stopCalls).toBe(1);
  });

  it('a new run may start while the previous one is still in its grace time', async () => {
    const t = setup();
    const first: string[] = [];
    await t.service.listen('zh', (x) => first.push(x));
    t.recognizer.partial('第一');
    await t.service.stopListening();
    expect(await t.service.listen('zh', t.onFinal, t.onPartial)).toBe(true);
    t.recognizer.partial('第二');
    await t.advance(2000);
    expect(first).toEqual(['第一']);
    expect(t.partials).toEqual(['第二']);
    expect(t.finals).toEqual([]);
  });

  it('a throwing callback is logged and the run goes on', async () => {
    const t = setup();
    await t.service.listen('zh', t.onFinal, () => {
      throw new Error('page closed');
    });
    t.recognizer.partial('你');
    t.recognizer.final('你好');
    expect(t.lines).toContain('[VoiceService] page closed');
    expect(t.finals).toEqual(['你好']);
  });
});

describe('VoiceService.listenOnce', () => {
  it('listens in Chinese by default with the final callback only', async () => {
    const t = setup();
    expect(await t.service.listenOnce(t.onFinal)).toBe(true);
    expect(t.recognizer.runs[0]?.locale).toBe('zh_CN');
    expect(t.engine.only('language')).toEqual([{ op: 'language', locale: 'zh-CN' }]);
    t.recognizer.partial('买');
    await t.service.stopListening();
    await t.advance(2000);
    expect(t.finals).toEqual(['买']);
  });

  it('never calls back when the recogniser is unavailable', async () => {
    const t = setup({ available: false });
    expect(await t.service.listenOnce(t.onFinal, 'en')).toBe(false);
    expect(t.engine.only('language')).toEqual([{ op: 'language', locale: 'en-US' }]);
    expect(t.recognizer.runs).toEqual([]);
  });
});

describe('VoiceService microphone claims', () => {
  it.each([
    ['a foreground claim takes over from the background', true, false, true],
    ['a background claim waits for a foreground run', false, true, false],
    ['a foreground claim waits for another foreground run', false, false, false],
    ['a background claim waits for another background run', true, true, false],
  ])('%s', async (_name, firstBackground, secondBackground, takesOver) => {
    const t = setup();
    const first = await t.service.claim({ lang: 'zh', onFinal: t.onFinal, background: firstBackground });
    t.recognizer.partial('托');
    const other: string[] = [];
    const second = await t.service.claim({ lang: 'zh', onFinal: (x) => other.push(x), background: secondBackground });
    expect(second !== undefined).toBe(takesOver);
    expect(t.recognizer.runs).toHaveLength(takesOver ? 2 : 1);
    t.recognizer.final('打开任务');
    await t.advance(3000);
    // A run that made way hears nothing more, not even its last partial as a late final.
    expect([t.finals, other]).toEqual(takesOver ? [[], ['打开任务']] : [['打开任务'], []]);
    expect(await first?.done).toBe(!takesOver);
  });

  it('tells when the microphone is taken and free, and when a run has nothing more to give', async () => {
    const t = setup();
    const seen: boolean[] = [];
    t.service.listening.subscribe((l) => seen.push(l));
    const run = await t.service.claim({ lang: 'zh', onFinal: t.onFinal });
    let done: boolean | undefined;
    void run?.done.then((d) => (done = d));
    t.recognizer.end();
    expect(seen).toEqual([true, false]);
    await t.advance(1999);
    expect(done).toBeUndefined();
    await t.advance(1);
    expect(done).toBe(false);
  });

  it('a released run stops the microphone and hears nothing more', async () => {
    const t = setup();
    const run = await t.service.claim({ lang: 'zh', onFinal: t.onFinal, onPartial: t.onPartial });
    t.recognizer.partial('记一');
    run?.release();
    await flush();
    t.recognizer.partial('记一笔');
    await t.advance(3000);
    expect([t.recognizer.stopCalls, t.service.listening.value]).toEqual([1, false]);
    expect([t.partials, t.finals]).toEqual([['记一'], []]);
  });

  it('a claim made while the previous run is still stopping waits for it and then starts', async () => {
    const t = setup();
    const first = await t.service.claim({ lang: 'zh', onFinal: t.onFinal });
    let release: () => void = () => undefined;
    const stop = t.recognizer.stop.bind(t.recognizer);
    t.recognizer.stop = () => new Promise<void>((r) => (release = r)).then(() => stop());
    const stopping = first?.stop();
    const second = t.service.claim({ lang: 'zh', onFinal: t.onFinal });
    await flush();
    expect(t.recognizer.runs).toHaveLength(1);
    release();
    await stopping;
    expect(await second).toBeDefined();
    expect(t.recognizer.runs).toHaveLength(2);
  });
});
