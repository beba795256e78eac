import { describe, expect, it } from 'vitest';
import type { ExecutionResult, IntentRecord, RouteResult } from '../../core/types';
import { FakeClock } from '../../platform/clock/fake';
import { FakeLog } from '../../platform/log/fake';
import { tr } from '../../l10n/tr';
import { CompanionController, type CompanionDeps, type CompanionView } from './controller';

const taskRoute: RouteResult = {
  intent: { reply: '好的', intent: 'task', mood: 'warm', task: { title: '买菜', status: 'todo', created_at: 'x' } },
  tags: [],
  raw: '',
  subtasks: [],
};

function setup(options: { route?: RouteResult | null | Error; gate?: boolean } = {}) {
  const clock = new FakeClock();
  const log = new FakeLog();
  const views: CompanionView[] = [];
  const spoken: string[] = [];
  const executed: IntentRecord[] = [];
  let onFinal: ((text: string) => void) | undefined;
  const deps: CompanionDeps = {
    voice: {
      listenOnce: async (cb, lang) => {
        expect(lang).toBe('zh');
        onFinal = cb;
        return true;
      },
      stopListening: async () => undefined,
      speak: async (text) => void spoken.push(text),
    },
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
  };
  const controller = new CompanionController(deps);
  const say = async (text: string) => {
    await controller.start();
    onFinal?.(text);
    await new Promise((ok) => setTimeout(ok, 0));
  };
  return { controller, clock, log, views, spoken, executed, say };
}

describe('CompanionController', () => {
  it('listens, thinks, carries the routed intent out, speaks the reply happily and goes idle after 3 s', async () => {
    const { controller, clock, views, spoken, executed, say } = setup();
    await say('帮我记一下买菜');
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
    await new Promise((ok) => setTimeout(ok, 0));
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
});
