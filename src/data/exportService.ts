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

/** Everything the full export reads; each list answers every row of its table, newest first. */
export interface ExportSource {
  listPrompts(limit: number): Promise<PromptRecord[]>;
  listNotes(limit?: number): Promise<NoteRecord[]>;
  listExpenses(limit?: number): Promise<ExpenseRecord[]>;
  listTasks(status?: string | null): Promise<TaskRecord[]>;
  listSearchHistory(limit?: number): Promise<SearchRecord[]>;
  listNotifications(limit: number): Promise<NotificationRecord[]>;
  listMessages(limit?: number): Promise<MessageRecord[]>;
  listArchives(limit: number): Promise<ArchiveRecord[]>;
  listTtsHistory(): Promise<TtsHistoryRecord[]>;
}

/**
 * The export must hold every row; a list limit below the table's size would
 * silently drop the oldest ones, so the lists are asked for all of them.
 */
const ALL_ROWS = Number.MAX_SAFE_INTEGER;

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

/** The nine tables as row objects, keys in the order of the export format. */
async function exportData(source: ExportSource): Promise<Record<string, unknown[]>> {
  const [prompts, notes, expenses, tasks, searches, notifications, messages, archives, tts] = await Promise.all([
    source.listPrompts(ALL_ROWS),
    source.listNotes(ALL_ROWS),
    source.listExpenses(ALL_ROWS),
    source.listTasks(),
    source.listSearchHistory(ALL_ROWS),
    source.listNotifications(ALL_ROWS),
    source.listMessages(ALL_ROWS),
    source.listArchives(ALL_ROWS),
    source.listTtsHistory(),
  ]);
  return {
    prompts: prompts.map((p) => ({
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
    })),
    notes: notes.map((n) => ({
      id: orNull(n.id),
      title: n.title,
      content: n.content,
      created_at: n.created_at,
      updated_at: n.updated_at,
    })),
    expenses: expenses.map((e) => ({
      id: orNull(e.id),
      amount: e.amount,
      category: orNull(e.category),
      merchant: orNull(e.merchant),
      note: orNull(e.note),
      spent_at: e.spent_at,
      currency: orNull(e.currency),
    })),
    tasks: tasks.map((t) => ({
      id: orNull(t.id),
      title: t.title,
      status: t.status,
      created_at: t.created_at,
      source_prompt: orNull(t.source_prompt),
      due_at: orNull(t.due_at),
      reminded_at: orNull(t.reminded_at),
    })),
    search_history: searches.map((s) => ({
      id: orNull(s.id),
      query: s.query,
      engine: s.engine,
      created_at: s.created_at,
    })),
    notifications: notifications.map((n) => ({
      id: orNull(n.id),
      app_name: orNull(n.app_name),
      package: n.package,
      title: orNull(n.title),
      text: orNull(n.text),
      received_at: n.received_at,
    })),
    messages: messages.map((m) => ({
      id: orNull(m.id),
      direction: m.direction,
      type: m.type,
      title: orNull(m.title),
      body: m.body,
      meta: m.meta == null ? null : JSON.stringify(m.meta),
      is_read: bit(m.is_read),
      created_at: m.created_at,
    })),
    archives: archives.map((a) => ({
      id: orNull(a.id),
      level: a.level,
      group_key: a.group_key,
      summary: JSON.stringify(a.summary),
      detail: orNull(a.detail),
      created_at: a.created_at,
    })),
    tts_history: tts.map((t) => ({
      id: orNull(t.id),
      text: t.text,
      style: orNull(t.style),
      mood: orNull(t.mood),
      audio_path: orNull(t.audio_path),
      created_at: t.created_at,
    })),
  };
}

// In the pretty text every member sits on its own line and a string never
// spans lines, so an expense row's amount line is the only line of this form.
const WHOLE_AMOUNT_LINE = /^( {8}"amount": -?\d+)(,?)$/gm;

/** Rows encoded between two yields to the event loop, so a long export leaves the page responsive. */
const ROWS_PER_SLICE = 5000;

// Nested as deep as in the document, the rows come out of JSON.stringify at their final indent.
const SLICE_HEAD = '{\n  "d": {\n    "t": [\n'.length;
const SLICE_TAIL = '\n    ]\n  }\n}'.length;

/** The rows as they stand inside the document's table array: one slice of the pretty text. */
function sliceText(table: string, rows: unknown[]): string {
  const text = JSON.stringify({ d: { t: rows } }, null, 2);
  const inner = text.slice(SLICE_HEAD, text.length - SLICE_TAIL);
  return table === 'expenses' ? inner.replace(WHOLE_AMOUNT_LINE, '$1.0$2') : inner;
}

/**
 * The full export document, pretty-printed with two spaces exactly as
 * `JSON.stringify(document, null, 2)` writes it, except that an amount always
 * carries a fractional part (25 is written 25.0). Built a slice of rows at a
 * time, with `pause` awaited between slices.
 */
export async function exportDocument(
  exportedAt: string,
  data: Record<string, unknown[]>,
  pause: () => Promise<void> = () => Promise.resolve(),
): Promise<string> {
  const head = JSON.stringify({ app: 'tolvi', exported_at: exportedAt, version: EXPORT_FORMAT_VERSION }, null, 2);
  const parts: string[] = [head.slice(0, -2) + ',\n  "data": {'];
  const tables = Object.entries(data);
  for (let t = 0; t < tables.length; t++) {
    const [table, rows] = tables[t] as [string, unknown[]];
    const key = `\n    ${JSON.stringify(table)}: `;
    if (rows.length === 0) parts.push(key + '[]');
    else {
      parts.push(key + '[\n');
      for (let from = 0; from < rows.length; from += ROWS_PER_SLICE) {
        const slice = sliceText(table, rows.slice(from, from + ROWS_PER_SLICE));
        parts.push(slice + (from + ROWS_PER_SLICE < rows.length ? ',\n' : ''));
        await pause();
      }
      parts.push('\n    ]');
    }
    if (t < tables.length - 1) parts.push(',');
  }
  parts.push(tables.length === 0 ? '}\n}' : '\n  }\n}');
  return parts.join('');
}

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

  /** Path of the written file; failures reach the caller. */
  async exportAll(): Promise<string> {
    const data = await exportData(this.deps.source);
    const now = this.deps.clock.now();
    const name = `tolvi-export-${Math.floor(now)}.json`;
    return this.write(name, await exportDocument(nowIso(now), data, this.deps.pause));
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
      const bytes = await this.deps.files.readBytes('documents', name);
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
