import { registerSingletonReset } from '../utils/singletons';

/** A decoded picture as the view holds it: the address it is drawn from; pictures with native memory release it on `close`. */
export interface DecodedPicture {
  url?: string;
  close?(): void;
}

interface Held {
  picture: DecodedPicture;
  bytes: number;
}

/**
 * How much the pictures held may weigh together: a few screens of a scrolled menu, so that
 * rows scrolled back into view are drawn at once, while a scroll through the whole menu does
 * not keep every picture it passed.
 */
export const IMAGE_MEMORY_BUDGET_BYTES = 24 * 1024 * 1024;

/** In order of use, the least recently used first. */
const held = new Map<string, Held>();
let heldBytes = 0;
let budget = IMAGE_MEMORY_BUDGET_BYTES;

function release(key: string, entry: Held): void {
  held.delete(key);
  heldBytes -= entry.bytes;
  entry.picture.close?.();
}

/** Releases the least recently used pictures, except `keep`, while the budget is exceeded. */
function fitBudget(keep?: string): void {
  for (const [oldest, entry] of held) {
    if (heldBytes <= budget || oldest === keep) break;
    release(oldest, entry);
  }
}

/**
 * Process-wide decoded pictures by text key, within a budget of bytes: the least recently used
 * are released first, and all of them together when product photos change.
 */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- a process-wide static cache
export class ImageMemoryCache {
  /** The picture under `key`, now the most recently used; null when none is held. */
  static get(key: string): DecodedPicture | null {
    const entry = held.get(key);
    if (!entry) return null;
    held.delete(key);
    held.set(key, entry);
    return entry.picture;
  }

  /**
   * Holds `picture` under `key`, weighing `bytes`, and releases the least recently used others
   * while the budget is exceeded (the picture just put stays, however large).
   */
  static put(key: string, picture: DecodedPicture, bytes: number): void {
    const previous = held.get(key);
    if (previous && previous.picture !== picture) previous.picture.close?.();
    // Deleted first, so that it is set again as the most recently used.
    held.delete(key);
    held.set(key, { picture, bytes });
    heldBytes += bytes - (previous?.bytes ?? 0);
    fitBudget(key);
  }

  /** Releases every picture held and empties the map. */
  static clear(): void {
    for (const [key, entry] of held) release(key, entry);
  }
}

/** What the pictures held weigh together. */
export function imageMemoryHeldBytes(): number {
  return heldBytes;
}

/** Sets the budget (tests use a small one); pictures over it are released at once. */
export function setImageMemoryBudget(bytes: number): void {
  budget = bytes;
  fitBudget();
}

registerSingletonReset(() => {
  held.clear();
  heldBytes = 0;
  budget = IMAGE_MEMORY_BUDGET_BYTES;
});
