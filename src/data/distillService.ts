import { logLine } from '../base/log';
import { nowIso } from '../base/time';
import type { Clock } from '../platform/clock/types';
import type { LogSink } from '../platform/log/types';
import type { PromptRecord } from './types';

const DAY_HOURS = 24;
const HOUR_MS = 3_600_000;
const TOP = 30;
const READ_LIMIT = 100_000;

/** The statistics sent: tag names, intent ids and counts only, never a record's text. */
export interface DistillStats {
  tags: Record<string, number>;
  intents: Record<string, number>;
  hours: Record<string, number>;
  total_prompts: number;
  generated_at: string;
}

export interface DistillDeps {
  repository: { listPrompts(limit: number): Promise<PromptRecord[]> };
  settings: {
    /** The stored "last_distill_ts", null when absent. */
    lastDistill(): Promise<string | null>;
    setLastDistill(time: string): Promise<void>;
    /** The stored API token, null when absent or empty. */
    apiToken(): Promise<string | null>;
  };
  /** POSTs the statistics to the gateway's distill endpoint with the API token. */
  upload(stats: DistillStats): Promise<void>;
  clock: Clock;
  log: LogSink;
}

/** A stored time text as local epoch milliseconds, NaN when it does not parse. */
function parseLocal(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/.exec(text.trim());
  if (!m) return Number.NaN;
  const [, y, mo, d, h, mi, s, frac] = m;
  const ms = Number((frac ?? '').padEnd(3, '0').slice(0, 3));
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0), ms);
  // Date rolls 2026-02-31 over into March; such a text is not a time.
  return date.getMonth() === Number(mo) - 1 && date.getDate() === Number(d) && Number(h) < 24 && Number(mi) < 60
    ? date.getTime()
    : Number.NaN;
}

function top(counts: Map<string, number>): Record<string, number> {
  return Object.fromEntries([...counts].sort((a, b) => b[1] - a[1]).slice(0, TOP));
}

export function buildDistillStats(prompts: readonly PromptRecord[], generatedAt: string): DistillStats {
  const tags = new Map<string, number>();
  const intents = new Map<string, number>();
  const hours = new Map<string, number>();
  for (const p of prompts) {
    for (const piece of (p.tags ?? '').split(',')) {
      const tag = piece.trim().toLowerCase();
      if (tag !== '') tags.set(tag, (tags.get(tag) ?? 0) + 1);
    }
    if (p.intent) intents.set(p.intent, (intents.get(p.intent) ?? 0) + 1);
    const at = parseLocal(p.created_at);
    if (!Number.isNaN(at)) {
      const hour = String(new Date(at).getHours());
      hours.set(hour, (hours.get(hour) ?? 0) + 1);
    }
  }
  return {
    tags: top(tags),
    intents: top(intents),
    hours: Object.fromEntries(hours),
    total_prompts: prompts.length,
    generated_at: generatedAt,
  };
}

/** Sends the daily usage statistics: at most once per 24 hours, only with an API token, silently on failure. */
export class DistillService {
  constructor(private readonly deps: DistillDeps) {}

  async distill(): Promise<boolean> {
    const { settings, clock, log } = this.deps;
    try {
      const last = await settings.lastDistill();
      if (last) {
        const since = parseLocal(last);
        if (!Number.isNaN(since) && Math.floor((clock.now() - since) / HOUR_MS) < DAY_HOURS) return false;
      }
      if (!(await settings.apiToken())) return false;
      const stats = buildDistillStats(await this.deps.repository.listPrompts(READ_LIMIT), nowIso(clock.now()));
      if (stats.total_prompts === 0) return false;
      await this.deps.upload(stats);
      await settings.setLastDistill(nowIso(clock.now()));
      log.line('[DistillService] 已回传标签统计');
      return true;
    } catch (e) {
      logLine(log, '[DistillService] 回传失败（静默）: ', e);
      return false;
    }
  }
}
