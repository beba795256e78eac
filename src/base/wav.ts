/** A 16-bit PCM RIFF/WAVE file of interleaved samples. */
export function encodeWav(samples: Int16Array, sampleRate: number, channels = 1): Uint8Array {
  // Two bytes for each entry, over all channels together: 100 stereo frames are 200 entries and
  // 400 bytes.
  const dataBytes = samples.length * 2;
  const out = new Uint8Array(44 + dataBytes);
  const view = new DataView(out.buffer);
  const ascii = (at: number, text: string): void => {
    for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes of the file: 44 + dataBytes - 8. The flag true
  // writes little-endian, as the format requires.
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  // Bytes per second: 16000 Hz mono gives 32000.
  view.setUint32(28, sampleRate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i++) view.setInt16(44 + i * 2, samples[i] ?? 0, true);
  return out;
}

/** Float samples in [-1, 1] as 16-bit integers, clipped. */
export function toPcm16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] ?? 0));
    // The halves scale apart because the 16-bit range is uneven: -1 gives -32768 and 1 gives
    // 32767, while 1 * 0x8000 would wrap round to -32768.
    out[i] = s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff);
  }
  return out;
}

/** A sine tone, for test samples. */
export function tone(seconds: number, sampleRate: number, hz = 440): Int16Array {
  const n = Math.round(seconds * sampleRate);
  const out = new Float32Array(n);
  // An amplitude of 0.4 peaks near 13107 after toPcm16, well below clipping.
  for (let i = 0; i < n; i++) out[i] = 0.4 * Math.sin((2 * Math.PI * hz * i) / sampleRate);
  return toPcm16(out);
}
