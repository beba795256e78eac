import { CancellationTokenSource, type CancellationToken } from '../base/lifecycle';
import { logLine } from '../base/log';
import type { Clock } from '../platform/clock/types';
import type { LogSink } from '../platform/log/types';
import type { SettingsReader } from '../settings/keys';
import type { ListenClaim, MicRun } from './microphone';

/** The wake words before the setting has been read. */
export const INITIAL_WAKE_WORDS: readonly string[] = ['托薇'];
/** The shortest time between two claims of the monitor. */
export const WAKE_LOOP_PAUSE_MS = 300;

/** The part of the microphone the monitor listens through. */
export interface WakeListener {
  claim(claim: ListenClaim): Promise<MicRun | undefined>;
  /** A run is active, whoever claimed it. */
  readonly listening: { readonly value: boolean; subscribe(listener: (value: boolean) => void): () => void };
}

export type WakeSettings = SettingsReader;

export interface WakeMonitorDeps {
  microphone: WakeListener;
  settings: WakeSettings;
  clock: Clock;
  log: LogSink;
  /** The screen's language at this moment. */
  language(): string;
  /** false once the owning screen is gone; the loop ends at its next turn. */
  isShown(): boolean;
  /** A wake word and a command in one breath: the command goes to the dispatcher. */
  onCommand(text: string): void | Promise<void>;
  /** Opens a listening run as a tap on the microphone would. */
  startListening(): void | Promise<void>;
}

/** Plain substring match: exact characters, no case folding, empty words never match. */
export function containsWakeWord(text: string, words: readonly string[]): boolean {
  return words.some((w) => w !== '' && text.includes(w));
}

/** Removes the first occurrence of each wake word, in list order, then trims. */
export function stripWakeWords(text: string, words: readonly string[]): string {
  let rest = text;
  for (const w of words) {
    if (w === '') continue;
    const at = rest.indexOf(w);
    if (at >= 0) rest = rest.slice(0, at) + rest.slice(at + w.length);
  }
  return rest.trim();
}

/**
 * The home screen's foreground wake-word loop: whenever the microphone is
 * free it claims a background run, which any other claim takes over. At the
 * first wake word it either hands the rest of the sentence to the dispatcher
 * or opens a listening run. After that it stays off for the life of its screen.
 */
export class WakeMonitor {
  private words: readonly string[] = INITIAL_WAKE_WORDS;
  private monitoring = false;
  private starting = false;
  private triggered = false;
  private run: MicRun | undefined;
  private readonly lifetime = new CancellationTokenSource();

  constructor(private readonly deps: WakeMonitorDeps) {}

  get isMonitoring(): boolean {
    return this.monitoring;
  }

  get isTriggered(): boolean {
    return this.triggered;
  }

  get wakeWords(): readonly string[] {
    return this.words;
  }

  /** Runs the loop when the setting is on; resolves when the loop has ended. */
  async start(): Promise<void> {
    if (this.monitoring || this.starting || this.triggered) return;
    this.starting = true;
    try {
      if (!(await this.deps.settings.get('wake_monitor'))) return;
      this.words = await this.deps.settings.get('wake_words');
    } catch (err) {
      logLine(this.deps.log, '[VoiceService] ', err);
      return;
    } finally {
      this.starting = false;
    }
    if (this.triggered || !this.active()) return;
    this.monitoring = true;
    await this.loop(this.lifetime.token);
  }

  /** The owning screen is gone: the loop ends and its run gives the microphone back. */
  dispose(): void {
    this.monitoring = false;
    this.lifetime.cancel();
    this.releaseRun();
  }

  private active(): boolean {
    return !this.lifetime.token.isCancellationRequested && this.deps.isShown();
  }

  private async loop(token: CancellationToken): Promise<void> {
    try {
      while (this.monitoring && this.active() && !this.triggered) {
        const run = await this.deps.microphone.claim({
          lang: this.deps.language(),
          onFinal: this.onFinal,
          onPartial: this.onPartial,
          background: true,
        });
        if (run && (!this.monitoring || token.isCancellationRequested)) run.release();
        else if (run) this.run = run;
        // At most one claim per pause, and none while another run holds the microphone.
        await this.sleep(WAKE_LOOP_PAUSE_MS, token);
        await this.whenFree(token);
      }
    } catch (err) {
      logLine(this.deps.log, '[VoiceService] ', err);
    } finally {
      this.monitoring = false;
    }
  }

  readonly onPartial = (text: string): void => {
    if (!containsWakeWord(text, this.words)) return;
    if (this.triggered) return;
    this.trigger();
    void this.call(() => this.deps.startListening());
  };

  readonly onFinal = (text: string): void => {
    if (!containsWakeWord(text, this.words) || this.triggered) return;
    this.trigger();
    const command = stripWakeWords(text, this.words);
    if (command !== '') void this.call(() => this.deps.onCommand(command));
    else void this.call(() => this.deps.startListening());
  };

  // The run that carried the wake word may still be listening; it gives the
  // microphone back, so the run the screen opens next hears the command.
  private trigger(): void {
    this.triggered = true;
    this.monitoring = false;
    this.releaseRun();
  }

  private releaseRun(): void {
    const run = this.run;
    this.run = undefined;
    run?.release();
  }

  private async call(action: () => void | Promise<void>): Promise<void> {
    try {
      await action();
    } catch (err) {
      logLine(this.deps.log, '[VoiceService] ', err);
    }
  }

  /** Resolves once no run holds the microphone, or the monitor was disposed. */
  private whenFree(token: CancellationToken): Promise<void> {
    const listening = this.deps.microphone.listening;
    if (!listening.value || token.isCancellationRequested) return Promise.resolve();
    return new Promise((resolve) => {
      const cancelled = token.onCancellationRequested(() => finish());
      const unsubscribe = listening.subscribe((value) => {
        if (!value) finish();
      });
      function finish(): void {
        unsubscribe();
        cancelled.dispose();
        resolve();
      }
    });
  }

  private sleep(ms: number, token: CancellationToken): Promise<void> {
    if (token.isCancellationRequested) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = this.deps.clock.setTimeout(() => finish(), ms);
      const cancelled = token.onCancellationRequested(() => {
        this.deps.clock.clearTimeout(timer);
        finish();
      });
      function finish(): void {
        cancelled.dispose();
        resolve();
      }
    });
  }
}
