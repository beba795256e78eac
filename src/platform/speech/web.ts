import type { Clock } from '../clock/types';
import { WebClock } from '../clock/web';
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

/*
 * The browser's Web Speech API. The DOM typings carry only the result
 * classes, so the recogniser itself is described here by the members used.
 */

interface WebRecognitionAlternative {
  readonly transcript: string;
  readonly confidence: number;
}

interface WebRecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: WebRecognitionAlternative | undefined;
}

interface WebRecognitionResultList {
  readonly length: number;
  readonly [index: number]: WebRecognitionResult | undefined;
}

export interface WebRecognitionResultEvent {
  readonly resultIndex: number;
  readonly results: WebRecognitionResultList;
}

export interface WebRecognitionErrorEvent {
  readonly error: string;
  readonly message?: string;
}

/** The members of a SpeechRecognition object this adapter uses. */
export interface WebRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: WebRecognitionResultEvent) => void) | null;
  onerror: ((event: WebRecognitionErrorEvent) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

export type WebRecognitionConstructor = new () => WebRecognition;

/** The microphone checks: the permission when the browser can tell, and asking for it. */
export interface MicrophoneAccess {
  /** "granted", "denied", "prompt", or undefined when the browser cannot tell. */
  permission(): Promise<string | undefined>;
  /** Opens and closes the microphone once; rejects when there is none or access is refused. */
  probe(): Promise<void>;
}

export interface WebRecognizerOptions {
  /** Defaults to SpeechRecognition or webkitSpeechRecognition of the page. */
  api?: WebRecognitionConstructor | undefined;
  /** Defaults to the page's navigator.mediaDevices and navigator.permissions; undefined when missing. */
  microphone?: MicrophoneAccess | undefined;
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

/** Browser errors after which no run can start until access is granted again. */
const FATAL_ERRORS: readonly string[] = ['not-allowed', 'service-not-allowed', 'audio-capture'];

/** How long `stop` waits for the browser to report the end before aborting the run. */
export const STOP_GRACE_MS = 3000;

/** The page's recognition constructor, prefixed or not; undefined when the browser has none. */
export function pageRecognitionApi(): WebRecognitionConstructor | undefined {
  const g = globalThis as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
  const api = g.SpeechRecognition ?? g.webkitSpeechRecognition;
  return typeof api === 'function' ? (api as WebRecognitionConstructor) : undefined;
}

/** The page's microphone, or undefined outside a secure context or without media devices. */
export function pageMicrophone(): MicrophoneAccess | undefined {
  const nav = globalThis.navigator as Navigator | undefined;
  const media = nav?.mediaDevices;
  if (!media || typeof media.getUserMedia !== 'function') return undefined;
  return {
    async permission() {
      try {
        const status = await nav.permissions.query({ name: 'microphone' as PermissionName });
        return status.state;
      } catch {
        return undefined;
      }
    },
    async probe() {
      const stream = await media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
    },
  };
}

/** "zh_CN" → "zh-CN": the request's spelling to the browser's. */
export function browserLocale(locale: string): string {
  return locale.replace(/_/g, '-');
}

/**
 * The text of a browser result event as one result: the segments joined in
 * order (first alternative each), final only when every segment is final. A
 * single segment keeps all its alternatives.
 */
export function toRecognitionResult(event: WebRecognitionResultEvent): RecognitionResult {
  const segments: WebRecognitionResult[] = [];
  for (let i = 0; i < event.results.length; i++) {
    const r = event.results[i];
    if (r) segments.push(r);
  }
  if (segments.length === 0) return { alternatives: [], type: 'partial' };
  const type = segments.every((s) => s.isFinal) ? 'final' : 'partial';
  const only = segments.length === 1 ? segments[0] : undefined;
  if (only) {
    const alternatives = [];
    for (let i = 0; i < only.length; i++) {
      const a = only[i];
      if (a) alternatives.push({ words: a.transcript, confidence: a.confidence || 0 });
    }
    return { alternatives, type };
  }
  const words = segments.map((s) => s[0]?.transcript ?? '').join('');
  const confidence = segments[segments.length - 1]?.[0]?.confidence ?? 0;
  return { alternatives: [{ words, confidence: confidence || 0 }], type };
}

interface ActiveRun {
  recognition: WebRecognition;
  callbacks: RecognitionCallbacks;
  ended: Promise<void>;
  markEnded: () => void;
  stopping: boolean;
}

/**
 * A recogniser over the Web Speech API: one short run at a time with interim
 * results. The browser has no pause or total limit of its own; the pause and
 * total limits of the request are left to the caller, which stops the run.
 * Unavailable when the API or a microphone is missing, or when microphone
 * access is refused.
 */
export class WebSpeechRecognizer implements SpeechRecognizer {
  private readonly api: WebRecognitionConstructor | undefined;
  private readonly microphone: MicrophoneAccess | undefined;
  private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  private events: RecognizerEvents | undefined;
  private ready = false;
  private run: ActiveRun | undefined;

  constructor(options: WebRecognizerOptions = {}) {
    this.api = 'api' in options ? options.api : pageRecognitionApi();
    this.microphone = 'microphone' in options ? options.microphone : pageMicrophone();
    this.clock = options.clock ?? new WebClock();
  }

  async initialize(events: RecognizerEvents): Promise<RecognizerAvailability> {
    this.events = events;
    if (!this.api) return this.unavailable('speech recognition is not supported by this browser');
    if (!this.microphone) return this.unavailable('no microphone access in this page');
    const permission = await this.microphone.permission();
    if (permission === 'denied') return this.unavailable('microphone permission denied');
    if (permission !== 'granted') {
      try {
        await this.microphone.probe();
      } catch (err) {
        const name = err instanceof Error ? err.name : '';
        return this.unavailable(name === 'NotFoundError' ? 'no microphone found' : 'microphone permission denied');
      }
    }
    this.ready = true;
    return { available: true };
  }

  private unavailable(reason: string): RecognizerAvailability {
    this.ready = false;
    return { available: false, reason };
  }

  isListening(): boolean {
    return this.run !== undefined;
  }

  start(request: RecognitionRequest, callbacks: RecognitionCallbacks): Promise<boolean> {
    if (!this.ready || !this.api || this.run) return Promise.resolve(false);
    const recognition = new this.api();
    recognition.lang = browserLocale(request.locale);
    // Short utterances: the browser ends the run at the end of the sentence.
    recognition.continuous = false;
    recognition.interimResults = request.partialResults;
    recognition.maxAlternatives = 1;
    let markEnded = (): void => undefined;
    const ended = new Promise<void>((resolve) => {
      markEnded = resolve;
    });
    const run: ActiveRun = {
      recognition,
      callbacks,
      ended,
      markEnded,
      stopping: false,
    };
    recognition.onresult = (event) => {
      safely(() => callbacks.onResult(toRecognitionResult(event)));
    };
    recognition.onerror = (event) => {
      // "aborted" is our own stop; "no-speech" is a silent run, which simply ends.
      if (event.error === 'aborted') return;
      // Access lost during the run: later runs fail at once until initialised again.
      if (FATAL_ERRORS.includes(event.error)) this.ready = false;
      safely(() => this.events?.onError(event.message ? `${event.error}: ${event.message}` : event.error));
    };
    recognition.onend = () => this.finish(run);
    try {
      recognition.start();
    } catch (err) {
      safely(() => this.events?.onError(err instanceof Error ? err.message : String(err)));
      return Promise.resolve(false);
    }
    this.run = run;
    safely(() => this.events?.onStatus('listening'));
    return Promise.resolve(true);
  }

  stop(): Promise<void> {
    const run = this.run;
    return run ? this.stopRun(run) : Promise.resolve();
  }

  // A graceful stop lets the browser deliver the final result; a browser that
  // never reports the end is aborted, so the next run can start.
  private async stopRun(run: ActiveRun): Promise<void> {
    if (!run.stopping) {
      run.stopping = true;
      try {
        run.recognition.stop();
      } catch {
        this.finish(run);
      }
      const guard = this.clock.setTimeout(() => {
        try {
          run.recognition.abort();
        } catch {
          // Already gone.
        }
        this.finish(run);
      }, STOP_GRACE_MS);
      await run.ended;
      this.clock.clearTimeout(guard);
      return;
    }
    await run.ended;
  }

  private finish(run: ActiveRun): void {
    if (this.run !== run) return;
    this.run = undefined;
    run.recognition.onresult = null;
    run.recognition.onerror = null;
    run.recognition.onend = null;
    run.markEnded();
    safely(() => this.events?.onStatus('notListening'));
    safely(() => this.events?.onStatus('done'));
    safely(() => run.callbacks.onEnd());
  }
}

function safely(action: () => void): void {
  try {
    action();
  } catch {
    // A failing listener must not break the run's bookkeeping.
  }
}

/* Speech output over speechSynthesis. */

/** The members of the page's speechSynthesis this adapter uses. */
export interface WebSynthesis {
  getVoices(): WebVoice[];
  speak(utterance: WebUtterance): void;
  cancel(): void;
  addEventListener(type: 'voiceschanged', listener: () => void): void;
  removeEventListener(type: 'voiceschanged', listener: () => void): void;
}

export interface WebVoice {
  readonly name: string;
  readonly lang: string;
  readonly voiceURI?: string;
}

export interface WebUtterance {
  text: string;
  lang: string;
  pitch: number;
  rate: number;
  voice: WebVoice | null;
  onend: (() => void) | null;
  onerror: ((event: { error: string }) => void) | null;
}

export interface WebSpeechEngineOptions {
  /** Defaults to the page's speechSynthesis; undefined when the browser has none. */
  synthesis?: WebSynthesis | undefined;
  /** Builds an utterance; defaults to the page's SpeechSynthesisUtterance. */
  utterance?: (text: string) => WebUtterance;
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

/** Chromium fills its voice list a moment after the page loads. */
export const VOICES_WAIT_MS = 1500;

function pageSynthesis(): WebSynthesis | undefined {
  const s = (globalThis as { speechSynthesis?: unknown }).speechSynthesis;
  return typeof s === 'object' && s !== null ? (s as WebSynthesis) : undefined;
}

function pageUtterance(text: string): WebUtterance {
  return new SpeechSynthesisUtterance(text) as unknown as WebUtterance;
}

const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));

/** The engine's rate scale (0.5 normal, 1.0 twice as fast) on the browser's (1 normal). */
export function browserRate(rate: number): number {
  return clamp(rate * 2, 0.1, 10);
}

const normLocale = (locale: string): string => locale.replace(/_/g, '-').toLowerCase();

/**
 * Text to speech over the browser's speechSynthesis. Language, pitch, rate and
 * voice are kept here and put on each utterance. Without speechSynthesis the
 * language answers "unavailable" and nothing is spoken.
 */
export class WebSpeechEngine implements SpeechEngine {
  private readonly synthesis: WebSynthesis | undefined;
  private readonly makeUtterance: (text: string) => WebUtterance;
  private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  private locale = 'zh-CN';
  private pitch = 1;
  private rate = 0.5;
  private voice: WebVoice | null = null;
  private pending = new Set<() => void>();
  private voicesWaited = false;

  constructor(options: WebSpeechEngineOptions = {}) {
    this.synthesis = 'synthesis' in options ? options.synthesis : pageSynthesis();
    this.makeUtterance = options.utterance ?? pageUtterance;
    this.clock = options.clock ?? new WebClock();
  }

  async setLanguage(locale: string): Promise<SetLanguageResult> {
    if (!this.synthesis) return 'unavailable';
    this.locale = locale.replace(/_/g, '-');
    const wanted = normLocale(locale);
    const prefix = wanted.split('-')[0] ?? wanted;
    const voices = await this.loadVoices();
    // A voice of another language would read the text in the wrong accent.
    if (this.voice && !normLocale(this.voice.lang).startsWith(prefix)) this.voice = null;
    const match = voices.some((v) => normLocale(v.lang) === wanted || normLocale(v.lang).split('-')[0] === prefix);
    return match ? 'ok' : 'unsupported';
  }

  setPitch(pitch: number): Promise<void> {
    this.pitch = clamp(pitch, 0, 2);
    return Promise.resolve();
  }

  setRate(rate: number): Promise<void> {
    this.rate = rate;
    return Promise.resolve();
  }

  async voices(): Promise<SpeechVoice[]> {
    return (await this.loadVoices()).map((v) => ({ name: v.name, locale: v.lang }));
  }

  async setVoice(voice: { name: string; locale: string }): Promise<void> {
    const found = (await this.loadVoices()).find((v) => v.name === voice.name);
    if (!found) throw new Error(`voice not installed: ${voice.name}`);
    this.voice = found;
  }

  speak(text: string): Promise<void> {
    const synthesis = this.synthesis;
    if (!synthesis) return Promise.reject(new Error('speech output is not supported by this browser'));
    return new Promise<void>((resolve, reject) => {
      const u = this.makeUtterance(text);
      u.lang = this.locale;
      u.pitch = this.pitch;
      u.rate = browserRate(this.rate);
      if (this.voice) u.voice = this.voice;
      const settle = (): void => {
        this.pending.delete(settle);
        u.onend = null;
        u.onerror = null;
      };
      const done = (): void => {
        settle();
        resolve();
      };
      this.pending.add(done);
      u.onend = done;
      u.onerror = (event) => {
        settle();
        // A stop or a newer reply cancels the utterance; that is not a failure.
        if (event.error === 'interrupted' || event.error === 'canceled') resolve();
        else reject(new Error(`speech output failed: ${event.error}`));
      };
      try {
        synthesis.speak(u);
      } catch (err) {
        settle();
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  stop(): Promise<void> {
    this.synthesis?.cancel();
    // Some browsers fire no event for a cancelled utterance; its caller is released here.
    for (const release of [...this.pending]) release();
    return Promise.resolve();
  }

  private loadVoices(): Promise<WebVoice[]> {
    const synthesis = this.synthesis;
    if (!synthesis) return Promise.resolve([]);
    const now = synthesis.getVoices();
    // Only the first empty answer is waited for; a browser without voices stays without them.
    if (now.length > 0 || this.voicesWaited) return Promise.resolve(now);
    return new Promise((resolve) => {
      const finish = (): void => {
        this.voicesWaited = true;
        synthesis.removeEventListener('voiceschanged', finish);
        this.clock.clearTimeout(timer);
        resolve(synthesis.getVoices());
      };
      const timer = this.clock.setTimeout(finish, VOICES_WAIT_MS);
      synthesis.addEventListener('voiceschanged', finish);
    });
  }
}
