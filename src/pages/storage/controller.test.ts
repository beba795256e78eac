/*
 * Exercises the storage page's controller over real services running on a fake platform, whose
 * files, log and sharing the tests can inspect or steer. A helper builds a new set on each call,
 * so records, archives and log lines do not leak between tests. Cases that need records insert
 * prompts of a chosen age, run an action and check its outcome: ok, the notice and whether the
 * page should reload. Failures come from wrapping a dependency so that named methods fail. The
 * last group needs no services and checks that an action under way is not started twice.
 */
import { describe, expect, it } from 'vitest';
import { nowIso } from '../../base/time';
import { Services } from '../../core/services';
import { FakeDeviceChannels } from '../../platform/channels/fake';
import { createFakePlatform } from '../../platform/targets/fake';
import { FakeGeolocation } from '../../platform/geolocation/fake';
import { FakeShareSheet } from '../../platform/share/fake';
import { RecordingSpeechEngine, ScriptedRecognizer } from '../../platform/speech/fake';
import { failing } from '../testing/memoryRepo';
import {
  archiveCount,
  archiveNow,
  cleanCache,
  compressAll,
  exportEverything,
  exportOneArchive,
  exportProgressText,
  levelBadge,
  loadStorage,
  RunningActions,
  sendStatistics,
  summaryLine,
  type StorageDeps,
} from './controller';
import { upkeepOf } from '../../core/upkeep';

/**
 * 24 × 60 × 60 × 1000 milliseconds, the unit in which at() is given an age.
 */
const DAY = 86_400_000;

/**
 * Builds an independent set of services and the dependency object the controller takes from them.
 * platform and share are handed back too, so a test can read the log or change what sharing
 * returns.
 */
function storage() {
  const platform = createFakePlatform();
  const share = new FakeShareSheet();
  const services = new Services(platform, {
    geolocation: new FakeGeolocation(),
    recognizer: new ScriptedRecognizer(),
    speechEngine: new RecordingSpeechEngine(),
    channels: new FakeDeviceChannels(),
    share,
  });
  const deps: StorageDeps = {
    compress: upkeepOf(services).compress,
    archive: upkeepOf(services).archive,
    distill: upkeepOf(services).distill,
    exports: upkeepOf(services).exports,
    repo: services.repository,
    log: platform.log,
  };
  // Ages are counted back from the platform's own clock, so at(DAY) lies exactly one day before
  // its now.
  const at = (msAgo: number) => nowIso(platform.clock.now() - msAgo);
  return { platform, services, share, deps, at };
}

describe('storage figures', () => {
  it('reads the statistics, the threshold verdict and the newest archives', async () => {
    const { services, deps, at } = storage();
    await services.repository.insertPrompt({ content: '昨天', tags: '工作', created_at: at(DAY) });
    await services.repository.insertPrompt({ content: '今天', created_at: at(0) });
    // The daily run archives yesterday's prompt and leaves today's, hence two prompts, one of them
    // unarchived, and one day archive with a count of 1.
    await upkeepOf(services).archive.runDaily();
    const view = await loadStorage(deps);
    expect(view?.stats).toMatchObject({ promptCount: 2, unarchivedCount: 1, archiveCount: 1, vecItems: 0 });
    expect(view?.needsCompression).toBe(false);
    expect(view?.archives.map((a) => [a.level, archiveCount(a)])).toEqual([['day', 1]]);
    expect(view && summaryLine(view.stats, 'zh')).toBe('存储管理: 2 (1) / 0 / 归档 1');
  });

  it('keeps what it shows when the read fails, and says so in the log', async () => {
    const { deps, platform } = storage();
    // Only listArchives fails; one failing read is enough to give undefined for the whole view,
    // not a partial one.
    expect(await loadStorage({ ...deps, repo: failing(deps.repo, 'listArchives') })).toBeUndefined();
    expect(platform.log.lines.filter((l) => l.startsWith('[StoragePage]'))).toEqual([
      '[StoragePage] load error: database is locked',
    ]);
  });

  it.each([
    ['day', 'DAY', 'primary'],
    ['week', 'WEEK', 'tertiary'],
    ['month', 'MONTH', 'secondary'],
    ['year', 'YEAR', 'danger'],
  ])('badges a %s archive %s in %s', (level, text, colour) => {
    expect(levelBadge(level)).toEqual({ text, colour });
  });

  it('counts an archive without a usable count as 0', () => {
    const base = { level: 'day', group_key: 'k', created_at: '' };
    expect([{}, { count: 'x' }, { count: 7 }].map((summary) => archiveCount({ ...base, summary }))).toEqual([0, 0, 7]);
  });
});

describe('storage actions', () => {
  it('archive now counts the archives written; a second run on the same day writes none', async () => {
    const { services, deps, at } = storage();
    await services.repository.insertPrompt({ content: '昨天', created_at: at(DAY) });
    expect(await archiveNow(deps, 'zh')).toEqual({ ok: true, notice: '归档: 1', reload: true });
    // Yesterday already has its archive from the first run, so zero is still a success and still
    // asks for a reload.
    expect(await archiveNow(deps, 'zh')).toEqual({ ok: true, notice: '归档: 0', reload: true });
  });

  it('compress frees old records and says how much; a failure shows its text', async () => {
    const { services, deps, at } = storage();
    await services.repository.insertPrompt({ content: '很久以前', created_at: at(40 * DAY) });
    // At 40 days the record is old enough to be compressed. The figure is 0 B, so the flags read
    // back below are what show that the work was done.
    expect(await compressAll(deps, 'zh')).toEqual({ ok: true, notice: '压缩完成，释放约 0 B', reload: true });
    expect((await services.repository.listPrompts(10))[0]).toMatchObject({ archived: true, compressed: true });

    const broken = { ...deps, compress: failing(deps.compress, 'compressAllMedia') };
    expect(await compressAll(broken, 'zh')).toEqual({ ok: false, notice: 'database is locked', reload: true });
  });

  it('clean cache reports the bytes freed', async () => {
    const { platform, deps } = storage();
    await platform.files.writeText('tmp', 'a.bin', 'x'.repeat(2048));
    expect(await cleanCache(deps, 'zh')).toEqual({ ok: true, notice: '清理完成，释放约 2.0 KB', reload: true });
  });

  it('sending statistics is silent unless they were sent', async () => {
    const { deps } = storage();
    expect(await sendStatistics(deps, 'zh')).toEqual({ ok: false, reload: false });
    const sent = { ...deps, distill: { distill: async () => true } };
    expect(await sendStatistics(sent, 'zh')).toEqual({ ok: true, notice: '已回传，感谢支持', reload: false });
  });

  it('export all shares the file, and names its place when it cannot be shared', async () => {
    const { deps, share } = storage();
    expect(await exportEverything(deps, 'zh')).toEqual({ ok: true, reload: false });
    expect(share.shared.map((f) => [f.fileName, f.mimeType])).toEqual([
      [expect.stringMatching(/^tolvi-export-\d+\.json$/), 'application/json'],
    ]);
    share.outcome = 'unavailable';
    const outcome = await exportEverything(deps, 'zh');
    expect(outcome.notice).toMatch(/^导出失败：\S+\/exports\/tolvi-export-\d+\.json$/);
  });

  it('a failed export shows the failure text', async () => {
    const { deps, platform } = storage();
    // Both export methods fail here, so each controller call has to catch its own failure and log
    // it under its own name.
    const broken = { ...deps, exports: failing(deps.exports, 'exportAll', 'exportArchive') };
    const archive = { level: 'day', group_key: '2026-08-17', summary: {}, created_at: '' };
    expect(await exportEverything(broken, 'zh')).toMatchObject({ ok: false, notice: '导出失败：database is locked' });
    expect(await exportOneArchive(broken, archive, 'csv', 'zh')).toMatchObject({ ok: false });
    expect(platform.log.lines).toEqual([
      '[StoragePage] exportAll error: database is locked',
      '[StoragePage] exportArchive error: database is locked',
    ]);
  });

  it('a cancelled export says so, shares nothing, and its progress names the table in the user language', async () => {
    const { deps, share } = storage();
    const cancel = new AbortController();
    const lines: string[] = [];
    const outcome = await exportEverything(deps, 'en', {
      signal: cancel.signal,
      onProgress: (p) => {
        lines.push(exportProgressText(p, 'en'));
        // Aborting inside the progress callback fixes the moment of cancelling at the second of
        // nine tables. No third line may follow, so the signal must be honoured before another
        // table is reported.
        if (p.table === 'notes') cancel.abort();
      },
    });
    expect(outcome).toEqual({ ok: false, notice: 'Export cancelled; no file was left behind', reload: false });
    expect(share.shared).toEqual([]);
    expect(lines).toEqual(['Exporting conversations (1/9)', 'Exporting notes (2/9)']);
    // Without a progress report there is no table to name, so a general text is shown.
    expect(exportProgressText(undefined, 'zh')).toBe('正在导出…');
  });
});

describe('running actions', () => {
  it('start one run for a double tap, and free the action when it ends or fails', async () => {
    const actions = new RunningActions();
    // slow replaces this with the resolver of its promise; until slow has run, calling it does
    // nothing.
    let release = (): void => undefined;
    let runs = 0;
    const slow = () =>
      new Promise<string>((ok) => {
        runs++;
        release = () => ok('done');
      });
    // Not awaited: the run ends only when release() is called further down, so waiting here would
    // hang.
    const first = actions.run('exportAll', slow);
    // The second tap gets undefined at once and slow is not started again, which the count of runs
    // confirms below.
    expect(await actions.run('exportAll', slow)).toBeUndefined();
    expect(actions.isRunning('exportAll')).toBe(true);
    // Another action is independent of a running one.
    expect(await actions.run('distill', async () => 'other')).toBe('other');
    release();
    expect(await first).toBe('done');
    expect(runs).toBe(1);
    expect(actions.isRunning('exportAll')).toBe(false);

    // The error reaches the caller unchanged and the action is freed all the same; otherwise it
    // could not be started again.
    await expect(actions.run('archive', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(actions.running.value.size).toBe(0);
  });
});
