import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_API_TOKEN, DEMO_SESSION_TOKEN } from '../../dev/services/assistant';
import { useStandIn } from '../../dev/services/testing';

// End-to-end: `npx tolvi` in a child process, as a user runs it, against a temporary data directory.
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Each run starts npx and a fresh process, and most tests make several runs one after another,
 * which can outlast Vitest's default limit of five seconds.
 */
const SLOW = 60_000;

const services = useStandIn();
const dirs: string[] = [];
/**
 * The directory is noted for removal before the caller gets it, so a test that fails halfway still
 * leaves nothing behind. The random suffix from mkdtempSync keeps tests from sharing data.
 */
const tempDir = (): string => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tolvi-cli-'));
  dirs.push(dir);
  return dir;
};

// The recursive option is needed because the runs fill these directories; force lets a directory
// that is already gone pass without an error.
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

interface Run {
  /**
   * Null when a signal ended the process, so a killed run never passes for exit code 0.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs the program once and collects its whole output. A non-zero exit still resolves, so each
 * test must check the code itself; the promise rejects only when the child reports an error event,
 * for instance because npx cannot be started.
 */
function tolvi(args: string[], options: { input?: string; env?: Record<string, string> } = {}): Promise<Run> {
  // Later entries win: first the environment of the test run, then the fixed values, then the
  // caller's env. That is how one test can turn TOLVI_DEBUG on. The fixed LANG is why replies are
  // expected in Chinese wherever neither --lang nor a stored language applies.
  const env: Record<string, string | undefined> = {
    ...process.env,
    LC_ALL: '',
    LC_MESSAGES: '',
    LANG: 'zh_CN.UTF-8',
    TOLVI_DEBUG: '',
    TOLVI_WEATHER_URL: services.url,
    TOLVI_GEOCODING_URL: services.url,
    ...options.env,
  };
  return new Promise((resolve, reject) => {
    // Arguments go as an array without a shell, so spaces, line breaks and empty texts reach the
    // program unchanged. The working directory is the repository root, where npx finds the local
    // tolvi command.
    const child = spawn('npx', ['tolvi', ...args], { cwd: repoRoot, env, stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    // Decoding on the stream keeps a Chinese character whole when its bytes are split between two
    // chunks; converting each chunk by itself would garble it.
    child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.once('error', reject);
    // The close event comes after the output streams have ended, whereas exit may fire while
    // output is still pending and would cut off the text.
    child.once('close', (code) => resolve({ code, stdout, stderr }));
    // Input is ended even when there is none; otherwise a run that reads lines until the input
    // ends would wait until the test times out.
    child.stdin.end(options.input ?? '');
  });
}

/**
 * Drops every empty line, including the one after the final newline. Tests that care about blank
 * lines or the exact ending compare stdout directly instead.
 */
const lines = (text: string): string[] => text.split('\n').filter((l) => l !== '');
/**
 * A line that is not JSON throws here, so a stray message on stdout fails the test.
 */
const records = (text: string): Record<string, unknown>[] =>
  lines(text).map((l) => JSON.parse(l) as Record<string, unknown>);

describe('npx tolvi', () => {
  it(
    'say prints one bubble per text and records every turn',
    async () => {
      const dir = tempDir();
      // One process handles five texts. The last is blank, so four turns count: four reply lines
      // here and four rows in the tts list below.
      const said = await tolvi(['--data-dir', dir, 'say', '你好', '今天天气', '记一下买菜', '午饭花了12.5元', '']);
      expect(said.code).toBe(0);
      expect(said.stderr).toBe('');
      const out = said.stdout.split('\n');
      expect(out[0]).toBe('你好呀，我是托薇，你的声控管家。按住麦克风就可以和我说话啦～');
      // The terminal has no position, so the weather is the fallback city's, fetched from the stand-in.
      expect(out[1]).toMatch(/^吉隆坡（默认）今天 \d+ 度，.+。最高 \d+ 度，最低 \d+ 度[，。]/);
      // The blank text is no utterance: no reply line, no prompt row.
      expect(out.slice(2)).toEqual(['已帮你记录笔记「买菜」。', '收到，已记录一笔餐饮支出 12.50 元（午饭）。', '']);
      expect(services.received.some((r) => r.path === '/v1/forecast' && r.query['latitude'] === '3.1390')).toBe(true);

      const prompts = records((await tolvi(['--data-dir', dir, 'list', 'prompts'])).stdout);
      // The list runs from newest to oldest, so prompts[0] below is the expense, the last text
      // that was not blank.
      expect(prompts.map((p) => p['content'])).toEqual(['午饭花了12.5元', '记一下买菜', '今天天气', '你好']);
      expect(prompts[0]).toMatchObject({
        intent: 'expense',
        tone: 'friendly',
        tags: null,
        summary: null,
        archived: false,
        compressed: false,
        reply: '收到，已记录一笔餐饮支出 12.50 元（午饭）。',
      });
      // The match above tolerates extra fields; this one pins the exact set, so a column added to
      // or dropped from the output fails here. Sorting makes the column order irrelevant.
      expect(Object.keys(prompts[0] ?? {}).sort()).toEqual([
        'archived',
        'compressed',
        'content',
        'created_at',
        'id',
        'intent',
        'project',
        'reply',
        'session_id',
        'summary',
        'tags',
        'tone',
      ]);

      // The amount is stored as the number 12.5 although the reply shows 12.50. The merchant is
      // only the 午饭 part, while the note keeps the whole utterance.
      const expenses = records((await tolvi(['--data-dir', dir, 'list', 'expenses'])).stdout);
      expect(expenses).toMatchObject([{ amount: 12.5, category: '餐饮', merchant: '午饭', note: '午饭花了12.5元' }]);
      // In a fresh database the first note gets id 1, which is the id passed to note-versions
      // next.
      const notes = records((await tolvi(['--data-dir', dir, 'list', 'notes'])).stdout);
      expect(notes).toMatchObject([{ id: 1, title: '买菜', content: '买菜', version: 1 }]);
      // Creating a note already writes its version 1; no edit is needed for the history to have an
      // entry.
      expect(records((await tolvi(['--data-dir', dir, 'list', 'note-versions', '1'])).stdout)).toMatchObject([
        { note_id: 1, content: '买菜', version: 1 },
      ]);
      // Every spoken reply is recorded.
      expect(records((await tolvi(['--data-dir', dir, 'list', 'tts'])).stdout)).toHaveLength(4);
      expect(existsSync(path.join(dir, 'databases', 'tolvi.db'))).toBe(true);
    },
    SLOW,
  );

  it(
    '--json prints the turn as data, with the intent of its prompts row',
    async () => {
      const dir = tempDir();
      // Queued before the run starts, so that the child's weather request meets the error. The
      // expected reply below carries the resulting HTTP 500.
      services.weather.failNext('error500', 5);
      // The utterances stay Chinese while --lang is en: the option changes the language of the
      // replies, not which commands are understood.
      const run = await tolvi([
        '--data-dir',
        dir,
        '--json',
        '--lang',
        'en',
        'say',
        '打开任务页',
        '搜一下 奶茶',
        '有什么消息',
        '今天天气',
        '再说一遍',
        '   ',
        '',
      ]);
      expect(run.code).toBe(0);
      // Fields without a value must be present as null, since toEqual does not accept a missing
      // key for null. The order of the turns matters too: 再说一遍 repeats the weather failure only
      // because that was the reply just before it.
      expect(records(run.stdout)).toEqual([
        {
          utterance: '打开任务页',
          reply: 'OK, got it.',
          mood: 'neutral',
          intent: 'open_page',
          page: 'tasks',
          pageArgument: null,
          sheet: null,
          source: 'rules',
          slots: { page: 'tasks' },
        },
        {
          utterance: '搜一下 奶茶',
          reply: 'Opened search for "奶茶".',
          mood: 'neutral',
          intent: 'search',
          page: 'search',
          pageArgument: '奶茶',
          sheet: null,
          source: 'rules',
          slots: { query: '奶茶' },
        },
        {
          utterance: '有什么消息',
          reply: 'No new notifications today.',
          mood: 'neutral',
          intent: 'secretary',
          page: null,
          pageArgument: null,
          sheet: 'notifications',
          source: 'rules',
          slots: {},
        },
        {
          utterance: '今天天气',
          reply: 'Weather lookup failed: weather service error (HTTP 500). Check your network and retry.',
          mood: 'neutral',
          intent: 'weather',
          page: null,
          pageArgument: null,
          sheet: null,
          source: 'rules',
          slots: { day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) },
        },
        {
          utterance: '再说一遍',
          reply: 'Repeating: Weather lookup failed: weather service error (HTTP 500). Check your network and retry.',
          mood: 'neutral',
          intent: 'repeat',
          page: null,
          pageArgument: null,
          sheet: null,
          source: 'rules',
          slots: {},
        },
        // Blank utterances are answered by nothing and stored nowhere, but each keeps its line.
        ...['   ', ''].map((utterance) => ({
          utterance,
          reply: '',
          mood: 'neutral',
          intent: null,
          page: null,
          pageArgument: null,
          sheet: null,
          source: null,
          slots: {},
        })),
      ]);
      // Seven utterances minus the two blank ones leave five rows.
      expect(records((await tolvi(['--data-dir', dir, 'list', 'prompts'])).stdout)).toHaveLength(5);
    },
    SLOW,
  );

  it(
    'say runs the full dispatcher: the gateway for a signed-in user, then the model, with the queue in --json',
    async () => {
      const dir = tempDir();
      const env = { TOLVI_ACTION_GATEWAY_URL: services.url };
      // Every run in this test shares the directory and the gateway address, so a setting stored
      // by one run is in force for the next.
      const at = (...args: string[]) => tolvi(['--data-dir', dir, ...args], { env });
      // No session token is stored yet. The compound sentence that follows is therefore answered
      // by the model, with source llm, even though a gateway address is configured.
      for (const [key, value] of [
        ['server_url', services.url],
        ['gateway_url', services.url],
        ['api_token', DEMO_API_TOKEN],
      ] as const)
        expect((await at('set', key, value)).code).toBe(0);
      // One sentence holds two requests. The first is carried out at once and ends as done; the
      // second has a due day, so it is filed as later.
      const multi = await at('--json', 'say', '记一下买菜，还有明天提醒我交房租');
      expect(records(multi.stdout)).toMatchObject([
        {
          source: 'llm',
          intent: 'general',
          summary: '好的，我来帮你办2件事',
          tasks: [
            { description: '记一下买菜', intent: 'task', sched: 'now', due: null, status: 'done' },
            { description: '提醒交房租', intent: 'task', sched: 'later', due: '明天', status: 'later' },
          ],
        },
      ]);
      // The date part of due_at depends on the day of the run, so slice(10) cuts it off: a value
      // such as 2030-01-02T09:00:00.000 leaves T09:00:00.000. A due day without a time becomes
      // 09:00. Sorting makes the list order irrelevant.
      expect(
        records((await at('list', 'tasks')).stdout)
          .map((t) => {
            const { title, due_at } = t as { title: string; due_at: string | null };
            return [title, due_at === null ? null : due_at.slice(10)];
          })
          .sort(),
      ).toEqual([
        ['买菜', null],
        ['提醒交房租', 'T09:00:00.000'],
      ]);
      // From here on the same directory belongs to a signed-in user, and the gateway gets its turn
      // before the model.
      expect((await at('set', 'auth_session_token', DEMO_SESSION_TOKEN)).code).toBe(0);
      // The first text is answered by the gateway; the second ends up with the model, which shows
      // that being signed in does not close the path to it.
      const signedIn = await at('--json', 'say', '网关你好', '你好');
      expect(records(signedIn.stdout)).toMatchObject([
        { source: 'gateway', reply: '你好，这是动作网关的回答', mood: 'happy', intent: 'cloud' },
        { source: 'llm', intent: 'general' },
      ]);
      // Neither turn produced a task queue, so the key is absent altogether rather than printed as
      // null.
      expect(signedIn.stdout).not.toContain('summary');
      // The API token stored above must not turn up in warnings or error output.
      expect(signedIn.stderr).not.toContain(DEMO_API_TOKEN);
      // A gateway's page is printed only when it names a page, a site or a web address.
      const navigate = (page: string) => ({
        json: {
          actions: [
            { op: 'tts.speak', params: { text: '好' } },
            { op: 'ui.navigate', params: { page } },
          ],
        },
      });
      // Three answers for three utterances, taken in the order given, so the results below line up
      // with them by position.
      services.assistant.actions.script(
        navigate('javascript:alert(1)'),
        navigate('file:///etc/passwd'),
        navigate('notes'),
      );
      const pages = records((await at('--json', 'say', '网关一', '网关二', '网关三')).stdout);
      // A refused page becomes null, yet the turn still prints its line; only notes names a real
      // page.
      expect(pages.map((r) => (r as { page: unknown }).page)).toEqual([null, null, 'notes']);
    },
    SLOW,
  );

  it(
    'set, get and unset reach the settings store; the stored language is the default reply language',
    async () => {
      const dir = tempDir();
      const at = (...args: string[]) => tolvi(['--data-dir', dir, ...args]);
      // A key without a value gives exit 1 and complete silence, which a script can tell apart
      // from the exit 2 of a wrong key.
      expect(await at('get', 'lang')).toEqual({ code: 1, stdout: '', stderr: '' });
      expect((await at('set', 'lang', 'en')).code).toBe(0);
      expect(await at('get', 'lang')).toEqual({ code: 0, stdout: 'en\n', stderr: '' });
      expect((await at('say', '返回')).stdout).toBe('OK, going back.\n');
      // The option outranks the stored language for this one run; the stored value stays en until
      // it is unset below.
      expect((await at('--lang', 'ms', 'say', '返回')).stdout).toBe('Baik, kembali.\n');
      expect((await at('unset', 'lang')).code).toBe(0);
      expect((await at('get', 'lang')).code).toBe(1);
      // With nothing stored, the language comes from the environment again, which tolvi sets to
      // Chinese.
      expect((await at('say', '返回')).stdout).toBe('好的，返回。\n');

      const unknown = await at('set', 'no_such_key', 'x');
      // An unknown key and a value the key does not accept both count as usage errors, with exit
      // 2.
      expect(unknown.code).toBe(2);
      expect(unknown.stderr).toContain('no_such_key');
      expect((await at('set', 'lang', 'fr')).code).toBe(2);

      // Secrets are masked unless the user asks for them.
      expect((await at('set', 'api_token', '  sk-test-0123456789  ')).code).toBe(0);
      // The surrounding spaces were trimmed before storing, leaving 18 characters, of which only
      // the last four are shown in clear.
      expect((await at('get', 'api_token')).stdout).toBe('**************6789\n');
      expect((await at('--reveal', 'get', 'api_token')).stdout).toBe('sk-test-0123456789\n');
      // The option works before the command as well as after its arguments.
      expect((await at('get', 'api_token', '--reveal')).stdout).toBe('sk-test-0123456789\n');
      // The terminal and the service share one check: a line break never gets into a token or an address.
      expect((await at('set', 'api_token', 'sk-1\nX-Injected: 1')).code).toBe(2);
      expect((await at('set', 'server_url', 'http://example.com/<x>')).code).toBe(2);
      // A value that begins with a dash must be taken as a value, not as an unknown option;
      // southern latitudes depend on it.
      expect((await at('set', 'city_lat', '-3.1')).code).toBe(0);

      // Every file in the data directory is the owner's alone, the database included.
      const files = ['databases/tolvi.db', 'secure-store.json', 'secure-store.key'];
      // The mask removes the file type bits from the mode. Pairing each mode with its name makes a
      // failure say which file is too open.
      expect(files.map((f) => [f, statSync(path.join(dir, f)).mode & 0o777])).toEqual(files.map((f) => [f, 0o600]));
    },
    SLOW,
  );

  it(
    'a damaged settings store is reset with a warning, kept aside, and stops no command',
    async () => {
      const dir = tempDir();
      const at = (...args: string[]) => tolvi(['--data-dir', dir, ...args]);
      expect((await at('set', 'call_name', '老板')).code).toBe(0);
      // Damaged key bytes: the file still reads as a key file, but the key no longer works.
      const keyFile = path.join(dir, 'secure-store.key');
      const key = JSON.parse(readFileSync(keyFile, 'utf8')) as { privateKey: string };
      const bytes = Buffer.from(key.privateKey, 'base64');
      // XOR with 0xff flips every bit of bytes 40 to 79, so each of them surely changes, while the
      // length, the base64 and the JSON around it remain valid.
      for (let i = 40; i < 80; i++) bytes[i] = (bytes[i] ?? 0) ^ 0xff;
      writeFileSync(keyFile, JSON.stringify({ ...key, privateKey: bytes.toString('base64') }));

      // The note goes to the database, which the damaged key does not touch, so the command
      // succeeds and the trouble appears only as a warning on stderr.
      const said = await at('say', '记一下买菜');
      expect(said.code).toBe(0);
      expect(said.stdout).toBe('已帮你记录笔记「买菜」。\n');
      expect(said.stderr).toMatch(/^tolvi: warning: the settings key file was damaged; settings were reset/);
      expect(said.stderr).toContain('secure-store.key.damaged-');
      // The name stored at the start is gone, because the reset leaves an empty store.
      expect((await at('get', 'call_name')).code).toBe(1);
      // Two files are kept aside, not just the key file named in the warning.
      expect(readdirSync(dir).filter((f) => f.includes('.damaged-')).length).toBe(2);
      // Once reset, the store is quiet again.
      expect(await at('get', 'lang')).toEqual({ code: 1, stdout: '', stderr: '' });

      // Store and key both gone while the database holds records: the settings were lost, and that is said once.
      rmSync(path.join(dir, 'secure-store.json'));
      rmSync(keyFile);
      // The note saved earlier keeps the database from being empty. That is what separates lost
      // settings from a first start, where the same two files are missing as well.
      const lost = await at('list', 'notes');
      expect(lost.code).toBe(0);
      expect(lost.stderr).toMatch(/^tolvi: warning: the settings store and its key were both missing.*reset/);
      expect(await at('get', 'lang')).toEqual({ code: 1, stdout: '', stderr: '' });
      // A fresh directory has nothing to lose, whatever runs first.
      expect((await tolvi(['--data-dir', tempDir(), 'say', '你好'])).stderr).toBe('');
    },
    SLOW,
  );

  it(
    'narrows a data directory, and the files in it, that others could read to the owner, telling once',
    async () => {
      const dir = tempDir();
      // The first run creates the database, so its permissions can only be widened afterwards.
      expect((await tolvi(['--data-dir', dir, 'say', '你好'])).code).toBe(0);
      const db = path.join(dir, 'databases', 'tolvi.db');
      chmodSync(db, 0o644);
      chmodSync(dir, 0o755);
      const listed = await tolvi(['--data-dir', dir, '--lang', 'en', 'list', 'tasks']);
      expect(listed.code).toBe(0);
      // The directory and the database were both opened up, yet exactly one warning is expected,
      // naming the directory.
      expect(listed.stderr).toBe(
        `tolvi: warning: Other users could look into the data directory ${dir}; it is now yours alone.\n`,
      );
      // The file ends up with read and write for its owner. The directory also needs the execute
      // bit, without which its owner could not enter it.
      expect(statSync(db).mode & 0o777).toBe(0o600);
      expect(statSync(dir).mode & 0o777).toBe(0o700);
      expect(await tolvi(['--data-dir', dir, 'list', 'tasks'])).toEqual({ code: 0, stdout: '', stderr: '' });
    },
    SLOW,
  );

  it(
    'without a command it reads one utterance per line until the input ends',
    async () => {
      const dir = tempDir();
      // The last line has no newline and must still be answered. The blank lines get no reply and
      // do not count as turns, so 再说一遍 repeats the reminder from before them.
      const run = await tolvi(['--data-dir', dir], { input: '提醒我明天交房租\n\n   \n再说一遍\n返回' });
      expect(run.code).toBe(0);
      // The empty last element stands for the newline after the final reply.
      expect(run.stdout).toBe(
        ['好的，明天 09:00 提醒你交房租', '再说一遍：好的，明天 09:00 提醒你交房租', '好的，返回。', ''].join('\n'),
      );
      expect(records((await tolvi(['--data-dir', dir, 'list', 'tasks'])).stdout)).toMatchObject([
        { title: '交房租', status: 'todo' },
      ]);
    },
    SLOW,
  );

  it(
    'keeps the conversation between lines and between the texts of one say: a question asked is answered next',
    async () => {
      const dir = tempDir();
      // 十二 means something only as the answer to the question about lunch, and 改成十五块 only as a
      // correction of that expense, so one row of 15 remains instead of two.
      const run = await tolvi(['--data-dir', dir], { input: '记一笔午餐\n十二\n改成十五块\n' });
      expect(run.code).toBe(0);
      expect(lines(run.stdout)).toEqual([
        '午餐花了多少钱？',
        expect.stringMatching(/餐饮支出 12 元/),
        '好的，已改成餐饮 15 元。',
      ]);
      // Clearing asks first, and 不要 declines. The slice skips the replies to the two reminders,
      // and both tasks must still be there at the end.
      const said = await tolvi(['--data-dir', dir, 'say', '提醒我买菜', '提醒我买药', '清空待办', '不要']);
      expect(lines(said.stdout).slice(2)).toEqual(['确定要删除 2 条待办吗？', '好的，什么都没有删除。']);
      expect(records((await tolvi(['--data-dir', dir, 'list', 'expenses'])).stdout)).toMatchObject([
        { amount: 15, category: '餐饮' },
      ]);
      expect(records((await tolvi(['--data-dir', dir, 'list', 'tasks'])).stdout)).toHaveLength(2);
    },
    SLOW,
  );

  it(
    'stops with a message and exit 1 on a database of a newer build or a damaged one, leaving the file as it was',
    async () => {
      const newer = tempDir();
      mkdirSync(path.join(newer, 'databases'));
      const made = new Database(path.join(newer, 'databases', 'tolvi.db'));
      made.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, title TEXT); INSERT INTO notes (title) VALUES (1)');
      // SQLite keeps user_version in the file header for the application's own use. A number above
      // the one this build knows marks the data as newer.
      made.pragma('user_version = 99');
      // Closed before any hash is taken, so that this connection can no longer change the file.
      made.close();

      const damaged = tempDir();
      // A real run makes the database first, so the damage hits a file with the program's own
      // tables.
      expect((await tolvi(['--data-dir', damaged, 'say', '记一下买菜'])).code).toBe(0);
      const file = path.join(damaged, 'databases', 'tolvi.db');
      // Everything from offset 4196 to the end is overwritten in place, so the file keeps its
      // length and its first 4196 bytes, which include SQLite's 100-byte header.
      const bytes = readFileSync(file);
      // The header survives, the rest is garbage: the file reads as a database with broken pages.
      bytes.fill(0x5a, 100 + 4096);
      writeFileSync(file, bytes);

      const hash = (dir: string): string =>
        createHash('sha256')
          .update(readFileSync(path.join(dir, 'databases', 'tolvi.db')))
          .digest('hex');
      // Each database is tried with a command that writes, answered in Chinese, and one that
      // reads, answered in English. Both must refuse.
      for (const [dir, zh, en] of [
        [newer, '这些数据由更新版本的托薇伙伴创建', 'This data was made by a newer version of Tolvi'],
        [damaged, '数据库文件已损坏', 'The database file is damaged'],
      ] as const) {
        // Taken before the two runs and compared after both, so a migration, repair or partial
        // write by either one shows up.
        const before = hash(dir);
        const said = await tolvi(['--data-dir', dir, 'say', '记一下买牛奶']);
        // With stdout empty, no reply can claim that the note was saved.
        expect(said).toMatchObject({ code: 1, stdout: '' });
        expect(said.stderr).toContain(zh);
        const listed = await tolvi(['--data-dir', dir, '--lang', 'en', 'list', 'notes']);
        expect(listed).toMatchObject({ code: 1, stdout: '' });
        expect(listed.stderr).toContain(en);
        expect(hash(dir)).toBe(before);
      }
    },
    SLOW,
  );

  it(
    "says in the user's words what is wrong with the storage, with the detail only in the log, and exits 1",
    async () => {
      const dir = tempDir();
      // A folder where the database file belongs makes opening fail for any user, including root,
      // who could get past removed permissions.
      mkdirSync(path.join(dir, 'databases', 'tolvi.db'), { recursive: true });
      const folder = path.join(dir, 'databases', 'tolvi.db');
      const said = await tolvi(['--data-dir', dir, 'say', '记一下买菜']);
      expect(said).toMatchObject({ code: 1, stdout: '' });
      // Compared in full, so an error class or stack trace slipping into the normal output would
      // fail here.
      expect(said.stderr).toBe(
        `tolvi: ${folder} 应该是一个文件，却是一个文件夹\n设置 TOLVI_DEBUG=1 再运行一次即可查看详细信息。\n`,
      );
      // The debug value overrides the default in tolvi. The technical cause is added, and the
      // plain sentence for the user is still printed.
      const logged = await tolvi(['--data-dir', dir, '--lang', 'en', 'list', 'notes'], { env: { TOLVI_DEBUG: '1' } });
      expect(logged.code).toBe(1);
      expect(logged.stderr).toContain('SqlUnavailableError: cannot open tolvi.db');
      expect(logged.stderr).toContain(`tolvi: ${folder} should be a file but is a folder\n`);
    },
    SLOW,
  );

  it(
    'keeps its data under $XDG_DATA_HOME/tolvi by default',
    async () => {
      const xdg = tempDir();
      // No --data-dir here: the location comes from the environment alone, which points into a
      // temporary directory.
      expect((await tolvi(['say', '你好'], { env: { XDG_DATA_HOME: xdg } })).code).toBe(0);
      expect(existsSync(path.join(xdg, 'tolvi', 'databases', 'tolvi.db'))).toBe(true);
    },
    SLOW,
  );

  // The extra brackets are needed because it.each spreads each row into parameters; the inner
  // array arrives whole as args. The cases are a missing text, an unsupported language, an unknown
  // list and an unknown command.
  it.each([[['say']], [['--lang', 'fr', 'say', 'x']], [['list', 'users']], [['frobnicate']]])(
    'a usage error %j prints help on stderr and exits 2',
    async (args) => {
      const run = await tolvi(args);
      expect(run.code).toBe(2);
      expect(run.stdout).toBe('');
      expect(run.stderr).toContain('usage: tolvi');
      // The line that applies and where the rest is, not the whole help.
      expect(run.stderr).toContain('see "tolvi --help"');
      // Five lines at most, so printing the full help by mistake fails.
      expect(run.stderr.trim().split('\n').length).toBeLessThanOrEqual(5);
    },
    SLOW,
  );
});
