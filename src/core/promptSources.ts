import { settleWithin } from '../base/fetchWithin';
import type { Clock } from '../platform/clock/types';
import { SETTING_KEYS, type SettingsReader } from '../settings/keys';
import type { PromptSources } from './llmClient';
import { personalisationSection, styleLine } from './persona';

/** The settings the prompt is built from: the settings service's typed reads, and the identity profile. */
export type PromptSettings = SettingsReader & {
  identity(): Promise<{ mainJob: string; sideJob: string; subJob: string; status: string }>;
};

/**
 * How long a prompt waits for the persona summary. The fetch itself goes on
 * and fills the cache for the next prompt; a slow app server must not hold
 * up every turn by the request layer's full retry budget.
 */
export const PERSONA_WAIT_MS = 2500;

/** Resolves to the value, or to the fallback once `ms` have passed. */
export function within<T>(clock: Clock, ms: number, work: Promise<T>, fallback: T): Promise<T> {
  return settleWithin(
    clock,
    ms,
    work.catch(() => fallback),
    () => fallback,
  );
}

/** The model's prompt parts from the settings and the persona summary. */
export function promptSources(
  settings: PromptSettings,
  persona: { currentSummary(): Promise<string> },
  clock: Clock,
): PromptSources {
  return {
    styleLine: async () => styleLine(await settings.get('reply_style')),
    async personalisation() {
      const [callName, wakeWord, identity, companionMode] = await Promise.all([
        settings.get('call_name'),
        settings.get('wake_word'),
        settings.identity(),
        settings.get('companion_mode'),
      ]);
      const summary = await within(clock, PERSONA_WAIT_MS, persona.currentSummary(), '');
      return personalisationSection({ callName, wakeWord, identity, persona: summary, companionMode });
    },
    apiToken: async () => (await settings.get('api_token'))?.trim() || null,
    model: async () => (await settings.get('llm_model')).trim() || SETTING_KEYS.llm_model.default,
  };
}
