import './product_image.css';

import { useEffect, useState } from 'react';

import { ImageMemoryCache } from '../services/image_memory_cache';
import { cx } from '../ui/cx';
import { Spinner } from '../ui/spinner';
import { ImageIcon } from './_menu_icons';
import { _BytesCache } from './product_image_cache';

export type ImageFit = 'cover' | 'contain';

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

interface _ImageState {
  key: string;
  bytes: Uint8Array | null;
  loading: boolean;
}

function _initialState(url: string, prefix: string | null | undefined): _ImageState {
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
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const picture = {
    url,
    close: () => {
      URL.revokeObjectURL(url);
    },
  };
  ImageMemoryCache.put(key, picture);
  return url;
}

/** A picture from the server by URL, through the in-process bytes cache: spinner while loading, placeholder when none. */
export function ProductImage({ url, cacheKeyPrefix, fit, decodeWidth, alt = '', className }: ProductImageProps) {
  const key = _BytesCache._key(url, cacheKeyPrefix);
  const [state, setState] = useState<_ImageState>(() => _initialState(url, cacheKeyPrefix));
  const [brokenSrc, setBrokenSrc] = useState<string | null>(null);

  // Another URL or prefix: never show the previous picture, not even for one frame.
  let current = state;
  if (state.key !== key) {
    current = _initialState(url, cacheKeyPrefix);
    setState(current);
  }

  const needsLoad = current.bytes === null;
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
  const classes = cx('product-image', `product-image--${fit}`, src !== null && src !== brokenSrc && 'product-image--loaded', className);

  if (src !== null && src !== brokenSrc) {
    return (
      <div className={classes}>
        <img
          className="product-image__picture"
          src={src}
          alt={alt}
          decoding="async"
          draggable={false}
          onError={() => {
            setBrokenSrc(src);
          }}
        />
      </div>
    );
  }
  if (current.loading) {
    return (
      <div className={classes} data-state="loading">
        <Spinner size={20} />
      </div>
    );
  }
  return (
    <div className={classes} data-state="placeholder" role={alt ? 'img' : undefined} aria-label={alt || undefined}>
      <ImageIcon size={32} />
    </div>
  );
}
