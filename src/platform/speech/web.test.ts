/*
 * Drives the browser speech adapters with fakes of the recognition, microphone and synthesis
 * interfaces, and with a fake clock for their time limits. For recognition, `recognizer()` resets
 * the fake's static state, initialises the adapter and returns the logs its callbacks write to; a
 * test then starts a run and fires browser events on `current()`. For output, `engine()` pairs the
 * adapter with a synthesis fake that stores utterances and never finishes one, so the test calls
 * `onend` or `onerror` itself. Promises that depend on such an event or on the clock must be
 * awaited only after the test has triggered it.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/fake';
import type { RecognitionResult, RecognizerStatus } from './types';
import {
  STOP_GRACE_MS,
  WebSpeechEngine,
  WebSpeechRecognizer,
  toRecognitionResult,
  type MicrophoneAccess,
  type WebRecognition,
  type WebRecognitionErrorEvent,
  type WebRecognitionResultEvent,
  type WebSynthesis,
  type WebUtterance,
  type WebVoice,
} from './web';

/** A browser recogniser driven by the test; `endsOnStop` false plays a browser that never reports the end. */
class FakeRecognition implements WebRecognition {
  /**
   * The adapter receives the class and constructs the instances itself, so this static list is how
   * a test gets hold of them. It outlives a test, which is why `recognizer()` empties it.
   */
  static made: FakeRecognition[] = [];
  static endsOnStop = true;
  lang = '';
  /**
   * These starting values differ from what the run test expects (`continuous` false,
   * `interimResults` true), so that test passes only if the adapter sets them.
   */
  continuous = true;
  interimResults = false;
  maxAlternatives = 5;
  onresult: ((event: WebRecognitionResultEvent) => void) | null = null;
  onerror: ((event: WebRecognitionErrorEvent) => void) | null = null;
  onend: (() => void) | null = null;
  calls: string[] = [];

  constructor() {
    FakeRecognition.made.push(this);
  }
  start(): void {
    this.calls.push('start');
  }
  stop(): void {
    this.calls.push('stop');
    // The end arrives after `stop` has returned, and the handler is looked up at that moment, not
    // when `stop` is called.
    if (FakeRecognition.endsOnStop) queueMicrotask(() => this.onend?.());
  }
  abort(): void {
    // Reports an `aborted` error and then the end, both before returning. The stop test relies on
    // this order to show that the adapter's own abort is not passed on as an error.
    this.calls.push('abort');
    this.onerror?.({ error: 'aborted' });
    this.onend?.();
  }
  emit(segments: [string, boolean][]): void {
    this.onresult?.(event(segments));
  }
}

/**
 * Builds the browser's result shape: each result is an array of alternatives that also carries an
 * `isFinal` property, hence `Object.assign` onto an array.
 */
function event(segments: [string, boolean][]): WebRecognitionResultEvent {
  const results = segments.map(([transcript, isFinal]) =>
    Object.assign([{ transcript, confidence: 0.8 }], { isFinal }),
  );
  return { resultIndex: 0, results };
}

/**
 * Counts the probes on the returned object, so a test can tell whether the microphone was really
 * requested or the permission answer was enough.
 */
const mic = (
  permission: string | undefined,
  probe: () => Promise<void> = () => Promise.resolve(),
): MicrophoneAccess & { probes: number } => {
  const access = {
    probes: 0,
    permission: () => Promise.resolve(permission),
    probe: () => {
      access.probes++;
      return probe();
    },
  };
  return access;
};

/**
 * Returns a function so that the rejected promise is created when the probe runs; one created
 * while the case table is built could go unhandled. The error's `name` is replaced because browser
 * microphone failures are told apart by it.
 */
const denied = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }));

async function recognizer(options: { withApi?: boolean; microphone?: MicrophoneAccess | undefined } = {}) {
  FakeRecognition.made = [];
  FakeRecognition.endsOnStop = true;
  const clock = new FakeClock();
  // `'microphone' in options` keeps an explicit `undefined` apart from an omitted option: the
  // first tests a browser without microphone access, the second gets a granted microphone. A `??`
  // default would merge the two.
  const rec = new WebSpeechRecognizer({
    api: options.withApi === false ? undefined : FakeRecognition,
    microphone: 'microphone' in options ? options.microphone : mic('granted'),
    clock,
  });
  const errors: string[] = [];
  const statuses: RecognizerStatus[] = [];
  const availability = await rec.initialize({ onError: (m) => errors.push(m), onStatus: (s) => statuses.push(s) });
  const results: RecognitionResult[] = [];
  let ends = 0;
  const callbacks = { onResult: (r: RecognitionResult) => results.push(r), onEnd: () => ends++ };
  const start = (request = { locale: 'zh_CN', partialResults: true, pauseForMs: 5000, listenForMs: 12000 }) =>
    rec.start(request, callbacks);
  const current = (): FakeRecognition => {
    const r = FakeRecognition.made[FakeRecognition.made.length - 1];
    if (!r) throw new Error('no run started');
    return r;
  };
  // `ends` is returned as a function because the plain number would be copied here and stay at 0.
  return { clock, rec, availability, errors, statuses, results, ends: () => ends, start, current };
}

/**
 * Lets up to ten chained promise steps run without moving the clock, so a promise still pending
 * afterwards is waiting for something else.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('WebSpeechRecognizer availability', () => {
  // The last two columns are the expected availability and the number of microphone probes. A
  // permission already granted or denied needs no probe; "prompt" and an unknown permission need
  // one, and its outcome decides.
  it.each([
    ['no recognition API', { withApi: false }, false, 0],
    ['no microphone access at all', { microphone: undefined }, false, 0],
    ['microphone permission denied', { microphone: mic('denied') }, false, 0],
    ['no microphone device', { microphone: mic('prompt', denied('NotFoundError')) }, false, 1],
    ['access refused at the prompt', { microphone: mic(undefined, denied('NotAllowedError')) }, false, 1],
    ['access granted at the prompt', { microphone: mic('prompt') }, true, 1],
    ['access already granted', { microphone: mic('granted') }, true, 0],
  ] as const)('%s', async (_name, options, available, probes) => {
    const t = await recognizer(options);
    expect(t.availability.available).toBe(available);
    if ('microphone' in options && options.microphone) expect(options.microphone.probes).toBe(probes);
    expect(await t.start()).toBe(available);
  });
});

describe('WebSpeechRecognizer runs', () => {
  it('starts one short run with interim results in the browser locale and drops a second start', async () => {
    const t = await recognizer();
    expect(await t.start({ locale: 'en_US', partialResults: true, pauseForMs: 5000, listenForMs: 12000 })).toBe(true);
    const r = t.current();
    expect([r.lang, r.continuous, r.interimResults, r.calls]).toEqual(['en-US', false, true, ['start']]);
    expect(t.rec.isListening()).toBe(true);
    expect(await t.start()).toBe(false);
    expect(FakeRecognition.made).toHaveLength(1);
    expect(t.statuses).toEqual(['listening']);
  });

  it('passes partial and final results, then ends once', async () => {
    const t = await recognizer();
    await t.start();
    t.current().emit([['记一笔', false]]);
    t.current().emit([['记一笔五十块', true]]);
    t.current().onend?.();
    // A repeated end event must not reach the caller again, since `onEnd` is promised exactly once
    // for a run.
    t.current().onend?.();
    expect(t.results.map((r) => [r.type, r.alternatives[0]?.words])).toEqual([
      ['partial', '记一笔'],
      ['final', '记一笔五十块'],
    ]);
    expect(t.ends()).toBe(1);
    expect(t.rec.isListening()).toBe(false);
    expect(t.statuses).toEqual(['listening', 'notListening', 'done']);
  });

  // Segments are joined without a separator, and one unfinished segment makes the whole result
  // partial: 明天 (final) and 开 (not final) give a partial 明天开.
  it.each([
    ['one segment', [['你好', false]], 'partial', '你好'],
    [
      'segments joined, final when all are',
      [
        ['明天', true],
        ['开会', true],
      ],
      'final',
      '明天开会',
    ],
    [
      'a partial tail keeps the result partial',
      [
        ['明天', true],
        ['开', false],
      ],
      'partial',
      '明天开',
    ],
  ] as const)('%s', (_name, segments, type, words) => {
    const r = toRecognitionResult(event(segments.map(([w, f]) => [w, f])));
    expect([r.type, r.alternatives[0]?.words]).toEqual([type, words]);
  });

  // "All segments are final" holds trivially for an empty list, so this pins the type to partial;
  // a final result would count as the end of an utterance.
  it('an event without results has no alternatives', () => {
    expect(toRecognitionResult({ resultIndex: 0, results: [] })).toEqual({ alternatives: [], type: 'partial' });
  });

  it('leaves the pause and total limits to its caller: a silent run goes on until stopped', async () => {
    const t = await recognizer();
    await t.start();
    // 20 seconds is past both hints in the default request, 5000 and 12000 ms, yet no `stop` or
    // `abort` may be called.
    t.clock.advance(20_000);
    expect(t.current().calls).toEqual(['start']);
    expect(t.rec.isListening()).toBe(true);
  });

  it('stop waits for the end and lets a late final through; a browser that never ends is aborted', async () => {
    const t = await recognizer();
    await t.start();
    // Must come after `recognizer()`, which sets the flag back to true.
    FakeRecognition.endsOnStop = false;
    const stopped = t.rec.stop();
    t.current().emit([['晚到的结果', true]]);
    let done = false;
    void stopped.then(() => (done = true));
    await settle();
    // The late final has arrived, but the run still counts as active until the browser reports its
    // end or the grace time runs out.
    expect([done, t.rec.isListening()]).toEqual([false, true]);
    // Running out the grace time makes the adapter abort; the fake's abort reports the end, which
    // lets `stopped` resolve.
    t.clock.advance(STOP_GRACE_MS);
    await stopped;
    expect(t.current().calls).toEqual(['start', 'stop', 'abort']);
    expect(t.results.map((r) => r.alternatives[0]?.words)).toEqual(['晚到的结果']);
    expect([t.ends(), t.errors]).toEqual([1, []]);
    expect(await t.start()).toBe(true);
  });

  it('reports browser errors except its own abort, and a start the browser refuses', async () => {
    const t = await recognizer();
    await t.start();
    t.current().onerror?.({ error: 'network', message: 'offline' });
    t.current().onerror?.({ error: 'aborted' });
    // Ends the first run, so that the refused start below is not simply dropped as a second one.
    t.current().onend?.();
    // The instance is created inside the adapter's `start`, so the failure has to be planted on
    // the prototype. The `finally` block puts a working method back, because later tests share the
    // class.
    FakeRecognition.prototype.start = function () {
      throw new Error('InvalidStateError');
    };
    try {
      expect(await t.start()).toBe(false);
    } finally {
      FakeRecognition.prototype.start = function (this: FakeRecognition) {
        this.calls.push('start');
      };
    }
    expect(t.errors).toEqual(['network: offline', 'InvalidStateError']);
    expect(t.rec.isListening()).toBe(false);
  });

  it('a run refused the microphone leaves the recogniser unavailable until initialised again', async () => {
    const t = await recognizer();
    await t.start();
    t.current().onerror?.({ error: 'not-allowed' });
    // With the run over, the false from the next `start` can only come from the refused
    // microphone, not from a run still active.
    t.current().onend?.();
    expect(await t.start()).toBe(false);
    expect((await t.rec.initialize({ onError: () => undefined, onStatus: () => undefined })).available).toBe(true);
    expect(await t.start()).toBe(true);
  });
});

class FakeSynthesis implements WebSynthesis {
  spoken: WebUtterance[] = [];
  cancels = 0;
  listeners = new Set<() => void>();
  constructor(public list: WebVoice[]) {}
  getVoices(): WebVoice[] {
    return this.list;
  }
  speak(u: WebUtterance): void {
    this.spoken.push(u);
  }
  /**
   * Only counts: no `onend` or `onerror` follows, so an utterance cut by `stop` has to be resolved
   * by the adapter itself.
   */
  cancel(): void {
    this.cancels++;
  }
  addEventListener(_t: 'voiceschanged', l: () => void): void {
    this.listeners.add(l);
  }
  removeEventListener(_t: 'voiceschanged', l: () => void): void {
    this.listeners.delete(l);
  }
}

const utterance = (text: string): WebUtterance => ({
  text,
  lang: '',
  pitch: 1,
  rate: 1,
  voice: null,
  onend: null,
  onerror: null,
});

function engine(voices: WebVoice[]) {
  const clock = new FakeClock();
  const synthesis = new FakeSynthesis(voices);
  return { clock, synthesis, engine: new WebSpeechEngine({ synthesis, utterance, clock }) };
}

const VOICES: WebVoice[] = [
  { name: 'Google 普通话（中国大陆）', lang: 'zh-CN' },
  { name: 'Google US English Female', lang: 'en-US' },
];

describe('WebSpeechEngine', () => {
  // A voice matches by language alone, whatever its region or separator: `en_GB` serves "en-US",
  // while an English voice does not serve "zh-CN".
  it.each([
    ['zh-CN', VOICES, 'ok'],
    ['en-US', [{ name: 'English', lang: 'en_GB' }], 'ok'],
    ['zh-CN', [{ name: 'English', lang: 'en-US' }], 'unsupported'],
  ] as const)('language %s over %j answers %s', async (locale, voices, expected) => {
    expect(await engine([...voices]).engine.setLanguage(locale)).toBe(expected);
  });

  it('without speechSynthesis the language is unavailable and speaking rejects', async () => {
    const e = new WebSpeechEngine({ synthesis: undefined });
    expect(await e.setLanguage('zh-CN')).toBe('unavailable');
    await expect(e.speak('你好')).rejects.toThrow();
    expect(await e.voices()).toEqual([]);
  });

  it('waits once for a voice list that arrives late, then answers at once', async () => {
    const t = engine([]);
    const first = t.engine.voices();
    // The list is filled before the listeners fire, as a browser announces voices that can already
    // be read.
    t.synthesis.list = [...VOICES];
    // Loops over a copy because a listener may remove itself from the set while it runs.
    for (const l of [...t.synthesis.listeners]) l();
    expect(await first).toEqual([
      { name: 'Google 普通话（中国大陆）', locale: 'zh-CN' },
      { name: 'Google US English Female', locale: 'en-US' },
    ]);
    const bare = engine([]);
    const waited = bare.engine.setLanguage('zh-CN');
    // No voice ever arrives here, so the clock has to end the wait. The next call gets no clock
    // advance and would hang if the adapter waited a second time.
    bare.clock.advance(2000);
    expect(await waited).toBe('unsupported');
    expect(await bare.engine.setLanguage('zh-CN')).toBe('unsupported');
  });

  it('speaks with the language, pitch, voice and a rate on the browser scale', async () => {
    const t = engine([...VOICES]);
    await t.engine.setLanguage('en-US');
    // Pitch is passed on unchanged, while the rate is doubled, because normal speed is 0.5 for the
    // engine and 1 for the browser: 0.68 becomes 1.36. That both end up as 1.36 is a coincidence
    // of the inputs.
    await t.engine.setPitch(1.36);
    await t.engine.setRate(0.68);
    await t.engine.setVoice({ name: 'Google US English Female', locale: 'en-US' });
    const spoken = t.engine.speak('Hello');
    const u = t.synthesis.spoken[0];
    expect(u && [u.text, u.lang, u.pitch, u.rate, u.voice?.name]).toEqual([
      'Hello',
      'en-US',
      1.36,
      1.36,
      'Google US English Female',
    ]);
    u?.onend?.();
    await spoken;
    await expect(t.engine.setVoice({ name: 'Missing', locale: 'en-US' })).rejects.toThrow('Missing');
  });

  it('a stop or a newer reply resolves the cut utterance; a real failure rejects', async () => {
    const t = engine([...VOICES]);
    const cut = t.engine.speak('一');
    await t.engine.stop();
    await cut;
    const interrupted = t.engine.speak('二');
    // `interrupted` is the browser's code for an utterance cut off by another, which counts as
    // finished; `synthesis-failed` below is a real failure and rejects.
    t.synthesis.spoken[1]?.onerror?.({ error: 'interrupted' });
    await interrupted;
    const broken = t.engine.speak('三');
    t.synthesis.spoken[2]?.onerror?.({ error: 'synthesis-failed' });
    await expect(broken).rejects.toThrow('synthesis-failed');
    // The single cancel comes from `stop`: speaking when the previous utterance has already
    // settled adds none.
    expect(t.synthesis.cancels).toBe(1);
  });

  it('a chosen voice of another language is dropped when the language changes', async () => {
    const t = engine([...VOICES]);
    await t.engine.setVoice({ name: 'Google US English Female', locale: 'en-US' });
    await t.engine.setLanguage('zh-CN');
    // Not awaited, because the fake never ends the utterance. The null voice leaves the choice to
    // the browser, where the kept English voice would have been used for Chinese text.
    void t.engine.speak('你好');
    expect(t.synthesis.spoken[0]?.voice).toBeNull();
  });
});
