import { useCallback, useSyncExternalStore } from 'react';

import type { Observable } from './observable';

/** Re-renders the calling component whenever `observable` notifies; returns it for reading. */
export function useWatch<T extends Observable>(observable: T): T {
  const subscribe = useCallback((onChange: () => void) => observable.subscribe(onChange), [observable]);
  const version = () => observable.version;
  useSyncExternalStore(subscribe, version, version);
  return observable;
}
