/** The application's lifecycle as screens need it. */
export interface AppLifecycle {
  /** Calls `listener` each time the app comes back to the foreground; the returned function stops that. */
  onResume(listener: () => void): () => void;
  /**
   * The system back button, where the platform has one of its own (the phone): `handler` runs
   * instead of the system's action. The returned function stops that.
   */
  onBackButton(handler: () => void): () => void;
  /** Leaves the app, as the system back action does on the last screen. */
  exitApp(): void;
  /**
   * The links that open the app from outside (a "kavru://" link on the phone): the one it was
   * started with, then each later one. A page's own address is followed by the app itself.
   */
  onOpenUrl(listener: (url: string) => void): () => void;
}

/** A page comes back when it becomes visible again (another tab, the phone unlocked). */
export const documentLifecycle: AppLifecycle = {
  onResume(listener) {
    if (typeof document === 'undefined') return () => undefined;
    const onVisibility = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
    };
  },
  // A browser's back button goes through its history, which the navigator follows itself.
  onBackButton: () => () => undefined,
  exitApp: () => undefined,
  onOpenUrl: () => () => undefined,
};
