import { errorText, logLine } from '../base/log';
import { nowIso, todayPrefix } from '../base/time';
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
}

const DAY_MS = 86_400_000;
const TOP_TAGS = 20;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * The groups one daily run looks at, from yesterday's local date: its day;
 * on the day after a Monday the week that ended the day before; on the day
 * after the first of a month the month before; on 2 January the year before.
 */
export function dailyGroups(nowMs: number): ArchiveGroup[] {
  const yesterdayMs = nowMs - DAY_MS;
  const yesterday = new Date(yesterdayMs);
  const groups: ArchiveGroup[] = [{ level: 'day', key: todayPrefix(yesterdayMs) }];
  if (yesterday.getDay() === 1) {
    const weekDay = new Date(yesterdayMs - 7 * DAY_MS);
    const weekday = weekDay.getDay() === 0 ? 7 : weekDay.getDay();
    groups.push({ level: 'week', key: todayPrefix(weekDay.getTime() - (weekday - 1) * DAY_MS) });
  }
  if (yesterday.getDate() === 1) {
    const month = yesterday.getMonth(); // 0-based: the previous month's 1-based number
    const year = month === 0 ? yesterday.getFullYear() - 1 : yesterday.getFullYear();
    groups.push({ level: 'month', key: `${year}-${pad2(month === 0 ? 12 : month)}` });
    if (month === 0) groups.push({ level: 'year', key: String(yesterday.getFullYear() - 1) });
  }
  return groups;
}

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
 * Rolls conversation records into day, week, month and year archives. Each
 * archive and the marks on its records are written in one transaction, so a
 * run cut short leaves every period either fully archived or untouched, and a
 * second run on the same day finds nothing left to do.
 */
export class ArchiveService {
  constructor(private readonly deps: { repository: ArchiveRepository; clock: Clock; log: LogSink }) {}

  async runDaily(): Promise<ArchiveRunResult> {
    const result: ArchiveRunResult = { archivedCount: 0, groups: [], errors: [] };
    try {
      for (const group of dailyGroups(this.deps.clock.now())) await this.archiveGroup(group, result);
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
