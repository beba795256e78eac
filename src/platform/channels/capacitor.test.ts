/*
 * Covers the phone's two plugin-backed channels. Notification calls pass through the invoker to a
 * fake plugin and come back unwrapped by the typed channel, with the queued event only signalling
 * that rows can be drained. Scanning is tested on its own, with a plugin whose methods each case
 * overrides and a page scanner whose fixed text shows when the fallback answered.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppFiles } from '../files/fake';
import { FakeNotificationPlugin } from '../targets/testing/fakePlugins';
import { capacitorDeviceChannels, capacitorScanner, type ScannerPlugin } from './capacitor';
import type { ScanAnswer } from './types';

function scanner(over: Partial<ScannerPlugin>) {
  let installs = 0;
  const plugin: ScannerPlugin = {
    isSupported: async () => ({ supported: true }),
    isGoogleBarcodeScannerModuleAvailable: async () => ({ available: true }),
    installGoogleBarcodeScannerModule: async () => void installs++,
    scan: async () => ({ barcodes: [] }),
    ...over,
  };
  const page: ScanAnswer = { cancelled: false, text: 'from the page scanner' };
  // `installs` is a function because the count changes after this object is returned; a plain
  // number would stay at 0.
  return { scan: capacitorScanner(plugin, async () => page), installs: () => installs };
}

describe('notification channel over our plugin', () => {
  it('reads the wrapped access answer, drains the queued rows, acks them and relays the queued event', async () => {
    const plugin = new FakeNotificationPlugin();
    // The helper's result is not a scanner plugin; the cast is enough because nothing in this test
    // scans.
    const channels = capacitorDeviceChannels(new MemoryAppFiles(), {
      notifications: plugin,
      scanner: scanner({}) as never,
    });
    expect(await channels.notifications.isListenerEnabled()).toBe(false);
    plugin.enabled = true;
    expect(await channels.notifications.isListenerEnabled()).toBe(true);
    expect(await channels.notifications.openNotificationAccessSettings()).toBe('opened');
    expect(plugin.opened).toBe(1);

    let heard = 0;
    channels.notifications.onQueued(() => heard++);
    plugin.post({ packageName: 'com.chat', title: 'Ann', postedAt: '2026-03-01T09:00:00.000' });
    expect(heard).toBe(1);
    const rows = await channels.notifications.drain();
    expect(rows).toEqual([{ queueId: 1, packageName: 'com.chat', title: 'Ann', postedAt: '2026-03-01T09:00:00.000' }]);
    // Rows are acknowledged by the `queueId` they were drained with, and the invoker drops ids
    // that are not numbers.
    await channels.notifications.ack(rows.map((r) => r.queueId));
    expect(await channels.notifications.drain()).toEqual([]);
  });
});

describe('code scanning on the phone', () => {
  // Backing out arrives as a rejection whose message matches "cancel", and an empty barcode list
  // is treated the same way. The unsupported device turns to the page scanner before the module is
  // even checked.
  it.each<[string, Partial<ScannerPlugin>, ScanAnswer]>([
    [
      'a decoded code',
      {
        // The two values differ to show that `rawValue` wins over `displayValue`.
        scan: async () => ({ barcodes: [{ rawValue: 'https://a.example', displayValue: 'a', format: 'QR_CODE' }] }),
      } as never,
      { cancelled: false, text: 'https://a.example', format: 'QR_CODE' },
    ],
    ['the user backs out', { scan: () => Promise.reject(new Error('scan canceled.')) }, { cancelled: true, text: '' }],
    ['no code in the answer', {}, { cancelled: true, text: '' }],
    [
      'a device without the scanner uses the page scanner',
      { isSupported: async () => ({ supported: false }) },
      { cancelled: false, text: 'from the page scanner' },
    ],
  ])('%s', async (_name, over, expected) => {
    expect(await scanner(over).scan()).toEqual(expected);
  });

  it('installs a missing scanner module once, scanning with the page meanwhile', async () => {
    // Both scans must use this one scanner, since the pending install is remembered inside it. The
    // module stays unavailable, yet the second scan finds the install already begun and starts no
    // other; only a failed install would clear it.
    const s = scanner({ isGoogleBarcodeScannerModuleAvailable: async () => ({ available: false }) });
    expect(await s.scan()).toEqual({ cancelled: false, text: 'from the page scanner' });
    await s.scan();
    expect(s.installs()).toBe(1);
  });

  it('passes any other scanner failure to the caller', async () => {
    // This message does not match "cancel", so the error is thrown on rather than answered as
    // cancelled or sent to the page scanner.
    await expect(scanner({ scan: () => Promise.reject(new Error('camera busy')) }).scan()).rejects.toThrow(
      'camera busy',
    );
  });
});
