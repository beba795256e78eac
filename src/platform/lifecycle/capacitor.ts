import type { AppPlugin } from '@capacitor/app';
import type { AppLifecycle } from './types';

export type LifecyclePlugin = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

/** The phone's resume event through the app plugin. */
export class CapacitorLifecycle implements AppLifecycle {
  constructor(private readonly plugin: LifecyclePlugin) {}

  onResume(listener: () => void): () => void {
    // The listener goes quiet at once; the plugin lets go of it when its handle has arrived.
    let live = true;
    const handle = this.plugin.addListener('resume', () => live && listener());
    return () => {
      live = false;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}

/** Below every handler of the page (its stack, menus and dialogs), so it runs only when none of them took the press. */
const LAST_BACK_PRIORITY = -1;

interface BackButtonDetail {
  register(priority: number, handler: (next: () => void) => void): void;
}

/**
 * The phone's back button: with a listener of our own the app plugin hands
 * every press to the page (the UI kit's back-button chain: dialogs, the drawer,
 * the page stack) instead of moving the web view's history; a press nothing
 * on the page takes — on the home screen — puts the app in the background, as
 * Android apps do.
 */
export function backButtonToPage(
  doc: Pick<Document, 'addEventListener'>,
  plugin: Pick<AppPlugin, 'addListener' | 'minimizeApp'>,
): void {
  void plugin.addListener('backButton', () => undefined);
  doc.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(LAST_BACK_PRIORITY, () => void plugin.minimizeApp());
  });
}
