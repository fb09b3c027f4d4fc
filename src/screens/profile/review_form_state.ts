import { useEffect, useRef, useState } from 'react';

import { AppConfig } from '../../config';
import { log } from '../../log';
import type { PickedImage } from '../../platform/image_picker';
import { platform } from '../../platform/platform';
import { SnackService } from '../../services/snack_service';
import { useMounted } from '../../ui/mounted';
import { useRoute } from '../../ui/navigator';
import { photoForUpload, photoRefusal, photoThumbnail, pickedPhotoSize } from '../../utils/review_photo';
import { postReview, reviewRefusal, type Sentiment } from './review_upload';

/** At most this many photos go with one review. */
export const MAX_REVIEW_PHOTOS = 5;

export interface FormPhoto {
  /** Stays with the photo while others are added and removed. */
  key: number;
  picked: PickedImage;
  /** Address of the tile's small picture; null while it is being made or when the photo cannot be shown. */
  thumbnail: string | null;
  /** The tile's picture is made (or could not be). */
  thumbnailDone: boolean;
}

export interface ReviewForm {
  text: string;
  setText: (text: string) => void;
  rating: number;
  setRating: (rating: number) => void;
  sentiment: Sentiment;
  setSentiment: (sentiment: Sentiment) => void;
  photos: readonly FormPhoto[];
  /** A submission is under way. */
  sending: boolean;
  /** The message of the error box; empty hides it. */
  error: string;
  pickPhoto: () => Promise<void>;
  removePhoto: (index: number) => void;
  submit: () => Promise<void>;
}

/**
 * The first `places` of the chosen photos that may be attached, judged by their headers alone,
 * and the message for those refused (too large to decode safely). A header that cannot be read
 * refuses nothing: the photo fails, if at all, when it is sent.
 */
async function withoutRefused(
  chosen: readonly PickedImage[],
  places: number,
): Promise<{ kept: PickedImage[]; refusal: string | null }> {
  const kept: PickedImage[] = [];
  let refusal: string | null = null;
  for (const picked of chosen) {
    if (kept.length >= places) break;
    const problem = photoRefusal(await pickedPhotoSize(picked).catch(() => null));
    if (problem === null) kept.push(picked);
    else refusal = problem;
  }
  return { kept, refusal };
}

/**
 * The review form's state and actions. Photos stay references to the gallery's files until
 * they are needed; every full-size decode (a tile's picture, an upload) runs in one lane, one
 * photo at a time, so large photos are never held at full size together.
 */
export function useReviewForm(orderId: number): ReviewForm {
  const route = useRoute();
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [rating, setRating] = useState(5);
  const [sentiment, setSentiment] = useState<Sentiment>('neutral');
  const [photos, setPhotos] = useState<readonly FormPhoto[]>([]);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');

  const nextKey = useRef(1);
  const busy = useRef(false);
  const lane = useRef<Promise<unknown>>(Promise.resolve());
  // Tile pictures made and not yet released, and the photos whose picture is asked for.
  const tileUrls = useRef(new Map<number, string>());
  const queued = useRef(new Set<number>());
  const present = useRef(new Set<number>());

  const inLane = <T>(task: () => Promise<T>): Promise<T> => {
    const run = lane.current.then(task);
    lane.current = run.catch(() => undefined);
    return run;
  };

  useEffect(() => {
    present.current = new Set(photos.map((p) => p.key));
    for (const photo of photos) {
      if (photo.thumbnailDone || queued.current.has(photo.key)) continue;
      queued.current.add(photo.key);
      const { key, picked } = photo;
      void inLane(async () => {
        if (!present.current.has(key)) return;
        const bytes = await photoThumbnail(picked, platform().imageCodec);
        if (!mounted.current || !present.current.has(key)) return;
        const url = bytes
          ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }))
          : null;
        if (url) tileUrls.current.set(key, url);
        setPhotos((list) => list.map((p) => (p.key === key ? { ...p, thumbnail: url, thumbnailDone: true } : p)));
      });
    }
  });

  useEffect(() => {
    const urls = tileUrls.current;
    return () => {
      for (const url of urls.values()) URL.revokeObjectURL(url);
      urls.clear();
    };
  }, []);

  const pickPhoto = async () => {
    if (photos.length >= MAX_REVIEW_PHOTOS) {
      SnackService.error('Максимум 5 фото');
      return;
    }
    try {
      const chosen = await platform().imagePicker.pickMultiple();
      if (chosen.length === 0) return;
      const { kept, refusal } = await withoutRefused(chosen, MAX_REVIEW_PHOTOS - photos.length);
      if (!mounted.current) return;
      if (refusal !== null) SnackService.error(refusal);
      if (kept.length === 0) return;
      const added = kept.map((picked) => ({ key: nextKey.current++, picked, thumbnail: null, thumbnailDone: false }));
      // The first of the chosen fill the free places, in the gallery's order; the rest are dropped.
      setPhotos((list) => [...list, ...added.slice(0, Math.max(0, MAX_REVIEW_PHOTOS - list.length))]);
    } catch (e) {
      log(`pickPhoto error: ${String(e)}`);
      if (mounted.current) SnackService.error(`Ошибка выбора фото: ${String(e)}`);
    }
  };

  const removePhoto = (index: number) => {
    const photo = photos[index];
    if (!photo) return;
    const url = tileUrls.current.get(photo.key);
    if (url) URL.revokeObjectURL(url);
    tileUrls.current.delete(photo.key);
    present.current.delete(photo.key);
    setPhotos((list) => list.filter((p) => p.key !== photo.key));
  };

  /** Sends the review; the answer is null when it was taken, otherwise the message to show. */
  const send = async (trimmed: string): Promise<string | null> => {
    try {
      const token = await AppConfig.getJwtToken();
      if (!token) return 'Вы не авторизованы';
      const prepared: Array<{ name: string; bytes: Uint8Array }> = [];
      for (const photo of photos) {
        const bytes = await inLane(() => photoForUpload(photo.picked, platform().imageCodec));
        prepared.push({ name: photo.picked.name, bytes });
      }
      const response = await postReview({ orderId, rating, sentiment, text: trimmed, photos: prepared }, token);
      return response.status >= 200 && response.status <= 299 ? null : reviewRefusal(response);
    } catch (e) {
      return `Ошибка сети: ${String(e)}`;
    }
  };

  const submit = async () => {
    const trimmed = text.trim();
    if (trimmed === '') {
      setError('Напишите текст отзыва');
      return;
    }
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    setError('');
    const problem = await send(trimmed);
    busy.current = false;
    if (!mounted.current) return;
    if (problem === null) {
      route.pop(true);
      return;
    }
    setError(problem);
    setSending(false);
  };

  return {
    text,
    setText,
    rating,
    setRating,
    sentiment,
    setSentiment,
    photos,
    sending,
    error,
    pickPhoto,
    removePhoto,
    submit,
  };
}
