import { isLang, type Lang } from '../l10n/language';
import type { Clock } from '../platform/clock/types';
import type { TolviTestChannel } from './testChannel';
import {
  RecordingSpeechEngine,
  ScriptedRecognizer,
  type EngineCall,
  type RecognizerStep,
} from '../platform/speech/fake';

/** Speech and settings hooks of the e2e build, beside the storage hooks of the test channel. */
export interface TolviSpeechHooks {
  /** Queues one utterance for the next recognition run: partials, then a final, an error or silence. */
  scriptUtterance(steps: RecognizerStep[]): Promise<void>;
  /** Whether the scripted recogniser answers as available (a denied microphone when false). */
  setRecognizerAvailable(available: boolean): Promise<void>;
  /** Whether the speech engine has a voice (a browser without voices when false). */
  setVoiceAvailable(available: boolean): Promise<void>;
  /** Texts the speech engine was asked to speak, in order. */
  spokenTexts(): Promise<string[]>;
  /** Every call the speech engine received, in order. */
  engineCalls(): Promise<EngineCall[]>;
  /** The language change of the settings page: saved, shown everywhere, and handed to speech. */
  setLanguage(code: string): Promise<void>;
  /** The enrolment after sign-up: records from the microphone and uploads the sample. */
  voiceprintEnroll(userName: string): Promise<string>;
}

/** Everything the e2e build's `window.__tolviTest` offers. */
export type TolviE2eChannel = TolviTestChannel & TolviSpeechHooks;

export interface E2eSpeech {
  recognizer: ScriptedRecognizer;
  engine: RecordingSpeechEngine;
  changeLanguage(code: Lang): Promise<void>;
  enrollVoiceprint(userName: string): Promise<string>;
}

/** A recogniser the tests script and an engine that records what would have been spoken. */
export function createE2eSpeech(clock: Clock): { recognizer: ScriptedRecognizer; engine: RecordingSpeechEngine } {
  return { recognizer: new ScriptedRecognizer({ clock }), engine: new RecordingSpeechEngine() };
}

/** The hooks over the e2e build's scripted recogniser and recording engine. */
export function speechHooks(speech: E2eSpeech): TolviSpeechHooks {
  return {
    scriptUtterance: async (steps) => speech.recognizer.script(steps),
    setRecognizerAvailable: async (available) => {
      speech.recognizer.available = available;
    },
    setVoiceAvailable: async (available) => {
      speech.engine.languageResult = available ? 'ok' : 'unavailable';
    },
    spokenTexts: async () => speech.engine.only('speak').map((c) => (c.op === 'speak' ? c.text : '')),
    engineCalls: async () => speech.engine.calls.map((c) => ({ ...c })),
    setLanguage: async (code) => {
      if (!isLang(code)) throw new Error(`not a language code: ${code}`);
      await speech.changeLanguage(code);
    },
    voiceprintEnroll: (userName) => speech.enrollVoiceprint(userName),
  };
}

/** Adds the speech hooks to the channel, after its storage hooks were installed. */
export function installSpeechHooks(speech: E2eSpeech): void {
  const storage = window.__tolviTest;
  if (!storage) throw new Error('the storage hooks of the test channel are not installed');
  const channel: TolviE2eChannel = { ...storage, ...speechHooks(speech) };
  window.__tolviTest = channel;
}
