/*
 * Draws the coupon and bonus area of the cart and runs the two dialogs that fill it. The parts
 * read slices of the checkout through useCheckoutView and write back through CheckoutState,
 * keeping no copy of the coupon or the points themselves. Opening a dialog is left to the
 * callbacks handed in as props. showCouponDialog and showBonusDialog each await the text typed
 * into the shared EntryDialog and pass it on to page.checkout; a cancelled dialog or blank text
 * ends either flow with the checkout untouched.
 */
import { useState, type SyntheticEvent } from 'react';

import { CheckoutState } from '../../services/checkout_state';
import { SnackService } from '../../services/snack_service';
import { Button } from '../../ui/button';
import { Dialog } from '../../ui/dialog';
import { CloseIcon } from '../../ui/icons';
import { IconButton } from '../../ui/icon_button';
import { digitsOnly, upperCase } from '../../ui/input_filters';
import type { CloseRoute } from '../../ui/navigator';
import { useServices } from '../../ui/services';
import { TextField } from '../../ui/text_field';
import { MINUS, roublesText } from '../../utils/money';
import { type CartPageScope, unfocus, useCheckoutView } from './cart_page_scope';

interface CouponAndBonusProps {
  onOpenProfile: () => void;
  onEnterCoupon: () => void;
  onSpendBonus: () => void;
}

/** The sign-in hint, and the coupon and bonus parts side by side. */
export function CouponAndBonus({ onOpenProfile, onEnterCoupon, onSpendBonus }: CouponAndBonusProps) {
  const c = useCheckoutView((s) => ({
    bonusBalance: s.bonusBalance,
    couponCode: s.couponCode,
    bonusEnabled: s.bonusEnabled,
  }));
  // All three conditions must hold, so the hint goes away as soon as one sign of use appears: a
  // balance of 0 with bonusEnabled true already hides it, and so does a coupon code on its own.
  const showHint = c.bonusBalance === 0 && c.couponCode === null && !c.bonusEnabled;
  return (
    <div className="cart-coupon-bonus">
      {showHint ? (
        <p className="cart-hint">
          {'💡 '}
          <button type="button" className="cart-link" onClick={onOpenProfile}>
            Войдите в ЛК
          </button>
          {' чтобы использовать бонусы и купоны'}
        </p>
      ) : null}
      <div className="cart-row cart-row--even">
        <CouponPart onEnter={onEnterCoupon} />
        {c.bonusEnabled ? <BonusPart onSpend={onSpendBonus} /> : null}
      </div>
    </div>
  );
}

/** The applied coupon with its discount, or the button that asks for one. */
function CouponPart({ onEnter }: { onEnter: () => void }) {
  const c = useCheckoutView((s) => ({
    couponCode: s.couponCode,
    couponDiscount: s.couponDiscount,
  }));
  const checkout = useServices().get(CheckoutState);
  // A code alone is not enough for the green chip. With a code set but couponDiscount at 0, the
  // button for entering a coupon is shown instead of a chip reading minus zero.
  const applied = c.couponCode !== null && c.couponDiscount > 0;
  return (
    <div className="cart-half">
      <h3 className="cart-small-heading">Купон</h3>
      {applied ? (
        <div className="cart-chip cart-chip--green">
          {/* A code too long for the box gives way; the discount always shows whole. */}
          <span className="cart-chip__text cart-chip__text--coupon">
            <span className="cart-chip__code">{`✓ ${c.couponCode ?? ''}`}</span>
            <span className="cart-chip__amount">{` ${MINUS}${roublesText(c.couponDiscount)}`}</span>
          </span>
          <IconButton
            className="cart-chip__close"
            label="Убрать купон"
            icon={<CloseIcon size={18} />}
            onClick={() => {
              unfocus();
              checkout.removeCoupon();
            }}
          />
        </div>
      ) : (
        <button
          type="button"
          className="cart-outline-button"
          onClick={() => {
            unfocus();
            onEnter();
          }}
        >
          Ввести купон
        </button>
      )}
    </div>
  );
}

/** The points being spent, the button that spends them, or a greyed button when there are none. */
function BonusPart({ onSpend }: { onSpend: () => void }) {
  const c = useCheckoutView((s) => ({
    bonusToApply: s.bonusToApply,
    bonusBalance: s.bonusBalance,
    maxBonusAvailable: s.maxBonusAvailable,
  }));
  const checkout = useServices().get(CheckoutState);
  let body;
  // The order of the branches matters: points already being spent win over the available maximum.
  // With bonusToApply 50 and maxBonusAvailable 0 the chip and its remove button still show, so the
  // user can take the points back.
  if (c.bonusToApply >= 1) {
    body = (
      <div className="cart-chip cart-chip--orange">
        <span className="cart-chip__text cart-green">{`✓ Списано: ${c.bonusToApply}`}</span>
        <IconButton
          className="cart-chip__close"
          label="Не списывать бонусы"
          icon={<CloseIcon size={18} />}
          onClick={() => {
            unfocus();
            // Zero fails the bonusToApply >= 1 test above, so once it is stored this part falls
            // back to one of the two buttons, depending on maxBonusAvailable.
            checkout.setBonusToApply(0);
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
          unfocus();
          onSpend();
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
  note?: string;
  hint: string;
  numeric?: boolean;
  /**
   * Called with the text on apply and with no argument on cancel, so the awaiting caller can tell
   * an empty field ('') from a dismissed dialog (undefined).
   */
  close: CloseRoute<string>;
}

/** One text field with "Отмена" and "Применить"; the keyboard's done key applies too. */
function EntryDialog({ title, note, hint, numeric = false, close }: EntryDialogProps) {
  const [text, setText] = useState('');
  // Both the submit button, tied to the form by its id, and the Enter key arrive here as a form
  // submit. Without preventDefault the browser would carry out its own submission and reload the
  // page. The text goes out as it stands in the field; checking for blanks is left to the callers.
  const apply = (event?: SyntheticEvent) => {
    event?.preventDefault();
    close(text);
  };
  return (
    <Dialog
      title={title}
      maxWidth={340}
      actions={
        <>
          <Button
            variant="text"
            onClick={() => {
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

/** Asks for a coupon code and applies it; the server's refusal is shown as a message. */
export async function showCouponDialog(page: CartPageScope): Promise<void> {
  const text = await page.navigator.showDialog<string>((close) => (
    <EntryDialog title="Введите купон" hint="Код" close={close} />
  ));
  // The trim serves only this test; applyCoupon receives the untrimmed text.
  if (text === undefined || text.trim() === '') return;
  const message = await page.checkout.applyCoupon(text);
  // The user may leave the cart while the request runs, so stillShown is asked after the await,
  // not before. A null message means there is nothing to report.
  if (page.stillShown() && message !== null) SnackService.error(message);
}

/** The typed number of points, 0 when it does not read as a decimal integer. */
export function bonusAmount(text: string): number {
  const trimmed = text.trim();
  // Number alone would be too lenient: it reads '1e3' as 1000 and '0x10' as 16. Here those, as
  // well as '-5', '1.5' and an empty string, give 0.
  if (!/^\d+$/.test(trimmed)) return 0;
  const n = Number(trimmed);
  // A run of digits too long to be held exactly is capped rather than rejected.
  // '99999999999999999999' becomes MAX_SAFE_INTEGER, which showBonusDialog then lowers to its
  // maximum, so an oversized entry means "as many as possible".
  return Number.isSafeInteger(n) ? n : Number.MAX_SAFE_INTEGER;
}

/** Asks how many points to spend, at most the available maximum as it was when asked. */
export async function showBonusDialog(page: CartPageScope): Promise<void> {
  // Read once before the dialog opens, so the limit in the note and the limit applied below are
  // the same number even if the checkout changes meanwhile.
  const max = page.checkout.maxBonusAvailable;
  if (max <= 0) return;
  const text = await page.navigator.showDialog<string>((close) => (
    <EntryDialog title="Списать бонусы" note={`Не более ${max}`} hint="Количество" numeric close={close} />
  ));
  if (text === undefined || text.trim() === '') return;
  const n = bonusAmount(text);
  // An entry of 0 or one that is not a number leaves the points already being spent as they were;
  // clearing them is the job of the chip's close button.
  if (n > 0) {
    unfocus();
    // With max 120, typing 500 spends 120 and typing 80 spends 80.
    page.checkout.setBonusToApply(Math.min(n, max));
  }
}
