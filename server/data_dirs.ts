import path from 'node:path';

/** Where a city keeps its pictures inside its data directory. */
export function pictureDirs(dataDir: string): {
  productPhotos: string;
  banners: string;
  images: string;
  reviewPhotos: string;
  /** Review uploads while they arrive, before they are re-encoded into reviewPhotos. */
  incomingPhotos: string;
} {
  return {
    productPhotos: path.join(dataDir, 'product_photos'),
    banners: path.join(dataDir, 'banners'),
    images: path.join(dataDir, 'images'),
    reviewPhotos: path.join(dataDir, 'review_photos'),
    incomingPhotos: path.join(dataDir, 'incoming_photos'),
  };
}
