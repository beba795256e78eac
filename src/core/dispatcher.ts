import { errorText, logLine, userMessage } from '../base/log';
import { toDisposable, type Disposable } from '../base/lifecycle';
import { nowIso } from '../base/time';
import type { NewPrompt } from '../data/types';
import type { Lang } from '../l10n/language';
import { tr } from '../l10n/tr';
import type { Clock } from '../platform/clock/types';
import type { LogSink } from '../platform/log/types';
import type { SettingsReader } from '../settings/keys';
import { lookupMood } from '../voice/moods';
import type { SpokenReply } from '../voice/speaker';
import type { VoiceprintService } from '../voice/voiceprint';
import type { Conversation } from './conversation';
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
import type { ExecutionResult, IntentRecord, QueueItem, QueueOutcome, RouteResult, Subtask } from './types';

export { containsInsert } from './dispatcherSources';
export type { IntentSource, ModelRouter, RuleSource, SourceAnswer, SourceRequest } from './dispatcherSources';
export type { TurnReport } from './turnEvents';

/** The action gateway, tried first for a signed-in user. */
export type GatewaySource = GatewayClient;

export interface IntentRunner {
  execute(intent: IntentRecord, lang: Lang): Promise<ExecutionResult>;
  /** Told when a turn starts, so what one turn stores can be undone together. */
  beginTurn?(): void;
}

export interface QueueRequest {
  summary: string;
  lang: Lang;
  /** Called after each change with the queue's items; the receiver copies them. */
  onProgress: (items: readonly QueueItem[]) => void;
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

export interface DispatcherDeps {
  conversation: Conversation;
  settings: DispatcherSettings;
  rules: RuleSourceOrLoader;
  executor: IntentRunner;
  prompts: { insertPrompt(record: NewPrompt): Promise<number> };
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
}

export const VOICEPRINT_SAMPLE_MS = SAMPLE_MS;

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

  constructor(private readonly deps: DispatcherDeps) {
    this.sources = deps.sources ?? defaultSources(deps);
  }

  /** A turn is being handled; an utterance arriving now is dropped. */
  get busy(): boolean {
    return this.running;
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
      decided = await this.decide(turn, utterance, lang, start);
    } catch (err) {
      this.fail(turn, 'execute', 'voice exec error: ', err);
      decided = { outcome: replyOnly(tr('speech.execError', [userMessage(err)], conv.language)), promptIntent: null };
    }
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
    const slots = route && route.subtasks.length > 0 ? undefined : intent.slots;
    let promptIntent: string | null = null;
    if (recorded) {
      const written = await this.insertPrompt(turn, {
        content: text,
        intent: intent.intent,
        tone: intent.tone ?? null,
        tags: route && route.tags.length > 0 ? route.tags.join(',') : null,
        summary: route ? route.raw : null,
        created_at: start,
      });
      if (written) promptIntent = intent.intent;
    }
    if (route && route.subtasks.length > 0) {
      const queue = { summary: route.intent.reply, items: [] as readonly QueueItem[] };
      const outcome = await this.runMulti(turn, route, text, lang, (items) => (queue.items = items));
      return { outcome, promptIntent, queue };
    }
    return { outcome: await this.runSingle(turn, intent, lang), promptIntent, ...(slots ? { slots } : {}) };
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
      const result = await queue.runQueue({
        summary: route.intent.reply,
        lang,
        onProgress: (list) => {
          // The queue changes its items in place: the screen gets copies.
          track(list.map((item) => ({ ...item })));
          if (conv.isShown()) this.emit({ type: 'checklist', turn, items: list.map((item) => ({ ...item })) });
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

  private async runSingle(turn: number, intent: IntentRecord, lang: Lang): Promise<Outcome> {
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
          if (!(await this.voiceprintGate(turn, intent.intent))) return replyOnly(tr('speech.voiceRejected', [], lang));
          const r = await this.deps.executor.execute(intent, lang);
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
    { outcome, promptIntent, source, queue, slots }: Decided,
  ): Promise<TurnReport> {
    const conv = this.deps.conversation;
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
    };
    const reply = outcome.reply;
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
    if (shown && outcome.page) this.emit({ type: 'page', turn, page: outcome.page, argument: outcome.pageArgument });
    // The next utterance is taken while this reply is still being spoken.
    this.running = false;
    this.emit({ type: 'turn-ended', turn, report });
    if (!shown) return report;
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
    return report;
  }

  /** true when the row was written; a failure is logged and the turn goes on. */
  private async insertPrompt(turn: number, record: PromptDraft): Promise<boolean> {
    try {
      await this.deps.prompts.insertPrompt({
        project: null,
        tags: null,
        summary: null,
        session_id: null,
        ...record,
        archived: false,
        compressed: false,
      });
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
