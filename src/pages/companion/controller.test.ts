/*
 * Runs the companion controller against a real Microphone and Speaker, with a scripted recogniser,
 * a recording speech engine and a fake clock beneath them. A sentence goes from the recogniser
 * through the voice gate, the router and the executor to the speaker, and the tests read the
 * published views, the spoken texts and the executed intents. Fake time moves when a test advances
 * it, while flush lets waiting promises run, so the order of the two matters.
 */
import { describe, expect, it } from 'vitest';
import type { ExecutionResult, IntentRecord, RouteResult } from '../../core/types';
import { FakeClock } from '../../platform/clock/fake';
import { FakeLog } from '../../platform/log/fake';
import { RecordingSpeechEngine, ScriptedRecognizer } from '../../platform/speech/fake';
import { fakeSettings } from '../../settings/fake';
import { Speaker } from '../../voice/speaker';
import { tr } from '../../l10n/tr';
import { Microphone } from '../../voice/microphone';
import { CompanionController, type CompanionDeps, type CompanionView } from './controller';

/**
 * The route's own reply differs from the executor's, so a test can tell which of them was shown
 * and spoken.
 */
const taskRoute: RouteResult = {
  intent: { reply: '好的', intent: 'task', mood: 'warm', task: { title: '买菜', status: 'todo', created_at: 'x' } },
  tags: [],
  raw: '',
  subtasks: [],
};

/**
 * Uses the real setTimeout, not the fake clock: pending promise steps get to run while the
 * controller's timers stand still.
 */
const flush = (): Promise<void> => new Promise((ok) => setTimeout(ok, 0));

function setup(
  options: {
    /**
     * Left out means taskRoute, null stands for a model without an answer, and an Error is thrown
     * by the router.
     */
    route?: RouteResult | null | Error;
    gate?: boolean;
    available?: boolean;
    /** Off unless a test is about it, so the other tests see one reply and back to idle. */
    followUpSeconds?: number;
    listenWhileSpeaking?: boolean;
    /**
     * How long the fake engine takes over a reply, in fake milliseconds; 0 unless a test needs to
     * act while speech is running.
     */
    speakMs?: number;
  } = {},
) {
  // One clock is shared by the recogniser, microphone, engine, speaker and controller, so a single
  // advance moves all their timers together.
  const clock = new FakeClock();
  const log = new FakeLog();
  const recognizer = new ScriptedRecognizer({ clock, available: options.available ?? true });
  // The recogniser's status lines go to a log of their own, so the page's lines stay readable.
  const microphone = new Microphone({ recognizer, clock, log: new FakeLog() });
  const views: CompanionView[] = [];
  const engine = new RecordingSpeechEngine([], clock);
  engine.speakMs = options.speakMs ?? 0;
  const settings = fakeSettings({
    follow_up_seconds: options.followUpSeconds ?? 0,
    listen_while_speaking: options.listenWhileSpeaking ?? false,
  });
  const speaker = new Speaker({ engine, settings, history: { insertTtsHistory: async () => 1 }, clock, log });
  const spoken: string[] = [];
  const executed: IntentRecord[] = [];
  let unavailable = 0;
  const deps: CompanionDeps = {
    microphone,
    speaker: {
      speak: (text) => {
        // Noted before the real Speaker gets the text, so a reply that is cut short still counts
        // as spoken.
        spoken.push(text);
        return speaker.speak(text);
      },
      stop: () => speaker.stop(),
    },
    settings,
    router: {
      route: async () => {
        // Compared with undefined because ?? would also replace null, and the case without an
        // answer would be lost.
        const r = options.route === undefined ? taskRoute : options.route;
        if (r instanceof Error) throw r;
        return r;
      },
    },
    gate: async () => options.gate ?? true,
    executor: {
      execute: async (intent): Promise<ExecutionResult> => {
        executed.push(intent);
        return { reply: '已记下任务「买菜」', mood: 'happy', refreshHome: true, ok: true };
      },
    },
    language: () => 'zh',
    clock,
    log,
    onChange: (v) => void views.push(v),
    onUnavailable: () => void unavailable++,
  };
  const controller = new CompanionController(deps);
  // Speaks one whole sentence: starts listening, delivers the final text and lets the promise
  // steps run. With speakMs above 0 it returns while the reply is still being spoken.
  const say = async (text: string) => {
    await controller.start();
    recognizer.final(text);
    await flush();
  };
  return {
    controller,
    clock,
    log,
    recognizer,
    microphone,
    engine,
    views,
    spoken,
    executed,
    say,
    // A function, because a plain number would be copied here while it is still 0.
    unavailable: () => unavailable,
  };
}

describe('CompanionController', () => {
  it('listens, thinks, carries the routed intent out, speaks the reply happily and goes idle after 3 s', async () => {
    const { controller, clock, recognizer, views, spoken, executed, say } = setup();
    await say('帮我记一下买菜');
    expect(recognizer.runs.map((r) => r.locale)).toEqual(['zh_CN']);
    // The two lists are read in step: the third and fourth views are happy and speaking, and the
    // fifth is happy with the speech over.
    expect(views.map((v) => v.expression)).toEqual(['listening', 'thinking', 'happy', 'happy', 'happy']);
    expect(views.map((v) => v.speaking)).toEqual([false, false, true, true, false]);
    expect(views[1]?.text).toBe('帮我记一下买菜');
    expect(controller.state).toMatchObject({ text: '已记下任务「买菜」', mood: 'happy', listening: false });
    expect(executed.map((i) => i.intent)).toEqual(['task']);
    expect(spoken).toEqual(['已记下任务「买菜」']);
    // 2999 ms must still show happy; the one extra millisecond completes the 3 s.
    clock.advance(2999);
    expect(controller.state.expression).toBe('happy');
    clock.advance(1);
    expect(controller.state.expression).toBe('idle');
  });

  it('a tap while listening stops, and the avatar is idle again 2 s later', async () => {
    const { controller, clock } = setup();
    await controller.start();
    controller.toggle();
    await flush();
    clock.advance(1999);
    // The run has been stopped by now, but the expression stays on listening until the 2 s are up.
    expect(controller.state.expression).toBe('listening');
    clock.advance(1);
    expect(controller.state).toMatchObject({ expression: 'idle', listening: false });
  });

  it.each([
    ['the model has no answer', null, '[Companion] error: llm null'],
    ['the model is unreachable', new Error('fetch failed'), '[Companion] error: fetch failed'],
  ])('when %s, shows the general reply and returns to idle after 3 s', async (_, route, line) => {
    const { controller, clock, log, spoken, say } = setup({ route });
    await say('你好');
    expect(controller.state).toMatchObject({ expression: 'offline', text: tr('speech.general', [], 'zh') });
    expect(log.lines).toEqual([line]);
    // The general reply is shown as text and not spoken.
    expect(spoken).toEqual([]);
    clock.advance(3000);
    expect(controller.state.expression).toBe('idle');
  });

  it('a rejected voiceprint carries nothing out; a reply arriving after the page closed draws nothing', async () => {
    const rejected = setup({ gate: false });
    await rejected.say('帮我记一下买菜');
    expect(rejected.executed).toEqual([]);
    expect(rejected.controller.state.text).toBe(tr('speech.voiceRejected', [], 'zh'));

    const closed = setup();
    await closed.controller.start();
    closed.controller.dispose();
    // Counted after dispose, so the comparison is about what heard() would add and not about
    // closing itself.
    const before = closed.views.length;
    await closed.controller.heard('买菜');
    expect(closed.views).toHaveLength(before);
    expect(closed.executed).toEqual([]);
  });

  it.each([
    ['there is no speech recognition', false, false],
    ['the microphone was denied after the recogniser was ready', true, true],
  ])('says so when %s, and does not stay on listening', async (_, available, readyFirst) => {
    const t = setup({ available });
    if (readyFirst) {
      // Readiness is obtained first and recognition withdrawn afterwards, so the refusal comes
      // when listening starts and not at the readiness check.
      await t.microphone.ensureReady();
      t.recognizer.available = false;
    }
    await t.controller.start();
    expect(t.unavailable()).toBe(1);
    expect(t.controller.state).toMatchObject({ listening: false, expression: 'idle' });
    // A second press asks again rather than being taken for a stop.
    await t.controller.start();
    expect(t.unavailable()).toBe(2);
  });

  it('a run that ends without a word goes back to idle', async () => {
    const t = setup();
    await t.controller.start();
    // Ends the run without a final text, so there is nothing to route.
    t.recognizer.end();
    t.clock.advance(2000);
    await flush();
    expect(t.controller.state).toMatchObject({ listening: false, expression: 'idle' });
  });

  // stopCalls is a running total: 0 while just the loop has claimed the microphone, 1 when the
  // page takes it over, 2 when the page stops its own run, and still 2 after dispose.
  it("stop and dispose give back only its own claim, never the wake-word loop's", async () => {
    const t = setup();
    const wake: string[] = [];
    const listenForWake = () => t.microphone.claim({ lang: 'zh', onFinal: (x) => wake.push(x), background: true });
    await listenForWake();
    // Nothing claimed by the page yet: its stop touches nobody's run.
    await t.controller.stop();
    expect(t.recognizer.stopCalls).toBe(0);

    // The page takes the microphone over and gives its own run back.
    await t.controller.start();
    // This stop ended the loop's background run, to make room for the page's.
    expect(t.recognizer.stopCalls).toBe(1);
    await t.controller.stop();
    expect(t.recognizer.stopCalls).toBe(2);

    // The loop listens again; leaving the page leaves it listening.
    t.clock.advance(2000);
    await flush();
    await listenForWake();
    t.controller.dispose();
    await flush();
    expect([t.recognizer.stopCalls, t.microphone.listening.value]).toEqual([2, true]);
    // The wake word still reaches the loop's own handler, which shows its claim outlived the page.
    t.recognizer.final('托薇');
    expect(wake).toEqual(['托薇']);
  });

  it('after a spoken reply the microphone stays open for the set time, then the avatar is idle', async () => {
    const t = setup({ followUpSeconds: 5, speakMs: 2000 });
    await t.say('你好');
    expect(t.controller.state).toMatchObject({ speaking: true, followUp: false });
    // The 2000 ms of speech must pass before the window opens, so the 5 s are counted from the end
    // of the reply.
    await t.clock.advanceAsync(2000);
    await flush();
    expect(t.controller.state).toMatchObject({ speaking: false, followUp: true, expression: 'happy' });
    expect(t.recognizer.isListening()).toBe(true);
    await t.clock.advanceAsync(5000);
    await flush();
    expect(t.controller.state).toMatchObject({ followUp: false, listening: false, expression: 'idle' });
    expect(t.recognizer.isListening()).toBe(false);
  });

  it('a sentence said in the window is answered like any other', async () => {
    const t = setup({ followUpSeconds: 5 });
    await t.say('你好');
    // With speakMs at 0 the reply is over without moving the clock, and the window is already
    // open.
    await flush();
    expect(t.controller.state.followUp).toBe(true);
    // A partial result is enough to turn the window into ordinary listening, before the sentence
    // is complete.
    t.recognizer.partial('帮我');
    expect(t.controller.state).toMatchObject({ followUp: false, listening: true });
    t.recognizer.final('帮我记一下买菜');
    await flush();
    // Two, because the first sentence also went through taskRoute.
    expect(t.executed).toHaveLength(2);
  });

  it('a tap on the avatar while the reply is spoken stops it and listens; a tap when quiet does nothing', async () => {
    const t = setup({ followUpSeconds: 5, speakMs: 10_000 });
    await t.say('你好');
    // The reply would last 10 s and the clock has not moved, so this tap falls in the middle of
    // it.
    await t.controller.interrupt();
    expect(t.engine.speaking).toBe(false);
    expect(t.controller.state).toMatchObject({ speaking: false, listening: true, followUp: false });
    t.recognizer.final('帮我记一下买菜');
    await flush();
    expect(t.spoken).toEqual(['已记下任务「买菜」', '已记下任务「买菜」']);
    // 20 s is more than the second reply's 10 s and its 5 s window together, so all is quiet
    // afterwards.
    await t.clock.advanceAsync(20_000);
    await flush();
    expect(t.controller.state).toMatchObject({ speaking: false, followUp: false, expression: 'idle' });
    const runs = t.recognizer.runs.length;
    await t.controller.interrupt();
    // The run count is unchanged, so the tap in silence opened no new run.
    expect(t.recognizer.runs).toHaveLength(runs);
    expect(t.controller.state.listening).toBe(false);
  });

  it('listening while speaking: a stop word silences the reply and no window follows', async () => {
    const t = setup({ followUpSeconds: 5, speakMs: 10_000, listenWhileSpeaking: true });
    await t.say('你好');
    await flush();
    expect(t.recognizer.isListening()).toBe(true);
    // The stop word works as a partial result; no final text is delivered in this test.
    t.recognizer.partial('别说了');
    await flush();
    expect(t.engine.speaking).toBe(false);
    // A window of 5 s is set, yet silencing the reply this way does not open it.
    expect(t.controller.state).toMatchObject({ speaking: false, followUp: false });
  });

  it('without a microphone the text field opens, and a typed sentence is answered with no window after it', async () => {
    const t = setup({ available: false, followUpSeconds: 5 });
    await t.controller.checkMicrophone();
    expect(t.controller.state.typing).toBe(true);
    // A blank text is refused, and the single executed intent below confirms that it was not
    // routed.
    expect(await t.controller.send('  ')).toBe(false);
    expect(await t.controller.send('帮我记一下买菜')).toBe(true);
    await flush();
    expect(t.executed.map((i) => i.intent)).toEqual(['task']);
    // The text field stays open after the answer, and the 5 s setting opens no window for a typed
    // sentence.
    expect(t.controller.state).toMatchObject({ text: '已记下任务「买菜」', typing: true, followUp: false });
  });
});
