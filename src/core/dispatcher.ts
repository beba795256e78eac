import { formatAmount } from '../base/format';
import { errorText, logLine, userMessage } from '../base/log';
import { toDisposable, type Disposable } from '../base/lifecycle';
import { nowIso } from '../base/time';
import type { DataRepository } from '../data/dataRepository';
import type { NewPrompt } from '../data/types';
import type { Lang } from '../l10n/language';
import { tr } from '../l10n/tr';
import { categoryLabel } from '../l10n/categories';
import { moneyText, recordCurrency } from '../l10n/money';
import type { Clock } from '../platform/clock/types';
import type { LogSink } from '../platform/log/types';
import type { SettingsReader } from '../settings/keys';
import { lookupMood } from '../voice/moods';
import type { SpokenReply } from '../voice/speaker';
import type { VoiceprintService } from '../voice/voiceprint';
import type { Conversation } from './conversation';
import {
  EMPTY_DIALOGUE,
  isWaiting,
  QUESTION_WAIT_MS,
  reduceDialogue,
  type BulkDelete,
  type DialogueEvent,
  type DialogueState,
  type LastTurn,
  type Question,
} from './dialogue';
import type { RecentRecords } from './recentRecords';
import type { QueueProgress } from './taskQueue';
import { GUARDED_INTENTS, SAMPLE_MS, voiceprintGate } from './voiceprintGate';
import {
  gatewaySource,
  replyOnly,
  routerSource,
  ruleSource,
  type Decision,
  type GatewayClient,
  type IntentSource,
  type ModelRouter,
  type Outcome,
  type PromptDraft,
  type RuleSourceOrLoader,
  type SourceRequest,
} from './dispatcherSources';
import type { FailureStage, SourceId, TurnEvent, TurnReport } from './turnEvents';
import type {
  ExecutionResult,
  HeldPrompt,
  IntentId,
  IntentRecord,
  QueueItem,
  QueueOutcome,
  RouteResult,
  Slots,
  Subtask,
} from './types';

export { containsInsert } from './dispatcherSources';
export type { IntentSource, ModelRouter, RuleSource, SourceAnswer, SourceRequest } from './dispatcherSources';
export type { TurnReport } from './turnEvents';

/** The action gateway, tried first for a signed-in user. */
export type GatewaySource = GatewayClient;

export interface IntentRunner {
  /** `prompt`: the turn's prompts row, for the record the intent stores to take along into its own write. */
  execute(intent: IntentRecord, lang: Lang, prompt?: HeldPrompt): Promise<ExecutionResult>;
  /** Told when a turn starts, so what one turn stores can be undone together. */
  beginTurn?(): void;
}

export interface QueueRequest {
  summary: string;
  lang: Lang;
  /** Told the queue's rows once, then each row that changes. */
  onProgress: QueueProgress;
  source: string;
  subtasks: readonly Subtask[];
}

export interface TaskQueuePort {
  runQueue(request: QueueRequest): Promise<QueueOutcome>;
}

/** The settings a turn reads (session and API tokens, reply style, server address); every read may fail. */
export type DispatcherSettings = SettingsReader;

/** The reply voice: `speak` returns once speaking was asked for; the reply tells when it ended. */
export interface ReplyVoice {
  speak(text: string, mood?: string, style?: string | null): Promise<SpokenReply>;
}

/** The lazily loaded readers of follow-up sentences (answers, yes or no, corrections). */
export type FollowUpReaders = typeof import('./followUps');

/** What the dialogue reads and changes; without it a turn never asks back nor builds on the one before. */
export interface DialoguePorts {
  repo: Pick<
    DataRepository,
    'findOpenTasks' | 'updateExpense' | 'openTaskIds' | 'notificationIds' | 'deleteRows' | 'updateTaskStatus'
  >;
  /** The same list the executor's undo takes from. */
  recent: RecentRecords;
  /** How long a question waits for its answer. */
  questionMs?: number;
  readers?: () => Promise<FollowUpReaders>;
}

export interface DispatcherDeps {
  conversation: Conversation;
  settings: DispatcherSettings;
  rules: RuleSourceOrLoader;
  executor: IntentRunner;
  /** Where each turn is recorded; the reply is stored by the prompt's id once it is known. */
  prompts: {
    insertPrompt(record: NewPrompt): Promise<number>;
    setPromptReply?(id: number, reply: string): Promise<number>;
  };
  voice: ReplyVoice;
  voiceprint: VoiceprintService;
  clock: Clock;
  log: LogSink;
  /** Absent until the account and model clients exist; the turn then skips that source. */
  gateway?: GatewaySource;
  router?: ModelRouter;
  taskQueue?: TaskQueuePort;
  /** The intent sources in the order they are asked; by default gateway, model router, rule engine. */
  sources?: readonly IntentSource[];
  dialogue?: DialoguePorts;
}

export const VOICEPRINT_SAMPLE_MS = SAMPLE_MS;

/** After this long without the model's answer the screen says it is still thinking and offers the offline answer. */
export const MODEL_SLOW_MS = 3_000;

/** The default list: each source that is wired, in the fixed order of preference. */
export function defaultSources(deps: DispatcherDeps): IntentSource[] {
  const { gateway, router, settings, rules } = deps;
  return [
    ...(gateway ? [gatewaySource(gateway, () => settings.get('auth_session_token'))] : []),
    ...(router ? [routerSource(router, () => settings.get('api_token'))] : []),
    ruleSource(rules),
  ];
}

interface Decided {
  outcome: Outcome;
  promptIntent: string | null;
  source?: SourceId;
  queue?: TurnReport['queue'];
  slots?: TurnReport['slots'];
  /** What this turn leaves for the next to build on; the answered intent's by default. */
  context?: LastTurn;
  /** Said before the reply (a question that timed out, a delete that was set aside). */
  notice?: string;
}

/**
 * Every utterance enters here. The dispatcher owns the turn: it alone decides
 * whether one is running, asks the intent sources in order until one
 * answers, records the turn, carries the intent out and tells everything the
 * turn does as events, first to its conversation and then to every
 * subscriber. No failure escapes a turn.
 */
export class UtteranceDispatcher {
  private running = false;
  /** The conversation's own microphone run is on. */
  private hearing = false;
  private lastReply = '';
  private turnCount = 0;
  private readonly sources: readonly IntentSource[];
  private readonly listeners = new Set<(event: TurnEvent) => void>();
  private dialogue: DialogueState = EMPTY_DIALOGUE;
  /** The intent the current turn carried out, for the next turn's context. */
  private carried: { intent: IntentId; slots?: Slots } | undefined;
  /** The prompts row the current turn wrote, which gets the reply. */
  private promptId: number | undefined;

  /** Ends the model step of the running turn at once; set only while a model is waited for. */
  private offline: (() => void) | undefined;

  private readersLoad: Promise<FollowUpReaders> | undefined;

  constructor(private readonly deps: DispatcherDeps) {
    const { router } = deps;
    this.sources =
      deps.sources ??
      defaultSources(router ? { ...deps, router: { route: (text, lang) => this.askModel(router, text, lang) } } : deps);
  }

  /**
   * The user would rather not wait for the model: the rules answer the
   * running turn now. Nothing happens when no model is being waited for.
   */
  answerOffline(): void {
    this.offline?.();
  }

  /**
   * The model step under one deadline for the whole exchange, retries
   * included (`llm_deadline_seconds`). When it passes, or the user asks for
   * the offline answer, the step gives no answer and the rules answer; the
   * model's requests are aborted, and an answer that still arrives is dropped.
   */
  private async askModel(router: ModelRouter, text: string, lang: Lang): Promise<RouteResult | null | undefined> {
    const turn = this.turnCount;
    const { clock, log } = this.deps;
    let seconds = DEFAULT_DEADLINE_SECONDS;
    try {
      seconds = await this.deps.settings.get('llm_deadline_seconds');
    } catch (err) {
      logLine(log, 'llm deadline setting unreadable: ', err);
    }
    const abort = new AbortController();
    return new Promise((resolve, reject) => {
      let waiting = true;
      const timers: unknown[] = [];
      const settle = (done: () => void): void => {
        if (!waiting) return;
        waiting = false;
        for (const timer of timers) clock.clearTimeout(timer);
        this.offline = undefined;
        done();
      };
      const giveUp = (why: string): void =>
        settle(() => {
          log.line(why);
          abort.abort();
          resolve(undefined);
        });
      timers.push(
        clock.setTimeout(() => {
          if (waiting) this.emit({ type: 'model-slow', turn });
        }, MODEL_SLOW_MS),
        clock.setTimeout(() => giveUp(`llm deadline passed (rules answer): ${seconds} s`), seconds * 1000),
      );
      this.offline = () => giveUp('llm step ended by the user (rules answer)');
      Promise.resolve()
        .then(() => router.route(text, lang, abort.signal))
        .then(
          (route) => settle(() => resolve(route)),
          (err: unknown) => settle(() => reject(err instanceof Error ? err : new Error(String(err)))),
        );
    });
  }

  /** A turn is being handled; an utterance arriving now is dropped. */
  get busy(): boolean {
    return this.running;
  }

  /** The last turn's context and the question waiting for an answer. */
  get dialogueState(): DialogueState {
    return this.dialogue;
  }

  private fold(event: DialogueEvent): void {
    this.dialogue = reduceDialogue(this.dialogue, event);
  }

  /** Hears the events of every later turn, after the conversation did. */
  subscribe(listener: (event: TurnEvent) => void): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }

  private emit(event: TurnEvent): void {
    // A failing reader must not end the turn, nor keep the others from hearing it.
    const tell = (listener: (event: TurnEvent) => void): void => {
      try {
        listener(event);
      } catch (err) {
        logLine(this.deps.log, 'voice exec error: ', err);
      }
    };
    tell((e) => this.deps.conversation.onTurnEvent(e));
    for (const listener of [...this.listeners]) tell(listener);
  }

  /**
   * The conversation's own microphone run started or ended (a wake-word
   * loop's background run is not the conversation listening). Told as
   * listening events of the turn its utterance will open.
   */
  listeningChanged(listening: boolean): void {
    if (listening === this.hearing) return;
    this.hearing = listening;
    this.emit({ type: listening ? 'listening-started' : 'listening-ended', turn: this.turnCount + 1 });
  }

  /** Resolves when the turn is over; undefined when it was dropped because another turn was running. */
  async handleUtterance(text: string): Promise<TurnReport | undefined> {
    if (this.running) return undefined;
    this.running = true;
    const turn = ++this.turnCount;
    const conv = this.deps.conversation;
    const utterance = typeof text === 'string' ? text : String(text);
    let decided: Decided;
    try {
      const lang = conv.language;
      const start = nowIso(this.deps.clock.now());
      this.emit({ type: 'turn-started', turn, utterance, time: start });
      this.deps.executor.beginTurn?.();
      this.carried = undefined;
      this.promptId = undefined;
      decided = await this.decide(turn, utterance, lang, start);
    } catch (err) {
      this.fail(turn, 'execute', 'voice exec error: ', err);
      decided = { outcome: replyOnly(tr('speech.execError', [userMessage(err)], conv.language)), promptIntent: null };
    }
    this.remember(decided);
    return this.finish(turn, utterance, decided);
  }

  private fail(turn: number, stage: FailureStage, prefix: string, err: unknown): void {
    logLine(this.deps.log, prefix, err);
    this.emit({ type: 'error', turn, stage, message: errorText(err) });
  }

  private async decide(turn: number, text: string, lang: Lang, start: string): Promise<Decided> {
    const request: SourceRequest = {
      text,
      lang,
      start,
      gate: (intentId) => this.gateSafely(turn, intentId),
      fail: (stage, prefix, err) => this.fail(turn, stage, prefix, err),
    };
    const talk = await this.converse(turn, request);
    const decided = talk.decided ?? (await this.fromSources(turn, request));
    return talk.notice ? { ...decided, notice: talk.notice } : decided;
  }

  private async fromSources(turn: number, request: SourceRequest): Promise<Decided> {
    let recorded = true;
    for (const source of this.sources) {
      const answer = await source.ask(request);
      if (answer.kind === 'skip') continue;
      if (answer.kind === 'failed') {
        recorded = false;
        continue;
      }
      this.emit({ type: 'source', turn, source: source.id });
      return { ...(await this.carryOut(turn, answer.decision, request, recorded)), source: source.id };
    }
    throw new Error('no intent source answered');
  }

  private async carryOut(
    turn: number,
    decision: Decision,
    request: SourceRequest,
    recorded: boolean,
  ): Promise<Decided> {
    const { text, lang, start } = request;
    if (decision.kind === 'done') {
      const prompt = recorded ? decision.prompt : null;
      const written = prompt !== null && (await this.insertPrompt(turn, prompt));
      return { outcome: decision.outcome, promptIntent: written ? (prompt.intent ?? null) : null };
    }
    const { intent, route } = decision;
    const draft: PromptDraft = {
      content: text,
      intent: intent.intent,
      tone: intent.tone ?? null,
      tags: route && route.tags.length > 0 ? route.tags.join(',') : null,
      summary: route ? route.raw : null,
      created_at: start,
    };
    if (route && route.subtasks.length > 0) {
      const written = recorded && (await this.insertPrompt(turn, draft));
      const queue = { summary: route.intent.reply, items: [] as readonly QueueItem[] };
      const outcome = await this.runMulti(turn, route, text, lang, (items) => (queue.items = items));
      return { outcome, promptIntent: written ? intent.intent : null, queue };
    }
    const slots = intent.slots;
    const held = recorded ? this.holdPrompt(draft) : undefined;
    const outcome = await this.runSingle(turn, intent, lang, text, held);
    const written = held !== undefined && (await this.writeHeld(turn, held));
    return { outcome, promptIntent: written ? intent.intent : null, ...(slots ? { slots } : {}) };
  }

  private async runMulti(
    turn: number,
    route: RouteResult,
    text: string,
    lang: Lang,
    track: (items: readonly QueueItem[]) => void,
  ): Promise<Outcome> {
    const conv = this.deps.conversation;
    try {
      const needsCheck = route.subtasks.some((s) => s.later || GUARDED_INTENTS.includes(s.intent.intent));
      if (needsCheck && !(await this.voiceprintGate(turn, 'task')))
        return replyOnly(tr('speech.voiceRejected', [], lang));
      const queue = this.deps.taskQueue;
      if (!queue) throw new Error('task queue unavailable');
      if (conv.isShown()) this.emit({ type: 'checklist', turn, items: [] });
      // The queue never changes an item it handed out, so rows are kept as they come: a step costs one row.
      let rows: QueueItem[] = [];
      const result = await queue.runQueue({
        summary: route.intent.reply,
        lang,
        onProgress: {
          started: (items) => {
            rows = [...items];
            track(rows);
            if (conv.isShown()) this.emit({ type: 'checklist', turn, items });
          },
          changed: (index, item) => {
            rows[index] = item;
            if (conv.isShown()) this.emit({ type: 'checklist-item', turn, index, item });
          },
        },
        source: text,
        subtasks: route.subtasks,
      });
      return { reply: result.display, speech: result.speech, mood: 'neutral', refreshHome: result.refreshHome };
    } catch (err) {
      this.fail(turn, 'queue', 'multi task queue error: ', err);
      const reply = tr('speech.multiError', [userMessage(err)], lang);
      return { reply, speech: reply, mood: 'neutral', refreshHome: false };
    }
  }

  private async runSingle(
    turn: number,
    intent: IntentRecord,
    lang: Lang,
    text: string,
    prompt?: HeldPrompt,
  ): Promise<Outcome> {
    const conv = this.deps.conversation;
    try {
      switch (intent.intent) {
        case 'nav_back':
          if (conv.canGoBack()) conv.goBack();
          return replyOnly(tr('speech.navBack', [], lang));
        case 'repeat':
          return replyOnly(
            this.lastReply !== ''
              ? tr('speech.repeat', [this.lastReply], lang)
              : tr('speech.nothingToRepeat', [], lang),
          );
        default: {
          const asked = await this.askBack(intent, lang, text);
          if (asked) return asked;
          if (!(await this.voiceprintGate(turn, intent.intent))) return replyOnly(tr('speech.voiceRejected', [], lang));
          this.carried = { intent: intent.intent, ...(intent.slots ? { slots: intent.slots } : {}) };
          const r = await this.deps.executor.execute(intent, lang, prompt);
          return {
            reply: r.reply,
            speech: '',
            mood: r.mood,
            ...(r.page ? { page: r.page, pageArgument: r.pageArgument } : {}),
            ...(r.sheet ? { sheet: r.sheet } : {}),
            refreshHome: r.refreshHome,
          };
        }
      }
    } catch (err) {
      this.fail(turn, 'execute', 'voice exec error: ', err);
      return replyOnly(tr('speech.execError', [userMessage(err)], lang));
    }
  }

  private async finish(
    turn: number,
    utterance: string,
    { outcome: said, promptIntent, source, queue, slots, notice }: Decided,
  ): Promise<TurnReport> {
    const conv = this.deps.conversation;
    const outcome = notice ? withNotice(notice, said, conv.language) : said;
    const mood = lookupMood(outcome.mood);
    const report: TurnReport = {
      utterance,
      reply: outcome.reply,
      mood: mood.id,
      promptIntent,
      ...(outcome.page ? { page: outcome.page, pageArgument: outcome.pageArgument } : {}),
      ...(outcome.sheet ? { sheet: outcome.sheet } : {}),
      ...(source ? { source } : {}),
      ...(queue ? { queue } : {}),
      ...(slots ? { slots } : {}),
      // Any question of an earlier turn was settled when this one began.
      ...(this.dialogue.pending ? { awaiting: this.dialogue.pending.question.kind } : {}),
    };
    const reply = outcome.reply;
    const promptId = this.promptId;
    let shown = false;
    try {
      shown = conv.isShown();
    } catch (err) {
      this.fail(turn, 'screen', 'voice exec error: ', err);
    }
    if (shown && reply !== '') {
      this.lastReply = reply;
      const bubble = {
        fromUser: false,
        text: mood.emoji ? `${mood.emoji} ${reply}` : reply,
        time: nowIso(this.deps.clock.now()),
      };
      this.emit({ type: 'reply', turn, reply, mood: mood.id, bubble });
    }
    // Written beside the reply, not before it: the bubble never waits for the database.
    const replyStored = promptId !== undefined && reply !== '' ? this.storeReply(turn, promptId, reply) : undefined;
    if (shown && outcome.page) this.emit({ type: 'page', turn, page: outcome.page, argument: outcome.pageArgument });
    // The next utterance is taken while this reply is still being spoken.
    this.running = false;
    this.emit({ type: 'turn-ended', turn, report });
    if (!shown) {
      await replyStored;
      return report;
    }
    if (reply !== '') {
      let style: string | undefined;
      try {
        style = await this.deps.settings.get('reply_style');
      } catch {
        style = undefined;
      }
      this.emit({ type: 'speaking-started', turn });
      let ended: Promise<void> = Promise.resolve();
      try {
        ({ ended } = await this.deps.voice.speak(outcome.speech !== '' ? outcome.speech : reply, outcome.mood, style));
      } catch (err) {
        this.fail(turn, 'speech', 'TTS speak error: ', err);
      }
      // Not awaited: the sheet and the records follow the start of speech, as before.
      void ended.then(
        () => this.emit({ type: 'speaking-ended', turn }),
        () => this.emit({ type: 'speaking-ended', turn }),
      );
    }
    // The screen may have been closed while the reply was spoken.
    if (outcome.sheet && conv.isShown()) this.emit({ type: 'sheet', turn, sheet: outcome.sheet });
    if (outcome.refreshHome) this.emit({ type: 'records-changed', turn });
    await replyStored;
    return report;
  }

  /** Stores the reply with the turn's prompt; a failure is logged and told, and the turn goes on. */
  private async storeReply(turn: number, id: number, reply: string): Promise<void> {
    try {
      await this.deps.prompts.setPromptReply?.(id, reply);
    } catch (err) {
      this.fail(turn, 'prompt', 'prompt reply error: ', err);
    }
  }

  /** What this turn leaves for the next one to build on. */
  private remember(decided: Decided): void {
    const recent = this.deps.dialogue?.recent;
    const last: LastTurn =
      decided.context ??
      (this.carried
        ? { ...this.carried, records: recent ? [...recent.thisTurn()] : [] }
        : { intent: 'general', records: [] });
    this.fold({ type: 'turn', last });
  }

  /**
   * Loaded once and kept: `import()` of a module already loaded still waits
   * for a task, which the frame after a tap puts 15–30 ms behind the turn's start.
   */
  private readers(): Promise<FollowUpReaders> {
    return (this.readersLoad ??= (this.deps.dialogue?.readers?.() ?? import('./followUps')).catch((err: unknown) => {
      // A chunk that did not load is asked for again next turn.
      this.readersLoad = undefined;
      throw err;
    }));
  }

  /**
   * The conversation's own step before any source is asked: the answer to a
   * waiting question, a bulk delete that needs a yes first, or a sentence that
   * only means something after the turn before. Undefined `decided`: the
   * sources answer, after the notice when there is one.
   */
  private async converse(turn: number, request: SourceRequest): Promise<{ decided?: Decided; notice?: string }> {
    const dialogue = this.deps.dialogue;
    if (!dialogue) return {};
    const { text, lang } = request;
    const now = this.deps.clock.now();
    const pending = this.dialogue.pending;
    let notice: string | undefined;
    let read: FollowUpReaders;
    try {
      read = await this.readers();
    } catch (err) {
      // A chunk that did not load (a dropped connection) costs the dialogue this turn, not the turn itself.
      logLine(this.deps.log, 'voice exec error: ', err);
      return {};
    }
    if (pending !== undefined) {
      this.fold({ type: 'settled' });
      if (!isWaiting(pending, now)) notice = tr('dialogue.expired', [], lang);
      else {
        const answered = await this.answer(turn, pending.question, request, read, now);
        if (answered) return { decided: answered };
        // Not an answer: the question is set aside and the sentence stands on its own; a delete never happens.
        if (pending.question.kind === 'confirm') notice = tr('dialogue.keptAll', [], lang);
      }
    }
    const bulk = read.readBulkDelete(text);
    if (bulk !== undefined) return { decided: await this.askBulk(turn, bulk, request, dialogue), notice };
    const last = this.dialogue.last;
    const follow = last ? read.readFollowUp(text, last, now, lang) : undefined;
    if (last && follow) return { decided: await this.followUp(turn, follow, last, request, dialogue), notice };
    return { notice };
  }

  /** The next utterance read as the answer to the question; undefined when it is none. */
  private async answer(
    turn: number,
    question: Question,
    request: SourceRequest,
    read: FollowUpReaders,
    now: number,
  ): Promise<Decided | undefined> {
    const { text, lang } = request;
    if (read.isCancel(text))
      return this.said(turn, request, question.kind === 'confirm' ? 'dialogue.keptAll' : 'dialogue.cancelled');
    switch (question.kind) {
      case 'amount': {
        const amount = read.readAmountAnswer(text);
        return amount === undefined
          ? undefined
          : this.carry(turn, read.amountAnswered(question.what, amount, now), request);
      }
      case 'when': {
        const when = read.readWhenAnswer(text, now, lang);
        return when === undefined ? undefined : this.carry(turn, read.whenAnswered(question.title, when, now), request);
      }
      case 'which': {
        const only = question.choices.length === 1 ? read.readYesNo(text) : undefined;
        if (only === 'no') return this.said(turn, request, 'dialogue.cancelled');
        const choice = only === 'yes' ? question.choices[0] : read.readChoice(text, question.choices);
        if (choice === undefined) return undefined;
        await this.recordTurn(turn, request, 'complete');
        return { outcome: await this.completeTask(choice, lang), promptIntent: 'complete', context: none('complete') };
      }
      case 'confirm': {
        const yes = read.readYesNo(text);
        if (yes === undefined) return undefined;
        if (yes === 'no') return this.said(turn, request, 'dialogue.keptAll');
        await this.recordTurn(turn, request, 'general');
        return {
          outcome: await this.bulkDelete(turn, question.action, lang),
          promptIntent: 'general',
          context: none('general'),
        };
      }
    }
  }

  /** A fixed reply of the dialogue, recorded like any turn. */
  private async said(
    turn: number,
    request: SourceRequest,
    key: 'dialogue.cancelled' | 'dialogue.keptAll',
  ): Promise<Decided> {
    const written = await this.recordTurn(turn, request, 'general');
    return {
      outcome: replyOnly(tr(key, [], request.lang)),
      promptIntent: written ? 'general' : null,
      context: none('general'),
    };
  }

  /** An intent the dialogue built, carried out as any single intent is. */
  private async carry(turn: number, intent: IntentRecord, request: SourceRequest): Promise<Decided> {
    const held = this.holdPrompt({
      content: request.text,
      intent: intent.intent,
      tone: null,
      created_at: request.start,
    });
    const outcome = await this.runSingle(turn, intent, request.lang, request.text, held);
    const written = await this.writeHeld(turn, held);
    return { outcome, promptIntent: written ? intent.intent : null, ...(intent.slots ? { slots: intent.slots } : {}) };
  }

  private recordTurn(turn: number, request: SourceRequest, intent: IntentId): Promise<boolean> {
    return this.insertPrompt(turn, { content: request.text, intent, tone: null, created_at: request.start });
  }

  /** Asks before the intent is carried out, when it lacks a slot, is ambiguous or deletes several rows. */
  private async askBack(intent: IntentRecord, lang: Lang, text: string): Promise<Outcome | undefined> {
    const dialogue = this.deps.dialogue;
    if (!dialogue) return undefined;
    const missing = intent.intent === 'general' ? intent.slots?.missing : undefined;
    if (missing === 'amount') {
      const what = intent.slots?.title ?? '';
      this.ask({ kind: 'amount', what });
      return replyOnly(what === '' ? tr('dialogue.askAmountBare', [], lang) : tr('dialogue.askAmount', [what], lang));
    }
    if (missing === 'when') {
      this.ask({ kind: 'when', title: intent.slots?.title ?? text.trim() });
      return replyOnly(tr('dialogue.askWhen', [], lang));
    }
    if (intent.intent === 'undo') {
      // Counted as the user knows them: the checklist's traces of steps go along unsaid.
      const count = dialogue.recent.peekLast().filter((r) => !(r.kind === 'task' && r.trace)).length;
      if (count < 2) return undefined;
      return this.askConfirm({ kind: 'undo', count }, lang);
    }
    const read = intent.intent === 'complete' || intent.intent === 'general' ? await this.readers() : undefined;
    if (!read) return undefined;
    // "买完了": a to-do named by a few words only, which the grammar leaves to the general reply.
    const title = intent.intent === 'complete' ? (intent.slots?.title ?? '').trim() : read.readBareDone(text);
    if (title === undefined || title === '') return undefined;
    const open = await dialogue.repo.findOpenTasks(read.titleWords(title), CHOICES);
    const choices = open.flatMap((t) => (t.id === undefined ? [] : [{ id: t.id, title: t.title }]));
    // A few words alone may mean something else (我吃好了 is no 吃药): one match is asked about, not assumed.
    const only = choices.length === 1 && intent.intent === 'general' ? choices[0] : undefined;
    if (only) {
      this.ask({ kind: 'which', choices });
      return replyOnly(tr('dialogue.askThis', [only.title], lang));
    }
    if (choices.length < 2) return undefined;
    this.ask({ kind: 'which', choices });
    const listed = choices
      .map((c, i) => tr('dialogue.choice', [i + 1, c.title], lang))
      .join(lang === 'zh' ? '；' : '; ');
    return replyOnly(tr('dialogue.askWhich', [choices.length, listed], lang));
  }

  private ask(question: Question): void {
    this.fold({
      type: 'asked',
      question,
      at: this.deps.clock.now(),
      waitMs: this.deps.dialogue?.questionMs ?? QUESTION_WAIT_MS,
    });
  }

  private askConfirm(action: BulkDelete, lang: Lang): Outcome {
    this.ask({ kind: 'confirm', action });
    if (action.kind === 'tasks') return replyOnly(tr('dialogue.confirmTasks', [action.ids.length], lang));
    if (action.kind === 'notifications')
      return replyOnly(tr('dialogue.confirmNotifications', [action.ids.length], lang));
    return replyOnly(tr('dialogue.confirmUndo', [action.count], lang));
  }

  /** "清空待办": counts what would go and asks; a single row goes at once is not a bulk delete, but still asks. */
  private async askBulk(
    turn: number,
    kind: 'tasks' | 'notifications',
    request: SourceRequest,
    dialogue: DialoguePorts,
  ): Promise<Decided> {
    const { lang } = request;
    const written = await this.recordTurn(turn, request, 'general');
    const decided = (outcome: Outcome): Decided => ({
      outcome,
      promptIntent: written ? 'general' : null,
      context: none('general'),
    });
    try {
      const ids = kind === 'tasks' ? await dialogue.repo.openTaskIds() : await dialogue.repo.notificationIds();
      if (ids.length === 0)
        return decided(replyOnly(tr(kind === 'tasks' ? 'dialogue.noTasks' : 'dialogue.noNotifications', [], lang)));
      return decided(this.askConfirm({ kind, ids }, lang));
    } catch (err) {
      this.fail(turn, 'execute', 'voice exec error: ', err);
      return decided(replyOnly(tr('dialogue.deleteFail', [], lang)));
    }
  }

  /** The yes was said: exactly the rows counted when asking go. */
  private async bulkDelete(turn: number, action: BulkDelete, lang: Lang): Promise<Outcome> {
    const dialogue = this.deps.dialogue;
    try {
      if (action.kind === 'undo') {
        const r = await this.deps.executor.execute({ reply: '', intent: 'undo', mood: 'neutral' }, lang);
        return { reply: r.reply, speech: '', mood: r.mood, refreshHome: r.refreshHome };
      }
      if (!dialogue) throw new Error('dialogue unavailable');
      const deleted = await dialogue.repo.deleteRows(action.kind, action.ids);
      const key = action.kind === 'tasks' ? 'dialogue.deletedTasks' : 'dialogue.deletedNotifications';
      return { ...replyOnly(tr(key, [deleted], lang)), refreshHome: true };
    } catch (err) {
      this.fail(turn, 'execute', 'voice exec error: ', err);
      return replyOnly(tr('dialogue.deleteFail', [], lang));
    }
  }

  private async completeTask(choice: { id: number; title: string }, lang: Lang): Promise<Outcome> {
    try {
      await this.deps.dialogue?.repo.updateTaskStatus(choice.id, 'done');
      return { ...replyOnly(tr('understand.completeOk', [choice.title], lang)), refreshHome: true };
    } catch (err) {
      logLine(this.deps.log, 'task update error: ', err);
      return replyOnly(tr('speech.taskFail', [], lang));
    }
  }

  /** A sentence built on the turn before: an edit of what it stored, its removal, or a new intent like it. */
  private async followUp(
    turn: number,
    follow: import('./followUps').FollowUp,
    last: LastTurn,
    request: SourceRequest,
    dialogue: DialoguePorts,
  ): Promise<Decided> {
    const { lang } = request;
    if (follow.kind === 'intent') return this.carry(turn, follow.intent, request);
    if (follow.kind === 'remove') {
      // The same path as "undo": only while what the last turn stored is still what an undo takes.
      const stored = dialogue.recent.peekLast();
      const same = stored.length === last.records.length && stored.every((r, i) => r === last.records[i]);
      if (!same) return this.said(turn, request, 'dialogue.keptAll');
      return this.carry(turn, { reply: '', intent: 'undo', mood: 'neutral' }, request);
    }
    const written = await this.recordTurn(turn, request, 'expense');
    const expense = last.records[0];
    const keep = (outcome: Outcome, records = last.records, slots = last.slots): Decided => ({
      outcome,
      promptIntent: written ? 'expense' : null,
      context: { intent: 'expense', records, ...(slots ? { slots } : {}) },
    });
    if (expense?.kind !== 'expense') return keep(replyOnly(tr('dialogue.editGone', [], lang)));
    try {
      if (!(await this.voiceprintGate(turn, 'expense'))) return keep(replyOnly(tr('speech.voiceRejected', [], lang)));
      const change =
        follow.kind === 'amount' ? { amount: follow.amount } : { category: follow.category, note: follow.note };
      const changed = await dialogue.repo.updateExpense(expense.id, change);
      if (changed === 0) return { ...keep(replyOnly(tr('dialogue.editGone', [], lang))), context: none('general') };
      const revised = {
        ...expense,
        ...(follow.kind === 'amount' ? { amount: follow.amount } : { category: follow.category }),
      };
      dialogue.recent.revise(expense, revised);
      const own = await this.deps.settings.get('currency').catch(() => undefined);
      const amount = moneyText(
        formatAmount(revised.amount),
        recordCurrency(expense.currency, recordCurrency(own, 'CNY')),
        lang,
      );
      const reply = tr('dialogue.expenseChanged', [categoryLabel(revised.category, lang), amount], lang);
      return keep({ ...replyOnly(reply), refreshHome: true }, [revised], {
        ...last.slots,
        amount: revised.amount,
        category: revised.category,
      });
    } catch (err) {
      this.fail(turn, 'execute', 'voice exec error: ', err);
      return keep(replyOnly(tr('dialogue.editFail', [], lang)));
    }
  }

  /**
   * The turn's prompts row, held back so that the record the turn stores
   * writes it in its own transaction (one trip to the database, not two).
   */
  private holdPrompt(draft: PromptDraft): PromptHold {
    return new PromptHold(this.promptRow(draft));
  }

  /** The held row once the action is over: written with its record, else now on its own; true when written. */
  private async writeHeld(turn: number, held: PromptHold): Promise<boolean> {
    if (held.id !== undefined) {
      this.promptId = held.id;
      return true;
    }
    const row = held.take();
    return row !== undefined && this.insertPrompt(turn, row);
  }

  private promptRow(record: PromptDraft): NewPrompt {
    return {
      project: null,
      tags: null,
      summary: null,
      session_id: null,
      ...record,
      archived: false,
      compressed: false,
    };
  }

  /** true when the row was written; a failure is logged and the turn goes on. */
  private async insertPrompt(turn: number, record: PromptDraft): Promise<boolean> {
    try {
      this.promptId = await this.deps.prompts.insertPrompt(this.promptRow(record));
      return true;
    } catch (err) {
      this.fail(turn, 'prompt', 'prompt insert error: ', err);
      return false;
    }
  }

  /** A gate that fails closed: an error while checking counts as a rejection. */
  private async gateSafely(turn: number, intentId: string): Promise<boolean> {
    try {
      return await this.voiceprintGate(turn, intentId);
    } catch (err) {
      logLine(this.deps.log, '[Voiceprint] ', err);
      return false;
    }
  }

  /** Only expense, task and note are guarded, and only while a voiceprint is enrolled. */
  private voiceprintGate(turn: number, intentId: string): Promise<boolean> {
    const { settings, voiceprint, clock } = this.deps;
    return voiceprintGate(
      {
        voiceprint,
        serverUrl: () => settings.get('server_url'),
        sessionToken: () => settings.get('auth_session_token'),
        notice: () =>
          this.emit({ type: 'notice', turn, text: tr('speech.voiceprintCheck', [], this.deps.conversation.language) }),
        clock,
      },
      intentId,
    );
  }
}

/** A turn's prompts row until it is written; the id once a record's write took it along. */
class PromptHold implements HeldPrompt {
  id: number | undefined;

  constructor(private row: NewPrompt | undefined) {}

  take(): NewPrompt | undefined {
    const row = this.row;
    this.row = undefined;
    return row;
  }

  written(id: number): void {
    this.id = id;
  }

  putBack(row: NewPrompt): void {
    this.row = row;
  }
}

const DEFAULT_DEADLINE_SECONDS = 15;

/** How many matching to-dos a "which one" question offers. */
const CHOICES = 5;

const none = (intent: IntentId): LastTurn => ({ intent, records: [] });

/** A notice said before the reply, in both the shown and the spoken text. */
function withNotice(notice: string, outcome: Outcome, lang: Lang): Outcome {
  const join = (text: string): string => (text === '' ? notice : notice + (lang === 'zh' ? '' : ' ') + text);
  return { ...outcome, reply: join(outcome.reply), speech: outcome.speech === '' ? '' : join(outcome.speech) };
}
