/*
 * Runs CompressService against a database in a temporary directory, with in-memory files, scripted
 * device channels and a fixed clock. Each test calls setup for a fresh set of parts, seeds records
 * or files, then checks the returned figures together with what is left in the database, the file
 * store and the log. The real ArchiveService shares the repository and clock with the service, so
 * the record tests cover both working in sequence. The last table checks the size formatters
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { formatSaved, formatSize } from '../base/format';
import { FakeDeviceChannels } from '../platform/channels/fake';
import { CHANNEL_NAMES } from '../platform/channels/types';
import { FakeClock } from '../platform/clock/fake';
import { MemoryAppFiles } from '../platform/files/fake';
import { useTempDrivers } from '../platform/sql/testing/tempDrivers';
import { AppDatabase } from './appDatabase';
import { ArchiveService } from './archiveService';
import { COMPRESSION_THRESHOLD_BYTES, CompressService, needsCompressionFor } from './compressService';
import { DataRepository } from './dataRepository';

const temp = useTempDrivers('tolvi-compress-');
/**
 * Months count from zero, so this is 20 August 2026, 10:00 local time. The 30-day cutoff therefore
 * falls on 21 July, and the dates in the records below are chosen around it.
 */
const NOW = new Date(2026, 7, 20, 10, 0, 0, 0).getTime();
/**
 * Must equal what the fake store reports as its documents location: the service builds full paths
 * from that location, and the scripted answers have to map back to stored files.
 */
const DOCS = 'memory:/documents';

/**
 * Leaving androidSdk out gives null, which the service treats as having no minimum level, so audio
 * conversion is on by default.
 */
function setup(opts: { androidSdk?: number | null } = {}) {
  const clock = new FakeClock(NOW);
  const log: string[] = [];
  const sink = { line: (t: string) => log.push(t) };
  const db = new AppDatabase({ sql: temp.driverOn(temp.tempDir()) });
  const repo = new DataRepository(db, clock);
  const files = new MemoryAppFiles();
  const channels = new FakeDeviceChannels();
  let vectorCount = (): Promise<number> => Promise.resolve(0);
  const service = new CompressService({
    repository: repo,
    archive: new ArchiveService({ repository: repo, clock, log: sink }),
    files,
    channels,
    androidSdk: opts.androidSdk === undefined ? null : opts.androidSdk,
    // The wrapper reads the variable at call time. Passing vectorCount itself would bind the
    // initial function, and a later setVectorCount would have no effect.
    vectorCount: () => vectorCount(),
    clock,
    log: sink,
  });
  const setVectorCount = (fn: () => Promise<number>) => {
    vectorCount = fn;
  };
  return { db, repo, files, channels, service, log, setVectorCount };
}

const bytes = (n: number) => new Uint8Array(n);

describe('compressOldPrompts', () => {
  it('does nothing at all without records older than 30 days', async () => {
    const { repo, service, db } = setup();
    // Yesterday is a complete day that an archive run would pick up. The archives table stays
    // empty only because the service returns before starting that run when no record is old
    // enough.
    await repo.insertPrompt({ content: '昨天', created_at: '2026-08-19T09:00:00.000' });
    expect(await service.compressOldPrompts()).toMatchObject({ promptsCompressed: 0, groups: [] });
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM archives')).toEqual([{ n: 0 }]);
  });

  it('marks a record of 31 days ago compressed with the marker and keeps its content; a bad time is never selected', async () => {
    const { repo, service, db } = setup();
    await repo.insertPrompt({ content: '很久以前', created_at: '2026-07-20T09:00:00.000', summary: 'raw' });
    // This text doesn't parse as a stored time, so its age is NaN and the record is left out of
    // the old ones.
    await repo.insertPrompt({ content: '坏时间', created_at: 'yesterday-ish' });
    await repo.insertPrompt({ content: '昨天', created_at: '2026-08-19T09:00:00.000' });
    // The total of 3 is two records archived by the run plus one marked afterwards, so the old
    // record counts twice. Day archives leave records uncompressed, which is why yesterday's ends
    // up archived but not compressed.
    const result = await service.compressOldPrompts();
    // Both days get their day archives from the archive run, and the old record is then compressed too.
    expect(result).toMatchObject({ promptsCompressed: 3, groups: ['day:2026-07-20', 'day:2026-08-19'], errors: [] });
    const rows = await db.rawQuery('SELECT content, archived, compressed, summary FROM prompts ORDER BY id');
    expect(rows).toEqual([
      { content: '很久以前', archived: 1, compressed: 1, summary: '（已归档压缩）' },
      { content: '坏时间', archived: 0, compressed: 0, summary: null },
      { content: '昨天', archived: 1, compressed: 0, summary: null },
    ]);
  });
});

describe('compressAllMedia', () => {
  it('replaces media the device re-encoded and counts the bytes, a larger result negatively', async () => {
    const { files, channels, service } = setup();
    // The upper-case extension checks that matching ignores case, while notes.txt below must be
    // passed over.
    await files.writeBytes('documents', 'audio/a.WAV', bytes(1000));
    await files.writeBytes('documents', 'audio/notes.txt', bytes(10));
    await files.writeBytes('documents', 'images/p.jpg', bytes(500));
    await files.writeBytes('documents', 'images/same.png', bytes(300));
    channels.answer(CHANNEL_NAMES.opus, 'encode', async (args: { inputPath: string }) => {
      // The scripted encoder has to create its output: the service looks up the returned path and
      // removes the source only if a file is there.
      await files.writeBytes('documents', 'audio/a.opus', bytes(100));
      expect(args.inputPath).toBe(`${DOCS}/audio/a.WAV`);
      return `${DOCS}/audio/a.opus`;
    });
    channels.answer(CHANNEL_NAMES.camera, 'compress', async (args: { srcPath: string }) => {
      // Returning the source path means nothing was re-encoded, so the file is neither counted nor
      // removed.
      if (args.srcPath.endsWith('same.png')) return { path: args.srcPath };
      await files.writeBytes('documents', 'images/p.small.jpg', bytes(700));
      return { path: `${DOCS}/images/p.small.jpg`, width: 1280, height: 720 };
    });
    const result = await service.compressAllMedia();
    // Audio goes from 1000 to 100 bytes and saves 900; the image grows from 500 to 700 and costs
    // 200, leaving 700. The larger image still replaces its source.
    expect(result).toMatchObject({ mediaCompressed: 2, bytesSaved: 900 - 200, errors: [] });
    expect(await files.list('documents', 'audio')).toEqual(['a.opus', 'notes.txt']);
    expect(await files.list('documents', 'images')).toEqual(['p.small.jpg', 'same.png']);
    expect(channels.callsOf(CHANNEL_NAMES.camera, 'compress')[0]?.args).toMatchObject({
      maxDimension: 1280,
      quality: 85,
    });
  });

  it('below Android 29 converts no audio; an unavailable or failing device keeps every file', async () => {
    const low = setup({ androidSdk: 28 });
    await low.files.writeBytes('documents', 'audio/a.wav', bytes(10));
    expect((await low.service.compressAllMedia()).mediaCompressed).toBe(0);
    expect(low.channels.callsOf(CHANNEL_NAMES.opus, 'encode')).toEqual([]);

    const broken = setup();
    await broken.files.writeBytes('documents', 'audio/a.wav', bytes(10));
    await broken.files.writeBytes('documents', 'images/p.png', bytes(10));
    broken.channels.answer(CHANNEL_NAMES.opus, 'encode', new Error('codec gone'));
    const result = await broken.service.compressAllMedia();
    // A failed conversion is logged and the source path kept, so it never reaches the result's
    // errors.
    expect(result).toMatchObject({ mediaCompressed: 0, bytesSaved: 0, errors: [] });
    expect(broken.log).toEqual(['[AudioCodec] toOpus error: codec gone']);
    expect(await broken.files.size('documents', 'audio/a.wav')).toBe(10);
  });
});

describe('cleanCache and stats', () => {
  it('deletes temp files and cache-named documents only, and sorts sizes into db, media and other', async () => {
    const { files, service, repo, setVectorCount, log } = setup();
    // Nested folders check that the walk descends through every level.
    await files.writeBytes('tmp', 'x/y/z.bin', bytes(5));
    await files.writeBytes('documents', 'a/.tmp123', bytes(7));
    await files.writeBytes('documents', 'x.CACHE', bytes(11));
    // Ends in .tmpl, not .tmp, so it must survive the cleaning.
    await files.writeBytes('documents', 'x.tmpl', bytes(13));
    await files.writeBytes('documents', 'vec.db', bytes(100));
    await files.writeBytes('documents', 'vec.db-wal', bytes(20));
    await files.writeBytes('documents', 'audio/a.opus', bytes(30));
    await repo.insertPrompt({ content: 'a', created_at: '2026-08-19T09:00:00.000' });
    await repo.insertPrompt({ content: 'b', created_at: '2026-08-19T09:00:00.000', archived: true });

    // The three deleted files add up to 5 + 7 + 11 = 23 bytes.
    expect(await service.cleanCache()).toMatchObject({ cacheFilesDeleted: 3, bytesSaved: 23, errors: [] });
    expect(await files.size('documents', 'x.tmpl')).toBe(13);

    setVectorCount(() => Promise.reject(new Error('no vec.db')));
    // No database files to list (as in the browser's pool): the main database's pages stand in for them.
    const pages = await repo.databasePageBytes();
    expect(pages).toBeGreaterThan(0);
    expect(await service.stats()).toEqual({
      dbBytes: 120 + pages,
      mediaBytes: 30,
      otherBytes: 13,
      vecItems: 0,
      archiveCount: 0,
      promptCount: 2,
      unarchivedCount: 1,
    });
    expect(log).toEqual(['[CompressService] vec count error: no vec.db']);
  });

  it('counts the main database and its journals, and needs compression only above 50 MiB of them', async () => {
    const { files, service } = setup();
    // Together with the 20-byte journal and the 10-byte vec.db this lands exactly on the
    // threshold. The comparison is strict, so the answer is still no until one more byte arrives;
    // counting unrelated.txt would tip it early.
    await files.writeBytes('databases', 'tolvi.db', bytes(COMPRESSION_THRESHOLD_BYTES - 30));
    await files.writeBytes('databases', 'tolvi.db-wal', bytes(20));
    await files.writeBytes('databases', 'unrelated.txt', bytes(1000));
    await files.writeBytes('documents', 'vec.db', bytes(10));
    const stats = await service.stats();
    expect(stats.dbBytes).toBe(COMPRESSION_THRESHOLD_BYTES);
    expect([needsCompressionFor(stats), await service.needsCompression()]).toEqual([false, false]);
    await files.writeBytes('databases', 'tolvi.db-shm', bytes(1));
    expect(await service.needsCompression()).toBe(true);
  });

  // Sizes step up at multiples of 1024, so 1536 gives 1.5 KB. The saved-bytes format accepts
  // negatives and stays in MB even at 2 GiB.
  it.each([
    [formatSize, 1023, '1023 B'],
    [formatSize, 1536, '1.5 KB'],
    [formatSize, 1_048_576, '1.0 MB'],
    [formatSize, 1_610_612_736, '1.50 GB'],
    [formatSaved, -300, '-300 B'],
    [formatSaved, 2048, '2.0 KB'],
    [formatSaved, 2 * 1_073_741_824, '2048.0 MB'],
  ])('%o(%d) = %s', (format, n, text) => {
    expect(format(n)).toBe(text);
  });
});
