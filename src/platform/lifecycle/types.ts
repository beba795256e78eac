/** The app's passage between foreground and background, where the platform tells of it. */
export interface AppLifecycle {
  /** Calls the listener each time the app returns to the foreground; answers the unsubscribe. */
  onResume(listener: () => void): () => void;
}
