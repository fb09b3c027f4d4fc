/*
 * Loads the public reviews on mount and shows one of three bodies: a spinner, an empty notice or
 * the list of cards. The hook keeps the raw maps, and the screen turns them into card values with
 * `readPublicReview`, so the cards handle ready strings only. The sign-in state and the live shell
 * arrive separately and affect just the hint, so signing in changes the hint without another
 * request. A failed request is logged and ends in the same notice as an empty list.
 */
import './reviews_screen.css';

import { useEffect, useId, useMemo, useState, type ReactNode } from 'react';

import { log } from '../../log';
import { AuthService } from '../../services/auth_service';
import { AuthState } from '../../services/auth_state';
import { AppBar } from '../../ui/app_bar';
import { Card } from '../../ui/card';
import { cx } from '../../ui/cx';
import { InfoIcon, StarIcon } from '../../ui/icons';
import { useMounted } from '../../ui/mounted';
import { Scaffold } from '../../ui/scaffold';
import { useService } from '../../ui/services';
import { Spinner } from '../../ui/spinner';
import type { JsonMap } from '../../utils/json_read';
import { NoRefresh } from '../../widgets/no_refresh';
import { ReviewPhotoStrip } from '../../widgets/review_photo_strip';
import { useShellTabs } from '../shell_tabs';
import { readPublicReview, type PublicReview } from './public_review';

/** The public reviews, loaded once when the screen is created. */
export function useReviewsScreen(): { loading: boolean; reviews: readonly JsonMap[] } {
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [reviews, setReviews] = useState<readonly JsonMap[]>([]);

  useEffect(() => {
    // The async work sits in an inner function because an effect may return only a cleanup
    // function, not a promise.
    const load = async () => {
      setLoading(true);
      try {
        const list = await AuthService.getPublicReviews();
        // The screen can be gone by the time the answer arrives, so both state updates after the
        // await check `mounted` first.
        if (mounted.current) setReviews(list);
      } catch (e) {
        // The error stops here: `reviews` stays empty and `loading` is still cleared below, so a
        // failure shows the empty notice instead of an endless spinner.
        log(`Reviews error: ${String(e)}`);
      }
      if (mounted.current) setLoading(false);
    };
    void load();
  }, [mounted]);

  return { loading, reviews };
}

/** How to write a review: a link to the orders for a signed-in customer, the way to sign in otherwise. */
function ReviewHint({ signedIn, onOpenOrders }: { signedIn: boolean; onOpenOrders: () => void }) {
  return (
    <aside className="review-hint">
      <InfoIcon size={20} className="review-hint__icon" />
      {signedIn ? (
        <p className="review-hint__text">
          Оставить отзыв можно в{' '}
          <button type="button" className="review-hint__link" onClick={onOpenOrders}>
            История и профиль → Заказы
          </button>
        </p>
      ) : (
        <p className="review-hint__text">Войдите в профиль, чтобы оставить отзыв</p>
      )}
    </aside>
  );
}

/**
 * Takes the hint as a ready node, so the empty view and the list show the same element built once
 * in the screen.
 */
function NoReviews({ hint }: { hint: ReactNode }) {
  return (
    <div className="reviews-empty">
      <StarIcon size={72} className="reviews-empty__star" />
      <p className="reviews-empty__title">Пока нет отзывов</p>
      <p className="reviews-empty__subtitle">Станьте первым, кто оставит отзыв!</p>
      {hint}
    </div>
  );
}

/** One customer's review: who, which order and when, the stars and sentiment, the text and photos. */
export function PublicReviewCard({ review }: { review: PublicReview }) {
  // A generated id keeps each card's `aria-labelledby` pointing at its own heading, even when
  // several reviews show the same author name.
  const authorId = useId();
  return (
    <Card className="public-review" role="article" aria-labelledby={authorId}>
      <div className="public-review__top">
        <div className="public-review__who">
          <h2 className="public-review__author" id={authorId}>
            {review.author}
          </h2>
          <p className="public-review__order">
            {review.orderLabel} <span className="public-review__date">{review.orderDate}</span>
          </p>
        </div>
        <div className="public-review__rating">
          <span className="public-review__stars" role="img" aria-label={`Оценка: ${review.stars}`}>
            {review.stars}
          </span>
          <span className={cx('public-review__sentiment', `public-review__sentiment--${review.tone}`)}>
            {review.sentimentLabel}
          </span>
        </div>
      </div>
      {review.text !== '' ? <p className="public-review__text">{review.text}</p> : null}
      <ReviewPhotoStrip photos={review.photos} />
    </Card>
  );
}

/** The "Отзывы и оценки" tab: every customer's published reviews in the server's order, and how to write one. */
export function ReviewsScreen() {
  const { loading, reviews } = useReviewsScreen();
  const signedIn = useService(AuthState, (auth) => auth.isLoggedIn);
  const shell = useShellTabs();
  // Keyed on the list itself, so a re-render caused by signing in or by the shell reuses the
  // parsed cards.
  const cards = useMemo(() => reviews.map(readPublicReview), [reviews]);
  const hint = (
    <ReviewHint
      signedIn={signedIn}
      onOpenOrders={() => {
        // Without a mounted shell `shell` is null and the tap does nothing.
        shell?.switchToOrders();
      }}
    />
  );

  let body: ReactNode;
  // Tested before the length because the list is also empty while loading; the other way round the
  // empty notice would show first.
  if (loading) {
    body = (
      <div className="reviews-loading">
        <Spinner size={36} label="Загрузка отзывов" />
      </div>
    );
  } else if (cards.length === 0) {
    body = <NoReviews hint={hint} />;
  } else {
    // Index keys suffice here because the list is set from a single load and is neither reordered
    // nor edited afterwards.
    body = (
      <NoRefresh>
        <div className="reviews-list">
          {hint}
          {cards.map((review, index) => (
            <PublicReviewCard key={index} review={review} />
          ))}
        </div>
      </NoRefresh>
    );
  }
  return (
    <Scaffold className="reviews-screen" appBar={<AppBar title="Отзывы и оценки" back={false} />}>
      {body}
    </Scaffold>
  );
}
