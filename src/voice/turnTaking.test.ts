/*
 * Checks which heard texts count as a stop request and how the stop-word watch shares the
 * microphone. The watch runs on a real Microphone fed by a scripted recogniser, and a fake clock
 * moves its time. Each watch test starts the watch and flushes until its claim has settled before
 * it moves the clock or feeds text.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { FakeLog } from '../platform/log/fake';
import { ScriptedRecognizer } from '../platform/speech/fake';
import { Microphone } from './microphone';
import { isStopCommand, StopWordWatch } from './turnTaking';

/**
 * Promise callbacks already queued run before each setImmediate turn, so five turns carry the
 * watch through its chain of awaits.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

describe('isStopCommand', () => {
  // Punctuation and spaces go before matching: "okay, stop talking" becomes "okaystoptalking", a
  // polite prefix plus a command. "。" shrinks to nothing and is refused.
  it.each([
    ['别说了', true],
    ['好了，别说了！', true],
    ['停', true],
    ['停停停', true],
    ['停下来吧', true],
    ['Stop', true],
    ['okay, stop talking', true],
    ['stop stop', true],
    ['Berhenti.', true],
    ['tolong berhenti', true],
    // Sentences that only contain a stop word, and the reply's own words, go on.
    ['停车场在哪里', false],
    ['帮我记一下停车费', false],
    ['the bus stop is near', false],
    ['', false],
    ['。', false],
  ])('%j → %s', (text, stop) => {
    expect(isStopCommand(text)).toBe(stop);
  });
});

describe('StopWordWatch', () => {
  function setup() {
    const clock = new FakeClock();
    const recognizer = new ScriptedRecognizer({ clock });
    const microphone = new Microphone({ recognizer, clock, log: new FakeLog() });
    let stops = 0;
    const watch = new StopWordWatch({
      microphone,
      clock,
      log: new FakeLog(),
      language: () => 'zh',
      onStop: () => void stops++,
    });
    // The count is handed out as a function, since the plain number would stay at 0.
    return { clock, recognizer, microphone, watch, stops: () => stops };
  }

  it('listens again after a run ends, so a long reply can still be stopped; a stop word ends the watch', async () => {
    const t = setup();
    t.watch.start();
    await flush();
    t.recognizer.partial('今天天气');
    // The run reaches its pause limit and its grace time; the watch claims the next one.
    await t.clock.advanceAsync(5000 + 2000 + 300);
    await flush();
    expect(t.recognizer.runs).toHaveLength(2);
    expect(t.stops()).toBe(0);
    t.recognizer.final('别说了');
    await flush();
    expect([t.stops(), t.watch.watching, t.recognizer.isListening()]).toEqual([1, false, false]);
    // Far beyond the 300 ms pause, so a loop still alive would have claimed a third run.
    await t.clock.advanceAsync(10_000);
    expect(t.recognizer.runs).toHaveLength(2);
  });

  it('gives way to any other claim and then ends, rather than taking the microphone back', async () => {
    const t = setup();
    t.watch.start();
    await flush();
    const heard: string[] = [];
    const run = await t.microphone.claim({ lang: 'zh', onFinal: (x) => heard.push(x) });
    expect(run).toBeDefined();
    // Outlasts the 300 ms pause, so the watch claims again, is turned down and ends.
    await t.clock.advanceAsync(1000);
    await flush();
    t.recognizer.final('停');
    await flush();
    expect([heard, t.stops(), t.recognizer.runs.length, t.watch.watching]).toEqual([['停'], 0, 2, false]);
  });
});
