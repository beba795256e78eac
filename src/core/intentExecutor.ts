import { formatAmount } from '../base/format';
import { logLine, userMessage } from '../base/log';
import { displayTime, localTimeMs, todayPrefix } from '../base/time';
import type { DataRepository } from '../data/dataRepository';
import type { TurnRecord } from '../data/types';
import { UNTITLED_NOTE } from '../data/dataRepository';
import { categoryLabel } from '../l10n/categories';
import type { Lang } from '../l10n/language';
import { isCurrency, moneyText, recordCurrency, type CurrencyCode } from '../l10n/money';
import { tr } from '../l10n/tr';
import type { Clock } from '../platform/clock/types';
import type { LogSink } from '../platform/log/types';
import { digestReply } from './notificationDigest';
import type { RecentRecords } from './recentRecords';
import { dueWords, storedDueAt } from './reminders';
import { DEFAULT_EXPENSE_CATEGORY, toMoodId, type ExecutionResult, type HeldPrompt, type IntentRecord } from './types';
import { PERIODS, type Period } from './understanding/grammar/types';
import { periodRange } from './understanding/periods';
import type { WeatherQuestion, WeatherService } from './weatherService';

/** How many recent notifications the spoken digest looks at. */
const DIGEST_LIMIT = 50;

/** How many titles an answer about to-dos or notes reads out. */
const LISTED = 3;

export type ExecutorRepository = Pick<
  DataRepository,
  | 'insertTask'
  | 'insertExpense'
  | 'createNote'
  | 'insertWithPrompt'
  | 'listNotifications'
  | 'expenseTotal'
  | 'countOpenTasks'
  | 'listOpenTasks'
  | 'listNotes'
  | 'listExpenses'
  | 'findOpenTask'
  | 'updateTaskStatus'
  | 'deleteTask'
  | 'deleteExpense'
  | 'takeNote'
>;

export interface IntentExecutorDeps {
  repo: ExecutorRepository;
  weather: Pick<WeatherService, 'fetch'>;
  clock: Pick<Clock, 'now'>;
  log: LogSink;
  /** What the latest turns stored, for "undo"; without it there is never anything to undo. */
  recent?: RecentRecords;
  /** A task with a due time was stored: the reminder scheduler re-arms. */
  onDueChanged?: () => void;
  /** The user's currency, for amounts said without one; yuan when absent or unreadable. */
  currency?: () => Promise<string>;
}

const blank = (text: string | null | undefined): boolean => (text ?? '').trim() === '';

/**
 * Carries out one intent and builds the reply in the language passed in.
 * Storage and weather failures become failure replies; nothing throws.
 */
export class IntentExecutor {
  constructor(private readonly deps: IntentExecutorDeps) {}

  /** A new turn starts: what it stores is undone together. */
  beginTurn(): void {
    this.deps.recent?.beginTurn();
  }

  /** `prompt`: the turn's prompts row, written with the record the intent stores (one transaction). */
  async execute(intent: IntentRecord, lang: Lang, prompt?: HeldPrompt): Promise<ExecutionResult> {
    const mood = toMoodId(intent.mood);
    const done = (reply: string, extra: Partial<ExecutionResult> = {}): ExecutionResult => ({
      reply,
      mood,
      refreshHome: false,
      ok: true,
      ...extra,
    });
    const failed = (reply: string): ExecutionResult => ({ reply, mood, refreshHome: false, ok: false });
    const general = (): ExecutionResult => failed(tr('speech.general', [], lang));

    switch (intent.intent) {
      case 'open_page': {
        const pageId = intent.pageId;
        if (pageId === undefined || blank(pageId)) return general();
        return done(tr('speech.ok', [], lang), { page: pageId });
      }
      case 'search': {
        const query = (intent.query ?? '').trim();
        if (query === '') return general();
        // A page name that named no page is searched for, and the reply says why.
        const asked = intent.slots?.page;
        const reply =
          asked !== undefined && asked === query
            ? tr('understand.openSearch', [query], lang)
            : tr('speech.searchOpen', [query], lang);
        return done(reply, { page: 'search', pageArgument: query });
      }
      case 'weather': {
        const question = weatherQuestion(intent);
        try {
          const result = question
            ? await this.deps.weather.fetch(lang, 'device', question)
            : await this.deps.weather.fetch(lang);
          if (result.ok) return done(result.report, { sheet: { kind: 'weather', snapshot: result.snapshot } });
          this.deps.log.line('weather exec error: ' + result.error);
          // A question's failure has its own words (a place not found, a day out of reach).
          return failed(question ? result.reply : tr('speech.weatherFail', [result.message], lang));
        } catch (err) {
          logLine(this.deps.log, 'weather exec error: ', err);
          return failed(tr('speech.weatherFail', [userMessage(err)], lang));
        }
      }
      case 'secretary': {
        try {
          const items = await this.deps.repo.listNotifications(DIGEST_LIMIT);
          const reply = digestReply(items, todayPrefix(this.deps.clock.now()), lang);
          return done(reply, { sheet: { kind: 'notifications', items } });
        } catch (err) {
          logLine(this.deps.log, 'secretary exec error: ', err);
          return failed(tr('speech.secretaryFail', [], lang));
        }
      }
      case 'note': {
        const title = blank(intent.noteTitle) ? UNTITLED_NOTE : (intent.noteTitle ?? '').trim();
        try {
          const id = await this.store({ kind: 'note', title, content: intent.noteContent ?? '' }, prompt);
          this.deps.recent?.add({ kind: 'note', id, title });
          return done(tr('speech.noteOk', [title], lang), { refreshHome: true });
        } catch (err) {
          logLine(this.deps.log, 'note insert error: ', err);
          return failed(tr('speech.noteFail', [], lang));
        }
      }
      case 'expense': {
        const expense = intent.expense;
        if (expense === undefined) return general();
        try {
          const id = await this.store({ kind: 'expense', expense }, prompt);
          this.deps.recent?.add({
            kind: 'expense',
            id,
            amount: expense.amount,
            category: expense.category ?? DEFAULT_EXPENSE_CATEGORY,
            currency: expense.currency ?? null,
          });
        } catch (err) {
          logLine(this.deps.log, 'expense insert error: ', err);
          return failed(tr('speech.expenseFail', [], lang));
        }
        const category = categoryLabel(expense.category, lang);
        const named = expense.merchant ?? '';
        const merchant = blank(named) ? '' : lang === 'zh' ? `（${named}）` : `(${named})`;
        const amount = await this.money(expense.amount, expense.currency, lang);
        let reply = tr('speech.expenseOk', [category, amount, merchant], lang);
        // The English and Malay texts put a blank before the merchant part; without a merchant it would dangle before the full stop.
        if (merchant === '') reply = reply.replace(/ +\.$/, '.');
        return done(reply, { refreshHome: true });
      }
      case 'task': {
        const task = intent.task;
        if (task === undefined) return general();
        // The sentence's time (a slot), else one the record brought (the action gateway), in the stored form.
        const dueAt = storedDueAt(intent.slots?.when) ?? storedDueAt(task.due_at ?? undefined);
        const dueMs = dueAt === undefined ? undefined : localTimeMs(dueAt);
        try {
          const id = await this.store(
            { kind: 'task', task: dueAt === undefined ? task : { ...task, due_at: dueAt } },
            prompt,
          );
          this.deps.recent?.add({ kind: 'task', id, title: task.title });
          if (dueMs === undefined) return done(tr('speech.taskOk', [task.title], lang), { refreshHome: true });
          this.deps.onDueChanged?.();
          const when = dueWords(dueMs, this.deps.clock.now(), lang);
          return done(tr('reminders.setOk', [when, task.title], lang), { refreshHome: true });
        } catch (err) {
          logLine(this.deps.log, 'task insert error: ', err);
          return failed(tr('speech.taskFail', [], lang));
        }
      }
      case 'query':
        try {
          return done(await this.answer(intent.slots?.query ?? '', intent.slots?.category, lang));
        } catch (err) {
          logLine(this.deps.log, 'query exec error: ', err);
          return failed(tr('understand.queryFail', [], lang));
        }
      case 'complete':
        return this.complete((intent.slots?.title ?? '').trim(), lang, done, failed);
      case 'undo':
        return this.undo(lang, done, failed);
      default:
        return done(intent.reply);
    }
  }

  /** Writes the record, with the turn's prompt row when it is still held; answers the record's id. */
  private async store(record: TurnRecord, prompt: HeldPrompt | undefined): Promise<number> {
    const row = prompt?.take();
    if (prompt === undefined || row === undefined) return this.storeAlone(record);
    try {
      const { promptId, recordId } = await this.deps.repo.insertWithPrompt(row, record);
      prompt.written(promptId);
      return recordId;
    } catch (err) {
      // Neither was written, and which of them failed is unknown: each is tried alone, the record now and
      // the prompt by the dispatcher, as if they had never been joined.
      logLine(this.deps.log, 'prompt and record insert error: ', err);
      prompt.putBack(row);
      return this.storeAlone(record);
    }
  }

  private storeAlone(record: TurnRecord): Promise<number> {
    const { repo } = this.deps;
    switch (record.kind) {
      case 'task':
        return repo.insertTask(record.task);
      case 'expense':
        return repo.insertExpense(record.expense);
      case 'note':
        return repo.createNote(record.title, record.content);
    }
  }

  /** The answer to a question about what is stored, from SQL counts and totals. */
  private async answer(query: string, category: string | undefined, lang: Lang): Promise<string> {
    const repo = this.deps.repo;
    if (query.startsWith('spending:')) {
      const asked = query.slice('spending:'.length);
      const period: Period = (PERIODS as readonly string[]).includes(asked) ? (asked as Period) : 'today';
      const [from, until] = periodRange(period, this.deps.clock.now());
      const stats = await repo.expenseTotal(from, until, category);
      const when = tr(PERIOD_KEYS[period], [], lang);
      const what = category === undefined ? '' : tr('understand.inCategory', [categoryLabel(category, lang)], lang);
      if (stats.count === 0) return tr('understand.spendingNone', [when, what], lang);
      const total = await this.money(stats.total, null, lang);
      if (stats.count === 1) return tr('understand.spendingOne', [when, what, total], lang);
      return tr('understand.spending', [when, what, total, stats.count], lang);
    }
    if (query === 'todos') {
      const count = await repo.countOpenTasks();
      if (count === 0) return tr('understand.todosNone', [], lang);
      const titles = (await repo.listOpenTasks(LISTED)).map((t) => t.title).join(lang === 'zh' ? '、' : ', ');
      return tr(
        'understand.todos',
        [count, count > LISTED ? tr('understand.todosMore', [titles], lang) : titles],
        lang,
      );
    }
    if (query === 'notes') {
      const notes = await repo.listNotes(LISTED);
      if (notes.length === 0) return tr('understand.notesNone', [], lang);
      return tr('understand.notes', [notes.map((n) => n.title).join(lang === 'zh' ? '、' : ', ')], lang);
    }
    if (query === 'last_expense') {
      const last = (await repo.listExpenses(1))[0];
      if (last === undefined) return tr('understand.lastExpenseNone', [], lang);
      const merchant = blank(last.merchant)
        ? ''
        : lang === 'zh'
          ? `（${last.merchant ?? ''}）`
          : ` (${last.merchant ?? ''})`;
      const category = categoryLabel(last.category, lang);
      const amount = await this.money(last.amount, last.currency, lang);
      return tr('understand.lastExpense', [displayTime(last.spent_at), category, amount, merchant], lang);
    }
    return tr('speech.general', [], lang);
  }

  private async complete(
    title: string,
    lang: Lang,
    done: (reply: string, extra?: Partial<ExecutionResult>) => ExecutionResult,
    failed: (reply: string) => ExecutionResult,
  ): Promise<ExecutionResult> {
    if (title === '') return failed(tr('speech.general', [], lang));
    try {
      const task = await this.deps.repo.findOpenTask(titleWords(title));
      if (task?.id === undefined) return failed(tr('understand.completeNone', [title], lang));
      await this.deps.repo.updateTaskStatus(task.id, 'done');
      return done(tr('understand.completeOk', [task.title], lang), { refreshHome: true });
    } catch (err) {
      logLine(this.deps.log, 'task update error: ', err);
      return failed(tr('speech.taskFail', [], lang));
    }
  }

  /** Takes away what the latest storing turn stored, with the same deletes the pages' undo notices put back. */
  private async undo(
    lang: Lang,
    done: (reply: string, extra?: Partial<ExecutionResult>) => ExecutionResult,
    failed: (reply: string) => ExecutionResult,
  ): Promise<ExecutionResult> {
    const last = this.deps.recent?.takeLast();
    if (last === undefined || last.length === 0) return done(tr('understand.undoNone', [], lang));
    const repo = this.deps.repo;
    const said: string[] = [];
    let failures = 0;
    for (const r of [...last].reverse()) {
      try {
        if (r.kind === 'task') {
          await repo.deleteTask(r.id);
          if (!r.trace) said.push(tr('understand.undoTask', [r.title], lang));
        } else if (r.kind === 'note') {
          await repo.takeNote(r.id);
          said.push(tr('understand.undoNote', [r.title], lang));
        } else {
          await repo.deleteExpense(r.id);
          const amount = await this.money(r.amount, r.currency, lang);
          said.push(tr('understand.undoExpense', [amount, categoryLabel(r.category, lang)], lang));
        }
      } catch (err) {
        failures++;
        logLine(this.deps.log, 'undo error: ', err);
      }
    }
    if (failures > 0 && said.length === 0) return failed(tr('understand.undoFail', [], lang));
    return done(tr('understand.undoOk', [said.reverse().join(lang === 'zh' ? '、' : ', ')], lang), {
      refreshHome: true,
    });
  }

  /** An amount with its currency: the one said with the record, else the user's own. */
  private async money(amount: number, said: string | null | undefined, lang: Lang): Promise<string> {
    return moneyText(formatAmount(amount), isCurrency(said) ? said : await this.ownCurrency(), lang);
  }

  private async ownCurrency(): Promise<CurrencyCode> {
    try {
      return recordCurrency(await this.deps.currency?.(), 'CNY');
    } catch (err) {
      logLine(this.deps.log, 'currency load error: ', err);
      return 'CNY';
    }
  }
}

const PERIOD_KEYS = {
  today: 'understand.periodToday',
  yesterday: 'understand.periodYesterday',
  week: 'understand.periodWeek',
  last_week: 'understand.periodLastWeek',
  month: 'understand.periodMonth',
  last_month: 'understand.periodLastMonth',
} as const satisfies Record<Period, string>;

/** Words around a to-do's name that say nothing about which one it is. */
const TITLE_NOISE = new Set(['the', 'my', 'a', 'an', 'with', 'task', 'to-do', 'todo']);

/** The words a to-do's title must hold: Latin-script titles by their words ("done with the milk" finds "buy milk"), others as one piece. */
export function titleWords(title: string): string[] {
  const words = /[A-Za-z]/.test(title) ? title.split(/\s+/).filter((w) => !TITLE_NOISE.has(w.toLowerCase())) : [title];
  return words.length > 0 ? words : [title];
}

/** The place, day and aspect a weather intent asked about; none means today's general report. */
function weatherQuestion(intent: IntentRecord): WeatherQuestion | undefined {
  const slots = intent.slots;
  if (!slots) return undefined;
  const question: WeatherQuestion = {};
  if (slots.place !== undefined && slots.place.trim() !== '') question.place = slots.place;
  if (slots.day !== undefined) question.day = slots.day;
  if (slots.aspect !== undefined) question.aspect = slots.aspect;
  return Object.keys(question).length > 0 ? question : undefined;
}
