/*
 * Runs one sequence of calls against the browser and terminal channels and expects the same
 * unavailable answers from both. In the browser set, scan, compress and encode load their module
 * first and then find the APIs missing, while the notification calls come straight from the
 * unavailable set.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppFiles } from '../files/fake';
import { nodeDeviceChannels } from './node';
import { webDeviceChannels } from './web';

// Node has no WebCodecs, Web Audio or OffscreenCanvas: the browser channels answer as a browser without them would.
describe.each([
  ['browser without media APIs', () => webDeviceChannels(new MemoryAppFiles())],
  ['terminal', nodeDeviceChannels],
])('%s device channels', (_name, make) => {
  it('answer every call as unavailable without throwing', async () => {
    const d = make();
    expect(await d.voiceprint.start('x.wav')).toBe(false);
    expect(await d.voiceprint.stop()).toBeUndefined();
    expect(await d.camera.scan()).toBeUndefined();
    // The API check precedes any file read, so the result does not depend on a.jpg existing.
    expect(await d.camera.compress({ srcPath: 'a.jpg', maxDimension: 1280, quality: 85 })).toBeUndefined();
    expect(await d.opus.encode({ inputPath: 'a.wav', bitrateKbps: 6 })).toBeUndefined();
    expect(await d.notifications.isListenerEnabled()).toBe(false);
    expect(await d.notifications.openNotificationAccessSettings()).toBe('unavailable');
    expect(await d.notifications.drain()).toEqual([]);
  });
});
