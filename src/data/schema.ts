import { SqlUnavailableError } from '../platform/sql/types';
import type { SqlConnection, SqlExecutor, SqlRow } from '../platform/sql/types';

export const SCHEMA_VERSION = 8;
export const DATABASE_FILE = 'tolvi.db';

/** Every table of the main database with its columns in schema order. */
export const TABLE_COLUMNS = {
  prompts: [
    'id',
    'content',
    'intent',
    'tone',
    'project',
    'created_at',
    'tags',
    'summary',
    'session_id',
    'archived',
    'compressed',
    'reply',
  ],
  expenses: ['id', 'amount', 'category', 'merchant', 'note', 'spent_at', 'currency'],
  tasks: ['id', 'title', 'status', 'created_at', 'source_prompt', 'due_at', 'reminded_at'],
  search_history: ['id', 'query', 'engine', 'created_at'],
  notes: ['id', 'title', 'content', 'created_at', 'updated_at'],
  note_versions: ['id', 'note_id', 'content', 'version', 'created_at'],
  notifications: ['id', 'app_name', 'package', 'title', 'text', 'received_at'],
  messages: ['id', 'direction', 'type', 'title', 'body', 'meta', 'is_read', 'created_at'],
  archives: ['id', 'level', 'group_key', 'summary', 'detail', 'created_at'],
  tts_history: ['id', 'text', 'style', 'mood', 'audio_path', 'created_at'],
  sessions: ['id', 'started_at', 'updated_at'],
} as const;

export type TableName = keyof typeof TABLE_COLUMNS;

/** The tables `wipeAll` empties, in its order; sessions is deliberately absent. */
export const WIPE_ORDER: readonly TableName[] = [
  'prompts',
  'expenses',
  'tasks',
  'search_history',
  'notes',
  'note_versions',
  'notifications',
  'messages',
  'archives',
  'tts_history',
];

const columnSets = new Map<string, ReadonlySet<string>>(
  Object.entries(TABLE_COLUMNS).map(([table, columns]) => [table, new Set<string>(columns)]),
);

export function isTableName(name: string): name is TableName {
  return columnSets.has(name);
}

export function isColumnOf(table: TableName, column: string): boolean {
  return columnSets.get(table)?.has(column) ?? false;
}

const ID = 'id INTEGER PRIMARY KEY AUTOINCREMENT';

/**
 * Adds a column unless the table has it already, so every step can run again
 * on a file that went through it.
 */
export async function addColumnIfMissing(
  tx: SqlExecutor,
  table: TableName,
  column: string,
  type: string,
): Promise<void> {
  const info = await tx.all(`PRAGMA table_info(${table})`);
  if (info.some((row) => row.name === column)) return;
  await tx.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
}

interface SchemaStep {
  /** The step runs when the file's version is below this. */
  below: number;
  apply(tx: SqlExecutor): Promise<void>;
}

const STEPS: readonly SchemaStep[] = [
  {
    below: 1,
    apply: (tx) =>
      tx.exec(`
        CREATE TABLE IF NOT EXISTS prompts (${ID}, content TEXT NOT NULL, intent TEXT, tone TEXT, project TEXT, created_at TEXT NOT NULL);
        CREATE TABLE IF NOT EXISTS expenses (${ID}, amount REAL NOT NULL, category TEXT, merchant TEXT, note TEXT, spent_at TEXT NOT NULL);
        CREATE TABLE IF NOT EXISTS tasks (${ID}, title TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'todo', created_at TEXT NOT NULL);
      `),
  },
  {
    below: 3,
    apply: (tx) =>
      tx.exec(`
        CREATE TABLE IF NOT EXISTS search_history (${ID}, query TEXT NOT NULL, engine TEXT NOT NULL DEFAULT 'bing', created_at TEXT NOT NULL);
        CREATE TABLE IF NOT EXISTS notes (${ID}, title TEXT NOT NULL, content TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
        CREATE TABLE IF NOT EXISTS note_versions (${ID}, note_id INTEGER NOT NULL, content TEXT NOT NULL, version INTEGER NOT NULL, created_at TEXT NOT NULL);
        CREATE TABLE IF NOT EXISTS notifications (${ID}, app_name TEXT, package TEXT NOT NULL, title TEXT, text TEXT, received_at TEXT NOT NULL);
      `),
  },
  {
    below: 4,
    apply: async (tx) => {
      await addColumnIfMissing(tx, 'prompts', 'tags', 'TEXT');
      await addColumnIfMissing(tx, 'prompts', 'summary', 'TEXT');
      await addColumnIfMissing(tx, 'prompts', 'session_id', 'INTEGER');
      await tx.exec(`CREATE TABLE IF NOT EXISTS sessions (${ID}, started_at TEXT NOT NULL, updated_at TEXT NOT NULL)`);
    },
  },
  {
    below: 5,
    apply: (tx) => addColumnIfMissing(tx, 'tasks', 'source_prompt', 'TEXT'),
  },
  {
    below: 6,
    apply: async (tx) => {
      await addColumnIfMissing(tx, 'prompts', 'archived', 'INTEGER DEFAULT 0');
      await addColumnIfMissing(tx, 'prompts', 'compressed', 'INTEGER DEFAULT 0');
      await tx.exec(`
        CREATE TABLE IF NOT EXISTS messages (${ID}, direction TEXT NOT NULL, type TEXT NOT NULL DEFAULT 'announcement', title TEXT, body TEXT NOT NULL, meta TEXT, is_read INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL);
        CREATE TABLE IF NOT EXISTS archives (${ID}, level TEXT NOT NULL, group_key TEXT NOT NULL, summary TEXT NOT NULL, detail TEXT, created_at TEXT NOT NULL, UNIQUE(level, group_key));
        CREATE TABLE IF NOT EXISTS tts_history (${ID}, text TEXT NOT NULL, style TEXT, mood TEXT, audio_path TEXT, created_at TEXT NOT NULL);
      `);
      // A tts_history table made before mood existed gains it here.
      await addColumnIfMissing(tx, 'tts_history', 'mood', 'TEXT');
    },
  },
  {
    // Reminders: when a task is due (stored time text, NULL for none) and when its reminder went off.
    below: 7,
    apply: async (tx) => {
      await addColumnIfMissing(tx, 'tasks', 'due_at', 'TEXT');
      await addColumnIfMissing(tx, 'tasks', 'reminded_at', 'TEXT');
    },
  },
  {
    // The reply each prompt got, so the conversation comes back with both sides (NULL for older rows), and the
    // currency an expense was said in (NULL: the user's own currency setting).
    below: 8,
    apply: async (tx) => {
      await addColumnIfMissing(tx, 'prompts', 'reply', 'TEXT');
      await addColumnIfMissing(tx, 'expenses', 'currency', 'TEXT');
    },
  },
];

/**
 * The finished schema in one go, for a file with nothing in it yet: a new
 * install makes its tables in one message to the worker instead of one per
 * step and column. Its tables must come out exactly as the steps leave them.
 */
export const CREATE_SQL = `
  CREATE TABLE prompts (${ID}, content TEXT NOT NULL, intent TEXT, tone TEXT, project TEXT, created_at TEXT NOT NULL, tags TEXT, summary TEXT, session_id INTEGER, archived INTEGER DEFAULT 0, compressed INTEGER DEFAULT 0, reply TEXT);
  CREATE TABLE expenses (${ID}, amount REAL NOT NULL, category TEXT, merchant TEXT, note TEXT, spent_at TEXT NOT NULL, currency TEXT);
  CREATE TABLE tasks (${ID}, title TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'todo', created_at TEXT NOT NULL, source_prompt TEXT, due_at TEXT, reminded_at TEXT);
  CREATE TABLE search_history (${ID}, query TEXT NOT NULL, engine TEXT NOT NULL DEFAULT 'bing', created_at TEXT NOT NULL);
  CREATE TABLE notes (${ID}, title TEXT NOT NULL, content TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
  CREATE TABLE note_versions (${ID}, note_id INTEGER NOT NULL, content TEXT NOT NULL, version INTEGER NOT NULL, created_at TEXT NOT NULL);
  CREATE TABLE notifications (${ID}, app_name TEXT, package TEXT NOT NULL, title TEXT, text TEXT, received_at TEXT NOT NULL);
  CREATE TABLE sessions (${ID}, started_at TEXT NOT NULL, updated_at TEXT NOT NULL);
  CREATE TABLE messages (${ID}, direction TEXT NOT NULL, type TEXT NOT NULL DEFAULT 'announcement', title TEXT, body TEXT NOT NULL, meta TEXT, is_read INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL);
  CREATE TABLE archives (${ID}, level TEXT NOT NULL, group_key TEXT NOT NULL, summary TEXT NOT NULL, detail TEXT, created_at TEXT NOT NULL, UNIQUE(level, group_key));
  CREATE TABLE tts_history (${ID}, text TEXT NOT NULL, style TEXT, mood TEXT, audio_path TEXT, created_at TEXT NOT NULL);
`;

/** Brings a file at `oldVersion` up to the current schema; safe to run again. */
export async function migrateSchema(tx: SqlExecutor, oldVersion: number): Promise<void> {
  for (const step of STEPS) {
    if (oldVersion < step.below) await step.apply(tx);
  }
}

/**
 * Secondary indexes, made at every open when missing. They change no row, column
 * or result, so adding one needs no schema step. The due index holds only the
 * reminders still to go off, so finding the next one is a single seek however
 * many fired ones the table keeps.
 */
export const INDEXES = {
  idx_note_versions_note: 'note_versions(note_id, version)',
  idx_notes_updated: 'notes(updated_at)',
  idx_tasks_status: 'tasks(status, id)',
  idx_expenses_spent: 'expenses(spent_at)',
  idx_prompts_created: 'prompts(created_at)',
  // The prompts still to archive: the daily run finds its pending days without walking the archived years.
  idx_prompts_unarchived: 'prompts(created_at) WHERE archived IS NOT 1',
  idx_notifications_received: 'notifications(received_at)',
  idx_tasks_due: 'tasks(due_at) WHERE reminded_at IS NULL AND due_at IS NOT NULL',
} as const;

const INDEX_SQL = Object.entries(INDEXES)
  .map(([name, on]) => `CREATE INDEX IF NOT EXISTS ${name} ON ${on};`)
  .join('\n');

const STAMP_SQL = `PRAGMA user_version = ${SCHEMA_VERSION};`;

/** A new file's whole contents: the tables, the version and the indexes. */
export const NEW_FILE_SQL = CREATE_SQL + STAMP_SQL + INDEX_SQL;

/**
 * What the open needs to know of a file, in one query: each is a message to the
 * worker while the first screen is being drawn, and this one can travel with the open.
 */
export const OPEN_PROBE_SQL =
  "SELECT user_version AS version, (SELECT json_group_array(name) FROM sqlite_master WHERE type = 'index') AS indexes FROM pragma_user_version";

/** Whether opening the file would write to it (`probed`: the rows of OPEN_PROBE_SQL, where the open ran it): an upgrade to run or an index to make. */
export async function openWouldWrite(connection: SqlExecutor, probed?: readonly SqlRow[]): Promise<boolean> {
  const [row] = probed ?? (await connection.all(OPEN_PROBE_SQL));
  if (Number(row?.version ?? 0) < SCHEMA_VERSION) return true;
  const present = new Set<unknown>(JSON.parse(String(row?.indexes ?? '[]')) as unknown[]);
  return Object.keys(INDEXES).some((name) => !present.has(name));
}

/** Refuses a file of a newer build before anything touches it. */
function refuseNewer(version: number): void {
  if (version > SCHEMA_VERSION)
    throw new SqlUnavailableError(
      `the database was written by a newer version (schema ${version}, this build knows ${SCHEMA_VERSION})`,
      'newer',
    );
}

/**
 * Reads the version, runs the steps and makes the indexes in one exclusive
 * transaction, so two contexts opening the same file never both upgrade it. A
 * file written by a newer build (version above ours) is refused unchanged.
 */
export async function prepareSchema(connection: SqlConnection): Promise<void> {
  await connection.transaction(async (tx) => {
    const [row] = await tx.all(
      'SELECT user_version AS version, EXISTS (SELECT 1 FROM sqlite_master) AS used FROM pragma_user_version',
    );
    const version = Number(row?.version ?? 0);
    refuseNewer(version);
    // A version-0 file that holds anything at all (an early build's tables) takes the steps.
    if (version === 0 && Number(row?.used) === 0) return tx.exec(NEW_FILE_SQL);
    if (version < SCHEMA_VERSION) {
      await migrateSchema(tx, version);
      await tx.exec(STAMP_SQL);
    }
    await tx.exec(INDEX_SQL);
  }, 'exclusive');
}
