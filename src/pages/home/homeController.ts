import { logLine } from '../../base/log';
import { Observable } from '../../base/observable';
import type { ChatBubble, Conversation } from '../../core/conversation';
import type { QueueItem, ResultSheet } from '../../core/types';
import { conditionWord } from '../../core/weatherConditions';
import type { WeatherResult } from '../../core/weatherService';
import type { PromptRecord, TaskRecord } from '../../data/types';
import type { Lang } from '../../l10n/language';
import { tr } from '../../l10n/tr';
import type { Clock, TimerHandle } from '../../platform/clock/types';
import type { LogSink } from '../../platform/log/types';
import { WakeMonitor, type WakeListener, type WakeSettings } from '../../voice/wakeMonitor';

/** How many of the newest utterances come back when the screen starts. */
export const HISTORY_LIMIT = 30;

export interface HeaderSummary {
  todoCount: number;
  expenseToday: number;
  /** undefined when the weather could not be had. */
  weatherLine: string | undefined;
}

/** What the screen shows; a new object on every change. */
export interface HomeState {
  /** Newest first. */
  readonly bubbles: readonly ChatBubble[];
  readonly historyLoaded: boolean;
  readonly listening: boolean;
  readonly busy: boolean;
  readonly typing: boolean;
  readonly draft: string;
  readonly partialText: string;
  readonly language: Lang;
  /** Open tasks and today's spending; undefined until first loaded. */
  readonly counts: { todoCount: number; expenseToday: number } | undefined;
  /** undefined until the weather load has ended; then the line or null when there is none. */
  readonly weatherLine: string | null | undefined;
  /** The result sheet on show. */
  readonly sheet: ResultSheet | undefined;
  /** The live checklist of a multi-step request on show. */
  readonly checklist: Observable<readonly QueueItem[]> | undefined;
  /** Grows each time the list should move to its newest bubble. */
  readonly scrollSeq: number;
}

export interface HomeVoice extends WakeListener {
  ensureReady(lang: string): Promise<boolean>;
  /** A run is active, whoever started it. */
  readonly listening: boolean;
}

export interface HomeDeps {
  repository: {
    listPrompts(limit: number): Promise<PromptRecord[]>;
    listTasks(status?: string | null): Promise<TaskRecord[]>;
    todayExpenseSum(): Promise<number>;
  };
  settings: WakeSettings & { language(): Promise<Lang> };
  voice: HomeVoice;
  weather: { fetch(lang?: Lang): Promise<WeatherResult> };
  /** The dispatcher working on this screen's conversation. */
  createDispatcher(conversation: Conversation): { handleUtterance(text: string): Promise<unknown> };
  navigator: { openPage(id: string, argument?: unknown): void; pop(): boolean; canGoBack(): boolean };
  showNotice(text: string): void;
  /** Later language changes of the app; the screen follows them. */
  languageSource?: Observable<Lang>;
  clock: Clock;
  log: LogSink;
}

const INITIAL: HomeState = {
  bubbles: [],
  historyLoaded: false,
  listening: false,
  busy: false,
  typing: false,
  draft: '',
  partialText: '',
  language: 'zh',
  counts: undefined,
  weatherLine: undefined,
  sheet: undefined,
  checklist: undefined,
  scrollSeq: 0,
};

/** The short weather line of the header: place, whole degrees and the condition in the screen language. */
export function weatherLine(result: WeatherResult, lang: Lang): string | undefined {
  if (!result.ok) return undefined;
  const s = result.snapshot;
  return tr('home.weatherShort', [s.label, Math.round(s.temperature), conditionWord(s.code, lang)], lang);
}

/**
 * The home voice screen without its drawing: the conversation the dispatcher
 * talks to, the microphone and typing actions, the header summary and the
 * wake-word monitor. After `dispose` every late result is dropped.
 */
export class HomeController implements Conversation {
  readonly state: Observable<HomeState>;
  lastReply = '';
  private shown = true;
  private starting = false;
  /** A release or stop came while the run was still being prepared. */
  private stopWhileStarting = false;
  private headerSeq = 0;
  /** The weather the header line was made from, so a language change can reword it. */
  private weather: WeatherResult | undefined;
  private readonly dispatcher: { handleUtterance(text: string): Promise<unknown> };
  private readonly monitor: WakeMonitor;
  private unsubscribeLanguage: (() => void) | undefined;

  constructor(private readonly deps: HomeDeps) {
    this.state = new Observable<HomeState>({ ...INITIAL, language: deps.languageSource?.value ?? INITIAL.language });
    this.dispatcher = deps.createDispatcher(this);
    this.monitor = new WakeMonitor({
      voice: deps.voice,
      settings: deps.settings,
      clock: deps.clock,
      log: deps.log,
      language: () => this.language,
      isShown: () => this.shown,
      onCommand: (text) => this.handleUtterance(text),
      startListening: () => this.startListening(),
    });
  }

  private get s(): HomeState {
    return this.state.value;
  }

  private patch(change: Partial<HomeState>): void {
    if (this.shown) this.state.set({ ...this.s, ...change });
  }

  // Start and end of the screen

  /** The start work and the wake-word monitor, neither awaited by the caller. */
  start(): { ready: Promise<void>; monitor: Promise<void> } {
    this.unsubscribeLanguage = this.deps.languageSource?.subscribe((lang) => {
      // The condition word of the weather chip follows the language at once, like every other text.
      const line = this.weather && (weatherLine(this.weather, lang) ?? null);
      this.patch(line === undefined ? { language: lang } : { language: lang, weatherLine: line });
    });
    const ready = this.startUp();
    const monitor = this.monitor.start();
    return { ready, monitor };
  }

  private async startUp(): Promise<void> {
    try {
      const lang = await this.deps.settings.language();
      this.patch({ language: lang });
    } catch (err) {
      logLine(this.deps.log, 'lang load error: ', err);
    }
    if (!this.shown) return;
    // Speech is prepared beside the loads, not before them: waiting for the
    // microphone and the voice list would hold the history back for seconds.
    const speech = this.deps.voice.ensureReady(this.language).then(
      () => undefined,
      (err: unknown) => logLine(this.deps.log, '[VoiceService] ', err),
    );
    await Promise.all([speech, this.loadHistory(), this.loadHeader()]);
  }

  private async loadHistory(): Promise<void> {
    let rows: PromptRecord[] = [];
    try {
      rows = await this.deps.repository.listPrompts(HISTORY_LIMIT);
    } catch (err) {
      logLine(this.deps.log, 'DB load error: ', err);
    }
    if (!this.shown) return;
    const history = rows.map((r): ChatBubble => ({ fromUser: true, text: r.content, time: r.created_at }));
    // Turns made while the history was loading are newer: the history goes below them.
    this.patch({ bubbles: [...this.s.bubbles, ...history], historyLoaded: true });
  }

  /**
   * Reloads the header. Tasks and spending are local and show together; the
   * weather line, which may wait on the network, shows on its own. Only the
   * newest reload reaches the screen.
   */
  loadHeader(): Promise<void> {
    const seq = ++this.headerSeq;
    const current = (): boolean => this.shown && seq === this.headerSeq;
    const { repository, weather, log } = this.deps;
    const lang = this.language;
    const todo = repository.listTasks('todo').then(
      (list) => list.length,
      () => 0,
    );
    const spent = repository.todayExpenseSum().then(
      (sum) => (Number.isFinite(sum) ? sum : 0),
      () => 0,
    );
    const counts = Promise.all([todo, spent]).then(([todoCount, expenseToday]) => {
      if (current()) this.patch({ counts: { todoCount, expenseToday } });
    });
    const line = weather.fetch(lang).then(
      (result) => {
        if (!current()) return;
        this.weather = result;
        this.patch({ weatherLine: weatherLine(result, this.language) ?? null });
      },
      (err: unknown) => {
        logLine(log, 'weather error: ', err);
        if (!current()) return;
        this.weather = undefined;
        this.patch({ weatherLine: null });
      },
    );
    return Promise.all([counts, line]).then(() => undefined);
  }

  /** The header as one summary, once both parts have loaded. */
  get header(): HeaderSummary | undefined {
    const { counts, weatherLine: line } = this.s;
    if (!counts || line === undefined) return undefined;
    return { ...counts, weatherLine: line ?? undefined };
  }

  dispose(): void {
    if (!this.shown) return;
    this.monitor.dispose();
    this.unsubscribeLanguage?.();
    this.shown = false;
    if (this.s.listening) void this.deps.voice.stopListening();
  }

  // Listening

  /** Opens a listening run unless the screen is busy or already listening. */
  async startListening(): Promise<void> {
    if (this.busy || this.s.listening || this.starting || !this.shown) return;
    this.starting = true;
    this.stopWhileStarting = false;
    try {
      const lang = this.language;
      if (!(await this.deps.voice.ensureReady(lang))) {
        if (this.shown) this.deps.showNotice(tr('home.micUnavailable', [], lang));
        return;
      }
      // A long press released while the recogniser was being prepared must not leave it listening.
      if (!this.shown || this.busy || this.stopWhileStarting) return;
      this.patch({ listening: true, partialText: '' });
      // A run of the wake-word loop would swallow the command; it makes way for
      // this one (twice, should the loop have started its next run meanwhile).
      let started = false;
      for (let attempt = 0; attempt < 2 && !started && this.shown && this.s.listening; attempt++) {
        if (this.deps.voice.listening) await this.deps.voice.stopListening();
        if (!this.shown || !this.s.listening) return;
        started = await this.deps.voice.listen(lang, this.onFinal, this.onPartial);
        if (!started && !this.deps.voice.listening) break;
      }
      // The recogniser was ready but refused the run (access lost since): say so rather than pretend to listen.
      if (!started && this.shown && this.s.listening) {
        this.patch({ listening: false });
        this.deps.showNotice(tr('home.micUnavailable', [], lang));
      }
    } catch (err) {
      logLine(this.deps.log, '[VoiceService] ', err);
      this.patch({ listening: false });
    } finally {
      this.starting = false;
    }
  }

  async stopListening(): Promise<void> {
    if (this.starting && !this.s.listening) this.stopWhileStarting = true;
    if (!this.s.listening) return;
    try {
      await this.deps.voice.stopListening();
    } catch (err) {
      logLine(this.deps.log, '[VoiceService] ', err);
    }
    this.patch({ listening: false });
  }

  /** A tap on the microphone toggles listening. */
  tapMicrophone(): Promise<void> {
    return this.s.listening ? this.stopListening() : this.startListening();
  }

  private readonly onPartial = (text: string): void => {
    if (this.shown && this.s.listening) this.patch({ partialText: text });
  };

  private readonly onFinal = (text: string): void => {
    if (!this.shown) return;
    this.patch({ listening: false });
    void this.handleUtterance(text);
  };

  // Typing

  toggleTyping(): void {
    if (this.busy || this.s.listening) return;
    this.patch({ typing: !this.s.typing });
  }

  setDraft(text: string): void {
    this.patch({ draft: text });
  }

  /** Sends the field's text; spaces alone, or a busy screen, leave the field as it is. */
  async sendDraft(): Promise<void> {
    const text = this.s.draft.trim();
    if (text === '' || this.busy) return;
    this.patch({ draft: '', typing: false });
    await this.handleUtterance(text);
  }

  async handleUtterance(text: string): Promise<void> {
    try {
      await this.dispatcher.handleUtterance(text);
    } catch (err) {
      logLine(this.deps.log, 'voice exec error: ', err);
      this.busy = false;
    }
  }

  // Sheets

  closeSheet(): void {
    this.patch({ sheet: undefined });
  }

  closeChecklist(): void {
    this.patch({ checklist: undefined });
  }

  // The conversation the dispatcher talks to

  get language(): Lang {
    return this.s.language;
  }

  get busy(): boolean {
    return this.s.busy;
  }

  set busy(value: boolean) {
    // Read back at once even after the screen has gone: it guards the turn.
    this.state.set({ ...this.s, busy: value });
  }

  addBubble(bubble: ChatBubble): void {
    this.patch({ bubbles: [bubble, ...this.s.bubbles], scrollSeq: this.s.scrollSeq + 1 });
  }

  clearPartialText(): void {
    this.patch({ partialText: '' });
  }

  openPage(id: string, argument?: unknown): void {
    if (this.shown) this.deps.navigator.openPage(id, argument);
  }

  showSheet(sheet: ResultSheet): void {
    this.patch({ sheet });
  }

  showChecklist(items: Observable<readonly QueueItem[]>): void {
    this.patch({ checklist: items });
  }

  showNotice(text: string): void {
    if (this.shown) this.deps.showNotice(text);
  }

  refreshHeader(): void {
    void this.loadHeader();
  }

  canGoBack(): boolean {
    return this.deps.navigator.canGoBack();
  }

  goBack(): void {
    this.deps.navigator.pop();
  }

  isShown(): boolean {
    return this.shown;
  }
}

/** Held this long, a press on the microphone counts as a long press. */
export const LONG_PRESS_MS = 450;

/**
 * Tells a tap from a long press on the microphone: a press held past the
 * threshold starts listening and its release stops it; a shorter press is a
 * tap. A cancelled press (pointer lost) ends a long press like a release.
 */
export class MicGesture {
  private timer: TimerHandle | undefined;
  private longPress = false;
  private pressed = false;

  constructor(
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
    private readonly actions: { tap(): void; longPressStart(): void; longPressEnd(): void },
  ) {}

  down(): void {
    this.clear();
    this.pressed = true;
    this.longPress = false;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.longPress = true;
      this.actions.longPressStart();
    }, LONG_PRESS_MS);
  }

  up(): void {
    if (!this.pressed) return;
    this.pressed = false;
    this.clear();
    if (this.longPress) this.actions.longPressEnd();
    else this.actions.tap();
    this.longPress = false;
  }

  cancel(): void {
    if (!this.pressed) return;
    this.pressed = false;
    this.clear();
    if (this.longPress) this.actions.longPressEnd();
    this.longPress = false;
  }

  private clear(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
