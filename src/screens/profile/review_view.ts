/** A review of the customer's own list, read once into what its card shows. */
import { formatDateTime } from '../../utils/date_time_text';
import {
  asList,
  numberToInt,
  SHOWN_NAME_MAX,
  SHOWN_TEXT_MAX,
  toShownText,
  toText,
  type JsonMap,
} from '../../utils/json_read';

/** The colour family of a moderation chip. */
export type ModerationTone = 'pending' | 'published' | 'rejected' | 'other';

export interface ReviewView {
  /** The review's "id" exactly as received: the deletion request sends it back unchanged. */
  id: unknown;
  /** "order_number", or "—". */
  orderNumber: string;
  chipText: string;
  tone: ModerationTone;
  /** "★★★☆☆" */
  stars: string;
  /** The rating as a number, for the stars' spoken name. */
  rating: number;
  createdText: string;
  text: string;
  /** Photo file names on the server. */
  photos: string[];
  /** Shown only for a rejected review that has one; empty otherwise. */
  reason: string;
}

const CHIPS: Readonly<Record<string, { text: string; tone: ModerationTone }>> = {
  pending: { text: '⏳ На модерации', tone: 'pending' },
  published: { text: '✅ Опубликован', tone: 'published' },
  rejected: { text: '❌ Отклонён', tone: 'rejected' },
};

/** Filled stars for the rating, then empty ones up to five (none when the rating exceeds five). */
export function ratingStars(rating: number): string {
  const filled = Math.max(0, rating);
  return '★'.repeat(filled) + '☆'.repeat(Math.max(0, 5 - filled));
}

export function readReviewView(review: JsonMap): ReviewView {
  const status = toText(review.status, 'pending');
  const chip = Object.hasOwn(CHIPS, status) ? CHIPS[status] : undefined;
  const comment = toShownText(review.moderation_comment, SHOWN_TEXT_MAX);
  return {
    id: review.id,
    orderNumber: toShownText(review.order_number, SHOWN_NAME_MAX, '—'),
    chipText: chip?.text ?? status,
    tone: chip?.tone ?? 'other',
    stars: ratingStars(numberToInt(review.rating)),
    rating: numberToInt(review.rating),
    createdText: formatDateTime(review.created_at),
    text: toShownText(review.text, SHOWN_TEXT_MAX),
    photos: asList(review.photos).filter((p): p is string => typeof p === 'string'),
    reason: status === 'rejected' ? comment : '',
  };
}
