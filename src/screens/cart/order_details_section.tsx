/*
 * Shows the part of the cart where the order is completed and holds the two pickers it needs.
 * Persons, date, slot and payment method live in CheckoutState: the small components read them
 * through hooks and write them back through its setters, while the comment, the cash change and
 * the actions arrive from the page as props. showTimePicker and pickOrderDate open dialogs over
 * the navigator and store the choice in the same CheckoutState, so the date and time fields
 * refresh from there and not from a dialog result.
 */
import { useEffect, useId, useRef } from 'react';

import { platform } from '../../platform/platform';
import { CheckoutState } from '../../services/checkout_state';
import { formatDate, type Slot } from '../../services/checkout_slots';
import { ORDER_COMMENT_MAX_LENGTH } from '../../services/order_service';
import { cx } from '../../ui/cx';
import {
  AddIcon,
  ArrowDownwardIcon,
  ArrowDropDownIcon,
  ArrowUpwardIcon,
  CalendarMonthIcon,
  DeleteIcon,
  RemoveIcon,
} from '../../ui/icons';
import { IconButton } from '../../ui/icon_button';
import { digitsOnly, maxLength } from '../../ui/input_filters';
import type { CloseRoute, NavigatorState } from '../../ui/navigator';
import { useService, useServices } from '../../ui/services';
import { Spinner } from '../../ui/spinner';
import { TextField } from '../../ui/text_field';
import { shallowEqualRecords, useWatch } from '../../ui/use_watch';
import type { PaymentMethod } from '../../utils/order_kinds';
import { PickerFrame } from './picker_frame';
import { ChoiceToggle } from './choice_toggle';
import { showDatePicker } from './date_picker_dialog';
import { type CartPage, type CartPageScope, unfocus, useCheckoutButton, useCheckoutView } from './cart_page_scope';

/**
 * Built once for the module, so each render passes the same array. The limit is the constant the
 * remaining-characters hint subtracts from, so the hint reaches 0 exactly where the filter stops.
 */
const COMMENT_FILTERS = [maxLength(ORDER_COMMENT_MAX_LENGTH)];

/** "07.03.2025" for "2025-03-07"; "—" when no date is chosen. */
export function dateFieldText(date: string | null): string {
  if (date === null) return '—';
  // Cuts by position, so month and day must be zero-padded. Working on the text avoids a Date,
  // whose UTC parsing of such strings could shift the day.
  return [date.substring(8, 10), date.substring(5, 7), date.substring(0, 4)].join('.');
}

/** The chosen slot's label (the whole window for delivery, one time for pickup); "—" when none is chosen. */
export function timeFieldText(selected: string | null, slots: readonly Slot[]): string {
  if (selected === null) return '—';
  // When the slot list no longer holds the selected start, the raw start text is shown instead of
  // an empty field.
  return slots.find((s) => s.start === selected)?.label ?? selected;
}

/** A YYYY-MM-DD text as a local date; null when it does not read as one. */
export function parseDate(text: string | null): Date | null {
  if (text === null) return null;
  // The anchors reject text with anything before or after the date, such as a time part. Month and
  // day may have one digit here.
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!match) return null;
  // The first element of the match is the whole text, which converts to NaN, so the pattern skips
  // it.
  const [, y, m, d] = match.map(Number);
  // A successful match fills all three groups; this check only narrows the types.
  if (y === undefined || m === undefined || d === undefined) return null;
  const date = new Date(y, m - 1, d);
  // Date rolls impossible days over instead of failing: 2025-02-30 becomes 2 March, whose month
  // index 2 differs from 1, so the result is null.
  return date.getMonth() === m - 1 && date.getDate() === d ? date : null;
}

/**
 * Narrowing the page to these members lets the section work with any object that supplies them.
 */
type DetailsPage = Pick<
  CartPage,
  | 'comment'
  | 'setComment'
  | 'cashChange'
  | 'setCashChange'
  | 'checking'
  | 'chooseDate'
  | 'chooseTime'
  | 'clearCart'
  | 'placeOrder'
>;

/** The third section: persons, comment, date and time, payment, and the clear and checkout buttons. */
export function OrderDetailsSection({ page }: { page: DetailsPage }) {
  // The cash field is mounted only for cash. Its text is held by the page, so unmounting the field
  // does not by itself lose what was typed.
  const cash = useService(CheckoutState, (s) => s.paymentMethod === 'cash');
  return (
    <section className="cart-zone" aria-label="Детали заказа">
      <div className="cart-row">
        <PersonsCount />
        <TextField
          className="cart-comment"
          label="Комментарий к заказу"
          placeholder="Например: без лука"
          filters={COMMENT_FILTERS}
          hint={`Осталось символов: ${ORDER_COMMENT_MAX_LENGTH - page.comment.length}`}
          value={page.comment}
          onChange={page.setComment}
        />
      </div>
      <h3 className="cart-subheading">Дата и время</h3>
      <OrderTime onChooseDate={page.chooseDate} onChooseTime={page.chooseTime} />
      <h3 className="cart-subheading">Оплата</h3>
      <PaymentChoice />
      {cash ? (
        <TextField
          className="cart-cash"
          label="Нужна сдача с:"
          placeholder="Например: 5000"
          inputMode="numeric"
          filters={[digitsOnly]}
          value={page.cashChange}
          onChange={page.setCashChange}
        />
      ) : null}
      <div className="cart-buttons">
        <button
          type="button"
          className="cart-clear"
          onClick={() => {
            unfocus();
            // The result is not awaited, so failures have to be dealt with inside clearCart.
            void page.clearCart();
          }}
        >
          <DeleteIcon size={20} />
          Очистить
        </button>
        <CheckoutButton checking={page.checking} onPress={page.placeOrder} />
      </div>
    </section>
  );
}

/** How many persons the order is for; light red while none is chosen. */
function PersonsCount() {
  const persons = useService(CheckoutState, (s) => s.persons);
  const checkout = useServices().get(CheckoutState);
  const labelId = useId();
  return (
    <div className="cart-persons">
      <span className="cart-subheading" id={labelId}>
        Персон
      </span>
      <div
        className={cx('cart-persons__box', persons > 0 ? 'cart-persons__box--set' : 'cart-persons__box--empty')}
        role="group"
        aria-labelledby={labelId}
      >
        <IconButton
          label="Меньше персон"
          icon={<RemoveIcon />}
          disabled={persons < 1}
          onClick={() => {
            unfocus();
            // The next count comes from the rendered one. The button is disabled below 1, so the
            // lowest value sent from here is 0, which brings the empty look back.
            checkout.setPersons(persons - 1);
          }}
        />
        <span className="cart-persons__count" aria-live="polite">
          {persons}
        </span>
        <IconButton
          label="Больше персон"
          icon={<AddIcon />}
          onClick={() => {
            unfocus();
            // No upper bound is applied at this point; a limit would have to come from setPersons.
            checkout.setPersons(persons + 1);
          }}
        />
      </div>
    </div>
  );
}

/** The chosen date and time, each opening its picker. */
function OrderTime({ onChooseDate, onChooseTime }: { onChooseDate: () => void; onChooseTime: () => void }) {
  // The selector already turns the slot into its label, so the component receives two plain values
  // and not the slot array.
  const c = useCheckoutView((s) => ({ date: s.selectedDate, time: timeFieldText(s.selectedSlot, s.slots) }));
  const date = dateFieldText(c.date);
  return (
    <div className="cart-row cart-row--even">
      <button
        type="button"
        className="cart-field"
        aria-label={`Дата ${date}`}
        onClick={() => {
          unfocus();
          onChooseDate();
        }}
      >
        <span className="cart-field__text">{date}</span>
        <CalendarMonthIcon size={20} />
      </button>
      <button
        type="button"
        className="cart-field"
        aria-label={`Время ${c.time}`}
        onClick={() => {
          unfocus();
          onChooseTime();
        }}
      >
        <span className="cart-field__text">{c.time}</span>
        <ArrowDropDownIcon />
      </button>
    </div>
  );
}

/** Cash or card. */
function PaymentChoice() {
  const method = useService(CheckoutState, (s) => s.paymentMethod);
  const checkout = useServices().get(CheckoutState);
  // Both toggles go through here and keep no state of their own: the selected one changes when
  // CheckoutState reports the new method.
  const pay = (next: PaymentMethod) => {
    unfocus();
    checkout.setPaymentMethod(next);
  };
  return (
    <div className="cart-toggles">
      <ChoiceToggle
        text="Наличные"
        selected={method === 'cash'}
        onTap={() => {
          pay('cash');
        }}
      />
      <ChoiceToggle
        text="Карта"
        selected={method === 'card'}
        onTap={() => {
          pay('card');
        }}
      />
    </div>
  );
}

/**
 * Sends the order: green while it can, grey with the reason when it cannot, a spinner while
 * the venue is asked or the order is sent.
 */
function CheckoutButton({ checking, onPress }: { checking: boolean; onPress: () => void }) {
  const c = useCheckoutButton();
  // Busy and disabled differ. While checking or submitting, the spinner replaces the text and
  // aria-label names the button; when c.disabled alone is set, the button stays grey and its text
  // remains readable.
  const busy = c.submitting || checking;
  // Being busy also blocks presses, so a second tap cannot send the order again while the first is
  // under way.
  const enabled = !c.submitting && !c.disabled && !checking;
  return (
    <button
      type="button"
      className={cx('cart-checkout', c.disabled ? 'cart-checkout--off' : 'cart-checkout--on')}
      disabled={!enabled}
      aria-busy={busy || undefined}
      aria-label={busy ? 'Оформляем заказ' : undefined}
      onClick={() => {
        unfocus();
        onPress();
      }}
    >
      {busy ? (
        <Spinner size={20} className="cart-checkout__spinner" />
      ) : (
        <span className="cart-checkout__text">{c.text}</span>
      )}
    </button>
  );
}

/** The picker of today's or the chosen day's slots; a tap chooses one. */
export function showTimePicker(navigator: NavigatorState, checkout: CheckoutState): Promise<boolean | undefined> {
  // Both ways of closing pass no value, so the promise tells only that the dialog has ended; the
  // choice itself is in checkout.selectedSlot.
  return navigator.showDialog<boolean>((close) => <TimePicker checkout={checkout} close={close} />);
}

function TimePicker({ checkout, close }: { checkout: CheckoutState; close: CloseRoute<boolean> }) {
  // The selector returns a new object each time, so the comparison goes field by field; by
  // identity, every result would count as a change.
  const c = useWatch(checkout, (s) => ({ slots: s.slots, selected: s.selectedSlot }), shallowEqualRecords);
  const selectedRow = useRef<HTMLButtonElement>(null);
  // Runs once after mounting, so the list jumps to the chosen slot on opening and does not move
  // under the user later. With no chosen row the ref is null and nothing scrolls.
  useEffect(() => {
    selectedRow.current?.scrollIntoView({ block: 'center' });
  }, []);
  return (
    <PickerFrame
      title="Выберите время"
      onClose={() => {
        close();
      }}
      maxWidth={320}
      maxHeight={450}
    >
      {c.slots.length > 1 ? (
        <p className="cart-picker__hint" aria-hidden="true">
          <ArrowUpwardIcon size={16} />
          листайте
          <ArrowDownwardIcon size={16} />
        </p>
      ) : null}
      <ul className="cart-picker__list">
        {c.slots.map((slot) => {
          // The start identifies a slot both here and as the React key, so starts must be unique
          // within the list.
          const selected = slot.start === c.selected;
          return (
            <li key={slot.start}>
              <button
                type="button"
                ref={selected ? selectedRow : undefined}
                className={cx('cart-picker__row', 'cart-picker__slot', selected && 'cart-picker__slot--selected')}
                aria-pressed={selected}
                data-autofocus={selected ? true : undefined}
                onClick={() => {
                  // The slot is stored before closing, so whoever awaits the dialog already finds
                  // the new selection.
                  checkout.selectSlot(slot.start);
                  close();
                }}
              >
                {slot.label}
              </button>
            </li>
          );
        })}
      </ul>
    </PickerFrame>
  );
}

/** Opens the calendar from today to 30 days on, on the chosen date; a picked day becomes the order's date. */
export async function pickOrderDate(page: CartPageScope): Promise<void> {
  const checkout = page.checkout;
  const now = platform().clock.now();
  // Midnight makes the comparison below one of whole days: parseDate also gives midnight, and
  // against a clock time of 15:00 a choice of today would look past.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // The constructor carries extra days into the next month: 20 March plus 30 is day 50 of March,
  // which becomes 19 April. Counting calendar days also keeps midnight across clock changes.
  const last = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 30);
  const chosen = parseDate(checkout.selectedDate);
  const picked = await showDatePicker(page.navigator, {
    // A date chosen before midnight has passed: the calendar opens on today instead.
    initialDate: chosen !== null && chosen >= today ? chosen : today,
    firstDate: today,
    lastDate: last,
  });
  // Undefined means the calendar was closed without a choice. The page may also have gone during
  // the wait, and then the order's date must stay as it was.
  if (picked === undefined || !page.stillShown()) return;
  checkout.selectDate(formatDate(picked));
}
