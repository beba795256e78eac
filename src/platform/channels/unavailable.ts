import type { DeviceChannels } from './types';

/**
 * Device channels for a platform without the native side: every call answers
 * the way callers read "unavailable" (start → false, scan/compress/encode/stop
 * → nothing, listener → not enabled, queue → empty), and opening the access settings answers unavailable.
 */
export function unavailableDeviceChannels(): DeviceChannels {
  return {
    voiceprint: {
      start: async () => false,
      stop: async () => undefined,
    },
    camera: {
      scan: async () => undefined,
      compress: async () => undefined,
    },
    opus: {
      encode: async () => undefined,
    },
    notifications: {
      isListenerEnabled: async () => false,
      openNotificationAccessSettings: async () => 'unavailable',
      drain: async () => [],
      ack: async () => undefined,
      onQueued: () => () => undefined,
    },
  };
}
