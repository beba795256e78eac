import {
  CHANNEL_EVENTS as E,
  CHANNEL_METHODS as M,
  CHANNEL_NAMES as C,
  type ChannelEvents,
  type CompressedImage,
  type DeviceChannels,
  type MethodInvoker,
  type QueuedNotification,
  type ScanAnswer,
} from './types';

/**
 * The typed channels over a raw method invoker: this is where the wire
 * contract (channel, method and argument names) lives, and where whatever the
 * native side answers is reduced to the shapes callers rely on. A native
 * adapter only has to supply `invoke`; platform errors pass through untouched.
 */
export function methodChannelDevices(raw: MethodInvoker, events?: ChannelEvents): DeviceChannels {
  const invoke: MethodInvoker = async (channel, method, args) => unwrap(await raw(channel, method, args));
  return {
    voiceprint: {
      start: async (path) => readFlag(await invoke(C.voiceprint, M.voiceprint.start, { path })),
      stop: async () => readPath(await invoke(C.voiceprint, M.voiceprint.stop)),
    },
    camera: {
      scan: async () => readScan(await invoke(C.camera, M.camera.scan)),
      compress: async ({ srcPath, maxDimension, quality }) =>
        readCompressed(await invoke(C.camera, M.camera.compress, { srcPath, maxDimension, quality })),
    },
    opus: {
      encode: async ({ inputPath, bitrateKbps }) =>
        readPath(await invoke(C.opus, M.opus.encode, { inputPath, bitrateKbps })),
    },
    notifications: {
      isListenerEnabled: async () => readFlag(await invoke(C.notifications, M.notifications.isListenerEnabled)),
      openNotificationAccessSettings: async () => {
        await invoke(C.notifications, M.notifications.openNotificationAccessSettings);
        return 'opened';
      },
      drain: async () => readQueued(await invoke(C.notifications, M.notifications.drain)),
      ack: async (queueIds) => {
        if (queueIds.length === 0) return;
        await invoke(C.notifications, M.notifications.ack, { ids: [...queueIds] });
      },
      onQueued: (listener) => events?.(C.notifications, E.notificationsQueued, listener) ?? (() => undefined),
    },
  };
}

/**
 * A native plugin answers with an object, so a single value arrives as
 * `{value: …}`; that wrapper is taken off here, once for every method. Any
 * other answer passes as it is.
 */
export function unwrap(answer: unknown): unknown {
  const map = asMap(answer);
  if (map === undefined) return answer;
  const keys = Object.keys(map);
  return keys.length === 1 && keys[0] === 'value' ? map['value'] : answer;
}

/** Only a real true counts; a missing or odd answer is false. */
export function readFlag(answer: unknown): boolean {
  return answer === true;
}

/** A non-empty text, else nothing. */
export function readPath(answer: unknown): string | undefined {
  return typeof answer === 'string' && answer !== '' ? answer : undefined;
}

function asMap(answer: unknown): Record<string, unknown> | undefined {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer)
    ? (answer as Record<string, unknown>)
    : undefined;
}

/** Nothing (or a non-map) means the scanner is unavailable; a map without text is a decoded code with empty text. */
export function readScan(answer: unknown): ScanAnswer | undefined {
  const map = asMap(answer);
  if (!map) return undefined;
  if (map['cancelled'] === true) return { cancelled: true, text: '' };
  const text = typeof map['text'] === 'string' ? map['text'] : '';
  const format = map['format'];
  return typeof format === 'string' ? { cancelled: false, text, format } : { cancelled: false, text };
}

/** Usable only with a non-empty path; width and height are kept when they are numbers. */
export function readCompressed(answer: unknown): CompressedImage | undefined {
  const map = asMap(answer);
  const path = readPath(map?.['path']);
  if (!map || path === undefined) return undefined;
  const image: CompressedImage = { path };
  if (typeof map['width'] === 'number') image.width = map['width'];
  if (typeof map['height'] === 'number') image.height = map['height'];
  return image;
}

const optionalText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * Queued rows from the native answer (a list, or a map with `rows`); a row
 * without a whole-number id, a package or a posted time is left out, so it
 * stays queued rather than being stored half.
 */
export function readQueued(answer: unknown): QueuedNotification[] {
  const list = Array.isArray(answer) ? answer : asMap(answer)?.['rows'];
  if (!Array.isArray(list)) return [];
  const out: QueuedNotification[] = [];
  for (const item of list) {
    const row = asMap(item);
    const queueId = row?.['id'];
    const packageName = readPath(row?.['packageName']);
    const postedAt = readPath(row?.['postedAt']);
    if (!row || typeof queueId !== 'number' || !Number.isSafeInteger(queueId) || !packageName || !postedAt) continue;
    const queued: QueuedNotification = { queueId, packageName, postedAt };
    const appName = optionalText(row['appName']);
    const title = optionalText(row['title']);
    const text = optionalText(row['text']);
    if (appName !== undefined) queued.appName = appName;
    if (title !== undefined) queued.title = title;
    if (text !== undefined) queued.text = text;
    out.push(queued);
  }
  return out;
}
