/** The application's lifecycle as screens need it. */
export interface AppLifecycle {
  /** Calls `listener` each time the app comes back to the foreground; the returned function stops that. */
  onResume(listener: () => void): () => void;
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
};
