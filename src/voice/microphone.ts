import { logLine } from '../base/log';
import { Observable } from '../base/observable';
import type { Clock, TimerHandle } from '../platform/clock/types';
import type { LogSink } from '../platform/log/types';
import type { RecognitionResult, SpeechRecognizer } from '../platform/speech/types';

/** A run ends after this long without a new result. */
export const PAUSE_LIMIT_MS = 5000;
/** A run ends this long after its start. */
export const TOTAL_LIMIT_MS = 12000;
/** How long after a run ends its last partial text waits for a real final result. */
export const LATE_FINAL_MS = 2000;

export interface MicrophoneDeps {
  recognizer: SpeechRecognizer;
  clock: Clock;
  log: LogSink;
}

/** Recognition locale: English as en_US, everything else (Malay too) as Chinese. */
export function recognitionLocale(lang: string): 'en_US' | 'zh_CN' {
  return lang === 'en' ? 'en_US' : 'zh_CN';
}

/** A request for the microphone. */
export interface ListenClaim {
  lang: string;
  onFinal: (text: string) => void;
  onPartial?: (text: string) => void;
  /** A background run (the wake-word loop) makes way for any other claim. */
  background?: boolean;
  /**
   * A background claim that still makes an active background run go: the
   * conversation's own short windows (a follow-up, a stop word) over the
   * wake-word loop, which listens again after them.
   */
  overBackground?: boolean;
  /**
   * How long the run waits for the first word, in place of the pause limit
   * (a follow-up window); the total limit then counts from that word.
   */
  waitMs?: number;
}

/** A recognition run held by the caller that claimed it. */
export interface MicRun {
  /**
   * Resolves once the run has nothing more to give: true at its first final
   * text, false when it ended without one (after the grace time for a late
   * final) or was released.
   */
  readonly done: Promise<boolean>;
  /** Stops listening; the final result, or the last partial as the final one, still follows. */
  stop(): Promise<void>;
  /** Stops listening and drops every later result. */
  release(): void;
}

interface Run {
  onFinal: (text: string) => void;
  onPartial: ((text: string) => void) | undefined;
  background: boolean;
  lastPartial: string;
  finalSeen: boolean;
  /** Waiting for the first word; the total limit is not running yet. */
  waiting: boolean;
  /** We asked the recogniser to stop (a limit, the claimant's stop or a release). */
  stopping: boolean;
  /** The recogniser reported the end. */
  ended: boolean;
  /** The grace time after the end is over; later results are dropped. */
  closed: boolean;
  /** The claimant gave the run up: nothing more is delivered to it. */
  released: boolean;
  /** The stop asked for, once asked. */
  stopped: Promise<void> | undefined;
  settle: (delivered: boolean) => void;
  pauseTimer: TimerHandle | undefined;
  totalTimer: TimerHandle | undefined;
  graceTimer: TimerHandle | undefined;
}

/**
 * The one owner of the microphone: one recogniser run at a time, claimed by
 * one caller, with its pause and total limits, partial and final results.
 * Nothing here throws to the caller; failures are logged.
 */
export class Microphone {
  /** A run is active (or still stopping), whoever claimed it. */
  readonly listening = new Observable<boolean>(false);
  private recognizerReady = false;
  private initializing: Promise<boolean> | undefined;
  private run: Run | undefined;

  constructor(private readonly deps: MicrophoneDeps) {}

  get isRecognizerReady(): boolean {
    return this.recognizerReady;
  }

  private setRun(run: Run | undefined): void {
    this.run = run;
    this.listening.set(run !== undefined);
  }

  /** Prepares the recogniser (asking for the microphone where needed); true when it can listen. */
  async ensureReady(): Promise<boolean> {
    if (!this.recognizerReady) this.recognizerReady = await this.initRecognizer();
    return this.recognizerReady;
  }

  private initRecognizer(): Promise<boolean> {
    const { recognizer, log } = this.deps;
    // Concurrent callers share one initialisation; a failed one is tried again next time.
    this.initializing ??= recognizer
      .initialize({
        onError: (message) => log.line('STT error: ' + message),
        onStatus: (status) => log.line('STT status: ' + status),
      })
      .then(
        (a) => a.available,
        (err: unknown) => {
          logLine(log, 'STT error: ', err);
          return false;
        },
      )
      .finally(() => {
        this.initializing = undefined;
      });
    return this.initializing;
  }

  /**
   * Claims the microphone for one recognition run. A run that is stopping is
   * waited for; a background run makes way for any other claim (it is
   * released: its late results are dropped); any other active run keeps the
   * microphone, and the claim gets undefined.
   */
  async claim(claim: ListenClaim): Promise<MicRun | undefined> {
    if (!(await this.ensureReady())) return undefined;
    const active = this.run;
    if (active) {
      // A run on its way out is waited for; a background run is made to go.
      if (active.stopped) await active.stopped;
      else if (active.background && (!claim.background || claim.overBackground)) await this.releaseRun(active);
      else return undefined;
      // Someone else claimed the microphone while that run was stopping.
      if (this.run) return undefined;
    }
    let settle: (delivered: boolean) => void = () => undefined;
    const done = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    const run: Run = {
      onFinal: claim.onFinal,
      onPartial: claim.onPartial,
      background: claim.background ?? false,
      lastPartial: '',
      finalSeen: false,
      waiting: claim.waitMs !== undefined,
      stopping: false,
      ended: false,
      closed: false,
      released: false,
      stopped: undefined,
      settle: (delivered) => settle(delivered),
      pauseTimer: undefined,
      totalTimer: undefined,
      graceTimer: undefined,
    };
    // Claimed before the start is awaited, so a second claim meanwhile is dropped.
    this.setRun(run);
    let started = false;
    try {
      started = await this.deps.recognizer.start(
        {
          locale: recognitionLocale(claim.lang),
          partialResults: true,
          pauseForMs: PAUSE_LIMIT_MS,
          listenForMs: TOTAL_LIMIT_MS,
        },
        { onResult: (r) => this.onResult(run, r), onEnd: () => this.onEnd(run) },
      );
    } catch (err) {
      logLine(this.deps.log, 'STT error: ', err);
    }
    if (!started) {
      if (this.run === run) this.setRun(undefined);
      run.settle(false);
      return undefined;
    }
    if (run.released) {
      await this.stopRun(run);
      return undefined;
    }
    if (!run.ended && !run.stopping) {
      if (!run.waiting) this.armTotal(run);
      this.armPause(run, claim.waitMs);
    }
    return {
      done,
      stop: () => this.stopRun(run),
      release: () => void this.releaseRun(run),
    };
  }

  private onResult(run: Run, result: RecognitionResult): void {
    if (run.closed || run.released) return;
    if (this.run === run) {
      if (run.waiting) {
        run.waiting = false;
        this.armTotal(run);
      }
      this.armPause(run);
    }
    const text = (result.alternatives[0]?.words ?? '').trim();
    if (text === '') return;
    if (result.type === 'final') {
      run.finalSeen = true;
      this.deliver(run, run.onFinal, text);
      run.settle(true);
    } else {
      run.lastPartial = text;
      if (run.onPartial) this.deliver(run, run.onPartial, text);
    }
  }

  private onEnd(run: Run): void {
    run.ended = true;
    this.clearLimits(run);
    if (this.run === run && !run.stopping) this.setRun(undefined);
    this.openGrace(run);
  }

  /** Stops a run once; every caller waits for the same stop. */
  private stopRun(run: Run): Promise<void> {
    if (run.ended && !run.stopped) return Promise.resolve();
    run.stopped ??= this.stopRecognizer(run);
    return run.stopped;
  }

  private async stopRecognizer(run: Run): Promise<void> {
    run.stopping = true;
    this.clearLimits(run);
    this.openGrace(run);
    try {
      await this.deps.recognizer.stop();
    } catch (err) {
      logLine(this.deps.log, 'STT error: ', err);
    }
    if (this.run === run) this.setRun(undefined);
  }

  private releaseRun(run: Run): Promise<void> {
    run.released = true;
    run.settle(run.finalSeen);
    if (run.graceTimer !== undefined) this.deps.clock.clearTimeout(run.graceTimer);
    return this.stopRun(run);
  }

  private armPause(run: Run, ms = PAUSE_LIMIT_MS): void {
    if (run.stopping || run.ended) return;
    if (run.pauseTimer !== undefined) this.deps.clock.clearTimeout(run.pauseTimer);
    run.pauseTimer = this.deps.clock.setTimeout(() => void this.stopRun(run), ms);
  }

  private armTotal(run: Run): void {
    if (run.stopping || run.ended) return;
    run.totalTimer = this.deps.clock.setTimeout(() => void this.stopRun(run), TOTAL_LIMIT_MS);
  }

  private clearLimits(run: Run): void {
    const { clock } = this.deps;
    if (run.pauseTimer !== undefined) clock.clearTimeout(run.pauseTimer);
    if (run.totalTimer !== undefined) clock.clearTimeout(run.totalTimer);
    run.pauseTimer = undefined;
    run.totalTimer = undefined;
  }

  // However a run ends, a partial utterance without a final result is not lost:
  // it is delivered as the final result once the grace time has passed.
  private openGrace(run: Run): void {
    if (run.graceTimer !== undefined || run.closed || run.released) return;
    run.graceTimer = this.deps.clock.setTimeout(() => {
      run.closed = true;
      const late = !run.finalSeen && run.lastPartial !== '';
      if (late) this.deliver(run, run.onFinal, run.lastPartial);
      run.settle(run.finalSeen || late);
    }, LATE_FINAL_MS);
  }

  private deliver(run: Run, callback: (text: string) => void, text: string): void {
    if (run.released) return;
    try {
      callback(text);
    } catch (err) {
      logLine(this.deps.log, '[VoiceService] ', err);
    }
  }
}
