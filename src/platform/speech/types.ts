/**
 * Speech recognition and speech output.
 *
 * A platform without a recogniser answers `initialize` with
 * `{ available: false }` and starts no run; the app then works by typing.
 * A platform without speech output reports `setLanguage` as "unavailable"
 * and speaks nothing, so the reply is only shown.
 */

/** Kind of a recognition result; only "final" counts as the end of an utterance. */
export type RecognitionResultType = 'partial' | 'intermediate' | 'final';

export interface RecognitionAlternative {
  words: string;
  /** 0 to 1; 0 when the platform gives none. */
  confidence: number;
}

export interface RecognitionResult {
  /** Best first; may be empty, which counts as empty text. */
  alternatives: RecognitionAlternative[];
  type: RecognitionResultType;
}

/** "listening" while a run takes audio; "notListening" and then "done" when it ends. */
export type RecognizerStatus = 'listening' | 'notListening' | 'done';

/** Recogniser-wide reports, given once at `initialize`. */
export interface RecognizerEvents {
  /** A platform error text (no permission, network, no match …); the run it hit ends as well. */
  onError(message: string): void;
  onStatus(status: RecognizerStatus): void;
}

export type RecognizerAvailability = { available: true } | { available: false; reason: string };

/** One recognition run. Short utterances, no punctuation, no haptics, never on-device only. */
export interface RecognitionRequest {
  /** Language and region joined by "_": "zh_CN", "en_US". Adapters convert to their own form. */
  locale: string;
  /** Deliver partial results while the user speaks. */
  partialResults: boolean;
  /**
   * End the run after this long without a new result. A hint: platforms
   * without the setting ignore it, and the caller keeps its own timer.
   */
  pauseForMs?: number;
  /** End the run this long after its start. A hint, like `pauseForMs`. */
  listenForMs?: number;
}

export interface RecognitionCallbacks {
  /** Results of this run, in order; a final result may still come shortly after `stop`. */
  onResult(result: RecognitionResult): void;
  /** Called exactly once for every run that started, however it ended (end of utterance, error, stop). */
  onEnd(): void;
}

export interface SpeechRecognizer {
  /**
   * Prepares the recogniser (asks for the microphone where needed). May be
   * called again after a failure; a later success makes the recogniser
   * usable. Never rejects for an expected failure: it answers unavailable.
   */
  initialize(events: RecognizerEvents): Promise<RecognizerAvailability>;
  /** true while a run is active, from its start until its end. */
  isListening(): boolean;
  /**
   * Starts one run. false when the recogniser is not initialised, not
   * available or already listening: there is at most one run, and a second
   * start is dropped, not queued.
   */
  start(request: RecognitionRequest, callbacks: RecognitionCallbacks): Promise<boolean>;
  /**
   * Ends the active run; nothing happens when idle. Resolves once a new run
   * may be started. The platform may still deliver the run's final result.
   */
  stop(): Promise<void>;
}

export type VoiceGender = 'female' | 'male';

export interface SpeechVoice {
  /** The platform's own name, given back unchanged to `setVoice`. */
  name: string;
  /** "zh-CN", "en-US" … in the platform's spelling. */
  locale: string;
  /** Where the platform says so; many platforms only hint at it in the name. */
  gender?: VoiceGender;
}

/** "ok" when the language will be spoken; "unsupported" when the engine has no voice for it. */
export type SetLanguageResult = 'ok' | 'unsupported' | 'unavailable';

/**
 * Text to speech. Pitch, rate, language and voice are engine state: they stay
 * as last set until changed. Defaults: pitch 1.0, rate 0.5, the platform's
 * default voice for "zh-CN".
 */
export interface SpeechEngine {
  /** Locale as "zh-CN" or "en-US". */
  setLanguage(locale: string): Promise<SetLanguageResult>;
  /** 1.0 is the voice's normal pitch; 0.5 to 2.0. */
  setPitch(pitch: number): Promise<void>;
  /** 0.5 is the voice's normal speed, 1.0 twice as fast; 0 to 1. */
  setRate(rate: number): Promise<void>;
  /** Installed voices in the engine's order; empty when there are none. */
  voices(): Promise<SpeechVoice[]>;
  /** Rejects for a voice that is not installed. */
  setVoice(voice: { name: string; locale: string }): Promise<void>;
  /**
   * Speaks one text without requesting audio focus. Resolves when speaking
   * has finished or was stopped; rejects when the engine cannot speak.
   */
  speak(text: string): Promise<void>;
  /** Silences the current utterance at once; nothing happens when quiet. */
  stop(): Promise<void>;
}
