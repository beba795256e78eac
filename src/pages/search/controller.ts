import { logLine } from '../../base/log';
import { displayTime } from '../../base/time';
import type { DataRepository } from '../../data/dataRepository';
import type { SearchRecord } from '../../data/types';
import type { LogSink } from '../../platform/log/types';
import type { LinkOpener } from '../../ui/openLink';

export type EngineId = 'bing' | 'google';

export const ENGINES = {
  bing: { label: 'Bing', home: 'https://www.bing.com/', results: 'https://www.bing.com/search?q=' },
  google: { label: 'Google', home: 'https://www.google.com/', results: 'https://www.google.com/search?q=' },
} as const satisfies Readonly<Record<EngineId, { label: string; home: string; results: string }>>;

export interface SearchDeps {
  repo: Pick<DataRepository, 'insertSearch' | 'listSearchHistory' | 'deleteSearch' | 'clearSearchHistory'>;
  /** Both engines refuse to be shown inside another site's frame, so results open in a tab of their own. */
  opener: LinkOpener;
  log: LogSink;
}

export function otherEngine(engine: EngineId): EngineId {
  return engine === 'bing' ? 'google' : 'bing';
}

/** An engine stored by an older build or typed into the database reads as Bing. */
export function engineLabel(engine: string): string {
  return engine === 'google' ? ENGINES.google.label : ENGINES.bing.label;
}

export function resultsUrl(engine: EngineId, query: string): string {
  return ENGINES[engine].results + encodeURIComponent(query);
}

/** The page argument handed over by the voice search, trimmed; undefined when there is none. */
export function initialQuery(argument: unknown): string | undefined {
  if (typeof argument !== 'string') return undefined;
  const text = argument.trim();
  return text === '' ? undefined : text;
}

export function historyLine(record: SearchRecord): string {
  return `${engineLabel(record.engine)} · ${displayTime(record.created_at)}`;
}

/**
 * Stores the search and opens its results; answers the results address, or
 * undefined for blank text. A failed history write is logged and the search
 * still opens.
 */
export async function runSearch(deps: SearchDeps, text: string, engine: EngineId): Promise<string | undefined> {
  const query = text.trim();
  if (query === '') return undefined;
  const url = resultsUrl(engine, query);
  // The tab opens before the first wait, while the tap still counts as the user's.
  deps.opener.open(url);
  try {
    await deps.repo.insertSearch(query, engine);
  } catch (err) {
    logLine(deps.log, 'search history save: ', err);
  }
  return url;
}

export function openHome(deps: SearchDeps, engine: EngineId): void {
  deps.opener.open(ENGINES[engine].home);
}

/** The 30 newest searches; undefined when the read failed (the page keeps its list). */
export async function loadHistory(deps: SearchDeps): Promise<SearchRecord[] | undefined> {
  try {
    return await deps.repo.listSearchHistory(30);
  } catch (err) {
    logLine(deps.log, 'search history load: ', err);
    return undefined;
  }
}

export async function deleteEntry(deps: SearchDeps, record: SearchRecord): Promise<void> {
  if (record.id === undefined) return;
  try {
    await deps.repo.deleteSearch(record.id);
  } catch (err) {
    logLine(deps.log, 'search history delete: ', err);
  }
}

export async function clearHistory(deps: SearchDeps): Promise<void> {
  try {
    await deps.repo.clearSearchHistory();
  } catch (err) {
    logLine(deps.log, 'search history clear: ', err);
  }
}
