import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { useStandIn } from '../../dev/services/testing';
import { parseArgs } from './args';

// The account commands as a user runs them: the tolvi command in a child process, debug log on, against the stand-ins.
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/**
 * In milliseconds; the long case starts 14 processes one after another.
 */
const SLOW = 90_000;
/**
 * Distinctive on purpose: a match in the output or in a file can hardly be a coincidence.
 */
const PASSWORD = 'canary-Pass-7fd1e2';

const services = useStandIn();
const dirs: string[] = [];
afterAll(() => {
  // With force, a directory that is already gone does not fail the cleanup.
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * A non-zero exit still resolves, so that a test can check the code; a process that cannot be
 * started rejects.
 */
function tolvi(dir: string, args: string[], input = ''): Promise<Run> {
  // The locale is set here instead of inherited because the expected replies below are Chinese.
  const env: Record<string, string | undefined> = {
    ...process.env,
    LANG: 'zh_CN.UTF-8',
    LC_ALL: '',
    TOLVI_DEBUG: '1',
    TOLVI_SERVER_URL: services.url,
    TOLVI_GATEWAY_URL: services.url,
  };
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['bin/tolvi.cjs', '--data-dir', dir, ...args], {
      cwd: repoRoot,
      env,
      stdio: 'pipe',
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.once('error', reject);
    // The close event, unlike exit, comes after the output streams have ended, so stdout and
    // stderr are complete here.
    child.once('close', (code) => resolve({ code, stdout, stderr }));
    // Ends the input even when there is none, so a command that reads a line sees the end of input
    // instead of waiting.
    child.stdin.end(input);
  });
}

/** Every file under the data directory, as text. */
function filesUnder(dir: string): Array<{ name: string; text: string }> {
  const out: Array<{ name: string; text: string }> = [];
  for (const entry of readdirSync(dir)) {
    const full = path.join(dir, entry);
    // Each file is read in two ways: latin1 maps every byte to one character, so an ASCII secret
    // is found even inside binary data, and utf8 gives the other text as written.
    if (statSync(full).isDirectory()) out.push(...filesUnder(full));
    else out.push({ name: entry, text: readFileSync(full).toString('latin1') + readFileSync(full, 'utf8') });
  }
  return out;
}

describe('terminal account commands', () => {
  it.each([
    [['login'], 'login needs one USERNAME'],
    [['login', 'a', 'b'], 'login needs one USERNAME'],
    [['delete-account'], 'confirm with --yes'],
    [['account', 'x'], 'account takes no arguments'],
    [['send', ' '], 'send needs a TEXT'],
  ])('refuses %j', (argv, error) => {
    const parsed = parseArgs(argv);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.error).toContain(error);
  });

  it(
    'sign up, inbox, feedback, sign out and delete, with no secret in the output, the log or the files',
    async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'tolvi-account-'));
      dirs.push(dir);
      const runs: Run[] = [];
      const run = async (args: string[], input = ''): Promise<Run> => {
        const r = await tolvi(dir, args, input);
        runs.push(r);
        return r;
      };

      expect((await run(['account'])).stdout).toBe('{"loggedIn":false,"username":null,"userId":null}\n');
      const signedOut = await run(['inbox']);
      expect([signedOut.code, signedOut.stdout]).toEqual([1, '']);
      expect(signedOut.stderr).toContain('未登录: 请先登录');
      const signup = await run(['register', 'lin', 'lin@example.com'], `${PASSWORD}\n`);
      expect([signup.code, signup.stdout]).toEqual([0, '注册成功，已自动登录\n']);
      const user = services.account.user('lin');
      expect((await run(['account'])).stdout).toBe(`{"loggedIn":true,"username":"lin","userId":${user?.id}}\n`);
      expect(services.gateway.devices('lin')[0]?.verified).toBe(true);

      const inbox = await run(['inbox']);
      expect(
        inbox.stdout
          .trim()
          .split('\n')
          .map((l) => (JSON.parse(l) as { type: string }).type),
      ).toEqual(['coupon', 'announcement']);
      expect((await run(['send', '很好用', '谢谢'])).stdout).toBe('已发送，感谢反馈\n');
      expect(services.gateway.feedback.map((f) => f.body)).toEqual(['很好用 谢谢']);
      services.gateway.failNext('messagesPost', 'error500');
      const failed = await run(['send', '第二条']);
      expect([failed.code, failed.stdout]).toEqual([1, '发送失败，请稍后重试\n']);
      // The list is newest first, so its first line is the message whose sending has just failed:
      // it is kept locally all the same.
      const kept = (await run(['list', 'messages'])).stdout.split('\n')[0] ?? '';
      expect(JSON.parse(kept)).toMatchObject({ direction: 'out', type: 'feedback', body: '第二条' });

      expect((await run(['logout'])).stdout).toBe('已退出登录\n');
      expect((await run(['account'])).stdout).toBe('{"loggedIn":false,"username":null,"userId":null}\n');
      const wrong = await run(['login', 'lin'], 'not-the-password\n');
      expect([wrong.code, wrong.stdout]).toEqual([1, '登录失败：用户名或密码错误\n']);
      expect((await run(['login', 'lin'], `${PASSWORD}\n`)).stdout).toBe('登录成功，欢迎回来 lin\n');

      const deleted = await run(['delete-account', '--yes'], `${PASSWORD}\n`);
      expect([deleted.code, deleted.stdout]).toEqual([0, '账户已删除，本地数据已清除\n']);
      expect(services.gateway.deleted).toEqual(['lin']);
      // Messages were listed before the deletion, so empty output shows that the local records
      // went with the account.
      expect((await run(['list', 'messages'])).stdout).toBe('');

      // The secrets this run made: the password, the API token, the session cookie and access tokens.
      const secrets = new Set([PASSWORD, String(user?.tokens[0]?.key)]);
      // Cookies and bearer tokens come into being during the run, so they are picked from the
      // headers of the requests the services received.
      for (const r of services.received) {
        const cookie = /session=([0-9a-f]+)/.exec(r.headers['cookie'] ?? '')?.[1];
        const bearer = /^Bearer (.+)$/.exec(r.headers['authorization'] ?? '')?.[1];
        for (const s of [cookie, bearer]) if (s) secrets.add(s);
      }
      // The password and the API token make two, so at least two more must come from the headers.
      // This keeps the search below from passing because nothing was gathered.
      expect(secrets.size).toBeGreaterThanOrEqual(4);
      const texts = [...runs.flatMap((r) => [r.stdout, r.stderr]), ...filesUnder(dir).map((f) => f.text)];
      // Shows that the debug log was really on; with a silent log, finding no secret in stderr
      // would prove nothing.
      expect(runs.some((r) => r.stderr.includes('[Gw1] device verified'))).toBe(true);
      for (const text of texts) {
        for (const secret of secrets) expect(text).not.toContain(secret);
        // No private key part (hundreds of hex digits) in the clear.
        expect(text).not.toMatch(/[0-9a-f]{200}/);
      }
    },
    SLOW,
  );
});
