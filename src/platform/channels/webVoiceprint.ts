/*
 * Records microphone audio in the page and stores it as one WAV file. `start` checks the path,
 * opens the microphone, loads the worklet and wires the capture node, whose messages pile up as
 * blocks in memory. `stop` takes the recording out of the shared state, frees the audio resources,
 * then joins the blocks and writes them at the context's sample rate. Nothing reaches the file
 * store before that.
 */
import { encodeWav, toPcm16 } from '../../base/wav';
import type { AppFiles } from '../files/types';
import type { VoiceprintChannel } from './types';

/**
 * The worklet registers under this name and the node is constructed with it, so both must use the
 * same constant.
 */
const PROCESSOR = 'tolvi-pcm-capture';

// Runs on the audio thread: hands every block of the first input channel to the page.
const WORKLET_SOURCE = `
class PcmCapture extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel && channel.length > 0) this.port.postMessage(channel.slice(0));
    return true;
  }
}
registerProcessor('${PROCESSOR}', PcmCapture);
`;

interface Recording {
  stream: MediaStream;
  context: AudioContext;
  node: AudioWorkletNode;
  chunks: Float32Array[];
  dir: Parameters<AppFiles['writeBytes']>[0];
  name: string;
  path: string;
}

export interface WebVoiceprintOptions {
  files: AppFiles;
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  createContext?: () => AudioContext;
}

/**
 * The browser's voice sample recorder: the microphone through an
 * AudioWorklet into a 16-bit mono PCM WAV file of the app's files. A second
 * "start" while recording is refused; a stop with no samples gives nothing.
 */
export function webVoiceprintChannel(options: WebVoiceprintOptions): VoiceprintChannel {
  const { files } = options;
  let recording: Recording | undefined;
  // Covers the awaits inside `start`, while `recording` is still unset; without it two overlapping
  // calls could both open the microphone.
  let starting = false;

  const release = async (r: Recording): Promise<void> => {
    r.node.port.onmessage = null;
    r.node.disconnect();
    for (const track of r.stream.getTracks()) track.stop();
    // A failing close is ignored so that `stop` can still write the samples it holds.
    await r.context.close().catch(() => undefined);
  };

  return {
    async start(path) {
      if (recording || starting) return false;
      const where = files.relative(path);
      if (!where || !where.name.endsWith('.wav')) return false;
      const media = options.mediaDevices ?? globalThis.navigator?.mediaDevices;
      if (!media) return false;
      starting = true;
      let stream: MediaStream | undefined;
      let context: AudioContext | undefined;
      try {
        stream = await media.getUserMedia({
          audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
        });
        context = options.createContext?.() ?? new AudioContext();
        const url = URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }));
        try {
          await context.audioWorklet.addModule(url);
        } finally {
          // The URL is needed only until the module has loaded or failed, and would otherwise keep
          // the Blob alive.
          URL.revokeObjectURL(url);
        }
        const node = new AudioWorkletNode(context, PROCESSOR, { numberOfInputs: 1, numberOfOutputs: 1 });
        const chunks: Float32Array[] = [];
        node.port.onmessage = (e: MessageEvent<Float32Array>) => void chunks.push(e.data);
        // A silent path to the output keeps the graph pulling samples through the capture node.
        const mute = context.createGain();
        mute.gain.value = 0;
        context.createMediaStreamSource(stream).connect(node);
        node.connect(mute).connect(context.destination);
        // A browser may create the context suspended, and no samples flow until it is resumed.
        if (context.state === 'suspended') await context.resume();
        recording = { stream, context, node, chunks, dir: where.dir, name: where.name, path };
        return true;
      } catch (err) {
        // `stream` is still undefined when the microphone request itself failed. The error is
        // rethrown, so false means refused and a rejection means failed.
        for (const track of stream?.getTracks() ?? []) track.stop();
        await context?.close().catch(() => undefined);
        throw err;
      } finally {
        starting = false;
      }
    },

    async stop() {
      const r = recording;
      if (!r) return undefined;
      // Cleared before the first await, so a second `stop` cannot write the same recording again.
      recording = undefined;
      const sampleRate = r.context.sampleRate;
      await release(r);
      const total = r.chunks.reduce((n, c) => n + c.length, 0);
      if (total === 0) return undefined;
      const samples = new Float32Array(total);
      let at = 0;
      for (const c of r.chunks) {
        samples.set(c, at);
        // With blocks of 128 samples, the second lands at 128 and the third at 256.
        at += c.length;
      }
      await files.writeBytes(r.dir, r.name, encodeWav(toPcm16(samples), sampleRate));
      return r.path;
    },
  };
}
