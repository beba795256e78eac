/*
 * Answers permission questions from what a web page offers. pagePermissionParts() gathers the
 * browser objects, and WebPermissions reads a missing one as "unavailable". Listing goes through
 * state() and opens no device, while request() raises the real question and, when opening a
 * microphone or camera fails, goes back to mediaState() for the answer. No state is kept between
 * calls.
 */
import type { Geolocation } from '../geolocation/types';
import { fromGeoPermission, locationState } from './location';
import {
  PERMISSION_IDS,
  type DevicePermissions,
  type PermissionId,
  type PermissionState,
  type PermissionStatus,
} from './types';

/** The parts of the page the browser's permissions come from; each may be missing. */
export interface BrowserPermissionParts {
  permissions?: Pick<Permissions, 'query'> | undefined;
  media?: Pick<MediaDevices, 'getUserMedia'> | undefined;
  notification?:
    { permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> } | undefined;
  geolocation: Geolocation;
}

export function pagePermissionParts(geolocation: Geolocation): BrowserPermissionParts {
  // typeof is the one way to test a global that may not exist; naming it directly would throw a
  // ReferenceError outside a browser. The same holds for Notification below.
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    permissions: nav?.permissions,
    media: nav?.mediaDevices,
    notification: typeof Notification === 'undefined' ? undefined : Notification,
    geolocation,
  };
}

/**
 * The browser's "default" means the user has not decided, so it becomes "prompt".
 */
const fromNotification = (p: NotificationPermission): PermissionState =>
  p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'prompt';

/**
 * What a browser offers: microphone and camera (asked by opening them once),
 * showing notifications, and the position. It has no notification access and
 * no exact alarms, so those read as unavailable.
 */
export class WebPermissions implements DevicePermissions {
  constructor(private readonly parts: BrowserPermissionParts) {}

  async list(): Promise<PermissionStatus[]> {
    // There is no settings screen to open from a page, so the way is "ask" even for permissions
    // that read as unavailable.
    return Promise.all(PERMISSION_IDS.map(async (id) => ({ id, state: await this.state(id), way: 'ask' as const })));
  }

  private async state(id: PermissionId): Promise<PermissionState> {
    switch (id) {
      case 'microphone':
      case 'camera':
        return this.mediaState(id);
      case 'notifications':
        return this.parts.notification ? fromNotification(this.parts.notification.permission) : 'unavailable';
      case 'location':
        return locationState(this.parts.geolocation);
      default:
        return 'unavailable';
    }
  }

  private async mediaState(id: 'microphone' | 'camera'): Promise<PermissionState> {
    if (!this.parts.media) return 'unavailable';
    try {
      const status = await this.parts.permissions?.query({ name: id as PermissionName });
      // Without a Permissions API the query is skipped and status is undefined; the device itself
      // exists, so asking is still possible.
      return status ? (status.state as PermissionState) : 'prompt';
    } catch {
      // An engine that cannot tell: asking will.
      return 'prompt';
    }
  }

  async request(id: PermissionId): Promise<PermissionState> {
    switch (id) {
      case 'microphone':
      case 'camera': {
        if (!this.parts.media) return 'unavailable';
        try {
          const stream = await this.parts.media.getUserMedia(id === 'microphone' ? { audio: true } : { video: true });
          // The stream was opened only to raise the question; stopping its tracks releases the
          // microphone or camera at once.
          for (const track of stream.getTracks()) track.stop();
          return 'granted';
        } catch {
          // Opening can fail for reasons other than a refusal, so the state is read again: a
          // question closed without an answer may still read as "prompt".
          return this.mediaState(id);
        }
      }
      case 'notifications':
        return this.parts.notification
          ? fromNotification(await this.parts.notification.requestPermission())
          : 'unavailable';
      case 'location':
        return fromGeoPermission(await this.parts.geolocation.requestPermission());
      // Notification access and exact alarms end here, so asking for them shows nothing.
      default:
        return 'unavailable';
    }
  }
}
