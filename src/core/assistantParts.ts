/**
 * The parts of the assistant that only a remote source needs: the model
 * router with its prompt, the persona summary, the action gateway and the
 * task queue. The service graph loads this module at the first turn that
 * asks for one, so the first screen does not carry it.
 */
import { ApiException, type ApiClient } from '../cloud/apiClient';
import type { DataRepository } from '../data/dataRepository';
import type { Lang } from '../l10n/language';
import { tr } from '../l10n/tr';
import type { Clock } from '../platform/clock/types';
import type { LogSink } from '../platform/log/types';
import { ActionGateway } from './actionGateway';
import type { IntentRunner } from './dispatcher';
import { CHAT_COMPLETIONS_PATH, LlmClient } from './llmClient';
import { PersonaService, styleLine } from './persona';
import { promptSources, type PromptSettings } from './promptSources';
import { TaskQueue } from './taskQueue';

export interface AssistantPartsDeps {
  api: ApiClient;
  settings: PromptSettings;
  repository: DataRepository;
  executor: IntentRunner;
  /** Where the queue stores to-dos; the repository unless the caller keeps track of what is stored. */
  tasks?: Pick<DataRepository, 'insertTask'>;
  /** The deployment's action gateway host; empty when this deployment has none. */
  actionGatewayUrl: string;
  resolvePage(name: string): string | undefined;
  fetch: typeof fetch;
  clock: Clock;
  log: LogSink;
  /** A task with a due time was stored: the reminder scheduler re-arms. */
  onDueChanged?: () => void;
}

export interface AssistantParts {
  llm: LlmClient;
  persona: PersonaService;
  gateway: ActionGateway;
  queue: TaskQueue;
}

export function buildAssistantParts(deps: AssistantPartsDeps): AssistantParts {
  const { api, clock, log } = deps;
  const persona = new PersonaService({
    fetchSummary: async () => api.getJson('/v1/persona/summary', { baseUrl: await api.gatewayBase() }),
    clock,
    log,
  });
  return {
    persona,
    llm: new LlmClient({
      prompt: promptSources(deps.settings, persona, clock),
      post: (body, signal) => api.postJson(CHAT_COMPLETIONS_PATH, body, signal ? { signal } : {}),
      resolvePage: (name) => deps.resolvePage(name),
      multiIntroFallback: (lang) => tr('speech.multiIntroFallback', [], lang as Lang),
      isRequestFailure: (e) => e instanceof ApiException,
      defaultStyleLine: styleLine(undefined),
      clock,
      log,
    }),
    gateway: new ActionGateway({
      fetch: deps.fetch,
      baseUrl: deps.actionGatewayUrl,
      repository: deps.repository,
      clock,
    }),
    queue: new TaskQueue({
      executor: deps.executor,
      tasks: deps.tasks ?? deps.repository,
      clock,
      log,
      ...(deps.onDueChanged ? { onDueChanged: deps.onDueChanged } : {}),
    }),
  };
}
