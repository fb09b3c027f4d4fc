import { useEffect, useState } from 'react';

import { AppConfig } from '../config';
import type { Product } from '../models/product';
import { platform } from '../platform/platform';
import { ImageMemoryCache } from '../services/image_memory_cache';
import { PhotoCacheService } from '../services/photo_cache_service';
import { ImageIcon } from '../ui/icons';
import { ImageBox, useProductImage } from './product_image';
import { bytesIfAvailable } from './product_image_cache';

const NO_PHOTO = (
  <div className="product-card__no-photo">
    <ImageIcon size={40} />
  </div>
);

/** What a photo drawn from its file is reckoned to weigh in memory, since its size is not read. */
const STORED_PHOTO_BYTES = 64 * 1024;

function heldFileUrl(path: string): string | null {
  return ImageMemoryCache.get(`file:${path}`)?.url ?? null;
}

/** The file of `path` has been read (the memory cache then holds its address), or has failed. */
interface LocalRead {
  path: string;
  failed: boolean;
}

/**
 * A photo file from the photo directory, by path: its address once known, or failed when the
 * file cannot be read. A null path reads nothing, nor does one whose picture is drawn another
 * way (`read` false). Only what arrives later is state, kept with its path: a file this process
 * already holds is looked up on every render, so a card given another product needs no second pass.
 */
function useLocalPhoto(
  path: string | null,
  read: boolean,
): { src: string | null; failed: boolean; onError: () => void } {
  const [outcome, setOutcome] = useState<LocalRead | null>(null);
  const mine = path !== null && outcome !== null && outcome.path === path ? outcome : null;
  // Only while the memory cache holds it: a picture let go has had its address released.
  const src = path === null ? null : heldFileUrl(path);
  const failed = mine?.failed ?? false;

  const needsRead = read && path !== null && src === null && !failed;
  useEffect(() => {
    if (!needsRead) return;
    let shown = true;
    platform()
      .files.displayUrl(path)
      .then(
        (display) => {
          const picture = {
            url: display,
            close: () => {
              platform().files.releaseDisplayUrl(path);
            },
          };
          ImageMemoryCache.put(`file:${path}`, picture, STORED_PHOTO_BYTES);
          if (shown) setOutcome({ path, failed: false });
        },
        () => {
          if (shown) setOutcome({ path, failed: true });
        },
      );
    return () => {
      shown = false;
    };
  }, [path, needsRead]);

  return {
    src,
    failed,
    onError: () => {
      if (path !== null) setOutcome({ path, failed: true });
    },
  };
}

/**
 * A product card's photo square: the stored file when the photo directory has it, drawn at its
 * own size unless larger; the network picture otherwise, or when the file cannot be read or
 * decoded. Both ways draw into the same elements, so a row showing other products after a new
 * search changes addresses rather than building its pictures anew.
 */
export function ProductPhoto({ product }: { product: Product }) {
  const file = product.photos[0] ?? null;
  const path = file === null ? null : PhotoCacheService.instance.getLocalPathSync(file);
  const url = file === null ? null : `${AppConfig.apiHost}/api/product-photo/${encodeURIComponent(file)}`;
  // The photo directory stores the downloaded bytes as they are: while this process still holds
  // them, the stored photo is drawn from them, through the address the downloaded picture already
  // has, instead of reading the file back and decoding the same picture a second time.
  const held = url !== null && bytesIfAvailable(url, null) !== null;
  const local = useLocalPhoto(path, !held);
  const useNetwork = file !== null && (path === null || local.failed);
  const stored = !useNetwork && held && local.src === null;
  const network = useProductImage(useNetwork || stored ? url : null, null, 600);

  if (file === null) return NO_PHOTO;
  if (useNetwork) return <ImageBox view={network} fit="cover" />;
  // The file's address comes after one read; meanwhile a plain light square, as for a file read at once.
  const view = stored ? network : { src: local.src, loading: false, onError: local.onError };
  return <ImageBox view={view} fit="scale-down" className="product-card__local" />;
}
