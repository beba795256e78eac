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
import { followUpMs, listensWhileSpeaking, StopWordWatch } from '../../voice/turnTaking';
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
  /** The microphone stays open after a spoken reply, waiting for a follow-up without the wake word. */
  readonly followUp: boolean;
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

/** The reply voice, which the user may cut short. */
export interface HomeSpeech {
  /** Silences the reply being spoken. */
  stop(): Promise<void>;
}

/** The part of the dispatcher the screen drives. */
export interface TurnDispatcher {
  handleUtterance(text: string): Promise<unknown>;
  /** The screen's own microphone run started or ended. */
  listeningChanged(listening: boolean): void;
  /** Stop waiting for a slow model: the offline rules answer the running turn. */
  answerOffline?(): void;
}

export interface HomeDeps {
  repository: {
    listPrompts(limit: number): Promise<PromptRecord[]>;
    countTasks(status?: string | null): Promise<number>;
    todayExpenseSum(): Promise<number>;
  };
  settings: WakeSettings;
  voice: HomeVoice;
  speech: HomeSpeech;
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
  /**
   * Runs `fn` once what the screen shows now has been painted; answers a cancel. Without it, on the
   * next timer turn.
   */
  afterPaint?(fn: () => void): () => void;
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
  /** The utterance last handed to the dispatcher was heard, not typed: its reply may be followed up by voice. */
  private voiceTurn = false;
  /** The open follow-up window: its run, until a word arrives, and the timer that closes it. */
  private followUpRun: MicRun | undefined;
  private followUpTimer: unknown;
  /** The reply was stopped by a stop word: no follow-up after it. */
  private hushed = false;
  private readonly stopWatch: StopWordWatch;
  /** A turn changed records and the header's counts are still to be read again. */
  private countsStale = false;
  /** Cancels the read of the counts that waits for the paint. */
  private countsWait: (() => void) | undefined;

  constructor(private readonly deps: HomeDeps) {
    const language = deps.languageSource?.value ?? 'zh';
    this.state = new Observable<HomeState>({
      history: [],
      historyLoaded: false,
      listening: false,
      followUp: false,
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
        currency: async () => (await deps.settings.get('currency')) ?? undefined,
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
      recordsChanged: () => this.recordsChanged(),
      onChange: (turn) => this.turnChanged(turn),
    });
    this.stopWatch = new StopWordWatch({
      microphone: deps.microphone,
      clock: deps.clock,
      log: deps.log,
      language: () => this.language,
      onStop: () => {
        this.hushed = true;
        void this.deps.speech.stop();
      },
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
        onCommand: (text) => this.handle(text, true),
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
    // Asked for before the settings are read, so the read goes ahead of the database's integrity check,
    // which the frame starts once the file is open (at 100k rows the check takes a fifth of a second).
    const history = this.loadHistory();
    try {
      const lang = await this.deps.settings.get('lang');
      this.patch({ language: lang });
    } catch (err) {
      logLine(this.deps.log, 'lang load error: ', err);
    }
    if (!this.shown) return history;
    // Speech is prepared beside the loads, not before them: waiting for the
    // microphone and the voice list would hold the history back for seconds.
    const speech = this.deps.voice.ensureReady(this.language).then(
      () => undefined,
      (err: unknown) => logLine(this.deps.log, '[VoiceService] ', err),
    );
    await Promise.all([speech, history, this.loadHeader()]);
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

  /**
   * A turn changed records: the header's counts are read again after its
   * reply is on screen, never while a turn runs (the next command must not
   * wait behind the reads), and changes in a row make one read. The weather
   * has not changed.
   */
  private recordsChanged(): void {
    this.countsStale = true;
    this.refreshCountsSoon();
  }

  private refreshCountsSoon(): void {
    if (!this.countsStale || this.countsWait !== undefined || this.busy || !this.shown) return;
    const { afterPaint, clock } = this.deps;
    const run = (): void => {
      this.countsWait = undefined;
      // A turn that began meanwhile goes first; its end brings the read back.
      if (!this.countsStale || this.busy || !this.shown) return;
      this.countsStale = false;
      void this.headerLoader.reloadCounts();
    };
    if (afterPaint) this.countsWait = afterPaint(run);
    else {
      const timer = clock.setTimeout(run, 0);
      this.countsWait = () => clock.clearTimeout(timer);
    }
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
    this.closeFollowUp();
    this.stopWatch.stop();
    const run = this.run;
    this.run = undefined;
    run?.release();
    this.dispatcher.listeningChanged(false);
    this.countsWait?.();
    this.countsWait = undefined;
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

  /**
   * Opens a listening run unless the screen is busy or already listening. The
   * reply being spoken stops at once (the user talks over it, and the voice
   * must not be heard as the utterance); an open follow-up window gives way.
   */
  async startListening(): Promise<void> {
    if (this.busy || this.s.listening || this.starting || !this.shown) return;
    const start = new CancellationTokenSource();
    this.starting = start;
    try {
      this.closeFollowUp();
      this.stopWatch.stop();
      await this.deps.speech.stop();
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
    void this.handle(text, true);
  };

  /** A tap on the conversation while the reply is spoken: the voice stops and the screen listens. */
  interrupt(): Promise<void> {
    return this.s.turn.stage === 'speaking' ? this.startListening() : Promise.resolve();
  }

  // Speaking and follow-up

  private turnChanged(turn: TurnView): void {
    const before = this.s.turn;
    this.patch({ turn });
    if (before.running && !turn.running) this.refreshCountsSoon();
    const wasSpeaking = before.stage === 'speaking';
    const speaking = turn.stage === 'speaking';
    if (speaking && !wasSpeaking) void this.speakingStarted();
    if (wasSpeaking && !speaking) {
      this.stopWatch.stop();
      // Over on its own (not cut short by a press or a newer turn): the user may answer.
      if (turn.stage === 'idle' && turn.turn === before.turn) void this.openFollowUp();
    }
  }

  private async speakingStarted(): Promise<void> {
    this.hushed = false;
    if (!(await listensWhileSpeaking(this.deps.settings, this.deps.log))) return;
    if (this.shown && this.s.turn.stage === 'speaking' && !this.s.listening) this.stopWatch.start();
  }

  /** The follow-up may open: a heard turn's reply, the screen on top and doing nothing else. */
  private canFollowUp(): boolean {
    const s = this.s;
    return (
      this.shown &&
      this.voiceTurn &&
      !this.hushed &&
      !s.listening &&
      !s.followUp &&
      !s.typing &&
      !this.starting &&
      s.turn.stage === 'idle' &&
      !this.deps.navigator.canGoBack()
    );
  }

  /**
   * After a spoken reply the microphone stays open for the set time, as a
   * background claim (a press, a page's voice button take it over). A word
   * in time makes it an ordinary listening run; silence closes it.
   */
  private async openFollowUp(): Promise<void> {
    if (!this.canFollowUp()) return;
    const ms = await followUpMs(this.deps.settings, this.deps.log);
    if (ms <= 0 || !this.canFollowUp()) return;
    const lang = this.language;
    this.patch({ followUp: true, partialText: '' });
    let run: MicRun | undefined;
    const heard = (): boolean => {
      if (!this.shown || this.followUpRun !== run || !run) return false;
      // A word in time: from here on this is the screen's own listening run.
      this.clearFollowUp();
      this.run = run;
      this.setListening(true, { followUp: false, partialText: '' });
      return true;
    };
    try {
      run = await this.deps.microphone.claim({
        lang,
        background: true,
        overBackground: true,
        waitMs: ms,
        onPartial: (text) => {
          if (this.followUpRun === run) heard();
          this.onPartial(text);
        },
        onFinal: (text) => {
          if (this.followUpRun === run && !heard()) return;
          if (this.run === run) this.onFinal(text);
        },
      });
    } catch (err) {
      logLine(this.deps.log, '[VoiceService] ', err);
    }
    // Something else took the microphone, or the window was closed meanwhile.
    if (!run || !this.shown || !this.s.followUp) {
      run?.release();
      if (this.s.followUp) this.patch({ followUp: false });
      return;
    }
    const own = run;
    this.followUpRun = own;
    this.followUpTimer = this.deps.clock.setTimeout(() => {
      if (this.followUpRun === own) this.closeFollowUp();
    }, ms);
    void own.done.then((delivered) => {
      if (this.followUpRun === own) this.closeFollowUp();
      // Taken over or ended without a word after the window had become listening.
      else if (this.run === own && !delivered) {
        this.run = undefined;
        this.setListening(false);
      }
    });
  }

  private clearFollowUp(): MicRun | undefined {
    const run = this.followUpRun;
    this.followUpRun = undefined;
    if (this.followUpTimer !== undefined) this.deps.clock.clearTimeout(this.followUpTimer);
    this.followUpTimer = undefined;
    return run;
  }

  /** Closes the follow-up window, giving its run back. */
  private closeFollowUp(): void {
    const run = this.clearFollowUp();
    run?.release();
    if (this.s.followUp) this.patch({ followUp: false });
  }

  // Typing

  toggleTyping(): void {
    if (this.busy || this.s.listening) return;
    // The user chose the keyboard: the microphone closes.
    if (!this.s.typing) this.closeFollowUp();
    this.patch({ typing: !this.s.typing });
  }

  setDraft(text: string): void {
    this.patch({ draft: text });
  }

  /**
   * Sends the field's text; spaces alone, or a busy screen, leave the field
   * as it is. The field stays open for the next command until the user closes it.
   */
  async sendDraft(): Promise<void> {
    const text = this.s.draft.trim();
    if (text === '' || this.busy) return;
    this.patch({ draft: '' });
    await this.handle(text, false);
  }

  /** An utterance from outside the screen's own microphone, as if typed. */
  handleUtterance(text: string): Promise<void> {
    return this.handle(text, false);
  }

  private async handle(text: string, heard: boolean): Promise<void> {
    // An utterance dropped during a running turn leaves that turn's origin as it was.
    if (!this.busy) this.voiceTurn = heard;
    try {
      await this.dispatcher.handleUtterance(text);
    } catch (err) {
      // The dispatcher lets no failure out; should one escape, it is logged, and the turn's end is still the dispatcher's to tell.
      logLine(this.deps.log, 'voice exec error: ', err);
    }
  }

  /** The thinking bubble's "answer offline now": the turn stops waiting for the model. */
  answerOffline(): void {
    this.dispatcher.answerOffline?.();
  }

  // Sheets

  closeSheet(): void {
    this.turns.closeSheet();
  }

  closeChecklist(): void {
    this.turns.closeChecklist();
  }
}
