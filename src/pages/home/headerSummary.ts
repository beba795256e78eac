import { SerialCancellation, type Disposable } from '../../base/lifecycle';
import { logLine } from '../../base/log';
import { conditionWord } from '../../core/weatherConditions';
import type { WeatherResult } from '../../core/weatherService';
import type { Lang } from '../../l10n/language';
import { tr } from '../../l10n/tr';
import type { LogSink } from '../../platform/log/types';

export interface HeaderSummary {
  todoCount: number;
  expenseToday: number;
  /** undefined when the weather could not be had. */
  weatherLine: string | undefined;
}

/** The header as the chips show it while its parts load. */
export interface HeaderState {
  /** Open tasks and today's spending; undefined until first loaded. */
  readonly counts: { todoCount: number; expenseToday: number } | undefined;
  /** undefined until the weather load has ended; then the line or null when there is none. */
  readonly weatherLine: string | null | undefined;
}

export const EMPTY_HEADER: HeaderState = { counts: undefined, weatherLine: undefined };

export interface HeaderDeps {
  repository: {
    countTasks(status?: string | null): Promise<number>;
    todayExpenseSum(): Promise<number>;
  };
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
    return Promise.all([todo, spent]).then(([todoCount, expenseToday]) => {
      if (!token.isCancellationRequested) this.update({ counts: { todoCount, expenseToday } });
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
