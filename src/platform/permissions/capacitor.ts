/*
 * Brings the answers of several native plugins into one set of permission states. list() reads
 * each permission through state(), which turns a failing plugin into "unavailable"; request()
 * raises the question or opens the settings screen and translates the answer with the same
 * helpers. Nothing is cached here, so a change made on a system screen shows at the next list().
 */
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { SpeechRecognitionPlugin } from '@capacitor-community/speech-recognition';
import type { PermissionState as PluginState } from '@capacitor/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { NotificationAccessChannel } from '../channels/types';
import type { Geolocation } from '../geolocation/types';
import { fromGeoPermission, locationState } from './location';
import {
  PERMISSION_IDS,
  type DevicePermissions,
  type GrantWay,
  type PermissionId,
  type PermissionState,
  type PermissionStatus,
} from './types';

export interface PermissionPlugins {
  speech: Pick<SpeechRecognitionPlugin, 'checkPermissions' | 'requestPermissions'>;
  notifications: Pick<
    LocalNotificationsPlugin,
    'checkPermissions' | 'requestPermissions' | 'checkExactNotificationSetting' | 'changeExactNotificationSetting'
  >;
  scanner: Pick<BarcodeScannerPlugin, 'checkPermissions' | 'requestPermissions'>;
  access: Pick<NotificationAccessChannel, 'isListenerEnabled' | 'openNotificationAccessSettings'>;
  geolocation: Geolocation;
}

/** Plugins answer the web's permission states plus "prompt-with-rationale" (asked once, refused, may ask again). */
export function fromPluginState(state: PluginState | 'limited'): PermissionState {
  if (state === 'granted' || state === 'limited') return 'granted';
  // Whatever is neither granted nor denied counts as open: "prompt-with-rationale" becomes
  // "prompt", because asking can still show the question.
  return state === 'denied' ? 'denied' : 'prompt';
}

/**
 * Keyed by the full PermissionId type, so a new permission doesn't compile until its way is given
 * here.
 */
const WAYS: Record<PermissionId, GrantWay> = {
  microphone: 'ask',
  notifications: 'ask',
  notificationAccess: 'settings',
  exactAlarms: 'settings',
  camera: 'ask',
  location: 'ask',
};

/**
 * The phone's permissions: microphone (the recogniser's), notifications and
 * exact alarms (the local notifications'), camera (the scanner's), location
 * (the web view's, which asks Android), and notification access (our
 * listener, granted on a system screen).
 */
export class CapacitorPermissions implements DevicePermissions {
  constructor(private readonly p: PermissionPlugins) {}

  async list(): Promise<PermissionStatus[]> {
    // The checks run side by side, and Promise.all keeps the order of PERMISSION_IDS. Since
    // state() catches plugin errors, one failing plugin cannot reject the whole list.
    return Promise.all(PERMISSION_IDS.map(async (id) => ({ id, state: await this.state(id), way: WAYS[id] })));
  }

  private async state(id: PermissionId): Promise<PermissionState> {
    try {
      switch (id) {
        case 'microphone':
          return fromPluginState((await this.p.speech.checkPermissions()).speechRecognition);
        case 'notifications':
          return fromPluginState((await this.p.notifications.checkPermissions()).display);
        case 'notificationAccess':
          // The listener check is a plain yes or no, so "not decided yet" cannot be told from
          // "refused"; both read as "denied".
          return (await this.p.access.isListenerEnabled()) ? 'granted' : 'denied';
        case 'exactAlarms':
          return fromPluginState((await this.p.notifications.checkExactNotificationSetting()).exact_alarm);
        case 'camera':
          return fromPluginState((await this.p.scanner.checkPermissions()).camera);
        case 'location':
          // The await keeps a rejection inside this try; returning the bare promise would carry it
          // past the catch below.
          return await locationState(this.p.geolocation);
      }
    } catch {
      return 'unavailable';
    }
  }

  async request(id: PermissionId): Promise<PermissionState> {
    switch (id) {
      case 'microphone':
        return fromPluginState((await this.p.speech.requestPermissions()).speechRecognition);
      case 'notifications':
        return fromPluginState((await this.p.notifications.requestPermissions()).display);
      case 'notificationAccess':
        await this.p.access.openNotificationAccessSettings();
        // Opening the screen may settle before the user has decided, so this can still be the old
        // state; a later list() picks up the change.
        return this.state(id);
      case 'exactAlarms':
        return fromPluginState((await this.p.notifications.changeExactNotificationSetting()).exact_alarm);
      case 'camera':
        return fromPluginState((await this.p.scanner.requestPermissions()).camera);
      case 'location':
        // Needs its own translation: a "denied" position permission maps to "prompt", where
        // fromPluginState would keep it "denied".
        return fromGeoPermission(await this.p.geolocation.requestPermission());
    }
  }
}
