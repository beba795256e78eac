/*
 * Checks the about page's logic with its outside reads replaced by functions the tests pass in:
 * the package, the licence file, the network state and the worker registration. Failures are
 * expected to come back as undefined or as a text, with exact log lines compared where the log
 * matters. The package information is cached at module level, so the tests depend on the reset
 * before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeLog } from '../../platform/log/fake';
import {
  buildNumber,
  checkForUpdate,
  type UpdateRegistration,
  historyText,
  INITIAL_PACKAGE_INFO,
  loadLicences,
  loadPackageInfo,
  parseLicences,
  resetPackageInfoCache,
  VERSION_HISTORY,
  versionLine,
} from './controller';

let log: FakeLog;
// Without the reset, a package read successfully in one test would be served from the cache in the
// next.
beforeEach(() => {
  log = new FakeLog();
  resetPackageInfoCache();
});

describe('version and history', () => {
  it('shows the initial version and build until the package was read', () => {
    // The initial build is the literal 3; buildNumber('0.3.0') would give 300.
    expect(versionLine(INITIAL_PACKAGE_INFO)).toBe('0.3.0 (3)');
  });

  // For 1.2.3 the sum is 10000 + 200 + 3 = 10203. For 2.10.0-beta.1 it is 20000 + 1000 + 0 =
  // 21000, as the pattern ignores what follows the patch number.
  it.each([
    ['0.1.0', '100'],
    ['1.2.3', '10203'],
    ['2.10.0-beta.1', '21000'],
  ])('version %s is build %s', (version, build) => {
    expect(buildNumber(version)).toBe(build);
  });

  it('reads the package once, and a failure is logged and read again next time', async () => {
    let reads = 0;
    // Throws synchronously. loadPackageInfo calls it inside a then(), which turns the throw into a
    // rejection it can catch.
    const failing = () => {
      reads++;
      throw new Error('no package');
    };
    expect(await loadPackageInfo(failing, log)).toBeUndefined();
    expect(log.lines).toEqual(['package info error: no package']);
    const good = () => {
      reads++;
      return { version: '0.4.0', build: '400' };
    };
    expect(await loadPackageInfo(good, log)).toEqual({ version: '0.4.0', build: '400' });
    expect(await loadPackageInfo(good, log)).toEqual({ version: '0.4.0', build: '400' });
    // One failed read plus one good one; the third call was answered from the cache.
    expect(reads).toBe(2);
  });

  it('writes the history in English for English and in Chinese otherwise', () => {
    const [newest] = VERSION_HISTORY;
    expect(historyText(newest, 'en')).toBe('New UI: single voice screen · sidebar drawer · overview · notes/secretary');
    expect(historyText(newest, 'ms')).toBe(newest.zh);
    expect(VERSION_HISTORY.map((e) => e.version)).toEqual(['0.3.0', '0.2.0', '0.1.0']);
  });
});

describe('licence list', () => {
  // A null text and an absent version both become ''. The entry without a name and the bare string
  // are dropped.
  it('keeps named entries and reads missing fields as empty', () => {
    expect(
      parseLicences([
        { name: 'react', version: '19.3.1', license: 'MIT', text: 'MIT License' },
        { name: 'ionicons', license: 'MIT', text: null },
        { version: '1.0.0' },
        'junk',
      ]),
    ).toEqual([
      { name: 'react', version: '19.3.1', license: 'MIT', text: 'MIT License' },
      { name: 'ionicons', version: '', license: 'MIT', text: '' },
    ]);
  });

  // The 404 is caught by its status before the body is parsed, while the second answer is valid
  // JSON of the wrong shape.
  it.each([
    ['a missing file', () => Promise.resolve(new Response('', { status: 404 })), 'licence list error: HTTP 404'],
    [
      'not a list',
      () => Promise.resolve(Response.json({ react: 'MIT' })),
      'licence list error: the licence list is not a list',
    ],
  ])('answers nothing for %s and logs it', async (_what, fetchFn, line) => {
    expect(await loadLicences(fetchFn as typeof fetch, 'licenses.json', log)).toBeUndefined();
    expect(log.lines).toEqual([line]);
  });
});

describe('the update check', () => {
  /** A registration whose update() finds a new worker, finds none, or fails. */
  const registration = (outcome: 'new' | 'none' | 'fails', waiting = false): UpdateRegistration => {
    const r = {
      installing: undefined as unknown,
      waiting: waiting as unknown,
      // Finding a new worker shows as installing being filled while update() runs, which
      // checkForUpdate reads afterwards.
      async update() {
        if (outcome === 'fails') throw new TypeError('Failed to update a ServiceWorker: 404');
        if (outcome === 'new') r.installing = {};
      },
    };
    return r;
  };

  // Some rows carry a registration that would lead to another answer: offline is paired with a new
  // version, and the waiting worker with an update() that fails. They pass because checkForUpdate
  // returns before calling update().
  it.each([
    ['offline', false, () => registration('new'), 'No network connection: cannot check for updates'],
    ['no worker (a development copy)', true, () => undefined, /^This copy does not update in the background/],
    ['a new version', true, () => registration('new'), /^A new version was found/],
    ['one already waiting', true, () => registration('fails', true), /^A new version was found/],
    ['nothing newer', true, () => registration('none'), 'You are on the latest version'],
    [
      'the server refusing',
      true,
      () => registration('fails'),
      'Could not check for updates: Failed to update a ServiceWorker: 404',
    ],
  ])('says what came of it: %s', async (_name, online, reg, said) => {
    const text = await checkForUpdate({ online: () => online, registration: async () => reg(), log }, 'en');
    expect(text).toMatch(said);
  });
});
