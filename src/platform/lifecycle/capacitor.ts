import type { AppPlugin } from '@capacitor/app';
import type { AppLifecycle } from './types';

export type LifecyclePlugin = Pick<AppPlugin, 'addListener'>;

/** The phone's resume event through the app plugin. */
export class CapacitorLifecycle implements AppLifecycle {
  constructor(private readonly plugin: LifecyclePlugin) {}

  onResume(listener: () => void): () => void {
    const handle = this.plugin.addListener('resume', listener);
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }
}
