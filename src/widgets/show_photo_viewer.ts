import { createElement } from 'react';

import type { NavigatorState } from '../ui/navigator';

/**
 * Opens the full-screen viewer as a page. The viewer and its pager and zoom libraries are
 * loaded on first use, so they stay out of the start-up bundle.
 */
export async function showPhotoViewer(navigator: NavigatorState, photos: readonly string[], initialIndex: number): Promise<void> {
  const { PhotoViewer } = await import('./photo_viewer');
  await navigator.push(createElement(PhotoViewer, { photos, initialIndex }));
}
