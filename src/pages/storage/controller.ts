import { formatSaved } from '../../base/format';
import { errorText, logLine } from '../../base/log';
import { Observable } from '../../base/observable';
import type { ArchiveService } from '../../data/archiveService';
import { needsCompressionFor, type CompressService, type StorageStats } from '../../data/compressService';
import type { DataRepository } from '../../data/dataRepository';
import type { DistillService } from '../../data/distillService';
import type { ArchiveFormat, ExportOptions, ExportProgress, ExportService } from '../../data/exportService';
import type { ArchiveRecord } from '../../data/types';
import type { Lang } from '../../l10n/language';
import type { StringKey } from '../../l10n/strings';
import { tr } from '../../l10n/tr';
import type { LogSink } from '../../platform/log/types';
import type { Outcome } from '../../ui/outcome';

export interface StorageDeps {
  compress: Pick<
    CompressService,
    'compressOldPrompts' | 'compressAllMedia' | 'cleanCache' | 'stats' | 'needsCompression'
  >;
  archive: Pick<ArchiveService, 'runDaily'>;
  distill: Pick<DistillService, 'distill'>;
  exports: Pick<ExportService, 'exportAll' | 'exportArchive' | 'share'>;
  repo: Pick<DataRepository, 'listArchives'>;
  log: LogSink;
}

/** What the page shows once loaded. */
export interface StorageView {
  stats: StorageStats;
  needsCompression: boolean;
  /** The newest archives. */
  archives: ArchiveRecord[];
}

export const ARCHIVE_LIST_LIMIT = 200;

/** An action's outcome; `reload` asks the page to read its figures again. */
export interface StorageOutcome extends Outcome {
  reload: boolean;
}

/** The actions that can run; each runs at most once at a time. */
export type StorageAction = 'compress' | 'archive' | 'clean' | 'distill' | 'exportAll' | 'exportArchive';

export const EXPORT_FORMATS: ReadonlyArray<{ format: ArchiveFormat; labelKey: StringKey }> = [
  { format: 'json', labelKey: 'storage.exportJson' },
  { format: 'md', labelKey: 'storage.exportMarkdown' },
  { format: 'csv', labelKey: 'storage.exportCsv' },
] as const;

/** Level badge colours: the theme's colour names. */
const LEVEL_COLOURS: Readonly<Record<string, string>> = {
  day: 'primary',
  week: 'tertiary',
  month: 'secondary',
  year: 'danger',
};

export function levelBadge(level: string): { text: string; colour: string } {
  return { text: level.toUpperCase(), colour: LEVEL_COLOURS[level] ?? 'medium' };
}

/** The summary's count, 0 when it is missing or not a number. */
export function archiveCount(archive: ArchiveRecord): number {
  const count = archive.summary.count;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

/** "存储管理: 120 (15) / 0 / 归档 7": records (not archived) / vector items / archives. */
export function summaryLine(stats: StorageStats, lang: Lang): string {
  return (
    `${tr('storage.title', [], lang)}: ${stats.promptCount} (${stats.unarchivedCount}) / ${stats.vecItems} / ` +
    `${tr('storage.archives', [], lang)} ${stats.archiveCount}`
  );
}

/** The figures and the archive list; undefined when the read failed (the page keeps what it shows). */
export async function loadStorage(deps: StorageDeps): Promise<StorageView | undefined> {
  try {
    // The verdict comes from the same figures: a second walk of the files would only repeat them.
    const stats = await deps.compress.stats();
    const archives = await deps.repo.listArchives(ARCHIVE_LIST_LIMIT);
    return { stats, needsCompression: needsCompressionFor(stats), archives };
  } catch (e) {
    logLine(deps.log, '[StoragePage] load error: ', e);
    return undefined;
  }
}

/** Old records compressed, then the media re-encoded; the notice says how much was freed. */
export async function compressAll(deps: StorageDeps, lang: Lang): Promise<StorageOutcome> {
  try {
    const prompts = await deps.compress.compressOldPrompts();
    const media = await deps.compress.compressAllMedia();
    const failure = prompts.errors[0] ?? media.errors[0];
    if (failure !== undefined) return { ok: false, notice: failure, reload: true };
    const saved = prompts.bytesSaved + media.bytesSaved;
    return { ok: true, notice: tr('storage.compressed', [formatSaved(saved)], lang), reload: true };
  } catch (e) {
    logLine(deps.log, '[StoragePage] compress error: ', e);
    return { ok: false, notice: errorText(e), reload: true };
  }
}

/** Archives what is due now; the notice counts the archives written. */
export async function archiveNow(deps: StorageDeps, lang: Lang): Promise<StorageOutcome> {
  try {
    const run = await deps.archive.runDaily();
    const failure = run.errors[0];
    if (failure !== undefined) return { ok: false, notice: failure, reload: true };
    return { ok: true, notice: `${tr('storage.archives', [], lang)}: ${run.groups.length}`, reload: true };
  } catch (e) {
    logLine(deps.log, '[StoragePage] archiveNow error: ', e);
    return { ok: false, notice: errorText(e), reload: true };
  }
}

export async function cleanCache(deps: StorageDeps, lang: Lang): Promise<StorageOutcome> {
  try {
    const result = await deps.compress.cleanCache();
    const failure = result.errors[0];
    if (failure !== undefined) return { ok: false, notice: failure, reload: true };
    return { ok: true, notice: tr('storage.cleaned', [formatSaved(result.bytesSaved)], lang), reload: true };
  } catch (e) {
    logLine(deps.log, '[StoragePage] cleanCache error: ', e);
    return { ok: false, notice: errorText(e), reload: true };
  }
}

/** Sends the usage statistics; silent unless they were sent (the service is silent by design). */
export async function sendStatistics(deps: StorageDeps, lang: Lang): Promise<StorageOutcome> {
  try {
    if (await deps.distill.distill()) return { ok: true, notice: tr('storage.distilled', [], lang), reload: false };
  } catch (e) {
    logLine(deps.log, '[StoragePage] distill error: ', e);
  }
  return { ok: false, reload: false };
}

const EXPORT_TABLE_NAMES: Readonly<Record<string, StringKey>> = {
  prompts: 'storage.tablePrompts',
  notes: 'storage.tableNotes',
  expenses: 'storage.tableExpenses',
  tasks: 'storage.tableTasks',
  search_history: 'storage.tableSearches',
  notifications: 'storage.tableNotifications',
  messages: 'storage.tableMessages',
  archives: 'storage.tableArchives',
  tts_history: 'storage.tableSpoken',
};

/** The line on the export button while it runs: which table, and how far through the tables. */
export function exportProgressText(progress: ExportProgress | undefined, lang: Lang): string {
  if (!progress) return tr('storage.exporting', [], lang);
  const key = EXPORT_TABLE_NAMES[progress.table];
  const name = key === undefined ? progress.table : tr(key, [], lang);
  return tr('storage.exportingTable', [name, progress.index + 1, progress.tables], lang);
}

/**
 * Writes the full export and offers it to the share sheet; when it can't be
 * shared, the notice names the place the file was written to. A cancelled
 * export says so and leaves no file.
 */
export async function exportEverything(
  deps: StorageDeps,
  lang: Lang,
  options: ExportOptions = {},
): Promise<StorageOutcome> {
  try {
    const path = await deps.exports.exportAll(options);
    if (await deps.exports.share(path)) return { ok: true, reload: false };
    return { ok: false, notice: tr('storage.exportFail', [path], lang), reload: false };
  } catch (e) {
    if (options.signal?.aborted) return { ok: false, notice: tr('storage.exportCancelled', [], lang), reload: false };
    logLine(deps.log, '[StoragePage] exportAll error: ', e);
    return { ok: false, notice: tr('storage.exportFail', [errorText(e)], lang), reload: false };
  }
}

/** One archive in the chosen format, then the share sheet (whose answer is not used). */
export async function exportOneArchive(
  deps: StorageDeps,
  archive: ArchiveRecord,
  format: ArchiveFormat,
  lang: Lang,
): Promise<StorageOutcome> {
  try {
    const path = await deps.exports.exportArchive(archive, format);
    await deps.exports.share(path);
    return { ok: true, reload: false };
  } catch (e) {
    logLine(deps.log, '[StoragePage] exportArchive error: ', e);
    return { ok: false, notice: tr('storage.exportFail', [errorText(e)], lang), reload: false };
  }
}

/**
 * The actions running now. A second start of a running action is ignored
 * (a double tap starts one run); the page disables its button while it runs.
 */
export class RunningActions {
  readonly running = new Observable<ReadonlySet<StorageAction>>(new Set());

  isRunning(action: StorageAction): boolean {
    return this.running.value.has(action);
  }

  /** Runs `work` unless the action is already running; undefined when it was ignored. */
  async run<T>(action: StorageAction, work: () => Promise<T>): Promise<T | undefined> {
    if (this.isRunning(action)) return undefined;
    this.update((set) => set.add(action));
    try {
      return await work();
    } finally {
      this.update((set) => set.delete(action));
    }
  }

  private update(change: (set: Set<StorageAction>) => void): void {
    const next = new Set(this.running.value);
    change(next);
    this.running.set(next);
  }
}
