import { formatAmount } from '../base/format';
import { logLine, userMessage } from '../base/log';
import { localTimeMs, todayPrefix } from '../base/time';
import type { DataRepository } from '../data/dataRepository';
import { UNTITLED_NOTE } from '../data/dataRepository';
import type { Lang } from '../l10n/language';
import { tr } from '../l10n/tr';
import type { Clock } from '../platform/clock/types';
import type { LogSink } from '../platform/log/types';
import { digestReply } from './notificationDigest';
import { dueWords, storedDueAt } from './reminders';
import { DEFAULT_EXPENSE_CATEGORY, toMoodId, type ExecutionResult, type IntentRecord } from './types';
import type { WeatherQuestion, WeatherService } from './weatherService';

/** How many recent notifications the spoken digest looks at. */
const DIGEST_LIMIT = 50;

export interface IntentExecutorDeps {
  repo: Pick<DataRepository, 'insertTask' | 'insertExpense' | 'createNote' | 'listNotifications'>;
  weather: Pick<WeatherService, 'fetch'>;
  clock: Pick<Clock, 'now'>;
  log: LogSink;
  /** A task with a due time was stored: the reminder scheduler re-arms. */
  onDueChanged?: () => void;
}

const blank = (text: string | null | undefined): boolean => (text ?? '').trim() === '';

/**
 * Carries out one intent and builds the reply in the language passed in.
 * Storage and weather failures become failure replies; nothing throws.
 */
export class IntentExecutor {
  constructor(private readonly deps: IntentExecutorDeps) {}

  async execute(intent: IntentRecord, lang: Lang): Promise<ExecutionResult> {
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
        return done(tr('speech.searchOpen', [query], lang), { page: 'search', pageArgument: query });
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
          await this.deps.repo.createNote(title, intent.noteContent ?? '');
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
          await this.deps.repo.insertExpense(expense);
        } catch (err) {
          logLine(this.deps.log, 'expense insert error: ', err);
          return failed(tr('speech.expenseFail', [], lang));
        }
        const category = blank(expense.category) ? DEFAULT_EXPENSE_CATEGORY : (expense.category ?? '');
        const merchant = blank(expense.merchant) ? '' : `（${expense.merchant ?? ''}）`;
        let reply = tr('speech.expenseOk', [category, formatAmount(expense.amount), merchant], lang);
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
          await this.deps.repo.insertTask(dueAt === undefined ? task : { ...task, due_at: dueAt });
          if (dueMs === undefined) return done(tr('speech.taskOk', [task.title], lang), { refreshHome: true });
          this.deps.onDueChanged?.();
          const when = dueWords(dueMs, this.deps.clock.now(), lang);
          return done(tr('reminders.setOk', [when, task.title], lang), { refreshHome: true });
        } catch (err) {
          logLine(this.deps.log, 'task insert error: ', err);
          return failed(tr('speech.taskFail', [], lang));
        }
      }
      default:
        return done(intent.reply);
    }
  }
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
