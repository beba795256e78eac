import type { Clock, TimerHandle } from '../clock/types';
import type {
  RecognitionCallbacks,
  RecognitionRequest,
  RecognitionResult,
  RecognizerAvailability,
  RecognizerEvents,
  SetLanguageResult,
  SpeechEngine,
  SpeechRecognizer,
  SpeechVoice,
} from './types';

/** One step of a scripted utterance; `after` is milliseconds after the previous step. */
export type RecognizerStep =
  | { partial: string; after?: number }
  | { final: string; after?: number }
  | { error: string; after?: number }
  | { silence: number };

/**
 * A recogniser driven by its caller. Tests push results into the active run
 * directly (`partial`, `final`, `error`, `end`); an e2e channel queues whole
 * utterances with `script`, each played by the next run on the given clock.
 * Like a real platform it never ends a run by itself except after a final
 * result or an error, and results sent after a stop still reach the run that
 * was stopped (a late final).
 */
export class ScriptedRecognizer implements SpeechRecognizer {
  available: boolean;
  /** Every start request that began a run, in order. */
  readonly runs: RecognitionRequest[] = [];
  initializeCalls = 0;
  stopCalls = 0;

  private events: RecognizerEvents | undefined;
  private active: RecognitionCallbacks | undefined;
  private last: RecognitionCallbacks | undefined;
  private readonly scripts: RecognizerStep[][] = [];
  private readonly timers = new Set<TimerHandle>();
  private readonly clock: Clock | undefined;

  constructor(options: { available?: boolean; clock?: Clock } = {}) {
    this.available = options.available ?? true;
    this.clock = options.clock;
  }

  initialize(events: RecognizerEvents): Promise<RecognizerAvailability> {
    this.initializeCalls++;
    if (!this.available) return Promise.resolve({ available: false, reason: 'scripted recogniser switched off' });
    this.events = events;
    return Promise.resolve({ available: true });
  }

  isListening(): boolean {
    return this.active !== undefined;
  }

  start(request: RecognitionRequest, callbacks: RecognitionCallbacks): Promise<boolean> {
    if (!this.available || !this.events || this.active) return Promise.resolve(false);
    this.runs.push({ ...request });
    this.active = callbacks;
    this.last = callbacks;
    this.events.onStatus('listening');
    const script = this.scripts.shift();
    if (script) this.play(callbacks, script);
    return Promise.resolve(true);
  }

  stop(): Promise<void> {
    this.stopCalls++;
    this.cancelScript();
    this.finish();
    return Promise.resolve();
  }

  /** Queues one utterance for the next run that starts. Needs the clock. */
  script(steps: RecognizerStep[]): void {
    if (!this.clock) throw new Error('ScriptedRecognizer needs a clock to play scripts');
    this.scripts.push(steps);
  }

  /** A raw result for the active run, or for the last one after it ended. */
  result(result: RecognitionResult): void {
    this.last?.onResult(result);
  }

  partial(text: string): void {
    this.result({ alternatives: [{ words: text, confidence: 0 }], type: 'partial' });
  }

  /** A final result; the active run then ends, as at the end of an utterance. */
  final(text: string): void {
    this.result({ alternatives: [{ words: text, confidence: 0.9 }], type: 'final' });
    this.finish();
  }

  /** A platform error; it ends the active run. */
  error(message: string): void {
    this.events?.onError(message);
    this.finish();
  }

  /** The platform ends the run without a result (end of speech, no match). */
  end(): void {
    this.finish();
  }

  private finish(): void {
    const run = this.active;
    if (!run) return;
    this.active = undefined;
    this.events?.onStatus('notListening');
    this.events?.onStatus('done');
    run.onEnd();
  }

  private play(run: RecognitionCallbacks, steps: RecognizerStep[]): void {
    const clock = this.clock;
    if (!clock) return;
    let delay = 0;
    for (const step of steps) {
      delay += 'silence' in step ? step.silence : (step.after ?? 0);
      if ('silence' in step) continue;
      const handle = clock.setTimeout(() => {
        this.timers.delete(handle);
        if (this.active !== run) return;
        if ('partial' in step) this.partial(step.partial);
        else if ('final' in step) this.final(step.final);
        else this.error(step.error);
      }, delay);
      this.timers.add(handle);
    }
  }

  private cancelScript(): void {
    for (const handle of this.timers) this.clock?.clearTimeout(handle);
    this.timers.clear();
  }
}

export type EngineCall =
  | { op: 'language'; locale: string }
  | { op: 'pitch'; value: number }
  | { op: 'rate'; value: number }
  | { op: 'voice'; name: string; locale: string }
  | { op: 'speak'; text: string }
  | { op: 'stop' };

export type EngineOp = EngineCall['op'] | 'voices';

/**
 * A speech engine that records every call in order and speaks nothing.
 * `failing` makes chosen operations reject, to exercise error paths. With a
 * clock and `speakMs`, each text takes that long to say, until a stop.
 */
export class RecordingSpeechEngine implements SpeechEngine {
  readonly calls: EngineCall[] = [];
  voiceList: SpeechVoice[];
  languageResult: SetLanguageResult = 'ok';
  readonly failing = new Set<EngineOp>();
  /** How long a text takes to say; 0 ends it at once. Needs the clock. */
  speakMs = 0;
  private saying: { finish: () => void; timer: TimerHandle } | undefined;

  constructor(
    voices: SpeechVoice[] = [],
    private readonly clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  ) {
    this.voiceList = voices;
  }

  /** A text is being said right now. */
  get speaking(): boolean {
    return this.saying !== undefined;
  }

  /** The calls of the given kinds only, for checking one aspect. */
  only(...ops: EngineCall['op'][]): EngineCall[] {
    return this.calls.filter((c) => ops.includes(c.op));
  }

  setLanguage(locale: string): Promise<SetLanguageResult> {
    return this.record({ op: 'language', locale }, this.languageResult);
  }

  setPitch(value: number): Promise<void> {
    return this.record({ op: 'pitch', value }, undefined);
  }

  setRate(value: number): Promise<void> {
    return this.record({ op: 'rate', value }, undefined);
  }

  voices(): Promise<SpeechVoice[]> {
    if (this.failing.has('voices')) return Promise.reject(new Error('voices failed'));
    return Promise.resolve(this.voiceList.map((v) => ({ ...v })));
  }

  setVoice(voice: { name: string; locale: string }): Promise<void> {
    return this.record({ op: 'voice', name: voice.name, locale: voice.locale }, undefined);
  }

  async speak(text: string): Promise<void> {
    await this.record({ op: 'speak', text }, undefined);
    const clock = this.clock;
    if (!clock || this.speakMs <= 0) return;
    this.silence();
    await new Promise<void>((finish) => {
      const timer = clock.setTimeout(() => this.silence(), this.speakMs);
      this.saying = { finish, timer };
    });
  }

  stop(): Promise<void> {
    const stopped = this.record({ op: 'stop' }, undefined);
    this.silence();
    return stopped;
  }

  private silence(): void {
    const saying = this.saying;
    this.saying = undefined;
    if (!saying) return;
    this.clock?.clearTimeout(saying.timer);
    saying.finish();
  }

  private record<T>(call: EngineCall, value: T): Promise<T> {
    if (this.failing.has(call.op)) return Promise.reject(new Error(`${call.op} failed`));
    this.calls.push(call);
    return Promise.resolve(value);
  }
}
