import type { ReminderAlarms } from '../alarms/types';
import type { DeviceChannels } from '../channels/types';
import type { Geolocation } from '../geolocation/types';
import type { AppLifecycle } from '../lifecycle/types';
import type { DevicePermissions } from '../permissions/types';
import type { Platform } from '../platform';
import type { BackgroundScheduler } from '../scheduler/types';
import type { ShareSheet } from '../share/types';
import type { SpeechEngine, SpeechRecognizer } from '../speech/types';
import type { VectorSqlDriver } from '../vectorSql/types';

/** Device capabilities beyond the Platform core that the service graph needs. */
export interface DeviceParts {
  geolocation: Geolocation;
  recognizer: SpeechRecognizer;
  speechEngine: SpeechEngine;
  /** The native device channels; every channel reports unavailable on a platform without them. */
  channels: DeviceChannels;
  /** The share sheet; without one every share answers "unavailable". */
  share?: ShareSheet;
  /** A binding for the vector file that can register the vector extension; without one the file opens without it. */
  vectorSql?: VectorSqlDriver;
  /** The Android SDK level; absent where the app does not run on Android. */
  androidSdk?: number;
  /** Yields to the UI for a moment, so long work (the full export) leaves the page responsive. */
  yieldToUi?: () => Promise<void>;
  /** Alarms the system rings with the app closed; without them reminders ring only while the app runs. */
  alarms?: ReminderAlarms;
  /** The permissions the app asks for, with their states; absent where there is nothing to grant (the terminal). */
  permissions?: DevicePermissions;
  /** Tells when the app returns to the foreground, where the platform reports it (the phone). */
  lifecycle?: AppLifecycle;
  /**
   * The platform's in-app browser tab, where sites open instead of the page's frame (the phone's tab shows any
   * site, also one that refuses to be framed). Absent: sites open in the app's own site page.
   */
  siteTab?: SiteTab;
}

export interface SiteTab {
  open(url: string): void;
}

/**
 * Everything one runtime hands a process: the platform, the device parts and
 * the background scheduler. Each runtime has one factory in this folder (web,
 * node, fake), the only files that pick implementations; an entry file calls
 * one and builds its service graph from what it returns, so a new runtime is
 * one more factory and no service or page changes.
 */
export interface Target {
  platform: Platform;
  device: DeviceParts;
  scheduler: BackgroundScheduler;
}
