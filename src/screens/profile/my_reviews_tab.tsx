/*
 * Shows the customer's own reviews as cards and lets each one be deleted. `MyReviewsTab` turns the
 * raw review objects into views with `readReviewView` and hands every card the same actions from
 * `useMyReviewsTab`. A deletion passes through confirmation, the server request and then `reload`.
 * The list is not edited here, so a deleted card goes away once `reload` brings a new
 * `data.reviews`. The one piece of shared state is the id being deleted, which marks the matching
 * card's button busy.
 */
import './profile_palette.css';
import './my_reviews_tab.css';

import { useId, useMemo, useState } from 'react';

import { failureText } from '../../api/answers';
import { ApiClient } from '../../api/api_client';
import { SnackService } from '../../services/snack_service';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { cx } from '../../ui/cx';
import { showAlertDialog } from '../../ui/dialog';
import { ChatBubbleIcon, DeleteIcon } from '../../ui/icons';
import { useMounted } from '../../ui/mounted';
import { useNavigator } from '../../ui/navigator';
import type { JsonMap } from '../../utils/json_read';
import { ReviewPhotoStrip } from '../../widgets/review_photo_strip';
import { readReviewView, type ReviewView } from './review_view';

export interface MyReviewsTabProps {
  /** What the profile loaded; this tab reads the customer's review objects, as the server sent them. */
  readonly data: { readonly reviews: readonly JsonMap[] };
  /** Loads the whole profile again (after a deletion). */
  readonly reload: () => unknown;
}

/** The reviews tab's action: deleting a review. */
export function useMyReviewsTab(reload: () => unknown) {
  const navigator = useNavigator();
  const mounted = useMounted();
  // A call rather than a field read, so each check after a wait reads the flag afresh.
  const shown = () => mounted.current;
  // `undefined` means no deletion is running. The card tests for it before comparing ids;
  // otherwise a review whose id is `undefined` would look busy while idle.
  const [deleting, setDeleting] = useState<unknown>(undefined);

  const deleteReview = async (review: ReviewView): Promise<void> => {
    const sure = await showAlertDialog(navigator, {
      title: 'Удалить отзыв?',
      message: 'Это действие нельзя отменить.',
      actions: [
        { label: 'Отмена', value: false },
        { label: 'Удалить', value: true, tone: 'danger' },
      ],
    });
    // Any answer but `true` cancels. If the tab was unmounted while the dialog was open, nothing
    // is sent even after a confirmation.
    if (sure !== true || !shown()) return;
    setDeleting(review.id);
    try {
      await ApiClient.post('/api/reviews/delete', { review_id: review.id });
      // Awaiting the reload keeps the button busy until the fresh list is in, and sends a failed
      // reload to the same `catch` as a failed request.
      if (shown()) await reload();
    } catch (e) {
      if (shown()) SnackService.error(`Ошибка: ${failureText(e)}`);
    } finally {
      // Runs after success and failure alike, so a failed deletion frees the button for another
      // try.
      if (shown()) setDeleting(undefined);
    }
  };

  return { deleting, deleteReview };
}

type MyReviewsActions = ReturnType<typeof useMyReviewsTab>;

function ModerationChip({ review }: { review: ReviewView }) {
  return (
    <span className={cx('profile-chip', 'moderation-chip', `moderation-chip--${review.tone}`)}>{review.chipText}</span>
  );
}

/** One of the customer's reviews: its order, moderation state, stars, text, photos and the rejection reason. */
export function ReviewCard({ review, actions }: { review: ReviewView; actions: MyReviewsActions }) {
  // Unique per card, so `aria-labelledby` names each article by its own heading even when two
  // reviews share an order number.
  const headingId = useId();
  return (
    <Card className="profile-list-card review-card" role="article" aria-labelledby={headingId}>
      <div className="profile-list-card__header">
        <h3 className="profile-list-card__title" id={headingId}>
          Заказ №{review.orderNumber}
        </h3>
        <ModerationChip review={review} />
      </div>
      <p className="review-card__meta">
        <span className="review-card__stars" role="img" aria-label={`Оценка ${review.rating} из 5`}>
          {review.stars}
        </span>
        <span className="review-card__date">{review.createdText}</span>
      </p>
      <p className="review-card__text">{review.text}</p>
      <ReviewPhotoStrip photos={review.photos} />
      {review.reason !== '' ? <p className="review-card__reason">Причина: {review.reason}</p> : null}
      <div className="review-card__actions">
        <Button
          variant="text"
          className="review-card__delete"
          icon={<DeleteIcon size={18} />}
          busy={actions.deleting !== undefined && actions.deleting === review.id}
          onClick={() => {
            // The promise can be dropped because `deleteReview` reports request and reload
            // failures itself.
            void actions.deleteReview(review);
          }}
        >
          Удалить
        </Button>
      </div>
    </Card>
  );
}

function NoReviews() {
  return (
    <div className="my-reviews__empty">
      <ChatBubbleIcon size={56} />
      <p className="my-reviews__empty-title">У вас пока нет отзывов</p>
      <p className="my-reviews__empty-hint">Оставьте отзыв в истории заказов</p>
    </div>
  );
}

/** The profile's "Мои отзывы" tab. */
export function MyReviewsTab({ data, reload }: MyReviewsTabProps) {
  const actions = useMyReviewsTab(reload);
  const reviews = data.reviews;
  // Keyed on the array's identity: the re-renders caused by `setDeleting` reuse the views, while a
  // list changed in place would not be read again.
  const views = useMemo(() => reviews.map(readReviewView), [reviews]);
  if (views.length === 0) return <NoReviews />;
  return (
    <div className="my-reviews">
      {views.map((review, index) => (
        <ReviewCard key={`${String(review.id)}_${index}`} review={review} actions={actions} />
      ))}
    </div>
  );
}
