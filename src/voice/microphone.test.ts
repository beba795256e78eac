/*
 * Drives Microphone with a scripted recogniser and a fake clock that the tests move by hand, so
 * limits and grace times are checked to the millisecond. Each test builds its own fixture with
 * setup, claims a run, feeds it results, errors or an end, and compares the collected texts, log
 * lines and recogniser counters. A claim arms its timers only after the recogniser has started, so
 * it is awaited before time moves.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { ScriptedRecognizer } from '../platform/speech/fake';
import { Microphone } from './microphone';

/**
 * setImmediate fires after the pending promise callbacks have run, so a whole chain of awaits gets
 * through, not just its first step.
 */
const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function setup(options: { available?: boolean } = {}) {
  const clock = new FakeClock();
  const recognizer = new ScriptedRecognizer({ clock, available: options.available ?? true });
  const lines: string[] = [];
  const mic = new Microphone({ recognizer, clock, log: { line: (t) => lines.push(t) } });
  const finals: string[] = [];
  const partials: string[] = [];
  const onFinal = (t: string): void => void finals.push(t);
  const onPartial = (t: string): void => void partials.push(t);
  // A limit's timer only begins the stop; the run is cleared after the recogniser's stop has been
  // awaited. Without the flush, listening would still be true right after the clock moved.
  const advance = async (ms: number): Promise<void> => {
    clock.advance(ms);
    await flush();
  };
  return { clock, recognizer, lines, mic, finals, partials, onFinal, onPartial, advance };
}

describe('Microphone.ensureReady', () => {
  it('answers false while the recogniser is unavailable, claims nothing, and tries again on the next call', async () => {
    const t = setup({ available: false });
    expect(await t.mic.ensureReady()).toBe(false);
    expect(await t.mic.claim({ lang: 'zh', onFinal: t.onFinal })).toBeUndefined();
    expect(t.recognizer.runs).toEqual([]);
    t.recognizer.available = true;
    expect(await t.mic.ensureReady()).toBe(true);
    expect(await t.mic.ensureReady()).toBe(true);
    // The first ensureReady, the claim and the first call after the recogniser became available
    // each initialise once; the last call is answered from the remembered success.
    expect(t.recognizer.initializeCalls).toBe(3);
  });

  it('shares one initialisation between concurrent callers', async () => {
    const t = setup();
    // Both calls find the recogniser not ready, but the second gets the promise the first one
    // stored.
    await Promise.all([t.mic.ensureReady(), t.mic.ensureReady()]);
    expect(t.recognizer.initializeCalls).toBe(1);
  });

  it('logs recogniser errors and status changes', async () => {
    const t = setup();
    await t.mic.claim({ lang: 'zh', onFinal: t.onFinal });
    t.recognizer.error('network');
    // These handlers are passed at initialisation, not with the claim. The order counts: the error
    // comes before the two statuses that end the run.
    expect(t.lines).toEqual([
      'STT status: listening',
      'STT error: network',
      'STT status: notListening',
      'STT status: done',
    ]);
  });
});

describe('Microphone runs', () => {
  it.each([
    ['en', 'en_US'],
    ['zh', 'zh_CN'],
    ['ms', 'zh_CN'],
  ])('language %s listens with %s, partial results and both limits', async (lang, locale) => {
    const t = setup();
    expect(await t.mic.claim({ lang, onFinal: t.onFinal, onPartial: t.onPartial })).toBeDefined();
    // Only "en" selects en_US, so "ms" lands on zh_CN. The limits handed to the recogniser come on
    // top of the timers Microphone runs itself.
    expect(t.recognizer.runs).toEqual([{ locale, partialResults: true, pauseForMs: 5000, listenForMs: 12000 }]);
  });

  it('passes trimmed partial and final texts and drops empty ones', async () => {
    const t = setup();
    await t.mic.claim({ lang: 'zh', onFinal: t.onFinal, onPartial: t.onPartial });
    t.recognizer.partial(' 记一 ');
    t.recognizer.partial('   ');
    // A result without alternatives reads as an empty text and is dropped, though it still
    // restarts the pause limit.
    t.recognizer.result({ alternatives: [], type: 'intermediate' });
    t.recognizer.result({ alternatives: [{ words: '记一笔', confidence: 0.5 }], type: 'intermediate' });
    // An empty final does not count as the run's final, so the real one below is still delivered.
    t.recognizer.result({ alternatives: [], type: 'final' });
    t.recognizer.final(' 记一笔五十块 ');
    expect(t.partials).toEqual(['记一', '记一笔']);
    expect(t.finals).toEqual(['记一笔五十块']);
    // This goes well past the grace time: the last partial must not follow as a second final once
    // a real one was seen.
    await t.advance(10_000);
    expect(t.finals).toEqual(['记一笔五十块']);
  });

  it('starts nothing while a run is active; results go to the run that is active', async () => {
    const t = setup();
    await t.mic.claim({ lang: 'zh', onFinal: t.onFinal });
    const other: string[] = [];
    // Neither claim is a background one and the first run is not stopping, so the second is
    // refused at once, not queued.
    expect(await t.mic.claim({ lang: 'zh', onFinal: (x) => other.push(x) })).toBeUndefined();
    t.recognizer.final('你好');
    expect(t.finals).toEqual(['你好']);
    expect(other).toEqual([]);
    expect(await t.mic.claim({ lang: 'zh', onFinal: (x) => other.push(x) })).toBeDefined();
    expect(t.recognizer.runs).toHaveLength(2);
  });

  // Times in milliseconds after the start; "p" is a partial result.
  it.each([
    ['silence ends the run at the pause limit', [], 5000],
    ['each result restarts the pause limit', [3000, 6500], 11_500],
    ['the total limit ends a run that keeps hearing words', [3000, 6000, 9000, 11_500], 12000],
    ['a late result restarts the pause from there', [4000], 9000],
    ['a follow-up window waits its own time for the first word', [], 8000, 8000],
    ['after the first word of a window the limits count from that word', [7000, 11_000, 15_000, 18_500], 19_000, 8000],
  ])('%s', async (_name, partialsAt, stopAt, waitMs?: number) => {
    // Worked cases: with results at 3000 and 6500 the pause ends at 6500 + 5000 = 11,500, just
    // before the total limit. With a last result at 11,500 the pause would reach 16,500, so the
    // total limit of 12,000 wins. In a window whose first word comes at 7000, the total limit ends
    // at 7000 + 12,000 = 19,000.
    const t = setup();
    await t.mic.claim({ lang: 'zh', onFinal: t.onFinal, onPartial: t.onPartial, ...(waitMs ? { waitMs } : {}) });
    let now = 0;
    for (const at of partialsAt) {
      // The table holds absolute times, while the clock moves by the gap since the previous
      // result.
      await t.advance(at - now);
      now = at;
      t.recognizer.partial(`词${at}`);
    }
    // One millisecond short of the limit nothing has stopped; the next one must stop it, which
    // pins the exact boundary.
    await t.advance(stopAt - 1 - now);
    expect(t.recognizer.stopCalls).toBe(0);
    await t.advance(1);
    expect(t.recognizer.stopCalls).toBe(1);
    expect(t.mic.listening.value).toBe(false);
  });

  it('delivers the last partial as final 2 seconds after a limit ends the run', async () => {
    const t = setup();
    await t.mic.claim({ lang: 'zh', onFinal: t.onFinal, onPartial: t.onPartial });
    t.recognizer.partial('明天');
    t.recognizer.partial('明天开会');
    // The grace time opens when the stop is asked for, at 5000, so the text is due at 7000. Each
    // partial replaces the one before, so only the longer text arrives.
    await t.advance(5000);
    await t.advance(1999);
    expect(t.finals).toEqual([]);
    await t.advance(1);
    expect(t.finals).toEqual(['明天开会']);
  });

  it.each([
    ['a final within the grace time replaces the partial', 1500, ['明天下午开会']],
    ['a final after the grace time is dropped', 2500, ['明天']],
  ])('a stop: %s', async (_name, finalAfter, expected) => {
    const t = setup();
    const run = await t.mic.claim({ lang: 'zh', onFinal: t.onFinal, onPartial: t.onPartial });
    t.recognizer.partial('明天');
    await run?.stop();
    expect(t.recognizer.stopCalls).toBe(1);
    // The grace timer is due at 2000. A final at 1500 still gets in, although the microphone is
    // already free; one at 2500 finds the run closed, with its partial already delivered.
    await t.advance(finalAfter);
    t.recognizer.final('明天下午开会');
    await t.advance(3000);
    expect(t.finals).toEqual(expected);
  });

  it('delivers the partial of a run the platform ended without a final', async () => {
    const t = setup();
    await t.mic.claim({ lang: 'zh', onFinal: t.onFinal, onPartial: t.onPartial });
    t.recognizer.partial('查天气');
    t.recognizer.error('network');
    // Two seconds is less than the pause limit, so the text can only come from the grace time
    // opened by the recogniser's own end.
    await t.advance(2000);
    expect(t.finals).toEqual(['查天气']);
  });

  it('a run without words delivers nothing, and a stop after its end does nothing', async () => {
    const t = setup();
    const run = await t.mic.claim({ lang: 'zh', onFinal: t.onFinal, onPartial: t.onPartial });
    // Silence stops the run at 5000 and the grace time closes at 7000. The stop also clears the
    // total limit, so no second stop follows at 12,000.
    await t.advance(20_000);
    expect(t.recognizer.stopCalls).toBe(1);
    expect([...t.finals, ...t.partials]).toEqual([]);
    expect(await run?.done).toBe(false);
    // The stop already made is remembered, and its settled promise is returned instead of asking
    // the recogniser again.
    await run?.stop();
    expect(t.recognizer.stopCalls).toBe(1);
  });

  it('a new run may start while the previous one is still in its grace time', async () => {
    const t = setup();
    const first: string[] = [];
    const run = await t.mic.claim({ lang: 'zh', onFinal: (x) => first.push(x) });
    t.recognizer.partial('第一');
    await run?.stop();
    expect(await t.mic.claim({ lang: 'zh', onFinal: t.onFinal, onPartial: t.onPartial })).toBeDefined();
    t.recognizer.partial('第二');
    // The first run's grace time is over now, while the second is still short of its 5000 pause
    // limit. Each recogniser callback is bound to its own run, so the texts do not mix.
    await t.advance(2000);
    expect(first).toEqual(['第一']);
    expect(t.partials).toEqual(['第二']);
    expect(t.finals).toEqual([]);
  });

  it('a throwing callback is logged and the run goes on', async () => {
    const t = setup();
    await t.mic.claim({
      lang: 'zh',
      onFinal: t.onFinal,
      // The error is caught around the callback, so it never reaches the recogniser and the final
      // still arrives.
      onPartial: () => {
        throw new Error('page closed');
      },
    });
    t.recognizer.partial('你');
    t.recognizer.final('你好');
    expect(t.lines).toContain('[VoiceService] page closed');
    expect(t.finals).toEqual(['你好']);
  });
});

describe('Microphone claims', () => {
  it.each([
    ['a foreground claim takes over from the background', true, false, true],
    ['a background claim waits for a foreground run', false, true, false],
    ['a foreground claim waits for another foreground run', false, false, false],
    ['a background claim waits for another background run', true, true, false],
  ])('%s', async (_name, firstBackground, secondBackground, takesOver) => {
    const t = setup();
    const first = await t.mic.claim({ lang: 'zh', onFinal: t.onFinal, background: firstBackground });
    // Gives the first run a partial that would come back as a late final if making way did not
    // cancel it.
    t.recognizer.partial('托');
    const other: string[] = [];
    const second = await t.mic.claim({ lang: 'zh', onFinal: (x) => other.push(x), background: secondBackground });
    expect(second !== undefined).toBe(takesOver);
    expect(t.recognizer.runs).toHaveLength(takesOver ? 2 : 1);
    t.recognizer.final('打开任务');
    await t.advance(3000);
    // A run that made way hears nothing more, not even its last partial as a late final.
    expect([t.finals, other]).toEqual(takesOver ? [[], ['打开任务']] : [['打开任务'], []]);
    // A run that made way is settled as false when it is released; one that kept the microphone is
    // settled as true by its final.
    expect(await first?.done).toBe(!takesOver);
  });

  it('tells when the microphone is taken and free, and when a run has nothing more to give', async () => {
    const t = setup();
    const seen: boolean[] = [];
    t.mic.listening.subscribe((l) => seen.push(l));
    const run = await t.mic.claim({ lang: 'zh', onFinal: t.onFinal });
    let done: boolean | undefined;
    // Watched through a variable, because awaiting done here would hang until the clock moves.
    void run?.done.then((d) => (done = d));
    t.recognizer.end();
    // The microphone is free as soon as the recogniser ends, but done stays open for the grace
    // time, since a late final could still come.
    expect(seen).toEqual([true, false]);
    await t.advance(1999);
    expect(done).toBeUndefined();
    await t.advance(1);
    expect(done).toBe(false);
  });

  it('a released run stops the microphone and hears nothing more', async () => {
    const t = setup();
    const run = await t.mic.claim({ lang: 'zh', onFinal: t.onFinal, onPartial: t.onPartial });
    t.recognizer.partial('记一');
    run?.release();
    // release returns nothing to await, so the flush lets the stop it began finish.
    await flush();
    t.recognizer.partial('记一笔');
    await t.advance(3000);
    expect([t.recognizer.stopCalls, t.mic.listening.value]).toEqual([1, false]);
    expect([t.partials, t.finals]).toEqual([['记一'], []]);
  });

  it('a claim made while the previous run is still stopping waits for it and then starts', async () => {
    const t = setup();
    const first = await t.mic.claim({ lang: 'zh', onFinal: t.onFinal });
    let release: () => void = () => undefined;
    const stop = t.recognizer.stop.bind(t.recognizer);
    // Holds the stop open until the test calls release, then runs the real one. The resolver is in
    // place once first.stop() returns, because the recogniser is called synchronously.
    t.recognizer.stop = () => new Promise<void>((r) => (release = r)).then(() => stop());
    const stopping = first?.stop();
    // Not awaited: this claim waits for the held stop and would block the test before it could let
    // go.
    const second = t.mic.claim({ lang: 'zh', onFinal: t.onFinal });
    await flush();
    expect(t.recognizer.runs).toHaveLength(1);
    release();
    await stopping;
    expect(await second).toBeDefined();
    expect(t.recognizer.runs).toHaveLength(2);
  });
});
