import { logLine } from '../base/log';
import { nowIso } from '../base/time';
import type { Clock } from '../platform/clock/types';
import type { AppFiles } from '../platform/files/types';
import type { LogSink } from '../platform/log/types';
import type { ShareSheet } from '../platform/share/types';
import { archiveCsv, archiveJson, archiveMarkdown } from './archiveRender';
import type {
  ArchiveRecord,
  ExpenseRecord,
  MessageRecord,
  NoteRecord,
  NotificationRecord,
  PromptRecord,
  SearchRecord,
  TaskRecord,
  TtsHistoryRecord,
} from './types';

export const EXPORTS_FOLDER = 'exports';
export const EXPORT_FORMAT_VERSION = 1;
export type ArchiveFormat = 'json' | 'md' | 'csv';

/** Everything the full export reads: each table in keyset pages, newest first, in the worker's own order. */
export interface ExportSource {
  listPromptsPage(limit: number, beforeId: number | null): Promise<PromptRecord[]>;
  listNotesPage(limit: number, before: { updated_at: string; id: number } | null): Promise<NoteRecord[]>;
  listExpensesPage(limit: number, beforeId: number | null): Promise<ExpenseRecord[]>;
  listTasksPage(limit: number, beforeId: number | null): Promise<TaskRecord[]>;
  listSearchPage(limit: number, beforeId: number | null): Promise<SearchRecord[]>;
  listNotifications(limit: number, afterId?: number): Promise<NotificationRecord[]>;
  listMessagesPage(limit: number, beforeId: number | null): Promise<MessageRecord[]>;
  listArchivesPage(limit: number, beforeId: number | null): Promise<ArchiveRecord[]>;
  listTtsHistoryPage(limit: number, beforeId: number | null): Promise<TtsHistoryRecord[]>;
}

/** Rows read, encoded and written at a time: a page is a few hundred kB of text, whatever the table's size. */
export const EXPORT_PAGE_ROWS = 2000;

/** Where a long export has got to: the table being written (0-based of `tables`) and its rows so far. */
export interface ExportProgress {
  table: string;
  index: number;
  tables: number;
  rows: number;
}

export interface ExportOptions {
  /** Aborting stops the export between two pages; nothing is left in the exports folder. */
  signal?: AbortSignal;
  onProgress?(progress: ExportProgress): void;
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  '.json': 'application/json',
  '.md': 'text/markdown',
  '.csv': 'text/csv',
  '.zip': 'application/zip',
};

export function mimeTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  const ext = dot < 0 ? '' : path.slice(dot).toLowerCase();
  return MIME_TYPES[ext] ?? 'application/octet-stream';
}

/** Every character that is not an ASCII letter, digit, underscore or hyphen becomes "_". */
export function archiveFileName(archive: Pick<ArchiveRecord, 'level' | 'group_key'>, format: ArchiveFormat): string {
  return `archive-${archive.level}-${archive.group_key.replace(/[^A-Za-z0-9_-]/g, '_')}.${format}`;
}

const bit = (flag: boolean): number => (flag ? 1 : 0);
const orNull = <T>(v: T | null | undefined): T | null => v ?? null;
const idOf = (r: { id?: number | null }): number | null => r.id ?? null;

/** One table of the export: how its pages are read and how a row is written, keys in the format's order. */
interface ExportTable<R> {
  name: string;
  page(source: ExportSource, last: R | undefined, limit: number): Promise<R[]>;
  row(record: R): Record<string, unknown>;
}

const table = <R>(t: ExportTable<R>): ExportTable<unknown> => t as ExportTable<unknown>;

/** The nine tables in the order of the export format. */
const EXPORT_TABLES: readonly ExportTable<unknown>[] = [
  table<PromptRecord>({
    name: 'prompts',
    page: (s, last, limit) => s.listPromptsPage(limit, last ? idOf(last) : null),
    row: (p) => ({
      id: orNull(p.id),
      content: p.content,
      intent: orNull(p.intent),
      tone: orNull(p.tone),
      project: orNull(p.project),
      tags: orNull(p.tags),
      summary: orNull(p.summary),
      session_id: orNull(p.session_id),
      created_at: p.created_at,
      archived: bit(p.archived),
      compressed: bit(p.compressed),
      reply: orNull(p.reply),
    }),
  }),
  table<NoteRecord>({
    name: 'notes',
    page: (s, last, limit) =>
      s.listNotesPage(limit, last?.id == null ? null : { updated_at: last.updated_at, id: last.id }),
    row: (n) => ({
      id: orNull(n.id),
      title: n.title,
      content: n.content,
      created_at: n.created_at,
      updated_at: n.updated_at,
    }),
  }),
  table<ExpenseRecord>({
    name: 'expenses',
    page: (s, last, limit) => s.listExpensesPage(limit, last ? idOf(last) : null),
    row: (e) => ({
      id: orNull(e.id),
      amount: e.amount,
      category: orNull(e.category),
      merchant: orNull(e.merchant),
      note: orNull(e.note),
      spent_at: e.spent_at,
      currency: orNull(e.currency),
    }),
  }),
  table<TaskRecord>({
    name: 'tasks',
    page: (s, last, limit) => s.listTasksPage(limit, last ? idOf(last) : null),
    row: (t) => ({
      id: orNull(t.id),
      title: t.title,
      status: t.status,
      created_at: t.created_at,
      source_prompt: orNull(t.source_prompt),
      due_at: orNull(t.due_at),
      reminded_at: orNull(t.reminded_at),
    }),
  }),
  table<SearchRecord>({
    name: 'search_history',
    page: (s, last, limit) => s.listSearchPage(limit, last ? idOf(last) : null),
    row: (r) => ({
      id: orNull(r.id),
      query: r.query,
      engine: r.engine,
      created_at: r.created_at,
    }),
  }),
  table<NotificationRecord>({
    name: 'notifications',
    page: (s, last, limit) => s.listNotifications(limit, last ? (idOf(last) ?? undefined) : undefined),
    row: (n) => ({
      id: orNull(n.id),
      app_name: orNull(n.app_name),
      package: n.package,
      title: orNull(n.title),
      text: orNull(n.text),
      received_at: n.received_at,
    }),
  }),
  table<MessageRecord>({
    name: 'messages',
    page: (s, last, limit) => s.listMessagesPage(limit, last ? idOf(last) : null),
    row: (m) => ({
      id: orNull(m.id),
      direction: m.direction,
      type: m.type,
      title: orNull(m.title),
      body: m.body,
      meta: m.meta == null ? null : JSON.stringify(m.meta),
      is_read: bit(m.is_read),
      created_at: m.created_at,
    }),
  }),
  table<ArchiveRecord>({
    name: 'archives',
    page: (s, last, limit) => s.listArchivesPage(limit, last ? idOf(last) : null),
    row: (a) => ({
      id: orNull(a.id),
      level: a.level,
      group_key: a.group_key,
      summary: JSON.stringify(a.summary),
      detail: orNull(a.detail),
      created_at: a.created_at,
    }),
  }),
  table<TtsHistoryRecord>({
    name: 'tts_history',
    page: (s, last, limit) => s.listTtsHistoryPage(limit, last ? idOf(last) : null),
    row: (t) => ({
      id: orNull(t.id),
      text: t.text,
      style: orNull(t.style),
      mood: orNull(t.mood),
      audio_path: orNull(t.audio_path),
      created_at: t.created_at,
    }),
  }),
];

/** A table's export rows, a page at a time; a short page is the last. */
async function* tablePages(source: ExportSource, t: ExportTable<unknown>, limit: number): AsyncGenerator<unknown[]> {
  let last: unknown;
  for (;;) {
    const records = await t.page(source, last, limit);
    if (records.length > 0) yield records.map((r) => t.row(r));
    if (records.length < limit) return;
    const next = records[records.length - 1];
    // A row without an id cannot be paged past; it would be read again and again.
    if ((next as { id?: number | null }).id == null) throw new Error(`${t.name}: a row without an id`);
    last = next;
  }
}

// In the pretty text every member sits on its own line and a string never
// spans lines, so an expense row's amount line is the only line of this form.
const WHOLE_AMOUNT_LINE = /^( {8}"amount": -?\d+)(,?)$/gm;

// Nested as deep as in the document, the rows come out of JSON.stringify at their final indent.
const SLICE_HEAD = '{\n  "d": {\n    "t": [\n'.length;
const SLICE_TAIL = '\n    ]\n  }\n}'.length;

/** The rows as they stand inside the document's table array: one slice of the pretty text. */
function sliceText(tableName: string, rows: unknown[]): string {
  const text = JSON.stringify({ d: { t: rows } }, null, 2);
  const inner = text.slice(SLICE_HEAD, text.length - SLICE_TAIL);
  return tableName === 'expenses' ? inner.replace(WHOLE_AMOUNT_LINE, '$1.0$2') : inner;
}

/** Where the document goes, a slice at a time; `pause` runs between slices. */
interface DocumentOut {
  write(text: string): Promise<void>;
  pause(): Promise<void>;
}

/**
 * The full export document, pretty-printed with two spaces exactly as `JSON.stringify(document, null, 2)` writes
 * it, except that an amount always carries a fractional part (25 is written 25.0). Written a slice of rows at a
 * time: slices of any size join to the same text, so only one slice is ever held.
 */
async function writeDocument(
  exportedAt: string,
  tables: readonly { name: string; pages: () => AsyncIterable<unknown[]> }[],
  out: DocumentOut,
  progress?: (index: number, rows: number) => void,
): Promise<void> {
  const head = JSON.stringify({ app: 'tolvi', exported_at: exportedAt, version: EXPORT_FORMAT_VERSION }, null, 2);
  await out.write(head.slice(0, -2) + ',\n  "data": {');
  for (let t = 0; t < tables.length; t++) {
    const { name, pages } = tables[t] as (typeof tables)[number];
    let rows = 0;
    progress?.(t, rows);
    let text = `\n    ${JSON.stringify(name)}: `;
    for await (const page of pages()) {
      text += (rows === 0 ? '[\n' : ',\n') + sliceText(name, page);
      await out.write(text);
      text = '';
      rows += page.length;
      progress?.(t, rows);
      await out.pause();
    }
    await out.write(text + (rows === 0 ? '[]' : '\n    ]') + (t < tables.length - 1 ? ',' : ''));
  }
  await out.write(tables.length === 0 ? '}\n}' : '\n  }\n}');
}

/** The document for tables already in memory, as one text (`pause` awaited between slices). */
export async function exportDocument(
  exportedAt: string,
  data: Record<string, unknown[]>,
  pause: () => Promise<void> = () => Promise.resolve(),
  rowsPerSlice = EXPORT_PAGE_ROWS,
): Promise<string> {
  const parts: string[] = [];
  const tables = Object.entries(data).map(([name, rows]) => ({
    name,
    async *pages() {
      for (let from = 0; from < rows.length; from += rowsPerSlice) yield rows.slice(from, from + rowsPerSlice);
    },
  }));
  await writeDocument(exportedAt, tables, { write: async (text) => void parts.push(text), pause });
  return parts.join('');
}

const abortError = (): DOMException => new DOMException('the export was cancelled', 'AbortError');

export interface ExportDeps {
  source: ExportSource;
  files: AppFiles;
  share: ShareSheet;
  clock: Clock;
  log: LogSink;
  /** Lets the UI run between slices of a long export; absent where nothing waits for it. */
  pause?: () => Promise<void>;
}

/** Writes the user's data into the exports folder and hands a file to the share sheet. */
export class ExportService {
  constructor(private readonly deps: ExportDeps) {}

  /**
   * Writes every row into the exports folder a page at a time and returns the file's path; failures reach the
   * caller. A cancelled or failed export leaves no file behind.
   */
  async exportAll(options: ExportOptions = {}): Promise<string> {
    const { signal, onProgress } = options;
    if (signal?.aborted) throw abortError();
    const now = this.deps.clock.now();
    const relative = `${EXPORTS_FOLDER}/tolvi-export-${Math.floor(now)}.json`;
    const writer = await this.deps.files.openWriter('documents', relative);
    const pause = this.deps.pause ?? (() => Promise.resolve());
    const tables = EXPORT_TABLES.map((t) => ({
      name: t.name,
      pages: () => tablePages(this.deps.source, t, EXPORT_PAGE_ROWS),
    }));
    try {
      await writeDocument(
        nowIso(now),
        tables,
        {
          write: (text) => {
            if (signal?.aborted) throw abortError();
            return text === '' ? Promise.resolve() : writer.write(text);
          },
          pause,
        },
        (index, rows) =>
          onProgress?.({ table: EXPORT_TABLES[index]?.name ?? '', index, tables: EXPORT_TABLES.length, rows }),
      );
      await writer.close();
    } catch (err) {
      await writer.abort().catch((e: unknown) => logLine(this.deps.log, '[ExportService] abort error: ', e));
      throw err;
    }
    return `${this.deps.files.location('documents')}/${relative}`;
  }

  async exportArchive(archive: ArchiveRecord, format: ArchiveFormat): Promise<string> {
    const text =
      format === 'md' ? archiveMarkdown(archive) : format === 'csv' ? archiveCsv(archive) : archiveJson(archive);
    return this.write(archiveFileName(archive, format), text);
  }

  /** True when the share sheet was shown (completed or dismissed); false when it could not be. */
  async share(path: string): Promise<boolean> {
    try {
      const place = this.deps.files.relative(path);
      if (place === undefined || place.dir !== 'documents') return false;
      const name = place.name;
      // A blob the browser reads from disk as it shares, so a large export is never held in memory.
      const bytes = await this.deps.files.readBlob('documents', name);
      if (bytes === undefined) return false;
      const fileName = name.slice(name.lastIndexOf('/') + 1);
      const outcome = await this.deps.share.shareFile({ fileName, mimeType: mimeTypeOf(fileName), bytes, path });
      return outcome !== 'unavailable';
    } catch (e) {
      logLine(this.deps.log, '[ExportService] share error: ', e);
      return false;
    }
  }

  private async write(name: string, text: string): Promise<string> {
    const relative = `${EXPORTS_FOLDER}/${name}`;
    await this.deps.files.writeText('documents', relative, text);
    return `${this.deps.files.location('documents')}/${relative}`;
  }
}
