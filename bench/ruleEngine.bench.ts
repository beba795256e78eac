/**
 * Rule engine throughput and per-call latency over everyday utterances that
 * reach every rule, from the early exits to the chat fallback.
 */
import type { SiteLookup } from '../src/core/pageRegistry';
import { RuleEngine } from '../src/core/ruleEngine';

const TARGET_P95_MS = 0.1;
const ROUNDS = 400;
const WARMUP_ROUNDS = 50;

const UTTERANCES = [
  '',
  '返回',
  '再说一遍',
  '打开设置界面',
  '打开记账页',
  '进入消息中心',
  '去打卡',
  '打开火星',
  '搜一下附近的咖啡店',
  '查一下今天天气',
  '今天天气怎么样',
  '明天会下雨吗',
  '有什么消息',
  '帮我记一下明天开会',
  '记笔记：周会要点，预算下调，下周一交方案。',
  '午饭花了 25 块',
  '在星巴克花了 30 块',
  '打车去机场 86.5 元',
  '提醒我明天交房租 500 块',
  '提醒我明天早上八点给妈妈打电话',
  '请帮我添加任务：周五前提交报告。',
  '你好',
  'Hello Tolvi',
  '今天心情不错，想随便聊聊天，你最近怎么样',
  '我刚才看了一部很长的电影，讲的是一个人在火星上种土豆的故事，你看过吗？'.repeat(3),
];

const sites: SiteLookup = {
  findByAlias: (name) => (name.includes('打卡') ? 'checkin' : name.includes('问卷') ? 'survey' : undefined),
  findById: () => undefined,
};

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)] ?? 0;
}

export default async function ruleEngineBench(report: (line: string) => void): Promise<void> {
  const engine = new RuleEngine({ sites, now: () => Date.now() });
  for (let r = 0; r < WARMUP_ROUNDS; r++) for (const u of UTTERANCES) engine.classify(u);

  const samples: number[] = [];
  let sink = 0;
  const started = performance.now();
  for (let r = 0; r < ROUNDS; r++) {
    for (const u of UTTERANCES) {
      const t0 = performance.now();
      sink += engine.classify(u).intent.length;
      samples.push(performance.now() - t0);
    }
  }
  const totalMs = performance.now() - started;
  samples.sort((a, b) => a - b);

  const p50 = percentile(samples, 50);
  const p95 = percentile(samples, 95);
  const perSecond = totalMs > 0 ? Math.round((samples.length / totalMs) * 1000) : 0;
  report(`ruleEngine.classify: ${samples.length} calls over ${UTTERANCES.length} utterances, ${perSecond} calls/s`);
  report(
    `ruleEngine.classify: p50 ${p50.toFixed(4)} ms, p95 ${p95.toFixed(4)} ms, max ${percentile(samples, 100).toFixed(4)} ms (checksum ${sink})`,
  );
  report(`ruleEngine.classify: target p95 < ${TARGET_P95_MS} ms: ${p95 < TARGET_P95_MS ? 'pass' : 'FAIL'}`);
}
