import { errorText, logLine } from '../base/log';
import { Observable } from '../base/observable';
import { nowIso } from '../base/time';
import type { NewPrompt } from '../data/types';
import type { Lang } from '../l10n/language';
import { tr } from '../l10n/tr';
import type { Clock } from '../platform/clock/types';
import type { LogSink } from '../platform/log/types';
import { lookupMood } from '../voice/moods';
import type { VoiceprintService } from '../voice/voiceprint';
import type { Conversation } from './conversation';
import type {
  ExecutionResult,
  IntentRecord,
  MoodId,
  QueueItem,
  QueueOutcome,
  ResultSheet,
  RouteResult,
  Subtask,
} from './types';

/** The action gateway, tried first for a signed-in user. Actions are JSON as the gateway sent them. */
export interface GatewaySource {
  decide(token: string, text: string): Promise<readonly unknown[]>;
  runActions(actions: readonly unknown[], lang: Lang): Promise<ExecutionResult>;
}

/** The model router; undefined (or null) when it has no usable answer. */
export interface ModelRouter {
  route(text: string, lang: Lang): Promise<RouteResult | null | undefined>;
}

export interface RuleSource {
  classify(text: string, lang: Lang): IntentRecord;
}

export interface IntentRunner {
  execute(intent: IntentRecord, lang: Lang): Promise<ExecutionResult>;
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

/** The settings a turn reads; every read may fail. */
export interface DispatcherSettings {
  /** "auth_session_token"; undefined when signed out. */
  sessionToken(): Promise<string | null | undefined>;
  /** "api_token"; undefined when none is configured. */
  apiToken(): Promise<string | null | undefined>;
  replyStyle(): Promise<string>;
  serverUrl(): Promise<string>;
}

export interface Speaker {
  speak(text: string, mood?: string, style?: string | null): Promise<void>;
}

export interface DispatcherDeps {
  conversation: Conversation;
  settings: DispatcherSettings;
  rules: RuleSource;
  executor: IntentRunner;
  prompts: { insertPrompt(record: NewPrompt): Promise<number> };
  voice: Speaker;
  voiceprint: VoiceprintService;
  clock: Clock;
  log: LogSink;
  /** Absent until the account and model clients exist; the turn then skips that source. */
  gateway?: GatewaySource;
  router?: ModelRouter;
  taskQueue?: TaskQueuePort;
}

/** What one handled utterance did, for front ends that print or record turns. */
export interface TurnReport {
  utterance: string;
  reply: string;
  /** The mood after lookup (unknown ids are "neutral"). */
  mood: MoodId;
  /** The intent written to the prompts row; null when no row was written. */
  promptIntent: string | null;
  page?: string;
  pageArgument?: unknown;
  sheet?: ResultSheet;
}

export const VOICEPRINT_SAMPLE_MS = 3000;
const GUARDED_INTENTS: readonly string[] = ['expense', 'task', 'note'];

interface Outcome {
  reply: string;
  /** Spoken instead of the reply when not empty (the short form of a long checklist). */
  speech: string;
  mood: MoodId;
  page?: string;
  pageArgument?: unknown;
  sheet?: ResultSheet;
  refreshHome: boolean;
}

const replyOnly = (reply: string, mood: MoodId = 'neutral'): Outcome => ({
  reply,
  speech: '',
  mood,
  refreshHome: false,
});

/**
 * Every utterance enters here: it picks the intent source (gateway, model
 * router, rule engine), records the turn, carries the intent out and hands
 * the reply to the conversation. No failure escapes a turn.
 */
export class UtteranceDispatcher {
  constructor(private readonly deps: DispatcherDeps) {}

  /** Resolves when the turn is over; undefined when it was dropped because another turn was running. */
  async handleUtterance(text: string): Promise<TurnReport | undefined> {
    const conv = this.deps.conversation;
    if (conv.busy) return undefined;
    conv.busy = true;
    const utterance = typeof text === 'string' ? text : String(text);
    let outcome: Outcome;
    let promptIntent: string | null = null;
    try {
      const lang = conv.language;
      const start = nowIso(this.deps.clock.now());
      conv.addBubble({ fromUser: true, text: utterance, time: start });
      conv.clearPartialText();
      const turn = await this.decide(utterance, lang, start);
      outcome = turn.outcome;
      promptIntent = turn.promptIntent;
    } catch (err) {
      logLine(this.deps.log, 'voice exec error: ', err);
      outcome = replyOnly(tr('speech.execError', [errorText(err)], conv.language));
    }
    conv.busy = false;
    return this.finish(utterance, outcome, promptIntent);
  }

  private async decide(
    text: string,
    lang: Lang,
    start: string,
  ): Promise<{ outcome: Outcome; promptIntent: string | null }> {
    const viaGateway = await this.tryGateway(text, lang, start);
    if (viaGateway) return viaGateway;

    let route: RouteResult | undefined;
    let routeFailed = false;
    if (this.deps.router && (await this.hasApiToken())) {
      try {
        route = (await this.deps.router.route(text, lang)) ?? undefined;
      } catch (err) {
        logLine(this.deps.log, 'llm route error: ', err);
        routeFailed = true;
      }
    }
    const intent = route ? route.intent : this.deps.rules.classify(text, lang);
    let promptIntent: string | null = null;
    if (!routeFailed) {
      const written = await this.insertPrompt({
        content: text,
        intent: intent.intent,
        tone: intent.tone ?? null,
        tags: route && route.tags.length > 0 ? route.tags.join(',') : null,
        summary: route ? route.raw : null,
        created_at: start,
      });
      if (written) promptIntent = intent.intent;
    }

    if (route && route.subtasks.length > 0) return { outcome: await this.runMulti(route, text, lang), promptIntent };
    return { outcome: await this.runSingle(intent, lang), promptIntent };
  }

  /** The gateway's answer, or undefined when the turn goes on to the other sources. */
  private async tryGateway(
    text: string,
    lang: Lang,
    start: string,
  ): Promise<{ outcome: Outcome; promptIntent: string | null } | undefined> {
    const gateway = this.deps.gateway;
    if (!gateway) return undefined;
    let token: string | null | undefined;
    try {
      token = await this.deps.settings.sessionToken();
    } catch (err) {
      logLine(this.deps.log, 'gateway preflight error: ', err);
      return undefined;
    }
    if (!token) return undefined;
    let result: ExecutionResult;
    try {
      const actions = await gateway.decide(token, text);
      if (containsInsert(actions) && !(await this.gateSafely('task'))) {
        return { outcome: replyOnly(tr('speech.voiceRejected', [], lang)), promptIntent: null };
      }
      result = await gateway.runActions(actions, lang);
    } catch (err) {
      logLine(this.deps.log, 'gateway decide error (fallback llm): ', err);
      return undefined;
    }
    const written = await this.insertPrompt({ content: text, intent: 'cloud', tone: 'neutral', created_at: start });
    const outcome: Outcome = { ...replyOnly(result.reply, 'happy'), ...(result.page ? { page: result.page } : {}) };
    return { outcome, promptIntent: written ? 'cloud' : null };
  }

  private async runMulti(route: RouteResult, text: string, lang: Lang): Promise<Outcome> {
    const conv = this.deps.conversation;
    try {
      const needsCheck = route.subtasks.some((s) => s.later || GUARDED_INTENTS.includes(s.intent.intent));
      if (needsCheck && !(await this.voiceprintGate('task'))) return replyOnly(tr('speech.voiceRejected', [], lang));
      const queue = this.deps.taskQueue;
      if (!queue) throw new Error('task queue unavailable');
      const items = new Observable<readonly QueueItem[]>([]);
      if (conv.isShown()) conv.showChecklist(items);
      const result = await queue.runQueue({
        summary: route.intent.reply,
        lang,
        onProgress: (list) => {
          if (conv.isShown()) items.set(list.map((item) => ({ ...item })));
        },
        source: text,
        subtasks: route.subtasks,
      });
      return { reply: result.display, speech: result.speech, mood: 'neutral', refreshHome: result.refreshHome };
    } catch (err) {
      logLine(this.deps.log, 'multi task queue error: ', err);
      const reply = tr('speech.multiError', [errorText(err)], lang);
      return { reply, speech: reply, mood: 'neutral', refreshHome: false };
    }
  }

  private async runSingle(intent: IntentRecord, lang: Lang): Promise<Outcome> {
    const conv = this.deps.conversation;
    try {
      switch (intent.intent) {
        case 'nav_back':
          if (conv.canGoBack()) conv.goBack();
          return replyOnly(tr('speech.navBack', [], lang));
        case 'repeat':
          return replyOnly(
            conv.lastReply !== ''
              ? tr('speech.repeat', [conv.lastReply], lang)
              : tr('speech.nothingToRepeat', [], lang),
          );
        default: {
          if (!(await this.voiceprintGate(intent.intent))) return replyOnly(tr('speech.voiceRejected', [], lang));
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
      logLine(this.deps.log, 'voice exec error: ', err);
      return replyOnly(tr('speech.execError', [errorText(err)], lang));
    }
  }

  private async finish(utterance: string, outcome: Outcome, promptIntent: string | null): Promise<TurnReport> {
    const conv = this.deps.conversation;
    const mood = lookupMood(outcome.mood);
    const report: TurnReport = {
      utterance,
      reply: outcome.reply,
      mood: mood.id,
      promptIntent,
      ...(outcome.page ? { page: outcome.page, pageArgument: outcome.pageArgument } : {}),
      ...(outcome.sheet ? { sheet: outcome.sheet } : {}),
    };
    // Each step of the hand-over is guarded alone, so a failing screen call cannot hide the rest.
    const step = (action: () => void): void => {
      try {
        action();
      } catch (err) {
        logLine(this.deps.log, 'voice exec error: ', err);
      }
    };
    if (!conv.isShown()) return report;
    const reply = outcome.reply;
    if (reply !== '') {
      step(() => {
        conv.lastReply = reply;
        conv.addBubble({
          fromUser: false,
          text: mood.emoji ? `${mood.emoji} ${reply}` : reply,
          time: nowIso(this.deps.clock.now()),
        });
      });
    }
    const page = outcome.page;
    if (page) step(() => conv.openPage(page, outcome.pageArgument));
    if (reply !== '') {
      let style: string | undefined;
      try {
        style = await this.deps.settings.replyStyle();
      } catch {
        style = undefined;
      }
      try {
        await this.deps.voice.speak(outcome.speech !== '' ? outcome.speech : reply, outcome.mood, style);
      } catch (err) {
        logLine(this.deps.log, 'TTS speak error: ', err);
      }
    }
    const sheet = outcome.sheet;
    // The screen may have been closed while the reply was spoken.
    if (sheet && conv.isShown()) step(() => conv.showSheet(sheet));
    if (outcome.refreshHome) step(() => conv.refreshHeader());
    return report;
  }

  private async hasApiToken(): Promise<boolean> {
    try {
      return Boolean((await this.deps.settings.apiToken())?.trim());
    } catch (err) {
      logLine(this.deps.log, 'llm route error: ', err);
      return false;
    }
  }

  /** true when the row was written; a failure is logged and the turn goes on. */
  private async insertPrompt(record: Omit<NewPrompt, 'archived' | 'compressed'>): Promise<boolean> {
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
      logLine(this.deps.log, 'prompt insert error: ', err);
      return false;
    }
  }

  /** A gate that fails closed: an error while checking counts as a rejection. */
  private async gateSafely(intentId: string): Promise<boolean> {
    try {
      return await this.voiceprintGate(intentId);
    } catch (err) {
      logLine(this.deps.log, '[Voiceprint] ', err);
      return false;
    }
  }

  /** Only expense, task and note are guarded, and only while a voiceprint is enrolled. */
  async voiceprintGate(intentId: string): Promise<boolean> {
    if (!GUARDED_INTENTS.includes(intentId)) return true;
    const vp = this.deps.voiceprint;
    if (!(await vp.isEnrolled())) return true;
    this.deps.conversation.showNotice(tr('speech.voiceprintCheck', [], this.deps.conversation.language));
    if (!(await vp.startRecording())) return false;
    await new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, VOICEPRINT_SAMPLE_MS));
    const path = await vp.stopRecording();
    if (!path) return false;
    const baseUrl = await this.deps.settings.serverUrl();
    const token = (await this.deps.settings.sessionToken()) ?? '';
    const answer = await vp.verify(path, baseUrl, token);
    return answer?.['matched'] === true;
  }
}

/** A "db.insert" anywhere in the list, nested "multi" lists included. */
export function containsInsert(actions: readonly unknown[], depth = 0): boolean {
  // Nesting this deep is no real answer; treating it as a write keeps the check on the safe side.
  if (depth > 32) return true;
  return actions.some((action) => {
    if (typeof action !== 'object' || action === null || Array.isArray(action)) return false;
    const { op, params } = action as { op?: unknown; params?: unknown };
    if (op === 'db.insert') return true;
    if (op !== 'multi' || typeof params !== 'object' || params === null) return false;
    const nested = (params as { actions?: unknown }).actions;
    return Array.isArray(nested) && containsInsert(nested, depth + 1);
  });
}
