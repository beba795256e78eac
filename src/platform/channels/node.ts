import type { DeviceChannels } from './types';
import { unavailableDeviceChannels } from './unavailable';

/** A terminal has no recorder, camera, encoder or notification listener: every channel reports itself unavailable. */
export function nodeDeviceChannels(): DeviceChannels {
  return unavailableDeviceChannels();
}
