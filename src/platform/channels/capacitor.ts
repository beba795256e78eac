import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppFiles } from '../files/types';
import { methodChannelDevices } from './methodChannel';
import { CHANNEL_NAMES, type ChannelEvents, type DeviceChannels, type MethodInvoker, type ScanAnswer } from './types';
import { webDeviceChannels } from './web';
import type { WebScannerOptions } from './webScanner';

/** Our own notification plugin as the app's native side registers it (name `TolviNotifications`). */
export interface NotificationsPlugin {
  isListenerEnabled(): Promise<{ value: boolean }>;
  openNotificationAccessSettings(): Promise<void>;
  drain(): Promise<{ rows: unknown[] }>;
  ack(options: { ids: number[] }): Promise<void>;
  addListener(eventName: 'queued', listener: () => void): Promise<PluginListenerHandle>;
}

export const NOTIFICATIONS_PLUGIN_NAME = 'TolviNotifications';

export type ScannerPlugin = Pick<
  BarcodeScannerPlugin,
  'isSupported' | 'scan' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule'
>;

/** What the scanner plugin rejects with when the user backs out. */
const SCAN_CANCELED = /cancel/i;

/**
 * The device's code scanner (the system's scanning screen, no camera
 * permission needed). Where the device lacks it, or its module is still being
 * installed, the page's own camera scanner answers instead.
 */
export function capacitorScanner(
  plugin: ScannerPlugin,
  fallback: () => Promise<ScanAnswer | undefined>,
): () => Promise<ScanAnswer | undefined> {
  let installing: Promise<void> | undefined;
  return async () => {
    if (!(await plugin.isSupported()).supported) return fallback();
    if (!(await plugin.isGoogleBarcodeScannerModuleAvailable()).available) {
      // The module downloads in the background; this scan uses the page's scanner.
      installing ??= plugin.installGoogleBarcodeScannerModule().catch(() => {
        installing = undefined;
      });
      return fallback();
    }
    try {
      const code = (await plugin.scan()).barcodes[0];
      if (!code) return { cancelled: true, text: '' };
      return { cancelled: false, text: code.rawValue ?? code.displayValue ?? '', format: String(code.format) };
    } catch (err) {
      if (err instanceof Error && SCAN_CANCELED.test(err.message)) return { cancelled: true, text: '' };
      throw err;
    }
  };
}

/**
 * The notification channel over our plugin, in the channel layer's wire form:
 * each method name is the plugin's, and its answer is unwrapped and checked
 * by the typed channel like any native answer.
 */
export function notificationInvoker(plugin: NotificationsPlugin): { invoke: MethodInvoker; events: ChannelEvents } {
  const invoke: MethodInvoker = async (channel, method, args) => {
    if (channel !== CHANNEL_NAMES.notifications) return undefined;
    switch (method) {
      case 'isListenerEnabled':
        return plugin.isListenerEnabled();
      case 'openNotificationAccessSettings':
        return plugin.openNotificationAccessSettings();
      case 'drain':
        return plugin.drain();
      case 'ack': {
        const ids = args?.['ids'];
        return plugin.ack({ ids: Array.isArray(ids) ? ids.filter((id): id is number => typeof id === 'number') : [] });
      }
      default:
        return undefined;
    }
  };
  const events: ChannelEvents = (channel, event, listener) => {
    if (channel !== CHANNEL_NAMES.notifications || event !== 'queued') return () => undefined;
    // The plugin removes a listener only once its handle has arrived; nothing is passed on after the unsubscribe.
    let live = true;
    const handle = plugin.addListener('queued', () => live && listener());
    return () => {
      live = false;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  };
  return { invoke, events };
}

export interface CapacitorChannelPlugins {
  notifications: NotificationsPlugin;
  scanner: ScannerPlugin;
}

/**
 * The phone's device channels: the notification listener through our plugin,
 * code scanning through the device's scanner, and the rest (voice samples,
 * image and audio work on the app's files) as in the browser, which the
 * web view is.
 */
export function capacitorDeviceChannels(
  files: AppFiles,
  plugins: CapacitorChannelPlugins,
  options: { scanner?: WebScannerOptions } = {},
): DeviceChannels {
  const web = webDeviceChannels(files, options);
  const { invoke, events } = notificationInvoker(plugins.notifications);
  return {
    ...web,
    camera: { ...web.camera, scan: capacitorScanner(plugins.scanner, () => web.camera.scan()) },
    notifications: methodChannelDevices(invoke, events).notifications,
  };
}
