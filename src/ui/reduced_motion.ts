import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

// Made once per `matchMedia` (tests put their own in place): a list's `matches` follows the
// setting, and making one costs a style lookup on every render that asks (the banners ask at
// each first letter of a search and at its end).
let list: { of: typeof matchMedia; media: MediaQueryList } | null = null;

function media(): MediaQueryList | null {
  if (typeof matchMedia !== 'function') return null;
  if (list?.of !== matchMedia) list = { of: matchMedia, media: matchMedia(QUERY) };
  return list.media;
}

/** Whether the customer asked the system for less motion: nothing then moves by itself or glides. */
export function prefersReducedMotion(): boolean {
  return media()?.matches === true;
}

function subscribe(onChange: () => void): () => void {
  const list = media();
  list?.addEventListener('change', onChange);
  return () => {
    list?.removeEventListener('change', onChange);
  };
}

/** `prefersReducedMotion()` for a component, drawn again when the setting changes. */
export function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, prefersReducedMotion, () => false);
}
