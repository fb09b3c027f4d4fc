/*
 * Shows the server's promotions in the cart and lets the user choose or drop one. The promotions
 * stay raw JSON maps, so each field is read through the json_read helpers with a fallback at the
 * point of use. PromotionChoice only displays the state and calls onChoose; the picker writes the
 * choice through checkout.selectPromotion, after which the panel gives way to the chosen
 * promotion's name.
 */
import { CheckoutState } from '../../services/checkout_state';
import { cx } from '../../ui/cx';
import { CloseIcon, ExpandMoreIcon, RadioCheckedIcon, RadioUncheckedIcon } from '../../ui/icons';
import { IconButton } from '../../ui/icon_button';
import type { CloseRoute, NavigatorState } from '../../ui/navigator';
import { useServices } from '../../ui/services';
import { shallowEqualRecords, useWatch } from '../../ui/use_watch';
import {
  type JsonMap,
  SHOWN_NAME_MAX,
  SHOWN_TEXT_MAX,
  toDoubleOrNull,
  toIntOrNull,
  toShownText,
} from '../../utils/json_read';
import { roublesText } from '../../utils/money';
import { PickerFrame } from './picker_frame';
import { unfocus, useCheckoutView } from './cart_page_scope';

function promotionName(p: JsonMap): string {
  // The name comes from the server, so its length is capped, and a missing one is replaced by a
  // general word.
  const name = toShownText(p['name'], SHOWN_NAME_MAX);
  return name === '' ? 'Акция' : name;
}

/** The line under a promotion's name in the picker, and whether it reads as available. */
export function promotionSubtitle(p: JsonMap): { text: string; available: boolean } {
  // Only a real true counts; 1 or "true" would read as unavailable.
  if (p['available'] === true) {
    const amount = toDoubleOrNull(p['discount_amount']);
    // The negated comparison also catches NaN. Without a positive discount the promotion is taken
    // as a gift and shows the gift's name; 60.4 gives "Выгода: 60 ₽".
    if (amount === null || !(amount > 0))
      return { text: toShownText(p['gift_product_name'], SHOWN_NAME_MAX), available: true };
    return { text: `Выгода: ${roublesText(amount)}`, available: true };
  }
  const reason = toShownText(p['reason'], SHOWN_TEXT_MAX);
  return { text: reason === '' ? 'Недоступна' : reason, available: false };
}

/** The chosen promotion with a button that drops it, or the panel that opens the picker. */
export function PromotionChoice({ onChoose }: { onChoose: () => void }) {
  // The count uses the same strict test as promotionSubtitle, so it equals the number of rows that
  // can be tapped in the picker.
  const c = useCheckoutView((s) => ({
    selected: s.selectedPromotion,
    availableCount: s.availablePromotions.filter((p) => p['available'] === true).length,
  }));
  const checkout = useServices().get(CheckoutState);
  if (c.selected === null) {
    return (
      <button
        type="button"
        className="cart-promo cart-promo--closed"
        onClick={() => {
          unfocus();
          onChoose();
        }}
      >
        <span>{`🎁 Акции — доступно (${c.availableCount})`}</span>
        <ExpandMoreIcon />
      </button>
    );
  }
  return (
    <div className="cart-promo cart-promo--chosen">
      <span className="cart-promo__name">{`🎁 ${promotionName(c.selected)}`}</span>
      <IconButton
        className="cart-chip__close"
        label="Отменить акцию"
        icon={<CloseIcon size={20} />}
        onClick={() => {
          // Null drops the promotion. The call is not awaited; the panel changes when the state
          // does.
          void checkout.selectPromotion(null);
        }}
      />
    </div>
  );
}

/** The picker of the server's promotions; an available one is chosen by a tap. */
export function showPromotionsPicker(navigator: NavigatorState, checkout: CheckoutState): Promise<boolean | undefined> {
  // The dialog closes without a value, so the choice must be read from checkout and not from this
  // promise.
  return navigator.showDialog<boolean>((close) => <PromotionsPicker checkout={checkout} close={close} />);
}

function PromotionsPicker({ checkout, close }: { checkout: CheckoutState; close: CloseRoute<boolean> }) {
  // The record is rebuilt on each call, so it is compared by its fields.
  const c = useWatch(
    checkout,
    (s) => ({ promotions: s.availablePromotions, selectedId: s.selectedPromotionId }),
    shallowEqualRecords,
  );
  return (
    <PickerFrame
      title="Выбор акции"
      onClose={() => {
        close();
      }}
      maxWidth={400}
      maxHeight={500}
    >
      <ul className="cart-picker__list cart-picker__list--lined">
        {c.promotions.map((p, i) => {
          const id = toIntOrNull(p['id']);
          // The null check matters when nothing is chosen: an entry without a readable id would
          // otherwise equal a null selectedId and look selected.
          const selected = id !== null && id === c.selectedId;
          const sub = promotionSubtitle(p);
          // The key is the position because an id may be missing; the rows hold no state that
          // could move to another entry.
          return (
            <li key={i}>
              <button
                type="button"
                className={cx('cart-picker__row', 'cart-picker__promo')}
                aria-pressed={selected}
                disabled={!sub.available}
                onClick={() => {
                  // Closing comes first, so the picker disappears at once and does not wait for
                  // selectPromotion to finish.
                  close();
                  void checkout.selectPromotion(id);
                }}
              >
                {selected ? (
                  <RadioCheckedIcon className="cart-radio cart-radio--on" />
                ) : (
                  <RadioUncheckedIcon className="cart-radio" />
                )}
                <span className="cart-picker__row-text">
                  <b>{promotionName(p)}</b>
                  <span className={sub.available ? 'cart-green' : 'cart-red'}>{sub.text}</span>
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </PickerFrame>
  );
}
