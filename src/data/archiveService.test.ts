import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { useTempDrivers } from '../platform/sql/testing/tempDrivers';
import { AppDatabase } from './appDatabase';
import { archiveCsv, archiveJson, archiveMarkdown } from './archiveRender';
import { ArchiveService, buildArchive, dailyGroups } from './archiveService';
import { DataRepository, prefixRange } from './dataRepository';
import type { ArchiveRecord } from './types';

const temp = useTempDrivers('tolvi-archive-');

const at = (y: number, m: number, d: number, h = 9): number => new Date(y, m - 1, d, h, 0, 0, 0).getTime();

function setup(nowMs: number) {
  const clock = new FakeClock(nowMs);
  const lines: string[] = [];
  const driver = temp.driverOn(temp.tempDir());
  const db = new AppDatabase({ sql: driver });
  const repo = new DataRepository(db, clock);
  const service = new ArchiveService({ repository: repo, clock, log: { line: (t) => lines.push(t) } });
  return { clock, db, repo, service, lines };
}

describe('dailyGroups', () => {
  it.each([
    ['an ordinary Thursday', at(2026, 8, 20), ['day:2026-08-19']],
    ['a Tuesday: the week whose Monday is eight days back', at(2026, 8, 18), ['day:2026-08-17', 'week:2026-08-10']],
    ['the 2nd: the month that ended two days before', at(2026, 9, 2), ['day:2026-09-01', 'month:2026-08']],
    ['2 January: December and the whole year before', at(2027, 1, 2), ['day:2027-01-01', 'month:2026-12', 'year:2026']],
    // 2026-01-01 is a Thursday; 2029-01-01 is a Monday, so all four levels come together.
    ['a week spanning two years', at(2029, 1, 2), ['day:2029-01-01', 'week:2028-12-25', 'month:2028-12', 'year:2028']],
  ])('%s', (_name, now, expected) => {
    expect(dailyGroups(now).map((g) => `${g.level}:${g.key}`)).toEqual(expected);
  });
});

describe('buildArchive', () => {
  it('counts trimmed tags twice when repeated, keeps the 20 largest and the ids newest first', () => {
    const prompts = [
      { id: 12, content: 'b', tags: ' 工作,,购物,工作', intent: 'task', created_at: '2026-08-18T10:00:00.000' },
      { id: 3, content: 'a', tags: null, intent: null, created_at: '2026-08-18T08:00:00.000' },
    ];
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
  it('archives yesterday once, marks its prompts and leaves other days alone', async () => {
    const { repo, service, db } = setup(at(2026, 8, 20));
    await repo.insertPrompt({
      content: '买咖啡',
      intent: 'expense',
      tags: '餐饮',
      created_at: '2026-08-19T08:30:00.000',
    });
    await repo.insertPrompt({ content: '开会', intent: 'task', created_at: '2026-08-19T23:59:59.999999' });
    await repo.insertPrompt({ content: '今天', created_at: '2026-08-20T07:00:00.000' });
    await repo.insertPrompt({ content: '前天', created_at: '2026-08-18T07:00:00.000' });

    const first = await service.runDaily();
    expect(first).toEqual({ archivedCount: 2, groups: ['day:2026-08-19'], errors: [] });
    const second = await service.runDaily();
    expect(second).toEqual({ archivedCount: 0, groups: [], errors: [] });

    const rows = await db.rawQuery('SELECT content, archived, compressed, summary FROM prompts ORDER BY id');
    expect(rows.map((r) => [r.content, r.archived, r.compressed, r.summary])).toEqual([
      ['买咖啡', 1, 0, null],
      ['开会', 1, 0, null],
      ['今天', 0, 0, null],
      ['前天', 0, 0, null],
    ]);
    const archive = await repo.getArchive('day', '2026-08-19');
    expect(archive?.summary).toMatchObject({ count: 2, intents: { expense: 1, task: 1 } });
  });

  it('a week archive compresses the Monday prompts it picks up; a day without prompts writes nothing', async () => {
    const { repo, service, db } = setup(at(2026, 8, 18)); // Tuesday
    await repo.insertPrompt({ content: '上周一', created_at: '2026-08-10T09:00:00.000', summary: 'raw' });
    const result = await service.runDaily();
    expect(result.groups).toEqual(['week:2026-08-10']);
    const [row] = await db.rawQuery('SELECT archived, compressed, summary, content FROM prompts');
    expect(row).toEqual({ archived: 1, compressed: 1, summary: '（已归档压缩）', content: '上周一' });
    expect(await repo.getArchive('day', '2026-08-17')).toBeNull();
  });

  it('a failing database ends the run with its error recorded and logged', async () => {
    const { service, db, lines } = setup(at(2026, 8, 20));
    await db.rawQuery('DROP TABLE prompts');
    const result = await service.runDaily();
    expect(result.archivedCount).toBe(0);
    expect(result.errors).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[ArchiveService\] runDaily error: .*prompts/);
  });
});

describe('prefixRange', () => {
  it('covers exactly the texts that start with the prefix', () => {
    const [lo, hi] = prefixRange('2026-08-19');
    const inside = (t: string) => t >= lo && t < hi;
    expect(['2026-08-19', '2026-08-19T23:59:59.999999', '2026-08-19x'].every(inside)).toBe(true);
    expect(['2026-08-1', '2026-08-18T23:59', '2026-08-190'.slice(0, 9), '2026-08-20'].some(inside)).toBe(false);
  });
});

describe('archive renderings', () => {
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
    const bare = archiveMarkdown({ ...archive, summary: { count: 0 }, detail: null });
    expect(bare).toContain('## 标签统计\n（无）\n\n');
    expect(bare).not.toContain('详情');
    expect(archiveMarkdown({ ...archive, detail: 'not json' })).toContain('## 详情\nnot json\n');
  });

  it('CSV quotes the way a spreadsheet reads it back, and keeps the plain layout otherwise', () => {
    expect(archiveCsv(archive)).toBe(
      'level,group_key,count,time_range,tags\n' +
        'day,2026-08-19,2,"[2026-08-19T08:30:00.000, 2026-08-19T20:00:00.000]","say ""hi"", all;工作"\n',
    );
    expect(archiveCsv({ ...archive, summary: { count: 1, time_range: ['a', 'b'], tags: [] } })).toBe(
      'level,group_key,count,time_range,tags\nday,2026-08-19,1,"[a, b]",""\n',
    );
  });

  it('JSON keeps the row keys in order with the summary as a text', () => {
    const parsed = JSON.parse(archiveJson(archive)) as Record<string, unknown>;
    expect(Object.keys(parsed)).toEqual(['id', 'level', 'group_key', 'summary', 'detail', 'created_at']);
    expect(JSON.parse(parsed.summary as string)).toEqual(archive.summary);
    expect(parsed.detail).toBe(archive.detail);
    expect(archiveJson(archive)).toMatch(/^\{\n {2}"id": 7,\n/);
  });
});
