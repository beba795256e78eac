import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { SpeechRecognition } from '@capacitor-community/speech-recognition';
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { registerPlugin } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Share } from '@capacitor/share';
import { logLine } from '../../base/log';
import { CapacitorReminderAlarms, type AlarmPlugin } from '../alarms/capacitor';
import {
  capacitorDeviceChannels,
  NOTIFICATIONS_PLUGIN_NAME,
  type NotificationsPlugin,
  type ScannerPlugin,
} from '../channels/capacitor';
import { WebGeolocation } from '../geolocation/web';
import { backButtonToPage, CapacitorLifecycle, type LifecyclePlugin } from '../lifecycle/capacitor';
import { openWebAddressesInAppTab, type TabPlugin } from '../links/capacitor';
import { CapacitorPermissions, type PermissionPlugins } from '../permissions/capacitor';
import { WebBackgroundScheduler } from '../scheduler/web';
import { KeystoreSecureStore, type KeystorePlugin } from '../secureStore/capacitor';
import { CapacitorShareSheet, type ShareFilesystem, type ShareSystemSheet } from '../share/capacitor';
import {
  CapacitorSpeechEngine,
  CapacitorSpeechRecognizer,
  type RecognitionPlugin,
  type TtsPlugin,
} from '../speech/capacitor';
import { createWebPlatform } from './web';
import type { Target } from './types';

/** Every plugin the phone's target stands on; tests hand in fakes. */
export interface NativePlugins {
  speech: RecognitionPlugin & PermissionPlugins['speech'];
  tts: TtsPlugin;
  keystore: KeystorePlugin;
  filesystem: ShareFilesystem;
  share: ShareSystemSheet;
  app: LifecyclePlugin;
  browser: TabPlugin;
  localNotifications: AlarmPlugin & PermissionPlugins['notifications'];
  scanner: ScannerPlugin & PermissionPlugins['scanner'];
  notifications: NotificationsPlugin;
}

/** The installed plugins, as the native bridge provides them. */
export function nativePlugins(): NativePlugins {
  return {
    speech: SpeechRecognition,
    tts: TextToSpeech,
    keystore: SecureStorage,
    filesystem: Filesystem,
    share: Share,
    app: App,
    browser: Browser,
    localNotifications: LocalNotifications,
    scanner: BarcodeScanner,
    notifications: registerPlugin<NotificationsPlugin>(NOTIFICATIONS_PLUGIN_NAME),
  };
}

/** Android's SDK level for each release, read from the web view's user agent ("Android 14"). */
const SDK_OF_RELEASE: Readonly<Record<number, number>> = { 10: 29, 11: 30, 12: 31, 13: 33, 14: 34, 15: 35, 16: 36 };

export function androidSdkFromUserAgent(userAgent: string): number | undefined {
  const release = /Android (\d+)/.exec(userAgent)?.[1];
  return release === undefined ? undefined : SDK_OF_RELEASE[Number(release)];
}

export interface CapacitorTargetOptions {
  /** The build's env (`import.meta.env`): the deployment names are read from it. */
  env: Record<string, unknown>;
  /** The scanner's cancel label, for the page scanner the phone falls back to. */
  cancelLabel: () => string;
  plugins?: NativePlugins;
  userAgent?: string;
}

/**
 * The Android app: the web view is a browser, so the database (SQLite on OPFS
 * in a worker), the app's files, clock, locale and log are the web's; the
 * device's own parts come from plugins — the recogniser with partial results
 * and the speech engine, settings in the Android Keystore, the share sheet,
 * the code scanner, reminders as exact alarms, resume events, permissions,
 * and the notification listener's queue through our own plugin.
 */
export function createCapacitorTarget(options: CapacitorTargetOptions): Target {
  const plugins = options.plugins ?? nativePlugins();
  const platform = { ...createWebPlatform(options.env), secureStore: new KeystoreSecureStore(plugins.keystore) };
  const { clock, log, files } = platform;
  const geolocation = new WebGeolocation();
  const channels = capacitorDeviceChannels(
    files,
    { notifications: plugins.notifications, scanner: plugins.scanner },
    { scanner: { cancelLabel: options.cancelLabel } },
  );
  const sdk = androidSdkFromUserAgent(options.userAgent ?? globalThis.navigator?.userAgent ?? '');
  return {
    platform,
    device: {
      geolocation,
      recognizer: new CapacitorSpeechRecognizer(plugins.speech, clock),
      speechEngine: new CapacitorSpeechEngine(plugins.tts),
      channels,
      share: new CapacitorShareSheet(plugins.filesystem, plugins.share),
      ...(sdk === undefined ? {} : { androidSdk: sdk }),
      yieldToUi: () => new Promise((resume) => setTimeout(resume, 0)),
      alarms: new CapacitorReminderAlarms(plugins.localNotifications),
      permissions: new CapacitorPermissions({
        speech: plugins.speech,
        notifications: plugins.localNotifications,
        scanner: plugins.scanner,
        access: channels.notifications,
        geolocation,
      }),
      lifecycle: new CapacitorLifecycle(plugins.app),
      siteTab: {
        open: (url) => void plugins.browser.open({ url }).catch((err: unknown) => logLine(log, 'site tab error: ', err)),
      },
    },
    scheduler: new WebBackgroundScheduler({ clock, log }),
  };
}

/**
 * What the phone's shell changes in the page itself: web addresses open in
 * the in-app browser tab (links/capacitor.ts), and the back button goes to
 * the page first and puts the app away from the home screen.
 */
export function installNativeShell(
  win: Pick<Window, 'open'>,
  doc: Pick<Document, 'addEventListener'>,
  plugins: Pick<NativePlugins, 'browser' | 'app'>,
): void {
  openWebAddressesInAppTab(win, plugins.browser);
  backButtonToPage(doc, plugins.app);
}
