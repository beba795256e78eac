import type { AppFiles } from '../files/types';
import type { DeviceChannels, ScanAnswer, VoiceprintChannel } from './types';
import { unavailableDeviceChannels } from './unavailable';
import type { WebScannerOptions } from './webScanner';

/**
 * Browser device channels. Code scanning runs over the camera in the page
 * (see webScanner.ts); image compression and Opus encoding are done in the
 * page on the app's own files (see webMedia.ts), and voice samples are
 * recorded from the microphone into them (see webVoiceprint.ts). Each loads
 * on first use so the app's first load stays small. The notification
 * listener has no browser side, so it answers as unavailable.
 */
export function webDeviceChannels(files: AppFiles, options: { scanner?: WebScannerOptions } = {}): DeviceChannels {
  const none = unavailableDeviceChannels();
  let media: Promise<DeviceChannels> | undefined;
  const load = (): Promise<DeviceChannels> => (media ??= import('./webMedia').then((m) => m.webMediaChannels(files)));
  let scanner: Promise<() => Promise<ScanAnswer | undefined>> | undefined;
  const scan = async (): Promise<ScanAnswer | undefined> => {
    scanner ??= import('./webScanner').then((m) => m.webScanner(undefined, options.scanner));
    return (await scanner)();
  };
  let recorder: Promise<VoiceprintChannel> | undefined;
  const voice = (): Promise<VoiceprintChannel> =>
    (recorder ??= import('./webVoiceprint').then((m) => m.webVoiceprintChannel({ files })));
  return {
    ...none,
    voiceprint: { start: async (path) => (await voice()).start(path), stop: async () => (await voice()).stop() },
    camera: {
      scan,
      decodeImage: async (image) => (await import('./webScanner')).decodeImage(image),
      compress: async (request) => (await load()).camera.compress(request),
    },
    opus: { encode: async (request) => (await load()).opus.encode(request) },
  };
}
