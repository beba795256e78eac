import { logLine } from '../../base/log';
import { displayTime, nowIso } from '../../base/time';
import type { DataRepository } from '../../data/dataRepository';
import type { TaskCounts, TaskRecord } from '../../data/types';
import type { Lang } from '../../l10n/language';
import type { StringKey } from '../../l10n/strings';
import { tr } from '../../l10n/tr';
import type { Clock } from '../../platform/clock/types';
import type { LogSink } from '../../platform/log/types';
import { undone, type Outcome } from '../../ui/outcome';

export type TaskStatus = 'todo' | 'doing' | 'done';
export type TaskFilter = 'all' | TaskStatus;

/** The filter chips, in order. */
export const TASK_FILTERS: readonly TaskFilter[] = ['all', 'todo', 'doing', 'done'];

/** The names of the filter chips and of a row's status. */
export const STATUS_NAMES = {
  all: 'tasks.all',
  todo: 'tasks.todo',
  doing: 'tasks.doing',
  done: 'tasks.done',
} as const satisfies Readonly<Record<TaskFilter, StringKey>>;

export interface TasksDeps {
  repo: Pick<
    DataRepository,
    'listTasks' | 'taskCounts' | 'insertTask' | 'updateTaskStatus' | 'deleteTask' | 'restoreTask'
  >;
  clock: Clock;
  log: LogSink;
}

/** todo → doing → done → todo; a status the app does not know counts as todo. */
export function nextStatus(status: string): TaskStatus {
  if (status === 'doing') return 'done';
  if (status === 'done') return 'todo';
  return 'doing';
}

/** A stored status the app does not know is shown as it is stored. */
export function statusName(status: string, lang: Lang): string {
  return Object.hasOwn(STATUS_NAMES, status) && status !== 'all'
    ? tr(STATUS_NAMES[status as TaskStatus], [], lang)
    : status;
}

/** The row's second line: status, time and, for tasks from a multi-step request, its utterance. */
export function taskDetail(task: TaskRecord, lang: Lang): string {
  const line = `${statusName(task.status, lang)} · ${displayTime(task.created_at)}`;
  const source = task.source_prompt ?? '';
  return source.trim() === '' ? line : `${line}\n${tr('tasks.sourceFrom', [source], lang)}`;
}

/** A row's due time, and whether it has passed with the to-do still open; none for a to-do without one. */
export function taskDue(task: TaskRecord, nowMs: number, lang: Lang): { text: string; overdue: boolean } | undefined {
  const due = task.due_at?.trim();
  if (!due) return undefined;
  // Both are the stored local time text, so they compare as text.
  const overdue = task.status !== 'done' && due <= nowIso(nowMs);
  return { text: tr(overdue ? 'tasks.overdue' : 'tasks.dueAt', [displayTime(due)], lang), overdue };
}

export function emptyTasksText(filter: TaskFilter, lang: Lang): string {
  return tr(filter === 'all' ? 'tasks.empty' : 'tasks.emptyFilter', [], lang);
}

/** Rows the page reads at a time. */
export const TASK_PAGE = 50;

/**
 * One page of a filter's rows, newest first, after the last row shown; undefined
 * when the read failed (the page keeps its rows).
 */
export async function loadTasks(
  deps: TasksDeps,
  filter: TaskFilter,
  after?: TaskRecord,
  limit = TASK_PAGE,
): Promise<TaskRecord[] | undefined> {
  try {
    return await deps.repo.listTasks(filter, after?.id === undefined ? { limit } : { limit, after: after.id });
  } catch (err) {
    logLine(deps.log, 'task load error: ', err);
    return undefined;
  }
}

/** The count on each filter chip, counted in the database; undefined when that failed. */
export async function loadTaskCounts(deps: TasksDeps): Promise<TaskCounts | undefined> {
  try {
    return await deps.repo.taskCounts();
  } catch (err) {
    logLine(deps.log, 'task load error: ', err);
    return undefined;
  }
}

/** Adds typed or spoken text as a new todo; blank text does nothing at all. */
export async function addTask(deps: TasksDeps, text: string, lang: Lang): Promise<Outcome | undefined> {
  const title = text.trim();
  if (title === '') return undefined;
  try {
    await deps.repo.insertTask({ title, status: 'todo', created_at: nowIso(deps.clock.now()), source_prompt: null });
  } catch (err) {
    logLine(deps.log, 'task insert error: ', err);
    return { ok: false, notice: tr('speech.taskFail', [], lang) };
  }
  const message = tr('tasks.added', [title], lang);
  return { ok: true, notice: message, spoken: message };
}

/** Writes the next status of the cycle. */
export async function cycleTask(deps: TasksDeps, task: TaskRecord, lang: Lang): Promise<Outcome> {
  try {
    await deps.repo.updateTaskStatus(rowId(task), nextStatus(task.status));
    return { ok: true };
  } catch (err) {
    logLine(deps.log, 'task update error: ', err);
    return { ok: false, notice: tr('speech.taskFail', [], lang) };
  }
}

export async function removeTask(deps: TasksDeps, task: TaskRecord, lang: Lang): Promise<Outcome> {
  try {
    await deps.repo.deleteTask(rowId(task));
    const undo = () => undone(deps.log, 'task', () => deps.repo.restoreTask(task), lang);
    return { ok: true, notice: tr('tasks.deleted', [], lang), undo };
  } catch (err) {
    logLine(deps.log, 'task delete error: ', err);
    return { ok: false, notice: tr('speech.multiFail', [], lang) };
  }
}

function rowId(task: TaskRecord): number {
  if (task.id === undefined) throw new Error('task without id');
  return task.id;
}
