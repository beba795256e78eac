import type { DeviceChannels } from './types';
import { unavailableDeviceChannels } from './unavailable';

/**
 * Browser device channels. Recording, scanning, image compression and Opus
 * encoding have no browser implementation yet, and the notification listener
 * exists only on Android, so every channel reports itself unavailable.
 */
export function webDeviceChannels(): DeviceChannels {
  return unavailableDeviceChannels();
}
