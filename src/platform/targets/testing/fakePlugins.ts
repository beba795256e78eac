import type { NotificationsPlugin } from '../../channels/capacitor';
import type { NativePlugins } from '../capacitor';

type PluginListenerHandle = Awaited<ReturnType<NotificationsPlugin['addListener']>>;

/** Listeners by event name, as a Capacitor plugin keeps them; `addListener` answers a handle asynchronously. */
class Listeners {
  private readonly map = new Map<string, Set<(data: never) => void>>();

  add(event: string, fn: (data: never) => void): Promise<PluginListenerHandle> {
    const set = this.map.get(event) ?? new Set();
    this.map.set(event, set);
    set.add(fn);
    return Promise.resolve({ remove: async () => void set.delete(fn) });
  }

  emit(event: string, data: unknown): void {
    for (const fn of [...(this.map.get(event) ?? [])]) (fn as (d: unknown) => void)(data);
  }

  count(event: string): number {
    return this.map.get(event)?.size ?? 0;
  }
}

type PluginState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/**
 * The speech recognition plugin as documented: with partial results `start`
 * answers at once and the text comes as `partialResults` events, the end of
 * speech as `listeningState` "stopped" and the final text after it; without,
 * `start` answers with the matches.
 */
export class FakeSpeechPlugin {
  readonly listeners = new Listeners();
  readonly starts: unknown[] = [];
  available = true;
  permission: PluginState = 'prompt';
  /** What a permission request turns it into. */
  answer: PluginState = 'granted';
  /** What `start` answers in the mode without partial results, or the error it rejects with. */
  nextMatches: string[] | Error = [];
  stops = 0;

  readonly plugin = {
    available: () => Promise.resolve({ available: this.available }),
    checkPermissions: () => Promise.resolve({ speechRecognition: this.permission }),
    requestPermissions: () => {
      this.permission = this.answer;
      return Promise.resolve({ speechRecognition: this.permission });
    },
    start: (options?: { partialResults?: boolean }) => {
      this.starts.push(options);
      if (options?.partialResults) {
        this.listeners.emit('listeningState', { status: 'started' });
        return Promise.resolve({});
      }
      const next = this.nextMatches;
      return next instanceof Error ? Promise.reject(next) : Promise.resolve({ matches: next });
    },
    stop: () => {
      this.stops++;
      return Promise.resolve();
    },
    addListener: (event: string, fn: (data: never) => void) => this.listeners.add(event, fn),
  } as unknown as NativePlugins['speech'];

  partial(...matches: string[]): void {
    this.listeners.emit('partialResults', { matches });
  }

  stopped(): void {
    this.listeners.emit('listeningState', { status: 'stopped' });
  }
}

/**
 * Our notification plugin over an in-memory queue: drain hands out the
 * oldest rows (a batch) and keeps them until they are acked; answers are
 * wrapped objects as a plugin gives them.
 */
export class FakeNotificationPlugin implements NotificationsPlugin {
  readonly listeners = new Listeners();
  enabled = false;
  opened = 0;
  batch = 200;
  /** Calls of ack that fail before removing anything (the app killed before the ack reached the queue). */
  failAcks = 0;
  private rows: {
    id: number;
    packageName: string;
    postedAt: string;
    title?: string;
    text?: string;
    appName?: string;
  }[] = [];
  private seq = 0;

  /** Queues a row; `running` false is a row that arrived while the app was in the background (no event). */
  post(
    row: { packageName: string; postedAt: string; title?: string; text?: string; appName?: string },
    running = true,
  ): void {
    this.rows.push({ id: ++this.seq, ...row });
    if (running) this.listeners.emit('queued', {});
  }

  get queued(): number {
    return this.rows.length;
  }

  isListenerEnabled(): Promise<{ value: boolean }> {
    return Promise.resolve({ value: this.enabled });
  }

  openNotificationAccessSettings(): Promise<void> {
    this.opened++;
    return Promise.resolve();
  }

  drain(): Promise<{ rows: unknown[] }> {
    return Promise.resolve({ rows: this.rows.slice(0, this.batch).map((r) => ({ ...r })) });
  }

  ack({ ids }: { ids: number[] }): Promise<void> {
    if (this.failAcks > 0) {
      this.failAcks--;
      return Promise.reject(new Error('process killed'));
    }
    this.rows = this.rows.filter((r) => !ids.includes(r.id));
    return Promise.resolve();
  }

  addListener(eventName: 'queued', listener: () => void): Promise<PluginListenerHandle> {
    return this.listeners.add(eventName, listener);
  }
}

/** The local notifications plugin: pending notifications by id, and the exact-alarm setting. */
export class FakeLocalNotifications {
  readonly listeners = new Listeners();
  pending: { id: number; title: string; at: number; exact: boolean }[] = [];
  display: PluginState = 'prompt';
  exact: PluginState = 'denied';
  readonly plugin = {
    getPending: () =>
      Promise.resolve({ notifications: this.pending.map((p) => ({ id: p.id, title: p.title, body: '' })) }),
    cancel: ({ notifications }: { notifications: { id: number }[] }) => {
      const ids = new Set(notifications.map((n) => n.id));
      this.pending = this.pending.filter((p) => !ids.has(p.id));
      return Promise.resolve();
    },
    schedule: ({
      notifications,
    }: {
      notifications: { id: number; title: string; schedule?: { at?: Date }; isExactNotification?: boolean }[];
    }) => {
      for (const n of notifications) {
        this.pending.push({
          id: n.id,
          title: n.title,
          at: n.schedule?.at?.getTime() ?? 0,
          exact: n.isExactNotification !== false,
        });
      }
      return Promise.resolve({ notifications: notifications.map((n) => ({ id: n.id })) });
    },
    addListener: (event: string, fn: (data: never) => void) => this.listeners.add(event, fn),
    checkExactNotificationSetting: () => Promise.resolve({ exact_alarm: this.exact }),
    changeExactNotificationSetting: () => {
      this.exact = 'granted';
      return Promise.resolve({ exact_alarm: this.exact });
    },
    checkPermissions: () => Promise.resolve({ display: this.display }),
    requestPermissions: () => {
      this.display = 'granted';
      return Promise.resolve({ display: this.display });
    },
  } as unknown as NativePlugins['localNotifications'];

  /** The user taps a shown notification. */
  tap(notification: { id: number; extra?: unknown }): void {
    this.listeners.emit('localNotificationActionPerformed', { actionId: 'tap', notification });
  }
}

/** The secure storage plugin over a map; an entry named in `unreadable` fails as the Keystore does for a lost key. */
export class FakeKeystore {
  readonly items = new Map<string, string>();
  readonly unreadable = new Set<string>();
  readonly plugin: NativePlugins['keystore'] = {
    getItem: async (key) => {
      if (this.unreadable.has(key)) throw Object.assign(new Error('decryption failed'), { code: 'invalidData' });
      return this.items.get(key) ?? null;
    },
    setItem: async (key, value) => void this.items.set(key, value),
    removeItem: async (key) => {
      this.unreadable.delete(key);
      this.items.delete(key);
    },
  };
}

/** Every plugin of the phone's target, each an in-memory fake (the simpler ones inline). */
export function fakeNativePlugins() {
  const speech = new FakeSpeechPlugin();
  const notifications = new FakeNotificationPlugin();
  const local = new FakeLocalNotifications();
  const keystore = new FakeKeystore();
  const app = new Listeners();
  const opened: string[] = [];
  const plugins: NativePlugins = {
    speech: speech.plugin,
    tts: {
      speak: async () => undefined,
      stop: async () => undefined,
      getSupportedVoices: async () => ({ voices: [] }),
      isLanguageSupported: async () => ({ supported: true }),
    },
    keystore: keystore.plugin,
    filesystem: {
      writeFile: async ({ path }) => ({ uri: `file:///cache/${path}` }),
      appendFile: async () => undefined,
    },
    share: { canShare: async () => ({ value: true }), share: async () => ({}) },
    app: {
      addListener: ((event: string, fn: (data: never) => void) => app.add(event, fn)) as never,
      minimizeApp: async () => undefined,
    },
    browser: {
      open: async ({ url }) => {
        opened.push(url);
      },
    },
    localNotifications: local.plugin,
    scanner: {
      isSupported: async () => ({ supported: true }),
      isGoogleBarcodeScannerModuleAvailable: async () => ({ available: true }),
      installGoogleBarcodeScannerModule: async () => undefined,
      scan: async () => ({ barcodes: [] }),
      checkPermissions: async () => ({ camera: 'prompt' }),
      requestPermissions: async () => ({ camera: 'granted' }),
    },
    notifications,
  };
  return { plugins, speech, notifications, local, keystore, app, opened };
}
