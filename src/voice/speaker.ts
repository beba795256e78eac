import { SerialCancellation } from '../base/lifecycle';
import { logLine } from '../base/log';
import { nowIso } from '../base/time';
import type { Clock } from '../platform/clock/types';
import type { LogSink } from '../platform/log/types';
import type { SpeechEngine } from '../platform/speech/types';
import type { SettingsReader } from '../settings/keys';
import { lookupMood } from './moods';
import { replyStyleVoice } from './replyStyles';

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

export interface SpeakerDeps {
  engine: SpeechEngine;
  settings: SettingsReader;
  history: TtsHistoryWriter;
  clock: Clock;
  log: LogSink;
}

/** Speech output locale: English as en-US, everything else (Malay too) as Chinese. */
export function speechLocale(lang: string): 'en-US' | 'zh-CN' {
  return lang === 'en' ? 'en-US' : 'zh-CN';
}

// Offsets like 1.2 + 0.16 must reach the engine as 1.36, not 1.3599999999999999.
const round3 = (x: number): number => Math.round(x * 1000) / 1000;

/** One reply handed to the engine. */
export interface SpokenReply {
  /**
   * Resolves once the voice has fallen silent: the reply was spoken, cut off
   * by a newer one, or never spoken at all (empty, superseded, failed).
   */
  readonly ended: Promise<void>;
}

const SILENT: SpokenReply = { ended: Promise.resolve() };

/**
 * The reply voice: the engine's language, the stored style's pitch, rate and
 * gender, a mood's offsets on top, and the record of every reply spoken. One
 * reply at a time: a newer one interrupts the one before. Nothing here
 * throws to the caller; failures are logged.
 */
export class Speaker {
  private lang = 'zh';
  /** The reply being prepared; a newer one supersedes it. */
  private readonly speaking = new SerialCancellation();

  constructor(private readonly deps: SpeakerDeps) {}

  /** Language code of the last `setLanguage`. */
  get language(): string {
    return this.lang;
  }

  /** Moves speech output to a language and applies the stored style there. */
  async setLanguage(lang: string): Promise<void> {
    this.lang = lang;
    try {
      const result = await this.deps.engine.setLanguage(speechLocale(lang));
      if (result === 'ok') await this.applyReplyStyle();
    } catch (err) {
      logLine(this.deps.log, 'TTS init error: ', err);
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
   * Speaks one reply, interrupting the previous one, and records it when it
   * has ended. Returns once speaking was asked for; the end of speech is the
   * reply's `ended`, and the history write is not awaited.
   */
  async speak(text: string, mood = 'neutral', style?: string | null): Promise<SpokenReply> {
    if (text === '') return SILENT;
    const { engine, log } = this.deps;
    const token = this.speaking.next();
    let ended = SILENT.ended;
    try {
      await engine.stop();
      await this.applyMood(mood);
      // A newer reply arrived while this one was being prepared: the newer one wins.
      if (!token.isCancellationRequested) {
        ended = engine.speak(text).catch((err: unknown) => logLine(log, 'TTS speak error: ', err));
      }
    } catch (err) {
      logLine(log, 'TTS speak error: ', err);
    }
    const row = { text, style: style ?? null, mood, audio_path: null, created_at: nowIso(this.deps.clock.now()) };
    // Written once the reply has been heard (or cut short), so the write never waits in front of the next command.
    void ended.then(() => this.record(row));
    return { ended };
  }

  /**
   * Silences the reply at once, and one still being prepared never starts:
   * the user interrupted. Its `ended` follows.
   */
  async stop(): Promise<void> {
    this.speaking.cancel();
    try {
      await this.deps.engine.stop();
    } catch (err) {
      logLine(this.deps.log, 'TTS stop error: ', err);
    }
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
