import type { SpeechRecognitionPlugin } from '@capacitor-community/speech-recognition';
import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import type { Clock, TimerHandle } from '../clock/types';
import type {
  RecognitionCallbacks,
  RecognitionRequest,
  RecognizerAvailability,
  RecognizerEvents,
  SetLanguageResult,
  SpeechEngine,
  SpeechRecognizer,
  SpeechVoice,
} from './types';

/** The members of the recognition plugin this adapter uses. */
export type RecognitionPlugin = Pick<
  SpeechRecognitionPlugin,
  'available' | 'checkPermissions' | 'requestPermissions' | 'start' | 'stop' | 'addListener'
>;

/**
 * How long after the recogniser reports "stopped" its final result may still
 * come: the device's recogniser sends the end of speech first and the
 * recognised text after it.
 */
export const FINAL_RESULT_GRACE_MS = 1500;

interface Run {
  callbacks: RecognitionCallbacks;
  /** The last matches heard, promoted to the final result when the recogniser sends none. */
  last: string[] | undefined;
  stopped: boolean;
  grace: TimerHandle | undefined;
}

const alternatives = (matches: readonly string[]) => matches.map((words) => ({ words, confidence: 0 }));

/**
 * The device recogniser through the speech recognition plugin, with partial
 * results as events. In that mode the plugin answers `start` at once, sends
 * each partial result, reports "stopped" at the end of speech and sends the
 * final text after that; a run ends with that text, or after a short grace
 * with the last partial one. Errors during a partial run are not reported by
 * the plugin, so such a run simply ends without a result.
 */
export class CapacitorSpeechRecognizer implements SpeechRecognizer {
  private events: RecognizerEvents | undefined;
  private ready = false;
  private subscribed: Promise<void> | undefined;
  private run: Run | undefined;

  constructor(
    private readonly plugin: RecognitionPlugin,
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  ) {}

  async initialize(events: RecognizerEvents): Promise<RecognizerAvailability> {
    this.events = events;
    this.ready = false;
    try {
      if (!(await this.plugin.available()).available) return { available: false, reason: 'no speech recogniser' };
      let permission = (await this.plugin.checkPermissions()).speechRecognition;
      if (permission !== 'granted') permission = (await this.plugin.requestPermissions()).speechRecognition;
      if (permission !== 'granted') return { available: false, reason: 'microphone permission denied' };
      await (this.subscribed ??= this.subscribe());
    } catch (err) {
      return { available: false, reason: err instanceof Error ? err.message : String(err) };
    }
    this.ready = true;
    return { available: true };
  }

  private async subscribe(): Promise<void> {
    await this.plugin.addListener('partialResults', ({ matches }) => this.heard(matches));
    await this.plugin.addListener('listeningState', ({ status }) => {
      if (status === 'started') this.events?.onStatus('listening');
      else this.stoppedListening();
    });
  }

  isListening(): boolean {
    return this.run !== undefined;
  }

  async start(request: RecognitionRequest, callbacks: RecognitionCallbacks): Promise<boolean> {
    if (!this.ready || this.run) return false;
    const run: Run = { callbacks, last: undefined, stopped: false, grace: undefined };
    this.run = run;
    // Not awaited: without partial results the plugin answers only when the utterance is over.
    this.plugin
      .start({
        language: request.locale.replace(/_/g, '-'),
        maxResults: 3,
        partialResults: request.partialResults,
        popup: false,
      })
      .then(
        (answer) => {
          // Without partial results the plugin answers with the final matches.
          if (!request.partialResults) this.finish(run, answer?.matches);
        },
        (err: unknown) => {
          if (this.run !== run) return;
          this.events?.onError(err instanceof Error ? err.message : String(err));
          this.finish(run, undefined);
        },
      );
    return true;
  }

  async stop(): Promise<void> {
    const run = this.run;
    if (!run) return;
    try {
      await this.plugin.stop();
    } catch (err) {
      this.events?.onError(err instanceof Error ? err.message : String(err));
    }
    // The caller may start again at once: a result that arrives later belongs to no run.
    if (this.run === run) this.finish(run, run.last);
  }

  private heard(matches: string[] | undefined): void {
    const run = this.run;
    if (!run || !matches || matches.length === 0) return;
    if (run.stopped) {
      this.finish(run, matches);
      return;
    }
    run.last = matches;
    run.callbacks.onResult({ alternatives: alternatives(matches), type: 'partial' });
  }

  private stoppedListening(): void {
    const run = this.run;
    if (!run || run.stopped) return;
    run.stopped = true;
    this.events?.onStatus('notListening');
    run.grace = this.clock.setTimeout(() => {
      if (this.run === run) this.finish(run, run.last);
    }, FINAL_RESULT_GRACE_MS);
  }

  private finish(run: Run, matches: readonly string[] | undefined): void {
    if (this.run !== run) return;
    this.run = undefined;
    if (run.grace !== undefined) this.clock.clearTimeout(run.grace);
    if (matches && matches.length > 0) run.callbacks.onResult({ alternatives: alternatives(matches), type: 'final' });
    if (!run.stopped) this.events?.onStatus('notListening');
    this.events?.onStatus('done');
    run.callbacks.onEnd();
  }
}

/** The members of the text-to-speech plugin this adapter uses. */
export type TtsPlugin = Pick<TextToSpeechPlugin, 'speak' | 'stop' | 'getSupportedVoices' | 'isLanguageSupported'>;

/** The plugin's queue strategy that replaces whatever is being spoken. */
const FLUSH = 0;

/**
 * Speech output through the text-to-speech plugin. The engine state (language,
 * pitch, rate, voice) is kept here and sent with each text. The plugin's rate
 * is 1.0 for normal speed, ours 0.5, so ours is doubled; a voice is named to
 * the plugin by its place in the installed list.
 */
export class CapacitorSpeechEngine implements SpeechEngine {
  private lang = 'zh-CN';
  private pitch = 1.0;
  private rate = 0.5;
  private voice: number | undefined;

  constructor(private readonly plugin: TtsPlugin) {}

  async setLanguage(locale: string): Promise<SetLanguageResult> {
    try {
      const { supported } = await this.plugin.isLanguageSupported({ lang: locale });
      if (!supported) return 'unsupported';
    } catch {
      return 'unavailable';
    }
    if (locale !== this.lang) this.voice = undefined;
    this.lang = locale;
    return 'ok';
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = Math.min(2, Math.max(0.5, pitch));
  }

  async setRate(rate: number): Promise<void> {
    this.rate = Math.min(1, Math.max(0, rate));
  }

  async voices(): Promise<SpeechVoice[]> {
    try {
      return (await this.plugin.getSupportedVoices()).voices.map((v) => ({ name: v.name, locale: v.lang }));
    } catch {
      return [];
    }
  }

  async setVoice(voice: { name: string; locale: string }): Promise<void> {
    const installed = (await this.plugin.getSupportedVoices()).voices;
    const index = installed.findIndex((v) => v.name === voice.name && v.lang === voice.locale);
    if (index < 0) throw new Error(`voice not installed: ${voice.name}`);
    this.voice = index;
    this.lang = voice.locale;
  }

  async speak(text: string): Promise<void> {
    await this.plugin.speak({
      text,
      lang: this.lang,
      pitch: this.pitch,
      // A rate of 0 would be silence on most engines; the slowest the plugin takes is 0.1.
      rate: Math.max(0.1, this.rate * 2),
      queueStrategy: FLUSH,
      ...(this.voice === undefined ? {} : { voice: this.voice }),
    });
  }

  async stop(): Promise<void> {
    await this.plugin.stop();
  }
}
