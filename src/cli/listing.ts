import type { DataRepository } from '../data/dataRepository';
import type { ListTable } from './args';

/** Large enough to mean "every row" for the list operations that take a limit. */
const ALL_ROWS = 1_000_000_000;

type Lister = (repo: DataRepository) => Promise<readonly object[]>;

const LISTERS: Record<ListTable, Lister> = {
  prompts: (repo) => repo.listPrompts(ALL_ROWS),
  tasks: (repo) => repo.listTasks(),
  notes: (repo) => repo.listNotes(ALL_ROWS),
  expenses: (repo) => repo.listExpenses(ALL_ROWS),
  searches: (repo) => repo.listSearchHistory(ALL_ROWS),
  notifications: (repo) => repo.listNotifications(ALL_ROWS),
  messages: (repo) => repo.listMessages(ALL_ROWS),
  archives: (repo) => repo.listArchives(ALL_ROWS),
  tts: (repo) => repo.listTtsHistory(),
};

/** Every record of a table, newest first, keyed by column name. */
export function listRecords(repo: DataRepository, table: ListTable): Promise<readonly object[]> {
  return LISTERS[table](repo);
}
