import { describe, expect, it } from 'vitest';
import { DEMO_SESSION_TOKEN } from '../../dev/services/assistant';
import { memoryLog, recordingClock, useStandIn } from '../../dev/services/testing';
import { encodeWav, tone } from '../base/wav';
import type { VoiceprintChannel } from '../platform/channels/types';
import { MemoryAppFiles } from '../platform/files/fake';
import type { SecureStore } from '../platform/secureStore/types';
import { SAMPLE_MS, StoredVoiceprintService } from './voiceprint';

/**
 * Shared by the whole file. The tests read uploads from index 0 and expect exact deletion counts,
 * so they rely on its records being empty when each one begins.
 */
const services = useStandIn();

function memoryStore(
  initial: Record<string, string> = {},
): SecureStore & { data: Map<string, string>; failReads: boolean } {
  const data = new Map(Object.entries(initial));
  const store = {
    data,
    failReads: false,
    // The switch is looked up on the store at every read, so a test can lock and unlock it midway.
    read: async (k: string) => {
      if (store.failReads) throw new Error('store locked');
      return data.get(k);
    },
    write: async (k: string, v: string) => void data.set(k, v),
    delete: async (k: string) => void data.delete(k),
  };
  return store;
}

/** A recorder that writes the given bytes as the sample when stopped. */
function recorder(files: MemoryAppFiles, bytes: Uint8Array = encodeWav(tone(0.2, 16_000), 16_000)) {
  // Remembers where start was told to record, because stop receives no path and must write the
  // sample there.
  let path: string | undefined;
  const channel: VoiceprintChannel & { starts: string[] } = {
    starts: [],
    async start(p) {
      channel.starts.push(p);
      path = p;
      return true;
    },
    async stop() {
      // Turns the full path back into the directory and name that the file store works with.
      const where = path === undefined ? undefined : files.relative(path);
      if (!where) return undefined;
      await files.writeBytes(where.dir, where.name, bytes);
      return path;
    },
  };
  return channel;
}

/**
 * Every call builds a new service with its own files, log and, unless one is passed in, an empty
 * store; a flag or sample from one setup is not seen by another.
 */
function setup(options: { store?: SecureStore; bytes?: Uint8Array } = {}) {
  const files = new MemoryAppFiles();
  const channel = recorder(files, options.bytes);
  const log = memoryLog();
  const service = new StoredVoiceprintService({
    store: options.store ?? memoryStore(),
    log,
    channel,
    files,
    fetch: globalThis.fetch,
    // The sample's recording time passes at once; request limits stay real.
    clock: recordingClock((ms) => (ms === SAMPLE_MS ? 0 : ms)),
  });
  return { service, channel, files, log };
}

/**
 * Records one complete sample and leaves the service idle, so it can be called repeatedly on the
 * same service. The throw also narrows the path to a string.
 */
async function sample(service: StoredVoiceprintService): Promise<string> {
  expect(await service.startRecording()).toBe(true);
  const path = await service.stopRecording();
  if (path === undefined) throw new Error('no sample');
  return path;
}

describe('StoredVoiceprintService', () => {
  // Just the exact text "1" means enrolled; even "true" reads as false.
  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    [undefined, false],
  ])('enrolled flag %j reads as %j', async (stored, enrolled) => {
    const store = memoryStore(stored === undefined ? {} : { voiceprint_enrolled: stored });
    expect(await setup({ store }).service.isEnrolled()).toBe(enrolled);
  });

  // The answer moves false, true, true: the cache starts at false, a working read stores true, and
  // the next failing read falls back to it. Clearing removes the key instead of writing "0".
  it('keeps the last value read when a read fails, and false before any read; clearing deletes the key', async () => {
    const store = memoryStore({ voiceprint_enrolled: '1' });
    store.failReads = true;
    const { service } = setup({ store });
    expect(await service.isEnrolled()).toBe(false);
    store.failReads = false;
    expect(await service.isEnrolled()).toBe(true);
    store.failReads = true;
    expect(await service.isEnrolled()).toBe(true);
    await service.setEnrolled(false);
    expect(store.data.has('voiceprint_enrolled')).toBe(false);
  });

  it('refuses a second start while recording and stops only a running sample', async () => {
    const { service, channel } = setup();
    // With no recording running, the service answers by itself and does not call the recorder.
    expect(await service.stopRecording()).toBeUndefined();
    expect(await service.startRecording()).toBe(true);
    expect(await service.startRecording()).toBe(false);
    expect(channel.starts).toHaveLength(1);
    // The digits are the clock's milliseconds with any fraction cut off.
    expect(channel.starts[0]).toMatch(/\/voiceprint\/enroll_\d+\.wav$/);
    expect(await service.stopRecording()).toBe(channel.starts[0]);
    expect(await service.stopRecording()).toBeUndefined();
  });

  it('enrols with a multipart upload carrying the session token and the user id, then deletes the sample', async () => {
    const { service, files } = setup();
    const path = await sample(service);
    expect(await service.enroll(path, 'alice', services.url, DEMO_SESSION_TOKEN)).toEqual({ ok: true, enrolled: true });
    const [upload] = services.assistant.voiceprint.uploads;
    // 0.2 s at 16,000 samples per second gives 3,200 samples, and at 2 bytes each that makes 6,400
    // data bytes.
    expect(upload).toMatchObject({
      action: 'enroll',
      userId: 'alice',
      wav: { sampleRate: 16_000, channels: 1, bitsPerSample: 16, dataBytes: 6400 },
    });
    // The uploaded name is the last path segment only, without the sample folder.
    expect(upload?.fileName).toMatch(/^enroll_\d+\.wav$/);
    expect(await files.list('databases', 'voiceprint')).toEqual([]);
  });

  it.each([
    ['matched', { matched: true }, { matched: true }],
    ['not matched', { matched: false }, { matched: false }],
  ])('verify answers the server object when %s', async (_, control, answer) => {
    services.assistant.voiceprint.setMatched(control.matched);
    const { service } = setup();
    expect(await service.verify(await sample(service), services.url, DEMO_SESSION_TOKEN)).toMatchObject(answer);
    // Verification passes no user id, so the form has no user_id field at all.
    expect(services.assistant.voiceprint.uploads[0]?.userId).toBeUndefined();
  });

  it('a failed upload answers nothing, logs without the token and still deletes the sample', async () => {
    services.assistant.voiceprint.script({ status: 500, json: { error: 'boom' } });
    const { service, files, log } = setup();
    const path = await sample(service);
    expect(await service.verify(path, services.url, DEMO_SESSION_TOKEN)).toBeUndefined();
    // The logged body is cut to 200 characters; this one is short enough to appear whole.
    expect(log.lines).toEqual(['[Voiceprint] verify HTTP 500: {"error":"boom"}']);
    // The sample is removed before the status is looked at, so an HTTP error deletes it just as a
    // success does.
    expect(await files.list('databases', 'voiceprint')).toEqual([]);
    // A wrong token, a missing file and an unreachable server all answer nothing.
    expect(await service.verify(await sample(service), services.url, 'wrong')).toBeUndefined();
    // This path belongs to the sample deleted after the first answer, so there are no bytes left
    // to send.
    expect(await service.verify(path, services.url, DEMO_SESSION_TOKEN)).toBeUndefined();
    expect(await service.verify(await sample(service), 'http://127.0.0.1:9', DEMO_SESSION_TOKEN)).toBeUndefined();
    expect(log.lines.join('\n')).not.toContain(DEMO_SESSION_TOKEN);
  });

  // The bytes carry the RIFF and WAVE marks but no format chunk. The service uploads what the
  // recorder wrote without inspecting it, so the refusal comes from the server and reaches the
  // caller as undefined.
  it('the stand-in refuses a sample that is not PCM WAV', async () => {
    const { service } = setup({ bytes: new TextEncoder().encode('RIFF....WAVEjunk') });
    expect(await service.verify(await sample(service), services.url, DEMO_SESSION_TOKEN)).toBeUndefined();
    expect(services.assistant.voiceprint.uploads[0]?.wav).toEqual({ invalid: 'no fmt chunk' });
  });

  // Covers three of the four outcomes. The flag is written after the upload has returned an
  // object, so an early exit leaves it untouched.
  it('the enrolment after sign-up sets the flag only when the server took the sample', async () => {
    const store = memoryStore();
    const ok = setup({ store });
    expect(await ok.service.recordAndEnroll('bob', services.url, DEMO_SESSION_TOKEN)).toBe('enrolled');
    expect(store.data.get('voiceprint_enrolled')).toBe('1');
    expect(services.assistant.voiceprint.uploads).toMatchObject([{ action: 'enroll', userId: 'bob' }]);

    // A second setup brings its own empty store; reusing the first would find the flag already set
    // to "1".
    const failed = setup();
    services.assistant.voiceprint.script({ status: 503 });
    expect(await failed.service.recordAndEnroll('bob', services.url, DEMO_SESSION_TOKEN)).toBe('upload-failed');
    expect(await failed.service.isEnrolled()).toBe(false);

    const silent = setup();
    // Recording starts normally but yields no path, which ends the enrolment before any upload.
    silent.channel.stop = async () => undefined;
    expect(await silent.service.recordAndEnroll('bob', services.url, DEMO_SESSION_TOKEN)).toBe('no-sample');
  });

  // Only the request depends on the token; clearing the flag and removing the samples happen
  // either way.
  it('delete without a session token sends nothing but clears the flag and the samples', async () => {
    const store = memoryStore({ voiceprint_enrolled: '1' });
    const { service, files } = setup({ store });
    await sample(service);
    await service.deleteVoiceprint(services.url, undefined);
    expect(services.assistant.voiceprint.deletions).toBe(0);
    expect(store.data.has('voiceprint_enrolled')).toBe(false);
    expect(await files.list('databases', 'voiceprint')).toEqual([]);
    // A repeated call still reaches the server although nothing is left locally, because the
    // request does not look at the flag or the files.
    await service.deleteVoiceprint(services.url, DEMO_SESSION_TOKEN);
    expect(services.assistant.voiceprint.deletions).toBe(1);
  });
});
