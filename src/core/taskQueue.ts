import { errorText } from '../base/log';
import { nowIso } from '../base/time';
import type { TaskRecord } from '../data/types';
import type { Lang } from '../l10n/language';
import { tr } from '../l10n/tr';
import type { Clock } from '../platform/clock/types';
import type { LogSink } from '../platform/log/types';
import { storedDueAt } from './reminders';
import type { ExecutionResult, IntentRecord, QueueItem, QueueOutcome, Subtask } from './types';
import { findWhen } from './understanding/when';

export interface TaskQueueDeps {
  executor: { execute(intent: IntentRecord, lang: Lang): Promise<ExecutionResult> };
  tasks: { insertTask(record: TaskRecord): Promise<number> };
  clock: Clock;
  log: LogSink;
  /** A task with a due time was stored: the reminder scheduler re-arms. */
  onDueChanged?: () => void;
}

const SPEECH_LIMIT = 140;
const SPOKEN_ITEMS = 3;
const NAMED_LATER = 3;

/**
 * The most steps one utterance runs. A model may answer with thousands; the
 * rest are left out and the reply says how many, so a runaway answer costs
 * neither memory nor a flood of stored rows.
 */
export const MAX_SUBTASKS = 20;

/**
 * Where the live checklist hears about the queue. The queue never changes an
 * item it has handed out: each step hands a new one, so a receiver keeps
 * them as they are, and a step costs the same however long the queue is.
 */
export interface QueueProgress {
  /** The rows as the queue starts, all queued. */
  started(items: readonly QueueItem[]): void;
  /** Row `index` is now `item`. */
  changed(index: number, item: QueueItem): void;
}

/**
 * Items numbered from 1: "1、result2、result" in Chinese; "1. result 2. result" in English and Malay, where
 * "、" is no mark and ran into an amount ("$5.2、Note…" read as $5.2).
 */
function numbered(head: string, items: readonly QueueItem[], lang: Lang): string {
  if (lang === 'zh') return head + items.map((item, i) => `${i + 1}、${item.result}`).join('');
  const list = items.map((item, i) => `${i + 1}. ${item.result}`).join(' ');
  return head === '' ? list : `${head} ${list}`;
}

/**
 * Appends a tail that opens with a full stop; when the text already ends a
 * sentence, the tail's own stop goes, so no stop is doubled.
 */
export function appendTail(text: string, tail: string): string {
  if (/[。.！!？?]\s*$/.test(text)) return text.replace(/\s+$/, '') + tail.replace(/^[。.]/, '');
  return text + tail;
}

/** Runs the subtasks of one utterance in order, telling every step to a live checklist. */
export class TaskQueue {
  constructor(private readonly deps: TaskQueueDeps) {}

  async runQueue(
    summary: string,
    lang: Lang,
    progress: QueueProgress,
    source: string,
    subtasks: readonly Subtask[],
  ): Promise<QueueOutcome> {
    const start = nowIso(this.deps.clock.now());
    const leftOut = Math.max(0, subtasks.length - MAX_SUBTASKS);
    if (leftOut > 0) this.deps.log.line(`[TaskQueue] 子任务过多，只办前 ${MAX_SUBTASKS} 件，略去 ${leftOut} 件`);
    const items: QueueItem[] = subtasks.slice(0, MAX_SUBTASKS).map((subtask) => ({
      description: subtask.description,
      intentId: subtask.intent.intent,
      subtask,
      status: 'queued',
      result: '',
    }));
    progress.started([...items]);
    const step = (index: number, item: QueueItem): void => {
      items[index] = item;
      progress.changed(index, item);
    };
    for (const [index, queued] of items.entries()) {
      if (queued.subtask.later) step(index, await this.schedule(queued, lang, start, source));
      else {
        const doing: QueueItem = { ...queued, status: 'doing' };
        step(index, doing);
        step(index, await this.runNow(doing, lang, start, source));
      }
    }

    const done = items.filter((i) => i.status === 'done').length;
    const later = items.filter((i) => i.status === 'later');
    const failed = items.filter((i) => i.status === 'failed').length;
    const head = summary.trim();
    let display = numbered(head, items, lang);
    if (later.length > 0) {
      const names = later
        .slice(0, NAMED_LATER)
        .map((i) => i.description)
        .join(lang === 'zh' ? '、' : ', ');
      display = appendTail(display, tr('speech.multiLaterTail', [later.length, names], lang));
    }
    if (failed > 0) display = appendTail(display, tr('speech.multiFailTail', [failed], lang));
    const leftOutTail = leftOut > 0 ? tr('understand.queueLeftOut', [leftOut, MAX_SUBTASKS], lang) : '';
    if (leftOutTail !== '') display = appendTail(display, leftOutTail);
    display = display.trim();

    let speech = display;
    if ([...display].length > SPEECH_LIMIT) {
      speech = numbered(head, items.slice(0, SPOKEN_ITEMS), lang);
      if (items.length > SPOKEN_ITEMS)
        speech = appendTail(speech, tr('speech.multiTtsTail', [items.length - SPOKEN_ITEMS], lang));
      if (leftOutTail !== '') speech = appendTail(speech, leftOutTail);
      speech = speech.trim();
    }
    const refreshHome = done >= 1 || items.some((i) => i.intentId === 'task');
    return { display, speech, refreshHome };
  }

  /** Stores a later item as a to-do; the item as the checklist then shows it. */
  private async schedule(item: QueueItem, lang: Lang, start: string, source: string): Promise<QueueItem> {
    const due = item.subtask.due?.trim() ?? '';
    const dueText = due === '' ? '' : lang === 'zh' ? `（${due}）` : ` (${due})`;
    const later: QueueItem = {
      ...item,
      status: 'later',
      result: tr('speech.multiLater', [item.description, dueText], lang),
    };
    const when = due === '' ? undefined : findWhen(due, new Date(this.deps.clock.now()), lang);
    const dueAt = when === undefined ? undefined : nowIso(when.at.getTime());
    // Words the time reader did not take (明天下班后) stay in the title, so nothing the user said is lost.
    const whole = when !== undefined && when.start === 0 && when.end === due.length;
    try {
      await this.deps.tasks.insertTask({
        title: whole ? item.description : item.description + dueText,
        status: 'todo',
        created_at: start,
        source_prompt: source,
        due_at: dueAt ?? null,
      });
      if (dueAt !== undefined) this.deps.onDueChanged?.();
    } catch (e) {
      this.deps.log.line('[TaskQueue] 排期任务入库失败: ' + errorText(e));
    }
    return later;
  }

  /** Carries a now item out; the item as it ended. */
  private async runNow(item: QueueItem, lang: Lang, start: string, source: string): Promise<QueueItem> {
    const { intent } = item.subtask;
    const ended = (status: 'done' | 'failed', result: string): QueueItem => ({ ...item, status, result });
    try {
      if (intent.intent === 'task') {
        const task = intent.task;
        if (task === undefined) return ended('failed', tr('speech.taskFail', [], lang));
        const dueAt = storedDueAt(intent.slots?.when) ?? storedDueAt(task.due_at ?? undefined);
        await this.deps.tasks.insertTask({
          title: task.title,
          status: 'todo',
          created_at: task.created_at || start,
          source_prompt: source,
          due_at: dueAt ?? null,
        });
        if (dueAt !== undefined) this.deps.onDueChanged?.();
        return ended('done', tr('speech.taskOk', [task.title], lang));
      }
      const result = await this.deps.executor.execute(intent, lang);
      if (!result.ok) return ended('failed', result.reply);
      try {
        await this.deps.tasks.insertTask({
          title: item.description || result.reply,
          status: 'done',
          created_at: start,
          source_prompt: source,
        });
      } catch (e) {
        this.deps.log.line('[TaskQueue] 清单痕迹入库失败: ' + errorText(e));
      }
      return ended('done', result.reply);
    } catch (e) {
      this.deps.log.line('[TaskQueue] 子任务执行异常: ' + errorText(e));
      return ended('failed', tr('speech.multiFail', [], lang));
    }
  }
}
