import { LATE_FINAL_MS } from '../voice/voiceService';
import type { Clock, TimerHandle } from '../platform/clock/types';

/** The parts of VoiceService a page's voice button uses. */
export interface ListenOncePort {
  ensureReady(lang: string): Promise<boolean>;
  listenOnce(onFinal: (text: string) => void, lang?: string): Promise<boolean>;
  stopListening(): Promise<void>;
  readonly listening: boolean;
}

export interface VoiceEntryDeps {
  voice: ListenOncePort;
  clock: Clock;
  /** The button's listening state changed. */
  onListening(listening: boolean): void;
  /** The utterance of a run; at most once per run, also after the user stopped it. */
  onText(text: string): void;
  /** The recogniser cannot listen here (no API, no microphone). */
  onUnavailable(): void;
}

/** How often a running entry checks whether its run is still going. */
const WATCH_MS = 500;

/**
 * The voice button of the tasks and expenses pages: one listen-once run per
 * press, a second press stops it. A run that ends without any words would
 * otherwise leave the button showing "listening" for ever, so the entry
 * watches the run and clears the state once the late result can no longer come.
 */
export class VoiceEntry {
  private active = false;
  private starting = false;
  private disposed = false;
  private run = 0;
  private timer: TimerHandle | undefined;

  constructor(private readonly deps: VoiceEntryDeps) {}

  get listening(): boolean {
    return this.active;
  }

  /** Starts a run, or stops the running one. */
  async toggle(lang: string): Promise<void> {
    if (this.disposed || this.starting) return;
    if (this.active) {
      this.setActive(false);
      await this.deps.voice.stopListening();
      return;
    }
    this.starting = true;
    try {
      const ready = await this.deps.voice.ensureReady(lang);
      if (this.disposed) return;
      if (!ready) {
        this.deps.onUnavailable();
        return;
      }
      const run = ++this.run;
      let delivered = false;
      this.setActive(true);
      const onFinal = (text: string): void => {
        if (delivered || this.disposed) return;
        delivered = true;
        if (run === this.run && this.active) this.setActive(false);
        this.deps.onText(text);
      };
      // A run of the home screen's wake-word loop would swallow the entry; it
      // makes way (twice, should the loop have started its next run meanwhile).
      let started = false;
      for (let attempt = 0; attempt < 2 && !started; attempt++) {
        if (this.deps.voice.listening) await this.deps.voice.stopListening();
        if (this.disposed || run !== this.run || !this.active) return;
        started = await this.deps.voice.listenOnce(onFinal, lang);
        if (!started && !this.deps.voice.listening) break;
      }
      if (this.disposed) return;
      if (!started) {
        if (run === this.run && this.active && !delivered) this.setActive(false);
        // Ready before, but the recogniser refused the run: access was lost since.
        if (!this.deps.voice.listening) this.deps.onUnavailable();
        return;
      }
      this.watch(run, () => delivered);
    } finally {
      this.starting = false;
    }
  }

  /** The page closed: no more callbacks, and a running run is stopped. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clearTimer();
    if (this.active) {
      this.active = false;
      void this.deps.voice.stopListening();
    }
  }

  private watch(run: number, delivered: () => boolean): void {
    this.clearTimer();
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = undefined;
      if (this.disposed || run !== this.run || !this.active) return;
      if (this.deps.voice.listening) {
        this.watch(run, delivered);
        return;
      }
      // The run is over; its last partial may still arrive as the final result.
      this.timer = this.deps.clock.setTimeout(() => {
        this.timer = undefined;
        if (!this.disposed && run === this.run && this.active && !delivered()) this.setActive(false);
      }, LATE_FINAL_MS + WATCH_MS);
    }, WATCH_MS);
  }

  private setActive(active: boolean): void {
    this.active = active;
    if (!active) this.clearTimer();
    this.deps.onListening(active);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
