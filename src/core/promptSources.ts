import type { Clock } from '../platform/clock/types';
import type { ReplyStyle } from '../settings/keys';
import { DEFAULT_LLM_MODEL, type PromptSources } from './llmClient';
import { personalisationSection, styleLine } from './persona';

/** The settings the prompt is built from (structurally the settings service). */
export interface PromptSettings {
  replyStyle(): Promise<ReplyStyle | string>;
  callName(): Promise<string>;
  wakeWord(): Promise<string>;
  identity(): Promise<{ mainJob: string; sideJob: string; subJob: string; status: string }>;
  companionMode(): Promise<boolean>;
  apiToken(): Promise<string | undefined>;
  readRaw(key: 'llm_model'): Promise<string | undefined>;
}

/**
 * How long a prompt waits for the persona summary. The fetch itself goes on
 * and fills the cache for the next prompt; a slow app server must not hold
 * up every turn by the request layer's full retry budget.
 */
export const PERSONA_WAIT_MS = 2500;

/** Resolves to the value, or to the fallback once `ms` have passed. */
export function within<T>(clock: Clock, ms: number, work: Promise<T>, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = clock.setTimeout(() => resolve(fallback), ms);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      () => {
        clock.clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/** The model's prompt parts from the settings and the persona summary. */
export function promptSources(
  settings: PromptSettings,
  persona: { currentSummary(): Promise<string> },
  clock: Clock,
): PromptSources {
  return {
    styleLine: async () => styleLine(await settings.replyStyle()),
    async personalisation() {
      const [callName, wakeWord, identity, companionMode] = await Promise.all([
        settings.callName(),
        settings.wakeWord(),
        settings.identity(),
        settings.companionMode(),
      ]);
      const summary = await within(clock, PERSONA_WAIT_MS, persona.currentSummary(), '');
      return personalisationSection({ callName, wakeWord, identity, persona: summary, companionMode });
    },
    apiToken: async () => (await settings.apiToken())?.trim() || null,
    model: async () => (await settings.readRaw('llm_model'))?.trim() || DEFAULT_LLM_MODEL,
  };
}
