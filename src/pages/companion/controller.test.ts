import { describe, expect, it } from 'vitest';
import type { ExecutionResult, IntentRecord, RouteResult } from '../../core/types';
import { FakeClock } from '../../platform/clock/fake';
import { FakeLog } from '../../platform/log/fake';
import { ScriptedRecognizer } from '../../platform/speech/fake';
import { tr } from '../../l10n/tr';
import { Microphone } from '../../voice/microphone';
import { CompanionController, type CompanionDeps, type CompanionView } from './controller';

const taskRoute: RouteResult = {
  intent: { reply: '好的', intent: 'task', mood: 'warm', task: { title: '买菜', status: 'todo', created_at: 'x' } },
  tags: [],
  raw: '',
  subtasks: [],
};

const flush = (): Promise<void> => new Promise((ok) => setTimeout(ok, 0));

function setup(options: { route?: RouteResult | null | Error; gate?: boolean; available?: boolean } = {}) {
  const clock = new FakeClock();
  const log = new FakeLog();
  const recognizer = new ScriptedRecognizer({ clock, available: options.available ?? true });
  // The recogniser's status lines go to a log of their own, so the page's lines stay readable.
  const microphone = new Microphone({ recognizer, clock, log: new FakeLog() });
  const views: CompanionView[] = [];
  const spoken: string[] = [];
  const executed: IntentRecord[] = [];
  let unavailable = 0;
  const deps: CompanionDeps = {
    microphone,
    speaker: { speak: async (text) => void spoken.push(text) },
    router: {
      route: async () => {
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
    views,
    spoken,
    executed,
    say,
    unavailable: () => unavailable,
  };
}

describe('CompanionController', () => {
  it('listens, thinks, carries the routed intent out, speaks the reply happily and goes idle after 3 s', async () => {
    const { controller, clock, recognizer, views, spoken, executed, say } = setup();
    await say('帮我记一下买菜');
    expect(recognizer.runs.map((r) => r.locale)).toEqual(['zh_CN']);
    expect(views.map((v) => v.expression)).toEqual(['listening', 'thinking', 'happy', 'happy']);
    expect(views[1]?.text).toBe('帮我记一下买菜');
    expect(controller.state).toMatchObject({ text: '已记下任务「买菜」', mood: 'happy', listening: false });
    expect(executed.map((i) => i.intent)).toEqual(['task']);
    expect(spoken).toEqual(['已记下任务「买菜」']);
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
    t.recognizer.end();
    t.clock.advance(2000);
    await flush();
    expect(t.controller.state).toMatchObject({ listening: false, expression: 'idle' });
  });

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
    t.recognizer.final('托薇');
    expect(wake).toEqual(['托薇']);
  });
});
