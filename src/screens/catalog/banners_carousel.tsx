import './banners_carousel.css';

import { memo, useEffect, useMemo, useRef, useState } from 'react';

import { AppConfig } from '../../config';
import type { BannerItem } from '../../models/banner_item';
import { cx } from '../../ui/cx';
import { usePrefersReducedMotion } from '../../ui/reduced_motion';
import { ProductImage } from '../../widgets/product_image';
import { useBannerPager } from './banner_pager';

export const AUTO_ADVANCE_MS = 5000;
export const RESTART_DELAY_MS = 3000;

export interface BannersCarouselProps {
  banners: readonly BannerItem[];
  /**
   * False while a search or a category hides the banners. The carousel then takes no space
   * and stands still; shown again, it starts over on its first page as a new one would.
   * It stays built meanwhile, so a key press in the search does not pay for building it.
   */
  shown: boolean;
  /** Told the carousel's height whenever it changes; it keeps that height while hidden. */
  onHeight?: (height: number) => void;
}

/**
 * The banner pages with their indicator row. Pages turn by themselves every 5 s; any movement
 * of the pages, the automatic turns included, stops that, and 3 s after the movement ends it
 * starts again. For a customer who asked for less motion they turn only by hand, at once.
 */
export const BannersCarousel = memo(function BannersCarousel({ banners, shown, onHeight }: BannersCarouselProps) {
  const inner = useRef<HTMLDivElement>(null);
  const still = usePrefersReducedMotion();
  const [viewportRef, pager] = useBannerPager(still ? 0 : 25);
  const [index, setIndex] = useState(0);
  const count = banners.length;

  useEffect(() => {
    // Hidden, the indicator goes back to the first page, where the pages start when shown again.
    if (!shown) {
      setIndex(0);
      return;
    }
    if (!pager) return;
    pager.scrollTo(0, true);
    let ticker: ReturnType<typeof setInterval> | undefined;
    const restarts = new Set<ReturnType<typeof setTimeout>>();
    let moving = false;

    const stopAutoScroll = () => {
      clearInterval(ticker);
      ticker = undefined;
    };
    const startAutoScroll = () => {
      stopAutoScroll();
      if (count <= 1 || still) return;
      ticker = setInterval(() => {
        pager.scrollTo((pager.selectedScrollSnap() + 1) % count);
      }, AUTO_ADVANCE_MS);
    };
    const onScroll = () => {
      if (moving) return;
      moving = true;
      stopAutoScroll();
    };
    const onSettle = () => {
      moving = false;
      const restart = setTimeout(() => {
        restarts.delete(restart);
        startAutoScroll();
      }, RESTART_DELAY_MS);
      restarts.add(restart);
    };
    const onSelect = () => {
      setIndex(pager.selectedScrollSnap());
    };

    pager.on('scroll', onScroll);
    pager.on('settle', onSettle);
    pager.on('select', onSelect);
    startAutoScroll();
    return () => {
      stopAutoScroll();
      for (const restart of restarts) clearTimeout(restart);
      pager.off('scroll', onScroll);
      pager.off('settle', onSettle);
      pager.off('select', onSelect);
    };
  }, [pager, count, shown, still]);

  useEffect(() => {
    const el = inner.current;
    if (!el || !onHeight || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[0]?.borderBoxSize[0];
      if (box) onHeight(box.blockSize);
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
    };
  }, [onHeight, count]);

  // The same elements while only `shown` or the page changes: hiding the banners for a search,
  // or showing them again, leaves the pages and their pictures alone.
  const host = AppConfig.apiHost;
  const pages = useMemo(
    () =>
      banners.map((banner, i) => (
        <div
          key={`${i}:${banner.id}`}
          className="banners__page"
          role="group"
          aria-roledescription="слайд"
          aria-label={`${i + 1} из ${banners.length}`}
        >
          <div className="banners__picture">
            {banner.imageFilename !== '' ? (
              <ProductImage
                url={`${host}/static/banners/${encodeURIComponent(banner.imageFilename)}`}
                fit="cover"
                decodeWidth={800}
                alt={banner.name}
              />
            ) : null}
          </div>
        </div>
      )),
    [banners, host],
  );

  if (count === 0) return null;
  return (
    <section
      className={cx('banners', !shown && 'banners--hidden')}
      aria-roledescription="карусель"
      aria-label="Акции"
      hidden={!shown}
      aria-hidden={!shown || undefined}
    >
      <div className="banners__inner" ref={inner}>
        <div className="banners__viewport" ref={viewportRef}>
          <div className="banners__track">{pages}</div>
        </div>
        <div className="banners__dots" aria-hidden="true">
          {banners.map((banner, i) => (
            <span key={`${i}:${banner.id}`} className={cx('banners__dot', i === index && 'banners__dot--current')} />
          ))}
        </div>
      </div>
    </section>
  );
});
