import { errorText, logLine } from '../base/log';
import { nowIso } from '../base/time';
import type { Clock } from '../platform/clock/types';
import type { LogSink } from '../platform/log/types';
import type { ArchivablePrompt } from './dataRepository';
import { encodeCompact, OrderedObject } from './orderedJson';

export const ARCHIVE_LEVELS = ['day', 'week', 'month', 'year'] as const;
export type ArchiveLevel = (typeof ARCHIVE_LEVELS)[number];

export interface ArchiveRunResult {
  archivedCount: number;
  /** "level:key" per archive written, in the order written. */
  groups: string[];
  errors: string[];
}

export interface ArchiveGroup {
  level: ArchiveLevel;
  key: string;
}

export interface ArchiveRepository {
  archivePeriod(
    period: { level: string; key: string; compressed: boolean; createdAt: string },
    build: (prompts: ArchivablePrompt[]) => { summary: string; detail: string | null },
  ): Promise<number>;
  pendingPeriods(query: {
    level: string;
    keyLength: number;
    before: string;
    limit: number;
    mondaysOnly?: boolean;
  }): Promise<string[]>;
}

const TOP_TAGS = 20;

/** How many archives one run writes at most; a longer backlog is worked off by the next runs, oldest first. */
export const MAX_PERIODS_PER_RUN = 60;

const pad2 = (n: number): string => String(n).padStart(2, '0');
const dateKey = (d: Date): string => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/**
 * Where the periods still running at `nowMs` begin, per level, as group
 * keys: every period whose key sorts before its level's bound is complete.
 * A week is keyed by its Monday.
 */
export function periodBounds(nowMs: number): Record<ArchiveLevel, string> {
  const now = new Date(nowMs);
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  // Calendar arithmetic, not 24-hour steps, so a change to or from summer time keeps the date.
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (weekday - 1));
  return {
    day: dateKey(now),
    week: dateKey(monday),
    month: `${now.getFullYear()}-${pad2(now.getMonth() + 1)}`,
    year: String(now.getFullYear()),
  };
}

const KEY_LENGTH: Record<ArchiveLevel, number> = { day: 10, week: 10, month: 7, year: 4 };

/** The stored summary and detail texts of one archive, keys in their fixed order. */
export function buildArchive(
  level: ArchiveLevel,
  key: string,
  prompts: readonly ArchivablePrompt[],
): { summary: string; detail: string | null } {
  const tags = new Map<string, number>();
  const intents = new Map<string, number>();
  let first = prompts[0]?.created_at ?? '';
  let last = first;
  for (const p of prompts) {
    for (const piece of (p.tags ?? '').split(',')) {
      const tag = piece.trim();
      if (tag !== '') tags.set(tag, (tags.get(tag) ?? 0) + 1);
    }
    if (p.intent) intents.set(p.intent, (intents.get(p.intent) ?? 0) + 1);
    if (p.created_at < first) first = p.created_at;
    if (p.created_at > last) last = p.created_at;
  }
  const topTags = [...tags].sort((a, b) => b[1] - a[1]).slice(0, TOP_TAGS);
  const summary = encodeCompact(
    new OrderedObject([
      ['level', level],
      ['group_key', key],
      ['count', prompts.length],
      ['time_range', [first, last]],
      ['tags', new OrderedObject(topTags)],
      ['intents', new OrderedObject([...intents])],
    ]),
  );
  // Keyed by id, newest first: written entry by entry, since an object would put integer-like keys in
  // ascending order; each entry's own keys are plain names, which JSON.stringify keeps in order.
  const detail =
    level !== 'day'
      ? null
      : '{' +
        prompts
          .map(
            (p) =>
              JSON.stringify(String(p.id)) +
              ':' +
              JSON.stringify({ content: p.content, tags: p.tags, intent: p.intent, time: p.created_at }),
          )
          .join(',') +
        '}';
  return { summary, detail };
}

/**
 * Rolls conversation records into day, week, month and year archives. Every
 * complete period not archived yet is archived, oldest first, so days on which
 * the app never ran get theirs at the next run. The days come first; the
 * higher levels then take up what the days left (prompts added to a period
 * after its day was archived), and wait while days are still pending. Each
 * archive and the marks on its records are written in one transaction, so a
 * run cut short leaves every period either fully archived or untouched, and a
 * second run finds nothing left to do.
 */
export class ArchiveService {
  constructor(
    private readonly deps: { repository: ArchiveRepository; clock: Clock; log: LogSink; maxPeriodsPerRun?: number },
  ) {}

  async runDaily(): Promise<ArchiveRunResult> {
    const result: ArchiveRunResult = { archivedCount: 0, groups: [], errors: [] };
    try {
      const bounds = periodBounds(this.deps.clock.now());
      let budget = this.deps.maxPeriodsPerRun ?? MAX_PERIODS_PER_RUN;
      for (const level of ARCHIVE_LEVELS) {
        if (budget <= 0) break;
        const keys = await this.deps.repository.pendingPeriods({
          level,
          keyLength: KEY_LENGTH[level],
          before: bounds[level],
          limit: budget,
          mondaysOnly: level === 'week',
        });
        for (const key of keys) await this.archiveGroup({ level, key }, result);
        // Days still waiting (the budget ran out) hold the higher levels back: those would take the days'
        // prompts without their day archives.
        budget -= keys.length;
      }
    } catch (e) {
      logLine(this.deps.log, '[ArchiveService] runDaily error: ', e);
      result.errors.push(errorText(e));
    }
    return result;
  }

  private async archiveGroup(group: ArchiveGroup, result: ArchiveRunResult): Promise<void> {
    const count = await this.deps.repository.archivePeriod(
      {
        level: group.level,
        key: group.key,
        compressed: group.level !== 'day',
        createdAt: nowIso(this.deps.clock.now()),
      },
      (prompts) => buildArchive(group.level, group.key, prompts),
    );
    if (count === 0) return;
    result.archivedCount += count;
    result.groups.push(`${group.level}:${group.key}`);
  }
}
