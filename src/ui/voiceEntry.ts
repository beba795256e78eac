import type { ListenClaim, MicRun } from '../voice/microphone';

/** The parts of the microphone a page's voice button uses. */
export interface ListenOncePort {
  ensureReady(lang: string): Promise<boolean>;
  claim(claim: ListenClaim): Promise<MicRun | undefined>;
  /** A run is active, whoever claimed it. */
  readonly listening: { readonly value: boolean };
}

export interface VoiceEntryDeps {
  voice: ListenOncePort;
  /** The button's listening state changed. */
  onListening(listening: boolean): void;
  /** The utterance of a run; at most once per run, also after the user stopped it. */
  onText(text: string): void;
  /** The recogniser cannot listen here (no API, no microphone). */
  onUnavailable(): void;
}

/** One press of the button: its run, and whether it has handed its text over. */
interface Press {
  run: MicRun | undefined;
  delivered: boolean;
}

/**
 * The voice button of the tasks and expenses pages: one run per press, a
 * second press stops it. The button shows "listening" until the run hands
 * over its text or the microphone says the run is over without one.
 */
export class VoiceEntry {
  private active = false;
  private starting = false;
  private disposed = false;
  private press: Press | undefined;

  constructor(private readonly deps: VoiceEntryDeps) {}

  get listening(): boolean {
    return this.active;
  }

  /** Starts a run, or stops the running one. */
  async toggle(lang: string): Promise<void> {
    if (this.disposed || this.starting) return;
    if (this.active) {
      this.setActive(false);
      await this.press?.run?.stop();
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
      const press: Press = { run: undefined, delivered: false };
      this.press = press;
      this.setActive(true);
      const run = await this.deps.voice.claim({
        lang,
        onFinal: (text) => {
          if (press.delivered || this.disposed) return;
          press.delivered = true;
          if (this.press === press && this.active) this.setActive(false);
          this.deps.onText(text);
        },
      });
      if (this.disposed) {
        run?.release();
        return;
      }
      if (!run) {
        if (this.press === press && this.active) this.setActive(false);
        // Ready before, but the recogniser refused the run: access was lost since.
        if (!this.deps.voice.listening.value) this.deps.onUnavailable();
        return;
      }
      press.run = run;
      void run.done.then(() => {
        if (!this.disposed && this.press === press && this.active) this.setActive(false);
      });
    } finally {
      this.starting = false;
    }
  }

  /** The page closed: no more callbacks, and a running run is stopped. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.active = false;
    this.press?.run?.release();
  }

  private setActive(active: boolean): void {
    this.active = active;
    this.deps.onListening(active);
  }
}
