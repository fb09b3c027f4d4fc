/*
 * Draws the money part of the cart from the checkout state: item sum, discounts, coupon, bonus
 * points, promotion, delivery and the final total. Zone2Totals puts the blocks in order, and each
 * reads s.checkout while rendering, so it shows new values only when rendered again; the promotion
 * picker instead takes the state through useWatch. Buttons never compute sums themselves: they
 * call a checkout method or open a dialog whose result is passed to one. The coupon and bonus
 * dialogs share EntryDialog, which returns raw text, and the function that opened it checks that
 * text.
 */
import { useState, type SyntheticEvent } from 'react';

import { SnackService } from '../../services/snack_service';
import { Button } from '../../ui/button';
import { cx } from '../../ui/cx';
import { Dialog } from '../../ui/dialog';
import { CloseIcon, ExpandMoreIcon, RadioCheckedIcon, RadioUncheckedIcon } from '../../ui/icons';
import { IconButton } from '../../ui/icon_button';
import { digitsOnly, upperCase } from '../../ui/input_filters';
import type { CloseRoute } from '../../ui/navigator';
import { TextField } from '../../ui/text_field';
import { useWatch } from '../../ui/use_watch';
import { type JsonMap, toDoubleOrNull, toIntOrNull, toText } from '../../utils/json_read';
import { discountText, MINUS, moneyText, roublesText, wholeText } from '../../utils/money';
import { PickerFrame } from './_picker_frame';
import type { _CartScreenState } from './cart_screen_state';

interface RowProps {
  label: string;
  value: string;
  /**
   * Without a tone the row gets no modifier class and looks plain.
   */
  tone?: 'green' | 'strong';
}

/** A label on the left and its value on the right; discount rows in green. */
export function _row({ label, value, tone }: RowProps) {
  return (
    <div className={cx('cart-sum-row', tone && `cart-sum-row--${tone}`)}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}
const Row = _row;

/** The upper totals: items, every discount, and what remains before delivery. */
export function TotalsTop({ s }: { s: _CartScreenState }) {
  // A discount row appears only when its amount is above zero. The last row subtracts delivery
  // from finalTotal, which already contains it: with a final total of 1150 and delivery of 150 it
  // shows 1000, while TotalsBottom shows the full 1150.
  const c = s.checkout;
  // The code is added in brackets only when there is one; otherwise the label is just "Купон:"
  // with no empty brackets.
  const coupon = `Купон${c.couponCode !== null && c.couponCode !== '' ? ` (${c.couponCode})` : ''}:`;
  return (
    <div className="cart-sums">
      <dl>
        <Row label="Товары:" value={moneyText(c.itemsTotal)} />
        {c.promotionDiscount > 0 ? (
          <Row label="🎁 Акция:" value={discountText(c.promotionDiscount)} tone="green" />
        ) : null}
        {c.couponDiscount > 0 ? <Row label={coupon} value={discountText(c.couponDiscount)} tone="green" /> : null}
        {c.bonusToApply > 0 ? <Row label="💰 Бонусы:" value={discountText(c.bonusToApply)} tone="green" /> : null}
        {c.personalDiscount > 0 ? (
          <Row
            label={`👤 Личная скидка (${wholeText(c.personalDiscountPercent)}%):`}
            value={discountText(c.personalDiscount)}
            tone="green"
          />
        ) : null}
      </dl>
      <hr className="cart-divider" />
      <dl>
        <Row label="Стоимость после скидок:" value={moneyText(c.finalTotal - c.deliveryTotal)} tone="strong" />
      </dl>
    </div>
  );
}

/** The sign-in hint, and the coupon and bonus parts side by side. */
export function CouponBonus({ s }: { s: _CartScreenState }) {
  const c = s.checkout;
  // Sign-in is not tested directly. The hint appears when nothing suggests an account in use: no
  // points, no coupon code and bonuses switched off. Any one of these being different hides it.
  const showHint = c.bonusBalance === 0 && c.couponCode === null && !c.bonusEnabled;
  return (
    <div className="cart-coupon-bonus">
      {showHint ? (
        <p className="cart-hint">
          {'💡 '}
          <button
            type="button"
            className="cart-link"
            onClick={() => {
              s._openProfile();
            }}
          >
            Войдите в ЛК
          </button>
          {' чтобы использовать бонусы и купоны'}
        </p>
      ) : null}
      <div className="cart-row cart-row--even">
        <CouponInner s={s} />
        {c.bonusEnabled ? <BonusInner s={s} /> : null}
      </div>
    </div>
  );
}

function CouponInner({ s }: { s: _CartScreenState }) {
  const c = s.checkout;
  // A code alone is not enough: until it yields a discount, the entry button stays, so another
  // code can be typed.
  const applied = c.couponCode !== null && c.couponDiscount > 0;
  return (
    <div className="cart-half">
      <h3 className="cart-small-heading">Купон</h3>
      {applied ? (
        <div className="cart-chip cart-chip--green">
          <span className="cart-chip__text">{`✓ ${c.couponCode ?? ''} ${MINUS}${roublesText(c.couponDiscount)}`}</span>
          <IconButton
            className="cart-chip__close"
            label="Убрать купон"
            icon={<CloseIcon size={18} />}
            onClick={() => {
              s._unfocus();
              c.removeCoupon();
            }}
          />
        </div>
      ) : (
        <button
          type="button"
          className="cart-outline-button"
          onClick={() => {
            s._unfocus();
            // The dialog runs on its own; void marks that the click handler deliberately does not
            // wait for it.
            void _showCouponDialog(s);
          }}
        >
          Ввести купон
        </button>
      )}
    </div>
  );
}

function BonusInner({ s }: { s: _CartScreenState }) {
  const c = s.checkout;
  let body;
  // The order of the branches matters. Points already applied come first, so they can be taken
  // back whatever maximum is left; next comes the button when at least one point can be spent;
  // otherwise a disabled button explains why there is nothing to press.
  if (c.bonusToApply >= 1) {
    body = (
      <div className="cart-chip cart-chip--orange">
        <span className="cart-chip__text cart-green">{`✓ Списано: ${c.bonusToApply}`}</span>
        <IconButton
          className="cart-chip__close"
          label="Не списывать бонусы"
          icon={<CloseIcon size={18} />}
          onClick={() => {
            s._unfocus();
            // Zero means that no points are spent, which brings back the button or its disabled
            // form on the next render.
            c.setBonusToApply(0);
          }}
        />
      </div>
    );
  } else if (c.maxBonusAvailable >= 1) {
    body = (
      <button
        type="button"
        className="cart-outline-button"
        onClick={() => {
          s._unfocus();
          void _showBonusDialog(s);
        }}
      >
        Списать бонусы
      </button>
    );
  } else {
    body = (
      <button type="button" className="cart-outline-button" disabled>
        Нет доступных бонусов
      </button>
    );
  }
  return (
    <div className="cart-half">
      <h3 className="cart-small-heading">{`Всего ${c.bonusBalance} · MAX ${c.maxBonusAvailable}`}</h3>
      {body}
    </div>
  );
}

interface EntryDialogProps {
  title: string;
  /**
   * Optional line above the field; the bonus dialog uses it to state the limit.
   */
  note?: string;
  /**
   * Serves as both the placeholder and the accessible label, as the field has no visible label.
   */
  hint: string;
  /**
   * Switches the filter, the on-screen keyboard and the capitalisation together: digits only for
   * points, upper case for coupon codes.
   */
  numeric?: boolean;
  close: CloseRoute<string>;
}

/** One text field with "Отмена" and "Применить"; the keyboard's done key applies too. */
function EntryDialog({ title, note, hint, numeric = false, close }: EntryDialogProps) {
  // Starts empty each time the dialog is opened, so neither a previous code nor a previous amount
  // is offered again.
  const [text, setText] = useState('');
  const apply = (event?: SyntheticEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    // Passes the text on as typed, even when empty; the callers treat blank text as a cancel.
    close(text);
  };
  // The submit button sits among the dialog's actions, outside the form, so it is tied to it by
  // the form's id. Both the button and the Enter key therefore end in apply. The id is fixed, so
  // only one such dialog should be open at a time.
  return (
    <Dialog
      title={title}
      maxWidth={340}
      actions={
        <>
          <Button
            variant="text"
            onClick={() => {
              // Closes without a value, which the callers receive as undefined.
              close();
            }}
          >
            Отмена
          </Button>
          <Button type="submit" form="cart-entry-form">
            Применить
          </Button>
        </>
      }
    >
      <form id="cart-entry-form" onSubmit={apply}>
        {note !== undefined ? <p className="cart-entry-note">{note}</p> : null}
        <TextField
          className="cart-entry-field"
          aria-label={hint}
          placeholder={hint}
          value={text}
          onChange={setText}
          filters={numeric ? [digitsOnly] : [upperCase]}
          inputMode={numeric ? 'numeric' : 'text'}
          enterKeyHint="done"
          autoCapitalize={numeric ? undefined : 'characters'}
          autoComplete="off"
          data-autofocus
        />
      </form>
    </Dialog>
  );
}

export async function _showCouponDialog(s: _CartScreenState): Promise<void> {
  const text = await s.navigator.showDialog<string>((close) => (
    <EntryDialog title="Введите купон" hint="Код" close={close} />
  ));
  // Cancelled and blank input end quietly, leaving any coupon already in place untouched. The trim
  // serves this test only; applyCoupon gets the text as typed.
  if (text === undefined || text.trim() === '') return;
  const message = await s.checkout.applyCoupon(text);
  // A null message means there is nothing to report. The wait for applyCoupon may outlast the
  // page, hence the stillShown test before showing an error.
  if (s.stillShown() && message !== null) SnackService.error(message);
}

/** The typed number of points, 0 when it does not read as a decimal integer. */
export function _bonusAmount(text: string): number {
  const trimmed = text.trim();
  // The whole text must be digits, so "-5", "12.5" and "1 000" all give 0, which the caller
  // ignores.
  if (!/^\d+$/.test(trimmed)) return 0;
  const n = Number(trimmed);
  // A number too long to be exact becomes the largest safe integer, not 0, so that the caller's
  // limit cuts it down to the maximum like any other excessive amount.
  return Number.isSafeInteger(n) ? n : Number.MAX_SAFE_INTEGER;
}

export async function _showBonusDialog(s: _CartScreenState): Promise<void> {
  // Read once before the dialog, so the limit applied afterwards is the same one the note showed
  // to the customer.
  const max = s.checkout.maxBonusAvailable;
  if (max <= 0) return;
  const text = await s.navigator.showDialog<string>((close) => (
    <EntryDialog title="Списать бонусы" note={`Не более ${max}`} hint="Количество" numeric close={close} />
  ));
  if (text === undefined || text.trim() === '') return;
  const n = _bonusAmount(text);
  // Typing 0 changes nothing; points are taken back with the close button in BonusInner.
  if (n > 0) {
    s._unfocus();
    // Asking for too much is not an error: with a maximum of 120, typing 500 applies 120.
    s.checkout.setBonusToApply(Math.min(n, max));
  }
}

/**
 * Falls back to a general word, so neither the picker nor the chosen block shows an empty name.
 */
function _promotionName(p: JsonMap): string {
  const name = toText(p['name']);
  return name === '' ? 'Акция' : name;
}

/** The line under a promotion's name in the picker, and whether it reads as available. */
export function _promotionSubtitle(p: JsonMap): { text: string; available: boolean } {
  if (p['available'] === true) {
    const amount = toDoubleOrNull(p['discount_amount']);
    // An available promotion without a positive discount is taken to be a gift, and the gift's
    // name becomes the line. Writing the test as !(amount > 0) also sends NaN this way.
    if (amount === null || !(amount > 0)) return { text: toText(p['gift_product_name']), available: true };
    return { text: `Выгода: ${roublesText(amount)}`, available: true };
  }
  // The reason comes from the promotion itself; the general wording is used only when it is empty.
  const reason = toText(p['reason']);
  return { text: reason === '' ? 'Недоступна' : reason, available: false };
}

/**
 * Has two states: with nothing selected, a button that opens the picker; with a promotion
 * selected, its name and a button to cancel it.
 */
export function PromotionsBlock({ s }: { s: _CartScreenState }) {
  const c = s.checkout;
  const selected = c.selectedPromotion;
  if (selected === null) {
    // Counts only the promotions that can be used, while the picker lists all of them, so the
    // number can be smaller than the list, even 0.
    const count = c.availablePromotions.filter((p) => p['available'] === true).length;
    return (
      <button
        type="button"
        className="cart-promo cart-promo--closed"
        onClick={() => {
          s._unfocus();
          void _showPromotionsPicker(s);
        }}
      >
        <span>{`🎁 Акции — доступно (${count})`}</span>
        <ExpandMoreIcon />
      </button>
    );
  }
  return (
    <div className="cart-promo cart-promo--chosen">
      <span className="cart-promo__name">{`🎁 ${_promotionName(selected)}`}</span>
      <IconButton
        className="cart-chip__close"
        label="Отменить акцию"
        icon={<CloseIcon size={20} />}
        onClick={() => {
          // Null clears the choice. The call is not awaited, and the block changes when the page
          // is rendered with the new state.
          void c.selectPromotion(null);
        }}
      />
    </div>
  );
}

export function _showPromotionsPicker(s: _CartScreenState): Promise<boolean | undefined> {
  return s.navigator.showDialog<boolean>((close) => <PromotionsPicker s={s} close={close} />);
}

function PromotionsPicker({ s, close }: { s: _CartScreenState; close: CloseRoute<boolean> }) {
  // The picker is opened as a dialog, outside the page's own tree of sections, so it follows the
  // checkout itself rather than relying on the page to render it again.
  const c = useWatch(s.checkout);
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
        {c.availablePromotions.map((p, i) => {
          // An unreadable id gives null. Without the null test below, such a row would look
          // selected whenever no promotion is chosen, because null would equal null.
          const id = toIntOrNull(p['id']);
          const selected = id !== null && id === c.selectedPromotionId;
          const sub = _promotionSubtitle(p);
          return (
            <li key={i}>
              <button
                type="button"
                className={cx('cart-picker__row', 'cart-picker__promo')}
                aria-pressed={selected}
                disabled={!sub.available}
                onClick={() => {
                  // Closes first, so the picker does not stay open while selectPromotion is still
                  // working. The dialog returns no value; the choice travels through the checkout
                  // state.
                  close();
                  void c.selectPromotion(id);
                }}
              >
                {selected ? (
                  <RadioCheckedIcon className="cart-radio cart-radio--on" />
                ) : (
                  <RadioUncheckedIcon className="cart-radio" />
                )}
                <span className="cart-picker__row-text">
                  <b>{_promotionName(p)}</b>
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

/** Delivery, the sum to pay and the points the order earns. */
export function TotalsBottom({ s }: { s: _CartScreenState }) {
  const c = s.checkout;
  // A delivery price means something only for a delivery order whose zone is found. For pickup, or
  // before the zone is known, neither delivery row is drawn and only the total remains.
  const deliveryKnown = c.deliveryType === 'delivery' && c.zoneId !== null;
  return (
    <div className="cart-bottom">
      {deliveryKnown && c.deliveryTotal > 0 ? (
        <div className="cart-delivery-row">
          <div>
            <span className="cart-delivery-row__label">🚚 Доставка:</span>
            {c.amountToFreeDelivery > 0 ? (
              <span className="cart-delivery-row__note">{`(до бесплатной ${roublesText(c.amountToFreeDelivery)})`}</span>
            ) : null}
          </div>
          <span className="cart-delivery-row__value">{`+${moneyText(c.deliveryTotal)}`}</span>
        </div>
      ) : null}
      {deliveryKnown && c.freeDeliveryReached ? (
        <div className="cart-delivery-row cart-green">
          <span className="cart-delivery-row__label">🚚 Доставка:</span>
          <span className="cart-delivery-row__value">бесплатно</span>
        </div>
      ) : null}
      <hr className="cart-divider" />
      <p className="cart-total">
        <span>Итого:</span>
        <span className="cart-total__sum">{moneyText(c.finalTotal)}</span>
      </p>
      {c.bonusToAccrue > 0 ? <p className="cart-accrue">{`🎁 Начислим бонусов: ${c.bonusToAccrue}`}</p> : null}
    </div>
  );
}

/** Section 2 after the cart lines. */
export function Zone2Totals({ s }: { s: _CartScreenState }) {
  // The promotion block depends on the list having entries, not on any of them being available, so
  // customers can still open it and read why a promotion does not apply.
  const c = s.checkout;
  return (
    <>
      <TotalsTop s={s} />
      <CouponBonus s={s} />
      {c.availablePromotions.length > 0 ? (
        <div className="cart-promo-wrap">
          <PromotionsBlock s={s} />
        </div>
      ) : null}
      <TotalsBottom s={s} />
    </>
  );
}
