/*
 * Draws the delivery section and the order-details section of the cart page, along with the
 * dialogs that pick an address, a time slot and a date. What is shown comes from the page state
 * `s` and its `checkout`, and taps go back through methods of those two, so the components keep no
 * copy of a choice. The sections read `checkout` without subscribing and show a change when their
 * parent renders again, while the address and time dialogs watch it themselves. The small text
 * helpers at the top turn stored records, dates and slots into the strings on screen. Submission
 * starts here but is handed to the promotions check.
 */
import { useEffect, useId, useRef } from 'react';

import { platform } from '../../platform/platform';
import { CityService } from '../../services/city_service';
import { SiteStatusService } from '../../services/site_status_service';
import { StreetService } from '../../services/street_service';
import { cx } from '../../ui/cx';
import {
  AddIcon,
  AddLocationIcon,
  ArrowDownwardIcon,
  ArrowDropDownIcon,
  ArrowUpwardIcon,
  CalendarMonthIcon,
  CheckCircleIcon,
  DeleteIcon,
  RadioCheckedIcon,
  RadioUncheckedIcon,
  RemoveIcon,
  StoreIcon,
} from '../../ui/icons';
import { IconButton } from '../../ui/icon_button';
import { digitsOnly } from '../../ui/input_filters';
import type { CloseRoute } from '../../ui/navigator';
import { Spinner } from '../../ui/spinner';
import { TextField } from '../../ui/text_field';
import { useWatch } from '../../ui/use_watch';
import { type JsonMap, numberToIntOrNull, toText } from '../../utils/json_read';
import { moneyText, roublesText } from '../../utils/money';
import { formatDate, type Slot } from '../../services/checkout_slots';
import { PickerFrame } from './_picker_frame';
import type { _CartScreenState } from './cart_screen_state';
import { showDatePicker } from './date_picker_dialog';
import { _checkPromotionsBeforeSubmit } from './submission';

/** The one-line form of a saved address; the street carries no prefix here. */
export function _addrLine(record: JsonMap): string {
  // The array order is the printed order. A street "Ленина", house 5 and apartment 12 with the
  // other fields empty give "Ленина, д. 5, кв. 12".
  const parts: Array<[string, unknown]> = [
    ['', record['street']],
    ['д. ', record['house']],
    ['под. ', record['entrance']],
    ['эт. ', record['floor']],
    ['кв. ', record['apartment']],
  ];
  // The value is turned into text and tested before its prefix is joined on, so an empty field
  // takes its prefix away with it instead of leaving a bare "кв. " in the line.
  return parts
    .map(([prefix, value]) => [prefix, toText(value)] as const)
    .filter(([, text]) => text !== '')
    .map(([prefix, text]) => `${prefix}${text}`)
    .join(', ');
}

/** The venue's address from the site settings' "address" object. */
export function _venueAddress(address: JsonMap): string {
  // Built in two steps, street with house and then city with that result, dropping empty parts
  // each time so no stray comma remains. City "Казань", street "Баумана" and house "7" give
  // "Казань, Баумана, д. 7"; without the street it is "Казань, д. 7".
  const street = toText(address['street']);
  const house = toText(address['house']);
  const streetPart = [street, house === '' ? '' : `д. ${house}`].filter((p) => p !== '').join(', ');
  const text = [toText(address['city']), streetPart].filter((p) => p !== '').join(', ');
  return text === '' ? 'Адрес заведения не указан' : text;
}

/** The city the delivery addresses belong to, as the address block names it. */
export function _cityName(cityServiceName: () => string, selected: JsonMap | null): string {
  let name = '';
  try {
    // The name arrives as a function so that the read happens inside this `try`. A throw then
    // counts as an empty name and the address record is used instead, rather than breaking the
    // render.
    name = cityServiceName();
  } catch {
    name = '';
  }
  // The service's name wins. After it come the selected address's `city_name` and then its `city`,
  // and with no address selected the result is an empty string.
  if (name !== '') return name;
  if (selected === null) return '';
  const cityName = toText(selected['city_name']);
  return cityName !== '' ? cityName : toText(selected['city']);
}

/** "07.03.2025" for "2025-03-07"; "—" when no date is chosen. */
export function _dateFieldText(date: string | null): string {
  if (date === null) return '—';
  // Cuts by fixed positions, so the month and day must be padded to two digits. This is stricter
  // than `_parseDate`, which also accepts a single digit.
  return [date.substring(8, 10), date.substring(5, 7), date.substring(0, 4)].join('.');
}

/**
 * Shows the label of the slot whose `start` equals the selection. If the current list has no such
 * slot, the raw `start` text is shown, so a selection never looks like the "—" of no choice.
 */
export function _timeFieldText(selected: string | null, slots: readonly Slot[]): string {
  if (selected === null) return '—';
  return slots.find((s) => s.start === selected)?.label ?? selected;
}

/** A YYYY-MM-DD text as a local date; null when it does not read as one. */
export function _parseDate(text: string | null): Date | null {
  if (text === null) return null;
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!match) return null;
  // The first element is the whole match and is skipped. The `undefined` checks that follow narrow
  // the types, since the pattern has already guaranteed three groups.
  const [, y, m, d] = match.map(Number);
  if (y === undefined || m === undefined || d === undefined) return null;
  const date = new Date(y, m - 1, d);
  // `Date` rolls impossible days over instead of failing, so the parts are compared with what went
  // in. "2025-02-30" becomes 2 March, whose month index 2 is not the expected 1, and the result is
  // null.
  return date.getMonth() === m - 1 && date.getDate() === d ? date : null;
}

interface ToggleProps {
  text: string;
  selected: boolean;
  onTap: () => void;
}

/**
 * Holds no state of its own: both the filled look and `aria-pressed` follow `selected`, so a tap
 * changes nothing on screen until the caller renders with a new value.
 */
function Toggle({ text, selected, onTap }: ToggleProps) {
  return (
    <button
      type="button"
      className={cx('cart-toggle', selected && 'cart-toggle--selected')}
      aria-pressed={selected}
      onClick={onTap}
    >
      {text}
    </button>
  );
}

/** Section 1: delivery or pickup, the address and its zone. */
export function Zone1({ s }: { s: _CartScreenState }) {
  const checkout = s.checkout;
  // Decides which panel is drawn, and every value other than 'delivery' gets the venue address.
  // The pickup toggle tests for 'pickup' separately, so it lights up only for that exact value.
  const delivery = checkout.deliveryType === 'delivery';
  const titleId = useId();
  // Drops the input focus first, then starts the change without waiting for it. The highlighted
  // toggle follows `checkout.deliveryType`, not the tap itself.
  const choose = (type: string) => {
    s._unfocus();
    void checkout.setDeliveryType(type);
  };
  return (
    <section className="cart-zone" aria-labelledby={titleId}>
      <h2 className="cart-heading" id={titleId}>
        Способ получения
      </h2>
      <div className="cart-toggles">
        <Toggle
          text="🚚 Доставка"
          selected={delivery}
          onTap={() => {
            choose('delivery');
          }}
        />
        <Toggle
          text="🏪 Самовывоз"
          selected={checkout.deliveryType === 'pickup'}
          onTap={() => {
            choose('pickup');
          }}
        />
      </div>
      {delivery ? (
        <>
          <AddressBlock s={s} />
          {checkout.selectedAddress !== null ? <ZoneStatusBlock s={s} /> : null}
        </>
      ) : (
        <div className="cart-panel cart-panel--light cart-venue">
          <StoreIcon size={22} />
          <span>{_venueAddress(s.services.get(SiteStatusService).address)}</span>
        </div>
      )}
    </section>
  );
}

/**
 * Shows one of three states, tested in this order: addresses loading, no addresses, and the field
 * that opens the picker.
 */
function AddressBlock({ s }: { s: _CartScreenState }) {
  const checkout = s.checkout;
  const cityService = s.services.get(CityService);
  // The ids are created above the early returns because React needs the same hooks to run in the
  // same order on each render.
  const titleId = useId();
  const lineId = useId();
  // Tested before the empty list, so that a list still being loaded isn't reported as having no
  // addresses.
  if (checkout.addressesLoading) {
    return (
      <div className="cart-panel cart-panel--light cart-panel--row" role="status">
        <Spinner size={16} />
        <span>Загрузка адресов...</span>
      </div>
    );
  }
  if (checkout.addresses.length === 0) {
    const name = checkout.clientName.trim();
    // Sign-in is inferred from the client name: blank and the word "Клиент" both count as not
    // signed in. The result changes only the wording and the icon, as the button opens the profile
    // in both cases.
    const signedIn = name !== '' && name !== 'Клиент';
    return (
      <div className="cart-panel cart-panel--yellow">
        {signedIn ? (
          <p className="cart-panel__text">
            📭 У вас пока нет адресов в этом городе.
            <br />
            Добавьте адрес в профиле, чтобы оформить доставку.
          </p>
        ) : (
          <p className="cart-panel__text">🔐 Для выбора адреса войдите в ЛК</p>
        )}
        <button
          type="button"
          className="cart-action cart-action--orange"
          onClick={() => {
            s._openProfile();
          }}
        >
          {signedIn ? (
            <>
              <AddLocationIcon size={20} />
              Добавить адрес
            </>
          ) : (
            'Войти'
          )}
        </button>
      </div>
    );
  }
  const selected = checkout.selectedAddress;
  // `selected` may be null even though addresses exist, in which case the field asks for a choice
  // and the city hint relies on the service's name alone.
  const line = selected === null ? 'Выберите адрес' : _addrLine(selected);
  return (
    <div className="cart-address">
      <h3 className="cart-subheading" id={titleId}>
        Адрес доставки *
      </h3>
      <button
        type="button"
        className="cart-field"
        aria-labelledby={`${titleId} ${lineId}`}
        onClick={() => {
          s._unfocus();
          // The dialog's result is ignored because the picker writes the choice to `checkout`
          // itself.
          void _showAddressPicker(s);
        }}
      >
        <span className="cart-field__text" id={lineId}>
          {line}
        </span>
        <ArrowDropDownIcon />
      </button>
      <p className="cart-hint">
        {`💡 Город: ${_cityName(() => cityService.cityName, selected)} `}
        <button
          type="button"
          className="cart-link"
          onClick={() => {
            s._openProfile();
          }}
        >
          · Добавить адрес в ЛК
        </button>
      </p>
    </div>
  );
}

function ZoneStatusBlock({ s }: { s: _CartScreenState }) {
  const checkout = s.checkout;
  // The threshold comes from the street lists, which may arrive after the page is drawn.
  const streets = useWatch(StreetService.instance);
  // The order of these checks matters: a running lookup hides any earlier outcome, and "not found"
  // is reported before the zone id is looked at. A null id after both means there is nothing to
  // tell yet, so nothing is drawn.
  if (checkout.zoneLoading) {
    return (
      <div className="cart-panel cart-panel--grey cart-panel--row" role="status">
        <Spinner size={16} />
        <span>Проверяем зону доставки...</span>
      </div>
    );
  }
  if (checkout.zoneNotFound) {
    return (
      <div className="cart-panel cart-panel--yellow" role="status">
        ⚠️ Адреса нет в зоне доставки. Менеджер уточнит стоимость.
      </div>
    );
  }
  if (checkout.zoneId === null) return null;
  const street = toText(checkout.selectedAddress?.['street']);
  const listed = streets.findZoneForStreet(street);
  // 0 stands for no known threshold and hides both "from" texts. With a threshold of 1500, an
  // order that has reached free delivery shows it in brackets, and one with a fee shows it on a
  // second line. If delivery isn't free and the fee is 0, only the zone name appears.
  const threshold = listed?.freeDeliveryFrom ?? 0;
  // The zone name held by the checkout comes first, then the one from the street lists. The inner
  // `||` turns an empty listed name into null so that it falls through to the dash.
  const name = checkout.zoneName ?? (listed?.zoneName || null) ?? '—';
  return (
    <div className="cart-panel cart-panel--green" role="status">
      <p className="cart-zone-name">
        <CheckCircleIcon size={18} />
        <span>{`Зона: ${name}`}</span>
      </p>
      {checkout.freeDeliveryReached ? (
        <p>{`🎉 Доставка бесплатная${threshold > 0 ? ` (заказ от ${roublesText(threshold)})` : ''}`}</p>
      ) : checkout.deliveryTotal > 0 ? (
        <>
          <p>{`🚚 Стоимость доставки: ${moneyText(checkout.deliveryTotal)}`}</p>
          {threshold > 0 ? <p>{`🎁 Бесплатно от ${roublesText(threshold)}`}</p> : null}
        </>
      ) : null}
    </div>
  );
}

/**
 * The dialog closes without passing a value, both on dismissal and on a choice, so callers should
 * read the outcome from `checkout` and not from the promise.
 */
export function _showAddressPicker(s: _CartScreenState): Promise<boolean | undefined> {
  return s.navigator.showDialog<boolean>((close) => <AddressPicker s={s} close={close} />);
}

function AddressPicker({ s, close }: { s: _CartScreenState; close: CloseRoute<boolean> }) {
  // Subscribes on its own, so the rows and the marked one stay current if the checkout changes
  // while the dialog is open.
  const checkout = useWatch(s.checkout);
  const addresses = checkout.addresses;
  return (
    <PickerFrame
      title="Выбор адреса"
      onClose={() => {
        close();
      }}
      maxWidth={400}
      maxHeight={500}
    >
      {addresses.length === 0 ? (
        <p className="cart-picker__empty">
          У вас пока нет адресов.
          <br />
          Добавьте адрес в профиле.
        </p>
      ) : (
        <ul className="cart-picker__list">
          {addresses.map((record, i) => {
            // An id that does not read as an integer becomes 0, and that 0 is what is compared and
            // passed on. The rows are keyed by position, so records with equal ids still get
            // distinct keys.
            const id = numberToIntOrNull(record['id']) ?? 0;
            const selected = id === checkout.selectedAddressId;
            return (
              <li key={i}>
                <button
                  type="button"
                  className={cx('cart-picker__row', selected && 'cart-picker__row--selected')}
                  aria-pressed={selected}
                  data-autofocus={selected ? true : undefined}
                  onClick={() => {
                    // Closes first and leaves the selection running, so the dialog does not stay
                    // open while `selectAddress` does its work.
                    close();
                    void checkout.selectAddress(id);
                  }}
                >
                  {selected ? (
                    <RadioCheckedIcon className="cart-radio cart-radio--on" />
                  ) : (
                    <RadioUncheckedIcon className="cart-radio" />
                  )}
                  <span className="cart-picker__row-text">{_addrLine(record)}</span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </PickerFrame>
  );
}

export function _showTimePicker(s: _CartScreenState): Promise<boolean | undefined> {
  return s.navigator.showDialog<boolean>((close) => <TimePicker s={s} close={close} />);
}

function TimePicker({ s, close }: { s: _CartScreenState; close: CloseRoute<boolean> }) {
  const checkout = useWatch(s.checkout);
  const slots = checkout.slots;
  const selectedRow = useRef<HTMLButtonElement>(null);
  // Runs once, when the dialog appears, to bring the chosen slot to the middle of a long list.
  // With no slot chosen the ref stays null and nothing scrolls. The empty dependency list keeps
  // later renders from moving the list under the user.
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
      {slots.length > 1 ? (
        <p className="cart-picker__hint" aria-hidden="true">
          <ArrowUpwardIcon size={16} />
          листайте
          <ArrowDownwardIcon size={16} />
        </p>
      ) : null}
      <ul className="cart-picker__list">
        {slots.map((slot) => {
          // `slot.start` identifies a slot: it is the React key, the value compared and the value
          // stored, so it must be unique within the list. The label is only for display.
          const selected = slot.start === checkout.selectedSlot;
          return (
            <li key={slot.start}>
              <button
                type="button"
                ref={selected ? selectedRow : undefined}
                className={cx('cart-picker__row', 'cart-picker__slot', selected && 'cart-picker__slot--selected')}
                aria-pressed={selected}
                data-autofocus={selected ? true : undefined}
                onClick={() => {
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

async function _openDatePicker(s: _CartScreenState): Promise<void> {
  const checkout = s.checkout;
  const now = platform().clock.now();
  // Drops the time of day, so today itself counts as the first selectable date however late it is.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Counts calendar days and lets `Date` carry over the month end: 15 January gives day 45, which
  // is 14 February. Adding 30 times 24 hours instead could land an hour off across a clock change.
  const last = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 30);
  // The dialog opens on the stored date, or on today when there is none or its text does not
  // parse.
  const picked = await showDatePicker(s.navigator, {
    initialDate: _parseDate(checkout.selectedDate) ?? today,
    firstDate: today,
    lastDate: last,
  });
  // `undefined` means no date was picked, so the old one stays. The page may also have gone away
  // while the dialog was awaited, and then the checkout is left alone.
  if (picked === undefined || !s.stillShown()) return;
  checkout.selectDate(formatDate(picked));
}

/** Section 3: persons, comment, date and time, payment, and the buttons row. */
export function Zone3({ s }: { s: _CartScreenState }) {
  const checkout = s.checkout;
  // The two typed texts are watched here because their controllers change with each keystroke,
  // separately from the checkout.
  const comment = useWatch(s._orderCommentCtrl);
  // The text lives in a controller on the page state rather than in the field, so removing the
  // field when "Карта" is chosen does not in itself discard what was typed.
  const cashChange = useWatch(s._cashChangeCtrl);
  const persons = checkout.persons;
  const personsId = useId();
  // Busy means work is in progress, either the submission or the check before it, and it swaps the
  // button text for a spinner.
  const busy = checkout.submitting || s._checking;
  // A checkout that is merely disabled is not busy: its button is greyed and inert but keeps its
  // text. Disabling during `_checking` as well stops a second tap from starting another
  // submission.
  const enabled = !checkout.submitting && !checkout.checkoutDisabled && !s._checking;
  const pay = (method: string) => {
    s._unfocus();
    checkout.setPaymentMethod(method);
  };
  return (
    <section className="cart-zone" aria-label="Детали заказа">
      <div className="cart-row">
        <div className="cart-persons">
          <span className="cart-subheading" id={personsId}>
            Персон
          </span>
          <div
            className={cx('cart-persons__box', persons > 0 ? 'cart-persons__box--set' : 'cart-persons__box--empty')}
            role="group"
            aria-labelledby={personsId}
          >
            <IconButton
              label="Меньше персон"
              icon={<RemoveIcon />}
              disabled={persons < 1}
              onClick={() => {
                s._unfocus();
                // The button is disabled below 1, so the count can step from 1 to 0 but not under
                // it.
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
                s._unfocus();
                // No upper limit is applied at this point; the new count goes to the checkout as
                // it is.
                checkout.setPersons(persons + 1);
              }}
            />
          </div>
        </div>
        <TextField
          className="cart-comment"
          label="Комментарий к заказу"
          placeholder="Например: без лука"
          value={comment.text}
          onChange={(text) => {
            comment.setText(text);
          }}
        />
      </div>

      <h3 className="cart-subheading">Дата и время</h3>
      <div className="cart-row cart-row--even">
        <button
          type="button"
          className="cart-field"
          aria-label={`Дата ${_dateFieldText(checkout.selectedDate)}`}
          onClick={() => {
            s._unfocus();
            // Started without waiting. The picked date reaches the page through
            // `checkout.selectDate`, not through this call's result.
            void _openDatePicker(s);
          }}
        >
          <span className="cart-field__text">{_dateFieldText(checkout.selectedDate)}</span>
          <CalendarMonthIcon size={20} />
        </button>
        <button
          type="button"
          className="cart-field"
          aria-label={`Время ${_timeFieldText(checkout.selectedSlot, checkout.slots)}`}
          onClick={() => {
            s._unfocus();
            void _showTimePicker(s);
          }}
        >
          <span className="cart-field__text">{_timeFieldText(checkout.selectedSlot, checkout.slots)}</span>
          <ArrowDropDownIcon />
        </button>
      </div>

      <h3 className="cart-subheading">Оплата</h3>
      <div className="cart-toggles">
        <Toggle
          text="Наличные"
          selected={checkout.paymentMethod === 'cash'}
          onTap={() => {
            pay('cash');
          }}
        />
        <Toggle
          text="Карта"
          selected={checkout.paymentMethod === 'card'}
          onTap={() => {
            pay('card');
          }}
        />
      </div>
      {checkout.paymentMethod === 'cash' ? (
        <TextField
          className="cart-cash"
          label="Нужна сдача с:"
          placeholder="Например: 5000"
          inputMode="numeric"
          filters={[digitsOnly]}
          value={cashChange.text}
          onChange={(text) => {
            // The `digitsOnly` filter applies to this field alone, and the amount is kept as text,
            // not as a number.
            cashChange.setText(text);
          }}
        />
      ) : null}

      <div className="cart-buttons">
        <button
          type="button"
          className="cart-clear"
          onClick={() => {
            s._unfocus();
            void s._clearCart();
          }}
        >
          <DeleteIcon size={20} />
          Очистить
        </button>
        <button
          type="button"
          className={cx('cart-checkout', checkout.checkoutDisabled ? 'cart-checkout--off' : 'cart-checkout--on')}
          disabled={!enabled}
          aria-busy={busy || undefined}
          aria-label={busy ? 'Оформляем заказ' : undefined}
          onClick={() => {
            s._unfocus();
            // Orders go through the promotions check and not straight to the checkout;
            // `s._checking` and `checkout.submitting` are what this button shows of the progress.
            void _checkPromotionsBeforeSubmit(s);
          }}
        >
          {busy ? (
            <Spinner size={20} className="cart-checkout__spinner" />
          ) : (
            <span className="cart-checkout__text">{checkout.checkoutBtnText}</span>
          )}
        </button>
      </div>
    </section>
  );
}
