import { registerSingletonReset } from '../utils/singletons';

/** A decoded picture as the view holds it; pictures with native memory release it on `close`. */
export interface DecodedPicture {
  close?(): void;
}

/** Process-wide decoded pictures by text key, dropped together when product photos change. */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- a process-wide static cache
export class ImageMemoryCache {
  static readonly _cache = new Map<string, DecodedPicture>();

  static get(key: string): DecodedPicture | null {
    return ImageMemoryCache._cache.get(key) ?? null;
  }

  static put(key: string, picture: DecodedPicture): void {
    const previous = ImageMemoryCache._cache.get(key);
    if (previous && previous !== picture) previous.close?.();
    ImageMemoryCache._cache.set(key, picture);
  }

  /** Releases every picture held and empties the map. */
  static clear(): void {
    for (const picture of ImageMemoryCache._cache.values()) picture.close?.();
    ImageMemoryCache._cache.clear();
  }
}

registerSingletonReset(() => {
  ImageMemoryCache._cache.clear();
});
