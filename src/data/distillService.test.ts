/*
 * Exercises the daily statistics upload with no network, database or real time. setup builds a
 * DistillService over in-memory dependencies and returns what they write to, so a test calls
 * distill and then reads what was sent, logged and remembered. The stored upload time lasts
 * between calls on one service, so moving the clock is enough to cross the 24-hour limit.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { buildDistillStats, DistillService, type DistillStats } from './distillService';
import type { PromptRecord } from './types';

/**
 * Built from local parts (month 7 is August), as the expected local time texts do not depend on
 * the machine's time zone.
 */
const NOW = new Date(2026, 7, 18, 14, 3, 0, 0).getTime();
const HOUR = 3_600_000;

const prompt = (extra: Partial<PromptRecord>): PromptRecord => ({
  content: '不外传的内容',
  created_at: '2026-08-18T09:15:00.000',
  archived: false,
  compressed: false,
  ...extra,
});

function setup(prompts: PromptRecord[], opts: { token?: string | null; last?: string | null; fail?: boolean } = {}) {
  const clock = new FakeClock(NOW);
  const store = { last: opts.last ?? null };
  const sent: DistillStats[] = [];
  const lines: string[] = [];
  const service = new DistillService({
    repository: { listPrompts: () => Promise.resolve(prompts) },
    settings: {
      lastDistill: () => Promise.resolve(store.last),
      setLastDistill: (t) => {
        store.last = t;
        return Promise.resolve();
      },
      // Only undefined falls back to the default token; with ?? an explicit null could not reach
      // the service.
      apiToken: () => Promise.resolve(opts.token === undefined ? 'sk-test' : opts.token),
    },
    upload: (stats) => {
      if (opts.fail) return Promise.reject(new Error('HTTP 500'));
      sent.push(stats);
      return Promise.resolve();
    },
    clock,
    log: { line: (t) => lines.push(t) },
  });
  return { clock, store, sent, lines, service };
}

describe('buildDistillStats', () => {
  it('lower-cases and trims tags, counts hours by first appearance and keeps no record text', () => {
    // The empty tags text splits into one empty piece, which is skipped. The unreadable created_at
    // adds no hour, yet its record still counts in total_prompts.
    const stats = buildDistillStats(
      [
        prompt({ tags: 'Work,work ,WORK', intent: 'task', created_at: '2026-08-18T09:15:00.000' }),
        prompt({ tags: '', intent: 'task', created_at: '2026-08-18T21:00:00.000' }),
        prompt({ created_at: 'not a time' }),
      ],
      '2026-08-18T14:03:00.000',
    );
    expect(stats).toEqual({
      tags: { work: 3 },
      intents: { task: 2 },
      hours: { '9': 1, '21': 1 },
      total_prompts: 3,
      generated_at: '2026-08-18T14:03:00.000',
    });
    expect(JSON.stringify(stats)).not.toContain('不外传');
  });

  it('keeps the 30 most frequent intents', () => {
    const prompts = Array.from({ length: 35 }, (_, i) =>
      Array.from({ length: i + 1 }, () => prompt({ intent: `i${i}` })),
    ).flat();
    // i0 occurs once and i34 35 times, so i5 to i34 stay and i4, with 5 uses, just misses the cut.
    const intents = buildDistillStats(prompts, '').intents;
    expect(Object.keys(intents)).toHaveLength(30);
    expect(intents.i34).toBe(35);
    expect(intents.i4).toBeUndefined();
  });
});

describe('DistillService.distill', () => {
  it('sends once per 24 hours and stores the time of the upload', async () => {
    const { service, sent, store, clock, lines } = setup([prompt({})]);
    expect(await service.distill()).toBe(true);
    expect(store.last).toBe('2026-08-18T14:03:00.000');
    // 23 h 59 min floors to 23 whole hours, still below 24; exactly 24 h is enough.
    clock.set(NOW + 23 * HOUR + 59 * 60_000);
    expect(await service.distill()).toBe(false);
    clock.set(NOW + 24 * HOUR);
    expect(await service.distill()).toBe(true);
    expect(sent).toHaveLength(2);
    expect(lines).toEqual(['[DistillService] 已回传标签统计', '[DistillService] 已回传标签统计']);
  });

  it.each([
    ['no API token', { token: null }, [prompt({})]],
    ['an empty token', { token: '' }, [prompt({})]],
    ['no records', {}, []],
  ])('sends nothing and logs nothing with %s', async (_name, opts, prompts) => {
    const { service, sent, lines } = setup(prompts, opts);
    expect(await service.distill()).toBe(false);
    expect(sent).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('an unreadable last time does not block; a failed upload is silent and tries again next time', async () => {
    const { service, sent } = setup([prompt({})], { last: 'garbage' });
    expect(await service.distill()).toBe(true);
    expect(sent).toHaveLength(1);

    const failing = setup([prompt({})], { fail: true });
    expect(await failing.service.distill()).toBe(false);
    // The time is stored only after the upload resolves, so a failure does not start a new 24-hour
    // wait.
    expect(failing.store.last).toBeNull();
    expect(failing.lines).toEqual(['[DistillService] 回传失败（静默）: HTTP 500']);
  });
});
