import { SerialCancellation, type Disposable } from '../../base/lifecycle';
import { logLine } from '../../base/log';
import { localTimeMs } from '../../base/time';
import { dueWords } from '../../core/reminders';
import { conditionWord } from '../../core/weatherConditions';
import type { WeatherResult } from '../../core/weatherService';
import type { TaskRecord } from '../../data/types';
import type { Lang } from '../../l10n/language';
import { tr } from '../../l10n/tr';
import type { Clock, TimerHandle } from '../../platform/clock/types';
import type { LogSink } from '../../platform/log/types';

export interface HeaderSummary {
  todoCount: number;
  expenseToday: number;
  /** The user's currency, for the amount's unit; undefined when it could not be read. */
  currency?: string;
  /** undefined when the weather could not be had. */
  weatherLine: string | undefined;
}

/** The header as the chips show it while its parts load. */
export interface HeaderState {
  /** Open tasks and today's spending; undefined until first loaded. */
  readonly counts: { todoCount: number; expenseToday: number; currency?: string } | undefined;
  /** undefined until the weather load has ended; then the line or null when there is none. */
  readonly weatherLine: string | null | undefined;
}

export const EMPTY_HEADER: HeaderState = { counts: undefined, weatherLine: undefined };

export interface HeaderDeps {
  repository: {
    countTasks(status?: string | null): Promise<number>;
    todayExpenseSum(): Promise<number>;
  };
  /** The user's currency setting, read with the counts. */
  currency?(): Promise<string | undefined>;
  weather: { fetch(lang: Lang): Promise<WeatherResult> };
  log: LogSink;
  /** The screen language at this moment. */
  language(): Lang;
  onChange(header: HeaderState): void;
}

/** The short weather line of the header: place, whole degrees and the condition in the screen language. */
export function weatherLine(result: WeatherResult, lang: Lang): string | undefined {
  if (!result.ok) return undefined;
  const s = result.snapshot;
  return tr('home.weatherShort', [s.label, Math.round(s.temperature), conditionWord(s.code, lang)], lang);
}

/**
 * Today's summary of the home header. Tasks and spending are local and show
 * together; the weather line, which may wait on the network, shows on its
 * own. A reload supersedes the one before it, so only the newest one lands.
 */
export class HeaderSummaryLoader implements Disposable {
  private state: HeaderState = EMPTY_HEADER;
  /** The weather the line was made from, so a language change can reword it. */
  private weather: WeatherResult | undefined;
  private readonly countLoads = new SerialCancellation();
  private readonly weatherLoads = new SerialCancellation();
  private disposed = false;

  constructor(private readonly deps: HeaderDeps) {}

  /** The header as one summary, once both parts have loaded. */
  get summary(): HeaderSummary | undefined {
    const { counts, weatherLine: line } = this.state;
    if (!counts || line === undefined) return undefined;
    return { ...counts, weatherLine: line ?? undefined };
  }

  /** Reloads every part. */
  reload(): Promise<void> {
    return Promise.all([this.reloadCounts(), this.reloadWeather()]).then(() => undefined);
  }

  /** Reloads the open tasks and today's spending only: the records, without a trip to the network. */
  reloadCounts(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const token = this.countLoads.next();
    const { repository } = this.deps;
    const todo = repository.countTasks('todo').then(
      (n) => (Number.isFinite(n) ? n : 0),
      () => 0,
    );
    const spent = repository.todayExpenseSum().then(
      (sum) => (Number.isFinite(sum) ? sum : 0),
      () => 0,
    );
    const currency = (this.deps.currency?.() ?? Promise.resolve(undefined)).catch(() => undefined);
    return Promise.all([todo, spent, currency]).then(([todoCount, expenseToday, unit]) => {
      if (token.isCancellationRequested) return;
      this.update({ counts: { todoCount, expenseToday, ...(unit === undefined ? {} : { currency: unit }) } });
    });
  }

  private reloadWeather(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const token = this.weatherLoads.next();
    const { weather, log, language } = this.deps;
    return weather.fetch(language()).then(
      (result) => {
        if (token.isCancellationRequested) return;
        this.weather = result;
        this.update({ weatherLine: weatherLine(result, language()) ?? null });
      },
      (err: unknown) => {
        logLine(log, 'weather error: ', err);
        if (token.isCancellationRequested) return;
        this.weather = undefined;
        this.update({ weatherLine: null });
      },
    );
  }

  /** The condition word of the weather line follows a language change at once. */
  relabel(lang: Lang): void {
    if (this.weather) this.update({ weatherLine: weatherLine(this.weather, lang) ?? null });
  }

  dispose(): void {
    this.disposed = true;
    this.countLoads.dispose();
    this.weatherLoads.dispose();
  }

  private update(change: Partial<HeaderState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    this.deps.onChange(this.state);
  }
}

/** The reminder the header shows: its task and the line. */
export interface NextReminder {
  id: number;
  text: string;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * The header's line for the next reminder: "15:00 开会" today, the day in
 * words otherwise ("明天 15:00 开会"); undefined without one.
 */
export function nextReminderLine(task: TaskRecord | null, nowMs: number, lang: Lang): NextReminder | undefined {
  const at = task?.due_at == null ? undefined : localTimeMs(task.due_at);
  if (task?.id === undefined || at === undefined) return undefined;
  const due = new Date(at);
  const now = new Date(nowMs);
  const sameDay =
    due.getFullYear() === now.getFullYear() && due.getMonth() === now.getMonth() && due.getDate() === now.getDate();
  const when = sameDay ? `${pad(due.getHours())}:${pad(due.getMinutes())}` : dueWords(at, nowMs, lang);
  return { id: task.id, text: tr('tasks.nextReminder', [when, task.title], lang) };
}

/**
 * The header reads the next reminder again at least this often, so one that
 * went off, a new day's words and a reminder set by another process show.
 */
export const NEXT_REMINDER_RECHECK_MS = 60_000;
/** After a reminder's time, the header waits this long for the bell to claim it before reading again. */
const CLAIM_SETTLE_MS = 2_000;

export interface NextReminderDeps {
  repository: { nextDueReminder(): Promise<TaskRecord | null> };
  clock: Clock;
  log: LogSink;
  /** The screen language at this moment. */
  language(): Lang;
  onChange(next: NextReminder | undefined): void;
}

/**
 * The next reminder of the home header. Read at each `reload` (the records
 * changed) and again once the shown one is due, and at least every minute;
 * only the newest read lands.
 */
export class NextReminderLoader implements Disposable {
  private readonly loads = new SerialCancellation();
  private task: TaskRecord | null = null;
  private timer: TimerHandle | undefined;
  private disposed = false;

  constructor(private readonly deps: NextReminderDeps) {}

  reload(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const token = this.loads.next();
    const { repository, log } = this.deps;
    return repository.nextDueReminder().then(
      (task) => {
        if (token.isCancellationRequested || this.disposed) return;
        this.task = task;
        this.show();
      },
      (err: unknown) => {
        logLine(log, 'next reminder error: ', err);
        if (!token.isCancellationRequested && !this.disposed) this.arm();
      },
    );
  }

  /** The day words follow a language change at once. */
  relabel(): void {
    if (!this.disposed) this.deps.onChange(nextReminderLine(this.task, this.deps.clock.now(), this.deps.language()));
  }

  dispose(): void {
    this.disposed = true;
    this.loads.dispose();
    this.disarm();
  }

  private show(): void {
    this.relabel();
    this.arm();
  }

  private arm(): void {
    const { clock } = this.deps;
    this.disarm();
    const at = this.task?.due_at == null ? undefined : localTimeMs(this.task.due_at);
    const untilDue = at === undefined ? Infinity : Math.max(0, at - clock.now()) + CLAIM_SETTLE_MS;
    this.timer = clock.setTimeout(
      () => {
        this.timer = undefined;
        void this.reload();
      },
      Math.min(untilDue, NEXT_REMINDER_RECHECK_MS),
    );
  }

  private disarm(): void {
    if (this.timer === undefined) return;
    this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
