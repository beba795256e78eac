import { SerialCancellation } from '../base/lifecycle';
import { logLine } from '../base/log';
import { Observable } from '../base/observable';
import { nowIso } from '../base/time';
import type { Clock, TimerHandle } from '../platform/clock/types';
import type { LogSink } from '../platform/log/types';
import type { RecognitionResult, SpeechEngine, SpeechRecognizer } from '../platform/speech/types';
import type { SettingsReader } from '../settings/keys';
import { lookupMood } from './moods';
import { replyStyleVoice } from './replyStyles';

/** A run ends after this long without a new result. */
export const PAUSE_LIMIT_MS = 5000;
/** A run ends this long after its start. */
export const TOTAL_LIMIT_MS = 12000;
/** How long after a run ends its last partial text waits for a real final result. */
export const LATE_FINAL_MS = 2000;

/** Where spoken replies are recorded (the repository's tts_history insert). */
export interface TtsHistoryWriter {
  insertTtsHistory(r: {
    text: string;
    style?: string | null;
    mood?: string | null;
    audio_path?: string | null;
    created_at: string;
  }): Promise<number>;
}

export type VoiceSettings = SettingsReader;

export interface VoiceServiceDeps {
  recognizer: SpeechRecognizer;
  engine: SpeechEngine;
  settings: VoiceSettings;
  history: TtsHistoryWriter;
  clock: Clock;
  log: LogSink;
}

/** Speech output locale: English as en-US, everything else (Malay too) as Chinese. */
export function speechLocale(lang: string): 'en-US' | 'zh-CN' {
  return lang === 'en' ? 'en-US' : 'zh-CN';
}

/** Recognition locale, same rule as speech output in the recogniser's spelling. */
export function recognitionLocale(lang: string): 'en_US' | 'zh_CN' {
  return lang === 'en' ? 'en_US' : 'zh_CN';
}

// Offsets like 1.2 + 0.16 must reach the engine as 1.36, not 1.3599999999999999.
const round3 = (x: number): number => Math.round(x * 1000) / 1000;

/** A request for the microphone. */
export interface ListenClaim {
  lang: string;
  onFinal: (text: string) => void;
  onPartial?: (text: string) => void;
  /** A background run (the wake-word loop) makes way for any other claim. */
  background?: boolean;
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
  /** We asked the recogniser to stop (a limit, stopListening or a release). */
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
 * The app's single speech object: the one owner of the microphone, with one
 * recogniser run at a time, its pause and total limits, partial and final
 * results; and the reply voice (style, mood, gender) of the speech engine.
 * Nothing here throws to the caller; failures are logged.
 */
export class VoiceService {
  /** A run is active (or still stopping), whoever claimed it. */
  readonly listening = new Observable<boolean>(false);
  private recognizerReady = false;
  private lang = 'zh';
  private initializing: Promise<boolean> | undefined;
  private run: Run | undefined;
  /** The reply being prepared; a newer one supersedes it. */
  private readonly speaking = new SerialCancellation();

  constructor(private readonly deps: VoiceServiceDeps) {}

  /** Language code of the last `ensureReady`. */
  get language(): string {
    return this.lang;
  }

  get isRecognizerReady(): boolean {
    return this.recognizerReady;
  }

  private setRun(run: Run | undefined): void {
    this.run = run;
    this.listening.set(run !== undefined);
  }

  /** Prepares recogniser and engine for a language; true when the recogniser can listen. */
  async ensureReady(lang: string): Promise<boolean> {
    this.lang = lang;
    if (!this.recognizerReady) this.recognizerReady = await this.initRecognizer();
    try {
      const result = await this.deps.engine.setLanguage(speechLocale(lang));
      if (result === 'ok') await this.applyReplyStyle();
    } catch (err) {
      logLine(this.deps.log, 'TTS init error: ', err);
    }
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
    if (!this.recognizerReady) await this.ensureReady(claim.lang);
    if (!this.recognizerReady) return undefined;
    const active = this.run;
    if (active) {
      // A run on its way out is waited for; a background run is made to go.
      if (active.stopped) await active.stopped;
      else if (active.background && !claim.background) await this.releaseRun(active);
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
      run.totalTimer = this.deps.clock.setTimeout(() => void this.stopRun(run), TOTAL_LIMIT_MS);
      this.armPause(run);
    }
    return {
      done,
      stop: () => this.stopRun(run),
      release: () => void this.releaseRun(run),
    };
  }

  /**
   * Starts one recognition run unless one is active; the active run keeps its
   * own callbacks. Resolves true when this call started a run.
   */
  async listen(lang: string, onFinal: (text: string) => void, onPartial?: (text: string) => void): Promise<boolean> {
    return (await this.claim({ lang, onFinal, ...(onPartial ? { onPartial } : {}) })) !== undefined;
  }

  /** Stops the active run; its final result (or its last partial) still follows. */
  async stopListening(): Promise<void> {
    const run = this.run;
    if (run) await this.stopRun(run);
  }

  /** One utterance for a page's voice button; callers without a recogniser simply get nothing. */
  async listenOnce(onFinal: (text: string) => void, lang = 'zh'): Promise<boolean> {
    if (!(await this.ensureReady(lang))) return false;
    return this.listen(lang, onFinal);
  }

  private onResult(run: Run, result: RecognitionResult): void {
    if (run.closed || run.released) return;
    if (this.run === run) this.armPause(run);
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

  private armPause(run: Run): void {
    if (run.stopping || run.ended) return;
    if (run.pauseTimer !== undefined) this.deps.clock.clearTimeout(run.pauseTimer);
    run.pauseTimer = this.deps.clock.setTimeout(() => void this.stopRun(run), PAUSE_LIMIT_MS);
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

  /** Pitch, rate and voice of the stored reply style. */
  async applyReplyStyle(): Promise<void> {
    try {
      const voice = replyStyleVoice(await this.deps.settings.get('reply_style'));
      await this.deps.engine.setPitch(voice.pitch);
      await this.deps.engine.setRate(voice.rate);
      await this.applyGenderVoice(voice.gender);
    } catch (err) {
      logLine(this.deps.log, 'applyReplyStyle error: ', err);
    }
  }

  /** The stored style's pitch and rate plus a mood's offsets; neutral changes nothing. */
  async applyMood(moodId: string): Promise<void> {
    const mood = lookupMood(moodId);
    if (mood.id === 'neutral') return;
    try {
      const voice = replyStyleVoice(await this.deps.settings.get('reply_style'));
      await this.deps.engine.setPitch(round3(voice.pitch + mood.pitchOffset));
      await this.deps.engine.setRate(round3(voice.rate + mood.rateOffset));
    } catch (err) {
      logLine(this.deps.log, 'applyMood error: ', err);
    }
  }

  /**
   * The first voice of the current language whose name contains the gender
   * word (so "male" also accepts an earlier "female" voice) or that the
   * engine marks with that gender. No gender, or no match, keeps the voice.
   */
  async applyGenderVoice(gender: string | null | undefined): Promise<void> {
    if (!gender) return;
    try {
      const list: unknown = await this.deps.engine.voices();
      if (!Array.isArray(list) || list.length === 0) return;
      const locale = speechLocale(this.lang);
      const prefix = locale.toLowerCase().split('-')[0] ?? '';
      for (const entry of list as unknown[]) {
        if (typeof entry !== 'object' || entry === null) continue;
        const v = entry as Record<string, unknown>;
        const name = typeof v.name === 'string' ? v.name : '';
        const voiceLocale = typeof v.locale === 'string' ? v.locale.toLowerCase() : '';
        if (!voiceLocale.includes(prefix)) continue;
        if (!name.toLowerCase().includes(gender) && v.gender !== gender) continue;
        await this.deps.engine.setVoice({ name, locale });
        this.deps.log.line('[VoiceService] 已应用音色: ' + name);
        return;
      }
    } catch (err) {
      logLine(this.deps.log, 'applyGenderVoice error: ', err);
    }
  }

  /** Whether the engine has a voice for the language, so a speak button can say when it has none. */
  async canSpeak(lang: string): Promise<boolean> {
    try {
      return (await this.deps.engine.setLanguage(speechLocale(lang))) === 'ok';
    } catch (err) {
      logLine(this.deps.log, 'TTS init error: ', err);
      return false;
    }
  }

  /**
   * Speaks one reply, interrupting the previous one, and records it. Returns
   * once speaking was asked for; neither the end of speech nor the history
   * write is awaited.
   */
  async speak(text: string, mood = 'neutral', style?: string | null): Promise<void> {
    if (text === '') return;
    const { engine, log } = this.deps;
    const token = this.speaking.next();
    try {
      await engine.stop();
      await this.applyMood(mood);
      // A newer reply arrived while this one was being prepared: the newer one wins.
      if (!token.isCancellationRequested) {
        engine.speak(text).catch((err: unknown) => logLine(log, 'TTS speak error: ', err));
      }
    } catch (err) {
      logLine(log, 'TTS speak error: ', err);
    }
    this.record({ text, style: style ?? null, mood, audio_path: null, created_at: nowIso(this.deps.clock.now()) });
  }

  private record(row: Parameters<TtsHistoryWriter['insertTtsHistory']>[0]): void {
    const fail = (err: unknown): void => logLine(this.deps.log, 'TTS record error: ', err);
    try {
      this.deps.history.insertTtsHistory(row).catch(fail);
    } catch (err) {
      fail(err);
    }
  }
}
