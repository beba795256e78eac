import { describe, expect, it, vi } from 'vitest';
import type { SecureStore } from '../platform/secureStore/types';
import { StoredVoiceprintService, type VoiceprintRecorder } from './voiceprint';

function memoryStore(
  initial: Record<string, string> = {},
): SecureStore & { data: Map<string, string>; failReads: boolean } {
  const data = new Map(Object.entries(initial));
  const store = {
    data,
    failReads: false,
    read: async (k: string) => {
      if (store.failReads) throw new Error('store locked');
      return data.get(k);
    },
    write: async (k: string, v: string) => void data.set(k, v),
    delete: async (k: string) => void data.delete(k),
  };
  return store;
}

const lines: string[] = [];
const log = { line: (t: string) => void lines.push(t) };

describe('StoredVoiceprintService', () => {
  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    [undefined, false],
  ])('enrolled flag %j reads as %j', async (stored, enrolled) => {
    const store = memoryStore(stored === undefined ? {} : { voiceprint_enrolled: stored });
    expect(await new StoredVoiceprintService(store, log).isEnrolled()).toBe(enrolled);
  });

  it('keeps the last value read when a read fails, and false before any read', async () => {
    const store = memoryStore({ voiceprint_enrolled: '1' });
    store.failReads = true;
    const service = new StoredVoiceprintService(store, log);
    expect(await service.isEnrolled()).toBe(false);
    store.failReads = false;
    expect(await service.isEnrolled()).toBe(true);
    store.failReads = true;
    expect(await service.isEnrolled()).toBe(true);
  });

  it('setEnrolled writes "1" and deletes the key when cleared', async () => {
    const store = memoryStore();
    const service = new StoredVoiceprintService(store, log);
    await service.setEnrolled(true);
    expect(store.data.get('voiceprint_enrolled')).toBe('1');
    await service.setEnrolled(false);
    expect(store.data.has('voiceprint_enrolled')).toBe(false);
  });

  it('refuses a second start while recording and stops only a running sample', async () => {
    const recorder: VoiceprintRecorder = {
      start: vi.fn(async () => true),
      stop: vi.fn(async () => 'voiceprint/enroll_1.wav'),
      verify: vi.fn(async () => ({ matched: true })),
    };
    const service = new StoredVoiceprintService(memoryStore(), log, recorder);
    expect(await service.stopRecording()).toBeUndefined();
    expect(recorder.stop).not.toHaveBeenCalled();
    expect(await service.startRecording()).toBe(true);
    expect(await service.startRecording()).toBe(false);
    expect(recorder.start).toHaveBeenCalledTimes(1);
    expect(await service.stopRecording()).toBe('voiceprint/enroll_1.wav');
    expect(await service.stopRecording()).toBeUndefined();
  });

  it('without a recorder, recording is unavailable and nothing throws', async () => {
    lines.length = 0;
    const service = new StoredVoiceprintService(memoryStore(), log);
    expect(await service.startRecording()).toBe(false);
    expect(await service.stopRecording()).toBeUndefined();
    expect(await service.verify('a.wav', 'http://127.0.0.1:3000', '')).toBeUndefined();
    expect(lines).toEqual(['[Voiceprint] start error: voiceprint recording unavailable on this platform']);
  });

  it('a failing verify reports no answer', async () => {
    const recorder: VoiceprintRecorder = {
      start: async () => true,
      stop: async () => 'a.wav',
      verify: async () => Promise.reject(new Error('timeout')),
    };
    expect(await new StoredVoiceprintService(memoryStore(), log, recorder).verify('a.wav', 'u', 't')).toBeUndefined();
  });
});
