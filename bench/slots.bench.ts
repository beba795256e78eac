/**
 * Slot readers: per-call latency of the amount and time readers over everyday
 * sentences in the three languages, with and without a slot to find. They run
 * inside classification, so they must stay well inside its budget.
 */
import { findAmount } from '../src/core/understanding/amount';
import { findWhen, type WhenLang } from '../src/core/understanding/when';

/**
 * Applied to each reader separately, over its own samples.
 */
const TARGET_P95_MS = 0.3;
/**
 * 300 rounds over the 20 sentences give 6,000 samples per reader, so 300 of them lie above the p95
 * rank.
 */
const ROUNDS = 300;
const WARMUP_ROUNDS = 30;

/**
 * The language comes first because `findWhen` needs it; `findAmount` works from the text alone.
 */
const SENTENCES: readonly [WhenLang, string][] = [
  ['zh', '记一笔午餐十二块'],
  ['zh', '午饭花了二十五元'],
  ['zh', '一块蛋糕十五块，打车一块二毛五'],
  ['zh', '设一个明早七点的闹钟'],
  ['zh', '十分钟后叫我'],
  ['zh', '明天下午三点提醒我开会'],
  ['zh', '后天晚上八点和下周一上午各有一个会'],
  ['zh', '我的待办有哪些'],
  ['zh', '明天北京天气怎么样'],
  ['zh', '今天心情不错，想随便聊聊天，你最近怎么样'],
  ['zh', '我刚才看了一部很长的电影，讲的是一个人在火星上种土豆的故事，你看过吗？'.repeat(3)],
  ['en', 'log lunch 12 ringgit'],
  ['en', 'remind me to call mum tomorrow at 3 pm'],
  ['en', 'set an alarm for next Monday morning'],
  ['en', "what's the weather in Penang on Friday"],
  ['en', 'tell me something nice about the sea and the mountains'],
  ['ms', 'ingatkan saya esok pukul 9 pagi'],
  ['ms', 'catat makan tengah hari RM12'],
  ['ms', 'dalam 10 minit kejutkan saya'],
  ['ms', 'berapa saya belanja bulan ini'],
];

/**
 * Nearest rank on a list sorted ascending: for 6,000 samples and p = 95 it reads index 5,699. An
 * empty list gives 0.
 */
function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)] ?? 0;
}

/**
 * Warms up with 600 untimed calls, then times each call on its own. It ignores what `call`
 * returns, so the caller has to use the results itself to keep the work from being optimised away.
 */
function measure(call: (lang: WhenLang, text: string) => number): { p50: number; p95: number; calls: number } {
  for (let r = 0; r < WARMUP_ROUNDS; r++) for (const [lang, s] of SENTENCES) call(lang, s);
  const samples: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    for (const [lang, s] of SENTENCES) {
      const t0 = performance.now();
      call(lang, s);
      samples.push(performance.now() - t0);
    }
  }
  samples.sort((a, b) => a - b);
  return { p50: percentile(samples, 50), p95: percentile(samples, 95), calls: samples.length };
}

/** Long runs of what the readers' patterns repeat on, where a backtracking pattern turns quadratic. */
const LONG_LENGTH = 20_000;
/**
 * Limits the two readers together on one text, since both run inside a single timing.
 */
const LONG_TARGET_MS = 50;
/**
 * Repeat counts are divided by the length of the unit to keep the texts near 20,000 characters.
 * `repeat` drops the fraction, so "dalam " is repeated 3,333 times and gives 19,998.
 */
const LONG_INPUTS: readonly string[] = [
  '9'.repeat(LONG_LENGTH),
  '一'.repeat(LONG_LENGTH),
  '1,'.repeat(LONG_LENGTH / 2),
  '一' + ' '.repeat(LONG_LENGTH) + 'x',
  'RM' + ' '.repeat(LONG_LENGTH),
  '下'.repeat(LONG_LENGTH),
  '一点'.repeat(LONG_LENGTH / 2),
  'dalam '.repeat(LONG_LENGTH / 6),
  '1 '.repeat(LONG_LENGTH / 2),
  '1:'.repeat(LONG_LENGTH / 2),
];

export default async function slotsBench(report: (line: string) => void): Promise<void> {
  // A fixed local time, so words such as "tomorrow" resolve alike on every run. Months count from
  // 0, which makes 11 December.
  const now = new Date(2026, 11, 21, 14, 30);
  let sink = 0;
  // Both readers are reduced to the end position of what they found, or 0 when they found nothing,
  // so one `measure` serves both.
  const rows: [string, (lang: WhenLang, text: string) => number][] = [
    ['findAmount', (_lang, s) => findAmount(s)?.end ?? 0],
    ['findWhen', (lang, s) => findWhen(s, now, lang)?.end ?? 0],
  ];
  for (const [name, call] of rows) {
    // The running sum also takes in the warm-up calls, and it carries over from one reader to the
    // next.
    const { p50, p95, calls } = measure((lang, s) => (sink += call(lang, s)));
    report(
      `${name}: ${calls} calls over ${SENTENCES.length} sentences, p50 ${p50.toFixed(4)} ms, p95 ${p95.toFixed(4)} ms`,
    );
    report(`${name}: target p95 < ${TARGET_P95_MS} ms: ${p95 < TARGET_P95_MS ? 'pass' : 'FAIL'} (checksum ${sink})`);
  }

  // The slowest of 30 timings, 10 texts in 3 languages. A percentile could hide the one text that
  // turns a pattern quadratic.
  let worst = 0;
  for (const text of LONG_INPUTS) {
    for (const lang of ['zh', 'en', 'ms'] as const) {
      const t0 = performance.now();
      sink += (findAmount(text)?.end ?? 0) + (findWhen(text, now, lang)?.end ?? 0);
      worst = Math.max(worst, performance.now() - t0);
    }
  }
  report(
    `slot readers on ${LONG_INPUTS.length} repetitive ${LONG_LENGTH}-character texts: slowest ${worst.toFixed(1)} ms ` +
      `(target < ${LONG_TARGET_MS} ms): ${worst < LONG_TARGET_MS ? 'pass' : 'FAIL'} (checksum ${sink})`,
  );
}
