import './product_image.css';

import { useEffect, useState } from 'react';

import { ImageMemoryCache } from '../services/image_memory_cache';
import { cx } from '../ui/cx';
import { _BytesCache } from './product_image_cache';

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

interface _ImageState {
  key: string;
  bytes: Uint8Array | null;
  loading: boolean;
}

function _initialState(url: string | null, prefix: string | null | undefined): _ImageState {
  if (url === null) return { key: '', bytes: null, loading: false };
  const key = _BytesCache._key(url, prefix);
  const bytes = _BytesCache.getIfAvailable(url, prefix);
  return { key, bytes, loading: bytes === null };
}

/**
 * The address the <img> element loads the bytes from. One object URL per picture and decode
 * width is kept in the memory image cache, so rows that come back into view reuse it and
 * clearing that cache releases them all.
 */
function _displayUrl(bytesKey: string, bytes: Uint8Array, decodeWidth: number): string {
  const key = `${bytesKey}#${decodeWidth}`;
  const held = ImageMemoryCache.get(key) as { url?: string } | null;
  if (held && typeof held.url === 'string') return held.url;
  const url = URL.createObjectURL(_BytesCache.blobOf(bytes));
  const picture = {
    url,
    close: () => {
      URL.revokeObjectURL(url);
    },
  };
  ImageMemoryCache.put(key, picture);
  return url;
}

/**
 * A server picture through the in-process bytes cache: shown at once when this process has
 * loaded it before, otherwise loading (the bytes are also filed in the photo directory), and
 * the placeholder when there is none. A null URL loads nothing and shows the placeholder.
 */
export function useProductImage(url: string | null, cacheKeyPrefix: string | null | undefined, decodeWidth: number): ImageView {
  const key = url === null ? '' : _BytesCache._key(url, cacheKeyPrefix);
  const [state, setState] = useState<_ImageState>(() => _initialState(url, cacheKeyPrefix));
  const [brokenSrc, setBrokenSrc] = useState<string | null>(null);

  // Another URL or prefix: never show the previous picture, not even for one frame.
  let current = state;
  if (state.key !== key) {
    current = _initialState(url, cacheKeyPrefix);
    setState(current);
  }

  const needsLoad = url !== null && current.bytes === null;
  useEffect(() => {
    if (!needsLoad) return;
    let shown = true;
    void _BytesCache.get(url, cacheKeyPrefix).then((bytes) => {
      if (!shown) return;
      setState((s) => (s.key === key ? { key, bytes, loading: false } : s));
    });
    return () => {
      shown = false;
    };
  }, [key, url, cacheKeyPrefix, needsLoad]);

  const src = current.bytes ? _displayUrl(key, current.bytes, decodeWidth) : null;
  return {
    src: src !== null && src !== brokenSrc ? src : null,
    loading: src === null && current.loading,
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
      className={cx('product-image', `product-image--${fit}`, state === 'picture' && 'product-image--loaded', className)}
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
