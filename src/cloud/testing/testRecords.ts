/*
 * Builds test data: one sample row per table except sessions, a function that inserts them all
 * with a shared marker, and one that counts rows per table. Filling follows the keys of ROW_OF and
 * counting follows WIPE_ORDER, so a new table has to be known to both.
 */
import type { AppDatabase } from '../../data/appDatabase';
import type { RowInput } from '../../data/records';
import { WIPE_ORDER, type TableName } from '../../data/schema';

const AT = '2026-08-18T14:03:00.000';

/** One row for every data table, carrying `marker` in a text column (for tests of wiping and leaking). */
export const ROW_OF: Readonly<Record<Exclude<TableName, 'sessions'>, (marker: string) => RowInput>> = {
  prompts: (m) => ({ content: m, created_at: AT }),
  expenses: (m) => ({ amount: 12.5, note: m, spent_at: AT }),
  tasks: (m) => ({ title: m, status: 'todo', created_at: AT }),
  search_history: (m) => ({ query: m, engine: 'bing', created_at: AT }),
  notes: (m) => ({ title: m, content: m, created_at: AT, updated_at: AT }),
  // Refers to note 1; notes stands earlier in this object, so fillEveryTable inserts a note before
  // this version.
  note_versions: (m) => ({ note_id: 1, content: m, version: 1, created_at: AT }),
  notifications: (m) => ({ package: 'app', text: m, received_at: AT }),
  // The row goes straight to the table, so is_read is given as 0 instead of a boolean.
  messages: (m) => ({ direction: 'in', type: 'announcement', body: m, is_read: 0, created_at: AT }),
  archives: (m) => ({ level: 'day', group_key: '2026-08-18', summary: m, created_at: AT }),
  tts_history: (m) => ({ text: m, created_at: AT }),
};

export async function fillEveryTable(db: AppDatabase, marker = 'record'): Promise<void> {
  for (const table of Object.keys(ROW_OF) as Array<keyof typeof ROW_OF>) await db.insert(table, ROW_OF[table](marker));
}

/** Row counts of every data table. */
export async function tableCounts(db: AppDatabase): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of WIPE_ORDER) out[table] = (await db.query(table)).length;
  return out;
}
