import type { ReactNode } from 'react';

/**
 * Wraps the scrolling lists of the menu, reviews and profile. The web build has no
 * overscroll glow to take away, and each list already keeps its scrolling to itself,
 * so the wrapper hands its child through unchanged.
 */
export function NoRefresh({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
