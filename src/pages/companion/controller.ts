import { logLine } from '../../base/log';
import type { ExecutionResult, IntentRecord, MoodId, RouteResult } from '../../core/types';
import type { Lang } from '../../l10n/language';
import { tr } from '../../l10n/tr';
import type { Clock } from '../../platform/clock/types';
import type { LogSink } from '../../platform/log/types';
import type { ListenClaim, MicRun } from '../../voice/microphone';

export type AvatarExpression = 'idle' | 'listening' | 'thinking' | 'happy' | 'offline';

export interface CompanionView {
  expression: AvatarExpression;
  listening: boolean;
  /** What was heard, then the reply. */
  text: string;
  /** The mood of the last reply, for the avatar's look while it is happy. */
  mood: MoodId;
}

export const COMPANION_IDLE: CompanionView = { expression: 'idle', listening: false, text: '', mood: 'neutral' };

export interface CompanionDeps {
  microphone: {
    /** true when the recogniser can listen. */
    ensureReady(): Promise<boolean>;
    claim(claim: ListenClaim): Promise<MicRun | undefined>;
    /** A run is active, whoever claimed it. */
    readonly listening: { readonly value: boolean };
  };
  speaker: { speak(text: string, mood?: string, style?: string | null): Promise<unknown> };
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

  constructor(private readonly deps: CompanionDeps) {}

  get state(): CompanionView {
    return this.view;
  }

  /** A tap: stops while listening, starts otherwise. */
  toggle(): void {
    if (this.view.listening) void this.stop();
    else void this.start();
  }

  async start(): Promise<void> {
    if (this.view.listening || this.press || this.disposed) return;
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
    if (!(await microphone.ensureReady())) {
      if (!this.disposed) this.deps.onUnavailable();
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
      if (!microphone.listening.value) this.deps.onUnavailable();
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
  }

  /** The final text of a run. */
  async heard(text: string): Promise<void> {
    if (this.disposed) return;
    const t = text.trim();
    if (t === '') {
      this.reset();
      return;
    }
    const lang = this.deps.language();
    this.cancelTimer();
    this.set({ ...this.view, listening: false, expression: 'thinking', text: t });
    try {
      const route = await this.deps.router.route(t, lang);
      if (!route) throw new Error('llm null');
      let reply: string;
      let mood: MoodId = route.intent.mood;
      if (!(await this.deps.gate(route.intent.intent))) reply = tr('speech.voiceRejected', [], lang);
      else {
        const result = await this.deps.executor.execute(route.intent, lang);
        reply = result.reply;
        mood = result.mood;
      }
      if (this.disposed) return;
      this.set({ ...this.view, text: reply, expression: 'happy', mood });
      await this.deps.speaker.speak(reply);
      if (this.disposed) return;
      this.set({ ...this.view, expression: 'happy' });
      this.resetAfter(REPLY_RESET_MS);
    } catch (err) {
      logLine(this.deps.log, '[Companion] error: ', err);
      if (this.disposed) return;
      this.set({ ...this.view, listening: false, expression: 'offline', text: tr('speech.general', [], lang) });
      this.resetAfter(REPLY_RESET_MS);
    }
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
