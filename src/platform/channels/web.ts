import type { AppFiles } from '../files/types';
import type { DeviceChannels, VoiceprintChannel } from './types';
import { unavailableDeviceChannels } from './unavailable';

/**
 * Browser device channels. Image compression and Opus encoding are done in
 * the page on the app's own files (see webMedia.ts), and voice samples are
 * recorded from the microphone into them (see webVoiceprint.ts); each is
 * loaded on first use so the app's first load stays small. Scanning and the
 * notification listener have no browser side, so they answer as unavailable.
 */
export function webDeviceChannels(files: AppFiles): DeviceChannels {
  const none = unavailableDeviceChannels();
  let media: Promise<DeviceChannels> | undefined;
  const load = (): Promise<DeviceChannels> => (media ??= import('./webMedia').then((m) => m.webMediaChannels(files)));
  let recorder: Promise<VoiceprintChannel> | undefined;
  const voice = (): Promise<VoiceprintChannel> =>
    (recorder ??= import('./webVoiceprint').then((m) => m.webVoiceprintChannel({ files })));
  return {
    ...none,
    voiceprint: { start: async (path) => (await voice()).start(path), stop: async () => (await voice()).stop() },
    camera: { scan: none.camera.scan, compress: async (request) => (await load()).camera.compress(request) },
    opus: { encode: async (request) => (await load()).opus.encode(request) },
  };
}
