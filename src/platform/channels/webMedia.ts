import type { AppFiles } from '../files/types';
import { compressedImageNameFor, encoderQuality, fitWithin, opusNameFor } from './mediaNames';
import { methodChannelDevices } from './methodChannel';
import { CHANNEL_METHODS as M, CHANNEL_NAMES as C, type DeviceChannels, type MethodInvoker } from './types';

/**
 * The browser's own side of the camera and Opus channels, behind the same
 * wire contract as the native side: a call answers what the native side
 * would, and nothing where the browser lacks the APIs it needs (the caller
 * then keeps its input).
 */
export function webMediaChannels(files: AppFiles): DeviceChannels {
  return methodChannelDevices(webInvoker(files));
}

export function webInvoker(files: AppFiles): MethodInvoker {
  return async (channel, method, args = {}) => {
    if (channel === C.opus && method === M.opus.encode) return encodeOpus(files, args);
    if (channel === C.camera && method === M.camera.compress) return compressImage(files, args);
    return undefined;
  };
}

/** Opus runs at 48 kHz; decoding at that rate lets the encoder take the samples as they are. */
const OPUS_SAMPLE_RATE = 48_000;

function place(files: AppFiles, path: unknown): { dir: Parameters<AppFiles['size']>[0]; name: string } | undefined {
  return typeof path === 'string' ? files.relative(path) : undefined;
}

/** Decodes the audio file with Web Audio and writes it as Ogg Opus beside it; answers the new file's path. */
export async function encodeOpus(
  files: AppFiles,
  args: Readonly<Record<string, unknown>>,
): Promise<string | undefined> {
  if (typeof AudioEncoder === 'undefined' || typeof OfflineAudioContext === 'undefined') return undefined;
  const input = place(files, args['inputPath']);
  const kbps = args['bitrateKbps'];
  if (!input || typeof kbps !== 'number' || !(kbps > 0)) return undefined;
  const media = await import('mediabunny');
  const quality = new media.Quality({ bitrate: Math.round(kbps * 1000) });
  const encodable = await media.canEncodeAudio('opus', {
    numberOfChannels: 1,
    sampleRate: OPUS_SAMPLE_RATE,
    quality,
  });
  if (!encodable) return undefined;
  const bytes = await files.readBytes(input.dir, input.name);
  if (bytes === undefined) return undefined;

  const decoded = await new OfflineAudioContext(1, 1, OPUS_SAMPLE_RATE).decodeAudioData(bytes.slice().buffer);
  const mono = await downmix(decoded);
  const output = new media.Output({ format: new media.OggOutputFormat(), target: new media.BufferTarget() });
  const source = new media.AudioBufferSource({ codec: 'opus', quality });
  output.addAudioTrack(source);
  await output.start();
  await source.add(mono);
  await output.finalize();
  const encoded = output.target.buffer;
  if (encoded === null) return undefined;

  const name = opusNameFor(input.name);
  await files.writeBytes(input.dir, name, new Uint8Array(encoded));
  return `${files.location(input.dir)}/${name}`;
}

/** Speech needs one channel; at a few kbit/s a second one only halves the quality of both. */
async function downmix(buffer: AudioBuffer): Promise<AudioBuffer> {
  if (buffer.numberOfChannels === 1) return buffer;
  const context = new OfflineAudioContext(1, buffer.length, buffer.sampleRate);
  const node = context.createBufferSource();
  node.buffer = buffer;
  node.connect(context.destination);
  node.start();
  return context.startRendering();
}

/**
 * Scales the image so its longest side fits the asked maximum and writes it
 * as JPEG at the asked quality beside the source. Answers nothing when the
 * result would be no smaller than the source it replaces.
 */
export async function compressImage(
  files: AppFiles,
  args: Readonly<Record<string, unknown>>,
): Promise<{ path: string; width: number; height: number } | undefined> {
  if (typeof createImageBitmap === 'undefined' || typeof OffscreenCanvas === 'undefined') return undefined;
  const source = place(files, args['srcPath']);
  const maxDimension = args['maxDimension'];
  const quality = args['quality'];
  if (!source || typeof maxDimension !== 'number' || typeof quality !== 'number') return undefined;
  const name = compressedImageNameFor(source.name);
  if (name === undefined) return undefined;
  const bytes = await files.readBytes(source.dir, source.name);
  if (bytes === undefined) return undefined;

  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  const size = fitWithin(bitmap.width, bitmap.height, maxDimension);
  const scaled = size.width !== bitmap.width || size.height !== bitmap.height;
  let blob: Blob;
  try {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    // JPEG has no transparency: transparent parts become white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: encoderQuality(quality) });
  } finally {
    bitmap.close();
  }
  if (!scaled && blob.size >= bytes.length) return undefined;

  await files.writeBytes(source.dir, name, new Uint8Array(await blob.arrayBuffer()));
  return { path: `${files.location(source.dir)}/${name}`, ...size };
}
