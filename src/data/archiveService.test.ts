/*
 * Checks how prompts are gathered into day, week and month archives and how one archive is
 * rendered as Markdown, CSV or JSON. The service tests share one path: a fake clock fixes the
 * present, prompts go in with hand-written creation times, runDaily works through what is due, and
 * the result is read back from the tables. Moving the clock between runs is what makes a period
 * complete. The period, archive-building, prefix and rendering tests call their functions directly
 * and need no database.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { useTempDrivers } from '../platform/sql/testing/tempDrivers';
import { AppDatabase } from './appDatabase';
import { archiveCsv, archiveJson, archiveMarkdown } from './archiveRender';
import { ArchiveService, buildArchive, periodBounds, type ArchiveRepository } from './archiveService';
import { DataRepository, prefixRange } from './dataRepository';
import type { ArchiveRecord } from './types';

const temp = useTempDrivers('tolvi-archive-');

/**
 * Months count from 1 here and the result is local time, so at(2026, 8, 20) is 20 August 2026,
 * 09:00 in the machine's own zone.
 */
const at = (y: number, m: number, d: number, h = 9): number => new Date(y, m - 1, d, h, 0, 0, 0).getTime();

/**
 * Each call gets a new temporary directory, so no archive or mark carries over from another test.
 * Without a limit the option is left out and the service's own default applies.
 */
function setup(nowMs: number, maxPeriodsPerRun?: number) {
  const clock = new FakeClock(nowMs);
  const lines: string[] = [];
  const driver = temp.driverOn(temp.tempDir());
  const db = new AppDatabase({ sql: driver });
  const repo = new DataRepository(db, clock);
  const log = { line: (t: string) => void lines.push(t) };
  const service = new ArchiveService({
    repository: repo,
    clock,
    log,
    ...(maxPeriodsPerRun ? { maxPeriodsPerRun } : {}),
  });
  // The period a prompt belongs to follows from the created_at given here, so a test can add late
  // prompts to past days without moving the clock.
  const prompt = (content: string, created_at: string) => repo.insertPrompt({ content, created_at });
  // Ordering by id gives the order in which the archives were written, so comparisons also check
  // oldest first.
  const archives = async () =>
    (await db.rawQuery('SELECT level, group_key FROM archives ORDER BY id')).map((r) => `${r.level}:${r.group_key}`);
  return { clock, db, repo, service, lines, prompt, archives };
}

describe('periodBounds', () => {
  // The expected keys name the day, week, month and year that contain the moment, a week being
  // named by its Monday. For 2 September 2026, a Wednesday, that Monday is 31 August, so the week
  // key lies in an earlier month than the month key.
  it.each([
    ['an ordinary Thursday', at(2026, 8, 20), ['2026-08-20', '2026-08-17', '2026-08', '2026']],
    ['a Monday begins its own week', at(2026, 8, 17), ['2026-08-17', '2026-08-17', '2026-08', '2026']],
    ['a Sunday ends the week of the Monday before', at(2026, 8, 23), ['2026-08-23', '2026-08-17', '2026-08', '2026']],
    ['the 2nd of a month', at(2026, 9, 2), ['2026-09-02', '2026-08-31', '2026-09', '2026']],
    [
      '2 January, in a week that began the year before',
      at(2027, 1, 2),
      ['2027-01-02', '2026-12-28', '2027-01', '2027'],
    ],
    // 2029-01-01 is a Monday: the week, the month and the year begin together.
    ['a Monday on New Year', at(2029, 1, 1), ['2029-01-01', '2029-01-01', '2029-01', '2029']],
  ])('%s', (_name, now, expected) => {
    const b = periodBounds(now);
    expect([b.day, b.week, b.month, b.year]).toEqual(expected);
  });
});

describe('buildArchive', () => {
  // The tag text splits into 工作, an empty piece, 购物 and 工作: the blank is trimmed, the empty piece
  // dropped, and 工作 counts 2. The null intent adds to count but not to intents.
  it('counts trimmed tags twice when repeated, keeps the 20 largest and the ids newest first', () => {
    const prompts = [
      { id: 12, content: 'b', tags: ' 工作,,购物,工作', intent: 'task', created_at: '2026-08-18T10:00:00.000' },
      { id: 3, content: 'a', tags: null, intent: null, created_at: '2026-08-18T08:00:00.000' },
    ];
    // Both results are compared as text, not parsed, because key order is part of what is stored.
    // The prompts go in newest first, yet time_range must run from the earliest to the latest.
    const { summary, detail } = buildArchive('day', '2026-08-18', prompts);
    expect(summary).toBe(
      '{"level":"day","group_key":"2026-08-18","count":2,' +
        '"time_range":["2026-08-18T08:00:00.000","2026-08-18T10:00:00.000"],' +
        '"tags":{"工作":2,"购物":1},"intents":{"task":1}}',
    );
    // Ids are integer-like keys: a plain object would reorder them.
    expect(detail).toBe(
      '{"12":{"content":"b","tags":" 工作,,购物,工作","intent":"task","time":"2026-08-18T10:00:00.000"},' +
        '"3":{"content":"a","tags":null,"intent":null,"time":"2026-08-18T08:00:00.000"}}',
    );

    // Prompt i repeats the tag t{i} i + 1 times, so the counts run from 1 for t0 to 25 for t24.
    // The 20 largest are t5 to t24, which makes t4, with 5, the first one cut.
    const many = Array.from({ length: 25 }, (_, i) => ({
      id: i + 1,
      content: 'x',
      tags: Array.from({ length: i + 1 }, () => `t${i}`).join(','),
      intent: null,
      created_at: '2026-08-18T09:00:00.000',
    }));
    const tags = JSON.parse(buildArchive('week', '2026-08-10', many).summary).tags as Record<string, number>;
    expect(Object.keys(tags)).toHaveLength(20);
    expect(tags.t24).toBe(25);
    expect(tags.t4).toBeUndefined();
  });
});

describe('ArchiveService.runDaily', () => {
  it('archives every complete day not archived yet, oldest first and once, marks its prompts and leaves today', async () => {
    const { repo, service, db } = setup(at(2026, 8, 20));
    await repo.insertPrompt({
      content: '买咖啡',
      intent: 'expense',
      tags: '餐饮',
      created_at: '2026-08-19T08:30:00.000',
    });
    // Six fractional digits just before midnight: the prompt must still fall on the 19th.
    await repo.insertPrompt({ content: '开会', intent: 'task', created_at: '2026-08-19T23:59:59.999999' });
    await repo.insertPrompt({ content: '今天', created_at: '2026-08-20T07:00:00.000' });
    // Inserted last though it is the oldest, so the order of groups below has to come from the
    // dates and not from the row ids.
    await repo.insertPrompt({ content: '前天', created_at: '2026-08-18T07:00:00.000' });

    const first = await service.runDaily();
    // archivedCount counts prompts, not archives: one from the 18th and two from the 19th make 3
    // in two groups.
    expect(first).toEqual({ archivedCount: 3, groups: ['day:2026-08-18', 'day:2026-08-19'], errors: [] });
    const second = await service.runDaily();
    expect(second).toEqual({ archivedCount: 0, groups: [], errors: [] });

    const rows = await db.rawQuery('SELECT content, archived, compressed, summary FROM prompts ORDER BY id');
    // A day archive sets the archived mark alone; compressed and summary stay as they were.
    expect(rows.map((r) => [r.content, r.archived, r.compressed, r.summary])).toEqual([
      ['买咖啡', 1, 0, null],
      ['开会', 1, 0, null],
      ['今天', 0, 0, null],
      ['前天', 1, 0, null],
    ]);
    const archive = await repo.getArchive('day', '2026-08-19');
    expect(archive?.summary).toMatchObject({ count: 2, intents: { expense: 1, task: 1 } });
  });

  it('a prompt added to an archived day: no error and nothing written', async () => {
    const { service, prompt, archives, db, repo } = setup(at(2026, 8, 20));
    await prompt('早', '2026-08-19T08:00:00.000');
    expect((await service.runDaily()).groups).toEqual(['day:2026-08-19']);
    await prompt('晚到的', '2026-08-19T21:00:00.000');
    expect(await service.runDaily()).toEqual({ archivedCount: 0, groups: [], errors: [] });
    // The period itself refuses a second archive, whoever asks.
    const again = { level: 'day', key: '2026-08-19', compressed: false, createdAt: '2026-08-20T09:00:00.000' };
    // Goes past the service's listing of pending periods straight to the repository, which must
    // answer 0 prompts archived.
    expect(await repo.archivePeriod(again, (p) => buildArchive('day', '2026-08-19', p))).toBe(0);
    expect(await archives()).toEqual(['day:2026-08-19']);
    expect(await db.rawQuery("SELECT archived FROM prompts WHERE content = '晚到的'")).toEqual([{ archived: 0 }]);
  });

  it('a week archive compresses the Monday prompts added after that day was archived', async () => {
    const { repo, service, db, clock } = setup(at(2026, 8, 11)); // the Tuesday after
    await repo.insertPrompt({ content: '周一', created_at: '2026-08-10T08:00:00.000' });
    expect((await service.runDaily()).groups).toEqual(['day:2026-08-10']);
    // The preset summary makes it visible that the week archive replaces it with its marker text.
    await repo.insertPrompt({ content: '上周一', created_at: '2026-08-10T09:00:00.000', summary: 'raw' });
    clock.set(at(2026, 8, 16)); // Sunday: that week is still running
    expect((await service.runDaily()).groups).toEqual([]);
    // The week of Monday the 10th ends with Sunday the 16th, so by the 18th it is complete.
    clock.set(at(2026, 8, 18));
    expect((await service.runDaily()).groups).toEqual(['week:2026-08-10']);
    const rows = await db.rawQuery(
      "SELECT archived, compressed, summary, content FROM prompts WHERE content = '上周一'",
    );
    expect(rows).toEqual([{ archived: 1, compressed: 1, summary: '（已归档压缩）', content: '上周一' }]);
  });

  it('a backlog longer than one run is worked off by the next runs, oldest first; the month waits for its days', async () => {
    const { service, prompt, clock } = setup(at(2026, 8, 3), 2);
    await prompt('八月二日', '2026-08-02T10:00:00.000');
    await service.runDaily();
    // 2 August already has its archive, so no day archive can take this prompt; it is left for the
    // month.
    await prompt('晚到的', '2026-08-02T20:00:00.000');
    for (const day of ['2026-08-30', '2026-08-31', '2026-09-01', '2026-09-02'])
      await prompt(day, `${day}T10:00:00.000`);
    clock.set(at(2026, 9, 3));
    const runs: string[][] = [];
    // With two periods per run, the four days fill two runs, August follows in the third, and the
    // empty fourth shows that nothing is left over.
    for (let i = 0; i < 4; i++) runs.push((await service.runDaily()).groups);
    expect(runs).toEqual([
      ['day:2026-08-30', 'day:2026-08-31'],
      ['day:2026-09-01', 'day:2026-09-02'],
      ['month:2026-08'],
      [],
    ]);
  });

  it('days archived before hold up no pending day, and two runs at once write each archive once', async () => {
    const { service, prompt, archives, repo, clock } = setup(at(2026, 8, 20), 2);
    for (const day of ['2026-08-04', '2026-08-05']) await prompt(day, `${day}T10:00:00.000`);
    clock.set(at(2026, 8, 6));
    await service.runDaily();
    // As many late prompts on archived days as the limit allows periods. If those days were listed
    // as pending they would use up the run, and 19 August would not be reached.
    for (const day of ['2026-08-04', '2026-08-05']) await prompt('晚到的', `${day}T20:00:00.000`);
    await prompt('昨天', '2026-08-19T10:00:00.000');
    clock.set(at(2026, 8, 20));
    // Both runs list the pending days before either archives one, as a page and the daily job may.
    let listed = 0;
    let bothListed = (): void => undefined;
    // The executor runs at once and puts the real resolver in place of the empty function. Both
    // services must list their periods before either goes on; if one never did, the other would
    // wait until the test timed out.
    const barrier = new Promise<void>((resolve) => (bothListed = resolve));
    const racing: ArchiveRepository = {
      pendingPeriods: async (query) => {
        const keys = await repo.pendingPeriods(query);
        if (++listed === 2) bothListed();
        await barrier;
        return keys;
      },
      archivePeriod: (period, build) => repo.archivePeriod(period, build),
    };
    const log = { line: () => undefined };
    // Two separate services share no state of their own, so the protection against a double
    // archive has to lie in the repository they both use.
    const [one, two] = [1, 2].map(() => new ArchiveService({ repository: racing, clock, log, maxPeriodsPerRun: 2 }));
    const runs = await Promise.all([one?.runDaily(), two?.runDaily()].map((r) => r ?? Promise.reject(new Error())));
    expect(runs.flatMap((r) => r.errors)).toEqual([]);
    // The run that loses the race reports neither a group nor an error for the day.
    expect(runs.flatMap((r) => r.groups)).toEqual(['day:2026-08-19']);
    expect(await archives()).toEqual(['day:2026-08-04', 'day:2026-08-05', 'day:2026-08-19']);
  });

  it('a failing database ends the run with its error recorded and logged', async () => {
    const { service, db, lines } = setup(at(2026, 8, 20));
    // This first query also opens the database and creates its tables, so the drop hits a finished
    // schema.
    await db.rawQuery('DROP TABLE prompts');
    const result = await service.runDaily();
    expect(result.archivedCount).toBe(0);
    // runDaily resolves even so: the failure is reported in the result and in the log, not thrown.
    expect(result.errors).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[ArchiveService\] runDaily error: .*prompts/);
  });
});

describe('prefixRange', () => {
  it('covers exactly the texts that start with the prefix', () => {
    // The range is half open: lo belongs to it, hi does not. For this prefix hi must sort after
    // 2026-08-19x but not after 2026-08-20.
    const [lo, hi] = prefixRange('2026-08-19');
    const inside = (t: string) => t >= lo && t < hi;
    expect(['2026-08-19', '2026-08-19T23:59:59.999999', '2026-08-19x'].every(inside)).toBe(true);
    expect(['2026-08-1', '2026-08-18T23:59', '2026-08-190'.slice(0, 9), '2026-08-20'].some(inside)).toBe(false);
  });
});

describe('archive renderings', () => {
  // The awkward values are deliberate: a tag with quotes and a comma, a line break in a content,
  // and detail keys 9 before 4, which a plain object would turn round.
  const archive: ArchiveRecord = {
    id: 7,
    level: 'day',
    group_key: '2026-08-19',
    summary: {
      level: 'day',
      group_key: '2026-08-19',
      count: 2,
      time_range: ['2026-08-19T08:30:00.000', '2026-08-19T20:00:00.000'],
      tags: { 'say "hi", all': 2, 工作: 1 },
      intents: {},
    },
    detail:
      '{"9":{"content":"开会\\n带上, 资料","tags":null,"intent":"task","time":"2026-08-19T20:00:00.000"},"4":{"content":"😀 咖啡","tags":"餐饮","intent":null,"time":"2026-08-19T08:30:00.000"}}',
    created_at: '2026-08-20T00:10:00.000',
  };

  it('Markdown lists tags and details in stored order, and says （无） without tags', () => {
    expect(archiveMarkdown(archive)).toBe(
      [
        '# 归档：day 2026-08-19',
        '',
        '- 时间范围：[2026-08-19T08:30:00.000, 2026-08-19T20:00:00.000]',
        '- 条目数：2',
        '',
        '## 标签统计',
        '- say "hi", all: 2',
        '- 工作: 1',
        '',
        '## 详情',
        '- [2026-08-19T20:00:00.000] 开会\n带上, 资料 (tags: null)',
        '- [2026-08-19T08:30:00.000] 😀 咖啡 (tags: 餐饮)',
        '',
      ].join('\n'),
    );
    // A null detail drops the whole section, heading included, while the tag heading stays; text
    // that does not decode is printed as it is.
    const bare = archiveMarkdown({ ...archive, summary: { count: 0 }, detail: null });
    expect(bare).toContain('## 标签统计\n（无）\n\n');
    expect(bare).not.toContain('详情');
    expect(archiveMarkdown({ ...archive, detail: 'not json' })).toContain('## 详情\nnot json\n');
  });

  it('CSV quotes the way a spreadsheet reads it back, and keeps the plain layout otherwise', () => {
    // The last two columns are quoted whatever they hold, the others when their text needs it.
    // Quotes inside a field are doubled, and tag names are joined by semicolons without their
    // counts.
    expect(archiveCsv(archive)).toBe(
      'level,group_key,count,time_range,tags\n' +
        'day,2026-08-19,2,"[2026-08-19T08:30:00.000, 2026-08-19T20:00:00.000]","say ""hi"", all;工作"\n',
    );
    // An array in place of the tag map counts as no tags, and the empty field keeps its quotes.
    expect(archiveCsv({ ...archive, summary: { count: 1, time_range: ['a', 'b'], tags: [] } })).toBe(
      'level,group_key,count,time_range,tags\nday,2026-08-19,1,"[a, b]",""\n',
    );
  });

  it('JSON keeps the row keys in order with the summary as a text', () => {
    const parsed = JSON.parse(archiveJson(archive)) as Record<string, unknown>;
    expect(Object.keys(parsed)).toEqual(['id', 'level', 'group_key', 'summary', 'detail', 'created_at']);
    // The summary is JSON inside JSON, so it takes a second parse to get the object back.
    expect(JSON.parse(parsed.summary as string)).toEqual(archive.summary);
    expect(parsed.detail).toBe(archive.detail);
    expect(archiveJson(archive)).toMatch(/^\{\n {2}"id": 7,\n/);
  });
});
