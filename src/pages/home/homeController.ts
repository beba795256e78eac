import { CancellationTokenSource, DisposableStore, toDisposable } from '../../base/lifecycle';
import { logLine } from '../../base/log';
import { Observable } from '../../base/observable';
import type { ChatBubble, Conversation } from '../../core/conversation';
import { EMPTY_TURN_VIEW, MAX_VIEW_BUBBLES, type TurnView } from '../../core/turnEvents';
import type { WeatherResult } from '../../core/weatherService';
import type { PromptRecord } from '../../data/types';
import type { Lang } from '../../l10n/language';
import { tr } from '../../l10n/tr';
import type { Clock } from '../../platform/clock/types';
import type { LogSink } from '../../platform/log/types';
import type { MicRun } from '../../voice/microphone';
import { WakeMonitor, type WakeListener, type WakeSettings } from '../../voice/wakeMonitor';
import { EMPTY_HEADER, HeaderSummaryLoader, type HeaderState, type HeaderSummary } from './headerSummary';
import { HomeTurnView } from './turnView';

export { weatherLine, type HeaderSummary } from './headerSummary';

/** How many of the newest utterances come back when the screen starts. */
export const HISTORY_LIMIT = 30;

/** What the screen shows; a new object on every change. */
export interface HomeState {
  /** The earlier turns with their stored replies, newest first; shown below this screen's turns. */
  readonly history: readonly ChatBubble[];
  readonly historyLoaded: boolean;
  readonly listening: boolean;
  readonly typing: boolean;
  readonly draft: string;
  readonly partialText: string;
  readonly language: Lang;
  readonly header: HeaderState;
  /** This screen's turns as the dispatcher told them. */
  readonly turn: TurnView;
}

/** Every bubble on show, newest first: this screen's turns above the history. */
export function shownBubbles(state: HomeState): readonly ChatBubble[] {
  if (state.history.length === 0 || state.turn.bubbles.length >= MAX_VIEW_BUBBLES) return state.turn.bubbles;
  return [...state.turn.bubbles, ...state.history].slice(0, MAX_VIEW_BUBBLES);
}

export interface HomeVoice {
  /** Prepares recogniser and voice for a language; true when the recogniser can listen. */
  ensureReady(lang: string): Promise<boolean>;
}

/** The part of the dispatcher the screen drives. */
export interface TurnDispatcher {
  handleUtterance(text: string): Promise<unknown>;
  /** The screen's own microphone run started or ended. */
  listeningChanged(listening: boolean): void;
}

export interface HomeDeps {
  repository: {
    listPrompts(limit: number): Promise<PromptRecord[]>;
    countTasks(status?: string | null): Promise<number>;
    todayExpenseSum(): Promise<number>;
  };
  settings: WakeSettings;
  voice: HomeVoice;
  microphone: WakeListener;
  weather: { fetch(lang: Lang): Promise<WeatherResult> };
  /** The dispatcher working on this screen's conversation. */
  createDispatcher(conversation: Conversation): TurnDispatcher;
  navigator: { openPage(id: string, argument?: unknown): void; pop(): boolean; canGoBack(): boolean };
  showNotice(text: string): void;
  /** Later language changes of the app; the screen follows them. */
  languageSource?: Observable<Lang>;
  /** Tells when the screen is on top again after the pages above it closed; records may have changed there. */
  onShownAgain?(listener: () => void): () => void;
  clock: Clock;
  log: LogSink;
}

/**
 * The home voice screen without its drawing: the microphone and typing
 * actions, the wake-word monitor and the start and end of the screen. The
 * header summary and the turn view are parts of their own. After `dispose`
 * every late result is dropped and the microphone is given back.
 */
export class HomeController {
  readonly state: Observable<HomeState>;
  private shown = true;
  /** The start of a listening run, until it has the microphone; a stop cancels it. */
  private starting: CancellationTokenSource | undefined;
  /** The run this screen holds. */
  private run: MicRun | undefined;
  private readonly turns: HomeTurnView;
  private readonly headerLoader: HeaderSummaryLoader;
  private readonly dispatcher: TurnDispatcher;
  private readonly monitor: WakeMonitor;
  private readonly store = new DisposableStore();

  constructor(private readonly deps: HomeDeps) {
    const language = deps.languageSource?.value ?? 'zh';
    this.state = new Observable<HomeState>({
      history: [],
      historyLoaded: false,
      listening: false,
      typing: false,
      draft: '',
      partialText: '',
      language,
      header: EMPTY_HEADER,
      turn: EMPTY_TURN_VIEW,
    });
    this.headerLoader = this.store.add(
      new HeaderSummaryLoader({
        repository: deps.repository,
        weather: deps.weather,
        log: deps.log,
        language: () => this.language,
        onChange: (header) => this.patch({ header }),
      }),
    );
    this.turns = new HomeTurnView({
      language: () => this.language,
      isShown: () => this.shown,
      navigator: deps.navigator,
      showNotice: (text) => deps.showNotice(text),
      turnStarted: () => this.patch({ partialText: '' }),
      recordsChanged: () => void this.loadHeader(),
      onChange: (turn) => this.patch({ turn }),
    });
    this.dispatcher = deps.createDispatcher(this.turns);
    this.monitor = this.store.add(
      new WakeMonitor({
        microphone: deps.microphone,
        settings: deps.settings,
        clock: deps.clock,
        log: deps.log,
        language: () => this.language,
        isShown: () => this.shown,
        onCommand: (text) => this.handleUtterance(text),
        startListening: () => this.startListening(),
      }),
    );
  }

  private get s(): HomeState {
    return this.state.value;
  }

  private patch(change: Partial<HomeState>): void {
    if (this.shown) this.state.set({ ...this.s, ...change });
  }

  /** The screen's listening state; the dispatcher tells it as listening events. */
  private setListening(listening: boolean, change: Partial<HomeState> = {}): void {
    this.patch({ ...change, listening });
    this.dispatcher.listeningChanged(listening);
  }

  // Start and end of the screen

  /** The start work and the wake-word monitor, neither awaited by the caller. */
  start(): { ready: Promise<void>; monitor: Promise<void> } {
    const source = this.deps.languageSource;
    if (source) {
      this.store.add(
        toDisposable(
          source.subscribe((lang) => {
            this.patch({ language: lang });
            this.headerLoader.relabel(lang);
          }),
        ),
      );
    }
    const shownAgain = this.deps.onShownAgain?.(() => void this.headerLoader.reloadCounts());
    if (shownAgain) this.store.add(toDisposable(shownAgain));
    const ready = this.startUp();
    const monitor = this.monitor.start();
    return { ready, monitor };
  }

  private async startUp(): Promise<void> {
    try {
      const lang = await this.deps.settings.get('lang');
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
    // Newest first: each turn's reply above what the user said; a turn stored without one shows only the user's side.
    const history = rows.flatMap((r): ChatBubble[] => {
      const said: ChatBubble = { fromUser: true, text: r.content, time: r.created_at };
      return r.reply ? [{ fromUser: false, text: r.reply, time: r.created_at }, said] : [said];
    });
    this.patch({ history, historyLoaded: true });
  }

  /** Reloads the header; only the newest reload reaches the screen. */
  loadHeader(): Promise<void> {
    return this.headerLoader.reload();
  }

  /** The header as one summary, once both parts have loaded. */
  get header(): HeaderSummary | undefined {
    return this.headerLoader.summary;
  }

  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.starting?.cancel();
    const run = this.run;
    this.run = undefined;
    run?.release();
    this.dispatcher.listeningChanged(false);
    this.store.dispose();
  }

  get language(): Lang {
    return this.s.language;
  }

  /** A turn is running; the dispatcher says so through its events. */
  get busy(): boolean {
    return this.s.turn.running;
  }

  // Listening

  /** Opens a listening run unless the screen is busy or already listening. */
  async startListening(): Promise<void> {
    if (this.busy || this.s.listening || this.starting || !this.shown) return;
    const start = new CancellationTokenSource();
    this.starting = start;
    try {
      const lang = this.language;
      if (!(await this.deps.voice.ensureReady(lang))) {
        if (this.shown) this.deps.showNotice(tr('home.micUnavailable', [], lang));
        return;
      }
      // A long press released while the recogniser was being prepared must not leave it listening.
      if (!this.shown || this.busy || start.token.isCancellationRequested) return;
      this.setListening(true, { partialText: '' });
      // A run of the wake-word loop makes way for this one, so the command is heard.
      const run = await this.deps.microphone.claim({ lang, onFinal: this.onFinal, onPartial: this.onPartial });
      if (!this.shown) {
        run?.release();
        return;
      }
      if (start.token.isCancellationRequested) {
        await run?.stop();
        return;
      }
      if (!run) {
        // The recogniser was ready but refused the run (access lost since): say so rather than pretend to listen.
        this.setListening(false);
        this.deps.showNotice(tr('home.micUnavailable', [], lang));
        return;
      }
      this.run = run;
    } catch (err) {
      logLine(this.deps.log, '[VoiceService] ', err);
      this.setListening(false);
    } finally {
      if (this.starting === start) this.starting = undefined;
    }
  }

  async stopListening(): Promise<void> {
    this.starting?.cancel();
    if (!this.s.listening) return;
    const run = this.run;
    this.run = undefined;
    try {
      await run?.stop();
    } catch (err) {
      logLine(this.deps.log, '[VoiceService] ', err);
    }
    this.setListening(false);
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
    this.run = undefined;
    this.setListening(false);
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
      // The dispatcher lets no failure out; should one escape, it is logged, and the turn's end is still the dispatcher's to tell.
      logLine(this.deps.log, 'voice exec error: ', err);
    }
  }

  // Sheets

  closeSheet(): void {
    this.turns.closeSheet();
  }

  closeChecklist(): void {
    this.turns.closeChecklist();
  }
}
