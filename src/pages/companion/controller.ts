import { logLine } from '../../base/log';
import type { ExecutionResult, IntentRecord, MoodId, RouteResult } from '../../core/types';
import type { Lang } from '../../l10n/language';
import { tr } from '../../l10n/tr';
import type { Clock } from '../../platform/clock/types';
import type { LogSink } from '../../platform/log/types';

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
  voice: {
    listenOnce(onFinal: (text: string) => void, lang?: string): Promise<boolean>;
    stopListening(): Promise<void>;
    speak(text: string, mood?: string, style?: string | null): Promise<void>;
  };
  router: { route(text: string, lang: Lang): Promise<RouteResult | null | undefined> };
  /** The voiceprint check before an intent that stores something. */
  gate(intentId: string): Promise<boolean>;
  executor: { execute(intent: IntentRecord, lang: Lang): Promise<ExecutionResult> };
  language(): Lang;
  clock: Clock;
  log: LogSink;
  onChange(view: CompanionView): void;
}

const STOP_RESET_MS = 2000;
const REPLY_RESET_MS = 3000;

/**
 * The companion page without its drawing: one listen-once run per press, the
 * model's answer carried out and spoken, the avatar's expression through
 * listening, thinking and happy, and back to idle after a pause. Nothing is
 * drawn once the page is gone.
 */
export class CompanionController {
  private view: CompanionView = COMPANION_IDLE;
  private timer: unknown;
  private disposed = false;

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
    if (this.view.listening || this.disposed) return;
    this.cancelTimer();
    this.set({ ...this.view, listening: true, expression: 'listening', text: '' });
    // The companion always listens in Chinese.
    await this.deps.voice.listenOnce((text) => void this.heard(text), 'zh');
  }

  async stop(): Promise<void> {
    await this.deps.voice.stopListening();
    this.resetAfter(STOP_RESET_MS);
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
    void this.deps.voice.stopListening();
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
      await this.deps.voice.speak(reply);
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
