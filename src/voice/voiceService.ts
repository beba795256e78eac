import type { Clock } from '../platform/clock/types';
import type { LogSink } from '../platform/log/types';
import type { SpeechEngine, SpeechRecognizer } from '../platform/speech/types';
import type { SettingsReader } from '../settings/keys';
import { Microphone } from './microphone';
import { Speaker, type TtsHistoryWriter } from './speaker';

export interface VoiceServiceDeps {
  recognizer: SpeechRecognizer;
  engine: SpeechEngine;
  settings: SettingsReader;
  history: TtsHistoryWriter;
  clock: Clock;
  log: LogSink;
}

/**
 * The app's speech: the microphone's owner and the reply voice, two parts of
 * their own that a language change prepares together.
 */
export class VoiceService {
  readonly microphone: Microphone;
  readonly speaker: Speaker;

  constructor(deps: VoiceServiceDeps) {
    const { recognizer, engine, settings, history, clock, log } = deps;
    this.microphone = new Microphone({ recognizer, clock, log });
    this.speaker = new Speaker({ engine, settings, history, clock, log });
  }

  /** Prepares recogniser and voice for a language; true when the recogniser can listen. */
  async ensureReady(lang: string): Promise<boolean> {
    const ready = await this.microphone.ensureReady();
    await this.speaker.setLanguage(lang);
    return ready;
  }
}
