import { fetchWithin } from '../base/fetchWithin';
import { errorText, logLine } from '../base/log';
import type { VoiceprintChannel } from '../platform/channels/types';
import type { Clock } from '../platform/clock/types';
import type { AppFiles } from '../platform/files/types';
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

export type VoiceprintAction = 'enroll' | 'verify';

/** How an enrolment went: the recorder refused, no usable sample, the server took it, or the upload failed. */
export type EnrolmentOutcome = 'not-started' | 'no-sample' | 'enrolled' | 'upload-failed';

export interface VoiceprintDeps {
  store: SecureStore;
  log: LogSink;
  /** The device's recorder ("tolvi/voiceprint"). */
  channel: VoiceprintChannel;
  /** Samples live in the "voiceprint" folder of the databases directory. */
  files: AppFiles;
  fetch: typeof fetch;
  clock: Clock;
}

const ENROLLED_KEY = 'voiceprint_enrolled';
export const SAMPLE_FOLDER = 'voiceprint';
/** How long one sample records. */
export const SAMPLE_MS = 3000;
const UPLOAD_TIMEOUT_MS = 30_000;
const DELETE_TIMEOUT_MS = 15_000;
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Records short WAV samples through the device's recorder, uploads them for
 * enrolment or verification, and keeps the enrolled flag in the secure store.
 */
export class StoredVoiceprintService implements VoiceprintService {
  private enrolledCache = false;
  private recording = false;

  constructor(private readonly deps: VoiceprintDeps) {}

  async isEnrolled(): Promise<boolean> {
    try {
      this.enrolledCache = (await this.deps.store.read(ENROLLED_KEY)) === '1';
    } catch {
      // A failed read keeps the last value seen (not enrolled before any read).
    }
    return this.enrolledCache;
  }

  async setEnrolled(flag: boolean): Promise<void> {
    this.enrolledCache = flag;
    try {
      if (flag) await this.deps.store.write(ENROLLED_KEY, '1');
      else await this.deps.store.delete(ENROLLED_KEY);
    } catch {
      // Storage errors are ignored; the cache carries the flag for this process.
    }
  }

  /** Where the next sample goes: "enroll_<ms>.wav" in the sample folder. */
  samplePath(): string {
    const dir = this.deps.files.location('databases').replace(/\/+$/, '');
    return `${dir}/${SAMPLE_FOLDER}/enroll_${Math.trunc(this.deps.clock.now())}.wav`;
  }

  async startRecording(): Promise<boolean> {
    if (this.recording) return false;
    try {
      this.recording = (await this.deps.channel.start(this.samplePath())) === true;
      if (!this.recording) this.deps.log.line('[Voiceprint] 录音启动失败');
    } catch (err) {
      logLine(this.deps.log, '[Voiceprint] start error: ', err);
      this.recording = false;
    }
    return this.recording;
  }

  async stopRecording(): Promise<string | undefined> {
    if (!this.recording) return undefined;
    this.recording = false;
    try {
      return await this.deps.channel.stop();
    } catch (err) {
      logLine(this.deps.log, '[Voiceprint] stop error: ', err);
      return undefined;
    }
  }

  enroll(filePath: string, userId: string, baseUrl: string, token: string): Promise<VoiceprintAnswer | undefined> {
    return this.upload('enroll', filePath, userId, baseUrl, token);
  }

  verify(filePath: string, baseUrl: string, token: string): Promise<VoiceprintAnswer | undefined> {
    return this.upload('verify', filePath, undefined, baseUrl, token);
  }

  /** The enrolment after sign-up: one sample, uploaded with the user name; the flag is set once the server answers. */
  async recordAndEnroll(userId: string, baseUrl: string, token: string): Promise<EnrolmentOutcome> {
    if (!(await this.startRecording())) return 'not-started';
    await new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, SAMPLE_MS));
    const path = await this.stopRecording();
    if (path === undefined) return 'no-sample';
    if ((await this.enroll(path, userId, baseUrl, token)) === undefined) return 'upload-failed';
    await this.setEnrolled(true);
    return 'enrolled';
  }

  /** The multipart upload of one sample; the sample is deleted once answered. */
  async upload(
    action: VoiceprintAction,
    filePath: string,
    userId: string | undefined,
    baseUrl: string,
    token: string,
  ): Promise<VoiceprintAnswer | undefined> {
    const { files, log } = this.deps;
    const where = files.relative(filePath);
    if (baseUrl.trim() === '') {
      // Without a server the sample has nowhere to go (a bare path would reach the app's own origin).
      if (where) await files.remove(where.dir, where.name).catch(() => undefined);
      log.line(`[Voiceprint] ${action} skipped: no server configured`);
      return undefined;
    }
    try {
      const bytes = where ? await files.readBytes(where.dir, where.name) : undefined;
      if (!where || !bytes) return undefined;
      const fileName = where.name.slice(where.name.lastIndexOf('/') + 1);
      const form = new FormData();
      form.append('file', new Blob([bytes.slice()], { type: 'application/octet-stream' }), fileName);
      if (userId !== undefined) form.append('user_id', userId);
      const { status, text } = await this.send(
        `${baseUrl.replace(/\/+$/, '')}/v1/voiceprint/${action}`,
        { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form },
        UPLOAD_TIMEOUT_MS,
      );
      await files.remove(where.dir, where.name).catch(() => undefined);
      if (status !== 200) {
        log.line(`[Voiceprint] ${action} HTTP ${status}: ${text.slice(0, 200)}`);
        return undefined;
      }
      const value: unknown = JSON.parse(text);
      if (!isObject(value)) throw new Error('answer is not a JSON object');
      return value;
    } catch (err) {
      log.line(`[Voiceprint] ${action} error: ${errorText(err)}`);
      return undefined;
    }
  }

  /** Forgets the voiceprint on the server (when signed in) and here: the flag and every sample. */
  async deleteVoiceprint(gatewayBase: string, token: string | undefined): Promise<void> {
    const { files, log } = this.deps;
    if (token && gatewayBase.trim() !== '') {
      try {
        const { status } = await this.send(
          `${gatewayBase.replace(/\/+$/, '')}/v1/voiceprint/delete`,
          { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' } },
          DELETE_TIMEOUT_MS,
        );
        log.line(`[Voiceprint] delete HTTP ${status}`);
      } catch (err) {
        log.line(`[Voiceprint] delete error: ${errorText(err)}`);
      }
    }
    await this.setEnrolled(false);
    try {
      for (const name of await files.list('databases', SAMPLE_FOLDER))
        if (name.endsWith('.wav')) await files.remove('databases', `${SAMPLE_FOLDER}/${name}`).catch(() => undefined);
    } catch {
      // Samples left behind go with the next deletion.
    }
  }

  /** One request with a limit over the whole exchange, body included. */
  private send(url: string, init: RequestInit, ms: number): Promise<{ status: number; text: string }> {
    return fetchWithin(this.deps, {
      url,
      init,
      ms,
      read: async (res) => ({ status: res.status, text: await res.text() }),
      timeoutError: (limit, cause) => new Error(`no answer within ${limit / 1000} s`, { cause }),
    });
  }
}
