import './product_image.css';

import { useEffect, useState } from 'react';

import { ImageMemoryCache } from '../services/image_memory_cache';
import { cx } from '../ui/cx';
import { blobOf, bytesIfAvailable, loadPictureBytes, pictureKey } from './product_image_cache';

/** How the picture fills its box; "scale-down" draws it at its own size unless it is larger. */
export type ImageFit = 'cover' | 'contain' | 'scale-down';

export interface ProductImageProps {
  /** The picture's full URL. */
  url: string;
  /** Keeps apart cache entries of one URL (the full-screen viewer uses "full_" + URL). */
  cacheKeyPrefix?: string | null;
  fit: ImageFit;
  /** Width in pixels the picture is meant to be decoded at; also keys its display entry. */
  decodeWidth: number;
  /** What the picture shows; an empty text marks it decorative. */
  alt?: string;
  className?: string;
}

/** What a picture view shows now: the picture's address, or a spinner, or the placeholder. */
export interface ImageView {
  src: string | null;
  loading: boolean;
  /** For the <img> element's error event: a picture that cannot be decoded shows the placeholder. */
  onError: () => void;
}

/** A download's outcome, kept with the key it was for: null bytes when there is no picture. */
interface Arrived {
  key: string;
  bytes: Uint8Array | null;
}

/**
 * The address the <img> element loads the bytes from. One object URL per picture and decode
 * width is kept in the memory image cache, so rows that come back into view reuse it and
 * clearing that cache releases them all.
 */
function displayUrlOf(bytesKey: string, bytes: Uint8Array, decodeWidth: number): string {
  const key = `${bytesKey}#${decodeWidth}`;
  const held = ImageMemoryCache.get(key)?.url;
  if (held) return held;
  const url = URL.createObjectURL(blobOf(bytes));
  const picture = {
    url,
    close: () => {
      URL.revokeObjectURL(url);
    },
  };
  ImageMemoryCache.put(key, picture, bytes.byteLength);
  return url;
}

/**
 * A server picture through the in-process bytes cache: shown at once when this process has
 * loaded it before, otherwise loading (the bytes are also filed in the photo directory), and
 * the placeholder when there is none. A null URL loads nothing and shows the placeholder.
 */
export function useProductImage(
  url: string | null,
  cacheKeyPrefix: string | null | undefined,
  decodeWidth: number,
): ImageView {
  const key = url === null ? '' : pictureKey(url, cacheKeyPrefix);
  // Only a download's outcome is state, kept with its key; held bytes are looked up on every
  // render. A view given another URL so never shows the previous picture, not even for one
  // frame, and needs no second pass to forget it.
  const [arrived, setArrived] = useState<Arrived | null>(null);
  const [brokenSrc, setBrokenSrc] = useState<string | null>(null);
  const held = url === null ? null : bytesIfAvailable(url, cacheKeyPrefix);
  const outcome = arrived !== null && arrived.key === key ? arrived : null;
  const bytes = held ?? outcome?.bytes ?? null;

  const needsLoad = url !== null && held === null;
  useEffect(() => {
    if (!needsLoad) return;
    let shown = true;
    void loadPictureBytes(url, cacheKeyPrefix).then((loaded) => {
      if (shown) setArrived({ key, bytes: loaded });
    });
    return () => {
      shown = false;
    };
  }, [key, url, cacheKeyPrefix, needsLoad]);

  const src = bytes ? displayUrlOf(key, bytes, decodeWidth) : null;
  return {
    src: src !== null && src !== brokenSrc ? src : null,
    loading: src === null && url !== null && outcome === null,
    onError: () => {
      setBrokenSrc(src);
    },
  };
}

export interface ImageBoxProps {
  view: ImageView;
  fit: ImageFit;
  alt?: string;
  className?: string;
}

/**
 * The markup of a picture view: one box and its picture. The spinner and the placeholder are
 * drawn by the box itself for its state, so a view given another picture (a grid row showing
 * other products after a key press in the search) changes attributes of two elements instead
 * of building, dropping or restyling more. A hidden picture has no address: the previous
 * picture is never shown while the next one loads.
 */
export function ImageBox({ view, fit, alt = '', className }: ImageBoxProps) {
  const state = view.src !== null ? 'picture' : view.loading ? 'loading' : 'placeholder';
  return (
    <div
      className={cx(
        'product-image',
        `product-image--${fit}`,
        state === 'picture' && 'product-image--loaded',
        className,
      )}
      data-state={state}
      role={state === 'placeholder' && alt ? 'img' : undefined}
      aria-label={state === 'placeholder' && alt ? alt : undefined}
    >
      <img
        className="product-image__picture"
        src={view.src ?? undefined}
        alt={alt}
        decoding="async"
        draggable={false}
        hidden={state !== 'picture'}
        onError={view.onError}
      />
    </div>
  );
}

/** A picture from the server by URL, through the in-process bytes cache: spinner while loading, placeholder when none. */
export function ProductImage({ url, cacheKeyPrefix, fit, decodeWidth, alt = '', className }: ProductImageProps) {
  const view = useProductImage(url, cacheKeyPrefix, decodeWidth);
  return <ImageBox view={view} fit={fit} alt={alt} className={className} />;
}
