/*
 * Runs the wake-word loop against a real Microphone, with a scripted recognizer below it and a
 * hand-moved clock, so pauses pass only when a test advances time. Final and partial texts enter
 * at the recognizer, travel through the microphone to whichever run holds it, and come out as a
 * dispatched command, a screen final or a log line. The monitor and the simulated screen share one
 * microphone, so the tests can also check who holds it after a wake word.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { ScriptedRecognizer } from '../platform/speech/fake';
import { Microphone } from './microphone';
import { containsWakeWord, stripWakeWords, WakeMonitor } from './wakeMonitor';
import { fakeSettings } from '../settings/fake';

/**
 * Order matters: the first word is contained in the other two, so stripping removes it first and
 * the longer words no longer match. '嗨托薇记一笔50块' therefore becomes '嗨记一笔50块', keeping the '嗨'.
 */
const WORDS = ['托薇', '托薇伙伴', '嗨托薇'];

/**
 * setImmediate fires after the queued promise callbacks have drained, so a chain of awaits gets as
 * far as it can without the clock moving.
 */
const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function setup(options: { enabled?: boolean; words?: string[]; lang?: string } = {}) {
  const clock = new FakeClock();
  const recognizer = new ScriptedRecognizer({ clock });
  const lines: string[] = [];
  const log = { line: (t: string) => void lines.push(t) };
  const microphone = new Microphone({ recognizer, clock, log });
  const commands: string[] = [];
  // What the home screen's microphone does: its own run with its own callbacks.
  const screen = { shown: true, listenCalls: 0, started: 0, finals: [] as string[], wordReads: 0 };
  const monitor = new WakeMonitor({
    microphone,
    settings: fakeSettings({
      wake_monitor: options.enabled ?? true,
      // Counts reads of the setting, which shows whether a start() call got past its guard.
      wake_words: () => {
        screen.wordReads++;
        return options.words ?? WORDS;
      },
    }),
    clock,
    log,
    language: () => options.lang ?? 'zh',
    isShown: () => screen.shown,
    onCommand: (text) => void commands.push(text),
    startListening: async () => {
      screen.listenCalls++;
      // The call is counted before the claim and the start only once a run is granted, so a
      // refused claim would leave the two counts apart.
      if (await microphone.claim({ lang: 'zh', onFinal: (t) => screen.finals.push(t) })) screen.started++;
    },
  });
  // Moves in small steps because the loop sets its next timer only after promises settle; one big
  // jump would miss timers created along the way.
  const advance = async (ms: number, step = 50): Promise<void> => {
    for (let done = 0; done < ms; done += step) {
      clock.advance(Math.min(step, ms - done));
      await flush();
    }
  };
  // Wrapped, since awaiting the bare loop promise would wait for the loop to end.
  const begin = async (): Promise<{ loop: Promise<void> }> => {
    const loop = monitor.start();
    await flush();
    return { loop };
  };
  return { clock, recognizer, microphone, monitor, commands, screen, lines, advance, begin };
}

describe('wake word matching', () => {
  it.each([
    ['嗨托薇记一笔50块', WORDS, true, '嗨记一笔50块'],
    ['托薇', WORDS, true, ''],
    [' 托薇伙伴，明天开会 ', WORDS, true, '伙伴，明天开会'],
    ['记一笔托薇五十', ['托薇'], true, '记一笔五十'],
    ['Hey TOLVI what time', ['tolvi'], false, 'Hey TOLVI what time'],
    ['随便说说', WORDS, false, '随便说说'],
    ['托薇', [], false, '托薇'],
    ['托薇', [''], false, '托薇'],
  ])('%j with %j', (text, words, found, rest) => {
    expect(containsWakeWord(text, words)).toBe(found);
    expect(stripWakeWords(text, words)).toBe(rest);
  });
});

describe('WakeMonitor', () => {
  it('starts no run when the setting is off', async () => {
    const t = setup({ enabled: false });
    // Can be awaited directly: with the setting off, start() returns before it enters the loop.
    await t.monitor.start();
    await t.advance(1000);
    expect(t.recognizer.runs).toEqual([]);
    expect(t.monitor.isMonitoring).toBe(false);
  });

  it('restarts recognition within 300 ms after each run ends, in the screen language', async () => {
    const t = setup({ lang: 'en' });
    await t.begin();
    expect(t.monitor.wakeWords).toEqual(WORDS);
    expect(t.recognizer.runs).toHaveLength(1);
    t.recognizer.final('nothing here');
    // The pause is counted from the claim, made at time 0, so six steps of 50 ms reach the second
    // claim.
    await t.advance(300);
    expect(t.recognizer.runs).toHaveLength(2);
    // Silence: the pause limit ends the run and the loop starts the next one.
    await t.advance(5300);
    expect(t.recognizer.runs.map((r) => r.locale)).toEqual(['en_US', 'en_US', 'en_US']);
    expect(t.commands).toEqual([]);
  });

  it('hands the rest of a one-breath final to the dispatcher and stays off afterwards', async () => {
    const t = setup();
    t.recognizer.script([{ final: '嗨托薇记一笔50块', after: 800 }]);
    const { loop } = await t.begin();
    await t.advance(800);
    expect(t.commands).toEqual(['嗨记一笔50块']);
    expect(t.monitor.isTriggered).toBe(true);
    await t.advance(10_000);
    // Would hang if the loop were still waiting: the ended run frees the microphone, and the loop
    // condition then fails on the trigger.
    await loop;
    expect(t.recognizer.runs).toHaveLength(1);
    expect(t.screen.wordReads).toBe(1);
    expect(t.screen.listenCalls).toBe(0);
    // Returns at the guard, since a triggered monitor cannot be started again.
    await t.monitor.start();
    expect(t.recognizer.runs).toHaveLength(1);
  });

  it('opens a listening run when the final holds only the wake word', async () => {
    const t = setup();
    await t.begin();
    t.recognizer.final('托薇');
    await flush();
    expect(t.commands).toEqual([]);
    expect(t.screen.started).toBe(1);
    t.recognizer.final('明天提醒我开会');
    expect(t.screen.finals).toEqual(['明天提醒我开会']);
  });

  it('on a partial wake word, stops the monitor run so that the requested run hears the command', async () => {
    const t = setup();
    await t.begin();
    t.recognizer.partial('托薇');
    await flush();
    // The release comes before startListening is called, so the screen's claim finds the
    // microphone given back.
    expect(t.recognizer.stopCalls).toBe(1);
    expect(t.screen.started).toBe(1);
    expect(t.monitor.isMonitoring).toBe(false);
    t.recognizer.final('查一下天气');
    // The stopped run's partial comes back as its final; the monitor is triggered and ignores it.
    await t.advance(3000);
    expect(t.screen.finals).toEqual(['查一下天气']);
    expect(t.commands).toEqual([]);
    expect(t.recognizer.runs).toHaveLength(2);
  });

  it('with an empty wake-word list never triggers and keeps restarting', async () => {
    const t = setup({ words: [] });
    await t.begin();
    for (let i = 0; i < 3; i++) {
      t.recognizer.partial('托薇');
      t.recognizer.final('托薇记一笔');
      await t.advance(300);
    }
    // The first run plus one restart after each of the three rounds.
    expect(t.recognizer.runs).toHaveLength(4);
    expect(t.monitor.isTriggered).toBe(false);
    expect(t.commands).toEqual([]);
  });

  it('ends the loop when the screen is gone or disposed, and starts only one loop', async () => {
    const t = setup();
    const loop = t.monitor.start();
    // The first call sets its starting flag before its first await, so this one returns at once
    // and the words are read only once.
    void t.monitor.start();
    await flush();
    t.recognizer.final('没有唤醒词');
    // Cancelling also cuts the running pause short, so the loop can end without its timer firing.
    t.monitor.dispose();
    await t.advance(1000);
    await loop;
    expect(t.recognizer.runs).toHaveLength(1);
    expect(t.screen.wordReads).toBe(1);

    const u = setup();
    await u.begin();
    // Nothing signals this change; the loop notices it when it checks its condition after the
    // pause.
    u.screen.shown = false;
    u.recognizer.final('没有唤醒词');
    await u.advance(1000);
    expect(u.recognizer.runs).toHaveLength(1);
    expect(u.monitor.isMonitoring).toBe(false);
  });

  it('logs a failing dispatcher instead of throwing', async () => {
    const t = setup();
    const failing = new WakeMonitor({
      microphone: t.microphone,
      settings: fakeSettings({ wake_monitor: true, wake_words: WORDS }),
      clock: t.clock,
      log: { line: (l) => void t.lines.push(l) },
      language: () => 'zh',
      isShown: () => true,
      onCommand: () => Promise.reject(new Error('busy')),
      startListening: () => undefined,
    });
    // Not awaited: after the trigger the loop still sleeps on a clock this test never advances.
    void failing.start();
    await flush();
    t.recognizer.final('托薇 打开设置');
    // The rejection is caught and logged in a later promise callback, not during final().
    await flush();
    expect(t.lines).toContain('[VoiceService] busy');
  });
});
