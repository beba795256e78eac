import { logLine } from '../base/log';
import type { Clock } from '../platform/clock/types';
import type { LogSink } from '../platform/log/types';

/** The wake words before the setting has been read. */
export const INITIAL_WAKE_WORDS: readonly string[] = ['托薇'];
/** Pause between two attempts to start a monitor run. */
export const WAKE_LOOP_PAUSE_MS = 300;

/** The part of `VoiceService` the monitor listens through. */
export interface WakeListener {
  listen(lang: string, onFinal: (text: string) => void, onPartial?: (text: string) => void): Promise<boolean>;
  stopListening(): Promise<void>;
}

export interface WakeSettings {
  wakeMonitor(): Promise<boolean>;
  wakeWords(): Promise<string[]>;
}

export interface WakeMonitorDeps {
  voice: WakeListener;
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
 * The home screen's foreground wake-word loop: it keeps a recognition run
 * going and, at the first wake word, either hands the rest of the sentence to
 * the dispatcher or opens a listening run. After that it stays off for the
 * life of its screen.
 */
export class WakeMonitor {
  private words: readonly string[] = INITIAL_WAKE_WORDS;
  private monitoring = false;
  private starting = false;
  private triggered = false;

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
      if (!(await this.deps.settings.wakeMonitor())) return;
      this.words = await this.deps.settings.wakeWords();
    } catch (err) {
      logLine(this.deps.log, '[VoiceService] ', err);
      return;
    } finally {
      this.starting = false;
    }
    if (this.triggered || !this.deps.isShown()) return;
    this.monitoring = true;
    await this.loop();
  }

  /** The owning screen is gone. */
  dispose(): void {
    this.monitoring = false;
  }

  private async loop(): Promise<void> {
    try {
      while (this.monitoring && this.deps.isShown() && !this.triggered) {
        // listen starts nothing while a run is active, so this restarts recognition soon after each run ends.
        await this.deps.voice.listen(this.deps.language(), this.onFinal, this.onPartial);
        await this.sleep(WAKE_LOOP_PAUSE_MS);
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
    this.triggered = true;
    this.monitoring = false;
    void this.openListening();
  };

  readonly onFinal = (text: string): void => {
    if (!containsWakeWord(text, this.words) || this.triggered) return;
    this.triggered = true;
    this.monitoring = false;
    const command = stripWakeWords(text, this.words);
    if (command !== '') void this.call(() => this.deps.onCommand(command));
    else void this.openListening();
  };

  // The run that carried the wake word may still be active; it is stopped
  // first so that the requested run starts and hears the command.
  private openListening(): Promise<void> {
    return this.call(async () => {
      await this.deps.voice.stopListening();
      await this.deps.startListening();
    });
  }

  private async call(action: () => void | Promise<void>): Promise<void> {
    try {
      await action();
    } catch (err) {
      logLine(this.deps.log, '[VoiceService] ', err);
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.deps.clock.setTimeout(resolve, ms));
  }
}
