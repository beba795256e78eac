/**
 * Rule engine throughput and per-call latency over everyday utterances that
 * reach every rule, from the early exits to the chat fallback.
 */
import type { SiteLookup } from '../src/core/pageRegistry';
import { RuleEngine } from '../src/core/ruleEngine';

/**
 * The limit for `classify` on a single utterance. The comparison is strict, so a p95 of exactly
 * 0.1 ms fails, while the mixed target below accepts its own limit.
 */
const TARGET_P95_MS = 0.1;
/** The mixed set: every utterance is understood once per round, splitting included. */
const TARGET_MIXED_P95_MS = 1;
const MIXED_SIZE = 1000;
/**
 * Five rounds over 1,000 utterances give 5,000 samples, well above the 100 the verdict asks for.
 */
const MIXED_ROUNDS = 5;
/**
 * 400 rounds over the 25 utterances give 10,000 samples, so 500 of them lie above the p95 rank.
 */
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

/**
 * A thousand utterances in three languages, built from everyday phrasings and
 * fillers with a fixed seed: commands, questions, remarks, several commands in
 * one sentence and plain chat, short and long.
 */
function mixedUtterances(): { text: string; lang: 'zh' | 'en' | 'ms' }[] {
  // `{x}` marks where a filler goes, at most once per template. A template without it is used as
  // written, though a filler is still drawn for it.
  const zh = [
    '记一笔{x}十二块',
    '{x}花了二十五元',
    '帮我记一下{x}',
    '明天下午三点提醒我{x}',
    '设一个明早七点的闹钟',
    '十分钟后叫我',
    '今天花了多少钱',
    '这个月吃饭花了多少',
    '我的待办有哪些',
    '{x}完成了',
    '把{x}划掉',
    '撤销',
    '明天北京天气怎么样',
    '打开设置',
    '搜一下{x}',
    '我记得{x}',
    '帮我写一封邮件给老板说{x}',
    '记一笔打车35块，再提醒我{x}',
    '你好，帮我记一下{x}',
    '{x}是什么意思呢',
    '今天心情不错，{x}',
  ];
  const en = [
    'log lunch 12 ringgit',
    'remind me to {x} tomorrow at 3 pm',
    "what's the weather in Penang on Friday",
    'how much did I spend on transport this week',
    'done with the {x}',
    'undo that',
    "what's on my to-do list",
    'note down {x}',
    'set an alarm for 7 am tomorrow',
    'remind me to {x} and then log coffee 5 ringgit',
    'I think {x}',
    'send a text to mum',
    'search for {x}',
    'hello',
  ];
  const ms = [
    'berapa saya belanja bulan ini',
    'ingatkan saya {x} esok pukul 9 pagi',
    'catat belanja makan RM12',
    'cuaca esok',
    'batal',
    'buka tetapan',
    'cari {x}',
    'apa tugas saya',
  ];
  // Keyed by the same language codes as the sets below, so a template is filled with words of its
  // own language. Some fillers contain commas of their own, which puts punctuation inside a
  // command.
  const fillers = {
    zh: ['买牛奶', '开会', '交房租', '给妈妈打电话', '周会要点，预算下调，下周一交方案', '午餐', '打车去机场'],
    en: ['buy milk', 'call mum', 'pay the rent', 'the quarterly report for the finance team', 'milk'],
    ms: ['beli susu', 'bayar sewa', 'telefon ibu', 'mesyuarat'],
  } as const;
  // Fixed, so every run measures the same utterances in the same order. Adding a template or
  // filler, or changing the order of the draws, changes the utterances that follow and makes older
  // figures hard to compare.
  let seed = 20261221;
  // Advances the shared seed and returns an integer from 0 to n - 1. `n` must be above 0, as a
  // remainder by 0 is NaN.
  const next = (n: number): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const sets = [
    { lang: 'zh', templates: zh },
    { lang: 'en', templates: en },
    { lang: 'ms', templates: ms },
  ] as const;
  const out: { text: string; lang: 'zh' | 'en' | 'ms' }[] = [];
  for (let i = 0; i < MIXED_SIZE; i++) {
    // Languages take turns: of 1,000 utterances 334 are zh, 333 en and 333 ms. `i % 3` stays
    // within the three sets, so the fallback is there for the type checker.
    const set = sets[i % 3] ?? sets[0];
    const words = fillers[set.lang];
    const template = set.templates[next(set.templates.length)] ?? '';
    out.push({ lang: set.lang, text: template.replace('{x}', words[next(words.length)] ?? '') });
  }
  return out;
}

/**
 * Nearest-rank percentile, without interpolation. The input must already be sorted ascending. For
 * 10,000 samples and p = 95 the index is 9,500 - 1 = 9,499, and p = 100 gives the last sample, the
 * maximum. An empty list gives 0, and the clamp to 0 covers p = 0, where the index would be -1.
 */
function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)] ?? 0;
}

export default async function ruleEngineBench(report: (line: string) => void): Promise<void> {
  const engine = new RuleEngine({ sites, now: () => Date.now() });
  // Results and times are dropped here: these 1,250 calls let the JIT compile the hot paths before
  // sampling starts.
  for (let r = 0; r < WARMUP_ROUNDS; r++) for (const u of UTTERANCES) engine.classify(u);

  const samples: number[] = [];
  // Using every result keeps the engine from optimising the calls away. Printed as a checksum, it
  // can also reveal that intents changed between two runs.
  let sink = 0;
  const started = performance.now();
  for (let r = 0; r < ROUNDS; r++) {
    for (const u of UTTERANCES) {
      const t0 = performance.now();
      sink += engine.classify(u).intent.length;
      samples.push(performance.now() - t0);
    }
  }
  // Includes the timer calls and the pushes, so the calls per second come out slightly lower than
  // `classify` alone would reach.
  const totalMs = performance.now() - started;
  // The comparator is needed: the default sort compares numbers as text and would put 10 before 9.
  samples.sort((a, b) => a - b);

  const p50 = percentile(samples, 50);
  const p95 = percentile(samples, 95);
  const perSecond = totalMs > 0 ? Math.round((samples.length / totalMs) * 1000) : 0;
  report(`ruleEngine.classify: ${samples.length} calls over ${UTTERANCES.length} utterances, ${perSecond} calls/s`);
  report(
    `ruleEngine.classify: p50 ${p50.toFixed(4)} ms, p95 ${p95.toFixed(4)} ms, max ${percentile(samples, 100).toFixed(4)} ms (checksum ${sink})`,
  );
  report(`ruleEngine.classify: target p95 < ${TARGET_P95_MS} ms: ${p95 < TARGET_P95_MS ? 'pass' : 'FAIL'}`);

  // A fresh engine, so the grammar's first compile is part of what is measured.
  const fresh = new RuleEngine({ sites, now: () => Date.now() });
  const mixed = mixedUtterances();
  const times: number[] = [];
  // One engine serves all rounds. A slow first call shows in the maximum but barely moves the p95,
  // which leaves 250 of the 5,000 samples above it.
  for (let r = 0; r < MIXED_ROUNDS; r++) {
    for (const { text, lang } of mixed) {
      const t0 = performance.now();
      const u = fresh.understand(text, lang);
      times.push(performance.now() - t0);
      // Added after the clock is read, so it costs the sample nothing. The sum continues from the
      // `classify` part, so the second checksum includes the first.
      sink += u.intent.intent.length + u.subtasks.length;
    }
  }
  times.sort((a, b) => a - b);
  const mixedP95 = percentile(times, 95);
  // With fewer than 100 samples the verdict is FAIL however fast the calls were.
  const enough = times.length >= 100;
  report(
    `ruleEngine.understand: ${times.length} calls over ${mixed.length} utterances in zh, en and ms: p50 ${percentile(times, 50).toFixed(4)} ms, p95 ${mixedP95.toFixed(4)} ms, max ${percentile(times, 100).toFixed(4)} ms (checksum ${sink})`,
  );
  report(
    `ruleEngine.understand: target p95 <= ${TARGET_MIXED_P95_MS} ms over at least 100 samples: ${enough && mixedP95 <= TARGET_MIXED_P95_MS ? 'pass' : 'FAIL'}`,
  );
}
