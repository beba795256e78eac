import { logLine } from '../base/log';
import type { LogSink } from '../platform/log/types';
import type { SecureStore } from '../platform/secureStore/types';

/** Answer of the voiceprint endpoint: a decoded JSON object, or undefined on any failure. */
export type VoiceprintAnswer = Record<string, unknown>;

/**
 * The voiceprint check before sensitive commands. Every operation reports
 * failure as false/undefined and never throws.
 */
export interface VoiceprintService {
  isEnrolled(): Promise<boolean>;
  /** false when a sample is already being recorded or the recorder refuses. */
  startRecording(): Promise<boolean>;
  /** Path of the finished sample, undefined when there is none. */
  stopRecording(): Promise<string | undefined>;
  verify(filePath: string, baseUrl: string, token: string): Promise<VoiceprintAnswer | undefined>;
}

/** The device side of recording and upload; platforms without a recorder use `unavailableVoiceprintRecorder`. */
export interface VoiceprintRecorder {
  start(): Promise<boolean>;
  stop(): Promise<string | undefined>;
  verify(filePath: string, baseUrl: string, token: string): Promise<VoiceprintAnswer | undefined>;
}

export const unavailableVoiceprintRecorder: VoiceprintRecorder = {
  start: () => Promise.reject(new Error('voiceprint recording unavailable on this platform')),
  stop: () => Promise.resolve(undefined),
  verify: () => Promise.resolve(undefined),
};

const ENROLLED_KEY = 'voiceprint_enrolled';

/**
 * The enrolled flag lives in the secure store; recording and upload are
 * delegated to a recorder so each platform can plug its own in.
 */
export class StoredVoiceprintService implements VoiceprintService {
  private enrolledCache = false;
  private recording = false;

  constructor(
    private readonly store: SecureStore,
    private readonly log: LogSink,
    private readonly recorder: VoiceprintRecorder = unavailableVoiceprintRecorder,
  ) {}

  async isEnrolled(): Promise<boolean> {
    try {
      this.enrolledCache = (await this.store.read(ENROLLED_KEY)) === '1';
    } catch {
      // A failed read keeps the last value seen (not enrolled before any read).
    }
    return this.enrolledCache;
  }

  async setEnrolled(flag: boolean): Promise<void> {
    this.enrolledCache = flag;
    try {
      if (flag) await this.store.write(ENROLLED_KEY, '1');
      else await this.store.delete(ENROLLED_KEY);
    } catch {
      // Storage errors are ignored; the cache carries the flag for this process.
    }
  }

  async startRecording(): Promise<boolean> {
    if (this.recording) return false;
    try {
      this.recording = (await this.recorder.start()) === true;
      if (!this.recording) this.log.line('[Voiceprint] 录音启动失败');
    } catch (err) {
      logLine(this.log, '[Voiceprint] start error: ', err);
      this.recording = false;
    }
    return this.recording;
  }

  async stopRecording(): Promise<string | undefined> {
    if (!this.recording) return undefined;
    this.recording = false;
    try {
      return await this.recorder.stop();
    } catch (err) {
      logLine(this.log, '[Voiceprint] stop error: ', err);
      return undefined;
    }
  }

  async verify(filePath: string, baseUrl: string, token: string): Promise<VoiceprintAnswer | undefined> {
    try {
      return await this.recorder.verify(filePath, baseUrl, token);
    } catch (err) {
      logLine(this.log, '[Voiceprint] verify error: ', err);
      return undefined;
    }
  }
}
