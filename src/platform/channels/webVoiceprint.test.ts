/*
 * Drives the browser voice recorder with an in-memory file store and a hand-built audio graph, so
 * no microphone or audio thread is needed. `fakeAudio` supplies the media stream, the context and
 * a global node class, and keeps each node's port so that a test can post sample blocks itself.
 * The cases go through start, feed and stop, then check the returned path and what was stored.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppFiles } from '../files/fake';
import { webVoiceprintChannel } from './webVoiceprint';

/** Just enough of an AudioContext for the channel: the capture node's port can be fed by the test. */
function fakeAudio() {
  const ports: { onmessage: ((e: MessageEvent<Float32Array>) => void) | null }[] = [];
  const node = () => ({ connect: (n: unknown) => n, disconnect: () => undefined });
  class FakeNode {
    port = { onmessage: null as ((e: MessageEvent<Float32Array>) => void) | null };
    constructor() {
      // The channel sets `onmessage` on this same port object during start, so the saved reference
      // is how a test reaches the handler.
      ports.push(this.port);
    }
    connect = (n: unknown) => n;
    disconnect = () => undefined;
  }
  // The channel constructs `AudioWorkletNode` from the global scope, not from an option, so the
  // fake has to be installed there before `start` runs.
  Object.assign(globalThis, { AudioWorkletNode: FakeNode });
  const context = {
    sampleRate: 16_000,
    state: 'running',
    audioWorklet: { addModule: async () => undefined },
    createGain: () => ({ ...node(), gain: { value: 1 } }),
    createMediaStreamSource: () => node(),
    destination: {},
    close: async () => undefined,
  } as unknown as AudioContext;
  let stopped = 0;
  const stream = { getTracks: () => [{ stop: () => void stopped++ }] } as unknown as MediaStream;
  return {
    ports,
    stopped: () => stopped,
    options: { mediaDevices: { getUserMedia: async () => stream }, createContext: () => context },
  };
}

describe('webVoiceprintChannel', () => {
  it('refuses a second start, writes a WAV of what was heard and frees the microphone', async () => {
    const files = new MemoryAppFiles();
    const audio = fakeAudio();
    const channel = webVoiceprintChannel({ files, ...audio.options });
    const path = `${files.location('databases')}/voiceprint/enroll_1.wav`;
    expect(await channel.start(path)).toBe(true);
    expect(await channel.start(path)).toBe(false);
    audio.ports[0]?.onmessage?.({ data: new Float32Array([0, 0.5, -0.5, 1]) } as MessageEvent<Float32Array>);
    expect(await channel.stop()).toBe(path);
    expect(audio.stopped()).toBe(1);
    const bytes = await files.readBytes('databases', 'voiceprint/enroll_1.wav');
    // A 44-byte header, then four samples of two bytes each.
    expect(bytes?.length).toBe(44 + 8);
    expect(new TextDecoder().decode(bytes?.subarray(0, 4))).toBe('RIFF');
    // The first stop already took the recording, so a repeated one finds nothing.
    expect(await channel.stop()).toBeUndefined();
  });

  it('gives nothing for a stop without samples, and refuses a path outside the app files', async () => {
    const files = new MemoryAppFiles();
    const channel = webVoiceprintChannel({ files, ...fakeAudio().options });
    expect(await channel.start('/elsewhere/a.wav')).toBe(false);
    expect(await channel.start(`${files.location('databases')}/voiceprint/a.wav`)).toBe(true);
    expect(await channel.stop()).toBeUndefined();
    expect(await files.list('databases', 'voiceprint')).toEqual([]);
  });
});
