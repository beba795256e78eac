/*
 * Tests the phone's and the browser's permissions against fakes. The phone tests follow one set of
 * fake plugins from the first listing through the requests to a second listing, so the order of
 * the steps matters. The browser tests pass in hand-made page parts, then leave them out to see
 * each permission read as unavailable.
 */
import { describe, expect, it } from 'vitest';
import { FakeGeolocation } from '../geolocation/fake';
import { fakeNativePlugins } from '../targets/testing/fakePlugins';
import { CapacitorPermissions, fromPluginState } from './capacitor';
import { WebPermissions } from './web';
import type { PermissionStatus } from './types';

/**
 * Turns a list into an object from id to state, so that expectations name permissions instead of
 * positions.
 */
const states = (list: PermissionStatus[]) => Object.fromEntries(list.map((p) => [p.id, p.state]));

describe('permissions on the phone', () => {
  it.each([
    ['granted', 'granted'],
    ['limited', 'granted'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
    ['denied', 'denied'],
  ] as const)('the plugin state %s reads as %s', (state, expected) => {
    expect(fromPluginState(state)).toBe(expected);
  });

  it('lists all six from their plugins, asks for each, and grants access and exact alarms on settings screens', async () => {
    const f = fakeNativePlugins();
    const geo = new FakeGeolocation();
    const permissions = new CapacitorPermissions({
      speech: f.plugins.speech,
      notifications: f.plugins.localNotifications,
      scanner: f.plugins.scanner,
      access: {
        // Reads the flag on every call, so setting it further down acts like the user switching
        // access on in the settings.
        isListenerEnabled: async () => f.notifications.enabled,
        openNotificationAccessSettings: async () => 'opened',
      },
      geolocation: geo,
    });
    const listed = await permissions.list();
    // Comparing the whole array checks the listing order as well as each permission's way.
    expect(listed.map((p) => `${p.id}:${p.way}`)).toEqual([
      'microphone:ask',
      'notifications:ask',
      'notificationAccess:settings',
      'exactAlarms:settings',
      'camera:ask',
      'location:ask',
    ]);
    // toMatchObject ignores keys that are not named, so the location's state is left open here.
    expect(states(listed)).toMatchObject({
      microphone: 'prompt',
      notifications: 'prompt',
      notificationAccess: 'denied',
      exactAlarms: 'denied',
      camera: 'prompt',
    });
    for (const id of ['microphone', 'notifications', 'exactAlarms', 'camera'] as const) {
      expect(await permissions.request(id)).toBe('granted');
    }
    // Access is granted on a system screen: the answer is known only when the app comes back.
    expect(await permissions.request('notificationAccess')).toBe('denied');
    f.notifications.enabled = true;
    // The microphone reads as granted because the fake plugin remembers the request made above;
    // access does because of the flag.
    expect(states(await permissions.list())).toMatchObject({ microphone: 'granted', notificationAccess: 'granted' });
  });

  it('reads a permission whose plugin fails as unavailable', async () => {
    const f = fakeNativePlugins();
    const permissions = new CapacitorPermissions({
      speech: { ...f.plugins.speech, checkPermissions: () => Promise.reject(new Error('not implemented')) },
      notifications: f.plugins.localNotifications,
      scanner: f.plugins.scanner,
      access: { isListenerEnabled: async () => false, openNotificationAccessSettings: async () => 'opened' },
      geolocation: new FakeGeolocation(),
    });
    // Only the microphone's check rejects, and the list still resolves.
    expect(states(await permissions.list()).microphone).toBe('unavailable');
  });
});

describe('permissions in the browser', () => {
  it('offers what the page has and reads the rest as unavailable', async () => {
    let notification: NotificationPermission = 'default';
    const opened: unknown[] = [];
    const permissions = new WebPermissions({
      permissions: {
        // Answers by name, so a "denied" camera beside a "prompt" microphone shows that each id is
        // passed to the query.
        query: async ({ name }) => ({ state: name === 'camera' ? 'denied' : 'prompt' }) as never,
      },
      media: {
        getUserMedia: async (c) => {
          opened.push(c);
          // Just enough of a stream for request(), which calls nothing but getTracks() and stop().
          return { getTracks: () => [{ stop: () => undefined }] } as unknown as MediaStream;
        },
      },
      notification: {
        // A getter, so that reads follow the variable; a plain property would stay at "default"
        // after the request.
        get permission() {
          return notification;
        },
        requestPermission: async () => (notification = 'granted'),
      },
      geolocation: new FakeGeolocation(),
    });
    expect(states(await permissions.list())).toMatchObject({
      microphone: 'prompt',
      notifications: 'prompt',
      notificationAccess: 'unavailable',
      exactAlarms: 'unavailable',
      camera: 'denied',
    });
    expect(await permissions.request('microphone')).toBe('granted');
    // A microphone request opens audio alone, so the camera is not touched.
    expect(opened).toEqual([{ audio: true }]);
    expect(await permissions.request('notifications')).toBe('granted');
    expect(await permissions.request('notificationAccess')).toBe('unavailable');
  });

  it('reads everything as unavailable in a page without media, notifications or position', async () => {
    // All optional parts are missing, and the position is made unavailable by switching its
    // services off.
    const permissions = new WebPermissions({ geolocation: new FakeGeolocation({ enabled: false }) });
    // The set folds the six states into one value, so a single differing state would fail the
    // test.
    expect(new Set(Object.values(states(await permissions.list())))).toEqual(new Set(['unavailable']));
  });
});
