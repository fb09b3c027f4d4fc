import { createElement } from 'react';

import { loadCode } from '../ui/load_code';
import type { NavigatorState } from '../ui/navigator';

/**
 * Opens the full-screen viewer as a page. The viewer and its pager and zoom libraries are
 * loaded on first use, so they stay out of the start-up bundle; code that fails to load
 * reloads the app into the site's current build.
 */
export async function showPhotoViewer(
  navigator: NavigatorState,
  photos: readonly string[],
  initialIndex: number,
): Promise<void> {
  const viewer = await loadCode(() => import('./photo_viewer'), 'the photo viewer');
  if (!viewer) return;
  await navigator.push(createElement(viewer.PhotoViewer, { photos, initialIndex }));
}
