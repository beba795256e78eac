/*
 * Checks the Android target against fake plugins, so no device or native bridge is needed. One
 * fake set is handed to the code under test, then read back to see which calls reached the
 * plugins. The user agent is passed in as well, which fixes the SDK level whatever machine runs
 * the tests.
 */
import { describe, expect, it } from 'vitest';
import { androidSdkFromUserAgent, createCapacitorTarget, installNativeShell } from './capacitor';
import { fakeNativePlugins } from './testing/fakePlugins';

describe('the Android target', () => {
  it('takes the device parts from the plugins and keeps the settings in the Keystore', async () => {
    const f = fakeNativePlugins();
    const target = createCapacitorTarget({
      env: { VITE_TOLVI_WEATHER_URL: 'http://127.0.0.1:9000' },
      cancelLabel: () => 'Cancel',
      plugins: f.plugins,
      userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36',
    });
    await target.platform.secureStore.write('lang', 'ms');
    expect(f.keystore.items.get('lang')).toBe('ms');
    expect(target.platform.deployment.weatherUrl).toBe('http://127.0.0.1:9000');
    // The user agent above says "Android 14", and the release table maps 14 to 34.
    expect(target.device.androidSdk).toBe(34);

    await target.device.alarms?.set([{ id: 3, title: '开会', at: Date.UTC(2026, 2, 1) }]);
    expect(f.local.pending.map((p) => p.id)).toEqual([3]);
    // One flag on the fake answers both checks below, because the permission list asks the same
    // notifications channel for its access state.
    f.notifications.enabled = true;
    expect(await target.device.channels.notifications.isListenerEnabled()).toBe(true);
    expect((await target.device.permissions?.list())?.find((p) => p.id === 'notificationAccess')?.state).toBe(
      'granted',
    );

    let resumed = 0;
    const off = target.device.lifecycle?.onResume(() => resumed++);
    f.app.emit('resume', undefined);
    // After unsubscribing, the second resume must not reach the callback, so the count stays at 1.
    off?.();
    f.app.emit('resume', undefined);
    expect(resumed).toBe(1);
    expect(
      (await target.device.recognizer.initialize({ onError: () => undefined, onStatus: () => undefined })).available,
    ).toBe(true);
  });

  // Android 9 matches the pattern but has no table entry, while the Linux desktop string has no
  // release at all; both give undefined.
  it.each([
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', 29],
    ['Mozilla/5.0 (Linux; Android 16; Pixel 9) AppleWebKit/537.36', 36],
    ['Mozilla/5.0 (Linux; Android 9; K)', undefined],
    ['Mozilla/5.0 (X11; Linux x86_64)', undefined],
  ])('reads the SDK level from %s', (ua, sdk) => {
    expect(androidSdkFromUserAgent(ua)).toBe(sdk);
  });

  it('opens web addresses in the in-app tab and leaves other calls to the page', () => {
    const f = fakeNativePlugins();
    const pageOpened: unknown[] = [];
    const win = { open: (url?: string | URL, _target?: string, _features?: string) => (pageOpened.push(url), null) };
    installNativeShell(win, new EventTarget() as Document, f.plugins);
    // The web address goes to the browser plugin and not to the page's own open, so pageOpened
    // later holds only the mailto address.
    expect(win.open('https://search.example/?q=%E5%A4%A9%E6%B0%94', '_blank', 'noopener,noreferrer')).toBeNull();
    win.open('mailto:a@example.com');
    expect(f.opened).toEqual(['https://search.example/?q=%E5%A4%A9%E6%B0%94']);
    expect(pageOpened).toEqual(['mailto:a@example.com']);
  });
});
