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

/** Items numbered from 1: "1、result2、result". */
function numbered(items: readonly QueueItem[]): string {
  return items.map((item, i) => `${i + 1}、${item.result}`).join('');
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
    onProgress: (items: QueueItem[]) => void,
    source: string,
    subtasks: readonly Subtask[],
  ): Promise<QueueOutcome> {
    const start = nowIso(this.deps.clock.now());
    const items: QueueItem[] = subtasks.map((subtask) => ({
      description: subtask.description,
      intentId: subtask.intent.intent,
      subtask,
      status: 'queued',
      result: '',
    }));
    const report = (): void => onProgress(items.map((item) => ({ ...item })));
    report();
    for (const item of items) {
      if (item.subtask.later) await this.schedule(item, lang, start, source);
      else {
        item.status = 'doing';
        report();
        await this.runNow(item, lang, start, source);
      }
      report();
    }

    const done = items.filter((i) => i.status === 'done').length;
    const later = items.filter((i) => i.status === 'later');
    const failed = items.filter((i) => i.status === 'failed').length;
    const head = summary.trim();
    let display = head + numbered(items);
    if (later.length > 0) {
      const names = later
        .slice(0, NAMED_LATER)
        .map((i) => i.description)
        .join('、');
      display = appendTail(display, tr('speech.multiLaterTail', [later.length, names], lang));
    }
    if (failed > 0) display = appendTail(display, tr('speech.multiFailTail', [failed], lang));
    display = display.trim();

    let speech = display;
    if ([...display].length > SPEECH_LIMIT) {
      speech = head + numbered(items.slice(0, SPOKEN_ITEMS));
      if (items.length > SPOKEN_ITEMS)
        speech = appendTail(speech, tr('speech.multiTtsTail', [items.length - SPOKEN_ITEMS], lang));
      speech = speech.trim();
    }
    const refreshHome = done >= 1 || items.some((i) => i.intentId === 'task');
    return { display, speech, refreshHome };
  }

  private async schedule(item: QueueItem, lang: Lang, start: string, source: string): Promise<void> {
    const due = item.subtask.due?.trim() ?? '';
    const dueText = due === '' ? '' : `（${due}）`;
    item.status = 'later';
    item.result = tr('speech.multiLater', [item.description, dueText], lang);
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
  }

  private async runNow(item: QueueItem, lang: Lang, start: string, source: string): Promise<void> {
    const { intent } = item.subtask;
    try {
      if (intent.intent === 'task') {
        const task = intent.task;
        if (task === undefined) {
          item.status = 'failed';
          item.result = tr('speech.taskFail', [], lang);
          return;
        }
        const dueAt = storedDueAt(intent.slots?.when) ?? storedDueAt(task.due_at ?? undefined);
        await this.deps.tasks.insertTask({
          title: task.title,
          status: 'todo',
          created_at: task.created_at || start,
          source_prompt: source,
          due_at: dueAt ?? null,
        });
        if (dueAt !== undefined) this.deps.onDueChanged?.();
        item.status = 'done';
        item.result = tr('speech.taskOk', [task.title], lang);
        return;
      }
      const result = await this.deps.executor.execute(intent, lang);
      item.result = result.reply;
      item.status = result.ok ? 'done' : 'failed';
      if (!result.ok) return;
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
    } catch (e) {
      this.deps.log.line('[TaskQueue] 子任务执行异常: ' + errorText(e));
      item.status = 'failed';
      item.result = tr('speech.multiFail', [], lang);
    }
  }
}
