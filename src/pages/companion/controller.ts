import { logLine } from '../../base/log';
import type { ExecutionResult, IntentRecord, MoodId, RouteResult } from '../../core/types';
import type { Lang } from '../../l10n/language';
import { tr } from '../../l10n/tr';
import type { Clock } from '../../platform/clock/types';
import type { LogSink } from '../../platform/log/types';
import type { SettingsReader } from '../../settings/keys';
import type { ListenClaim, MicRun } from '../../voice/microphone';
import type { SpokenReply } from '../../voice/speaker';
import { followUpMs, listensWhileSpeaking, StopWordWatch } from '../../voice/turnTaking';

export type AvatarExpression = 'idle' | 'listening' | 'thinking' | 'happy' | 'offline';

export interface CompanionView {
  expression: AvatarExpression;
  listening: boolean;
  /** What was heard, then the reply. */
  text: string;
  /** The mood of the last reply, for the avatar's look while it is happy. */
  mood: MoodId;
  /** The reply is being spoken; a tap on the avatar or the microphone cuts it short. */
  speaking: boolean;
  /** The microphone stays open after a spoken reply, for the next sentence. */
  followUp: boolean;
  /** The text field is shown: chosen by the user, or opened because the page cannot listen. */
  typing: boolean;
}

export const COMPANION_IDLE: CompanionView = {
  expression: 'idle',
  listening: false,
  text: '',
  mood: 'neutral',
  speaking: false,
  followUp: false,
  typing: false,
};

export interface CompanionDeps {
  microphone: {
    /** true when the recogniser can listen. */
    ensureReady(): Promise<boolean>;
    claim(claim: ListenClaim): Promise<MicRun | undefined>;
    /** A run is active, whoever claimed it. */
    readonly listening: { readonly value: boolean };
  };
  speaker: {
    speak(text: string, mood?: string, style?: string | null): Promise<SpokenReply>;
    /** Silences the reply being spoken. */
    stop(): Promise<void>;
  };
  /** The follow-up time and whether to listen for a stop word while speaking. */
  settings: SettingsReader;
  router: { route(text: string, lang: Lang): Promise<RouteResult | null | undefined> };
  /** The voiceprint check before an intent that stores something. */
  gate(intentId: string): Promise<boolean>;
  executor: { execute(intent: IntentRecord, lang: Lang): Promise<ExecutionResult> };
  language(): Lang;
  clock: Clock;
  log: LogSink;
  onChange(view: CompanionView): void;
  /** The recogniser cannot listen here (no speech recognition, microphone denied). */
  onUnavailable(): void;
}

/** One press: its run once claimed, and whether it was stopped meanwhile. */
interface Press {
  run: MicRun | undefined;
  stopped: boolean;
}

const STOP_RESET_MS = 2000;
const REPLY_RESET_MS = 3000;

/**
 * The companion page without its drawing: one microphone claim per press, the
 * model's answer carried out and spoken, the avatar's expression through
 * listening, thinking and happy, and back to idle after a pause. Stopping or
 * leaving gives back only this page's own claim. Nothing is drawn once the
 * page is gone.
 */
export class CompanionController {
  private view: CompanionView = COMPANION_IDLE;
  private timer: unknown;
  private disposed = false;
  private press: Press | undefined;
  /** A reply is being worked out; another utterance meanwhile is dropped. */
  private thinking = false;
  /** The number of the newest reply, so an older reply's end of speech changes nothing. */
  private replies = 0;
  /** The reply was stopped by a stop word: no follow-up after it. */
  private hushed = false;
  /** The open follow-up window: its run until a word arrives, and the timer that closes it. */
  private window: { run: MicRun; timer: unknown } | undefined;
  private readonly stopWatch: StopWordWatch;

  constructor(private readonly deps: CompanionDeps) {
    this.stopWatch = new StopWordWatch({
      microphone: deps.microphone,
      clock: deps.clock,
      log: deps.log,
      language: () => 'zh',
      onStop: () => {
        this.hushed = true;
        void deps.speaker.stop();
      },
    });
  }

  /** Opens the text field at once where this page cannot listen (no recogniser, microphone refused). */
  async checkMicrophone(): Promise<void> {
    const ready = await this.deps.microphone.ensureReady();
    if (!ready && !this.disposed && !this.view.typing) this.set({ ...this.view, typing: true });
  }

  toggleTyping(): void {
    if (this.view.listening) return;
    if (!this.view.typing) this.closeFollowUp();
    this.set({ ...this.view, typing: !this.view.typing });
  }

  /** A typed sentence, answered like a spoken one; nothing while a reply is being worked out. */
  async send(text: string): Promise<boolean> {
    if (this.thinking || this.view.listening || this.disposed || text.trim() === '') return false;
    this.closeFollowUp();
    this.stopWatch.stop();
    await this.deps.speaker.stop();
    await this.heard(text, false);
    return true;
  }

  /** A tap on the avatar: while the reply is spoken it stops and the page listens. */
  interrupt(): Promise<void> {
    return this.view.speaking ? this.start() : Promise.resolve();
  }

  get state(): CompanionView {
    return this.view;
  }

  /** A tap: stops while listening, starts otherwise. */
  toggle(): void {
    if (this.view.listening) void this.stop();
    else void this.start();
  }

  async start(): Promise<void> {
    // A press in the follow-up window is an ordinary start: the window gives way.
    this.closeFollowUp();
    if (this.view.listening || this.press || this.disposed || this.thinking) return;
    const press: Press = { run: undefined, stopped: false };
    this.press = press;
    try {
      await this.listen(press);
    } finally {
      if (this.press === press && !press.run) this.press = undefined;
    }
  }

  private async listen(press: Press): Promise<void> {
    const { microphone } = this.deps;
    // The user talks over the reply: it stops at once, and is not heard as the utterance.
    this.stopWatch.stop();
    await this.deps.speaker.stop();
    if (!(await microphone.ensureReady())) {
      this.unavailable();
      return;
    }
    // Released during the preparation (a long press let go at once, the page closed): nothing to hear.
    if (this.disposed || press.stopped) return;
    this.cancelTimer();
    this.set({ ...this.view, listening: true, expression: 'listening', text: '' });
    const run = await microphone.claim({
      // The companion always listens in Chinese.
      lang: 'zh',
      onFinal: (text) => {
        if (this.press === press) this.press = undefined;
        void this.heard(text);
      },
    });
    if (this.disposed || press.stopped) {
      run?.release();
      return;
    }
    if (!run) {
      this.reset();
      // Ready before, but the recogniser refused the run: access was lost since.
      if (!microphone.listening.value) this.unavailable();
      return;
    }
    press.run = run;
    void run.done.then((heard) => {
      if (this.press !== press) return;
      this.press = undefined;
      // Over without a word: back to idle rather than listening on.
      if (!heard) this.reset();
    });
  }

  /** Ends this page's run; what was said so far still arrives. */
  async stop(): Promise<void> {
    const press = this.press;
    this.press = undefined;
    if (press) {
      press.stopped = true;
      await press.run?.stop();
    }
    this.resetAfter(STOP_RESET_MS);
  }

  /** The page closed: its own run is released, nobody else's. */
  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
    const press = this.press;
    this.press = undefined;
    if (press) press.stopped = true;
    press?.run?.release();
    this.closeFollowUp();
    this.stopWatch.stop();
  }

  /** Says the microphone cannot be used, and offers the text field instead. */
  private unavailable(): void {
    if (this.disposed) return;
    this.deps.onUnavailable();
    if (!this.view.typing) this.set({ ...this.view, typing: true });
  }

  /** The final text of a run, or a typed one (`spoken` false: no follow-up by voice after its reply). */
  async heard(text: string, spoken = true): Promise<void> {
    if (this.disposed || this.thinking) return;
    const t = text.trim();
    if (t === '') {
      this.reset();
      return;
    }
    const lang = this.deps.language();
    this.cancelTimer();
    this.thinking = true;
    const reply = ++this.replies;
    this.set({ ...this.view, listening: false, followUp: false, expression: 'thinking', text: t });
    try {
      const route = await this.deps.router.route(t, lang);
      if (!route) throw new Error('llm null');
      let answer: string;
      let mood: MoodId = route.intent.mood;
      if (!(await this.deps.gate(route.intent.intent))) answer = tr('speech.voiceRejected', [], lang);
      else {
        const result = await this.deps.executor.execute(route.intent, lang);
        answer = result.reply;
        mood = result.mood;
      }
      if (this.disposed) return;
      this.set({ ...this.view, text: answer, expression: 'happy', mood, speaking: true });
      this.thinking = false;
      const { ended } = await this.deps.speaker.speak(answer);
      if (this.disposed) return;
      if (!this.view.listening) this.set({ ...this.view, expression: 'happy' });
      this.resetAfter(REPLY_RESET_MS);
      void this.whileSpeaking(reply, ended, spoken);
    } catch (err) {
      this.thinking = false;
      logLine(this.deps.log, '[Companion] error: ', err);
      if (this.disposed) return;
      this.set({ ...this.view, listening: false, expression: 'offline', text: tr('speech.general', [], lang) });
      this.resetAfter(REPLY_RESET_MS);
    }
  }

  /** Listens for a stop word while the reply is said, and opens the follow-up window once it has been. */
  private async whileSpeaking(reply: number, ended: Promise<void>, spoken: boolean): Promise<void> {
    const { settings, log } = this.deps;
    this.hushed = false;
    const current = (): boolean => !this.disposed && this.replies === reply;
    void listensWhileSpeaking(settings, log).then((on) => {
      if (on && current() && this.view.speaking && !this.press) this.stopWatch.start();
    });
    await ended;
    if (!current()) return;
    this.stopWatch.stop();
    if (this.view.speaking) this.set({ ...this.view, speaking: false });
    // Cut short by a press, told to stop, or typed: the microphone does not open by itself.
    if (!spoken || this.hushed || this.press || this.view.listening || this.view.typing) return;
    const ms = await followUpMs(settings, log);
    if (ms > 0 && current() && !this.press && !this.thinking) await this.openFollowUp(ms);
  }

  /**
   * After a spoken reply the microphone stays open for the set time, as a
   * background claim; a word in time makes it an ordinary run, silence closes it.
   */
  private async openFollowUp(ms: number): Promise<void> {
    this.cancelTimer();
    const press: Press = { run: undefined, stopped: false };
    const word = (): void => {
      if (!this.window || this.window.run !== run || !run) return;
      this.clearWindow();
      press.run = run;
      this.press = press;
      this.set({ ...this.view, listening: true, followUp: false, expression: 'listening', text: '' });
    };
    const run = await this.deps.microphone.claim({
      lang: 'zh',
      background: true,
      overBackground: true,
      waitMs: ms,
      onPartial: word,
      onFinal: (text) => {
        word();
        if (this.press !== press) return;
        this.press = undefined;
        void this.heard(text);
      },
    });
    if (!run) return;
    if (this.disposed || this.press || this.thinking || this.view.listening) {
      run.release();
      return;
    }
    const own = run;
    const timer = this.deps.clock.setTimeout(() => {
      if (this.window?.run === own) this.closeFollowUp();
    }, ms);
    this.window = { run: own, timer };
    // The avatar keeps its look from the reply; the ring on the microphone says it still hears.
    this.set({ ...this.view, followUp: true });
    void own.done.then((heard) => {
      if (this.window?.run === own) this.closeFollowUp();
      else if (this.press === press && !heard) {
        this.press = undefined;
        this.reset();
      }
    });
  }

  private clearWindow(): MicRun | undefined {
    const window = this.window;
    this.window = undefined;
    if (window) this.deps.clock.clearTimeout(window.timer);
    return window?.run;
  }

  /** Closes the follow-up window, giving its run back; the avatar is idle again. */
  private closeFollowUp(): void {
    const run = this.clearWindow();
    if (!run) return;
    run.release();
    if (this.disposed) return;
    this.set({ ...this.view, followUp: false, expression: this.view.listening ? this.view.expression : 'idle' });
  }

  private reset(): void {
    this.cancelTimer();
    if (this.disposed) return;
    this.set({ ...this.view, listening: false, expression: 'idle' });
  }

  private resetAfter(ms: number): void {
    this.cancelTimer();
    this.timer = this.deps.clock.setTimeout(() => this.reset(), ms);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private set(view: CompanionView): void {
    this.view = view;
    if (!this.disposed) this.deps.onChange(view);
  }
}
