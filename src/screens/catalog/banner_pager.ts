import type { EmblaCarouselType } from 'embla-carousel';
import { useEffect, useRef, useState } from 'react';

import { loadCode } from '../../ui/load_code';

type CreatePager = typeof import('embla-carousel').default;

let pagerCode: Promise<CreatePager | null> | null = null;

/** The pager library, asked for once; the photo viewer's pages share its file. */
function loadPagerCode(): Promise<CreatePager | null> {
  pagerCode ??= loadCode(() => import('embla-carousel'), 'the banner pager').then((module) => module?.default ?? null);
  return pagerCode;
}

/**
 * The banners' pager on the viewport element the returned ref is given. Its library is not part
 * of the first screen's script: the pages are drawn at once on their first page, as the pager
 * starts, and the pager takes them over when its code is in (asked for as the carousel is built,
 * so it comes while the splash still shows). Until then, undefined.
 */
export function useBannerPager(
  duration: number,
): [(viewport: HTMLElement | null) => void, EmblaCarouselType | undefined] {
  const [viewport, setViewport] = useState<HTMLElement | null>(null);
  const [pager, setPager] = useState<EmblaCarouselType>();
  // The duration the running pager was made or last set up with.
  const pagerDuration = useRef(duration);

  useEffect(() => {
    if (!viewport) return;
    let live = true;
    let made: EmblaCarouselType | undefined;
    void loadPagerCode().then((create) => {
      if (!live || !create) return;
      pagerDuration.current = duration;
      made = create(viewport, { loop: false, duration });
      setPager(made);
    });
    return () => {
      live = false;
      made?.destroy();
      setPager(undefined);
    };
    // A new duration is given to the running pager below, not by making another.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [viewport]);

  useEffect(() => {
    if (!pager || pagerDuration.current === duration) return;
    pagerDuration.current = duration;
    pager.reInit({ loop: false, duration });
  }, [pager, duration]);

  return [setViewport, pager];
}
