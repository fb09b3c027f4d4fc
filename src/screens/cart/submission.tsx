// The order's wording comes with the cart page rather than at the first order, so that once
// the page is shown no flaky network stands between the customer and the order.
import '../../services/checkout/order_request';
import { SnackService } from '../../services/snack_service';
import { Button } from '../../ui/button';
import { showAlertDialog } from '../../ui/dialog';
import { CheckIcon, ScheduleIcon } from '../../ui/icons';
import { usePopScope, useRoute, type CloseRoute } from '../../ui/navigator';
import {
  asList,
  isMap,
  type JsonMap,
  SHOWN_NAME_MAX,
  SHOWN_TEXT_MAX,
  toDoubleOrNull,
  toIntOrNull,
  toShownText,
  toText,
} from '../../utils/json_read';
import { moneyText } from '../../utils/money';
import { paymentLabel, readDeliveryType, readPaymentMethod } from '../../utils/order_kinds';
import { showPromotionsPicker } from './promotion_choice';
import { venueAddress } from './receive_method_section';
import { type CartPageScope, unfocus } from './cart_page_scope';

const TIME_UPDATED_TEXT =
  'Выбранное вами время уже недоступно, так как прошло слишком много времени.\n\n' +
  'Мы автоматически выбрали для вас ближайшее доступное время. Пожалуйста, проверьте его и попробуйте оформить заказ снова.';

/** The checkout button: time still valid, venue accepting, no forgotten promotion; then the order. */
export async function checkOut(page: CartPageScope): Promise<void> {
  const checkout = page.checkout;
  // rebuildSlots may move the selection, so the old value has to be read first. If 13:10 has
  // become 13:30, the customer is told and must tap again; an order never goes out from this call
  // for a time they did not see. A null slot beforehand skips the dialog, as nothing they chose
  // was changed.
  const before = checkout.selectedSlot;
  checkout.rebuildSlots();
  if (before !== null && checkout.selectedSlot !== before) {
    if (!page.stillShown()) return;
    await page.navigator.showDialog<boolean>((close) => <TimeUpdatedDialog close={close} />, {
      barrierDismissible: false,
    });
    return;
  }
  if (checkout.selectedSlot === null) {
    SnackService.error('Нет доступного времени для заказа');
    return;
  }

  // The venue is asked before anything is sent; the button waits meanwhile, so a second
  // tap cannot start a second round of checks.
  if (page.isChecking()) return;
  const siteStatus = page.siteStatus;
  page.setChecking(true);
  try {
    await siteStatus.refreshAndCheck();
  } finally {
    // Clearing the flag in finally keeps the button from staying blocked when the refresh throws;
    // the error itself still goes on to the caller.
    page.setChecking(false);
  }
  // The page can be left during any wait, so stillShown is asked again before the next dialog. The
  // block message is then read from the refreshed status.
  if (!page.stillShown()) return;
  const block = siteStatus.currentBlockMessage;
  if (block !== null) {
    await showAlertDialog(page.navigator, {
      title: 'Заказ сейчас недоступен',
      message: block,
      actions: [{ label: 'Понятно', value: true, variant: 'filled' }],
    });
    return;
  }
  // Checked after the wait, so it sees the cart as it is now and not as it was at the tap.
  if (page.cart.items.length === 0) {
    SnackService.error('Корзина пуста');
    return;
  }

  // The comparison is strict because promotions are raw JSON maps: a missing flag, or one that is
  // not the boolean true, does not count as available.
  const hasAvailable = checkout.availablePromotions.some((p) => p['available'] === true);
  if (hasAvailable && checkout.selectedPromotionId === null) {
    const answer = await page.navigator.showDialog<'pick' | 'skip'>((close) => <PromotionReminder close={close} />);
    // Three outcomes follow. "pick" opens the picker and ends this attempt, so the customer taps
    // checkout again with the new total in view. "skip" leads to a second question, and just an
    // explicit true sends the order. A dialog closed without an answer matches neither branch and
    // sends nothing.
    if (!page.stillShown()) return;
    if (answer === 'pick') {
      unfocus();
      await showPromotionsPicker(page.navigator, checkout);
    } else if (answer === 'skip') {
      const sure = await page.navigator.showDialog<boolean>((close) => <WithoutPromotionDialog close={close} />);
      if (sure === true && page.stillShown()) await submitOrder(page);
    }
    return;
  }
  await submitOrder(page);
}

/** Sends the order with the form's texts. */
async function submitOrder(page: CartPageScope): Promise<void> {
  const checkout = page.checkout;
  // Time has passed since the first rebuild, through the status request and possibly two dialogs,
  // so the slots are worked out again immediately before sending.
  checkout.rebuildSlots();
  const slot = checkout.selectedSlot;
  // The selection must be set and also be among the slots now offered. If it is not, the first
  // offered slot is selected, or none when the list is empty, and the attempt ends with the
  // simpler form of the dialog.
  if (slot === null || !checkout.slots.some((x) => x.start === slot)) {
    if (!page.stillShown()) return;
    const first = checkout.slots[0];
    if (first !== undefined) checkout.selectSlot(first.start);
    await page.navigator.showDialog<boolean>((close) => <TimeUpdatedDialog close={close} simple />, {
      barrierDismissible: false,
    });
    return;
  }

  if (checkout.persons < 1) {
    SnackService.error('Выберите количество персон');
    return;
  }

  // The texts are read at the last moment, so they include whatever stands in the form after the
  // dialogs.
  const texts = page.formTexts();
  const result = await checkout.submit({
    comment: texts.comment.trim(),
    cashChangeFrom: cashChangeAmount(texts.cashChange),
  });
  if (!page.stillShown()) return;
  const status = result.status;
  if (status === 'ok') {
    // The confirmation is awaited, so the menu opens only after the customer closes it, and only
    // if the cart page is still there by then.
    await showAccepted(page, result);
    if (page.stillShown()) page.liveShell()?.switchToMenu();
  } else if (status === 'invalid_items') {
    await offerRemoval(page, asList(result['invalid']));
  } else {
    // The server's error text is passed through toShownText with a length limit, since it goes
    // straight into the message; an empty result becomes "Ошибка".
    const error = toShownText(result['error'], SHOWN_TEXT_MAX);
    SnackService.error(error === '' ? 'Ошибка' : error);
  }
}

/** The cash change field's digits as a banknote; null for an empty field or a number too long to be one. */
export function cashChangeAmount(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  // Everything but digits is removed, so "5 000 ₽" becomes "5000" and then 5000. Text without a
  // digit gives null instead of the 0 that Number('') would return.
  const digits = trimmed.replace(/\D/g, '');
  if (digits === '') return null;
  const n = Number(digits);
  // Beyond the safe range a number loses exact digits: "99999999999999999999" would turn into
  // 1e20, so it is dropped and no change is requested.
  return Number.isSafeInteger(n) ? n : null;
}

async function offerRemoval(page: CartPageScope, invalid: unknown[]): Promise<void> {
  // The list comes from the server unchecked; elements that are not maps are left out, because the
  // dialog and the loop below read fields from each entry.
  const entries = invalid.filter(isMap);
  if (invalid.length === 0) {
    SnackService.error('Некоторые товары недоступны');
    return;
  }
  const remove = await page.navigator.showDialog<boolean>((close) => (
    <InvalidItemsDialog entries={entries} close={close} />
  ));
  if (remove !== true || !page.stillShown()) return;
  const ids = new Set<number>();
  for (const entry of entries) {
    const id = entry['id'];
    // Just whole-number ids can match a cart line. An entry with the id "x" is listed in the
    // dialog but removes nothing.
    if (typeof id === 'number' && Number.isInteger(id)) ids.add(id);
  }
  const cart = page.cart;
  // The loop walks a copy because removeItem changes the cart along the way. Lines are matched by
  // product id but removed by itemKey, so several lines of one product all go, one after another.
  // The order is not sent again: the customer reviews the changed cart first.
  for (const line of [...cart.items]) {
    if (ids.has(line.id)) await cart.removeItem(line.itemKey);
  }
  SnackService.error('Корзина обновлена, попробуйте ещё раз');
}

/** What the confirmation shows for an accepted order. */
export interface AcceptedOrder {
  /**
   * Text and not a numeric value, since order numbers such as "A-17" occur.
   */
  number: string;
  total: number;
  paymentLabel: string;
  message: string;
}

/** Day "." month "." two-digit year for a YYYY-MM-DD text; other texts stay as they are. */
function shortDate(text: string): string {
  const parts = text.split('-');
  if (parts.length !== 3) return text;
  // "2025-03-07" splits into year, month and day and comes back as "07.03.25"; substring(2) drops
  // the century.
  const [y = '', m = '', d = ''] = parts;
  return `${d}.${m}.${y.substring(2)}`;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Reads the answer of an accepted order into the confirmation's texts. */
export function acceptedOrder(answer: JsonMap, venue: string): AcceptedOrder {
  const number = toShownText(answer['order_number'], SHOWN_NAME_MAX);
  // Totals may come as a number or as text, so "99.5" reads as 99.5; a missing or unreadable one
  // becomes 0.
  const total = toDoubleOrNull(answer['total_amount']) ?? 0;
  const type = readDeliveryType(answer['delivery_type']);
  const time = toText(answer['delivery_time']);
  const address = toShownText(answer['address'], SHOWN_TEXT_MAX);

  let dateText = '';
  let clockText = '';
  if (time !== '') {
    // The time is expected as a date and a clock separated by a space. With no time at all both
    // texts stay empty and the message is still built around them.
    const pieces = time.split(' ');
    dateText = shortDate(pieces[0] ?? '');
    clockText = pieces[1] ?? '';
  }
  let window = '';
  if (type === 'delivery' && clockText !== '') {
    const hm = clockText.split(':');
    if (hm.length === 2) {
      const h = toIntOrNull(hm[0]) ?? 0;
      const m = toIntOrNull(hm[1]) ?? 0;
      // The window is counted in minutes of the day. For 18:30 that is 1110 + 15 = 1125, giving
      // 18:45. For 23:50 it is 1445: the hour 24 wraps to 0 through the modulo and the minutes are
      // 5, so the window reads "23:50-00:05". A clock that is not exactly two pieces, such as
      // "18:30:00", is shown unchanged.
      const end = h * 60 + m + 15;
      window = `${clockText}-${two(Math.floor(end / 60) % 24)}:${two(end % 60)}`;
    } else {
      window = clockText;
    }
  }
  let message: string;
  // There is no default case: message has no initial value, so a delivery type added without a
  // case here is caught by the type checker.
  switch (type) {
    case 'pickup':
      message = `Ваш заказ №${number} оформлен на самовывоз. Ждём вас по адресу: ${venue}, ${dateText} к ${clockText}.`;
      break;
    case 'delivery':
      message = `Ваш заказ №${number} оформлен на доставку по адресу: ${address}, на ${dateText} и приедет с ${window}.`;
      break;
  }
  return { number, total, paymentLabel: paymentLabel(readPaymentMethod(answer['payment_method'])), message };
}

/** Shows the confirmation of an accepted order and waits until it is closed. */
async function showAccepted(page: CartPageScope, answer: JsonMap): Promise<void> {
  // The venue's address is prepared for either delivery type, but only the pickup wording uses it.
  const order = acceptedOrder(answer, venueAddress(page.siteStatus.address));
  await page.navigator.showDialog<boolean>((close) => <AcceptedDialog order={order} close={close} />, {
    barrierDismissible: false,
  });
}

function TimeUpdatedDialog({ close, simple = false }: { close: CloseRoute<boolean>; simple?: boolean }) {
  const route = useRoute();
  // Goes with barrierDismissible: false at both callers: the customer should acknowledge the
  // changed time with the button. The simple form differs just in having no clock badge and
  // another button label.
  usePopScope(false);
  return (
    <div className="cart-dialog cart-dialog--centred">
      {simple ? null : (
        <div className="cart-dialog__badge cart-dialog__badge--clock" aria-hidden="true">
          <ScheduleIcon size={36} />
        </div>
      )}
      <h2 className="cart-dialog__title" id={route.titleId}>
        Время обновлено
      </h2>
      <p className="cart-dialog__text">{TIME_UPDATED_TEXT}</p>
      <Button
        className="cart-dialog__wide"
        data-autofocus
        fullWidth
        onClick={() => {
          close();
        }}
      >
        {simple ? 'Хорошо' : 'Проверить время'}
      </Button>
    </div>
  );
}

function PromotionReminder({ close }: { close: CloseRoute<'pick' | 'skip'> }) {
  // The heading takes the route's titleId, which gives the dialog its accessible name; the other
  // dialogs here do the same, and the tests find them by that name.
  const route = useRoute();
  return (
    <div className="cart-dialog cart-dialog--centred">
      <div className="cart-dialog__emoji" aria-hidden="true">
        🎁
      </div>
      <h2 className="cart-dialog__title" id={route.titleId}>
        У вас есть доступная акция!
      </h2>
      <p className="cart-dialog__text">Проверьте акции или оформите заказ без неё.</p>
      <div className="cart-dialog__stack">
        <button
          type="button"
          className="cart-action cart-action--green"
          data-autofocus
          onClick={() => {
            close('pick');
          }}
        >
          Проверить акции
        </button>
        <button
          type="button"
          className="cart-action cart-action--red"
          onClick={() => {
            close('skip');
          }}
        >
          Оформить без акции
        </button>
      </div>
    </div>
  );
}

function WithoutPromotionDialog({ close }: { close: CloseRoute<boolean> }) {
  const route = useRoute();
  return (
    <div className="cart-dialog">
      <h2 className="cart-dialog__title" id={route.titleId}>
        Оформление без акции
      </h2>
      <p className="cart-dialog__text">Вы уверены, продолжить без выбора акции?</p>
      <div className="cart-dialog__actions">
        <Button
          variant="text"
          onClick={() => {
            // Returns false, which checkOut treats like closing without an answer: the order stays
            // unsent and the form is left as it was.
            close(false);
          }}
        >
          Нет
        </Button>
        <button
          type="button"
          className="cart-action cart-action--green"
          data-autofocus
          onClick={() => {
            close(true);
          }}
        >
          Да
        </button>
      </div>
    </div>
  );
}

function InvalidItemsDialog({ entries, close }: { entries: readonly JsonMap[]; close: CloseRoute<boolean> }) {
  const route = useRoute();
  return (
    <div className="cart-dialog">
      <h2 className="cart-dialog__title" id={route.titleId}>
        Товары недоступны
      </h2>
      <ul className="cart-dialog__list">
        {entries.map((entry, i) => {
          // Names and reasons come from the server and may be missing: an empty name shows as a
          // dash and a missing reason as nothing. Rows are keyed by position, since an entry need
          // not have a usable id.
          const name = toText(entry['name']);
          return <li key={i}>{`• ${name === '' ? '—' : name}: ${toText(entry['reason'])}`}</li>;
        })}
      </ul>
      <div className="cart-dialog__actions">
        <Button
          variant="text"
          onClick={() => {
            close(false);
          }}
        >
          Отмена
        </Button>
        <Button
          data-autofocus
          onClick={() => {
            close(true);
          }}
        >
          Убрать и продолжить
        </Button>
      </div>
    </div>
  );
}

function AcceptedDialog({ order, close }: { order: AcceptedOrder; close: CloseRoute<boolean> }) {
  const route = useRoute();
  // The order is already accepted, so this dialog is meant to be left by its button alone; closing
  // it is what lets submitOrder go on to the menu. The result is not read, hence close without a
  // value.
  usePopScope(false);
  return (
    <div className="cart-dialog cart-dialog--centred">
      <div className="cart-dialog__badge cart-dialog__badge--ok" aria-hidden="true">
        <CheckIcon size={40} />
      </div>
      <h2 className="cart-dialog__title" id={route.titleId}>
        Заказ оформлен!
      </h2>
      <p className="cart-dialog__number">{`Заказ №${order.number}`}</p>
      <div className="cart-dialog__panel">
        <p>{order.message}</p>
        <p>
          Способ оплаты: <b>{order.paymentLabel}</b>.
        </p>
      </div>
      <p className="cart-dialog__total">{moneyText(order.total)}</p>
      <button
        type="button"
        className="cart-action cart-action--green cart-dialog__wide"
        data-autofocus
        onClick={() => {
          close();
        }}
      >
        Хорошо
      </button>
    </div>
  );
}
