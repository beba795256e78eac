/**
 * The dispatcher's own time on the model path: turns answered by a stand-in
 * model server that replies at once, with the time spent in HTTP (request,
 * server, body) taken out. Once for single intents, once for a five-subtask
 * queue.
 */
import { DEMO_API_TOKEN } from '../dev/services/assistant';
import { startServices } from '../dev/services/server';
import { defaultDeployment } from '../src/base/deployment';
import { MemoryConversation } from '../src/core/conversation';
import { Services } from '../src/core/services';
import type { Clock } from '../src/platform/clock/types';
import { createFakeTarget } from '../src/platform/targets/fake';

/**
 * Only turns past the warm-up are recorded, so one measurement runs 230 turns and keeps the last
 * 200.
 */
const TURNS = 200;
const WARMUP = 30;
const TARGET_SINGLE_P95_MS = 3;
const TARGET_QUEUE_P95_MS = 10;

const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
};

/**
 * Nearest-rank percentile over an array already sorted ascending. With 200 samples p95 gives index
 * ceil(190) - 1 = 189, the 190th smallest. An empty array looks up index -1 and yields 0.
 */
const percentile = (sorted: readonly number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;

/**
 * Lays out a scripted model answer as one line of routing JSON, a blank line, then the reply text.
 */
const routed = (routing: unknown, reply: string): string => `${JSON.stringify(routing)}\n\n${reply}`;

/**
 * Used in rotation by turn number. Recording starts at turn 30, a multiple of five, so each entry
 * answers exactly 40 of the 200 recorded turns.
 */
const SINGLE: readonly string[] = [
  routed({ i: '闲聊', t: ['问候'], mood: 'happy' }, '你好呀'),
  routed({ i: '任务', a: 'add', need: [{ '任务.add': { title: '交房租' } }], mood: 'warm' }, '记下了'),
  routed({ i: '记账', a: 'add', need: [{ '记账.add': { amount: 25, category: '餐饮' } }] }, '记好了'),
  routed({ i: '笔记', a: 'add', content: '周会要点：预算下调' }, '已存笔记'),
  routed({ i: '打开', page: '任务' }, '这就打开'),
];

const QUEUE = routed(
  {
    multi: 1,
    summary: '好的，我来帮你办5件事',
    tasks: [
      { d: '买菜', i: '任务', a: 'add', title: '买菜', sched: 'now' },
      { d: '午饭25元', i: '记账', a: 'add', amount: 25, category: '餐饮', sched: 'now' },
      { d: '记下会议', i: '笔记', a: 'add', content: '会议纪要', sched: 'now' },
      { d: '打开任务页', i: '打开', page: '任务', sched: 'now' },
      { d: '交房租', i: '任务', a: 'add', title: '交房租', sched: 'later', due: '明天' },
    ],
  },
  '好的',
);

export default async function assistantBench(report: (line: string) => void): Promise<void> {
  const running = await startServices({ port: 0 });
  // Shared between timedFetch, which adds to it, and measure, which resets it before a turn and
  // reads it after. Turns must therefore run one at a time.
  let httpMs = 0;
  // Everything between handing a request over and holding the whole answer counts as the server's time.
  const timedFetch: typeof fetch = async (input, init) => {
    const t0 = performance.now();
    const res = await globalThis.fetch(input, init);
    // Reading the body here puts its transfer inside the timed span. It also consumes the stream,
    // so the caller gets a new Response built from the buffer with the same status and headers.
    const body = await res.arrayBuffer();
    httpMs += performance.now() - t0;
    return new Response(body, { status: res.status, headers: res.headers });
  };
  const { platform, device } = createFakeTarget({
    platform: { fetch: timedFetch, clock, deployment: { ...defaultDeployment, actionGatewayUrl: running.url } },
  });
  const services = new Services(platform, device);
  await services.settings.writeRaw('server_url', running.url);
  await services.settings.writeRaw('gateway_url', running.url);
  await services.settings.writeRaw('api_token', DEMO_API_TOKEN);
  const dispatcher = services.dispatcherFor(new MemoryConversation('zh'));

  const measure = async (answer: (i: number) => string): Promise<{ own: number[]; http: number[] }> => {
    const own: number[] = [];
    const http: number[] = [];
    for (let i = 0; i < WARMUP + TURNS; i++) {
      // The answer has to be scripted before the utterance is sent, because the model server
      // replies within that turn.
      running.assistant.model.script(answer(i));
      httpMs = 0;
      const t0 = performance.now();
      const turn = await dispatcher.handleUtterance(`第${i}句话`);
      const total = performance.now() - t0;
      // A turn answered by another source would not have taken the model path, and its time would
      // distort the figures, so the run stops instead.
      if (turn?.source !== 'router') throw new Error(`turn ${i} was not answered by the model`);
      if (i >= WARMUP) {
        // What is left after HTTP is the dispatcher's share: a 5 ms turn with 3.5 ms in fetch
        // counts as 1.5 ms. This relies on a turn's requests not overlapping, since overlapping
        // spans would be added twice.
        own.push(total - httpMs);
        http.push(httpMs);
      }
    }
    own.sort((a, b) => a - b);
    http.sort((a, b) => a - b);
    return { own, http };
  };

  try {
    const single = await measure((i) => SINGLE[i % SINGLE.length] ?? '');
    const queue = await measure(() => QUEUE);
    for (const [name, run, target] of [
      ['model path', single, TARGET_SINGLE_P95_MS],
      ['five-subtask queue', queue, TARGET_QUEUE_P95_MS],
    ] as const) {
      const p95 = percentile(run.own, 95);
      report(
        `assistant.${name}: ${TURNS} turns; own time p50 ${percentile(run.own, 50).toFixed(3)} ms, p95 ${p95.toFixed(3)} ms; HTTP p50 ${percentile(run.http, 50).toFixed(3)} ms`,
      );
      report(`assistant.${name}: target own p95 ≤ ${target} ms: ${p95 <= target ? 'pass' : 'FAIL'}`);
    }
  } finally {
    await running.close();
  }
}
