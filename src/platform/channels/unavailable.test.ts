import { describe, expect, it } from 'vitest';
import { nodeDeviceChannels } from './node';
import { webDeviceChannels } from './web';

describe.each([
  ['browser', webDeviceChannels],
  ['terminal', nodeDeviceChannels],
])('%s device channels', (_name, make) => {
  it('answer every call as unavailable without throwing', async () => {
    const d = make();
    expect(await d.voiceprint.start('x.wav')).toBe(false);
    expect(await d.voiceprint.stop()).toBeUndefined();
    expect(await d.camera.scan()).toBeUndefined();
    expect(await d.camera.compress({ srcPath: 'a.jpg', maxDimension: 1280, quality: 85 })).toBeUndefined();
    expect(await d.opus.encode({ inputPath: 'a.wav', bitrateKbps: 6 })).toBeUndefined();
    expect(await d.notifications.isListenerEnabled()).toBe(false);
    expect(await d.notifications.openNotificationAccessSettings()).toBe('unavailable');
  });
});
