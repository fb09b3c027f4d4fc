import './review_photo_strip.css';

import { AppConfig } from '../config';
import { useNavigator } from '../ui/navigator';
import { ProductImage } from './product_image';
import { showPhotoViewer } from './show_photo_viewer';

/** The address of a review photo on the current city's server. */
export function reviewPhotoUrl(name: string): string {
  return `${AppConfig.apiHost}/api/review-photo/${encodeURIComponent(name)}`;
}

/**
 * A review's photos as 70-pixel thumbnails, wrapping; a tap opens the full-screen viewer
 * on that photo, with the review's other photos a swipe away. Nothing when there are none.
 */
export function ReviewPhotoStrip({ photos }: { photos: readonly string[] }) {
  const navigator = useNavigator();
  if (photos.length === 0) return null;
  const open = (name: string) => {
    void showPhotoViewer(navigator, photos.map(reviewPhotoUrl), Math.max(0, photos.indexOf(name)));
  };
  return (
    <div className="review-photo-strip">
      {photos.map((name, index) => (
        <button
          key={`${name}_${index}`}
          type="button"
          className="review-photo-strip__photo"
          aria-label={`Фото ${index + 1} из ${photos.length}`}
          onClick={() => {
            open(name);
          }}
        >
          <ProductImage url={reviewPhotoUrl(name)} cacheKeyPrefix={name} fit="cover" decodeWidth={200} />
        </button>
      ))}
    </div>
  );
}
