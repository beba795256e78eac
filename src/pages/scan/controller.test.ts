/*
 * Exercises the scan page's functions without a camera, using a scanner, clipboard and link opener
 * built from plain functions. Setup before each test rebuilds the recording arrays, the log and
 * the dependencies, so nothing carries over between tests. A test steers the scanner by
 * reassigning `answer`, or replaces a whole dependency to make it fail. It then compares both the
 * returned value and the log lines, because a failure that is logged and one that is silent can
 * give the same answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ScanAnswer } from '../../platform/channels/types';
import { FakeLog } from '../../platform/log/fake';
import { copyScanned, decodePicture, offersOpen, openScanned, scanRunner, type ScanDeps } from './controller';

let log: FakeLog;
let opened: string[];
/**
 * The fake camera calls this variable through an arrow function, so a test can reassign it after
 * the dependencies were built and the next scan uses the new function.
 */
let answer: () => Promise<ScanAnswer | undefined>;
let deps: ScanDeps;
let copied: string[];

beforeEach(() => {
  log = new FakeLog();
  opened = [];
  copied = [];
  answer = async () => ({ cancelled: false, text: 'https://example.org/', format: 'qr_code' });
  deps = {
    camera: { scan: () => answer() },
    clipboard: { writeText: async (t) => void copied.push(t) },
    opener: { open: (url) => (opened.push(url), true) },
    log,
  };
});

describe('scan', () => {
  it.each([
    ['https://example.org/a', true],
    ['http://127.0.0.1/', true],
    ['HTTPS://EXAMPLE.ORG', false],
    ['see https://example.org', false],
    ['javascript:alert(1)', false],
    ['WIFI:S:home;T:WPA;P:secret;;', false],
  ])('offers to open %s: %s', (text, offered) => {
    expect(offersOpen(text)).toBe(offered);
  });

  it('opens only http(s) addresses and logs a refusal', () => {
    expect(openScanned(deps, 'https://example.org/')).toBe(true);
    expect(openScanned(deps, 'HTTPS://EXAMPLE.ORG')).toBe(false);
    deps.opener = { open: () => false };
    expect(openScanned(deps, 'https://blocked.example/')).toBe(false);
    // The upper-case address fails the scheme test before the opener is asked, and the replaced
    // opener records nothing, so one address remains.
    expect(opened).toEqual(['https://example.org/']);
    expect(log.lines).toEqual(['scan open failed: HTTPS://EXAMPLE.ORG', 'scan open failed: https://blocked.example/']);
  });

  const answers: [string, ScanAnswer | undefined, unknown][] = [
    ['a decoded code', { cancelled: false, text: 'hello' }, { kind: 'result', text: 'hello' }],
    ['a cancel', { cancelled: true, text: '' }, { kind: 'cancelled' }],
    ['no scanner', undefined, { kind: 'failed' }],
  ];
  it.each(answers)('answers %s', async (_what, scanned, shown) => {
    answer = () => Promise.resolve(scanned);
    expect(await scanRunner(deps).start()).toEqual(shown);
    // A missing scanner gives a failure without a log line; a scan that throws is what gets
    // logged.
    expect(log.lines).toEqual([]);
  });

  it('logs a platform error and shows it as a failure', async () => {
    answer = () => Promise.reject(new Error('camera busy'));
    expect(await scanRunner(deps).start()).toEqual({ kind: 'failed' });
    expect(log.lines).toEqual(['[CameraService] scan error: camera busy']);
  });

  it('starts one scan only when started twice quickly', async () => {
    let calls = 0;
    // The promise executor runs synchronously inside the first `start()`, so `release` already
    // holds the real resolver when the second start is tried.
    let release: (a: ScanAnswer) => void = () => undefined;
    answer = () => {
      calls++;
      return new Promise((resolve) => (release = resolve));
    };
    const runner = scanRunner(deps);
    const first = runner.start();
    // The busy flag is set before the first wait, so this call returns at once instead of hanging
    // on the unresolved scan.
    expect(await runner.start()).toBeUndefined();
    expect(runner.busy()).toBe(true);
    release({ cancelled: true, text: '' });
    expect(await first).toEqual({ kind: 'cancelled' });
    // The flag is cleared in a `finally` block, before the first promise settles, so a cancelled
    // scan also frees the runner.
    expect(runner.busy()).toBe(false);
    expect(calls).toBe(1);
  });

  it('copies the text, and a refused clipboard is logged', async () => {
    expect(await copyScanned(deps, 'abc')).toBe(true);
    deps.clipboard = { writeText: () => Promise.reject(new Error('denied')) };
    expect(await copyScanned(deps, 'abc')).toBe(false);
    expect(copied).toEqual(['abc']);
    expect(log.lines).toEqual(['scan copy failed: denied']);
  });
});

describe('a picked picture', () => {
  const picture = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
  it.each([
    [
      'a code',
      async () => ({ text: 'https://example.org/', format: 'qr_code' }),
      { kind: 'result', text: 'https://example.org/' },
    ],
    ['no code', async () => ({ text: '' }), { kind: 'none' }],
    [
      'a file that is no picture',
      async () => Promise.reject(new Error('The source image could not be decoded.')),
      { kind: 'failed' },
    ],
  ])('with %s', async (_name, decodeImage, outcome) => {
    // The default dependencies have no `decodeImage`, so each case adds its own. These fakes
    // ignore the blob, and its content does not affect the outcome.
    expect(await decodePicture({ camera: { scan: deps.camera.scan, decodeImage }, log }, picture)).toEqual(outcome);
  });

  it('fails where the platform reads no pictures', async () => {
    expect(await decodePicture(deps, picture)).toEqual({ kind: 'failed' });
  });
});
