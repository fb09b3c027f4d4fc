/*
 * Lays out the review form and leaves its behaviour to `useReviewForm`. The hook holds the rating,
 * sentiment, text, photos, sending flag and error; the sections receive those values as props and
 * report taps back through callbacks, so what is on screen follows the hook's state. Submitting
 * goes through the hook as well, which closes the route on success or sets the error drawn above
 * the button.
 */
import './review_form_screen.css';

import { useId } from 'react';

import { AppBar } from '../../ui/app_bar';
import { Button } from '../../ui/button';
import { cx } from '../../ui/cx';
import { AddPhotoIcon, CloseIcon, ImageIcon, StarFilledIcon, StarIcon } from '../../ui/icons';
import { Scaffold } from '../../ui/scaffold';
import { Spinner } from '../../ui/spinner';
import { TextField } from '../../ui/text_field';
import { MAX_REVIEW_PHOTOS, useReviewForm, type FormPhoto } from './review_form_state';
import type { Sentiment } from './review_upload';

export interface ReviewFormScreenProps {
  /**
   * Identifies the order in the request; `orderNumber` is for display only and is not sent.
   */
  orderId: number;
  /** Shown in the title. */
  orderNumber: string;
}

/**
 * The array order is the order on screen. `value` does three jobs: it is what the form stores,
 * what marks the chosen chip, and the suffix of the chip's CSS class, so renaming one needs a
 * matching style.
 */
const SENTIMENTS: ReadonlyArray<{ value: Sentiment; emoji: string; label: string }> = [
  { value: 'positive', emoji: '👍', label: 'Хорошо' },
  { value: 'neutral', emoji: '😐', label: 'Нормально' },
  { value: 'negative', emoji: '👎', label: 'Плохо' },
];

/**
 * A radio group drawn as stars. With a rating of 3, stars 1 to 3 are filled by `i <= rating`, but
 * only star 3 is announced as checked, because a radio group has one choice.
 */
function RatingStars({ rating, onRate }: { rating: number; onRate: (rating: number) => void }) {
  // A generated id ties the heading to the group, so the group is announced by its visible label
  // without a fixed id that could clash.
  const labelId = useId();
  return (
    <section className="review-form__section">
      <h2 className="review-form__label" id={labelId}>
        Оценка
      </h2>
      <div className="review-form__stars" role="radiogroup" aria-labelledby={labelId}>
        {[1, 2, 3, 4, 5].map((i) => (
          <button
            key={i}
            type="button"
            role="radio"
            aria-checked={i === rating}
            aria-label={`${i} из 5`}
            className="review-form__star"
            onClick={() => {
              onRate(i);
            }}
          >
            {i <= rating ? <StarFilledIcon size={36} /> : <StarIcon size={36} />}
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * Keeps no choice of its own: a tap reports the value, and the chip lights up once the form passes
 * it back as `sentiment`.
 */
function SentimentChips({ sentiment, onChoose }: { sentiment: Sentiment; onChoose: (sentiment: Sentiment) => void }) {
  const labelId = useId();
  return (
    <section className="review-form__section">
      <h2 className="review-form__label" id={labelId}>
        Впечатление
      </h2>
      <div className="review-form__chips" role="radiogroup" aria-labelledby={labelId}>
        {SENTIMENTS.map((s) => (
          <button
            key={s.value}
            type="button"
            role="radio"
            aria-checked={s.value === sentiment}
            className={cx(
              'review-form__chip',
              `review-form__chip--${s.value}`,
              s.value === sentiment && 'review-form__chip--chosen',
            )}
            onClick={() => {
              onChoose(s.value);
            }}
          >
            <span className="review-form__chip-emoji" aria-hidden="true">
              {s.emoji}
            </span>
            <span className="review-form__chip-label">{s.label}</span>
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * Has three looks: the picture when there is an address for it, a spinner while it is being made,
 * and a plain icon when the work ended without one. Both placeholders carry the picture's
 * accessible name, so the tile is announced the same way throughout, and the photo can be removed
 * in any state.
 */
function PhotoTile({ photo, index, onRemove }: { photo: FormPhoto; index: number; onRemove: () => void }) {
  return (
    <li className="review-form__tile">
      {photo.thumbnail !== null ? (
        <img className="review-form__tile-picture" src={photo.thumbnail} alt={`Фото ${index + 1}`} draggable={false} />
      ) : (
        <span className="review-form__tile-empty" role="img" aria-label={`Фото ${index + 1}`}>
          {photo.thumbnailDone ? <ImageIcon size={28} /> : <Spinner size={20} />}
        </span>
      )}
      <button
        type="button"
        className="review-form__tile-remove"
        aria-label={`Убрать фото ${index + 1}`}
        onClick={onRemove}
      >
        <CloseIcon size={14} />
      </button>
    </li>
  );
}

/**
 * Draws the tiles, then the add tile while there is room: at four photos it is still offered, at
 * five it disappears until one is removed.
 */
function PhotoTiles({
  photos,
  onRemove,
  onAdd,
}: {
  photos: readonly FormPhoto[];
  /**
   * Takes the position in the list as currently drawn; the form looks up the photo's lasting key
   * from it.
   */
  onRemove: (index: number) => void;
  onAdd: () => void;
}) {
  const labelId = useId();
  return (
    <section className="review-form__section">
      <div className="review-form__photos-head">
        <h2 className="review-form__label" id={labelId}>
          Фото
        </h2>
        <span className="review-form__counter" aria-label={`Выбрано ${photos.length} из ${MAX_REVIEW_PHOTOS}`}>
          {photos.length}/{MAX_REVIEW_PHOTOS}
        </span>
      </div>
      <ul className="review-form__tiles" aria-labelledby={labelId}>
        {photos.map((photo, index) => (
          <PhotoTile
            key={photo.key}
            photo={photo}
            index={index}
            onRemove={() => {
              // The position shifts when an earlier photo goes, while `photo.key` does not, so
              // React keeps the remaining tiles and their pictures in place.
              onRemove(index);
            }}
          />
        ))}
        {photos.length < MAX_REVIEW_PHOTOS ? (
          <li className="review-form__tile">
            <button type="button" className="review-form__add" aria-label="Добавить фото" onClick={onAdd}>
              <AddPhotoIcon size={28} />
            </button>
          </li>
        ) : null}
      </ul>
    </section>
  );
}

/**
 * Mounted only when there is a message, and the alert role has screen readers announce it as it
 * appears.
 */
function FormError({ message }: { message: string }) {
  return (
    <div className="review-form__error" role="alert">
      {message}
    </div>
  );
}

/**
 * The review of one finished order: stars, a sentiment, a text and up to five photos. It is
 * pushed as a page and closes with true once the server has taken the review.
 */
export function ReviewFormScreen({ orderId, orderNumber }: ReviewFormScreenProps) {
  // The single source of the form's state; the sections below share it only through props.
  const form = useReviewForm(orderId);
  const textId = useId();
  return (
    <Scaffold appBar={<AppBar title={`Отзыв к заказу №${orderNumber}`} />}>
      <div className="review-form">
        <RatingStars rating={form.rating} onRate={form.setRating} />
        <SentimentChips sentiment={form.sentiment} onChoose={form.setSentiment} />
        <section className="review-form__section">
          <label className="review-form__label" htmlFor={textId}>
            Текст отзыва
          </label>
          <TextField
            id={textId}
            multiline
            rows={5}
            value={form.text}
            onChange={form.setText}
            placeholder="Расскажите, что понравилось или что улучшить..."
          />
        </section>
        <PhotoTiles
          photos={form.photos}
          onRemove={form.removePhoto}
          onAdd={() => {
            // The promise can be dropped because `pickPhoto` catches a gallery failure itself and
            // reports it as a message.
            void form.pickPhoto();
          }}
        />
        {form.error !== '' ? <FormError message={form.error} /> : null}
        <Button
          fullWidth
          className="review-form__submit"
          busy={form.sending}
          aria-label="Отправить отзыв"
          onClick={() => {
            // Failures come back as the form's `error`, not as a rejection, so there is nothing to
            // await. While `form.sending` is true the button is busy, and the hook also ignores a
            // repeated call.
            void form.submit();
          }}
        >
          {form.sending ? null : 'Отправить отзыв'}
        </Button>
      </div>
    </Scaffold>
  );
}
