/*
 * Stands in for a voiceprint HTTP service and lets tests steer and inspect it. An upload passes
 * the bearer check, is split into multipart parts, has its WAV header read and is recorded; then a
 * scripted reply or a computed one goes back. The handlers, the controls and the reset share one
 * set of closure variables, so a change through the controls or the test route affects the next
 * request.
 */
import type { StandInReply, StandInRequest, StandInService } from './types';

/** What a WAV upload held, as far as the stand-in checked it. */
export interface WavInfo {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  dataBytes: number;
}

export interface VoiceprintUpload {
  action: 'enroll' | 'verify';
  fileName: string;
  userId: string | undefined;
  /** The file's format, or why it is not a PCM WAV file. */
  wav: WavInfo | { invalid: string };
}

export interface VoiceprintControls {
  /** The "matched" answer of the next verifications (true after a reset). */
  setMatched(matched: boolean): void;
  /** Answers for the next enroll/verify requests, in order, before any check. */
  script(...replies: StandInReply[]): void;
  setToken(token: string): void;
  readonly uploads: readonly VoiceprintUpload[];
  readonly deletions: number;
}

const ascii = (b: Uint8Array, at: number, n: number): string => String.fromCharCode(...b.subarray(at, at + n));

/** Reads a RIFF/WAVE file with a PCM format chunk and a non-empty data chunk. */
export function readWav(bytes: Uint8Array): WavInfo | { invalid: string } {
  if (bytes.length < 12 || ascii(bytes, 0, 4) !== 'RIFF' || ascii(bytes, 8, 4) !== 'WAVE')
    return { invalid: 'not a RIFF/WAVE file' };
  // The offset and length matter because the array may be a view into a larger buffer; without
  // them, reads would start at that buffer's first byte.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let fmt: Omit<WavInfo, 'dataBytes'> | undefined;
  // Walks the chunks after the 12-byte header. Fewer than 8 trailing bytes cannot hold a chunk
  // header, so they end the walk.
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = ascii(bytes, at, 4);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > bytes.length) return { invalid: 'short fmt chunk' };
      if (view.getUint16(body, true) !== 1) return { invalid: 'not PCM' };
      fmt = {
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bitsPerSample: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      if (!fmt) return { invalid: 'data before fmt' };
      // The declared size may exceed what was sent, so it is capped: with data starting at byte 44
      // of a 100-byte file, a declared 1000 counts as 56.
      const dataBytes = Math.min(size, bytes.length - body);
      if (dataBytes === 0) return { invalid: 'no samples' };
      return { ...fmt, dataBytes };
    }
    // Chunks are padded to an even length and the size omits the pad byte: a body at 20 with size
    // 5 puts the next chunk at 26.
    at = body + size + (size % 2);
  }
  return { invalid: fmt ? 'no data chunk' : 'no fmt chunk' };
}

interface Part {
  name: string;
  fileName: string | undefined;
  data: Uint8Array;
}

/** The parts of a multipart/form-data body. */
export function multipartParts(contentType: string, body: Uint8Array): Part[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const mark = boundary?.[1] ?? boundary?.[2];
  if (!mark) return [];
  // Latin-1 maps each byte to one character and back, so audio bytes survive the string splitting;
  // UTF-8 decoding would replace invalid sequences.
  const text = Buffer.from(body).toString('latin1');
  const parts: Part[] = [];
  // The first piece is whatever precedes the first boundary. The closing boundary has two extra
  // dashes, so its piece starts with them and ends the loop.
  for (const chunk of text.split(`--${mark}`).slice(1)) {
    if (chunk.startsWith('--')) break;
    const headEnd = chunk.indexOf('\r\n\r\n');
    if (headEnd < 0) continue;
    const head = chunk.slice(0, headEnd);
    const name = /name="([^"]*)"/.exec(head)?.[1];
    if (name === undefined) continue;
    // Just one line break is removed, the one belonging to the next boundary; data that itself
    // ends in CRLF keeps its own.
    const data = chunk.slice(headEnd + 4).replace(/\r\n$/, '');
    parts.push({
      name,
      fileName: /filename="([^"]*)"/.exec(head)?.[1],
      data: new Uint8Array(Buffer.from(data, 'latin1')),
    });
  }
  return parts;
}

/**
 * The voiceprint endpoints: enroll and verify take a multipart upload with a
 * WAV file (checked to be PCM RIFF/WAVE), delete forgets the voiceprint. The
 * bearer must be the session token.
 */
export function createVoiceprintService(
  defaultToken: string,
  known: (token: string) => boolean = () => false,
): StandInService & { controls: VoiceprintControls } {
  let matched = true;
  let token = defaultToken;
  let queue: StandInReply[] = [];
  const uploads: VoiceprintUpload[] = [];
  let deletions = 0;

  const authorised = (req: StandInRequest): boolean => {
    const bearer = /^Bearer (.+)$/.exec(req.headers['authorization'] ?? '')?.[1] ?? '';
    return bearer === token || known(bearer);
  };

  const upload =
    (action: 'enroll' | 'verify') =>
    (req: StandInRequest): StandInReply => {
      if (!authorised(req)) return { status: 401, json: { error: 'invalid session' } };
      const parts = multipartParts(req.headers['content-type'] ?? '', req.body);
      const file = parts.find((p) => p.name === 'file');
      if (!file) return { status: 400, json: { error: 'no file part' } };
      const wav = readWav(file.data);
      const userId = parts.find((p) => p.name === 'user_id');
      // Recorded before the WAV verdict, so invalid files show up here too, while requests refused
      // with 401 or 400 do not.
      uploads.push({
        action,
        fileName: file.fileName ?? '',
        userId: userId ? Buffer.from(userId.data).toString('utf8') : undefined,
        wav,
      });
      // A queued reply is used up only by a request that got past the bearer and file-part checks,
      // and it overrides the WAV verdict.
      const next = queue.shift();
      if (next !== undefined) return next;
      if ('invalid' in wav) return { status: 422, json: { error: wav.invalid } };
      return action === 'enroll'
        ? { json: { ok: true, enrolled: true } }
        : { json: { matched, score: matched ? 0.93 : 0.12 } };
    };

  const controls: VoiceprintControls = {
    setMatched: (m) => void (matched = m),
    script: (...r) => void queue.push(...r),
    setToken: (t) => void (token = t),
    uploads,
    // A getter, because a plain property would copy the number once and stay at 0.
    get deletions() {
      return deletions;
    },
  };

  return {
    controls,
    reset() {
      matched = true;
      token = defaultToken;
      queue = [];
      // Emptied in place because the controls hold this same array; assigning a new one would
      // leave them showing old uploads.
      uploads.length = 0;
      deletions = 0;
    },
    routes: [
      { method: 'POST', path: '/v1/voiceprint/enroll', handle: upload('enroll') },
      { method: 'POST', path: '/v1/voiceprint/verify', handle: upload('verify') },
      {
        method: 'POST',
        path: '/v1/voiceprint/delete',
        handle: (req) => {
          if (!authorised(req)) return { status: 401, json: { error: 'invalid session' } };
          deletions++;
          return { json: { ok: true } };
        },
      },
      {
        method: 'POST',
        path: '/_test/voiceprint',
        handle: (req) => {
          const b = req.json() as { matched?: boolean; token?: string } | undefined;
          // The type test lets an explicit false through and leaves the setting alone when the
          // field is absent.
          if (typeof b?.matched === 'boolean') matched = b.matched;
          if (typeof b?.token === 'string') token = b.token;
          return { status: 204 };
        },
      },
      { method: 'GET', path: '/_test/voiceprint', handle: () => ({ json: { uploads, deletions } }) },
    ],
  };
}
