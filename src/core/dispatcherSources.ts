import type { NewPrompt } from '../data/types';
import type { Lang } from '../l10n/language';
import { tr } from '../l10n/tr';
import type { SourceId, FailureStage } from './turnEvents';
import type { ExecutionResult, IntentRecord, MoodId, ResultSheet, RouteResult, Subtask } from './types';

/** What a turn hands back to the screen, before mood lookup and speech. */
export interface Outcome {
  reply: string;
  /** Spoken instead of the reply when not empty (the short form of a long checklist). */
  speech: string;
  mood: MoodId;
  page?: string;
  pageArgument?: unknown;
  sheet?: ResultSheet;
  refreshHome: boolean;
}

export const replyOnly = (reply: string, mood: MoodId = 'neutral'): Outcome => ({
  reply,
  speech: '',
  mood,
  refreshHome: false,
});

export type PromptDraft = Omit<NewPrompt, 'archived' | 'compressed'>;

/** What an answering source decided. */
export type Decision =
  /** Already carried out (the gateway runs its own actions); `prompt` is the row to write, or null for none. */
  | { kind: 'done'; outcome: Outcome; prompt: PromptDraft | null }
  /** An intent for the executors, with the model's route when a model answered. */
  | { kind: 'intent'; intent: IntentRecord; route?: RouteResult };

/**
 * A source's answer. "skip": not for this source (signed out, no token, or a
 * failure after which the turn goes on as if it had not been asked).
 * "failed": an error the source could not handle; the next source answers,
 * and the turn writes no prompts row, since what it would record is unsure.
 */
export type SourceAnswer = { kind: 'answer'; decision: Decision } | { kind: 'skip' } | { kind: 'failed' };

/** What a source may use while it is asked. */
export interface SourceRequest {
  text: string;
  lang: Lang;
  /** The turn's start time, as stored. */
  start: string;
  /** The voiceprint check; an error while checking counts as a rejection. */
  gate(intentId: string): Promise<boolean>;
  /** Logs one failure line (prefix and the error) and tells the front ends. */
  fail(stage: FailureStage, prefix: string, error: unknown): void;
}

/** One entry of the list the dispatcher walks, in order, until one answers. */
export interface IntentSource {
  readonly id: SourceId;
  ask(request: SourceRequest): Promise<SourceAnswer>;
}

/** The action gateway. Actions are JSON as the gateway sent them. */
export interface GatewayClient {
  decide(token: string, text: string): Promise<readonly unknown[]>;
  runActions(actions: readonly unknown[], lang: Lang): Promise<ExecutionResult>;
}

/** The model router; undefined (or null) when it has no usable answer. An abort ends its requests. */
export interface ModelRouter {
  route(text: string, lang: Lang, signal?: AbortSignal): Promise<RouteResult | null | undefined>;
}

export interface RuleSource {
  classify(text: string, lang: Lang): IntentRecord;
  /** Like classify, but a sentence of several commands comes back as its steps. */
  understand?(text: string, lang: Lang): { intent: IntentRecord; subtasks: readonly Subtask[] };
}

const SKIP: SourceAnswer = { kind: 'skip' };
const answer = (decision: Decision): SourceAnswer => ({ kind: 'answer', decision });

/** Tried first, for a signed-in user; a write among its actions passes the voiceprint check first. */
export function gatewaySource(
  gateway: GatewayClient,
  sessionToken: () => Promise<string | null | undefined>,
): IntentSource {
  return {
    id: 'gateway',
    async ask({ text, lang, start, gate, fail }) {
      let token: string | null | undefined;
      try {
        token = await sessionToken();
      } catch (err) {
        fail('gateway', 'gateway preflight error: ', err);
        return SKIP;
      }
      if (!token) return SKIP;
      let result: ExecutionResult;
      try {
        const actions = await gateway.decide(token, text);
        if (containsInsert(actions) && !(await gate('task'))) {
          return answer({ kind: 'done', outcome: replyOnly(tr('speech.voiceRejected', [], lang)), prompt: null });
        }
        result = await gateway.runActions(actions, lang);
      } catch (err) {
        // Actions already carried out stay done; the other sources answer as if the gateway had not been asked.
        fail('gateway', 'gateway decide error (fallback llm): ', err);
        return SKIP;
      }
      const outcome: Outcome = { ...replyOnly(result.reply, 'happy'), ...(result.page ? { page: result.page } : {}) };
      return answer({
        kind: 'done',
        outcome,
        prompt: { content: text, intent: 'cloud', tone: 'neutral', created_at: start },
      });
    },
  };
}

/** Asked when an API token is set; no answer passes the turn on. */
export function routerSource(router: ModelRouter, apiToken: () => Promise<string | null | undefined>): IntentSource {
  return {
    id: 'router',
    async ask({ text, lang, fail }) {
      try {
        if (!(await apiToken())?.trim()) return SKIP;
      } catch (err) {
        fail('router', 'llm route error: ', err);
        return SKIP;
      }
      try {
        const route = await router.route(text, lang);
        return route ? answer({ kind: 'intent', intent: route.intent, route }) : SKIP;
      } catch (err) {
        fail('router', 'llm route error: ', err);
        return { kind: 'failed' };
      }
    },
  };
}

/** The rule engine, or a loader for it (the grammar loads at the first turn, off the first screen). */
export type RuleSourceOrLoader = RuleSource | (() => Promise<RuleSource>);

/** Always answers. Several commands in one sentence run through the task queue, as a model's list does. */
export function ruleSource(source: RuleSourceOrLoader): IntentSource {
  return {
    id: 'rules',
    ask: async ({ text, lang }) => {
      const rules = typeof source === 'function' ? await source() : source;
      if (rules.understand === undefined) return answer({ kind: 'intent', intent: rules.classify(text, lang) });
      const { intent, subtasks } = rules.understand(text, lang);
      if (subtasks.length === 0) return answer({ kind: 'intent', intent });
      const route: RouteResult = { intent, tags: [], raw: intent.reply, subtasks: [...subtasks] };
      return answer({ kind: 'intent', intent, route });
    },
  };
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
