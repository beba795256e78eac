import { isConfigured } from '../base/deployment';
import { Observable } from '../base/observable';
import { signedOut, type AccountState } from '../cloud/accountState';
import { ApiClient } from '../cloud/apiClient';
import { SiteRegistry } from '../cloud/siteRegistry';
import { AppDatabase } from '../data/appDatabase';
import { DataRepository } from '../data/dataRepository';
import type { Lang } from '../l10n/language';
import type { DeviceChannels } from '../platform/channels/types';
import type { Geolocation } from '../platform/geolocation/types';
import type { Platform } from '../platform/platform';
import type { DeviceParts } from '../platform/targets/types';
import { SettingsService } from '../settings/settingsService';
import type { Microphone } from '../voice/microphone';
import type { Speaker } from '../voice/speaker';
import { VoiceService } from '../voice/voiceService';
import { StoredVoiceprintService, type EnrolmentOutcome } from '../voice/voiceprint';
import type { Conversation } from './conversation';
import { UtteranceDispatcher, type GatewaySource, type ModelRouter, type TaskQueuePort } from './dispatcher';
import type { AssistantParts } from './assistantParts';
import { IntentExecutor } from './intentExecutor';
import { findPage, resolveVoiceAlias } from './pageRegistry';
import { RecentRecords } from './recentRecords';
import { ReminderScheduler, type ReminderSink } from './reminders';
import type { RuleEngine } from './ruleEngine';
import { WeatherService } from './weatherService';

/** The remote intent sources and the task queue; a turn skips any that is absent. */
export interface IntentSources {
  gateway?: GatewaySource;
  router?: ModelRouter;
  taskQueue?: TaskQueuePort;
}

/**
 * The one service graph of a process. Every service is built on first use
 * and kept for the life of the object; the browser and the terminal each make
 * one from their platform.
 */
export class Services {
  /** This graph's language: every screen redraws on a change, and services read it for their texts. */
  readonly language = new Observable<Lang>('zh');
  /** This graph's sign-in state (drawer header, account page); signed out until the restore at start. */
  readonly accountState = new Observable<AccountState>(signedOut);

  private db?: AppDatabase;
  private repo?: DataRepository;
  private settingsService?: SettingsService;
  private api?: ApiClient;
  private siteRegistry?: SiteRegistry;
  private weatherService?: WeatherService;
  private voiceService?: VoiceService;
  private voiceprintService?: StoredVoiceprintService;
  private rules?: Promise<RuleEngine>;
  private intentExecutor?: IntentExecutor;
  private recent?: RecentRecords;
  private parts?: Promise<AssistantParts>;
  private reminderScheduler?: ReminderScheduler;

  constructor(
    readonly platform: Platform,
    readonly device: DeviceParts,
    private readonly sources: IntentSources = {},
  ) {}

  get database(): AppDatabase {
    return (this.db ??= new AppDatabase({ sql: this.platform.sql }));
  }

  get repository(): DataRepository {
    return (this.repo ??= new DataRepository(this.database, this.platform.clock));
  }

  get settings(): SettingsService {
    return (this.settingsService ??= new SettingsService(
      this.platform.secureStore,
      this.platform.locale,
      this.platform.deployment,
    ));
  }

  get apiClient(): ApiClient {
    const { fetch, log, clock } = this.platform;
    const language = () => this.language.value;
    return (this.api ??= new ApiClient({ fetch, settings: this.settings, log, clock, language }));
  }

  get sites(): SiteRegistry {
    const { fetch, log, clock, deployment } = this.platform;
    return (this.siteRegistry ??= new SiteRegistry({
      fetch,
      gatewayBase: () => this.apiClient.gatewayBase(),
      sitesUrl: deployment.sitesUrl,
      log,
      clock,
    }));
  }

  get weather(): WeatherService {
    const { log, clock, deployment } = this.platform;
    return (this.weatherService ??= new WeatherService({
      api: this.apiClient,
      settings: this.settings,
      geolocation: this.device.geolocation,
      deployment,
      log,
      clock,
      placeStore: this.settings,
    }));
  }

  /** Microphone and reply voice, prepared together for a language. */
  get voice(): VoiceService {
    const { log, clock } = this.platform;
    return (this.voiceService ??= new VoiceService({
      recognizer: this.device.recognizer,
      engine: this.device.speechEngine,
      settings: this.settings,
      history: this.repository,
      clock,
      log,
    }));
  }

  /** The one owner of the microphone. */
  get microphone(): Microphone {
    return this.voice.microphone;
  }

  /** The reply voice. */
  get speaker(): Speaker {
    return this.voice.speaker;
  }

  get voiceprint(): StoredVoiceprintService {
    const { secureStore, log, files, fetch, clock } = this.platform;
    return (this.voiceprintService ??= new StoredVoiceprintService({
      store: secureStore,
      log,
      channel: this.device.channels.voiceprint,
      files,
      fetch,
      clock,
    }));
  }

  /** The voiceprint enrolment right after sign-up: records a sample and enrols it under the user name. */
  async enrollVoiceprint(userName: string): Promise<EnrolmentOutcome> {
    const settings = this.settings;
    const token = (await settings.get('auth_session_token')) ?? '';
    return this.voiceprint.recordAndEnroll(userName, await settings.get('server_url'), token);
  }

  get geolocation(): Geolocation {
    return this.device.geolocation;
  }

  get channels(): DeviceChannels {
    return this.device.channels;
  }

  /** The rule engine with its grammar and slot readers, loaded at the first turn or page that needs it. */
  ruleEngine(): Promise<RuleEngine> {
    const clock = this.platform.clock;
    this.rules ??= import('./ruleEngine').then(({ RuleEngine }) => {
      const engine = new RuleEngine({ sites: this.sites, now: () => clock.now() });
      engine.prepare();
      return engine;
    });
    // A failed load (a chunk the network dropped) is tried again at the next turn.
    this.rules.catch(() => (this.rules = undefined));
    return this.rules;
  }

  get executor(): IntentExecutor {
    const { log, clock } = this.platform;
    return (this.intentExecutor ??= new IntentExecutor({
      repo: this.repository,
      weather: this.weather,
      clock,
      log,
      recent: this.recentRecords,
      onDueChanged: () => void this.reminderScheduler?.refresh(),
      currency: () => this.settings.get('currency'),
    }));
  }

  /** What the latest turns stored, for "undo that". */
  get recentRecords(): RecentRecords {
    return (this.recent ??= new RecentRecords());
  }

  /**
   * This graph's reminder scheduler, handing what goes off to `sink` (the
   * shell's notifications); built at the first call, which names the sink,
   * and started by the caller (`start`, then `resume` when the app returns).
   */
  reminders(sink: ReminderSink): ReminderScheduler {
    const { log, clock } = this.platform;
    return (this.reminderScheduler ??= new ReminderScheduler({
      store: this.repository,
      clock,
      log,
      sink,
      ...(this.device.alarms ? { alarms: this.device.alarms } : {}),
    }));
  }

  /** A due time was set, moved or cleared outside a turn (the tasks page): the running scheduler re-arms. */
  dueChanged(): void {
    void this.reminderScheduler?.refresh();
  }

  /** The model router, persona, gateway client and task queue, loaded and built at the first turn that needs them. */
  assistantParts(): Promise<AssistantParts> {
    const { fetch, clock, log, deployment } = this.platform;
    return (this.parts ??= import('./assistantParts').then(({ buildAssistantParts }) =>
      buildAssistantParts({
        api: this.apiClient,
        settings: this.settings,
        repository: this.repository,
        executor: this.executor,
        tasks: {
          insertTask: async (task) => {
            const id = await this.repository.insertTask(task);
            this.recentRecords.add({ kind: 'task', id, title: task.title, trace: task.status === 'done' });
            return id;
          },
        },
        actionGatewayUrl: deployment.actionGatewayUrl,
        resolvePage: (name) => findPage(name)?.id ?? resolveVoiceAlias(name, this.sites),
        fetch,
        clock,
        log,
        onDueChanged: () => void this.reminderScheduler?.refresh(),
      }),
    ));
  }

  /**
   * The model router: any OpenAI-compatible chat-completions server at "server_url", with the stored API token.
   * Without a server address it has no answer, so the rules answer and nothing is called.
   */
  get modelRouter(): ModelRouter {
    return (
      this.sources.router ?? {
        route: async (text, lang, signal) =>
          isConfigured(await this.settings.get('server_url'))
            ? (await this.assistantParts()).llm.route(text, lang, signal)
            : null,
      }
    );
  }

  /** The remote sources and the queue a turn uses; those passed to the constructor replace the built ones. */
  private intentSources(): IntentSources {
    const parts = () => this.assistantParts();
    // The maker's action gateway is asked only where this deployment names its host.
    const gateway: GatewaySource | undefined = isConfigured(this.platform.deployment.actionGatewayUrl)
      ? {
          decide: async (token, text) => (await parts()).gateway.decide(token, text),
          runActions: async (actions, lang) => (await parts()).gateway.runActions(actions, lang),
        }
      : undefined;
    return {
      gateway: this.sources.gateway ?? gateway,
      router: this.modelRouter,
      taskQueue: this.sources.taskQueue ?? {
        runQueue: async (r) => (await parts()).queue.runQueue(r.summary, r.lang, r.onProgress, r.source, r.subtasks),
      },
    };
  }

  /** The dispatcher of one conversation screen (the home screen, the terminal session). */
  dispatcherFor(conversation: Conversation): UtteranceDispatcher {
    const { log, clock } = this.platform;
    return new UtteranceDispatcher({
      conversation,
      settings: this.settings,
      rules: () => this.ruleEngine(),
      executor: this.executor,
      prompts: this.repository,
      voice: this.speaker,
      voiceprint: this.voiceprint,
      clock,
      log,
      ...this.intentSources(),
      dialogue: { repo: this.repository, recent: this.recentRecords },
    });
  }
}
