/**
 * One utterance on the rule path through the whole dispatcher — user bubble,
 * rule engine, prompts row, executor, spoken reply recorded in tts_history —
 * against a real database file and the encrypted settings file the terminal
 * uses, beside the raw better-sqlite3 inserts the same turn makes, measured
 * turn by turn in the same run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { standInDeployment } from '../src/base/deployment';
import { nowIso } from '../src/base/time';
import { MemoryConversation } from '../src/core/conversation';
import { UtteranceDispatcher } from '../src/core/dispatcher';
import { IntentExecutor } from '../src/core/intentExecutor';
import type { SiteLookup } from '../src/core/pageRegistry';
import { cloudyAfternoon } from '../src/core/testing/cloudyAfternoon';
import { RuleEngine } from '../src/core/ruleEngine';
import type { WeatherResult } from '../src/core/weatherService';
import { AppDatabase } from '../src/data/appDatabase';
import { DataRepository } from '../src/data/dataRepository';
import type { Clock } from '../src/platform/clock/types';
import { FakeLocale } from '../src/platform/locale/fake';
import { NodeSecureStore } from '../src/platform/secureStore/node';
import type { SecureStore } from '../src/platform/secureStore/types';
import { SilentSpeechEngine } from '../src/platform/speech/node';
import { MemorySqlDriver } from '../src/platform/sql/fake';
import { configureConnection, NodeSqlDriver } from '../src/platform/sql/node';
import type { SqlDriver } from '../src/platform/sql/types';
import { SettingsService } from '../src/settings/settingsService';
import { Speaker } from '../src/voice/speaker';
import { StoredVoiceprintService } from '../src/voice/voiceprint';
import { unavailableDeviceChannels } from '../src/platform/channels/unavailable';
import { MemoryAppFiles } from '../src/platform/files/fake';

const TURNS = 2000;
/**
 * The first 100 turns run on all three sides but their times are thrown away, so the loop goes to
 * i = 2099 and keeps exactly 2000 samples per side.
 */
const WARMUP = 100;
const TARGET_P95_MS = 2;
const TARGET_RATIO = 3;

/**
 * Each template receives the whole turn number, not its own position, so repeats of one kind still
 * vary. The page-opening entry sees i = 4, 17, 30, 43, whose remainders by 4 are 0, 1, 2, 3, and
 * so walks through all four commands. The lunch amount at i = 9 is 19.5, and at i = 22 it is 32.5.
 */
const TEMPLATES: readonly ((i: number) => string)[] = [
  (i) => `你好${i % 3 === 0 ? '' : '呀'}`,
  (i) => `今天心情不错，随便聊聊第${i}件小事`,
  () => '返回',
  () => '再说一遍',
  (i) => ['打开任务页', '打开记账', '去设置', '打开笔记'][i % 4] ?? '打开任务页',
  (i) => `搜一下附近的咖啡店${i}`,
  () => '今天天气怎么样',
  () => '有什么消息',
  (i) => `记一下第${i}次周会要点，预算下调`,
  (i) => `午饭花了 ${(i % 90) + 10}.5 块`,
  (i) => `在星巴克花了 ${(i % 40) + 5} 块`,
  (i) => `提醒我明天交第${i}份报告`,
  (i) => `Hello ${'托薇'.repeat(i % 4)}`,
];

/**
 * Cycles through the 13 templates in order, so 2000 measured turns hold each kind 153 or 154
 * times. The fallback only satisfies the type of an indexed read; a non-negative i always finds a
 * template.
 */
const utterance = (i: number): string => TEMPLATES[i % TEMPLATES.length]?.(i) ?? '你好';

const sites: SiteLookup = { findByAlias: () => undefined, findById: () => undefined };
const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
};
const silentLog = { line: () => undefined };
const weather: WeatherResult = {
  ok: true,
  report: '当前位置今天 31 度，多云。最高 33 度，最低 25 度。',
  snapshot: cloudyAfternoon,
};

/**
 * Nearest-rank percentile: it returns a sample that was really measured and never interpolates.
 * The input must already be sorted ascending. With 2000 samples, p95 reads index ceil(1900) - 1 =
 * 1899 and p50 reads index 999. An empty list gives 0, and the lower clamp covers p = 0, where the
 * rank would be -1.
 */
function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)] ?? 0;
}

/**
 * Wires a dispatcher the same way for either database, so the file and in-memory runs differ only
 * in the driver passed in. One repository serves the executor, the prompts and the speech history,
 * which puts all rows of a turn in the same database. The weather is a canned result, so no
 * forecast request enters the timings.
 */
function buildDispatcher(sql: SqlDriver, store: SecureStore, rules: RuleEngine): UtteranceDispatcher {
  const db = new AppDatabase({ sql });
  const repo = new DataRepository(db, clock);
  const settings = new SettingsService(store, new FakeLocale('zh-CN'), standInDeployment);
  return new UtteranceDispatcher({
    conversation: new MemoryConversation('zh'),
    settings,
    rules,
    executor: new IntentExecutor({ repo, weather: { fetch: async () => weather }, clock, log: silentLog }),
    prompts: repo,
    voice: new Speaker({
      engine: new SilentSpeechEngine(),
      settings,
      history: repo,
      clock,
      log: silentLog,
    }),
    voiceprint: new StoredVoiceprintService({
      store,
      log: silentLog,
      channel: unavailableDeviceChannels().voiceprint,
      files: new MemoryAppFiles(),
      fetch: globalThis.fetch,
      clock,
    }),
    clock,
    log: silentLog,
  });
}

/**
 * Builds the three sides, runs them in step, then hands the figures to the callback. A missed
 * target is only reported as FAIL; it does not throw.
 */
export default async function turnBench(report: (line: string) => void): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvi-turn-bench-'));
  const rules = new RuleEngine({ sites, now: () => clock.now() });
  const driver = new NodeSqlDriver(dir);
  // The settings a terminal user has: a chosen style and a city, in the real encrypted file.
  const store = new NodeSecureStore(path.join(dir, 'secure-store.json'));
  // Both settings are written before a dispatcher exists, so every turn runs with them. The style
  // must stay equal to the one rawTurn writes into its tts_history rows.
  await store.write('reply_style', 'style_friendly');
  await store.write('city_name', '吉隆坡');
  const dispatcher = buildDispatcher(driver, store, rules);
  const memoryDriver = new MemorySqlDriver();
  // Shares the settings store and rule engine with the first dispatcher, so reading settings still
  // goes through the same encrypted file here.
  const inMemory = buildDispatcher(memoryDriver, store, rules);

  // The baseline file gets the same schema by the same steps, then a raw handle of its own.
  const setup = new NodeSqlDriver(dir);
  // The result is ignored; the query is there to make the database open and create its tables. It
  // has to finish before the prepares below, because SQLite refuses to prepare an insert into a
  // missing table.
  await new AppDatabase({ sql: setup, fileName: 'raw.db' }).query('sessions');
  const raw = new Database(path.join(dir, 'raw.db'));
  // Without this the raw handle would keep the library's default connection settings.
  configureConnection(raw);
  // The statements are prepared once, outside the timed loop, so the raw side pays for running
  // them and not for parsing SQL.
  const insertPrompt = raw.prepare(
    'INSERT INTO prompts (content, intent, tone, project, created_at, tags, summary, session_id, archived, compressed) VALUES (?, ?, ?, NULL, ?, NULL, NULL, NULL, 0, 0)',
  );
  const insertTts = raw.prepare(
    'INSERT INTO tts_history (text, style, mood, audio_path, created_at) VALUES (?, ?, ?, NULL, ?)',
  );
  const insertTask = raw.prepare('INSERT INTO tasks (title, status, created_at, source_prompt) VALUES (?, ?, ?, NULL)');
  const insertExpense = raw.prepare(
    'INSERT INTO expenses (amount, category, merchant, note, spent_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertNote = raw.prepare('INSERT INTO notes (title, content, created_at, updated_at) VALUES (?, ?, ?, ?)');
  const insertVersion = raw.prepare(
    'INSERT INTO note_versions (note_id, content, version, created_at) VALUES (?, ?, 1, ?)',
  );
  // The version row needs the id of the note just inserted. The transaction makes the pair one
  // commit; outside it each insert would commit by itself and add to the raw time.
  const createNote = raw.transaction((title: string, content: string, at: string) => {
    const id = insertNote.run(title, content, at, at).lastInsertRowid;
    insertVersion.run(id, content, at);
  });

  /** The rows the turn for this text writes, straight into the baseline file. */
  const rawTurn = (text: string, reply: string): void => {
    const at = nowIso(clock.now());
    // The text is classified again to learn which rows to write, so the raw time includes one pass
    // of the rule engine.
    const intent = rules.classify(text);
    insertPrompt.run(text, intent.intent, intent.tone ?? null, at);
    if (intent.intent === 'task' && intent.task) insertTask.run(intent.task.title, 'todo', at);
    if (intent.intent === 'expense' && intent.expense) {
      const e = intent.expense;
      insertExpense.run(e.amount, e.category ?? null, e.merchant ?? null, e.note ?? null, at);
    }
    if (intent.intent === 'note') createNote(intent.noteTitle ?? '', intent.noteContent ?? '', at);
    // No reply means no tts_history row; the caller also passes an empty string when the
    // dispatcher returned no turn.
    if (reply !== '') insertTts.run(reply, 'style_friendly', intent.mood, at);
  };

  const turnMs: number[] = [];
  const rawMs: number[] = [];
  const memoryMs: number[] = [];
  // All three sides handle the same text within one iteration, so a change in machine load during
  // the run touches them alike.
  for (let i = 0; i < WARMUP + TURNS; i++) {
    const text = utterance(i);
    const t0 = performance.now();
    const turn = await dispatcher.handleUtterance(text);
    const t1 = performance.now();
    // Must follow the real turn, since it stores the reply that turn produced.
    rawTurn(text, turn?.reply ?? '');
    const t2 = performance.now();
    await inMemory.handleUtterance(text);
    const t3 = performance.now();
    if (i >= WARMUP) {
      turnMs.push(t1 - t0);
      rawMs.push(t2 - t1);
      memoryMs.push(t3 - t2);
    }
  }
  // The comparator is needed because the default sort compares numbers as text, and percentile
  // relies on ascending order.
  for (const samples of [turnMs, rawMs, memoryMs]) samples.sort((a, b) => a - b);
  // Every database handle is closed before the folder goes, since some systems refuse to delete
  // open files.
  memoryDriver.close();
  raw.close();
  await setup.close();
  await driver.close();
  fs.rmSync(dir, { recursive: true, force: true });

  const p50 = percentile(turnMs, 50);
  const p95 = percentile(turnMs, 95);
  const rawP50 = percentile(rawMs, 50);
  const rawP95 = percentile(rawMs, 95);
  // A raw p95 of zero becomes Infinity, which fails the ratio target. Otherwise 1.6 ms against 0.5
  // ms gives 3.20x: that misses the ratio even though 1.6 ms meets the 2 ms target.
  const ratio = rawP95 > 0 ? p95 / rawP95 : Infinity;
  report(
    `turn.handleUtterance: ${TURNS} turns over ${TEMPLATES.length} kinds of utterance on a database file and the encrypted settings file`,
  );
  report(
    `turn.handleUtterance: p50 ${p50.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms; raw inserts of the same turns: p50 ${rawP50.toFixed(3)} ms, p95 ${rawP95.toFixed(3)} ms`,
  );
  // The same turns without disk commits: what the turn costs beyond storage.
  report(
    `turn.handleUtterance: on an in-memory database p50 ${percentile(memoryMs, 50).toFixed(3)} ms, p95 ${percentile(memoryMs, 95).toFixed(3)} ms`,
  );
  report(`turn.handleUtterance: target p95 < ${TARGET_P95_MS} ms: ${p95 < TARGET_P95_MS ? 'pass' : 'FAIL'}`);
  report(
    `turn.handleUtterance: target p95 < ${TARGET_RATIO}x raw inserts (${ratio.toFixed(2)}x): ${ratio < TARGET_RATIO ? 'pass' : 'FAIL'}`,
  );
}
