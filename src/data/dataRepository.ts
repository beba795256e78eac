import { nowIso, todayPrefix } from '../base/time';
import type { Clock } from '../platform/clock/types';
import type { SqlRow } from '../platform/sql/types';
import type { AppDatabase, InsertRow, QueryOptions } from './appDatabase';
import {
  archiveFromRow,
  archiveToRow,
  expenseFromRow,
  expenseToRow,
  messageFromRow,
  messageToRow,
  noteFromRow,
  noteVersionFromRow,
  notificationFromRow,
  promptFromRow,
  promptToRow,
  searchFromRow,
  taskFromRow,
  taskToRow,
  ttsFromRow,
  ttsToRow,
} from './records';
import type {
  ArchiveRecord,
  ExpenseRecord,
  MessageRecord,
  MonthExpenseStats,
  NewMessage,
  NewPrompt,
  NoteCursor,
  NoteRecord,
  NoteVersionRecord,
  NotificationRecord,
  NotificationSourceCount,
  PageRequest,
  PromptRecord,
  SearchRecord,
  TaskCounts,
  TaskRecord,
  TtsHistoryRecord,
  TurnRecord,
} from './types';

export const UNTITLED_NOTE = '未命名笔记';
/** The category of an expense stored without one. */
const DEFAULT_CATEGORY = '其他';
export const COMPRESSED_MARKER = '（已归档压缩）';

/** Makes `%`, `_` and the escape character match themselves in a LIKE pattern (ESCAPE '\'). */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c);
}

const PROMPTS_BY_KEYWORD = "SELECT * FROM prompts WHERE content LIKE ? ESCAPE '\\' ORDER BY id DESC LIMIT ?";
const COUNT_TASKS = 'SELECT COUNT(*) AS n FROM tasks';
const COUNT_TASKS_BY_STATUS = 'SELECT COUNT(*) AS n FROM tasks WHERE status = ?';
// One trip for the filter chips; each count is a search of the (status, id) index.
const TASK_COUNTS =
  'SELECT (SELECT COUNT(*) FROM tasks) AS all_tasks, ' +
  '(SELECT COUNT(*) FROM tasks WHERE status = ?) AS todo, ' +
  '(SELECT COUNT(*) FROM tasks WHERE status = ?) AS doing, ' +
  '(SELECT COUNT(*) FROM tasks WHERE status = ?) AS done';
const COUNT_NOTIFICATIONS_SINCE = 'SELECT COUNT(*) AS n FROM notifications WHERE received_at >= ?';
const COUNT_NOTIFICATIONS_BETWEEN =
  'SELECT COUNT(*) AS n FROM notifications WHERE received_at >= ? AND received_at < ?';
const NOTIFICATION_SOURCES =
  'SELECT app_name, package, COUNT(*) AS n FROM notifications WHERE received_at >= ? AND received_at < ? ' +
  'GROUP BY app_name, package ORDER BY MAX(id) DESC';
const MONTH_STATS = 'SELECT SUM(amount) AS total, COUNT(*) AS cnt FROM expenses WHERE spent_at >= ? AND spent_at < ?';
const DAY_SUM = 'SELECT SUM(amount) AS s FROM expenses WHERE spent_at >= ? AND spent_at < ?';
const NOTES_WITH_VERSION =
  'SELECT n.*, COALESCE((SELECT MAX(v.version) FROM note_versions v WHERE v.note_id = n.id), 1) AS version FROM notes n ';
const NOTES_FIRST = NOTES_WITH_VERSION + 'ORDER BY n.updated_at DESC, n.id DESC LIMIT ?';
const NOTES_AFTER =
  NOTES_WITH_VERSION + 'WHERE (n.updated_at, n.id) < (?, ?) ORDER BY n.updated_at DESC, n.id DESC LIMIT ?';

// Written to match the due index (reminded_at IS NULL AND due_at IS NOT NULL), which serves them.
const PENDING_REMINDER = 'FROM tasks WHERE reminded_at IS NULL AND due_at IS NOT NULL AND status IS NOT ?';
const NEXT_REMINDER = `SELECT * ${PENDING_REMINDER} ORDER BY due_at, id LIMIT 1`;
const DUE_REMINDERS = `SELECT * ${PENDING_REMINDER} AND due_at <= ? ORDER BY due_at, id`;
const OVERDUE_TASKS = 'SELECT * FROM tasks WHERE status IS NOT ? AND due_at <= ? ORDER BY due_at, id';
const UPCOMING_REMINDERS = 'SELECT * FROM tasks WHERE status IS NOT ? AND due_at > ? ORDER BY due_at, id LIMIT ?';
const CLAIM_REMINDER = 'id = ? AND due_at = ? AND reminded_at IS NULL';
// The tasks page's reminder list: open tasks first, by due time (so the overdue ones lead), then the done ones.
const DUE_TASK_KEY = "(status IS 'done'), due_at, id";
const DUE_TASKS = `SELECT * FROM tasks WHERE due_at IS NOT NULL ORDER BY ${DUE_TASK_KEY} LIMIT ?`;
const DUE_TASKS_AFTER = `SELECT * FROM tasks WHERE due_at IS NOT NULL AND (${DUE_TASK_KEY}) > (?, ?, ?) ORDER BY ${DUE_TASK_KEY} LIMIT ?`;
const COUNT_DUE_TASKS = 'SELECT COUNT(*) AS n FROM tasks WHERE due_at IS NOT NULL';

const BY_ID = 'id = ?';
const ID_BATCH = 500;
const COUNT_PROMPTS = 'SELECT COUNT(*) AS total, COALESCE(SUM(archived IS NOT 1), 0) AS unarchived FROM prompts';
const COUNT_ARCHIVES = 'SELECT COUNT(*) AS n FROM archives';
const DATABASE_PAGE_BYTES = 'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()';
const UNARCHIVED_IN_RANGE = 'archived IS NOT 1 AND created_at >= ? AND created_at < ?';
const ARCHIVABLE_PROMPTS =
  'SELECT id, content, tags, intent, created_at FROM prompts WHERE ' + UNARCHIVED_IN_RANGE + ' ORDER BY id DESC';

// The periods of one level still to archive: keys cut from the prompts not archived yet, skipping any key whose
// archive exists (prompts added to an archived period later stay as they are and never hold up the others).
const PENDING_PERIODS = (mondaysOnly: boolean): string =>
  'SELECT DISTINCT substr(p.created_at, 1, ?) AS k FROM prompts p' +
  " WHERE p.archived IS NOT 1 AND p.created_at >= '0' AND p.created_at < ?" +
  (mondaysOnly ? " AND strftime('%w', substr(p.created_at, 1, 10)) = '1'" : '') +
  ' AND NOT EXISTS (SELECT 1 FROM archives a WHERE a.level = ? AND a.group_key = substr(p.created_at, 1, ?))' +
  ' ORDER BY k LIMIT ?';

/** A prompt as an archive run reads it. */
export interface ArchivablePrompt {
  id: number;
  content: string;
  tags: string | null;
  intent: string | null;
  created_at: string;
}

function archivableFromRow(row: SqlRow): ArchivablePrompt {
  const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
  return {
    id: numberOr(row.id, 0),
    content: text(row.content) ?? '',
    tags: text(row.tags),
    intent: text(row.intent),
    created_at: text(row.created_at) ?? '',
  };
}

/**
 * The texts that start with `prefix` are exactly those in [prefix, next),
 * where next is the prefix with its last character one higher; as a range
 * the time index serves it, which a LIKE prefix would not.
 */
export function prefixRange(prefix: string): [string, string] {
  const last = prefix.codePointAt(prefix.length - 1);
  if (last === undefined) return ['', '\u{10FFFF}'];
  const head = prefix.slice(0, prefix.length - (last > 0xffff ? 2 : 1));
  return [prefix, head + String.fromCodePoint(last + 1)];
}
/** What an edit of one expense may change; the page edits all of these, a spoken correction a few. */
export interface ExpenseChange {
  amount?: number;
  category?: string;
  merchant?: string | null;
  note?: string | null;
  spent_at?: string;
  currency?: string | null;
}
const EXPENSE_CHANGE_KEYS = ['amount', 'category', 'merchant', 'note', 'spent_at', 'currency'] as const;

// Undo puts rows back under their own ids (AUTOINCREMENT never hands a deleted id out again).
const RESTORE_TASK =
  'INSERT INTO tasks (id, title, status, created_at, source_prompt, due_at, reminded_at) VALUES (?, ?, ?, ?, ?, ?, ?)';
const RESTORE_EXPENSE =
  'INSERT INTO expenses (id, amount, category, merchant, note, spent_at, currency) VALUES (?, ?, ?, ?, ?, ?, ?)';
const RESTORE_NOTE = 'INSERT INTO notes (id, title, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)';
const RESTORE_NOTE_VERSION =
  'INSERT INTO note_versions (id, note_id, content, version, created_at) VALUES (?, ?, ?, ?, ?)';
const RESTORE_NOTIFICATION =
  'INSERT INTO notifications (id, app_name, package, title, text, received_at) VALUES (?, ?, ?, ?, ?, ?)';
// A row the device queued is stored once: the same arrival seen again (its ack was lost) is skipped.
const STORE_ARRIVED_NOTIFICATION =
  'INSERT INTO notifications (app_name, package, title, text, received_at) SELECT ?, ?, ?, ?, ? ' +
  'WHERE NOT EXISTS (SELECT 1 FROM notifications WHERE received_at = ? AND package = ? AND title IS ? AND text IS ?)';
const NEWEST = 'id DESC';
/** Ids bound in one statement, well below SQLite's limit on parameters. */
const ID_CHUNK = 500;

function mapRows<T>(rows: SqlRow[], read: (row: SqlRow) => T): T[] {
  const out = new Array<T>(rows.length);
  for (let i = 0; i < rows.length; i++) out[i] = read(rows[i] as SqlRow);
  return out;
}

/** Newest first, below the id where the page before ended. */
function olderThan(afterId: number | undefined, limit: number): QueryOptions {
  return afterId === undefined
    ? { orderBy: NEWEST, limit }
    : { where: 'id < ?', whereArgs: [afterId], orderBy: NEWEST, limit };
}

function numberOr(v: unknown, fallback: number): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  return fallback;
}

/** Every data operation on the main database. Holds no state of its own. */
export class DataRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly clock: Clock,
  ) {}

  private now(): string {
    return nowIso(this.clock.now());
  }

  // prompts

  insertPrompt(record: PromptRecord | NewPrompt): Promise<number> {
    return this.db.insert('prompts', promptToRow(record));
  }

  /**
   * A turn's prompt and the record it produced, in one transaction and one
   * trip to the database: both are written or neither.
   */
  async insertWithPrompt(prompt: NewPrompt, record: TurnRecord): Promise<{ promptId: number; recordId: number }> {
    const ids = await this.db.insertAll([
      { table: 'prompts', values: promptToRow(prompt) },
      ...this.recordRows(record),
    ]);
    const [promptId, recordId] = ids;
    if (promptId === undefined || recordId === undefined) throw new Error('the prompt and its record were not written');
    return { promptId, recordId };
  }

  /** The rows of a record; a note's first version refers to the note, the row before it. */
  private recordRows(record: TurnRecord): InsertRow[] {
    switch (record.kind) {
      case 'task':
        return [{ table: 'tasks', values: taskToRow(record.task) }];
      case 'expense':
        return [{ table: 'expenses', values: expenseToRow(record.expense) }];
      case 'note':
        return this.noteRows(record.title, record.content, 1);
    }
  }

  /** A new note and its first version; `at` is where the note's row stands in the call. */
  private noteRows(title: string, content: string, at: number): InsertRow[] {
    const time = this.now();
    const stored = title.trim() === '' ? UNTITLED_NOTE : title.trim();
    return [
      { table: 'notes', values: { title: stored, content, created_at: time, updated_at: time } },
      { table: 'note_versions', values: { note_id: { rowidOf: at }, content, version: 1, created_at: time } },
    ];
  }

  /** Newest first; a keyword (trimmed, not blank) keeps prompts whose content contains it literally. */
  async listPrompts(limit: number, keyword?: string | null): Promise<PromptRecord[]> {
    const word = keyword?.trim() ?? '';
    const rows =
      word === ''
        ? await this.db.query('prompts', { orderBy: NEWEST, limit })
        : await this.db.rawQuery(PROMPTS_BY_KEYWORD, [`%${escapeLike(word)}%`, limit]);
    return mapRows(rows, promptFromRow);
  }

  /** Stores the reply a turn gave with its prompt, once the reply is known; answers the rows changed. */
  setPromptReply(id: number, reply: string): Promise<number> {
    return this.db.update('prompts', { reply }, BY_ID, [id]);
  }

  markPromptArchived(id: number, compressed: boolean): Promise<number> {
    const values = compressed
      ? { archived: 1, compressed: 1, summary: COMPRESSED_MARKER }
      : { archived: 1, compressed: 0 };
    return this.db.update('prompts', values, BY_ID, [id]);
  }

  // tasks

  insertTask(record: TaskRecord): Promise<number> {
    return this.db.insert('tasks', taskToRow(record));
  }

  /**
   * Tasks newest first, of every status or only of one ("all" means every status):
   * all of them, or one page after the id of the last row of the page before.
   */
  async listTasks(status?: string | null, page?: PageRequest<number>): Promise<TaskRecord[]> {
    const every = status == null || status === 'all';
    const where: string[] = [];
    const args: (string | number)[] = [];
    if (!every) {
      where.push('status = ?');
      args.push(status);
    }
    if (page?.after !== undefined) {
      where.push('id < ?');
      args.push(page.after);
    }
    const rows = await this.db.query('tasks', {
      ...(where.length > 0 ? { where: where.join(' AND '), whereArgs: args } : {}),
      orderBy: NEWEST,
      ...(page !== undefined ? { limit: page.limit } : {}),
    });
    return mapRows(rows, taskFromRow);
  }

  /** The task total and the count of each status, counted in SQL. */
  async taskCounts(): Promise<TaskCounts> {
    const row = (await this.db.rawQuery(TASK_COUNTS, ['todo', 'doing', 'done']))[0];
    return {
      all: numberOr(row?.all_tasks, 0),
      todo: numberOr(row?.todo, 0),
      doing: numberOr(row?.doing, 0),
      done: numberOr(row?.done, 0),
    };
  }

  /** How many tasks there are, or of one status ("all" means every status), counted in SQL. */
  async countTasks(status?: string | null): Promise<number> {
    const rows =
      status == null || status === 'all'
        ? await this.db.rawQuery(COUNT_TASKS, [])
        : await this.db.rawQuery(COUNT_TASKS_BY_STATUS, [status]);
    return numberOr(rows[0]?.n, 0);
  }

  /** Notifications received on or after `since`, and before `until` when given (stored time texts), counted in SQL. */
  async countNotificationsSince(since: string, until?: string): Promise<number> {
    const rows =
      until === undefined
        ? await this.db.rawQuery(COUNT_NOTIFICATIONS_SINCE, [since])
        : await this.db.rawQuery(COUNT_NOTIFICATIONS_BETWEEN, [since, until]);
    return numberOr(rows[0]?.n, 0);
  }

  updateTaskStatus(id: number, status: string): Promise<number> {
    return this.db.update('tasks', { status }, BY_ID, [id]);
  }

  deleteTask(id: number): Promise<number> {
    return this.db.delete('tasks', BY_ID, [id]);
  }

  /** One task by id, or undefined when there is none. */
  async getTask(id: number): Promise<TaskRecord | undefined> {
    const row = (await this.db.query('tasks', { where: BY_ID, whereArgs: [id], limit: 1 }))[0];
    return row === undefined ? undefined : taskFromRow(row);
  }

  /**
   * Tasks with a due time: the open ones first, earliest due first (so the
   * overdue ones lead), then the done ones; one page after the last row shown.
   */
  async listDueTasks(page: PageRequest<TaskRecord>): Promise<TaskRecord[]> {
    const after = page.after;
    const rows =
      after === undefined
        ? await this.db.rawQuery(DUE_TASKS, [page.limit])
        : await this.db.rawQuery(DUE_TASKS_AFTER, [
            after.status === 'done' ? 1 : 0,
            after.due_at ?? '',
            after.id ?? 0,
            page.limit,
          ]);
    return mapRows(rows, taskFromRow);
  }

  /** How many tasks have a due time, counted in SQL. */
  async countDueTasks(): Promise<number> {
    return numberOr((await this.db.rawQuery(COUNT_DUE_TASKS, []))[0]?.n, 0);
  }

  // reminders: a task's due time (stored time text) and when its reminder went off

  /** The reminder to go off next (it may be overdue already), or null when none is waiting. */
  async nextDueReminder(): Promise<TaskRecord | null> {
    const row = (await this.db.rawQuery(NEXT_REMINDER, ['done']))[0];
    return row === undefined ? null : taskFromRow(row);
  }

  /** Reminders due at or before `now` (stored time text) that have not gone off, earliest first. */
  async dueReminders(now: string): Promise<TaskRecord[]> {
    return mapRows(await this.db.rawQuery(DUE_REMINDERS, ['done', now]), taskFromRow);
  }

  /** Open tasks whose due time is at or before `now`, whether their reminder went off or not, earliest first. */
  async overdueTasks(now: string): Promise<TaskRecord[]> {
    return mapRows(await this.db.rawQuery(OVERDUE_TASKS, ['done', now]), taskFromRow);
  }

  /** Open tasks due after `now`, earliest first. */
  async upcomingReminders(now: string, limit = 1000): Promise<TaskRecord[]> {
    return mapRows(await this.db.rawQuery(UPCOMING_REMINDERS, ['done', now, limit]), taskFromRow);
  }

  /** Sets (or with null clears) a task's due time; its reminder is to go off again. Answers rows changed. */
  setTaskDue(id: number, dueAt: string | null): Promise<number> {
    return this.db.update('tasks', { due_at: dueAt, reminded_at: null }, BY_ID, [id]);
  }

  /**
   * Marks the reminder of task `id`, due at `dueAt`, as gone off at `firedAt`.
   * One statement, so one transaction: of several schedulers on one file
   * (tabs, processes, a cron run) exactly one sees a row changed and fires
   * it. A due time moved meanwhile (a snooze) is not claimed at the old time.
   */
  async claimReminder(id: number, dueAt: string, firedAt: string): Promise<boolean> {
    return (await this.db.update('tasks', { reminded_at: firedAt }, CLAIM_REMINDER, [id, dueAt])) === 1;
  }

  // expenses

  insertExpense(record: ExpenseRecord): Promise<number> {
    return this.db.insert('expenses', expenseToRow(record));
  }

  /** Newest first; `afterId` continues after the last row of the page before. */
  async listExpenses(limit = 300, afterId?: number): Promise<ExpenseRecord[]> {
    return mapRows(await this.db.query('expenses', olderThan(afterId, limit)), expenseFromRow);
  }

  deleteExpense(id: number): Promise<number> {
    return this.db.delete('expenses', BY_ID, [id]);
  }

  /** Count and total of the expenses whose time starts with `month` (year-month). */
  async monthExpenseStats(month: string): Promise<MonthExpenseStats> {
    const row = (await this.db.rawQuery(MONTH_STATS, prefixRange(month)))[0];
    return { count: numberOr(row?.cnt, 0), total: numberOr(row?.total, 0) };
  }

  async todayExpenseSum(): Promise<number> {
    const row = (await this.db.rawQuery(DAY_SUM, prefixRange(todayPrefix(this.clock.now()))))[0];
    return numberOr(row?.s, 0);
  }

  // notes

  /** Creates the note and its first version together; a blank title becomes the untitled name. */
  async createNote(title: string, content: string): Promise<number> {
    const [id] = await this.db.insertAll(this.noteRows(title, content, 0));
    if (id === undefined) throw new Error('the note was not written');
    return id;
  }

  /** Last changed first (equal times by id, newest first); `after` continues after the last note of the page before. */
  async listNotes(limit = 200, after?: NoteCursor): Promise<NoteRecord[]> {
    const rows =
      after === undefined
        ? await this.db.rawQuery(NOTES_FIRST, [limit])
        : await this.db.rawQuery(NOTES_AFTER, [after.updated_at, after.id, limit]);
    return mapRows(rows, noteFromRow);
  }

  /**
   * Saves title and body; a body that differs from the newest version becomes a
   * new version. A note that no longer exists is left alone, so no version row
   * is written for it.
   */
  updateNote(id: number, title: string, content: string): Promise<void> {
    const time = this.now();
    return this.db.transaction(async (tx) => {
      const changed = await tx.update('notes', { title, content, updated_at: time }, BY_ID, [id]);
      if (changed === 0) return;
      const newest = (
        await tx.query('note_versions', { where: 'note_id = ?', whereArgs: [id], orderBy: 'version DESC', limit: 1 })
      )[0];
      if (newest !== undefined && newest.content === content) return;
      const latest = newest === undefined ? 0 : numberOr(newest.version, 0);
      await tx.insert('note_versions', { note_id: id, content, version: latest + 1, created_at: time });
    });
  }

  /** Deletes the note with all its versions; answers the notes rows deleted. */
  deleteNote(id: number): Promise<number> {
    return this.db.transaction(async (tx) => {
      await tx.delete('note_versions', 'note_id = ?', [id]);
      return tx.delete('notes', BY_ID, [id]);
    });
  }

  async listNoteVersions(noteId: number): Promise<NoteVersionRecord[]> {
    const rows = await this.db.query('note_versions', {
      where: 'note_id = ?',
      whereArgs: [noteId],
      orderBy: 'version DESC',
    });
    return mapRows(rows, noteVersionFromRow);
  }

  // search history

  insertSearch(query: string, engine: string): Promise<number> {
    return this.db.insert('search_history', { query: query.trim(), engine, created_at: this.now() });
  }

  async listSearchHistory(limit = 30): Promise<SearchRecord[]> {
    return mapRows(await this.db.query('search_history', { orderBy: NEWEST, limit }), searchFromRow);
  }

  deleteSearch(id: number): Promise<number> {
    return this.db.delete('search_history', BY_ID, [id]);
  }

  clearSearchHistory(): Promise<number> {
    return this.db.delete('search_history');
  }

  // notifications (rows are written by the device's listener)

  /** Newest first; `afterId` continues after the last row of the page before. */
  async listNotifications(limit: number, afterId?: number): Promise<NotificationRecord[]> {
    return mapRows(await this.db.query('notifications', olderThan(afterId, limit)), notificationFromRow);
  }

  /** The notifications received on `day` (year-month-day), counted per app name and package in SQL, the latest arrival first. */
  async notificationSourcesOn(day: string): Promise<NotificationSourceCount[]> {
    const rows = await this.db.rawQuery(NOTIFICATION_SOURCES, prefixRange(day));
    return rows.map((r) => ({
      app_name: typeof r.app_name === 'string' ? r.app_name : null,
      package: typeof r.package === 'string' ? r.package : '',
      count: numberOr(r.n, 0),
    }));
  }

  clearNotifications(): Promise<number> {
    return this.db.delete('notifications');
  }

  /**
   * Stores notifications the device's listener collected, all in one
   * transaction; one already stored (same package, time, title and text) is
   * not stored again. Answers how many rows were added.
   */
  storeArrivedNotifications(rows: readonly Omit<NotificationRecord, 'id'>[]): Promise<number> {
    if (rows.length === 0) return Promise.resolve(0);
    return this.db.transaction(async (tx) => {
      let added = 0;
      for (const n of rows) {
        const title = n.title ?? null;
        const text = n.text ?? null;
        await tx.rawQuery(STORE_ARRIVED_NOTIFICATION, [
          n.app_name ?? null,
          n.package,
          title,
          text,
          n.received_at,
          n.received_at,
          n.package,
          title,
          text,
        ]);
        added += numberOr((await tx.rawQuery('SELECT changes() AS n'))[0]?.n, 0);
      }
      return added;
    });
  }

  // messages

  insertMessage(record: MessageRecord | NewMessage): Promise<number> {
    return this.db.insert('messages', messageToRow(record));
  }

  async listMessages(limit = 200): Promise<MessageRecord[]> {
    return mapRows(await this.db.query('messages', { orderBy: NEWEST, limit }), messageFromRow);
  }

  markMessageRead(id: number): Promise<number> {
    return this.db.update('messages', { is_read: 1 }, BY_ID, [id]);
  }

  markAllInboundRead(): Promise<number> {
    return this.db.update('messages', { is_read: 1 }, 'direction = ?', ['in']);
  }

  /** Account deletion: every data table emptied, table by table; a failure stops at its table. */
  wipeAll(): Promise<void> {
    return this.db.wipeAll();
  }

  // spoken replies

  insertTtsHistory(record: TtsHistoryRecord): Promise<number> {
    return this.db.insert('tts_history', ttsToRow(record));
  }

  async listTtsHistory(): Promise<TtsHistoryRecord[]> {
    return mapRows(await this.db.query('tts_history', { orderBy: NEWEST, limit: 100000 }), ttsFromRow);
  }

  // archives

  async listArchives(limit: number): Promise<ArchiveRecord[]> {
    return mapRows(await this.db.query('archives', { orderBy: NEWEST, limit }), archiveFromRow);
  }

  async getArchiveById(id: number): Promise<ArchiveRecord | null> {
    const row = (await this.db.query('archives', { where: BY_ID, whereArgs: [id], limit: 1 }))[0];
    return row === undefined ? null : archiveFromRow(row);
  }

  async getArchive(level: string, groupKey: string): Promise<ArchiveRecord | null> {
    const row = (
      await this.db.query('archives', { where: 'level = ? AND group_key = ?', whereArgs: [level, groupKey] })
    )[0];
    return row === undefined ? null : archiveFromRow(row);
  }

  /** Inserts the archive or replaces the one of the same level and period; answers its id. */
  async upsertArchive(record: ArchiveRecord): Promise<number> {
    const values = archiveToRow(record);
    values.id = undefined;
    const key = [record.level, record.group_key];
    const found = (await this.db.query('archives', { where: 'level = ? AND group_key = ?', whereArgs: key }))[0];
    if (found === undefined) return this.db.insert('archives', values);
    await this.db.update('archives', values, 'level = ? AND group_key = ?', key);
    return numberOr(found.id, 0);
  }

  // archive runs

  /**
   * Rolls the not-yet-archived prompts whose time starts with `key` into one
   * archive row, in one transaction: the archive is written and its prompts
   * marked together or not at all, and a period that already has its archive
   * is left alone. `build` turns the prompts (newest first) into the stored
   * summary and detail texts. Answers how many prompts were rolled up.
   */
  archivePeriod(
    period: { level: string; key: string; compressed: boolean; createdAt: string },
    build: (prompts: ArchivablePrompt[]) => { summary: string; detail: string | null },
  ): Promise<number> {
    const range = prefixRange(period.key);
    return this.db.transaction(async (tx) => {
      const existing = await tx.query('archives', {
        where: 'level = ? AND group_key = ?',
        whereArgs: [period.level, period.key],
        limit: 1,
      });
      if (existing.length > 0) return 0;
      const rows = await tx.rawQuery(ARCHIVABLE_PROMPTS, range);
      if (rows.length === 0) return 0;
      const prompts = rows.map(archivableFromRow);
      const { summary, detail } = build(prompts);
      await tx.insert('archives', {
        level: period.level,
        group_key: period.key,
        summary,
        detail,
        created_at: period.createdAt,
      });
      const marks = period.compressed
        ? { archived: 1, compressed: 1, summary: COMPRESSED_MARKER }
        : { archived: 1, compressed: 0 };
      await tx.update('prompts', marks, UNARCHIVED_IN_RANGE, range);
      return prompts.length;
    });
  }

  /**
   * The keys (the first `keyLength` characters of the time) of the periods of
   * `level` that hold prompts not archived yet, before `before` and without
   * an archive of their own, oldest first; only Mondays for the week level.
   */
  async pendingPeriods(query: {
    level: string;
    keyLength: number;
    before: string;
    limit: number;
    mondaysOnly?: boolean;
  }): Promise<string[]> {
    const { level, keyLength, before, limit } = query;
    const rows = await this.db.rawQuery(PENDING_PERIODS(query.mondaysOnly === true), [
      keyLength,
      before,
      level,
      keyLength,
      limit,
    ]);
    return rows.map((r) => String(r.k));
  }

  /** Marks the given prompts archived (and compressed with the marker when asked), in one transaction. */
  markPromptsArchived(ids: readonly number[], compressed: boolean): Promise<number> {
    const values = compressed
      ? { archived: 1, compressed: 1, summary: COMPRESSED_MARKER }
      : { archived: 1, compressed: 0 };
    return this.db.transaction(async (tx) => {
      let changed = 0;
      for (let i = 0; i < ids.length; i += ID_BATCH) {
        const batch = ids.slice(i, i + ID_BATCH);
        changed += await tx.update('prompts', values, `id IN (${batch.map(() => '?').join(',')})`, batch);
      }
      return changed;
    });
  }

  /** How many prompts there are, and how many of them are not archived, counted in SQL. */
  async countPrompts(): Promise<{ total: number; unarchived: number }> {
    const row = (await this.db.rawQuery(COUNT_PROMPTS, []))[0];
    return { total: numberOr(row?.total, 0), unarchived: numberOr(row?.unarchived, 0) };
  }

  async countArchives(): Promise<number> {
    return numberOr((await this.db.rawQuery(COUNT_ARCHIVES, []))[0]?.n, 0);
  }

  /** The size of the main database file as SQLite lays it out: its pages times the page size. */
  async databasePageBytes(): Promise<number> {
    const row = (await this.db.rawQuery(DATABASE_PAGE_BYTES, []))[0];
    return numberOr(row?.bytes, 0);
  }
  // undo of deletions: what a delete removed, taken and put back row for row

  /** Puts a deleted task back exactly as it was listed. */
  async restoreTask(t: TaskRecord): Promise<void> {
    const values = [t.title, t.status, t.created_at, t.source_prompt ?? null, t.due_at ?? null, t.reminded_at ?? null];
    await this.db.rawQuery(RESTORE_TASK, [storedId(t.id), ...values]);
  }

  /** Puts a deleted expense back exactly as it was listed. */
  async restoreExpense(e: ExpenseRecord): Promise<void> {
    const values = [e.amount, e.category ?? null, e.merchant ?? null, e.note ?? null, e.spent_at, e.currency ?? null];
    await this.db.rawQuery(RESTORE_EXPENSE, [storedId(e.id), ...values]);
  }

  /** Deletes a note with its versions and answers both as they were, for an undo; undefined when it was gone. */
  takeNote(id: number): Promise<DeletedNote | undefined> {
    return this.db.transaction(async (tx) => {
      const row = (await tx.query('notes', { where: BY_ID, whereArgs: [id] }))[0];
      if (row === undefined) return undefined;
      const versions = mapRows(
        await tx.query('note_versions', { where: 'note_id = ?', whereArgs: [id], orderBy: 'version ASC' }),
        noteVersionFromRow,
      );
      await tx.delete('note_versions', 'note_id = ?', [id]);
      await tx.delete('notes', BY_ID, [id]);
      return { note: noteFromRow(row), versions };
    });
  }

  /** Puts a note taken by `takeNote` back with every version, in one transaction. */
  restoreNote(deleted: DeletedNote): Promise<void> {
    const { note, versions } = deleted;
    return this.db.transaction(async (tx) => {
      const id = storedId(note.id);
      await tx.rawQuery(RESTORE_NOTE, [id, note.title, note.content, note.created_at, note.updated_at]);
      for (const v of versions) {
        await tx.rawQuery(RESTORE_NOTE_VERSION, [storedId(v.id), id, v.content, v.version, v.created_at]);
      }
    });
  }

  /** Deletes every notification and answers them, read in the same transaction, for an undo. */
  takeNotifications(): Promise<NotificationRecord[]> {
    return this.db.transaction(async (tx) => {
      const rows = mapRows(await tx.query('notifications', { orderBy: 'id ASC' }), notificationFromRow);
      await tx.delete('notifications');
      return rows;
    });
  }

  /** Puts notifications taken by `takeNotifications` back, in one transaction. */
  restoreNotifications(rows: readonly NotificationRecord[]): Promise<void> {
    return this.db.transaction(async (tx) => {
      for (const n of rows) {
        const values = [storedId(n.id), n.app_name ?? null, n.package, n.title ?? null, n.text ?? null, n.received_at];
        await tx.rawQuery(RESTORE_NOTIFICATION, values);
      }
    });
  }

  // overview: timeline pages (newest first, each after the oldest row of the page before) and card totals

  /** Prompts with an id below `beforeId` (from the newest when null), newest first; the keyword matches content. */
  async listPromptsPage(limit: number, beforeId: number | null, keyword?: string | null): Promise<PromptRecord[]> {
    const word = keyword?.trim() ?? '';
    const where = [beforeId === null ? '' : 'id < ?', word === '' ? '' : "content LIKE ? ESCAPE '\\'"].filter(Boolean);
    const args = [...(beforeId === null ? [] : [beforeId]), ...(word === '' ? [] : [`%${escapeLike(word)}%`])];
    const sql = `SELECT * FROM prompts ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY id DESC LIMIT ?`;
    return mapRows(await this.db.rawQuery(sql, [...args, limit]), promptFromRow);
  }

  async listExpensesPage(limit: number, beforeId: number | null): Promise<ExpenseRecord[]> {
    return mapRows(await this.pageById('expenses', limit, beforeId), expenseFromRow);
  }

  async listTasksPage(limit: number, beforeId: number | null): Promise<TaskRecord[]> {
    return mapRows(await this.pageById('tasks', limit, beforeId), taskFromRow);
  }

  async listSearchPage(limit: number, beforeId: number | null): Promise<SearchRecord[]> {
    return mapRows(await this.pageById('search_history', limit, beforeId), searchFromRow);
  }

  async listMessagesPage(limit: number, beforeId: number | null): Promise<MessageRecord[]> {
    return mapRows(await this.pageById('messages', limit, beforeId), messageFromRow);
  }

  async listArchivesPage(limit: number, beforeId: number | null): Promise<ArchiveRecord[]> {
    return mapRows(await this.pageById('archives', limit, beforeId), archiveFromRow);
  }

  async listTtsHistoryPage(limit: number, beforeId: number | null): Promise<TtsHistoryRecord[]> {
    return mapRows(await this.pageById('tts_history', limit, beforeId), ttsFromRow);
  }

  /**
   * Notes most recently updated first, after the note `before` (updated_at,
   * then id, both descending), each with its highest version (1 without
   * versions). Versions are looked up for the page's notes only.
   */
  async listNotesPage(limit: number, before: { updated_at: string; id: number } | null): Promise<NoteRecord[]> {
    const after = before === null ? '' : 'WHERE updated_at < ? OR (updated_at = ? AND id < ?)';
    const args = before === null ? [] : [before.updated_at, before.updated_at, before.id];
    const sql =
      `WITH page AS (SELECT * FROM notes ${after} ORDER BY updated_at DESC, id DESC LIMIT ?), ` +
      'top AS (SELECT note_id, MAX(version) AS version FROM note_versions ' +
      'WHERE note_id IN (SELECT id FROM page) GROUP BY note_id) ' +
      'SELECT page.*, COALESCE(top.version, 1) AS version FROM page LEFT JOIN top ON top.note_id = page.id ' +
      'ORDER BY page.updated_at DESC, page.id DESC';
    return mapRows(await this.db.rawQuery(sql, [...args, limit]), noteFromRow);
  }

  /** Tasks whose status is not "done" (a stored status the app does not know counts as open). */
  async countOpenTasks(): Promise<number> {
    const rows = await this.db.rawQuery("SELECT COUNT(*) AS n FROM tasks WHERE status IS NOT 'done'", []);
    return numberOr(rows[0]?.n, 0);
  }

  async countNotes(): Promise<number> {
    return numberOr((await this.db.rawQuery('SELECT COUNT(*) AS n FROM notes', []))[0]?.n, 0);
  }

  async countSearches(): Promise<number> {
    return numberOr((await this.db.rawQuery('SELECT COUNT(*) AS n FROM search_history', []))[0]?.n, 0);
  }

  /**
   * Spending per stored day (the first ten characters of spent_at) for the
   * expenses stored at or after `fromDay` and before `untilDay` (both year-month-day).
   */
  async expenseTotalsByDay(fromDay: string, untilDay: string): Promise<{ day: string; total: number }[]> {
    const rows = await this.db.rawQuery(
      'SELECT substr(spent_at, 1, 10) AS day, SUM(amount) AS total FROM expenses ' +
        'WHERE spent_at >= ? AND spent_at < ? GROUP BY day ORDER BY day',
      [fromDay, untilDay],
    );
    return rows.map((r) => ({ day: typeof r.day === 'string' ? r.day : '', total: numberOr(r.total, 0) }));
  }

  // questions about what is stored, asked by voice

  /**
   * Count and total of the expenses stored at or after `from` and before
   * `until` (stored time texts or days), of one category when given; a row
   * without a category counts as the default one.
   */
  async expenseTotal(from: string, until: string, category?: string): Promise<MonthExpenseStats> {
    const rows =
      category === undefined
        ? await this.db.rawQuery(MONTH_STATS, [from, until])
        : await this.db.rawQuery(MONTH_STATS + " AND COALESCE(NULLIF(category, ''), ?) = ?", [
            from,
            until,
            DEFAULT_CATEGORY,
            category,
          ]);
    const row = rows[0];
    return { count: numberOr(row?.cnt, 0), total: numberOr(row?.total, 0) };
  }

  /** Open tasks (any status but "done"), newest first. */
  async listOpenTasks(limit: number): Promise<TaskRecord[]> {
    const rows = await this.db.rawQuery("SELECT * FROM tasks WHERE status IS NOT 'done' ORDER BY id DESC LIMIT ?", [
      limit,
    ]);
    return mapRows(rows, taskFromRow);
  }

  /**
   * The newest open task whose title holds every one of `words` (letter case
   * aside); failing that, with a single word, the newest whose whole title
   * that word holds ("买牛奶完成了" for the task 牛奶).
   */
  async findOpenTask(words: readonly string[]): Promise<TaskRecord | undefined> {
    const wanted = words.map((w) => w.trim().toLowerCase()).filter((w) => w !== '');
    if (wanted.length === 0) return undefined;
    const holds = wanted.map(() => 'instr(lower(title), ?) > 0').join(' AND ');
    const open = "SELECT * FROM tasks WHERE status IS NOT 'done' AND ";
    let rows = await this.db.rawQuery(`${open}${holds} ORDER BY id DESC LIMIT 1`, wanted);
    if (rows.length === 0 && wanted.length === 1)
      rows = await this.db.rawQuery(
        `${open}title <> '' AND instr(?, lower(title)) > 0 ORDER BY id DESC LIMIT 1`,
        wanted,
      );
    const row = rows[0];
    return row === undefined ? undefined : taskFromRow(row);
  }

  // voice dialogue: corrections of what was just stored, and bulk deletes asked for by voice

  /** Open to-dos whose title holds every word, newest first, at most `limit`. */
  async findOpenTasks(words: readonly string[], limit: number): Promise<TaskRecord[]> {
    const wanted = words.map((w) => w.trim().toLowerCase()).filter((w) => w !== '');
    if (wanted.length === 0) return [];
    const holds = wanted.map(() => 'instr(lower(title), ?) > 0').join(' AND ');
    const sql = `SELECT * FROM tasks WHERE status IS NOT 'done' AND ${holds} ORDER BY id DESC LIMIT ?`;
    return mapRows(await this.db.rawQuery(sql, [...wanted, limit]), taskFromRow);
  }

  /**
   * Changes the given fields of one expense; answers how many rows changed (0 when it is gone). A null
   * merchant, note or currency clears it.
   */
  updateExpense(id: number, change: ExpenseChange): Promise<number> {
    const values: Record<string, number | string | null> = {};
    for (const key of EXPENSE_CHANGE_KEYS) {
      const value = change[key];
      if (value !== undefined) values[key] = value;
    }
    if (Object.keys(values).length === 0) return Promise.resolve(0);
    return this.db.update('expenses', values, BY_ID, [id]);
  }

  /** The ids of every open to-do, so a confirmed delete removes exactly the rows it counted. */
  async openTaskIds(): Promise<number[]> {
    const rows = await this.db.rawQuery("SELECT id FROM tasks WHERE status IS NOT 'done' ORDER BY id");
    return rows.map((r) => numberOr(r['id'], 0));
  }

  async notificationIds(): Promise<number[]> {
    const rows = await this.db.rawQuery('SELECT id FROM notifications ORDER BY id');
    return rows.map((r) => numberOr(r['id'], 0));
  }

  /** Deletes these rows in one transaction; answers how many were still there. */
  deleteRows(table: 'tasks' | 'notifications', ids: readonly number[]): Promise<number> {
    return this.db.transaction(async (tx) => {
      let deleted = 0;
      for (let i = 0; i < ids.length; i += ID_CHUNK) {
        const part = ids.slice(i, i + ID_CHUNK);
        deleted += await tx.delete(table, `id IN (${part.map(() => '?').join(', ')})`, part);
      }
      return deleted;
    });
  }

  private pageById(
    table: 'expenses' | 'tasks' | 'search_history' | 'messages' | 'archives' | 'tts_history',
    limit: number,
    beforeId: number | null,
  ) {
    return beforeId === null
      ? this.db.query(table, { orderBy: NEWEST, limit })
      : this.db.query(table, { where: 'id < ?', whereArgs: [beforeId], orderBy: NEWEST, limit });
  }
}

/** A note as `takeNote` removed it: its row and every version, oldest first. */
export interface DeletedNote {
  note: NoteRecord;
  versions: NoteVersionRecord[];
}

function storedId(id: number | undefined): number {
  if (id === undefined) throw new Error('a restored row needs the id it had');
  return id;
}
