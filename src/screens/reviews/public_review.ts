/** A public review, read once into what its card shows. */
import { formatOrderDateTime } from '../../utils/date_time_text';
import {
  asList,
  isMap,
  numberToInt,
  SHOWN_NAME_MAX,
  SHOWN_TEXT_MAX,
  toShownText,
  type JsonMap,
} from '../../utils/json_read';
import { ratingStars } from '../profile/review_view';

export type SentimentTone = 'positive' | 'negative' | 'neutral';

export interface PublicReview {
  author: string;
  /** "Заказ №1042", or "Заказ" without a number; the date follows after a space. */
  orderLabel: string;
  /** "от 07.03.2024 на 09:05", or what the server sent when it is no date-time. */
  orderDate: string;
  /** "★★★☆☆" */
  stars: string;
  tone: SentimentTone;
  sentimentLabel: string;
  text: string;
  /** Photo file names on the server. */
  photos: string[];
}

const SENTIMENT_LABELS: Readonly<Record<SentimentTone, string>> = {
  positive: '👍 Положительный',
  negative: '👎 Отрицательный',
  neutral: '😐 Нейтральный',
};

/** The order's date-time from the order snapshot, else the review's own, as "от DD.MM.YYYY на HH:MM". */
export function formatOrderDate(review: JsonMap): string {
  const snapshot = review['order_snapshot'];
  const fromOrder = isMap(snapshot) ? snapshot['created_at'] : undefined;
  return formatOrderDateTime(fromOrder ?? review['created_at']);
}

export function readPublicReview(review: JsonMap): PublicReview {
  const sentiment = review['sentiment'];
  const tone: SentimentTone = sentiment === 'positive' || sentiment === 'negative' ? sentiment : 'neutral';
  const author = review['client_name'];
  const orderNumber = typeof review['order_number'] === 'string' ? review['order_number'] : '';
  const date = formatOrderDate(review);
  const text = review['text'];
  return {
    author: typeof author === 'string' ? toShownText(author, SHOWN_NAME_MAX) : 'Клиент',
    orderLabel: orderNumber !== '' ? `Заказ №${toShownText(orderNumber, SHOWN_NAME_MAX)}` : 'Заказ',
    orderDate: date,
    stars: ratingStars(numberToInt(review['rating'])),
    tone,
    sentimentLabel: SENTIMENT_LABELS[tone],
    text: typeof text === 'string' ? toShownText(text, SHOWN_TEXT_MAX) : '',
    photos: asList(review['photos']).filter((p): p is string => typeof p === 'string'),
  };
}
