import { logLine } from '../../base/log';
import { displayTime, localTimeMs, nowIso } from '../../base/time';
import { dueWords } from '../../core/reminders';
import type { DataRepository } from '../../data/dataRepository';
import type { TaskCounts, TaskRecord } from '../../data/types';
import type { Lang } from '../../l10n/language';
import type { StringKey } from '../../l10n/strings';
import { tr } from '../../l10n/tr';
import type { Clock } from '../../platform/clock/types';
import type { LogSink } from '../../platform/log/types';
import { undone, type Outcome } from '../../ui/outcome';

export type TaskStatus = 'todo' | 'doing' | 'done';
/** A status, every task, or the tasks with a reminder. */
export type TaskFilter = 'all' | TaskStatus | 'due';

/** The filter chips, in order. */
export const TASK_FILTERS: readonly TaskFilter[] = ['all', 'todo', 'doing', 'done', 'due'];

/** The names of the filter chips and of a row's status. */
export const STATUS_NAMES = {
  all: 'tasks.all',
  todo: 'tasks.todo',
  doing: 'tasks.doing',
  done: 'tasks.done',
} as const satisfies Readonly<Record<'all' | TaskStatus, StringKey>>;

/** The names of the filter chips. */
export const FILTER_NAMES = { ...STATUS_NAMES, due: 'tasks.withDue' } as const satisfies Readonly<
  Record<TaskFilter, StringKey>
>;

/** The count on each filter chip. */
export type TaskChipCounts = Readonly<Record<TaskFilter, number>>;

export interface TasksDeps {
  repo: Pick<
    DataRepository,
    | 'listTasks'
    | 'listDueTasks'
    | 'taskCounts'
    | 'countDueTasks'
    | 'getTask'
    | 'insertTask'
    | 'updateTaskStatus'
    | 'deleteTask'
    | 'restoreTask'
    | 'setTaskDue'
  >;
  clock: Clock;
  log: LogSink;
  /** A due time was set or cleared: the reminder scheduler re-arms. */
  dueChanged?(): void;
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
  if (filter === 'due') return tr('tasks.emptyDue', [], lang);
  return tr(filter === 'all' ? 'tasks.empty' : 'tasks.emptyFilter', [], lang);
}

/** Rows the page reads at a time. */
export const TASK_PAGE = 50;

/**
 * One page of a filter's rows after the last row shown: newest first, or for
 * the reminder filter the open ones by due time (overdue first), then the done
 * ones; undefined when the read failed (the page keeps its rows).
 */
export async function loadTasks(
  deps: TasksDeps,
  filter: TaskFilter,
  after?: TaskRecord,
  limit = TASK_PAGE,
): Promise<TaskRecord[] | undefined> {
  try {
    if (filter === 'due') return await deps.repo.listDueTasks(after === undefined ? { limit } : { limit, after });
    return await deps.repo.listTasks(filter, after?.id === undefined ? { limit } : { limit, after: after.id });
  } catch (err) {
    logLine(deps.log, 'task load error: ', err);
    return undefined;
  }
}

/** The count on each filter chip, counted in the database; undefined when that failed. */
export async function loadTaskCounts(deps: TasksDeps): Promise<TaskChipCounts | undefined> {
  try {
    const [counts, due]: [TaskCounts, number] = await Promise.all([deps.repo.taskCounts(), deps.repo.countDueTasks()]);
    return { ...counts, due };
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

const pad = (n: number): string => String(n).padStart(2, '0');

/** A moment as the date-time picker takes it: local YYYY-MM-DDTHH:mm. */
export function pickerValue(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Where the picker starts: the row's due time while it is ahead, else the next whole hour. */
export function pickerStart(task: TaskRecord, nowMs: number): string {
  const due = task.due_at == null ? undefined : localTimeMs(task.due_at);
  if (due !== undefined && due > nowMs) return pickerValue(due);
  const next = new Date(nowMs);
  next.setMinutes(0, 0, 0);
  next.setHours(next.getHours() + 1);
  return pickerValue(next.getTime());
}

/**
 * The epoch time of what the picker answered (local YYYY-MM-DDTHH:mm, maybe
 * with seconds or an offset, which a picker started without one never adds);
 * undefined for anything else.
 */
export function pickedTime(value: unknown): number | undefined {
  const text = Array.isArray(value) ? (value as unknown[])[0] : value;
  if (typeof text !== 'string') return undefined;
  const m = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2})/.exec(text.trim());
  return m?.[1] === undefined ? undefined : localTimeMs(m[1]);
}

/**
 * Sets or moves the due time of a row to what the picker answered. The
 * reminder is to go off again (a fired one re-arms); a time not ahead of now
 * is refused, since it would only come up as missed.
 */
export async function setDue(deps: TasksDeps, task: TaskRecord, picked: unknown, lang: Lang): Promise<Outcome> {
  const at = pickedTime(picked);
  const nowMs = deps.clock.now();
  if (at === undefined) return { ok: false, notice: tr('tasks.dueInvalid', [], lang) };
  if (at <= nowMs) return { ok: false, notice: tr('tasks.duePast', [], lang) };
  return writeDue(deps, task, nowIso(at), tr('reminders.setOk', [dueWords(at, nowMs, lang), task.title], lang), lang);
}

/** Removes the row's due time; nothing will ring for it. */
export function clearDue(deps: TasksDeps, task: TaskRecord, lang: Lang): Promise<Outcome> {
  return writeDue(deps, task, null, tr('tasks.dueCleared', [task.title], lang), lang);
}

async function writeDue(
  deps: TasksDeps,
  task: TaskRecord,
  dueAt: string | null,
  notice: string,
  lang: Lang,
): Promise<Outcome> {
  let changed: number;
  try {
    changed = await deps.repo.setTaskDue(rowId(task), dueAt);
  } catch (err) {
    logLine(deps.log, 'task due error: ', err);
    return { ok: false, notice: tr('speech.taskFail', [], lang) };
  }
  if (changed === 0) return { ok: false, notice: tr('tasks.gone', [], lang) };
  deps.dueChanged?.();
  return { ok: true, notice };
}

/** The task id a page argument names: a decimal id, nothing else. */
export function taskIdArgument(argument: string | undefined): number | undefined {
  const text = argument?.trim() ?? '';
  if (!/^[0-9]{1,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 ? id : undefined;
}

/** The task a page argument points at; a notice instead when it is gone or could not be read. */
export async function taskToShow(
  deps: TasksDeps,
  id: number,
  lang: Lang,
): Promise<{ task: TaskRecord } | { notice: string }> {
  try {
    const task = await deps.repo.getTask(id);
    return task === undefined ? { notice: tr('tasks.gone', [], lang) } : { task };
  } catch (err) {
    logLine(deps.log, 'task load error: ', err);
    return { notice: tr('tasks.loadFail', [], lang) };
  }
}

function rowId(task: TaskRecord): number {
  if (task.id === undefined) throw new Error('task without id');
  return task.id;
}
