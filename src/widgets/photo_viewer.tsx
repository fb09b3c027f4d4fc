/*
 * Shows a list of pictures as swipeable, zoomable pages with a title that counts them. The pager
 * owns the position: swipes and arrow keys move it, and its select event copies the page number
 * into state, which drives the title, the hidden pages and the target of the zoom keys. Two maps
 * keyed by page index link the zoom wrappers to the rest, one holding each page's scale for the
 * swipe check and the other its controls for the keyboard. Both are refs, so changes to them draw
 * nothing again.
 */
import './photo_viewer.css';

import type { EmblaOptionsType } from 'embla-carousel';
import useEmblaCarousel from 'embla-carousel-react';
import { useCallback, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';

import { ArrowBackIcon } from '../ui/icons';
import { IconButton } from '../ui/icon_button';
import { useRoute } from '../ui/navigator';
import { ProductImage } from './product_image';

export interface PhotoViewerProps {
  /** Picture URLs, one page each. */
  photos: readonly string[];
  /** The page shown first. */
  initialIndex: number;
}

const MIN_SCALE = 1;
const MAX_SCALE = 4;
/**
 * The amount handed to the zoom controls for one press of plus or minus.
 */
const KEY_ZOOM_STEP = 0.5;

/** Full-screen pictures on black: swipe between them, pinch or double-tap to zoom from 1× to 4×. */
export function PhotoViewer({ photos, initialIndex }: PhotoViewerProps) {
  const route = useRoute();
  // Clamps the first page into the list: with five photos, 7 becomes 4 and -1 becomes 0. For an
  // empty list the inner maximum gives 0 instead of -1.
  const start = Math.min(Math.max(0, initialIndex), Math.max(0, photos.length - 1));
  const [index, setIndex] = useState(start);
  // A zoomed page pans under the finger; only a page at 1× lets the pager take the swipe.
  const zoomed = useRef(new Map<number, number>());
  // Filled and emptied by the ref callback of each page's zoom wrapper below.
  const zoomers = useRef(new Map<number, ReactZoomPanPinchRef>());
  // Made once: new options would make the pager start over at `startIndex`.
  const [options] = useState<EmblaOptionsType>(() => ({
    startIndex: start,
    // Asked when a drag begins, so it reads the current scale from the ref although the options
    // are made once. A page never transformed counts as 1. The margin over 1 lets a page that
    // settles at 1.005 still be swiped, while one at 1.5 keeps the drag for panning.
    watchDrag: (api) => (zoomed.current.get(api.selectedScrollSnap()) ?? 1) <= 1.01,
  }));
  const [viewportRef, pager] = useEmblaCarousel(options);

  // Attached before the browser hands over any key press, so no page turn goes unseen.
  useLayoutEffect(() => {
    // The pager is undefined until the viewport element is mounted; the effect runs again once it
    // exists.
    if (!pager) return;
    const onSelect = () => {
      setIndex(pager.selectedScrollSnap());
    };
    pager.on('select', onSelect);
    return () => {
      pager.off('select', onSelect);
    };
  }, [pager]);

  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLElement>) => {
      // The zoom keys act on the page shown now, which is why index is among the callback's
      // dependencies; a stale one would zoom a hidden page.
      const zoomer = zoomers.current.get(index);
      switch (event.key) {
        case 'ArrowLeft':
          pager?.scrollPrev();
          break;
        case 'ArrowRight':
          pager?.scrollNext();
          break;
        case '+':
        // On many keyboards plus shares its key with the equals sign, so this works without Shift.
        case '=':
          void zoomer?.zoomIn(KEY_ZOOM_STEP);
          break;
        case '-':
          void zoomer?.zoomOut(KEY_ZOOM_STEP);
          break;
        default:
          // Other keys leave before preventDefault(), so Tab and the rest keep their usual effect.
          return;
      }
      event.preventDefault();
    },
    [pager, index],
  );

  const title = `${index + 1} / ${photos.length}`;
  return (
    <div className="photo-viewer">
      <header className="photo-viewer__bar">
        <IconButton
          label="Назад"
          icon={<ArrowBackIcon />}
          onClick={() => {
            route.pop();
          }}
        />
        <h1 className="photo-viewer__title" aria-live="polite">
          {title}
        </h1>
      </header>
      <div
        className="photo-viewer__pager"
        ref={viewportRef}
        role="region"
        aria-roledescription="карусель"
        aria-label="Фотографии: стрелки листают, плюс и минус меняют масштаб"
        tabIndex={0}
        data-autofocus
        onKeyDown={onKeyDown}
      >
        <div className="photo-viewer__track">
          {photos.map((photo, i) => (
            <div
              className="photo-viewer__page"
              key={`${i}:${photo}`}
              role="group"
              aria-roledescription="слайд"
              aria-label={`${i + 1} из ${photos.length}`}
              aria-hidden={i === index ? undefined : true}
            >
              <TransformWrapper
                ref={(ref) => {
                  // React passes null when the wrapper goes away, and also before handing over a
                  // new inline callback on a later render, so an entry may be removed and set
                  // again at once.
                  if (ref) zoomers.current.set(i, ref);
                  else zoomers.current.delete(i);
                }}
                minScale={MIN_SCALE}
                maxScale={MAX_SCALE}
                doubleClick={{ mode: 'toggle', step: 1 }}
                panning={{ releaseAtBounds: true }}
                onTransform={(_ref, state) => {
                  // Runs on every step of a pinch or pan; writing to the ref keeps those steps
                  // from rendering the viewer again.
                  zoomed.current.set(i, state.scale);
                }}
              >
                <TransformComponent wrapperClass="photo-viewer__zoom" contentClass="photo-viewer__zoom-content">
                  <ProductImage
                    url={photo}
                    cacheKeyPrefix={`full_${photo}`}
                    fit="contain"
                    decodeWidth={1200}
                    alt={`Фото ${i + 1}`}
                  />
                </TransformComponent>
              </TransformWrapper>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
