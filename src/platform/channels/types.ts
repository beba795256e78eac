/**
 * The app's native device services, reached by name over method channels:
 * each call sends a method name and an argument map and gets one answer or a
 * platform error.
 *
 * Every typed method below resolves with the answer its callers rely on,
 * already reduced to a safe shape (a missing or malformed answer is false or
 * undefined), and rejects only with the platform's error, which each caller
 * logs with its own prefix and treats as the missing answer. A platform
 * without a device service (the browser until real adapters arrive, Node)
 * answers as "unavailable": false or undefined, never a pretend success.
 */

/** Channel names as the native side registers them. */
export const CHANNEL_NAMES = {
  voiceprint: 'tolvi/voiceprint',
  camera: 'tolvi/camera',
  opus: 'tolvi/opus',
  notifications: 'com.tolvi/notifications',
} as const;

export type ChannelName = (typeof CHANNEL_NAMES)[keyof typeof CHANNEL_NAMES];

/** Method names per channel. */
export const CHANNEL_METHODS = {
  voiceprint: { start: 'start', stop: 'stop' },
  camera: { scan: 'scan', compress: 'compress' },
  opus: { encode: 'encode' },
  notifications: {
    isListenerEnabled: 'isListenerEnabled',
    openNotificationAccessSettings: 'openNotificationAccessSettings',
    drain: 'drain',
    ack: 'ack',
  },
} as const;

/** Events the native side sends on a channel. */
export const CHANNEL_EVENTS = {
  /** New rows wait in the notification queue. */
  notificationsQueued: 'queued',
} as const;

/**
 * One raw call over a native method channel. Resolves with whatever the
 * native side answered (undefined or null when it answered nothing) and
 * rejects with the platform's error.
 */
export type MethodInvoker = (
  channel: ChannelName,
  method: string,
  args?: Readonly<Record<string, unknown>>,
) => Promise<unknown>;

/**
 * Subscribes to one event of a native channel; answers the unsubscribe. A
 * platform without channel events leaves it out.
 */
export type ChannelEvents = (channel: ChannelName, event: string, listener: () => void) => () => void;

/** WAV sample recording for the voiceprint check. Sent only while the app is in the foreground. */
export interface VoiceprintChannel {
  /** Starts recording into the WAV file at `path`; true when recording began. Never sent twice without a stop. */
  start(path: string): Promise<boolean>;
  /** Path of the finished WAV file, or undefined when no usable sample was recorded. */
  stop(): Promise<string | undefined>;
}

/**
 * Outcome of a code scan: the user backed out, or a decoded code. `text` is
 * empty when the scanner decoded nothing readable; `format` is informative only.
 */
export type ScanAnswer = { cancelled: true; text: '' } | { cancelled: false; text: string; format?: string };

export interface CompressRequest {
  srcPath: string;
  maxDimension: number;
  quality: number;
}

/** A compressed image; `path` is never empty, but the caller still checks that the file exists. */
export interface CompressedImage {
  path: string;
  width?: number;
  height?: number;
}

export interface CameraChannel {
  /** undefined: the scanner is unavailable. */
  scan(): Promise<ScanAnswer | undefined>;
  /**
   * Reads a code from a picture the user picked: its text, or an empty text when the picture holds none;
   * throws when the picture cannot be read. Absent where the platform has no decoder of its own.
   */
  decodeImage?(image: Blob): Promise<{ text: string; format?: string }>;
  /** undefined: nothing usable came back; the caller keeps the source image. */
  compress(request: CompressRequest): Promise<CompressedImage | undefined>;
}

export interface OpusRequest {
  /** A .wav, .pcm, .mp3 or .m4a file. */
  inputPath: string;
  bitrateKbps: number;
}

export interface OpusChannel {
  /** Path of the Opus file written, or undefined (the caller keeps the input). Sent only on Android SDK 29 or higher. */
  encode(request: OpusRequest): Promise<string | undefined>;
}

/**
 * One notification the device's listener queued: `queueId` is the native
 * queue's own id (what `ack` takes back), `postedAt` a stored time text.
 */
export interface QueuedNotification {
  queueId: number;
  packageName: string;
  appName?: string;
  title?: string;
  text?: string;
  postedAt: string;
}

/**
 * Notification access and the listener's queue. The native listener keeps
 * what it collects in a queue of its own; the app drains it into its
 * database and acks each row only once that insert committed, so a kill in
 * between loses nothing.
 */
export interface NotificationAccessChannel {
  /** true when notification access is granted and notifications are being collected. */
  isListenerEnabled(): Promise<boolean>;
  /**
   * Opens the system screen for notification access: 'opened', or
   * 'unavailable' where the platform has no such screen (a browser).
   */
  openNotificationAccessSettings(): Promise<'opened' | 'unavailable'>;
  /** The oldest queued rows (a batch, not necessarily all); empty when none wait or there is no listener. */
  drain(): Promise<QueuedNotification[]>;
  /** Removes these rows from the queue; unknown ids are ignored. */
  ack(queueIds: readonly number[]): Promise<void>;
  /** Tells when new rows were queued while the app runs; answers the unsubscribe. */
  onQueued(listener: () => void): () => void;
}

export interface DeviceChannels {
  voiceprint: VoiceprintChannel;
  camera: CameraChannel;
  opus: OpusChannel;
  notifications: NotificationAccessChannel;
}
