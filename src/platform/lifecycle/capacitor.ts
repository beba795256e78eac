import type { AppPlugin } from '@capacitor/app';
import type { AppLifecycle } from './types';

export type LifecyclePlugin = Pick<AppPlugin, 'addListener'>;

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
