/*
 * Draws the part of the cart page where the customer picks delivery or pickup and sees the address
 * that goes with the choice. Nothing is kept locally: the components read checkout state through
 * selectors, and a tap calls back into CheckoutState, whose changes then redraw them. With
 * delivery chosen, the address block shows and, once an address is selected, a zone panel under
 * it; otherwise the venue's address is shown. Opening the address picker is left to a callback,
 * while the picker dialog itself is built here and reports its choice through the checkout state
 * instead of the dialog's result. The two text helpers are plain functions.
 */
import { useId } from 'react';

import { CheckoutState } from '../../services/checkout_state';
import { CityService } from '../../services/city_service';
import { SiteStatusService } from '../../services/site_status_service';
import { StreetService } from '../../services/street_service';
import { cx } from '../../ui/cx';
import {
  AddLocationIcon,
  ArrowDropDownIcon,
  CheckCircleIcon,
  RadioCheckedIcon,
  RadioUncheckedIcon,
  StoreIcon,
} from '../../ui/icons';
import type { CloseRoute, NavigatorState } from '../../ui/navigator';
import { useService, useServices } from '../../ui/services';
import { Spinner } from '../../ui/spinner';
import { shallowEqualRecords, useWatch } from '../../ui/use_watch';
import { addressLine } from '../../models/address_line';
import { type JsonMap, numberToIntOrNull, toText } from '../../utils/json_read';
import { moneyText, roublesText } from '../../utils/money';
import type { DeliveryType } from '../../utils/order_kinds';
import { PickerFrame } from './picker_frame';
import { ChoiceToggle } from './choice_toggle';
import { unfocus, useCheckoutView } from './cart_page_scope';

/** The venue's address from the site settings' "address" object. */
export function venueAddress(address: JsonMap): string {
  const street = toText(address['street']);
  const house = toText(address['house']);
  // Empty parts are dropped before each join, so a missing field leaves no stray comma. City
  // "Кайвинск", street "ул. Набережная" and house "14" give "Кайвинск, ул. Набережная, д. 14";
  // without the street the result is "Кайвинск, д. 14". The "д." prefix is added only to a house
  // that is present, otherwise it would survive the filter alone.
  const streetPart = [street, house === '' ? '' : `д. ${house}`].filter((p) => p !== '').join(', ');
  const text = [toText(address['city']), streetPart].filter((p) => p !== '').join(', ');
  return text === '' ? 'Адрес заведения не указан' : text;
}

/** The city the delivery addresses belong to, as the address block names it. */
export function deliveryCityName(cityServiceName: () => string, selected: JsonMap | null): string {
  let name = '';
  try {
    // The name comes as a function so that a getter that throws does so inside this try. Passing
    // the value itself would throw in the caller, during its render. A failure is treated like an
    // empty name and falls through to the selected address.
    name = cityServiceName();
  } catch {
    name = '';
  }
  if (name !== '') return name;
  if (selected === null) return '';
  // The record's "city_name" wins over its "city"; when both are empty the result is an empty
  // string, and the hint that uses it shows no city.
  const cityName = toText(selected['city_name']);
  return cityName !== '' ? cityName : toText(selected['city']);
}

interface ReceiveMethodProps {
  onOpenProfile: () => void;
  onChooseAddress: () => void;
}

/** The first section: delivery or pickup, the address and its zone, or the venue's address. */
export function ReceiveMethodSection({ onOpenProfile, onChooseAddress }: ReceiveMethodProps) {
  // The address is reduced to a yes or no here, because this level just decides whether the zone
  // panel appears; the panels below select the details they need themselves.
  const c = useCheckoutView((s) => ({ deliveryType: s.deliveryType, hasAddress: s.selectedAddress !== null }));
  const checkout = useServices().get(CheckoutState);
  const delivery = c.deliveryType === 'delivery';
  const titleId = useId();
  const choose = (type: DeliveryType) => {
    unfocus();
    // The promise is deliberately not awaited: the toggles follow deliveryType from the checkout
    // state, so nothing here depends on when the call finishes.
    void checkout.setDeliveryType(type);
  };
  return (
    <section className="cart-zone" aria-labelledby={titleId}>
      <h2 className="cart-heading" id={titleId}>
        Способ получения
      </h2>
      <div className="cart-toggles">
        <ChoiceToggle
          text="🚚 Доставка"
          selected={delivery}
          onTap={() => {
            choose('delivery');
          }}
        />
        <ChoiceToggle
          text="🏪 Самовывоз"
          selected={c.deliveryType === 'pickup'}
          onTap={() => {
            choose('pickup');
          }}
        />
      </div>
      {delivery ? (
        <>
          <DeliveryAddress onOpenProfile={onOpenProfile} onChooseAddress={onChooseAddress} />
          {c.hasAddress ? <DeliveryZone /> : null}
        </>
      ) : (
        <VenueAddress />
      )}
    </section>
  );
}

/** Where a pickup order is collected. */
function VenueAddress() {
  const address = useService(SiteStatusService, (s) => s.address);
  return (
    <div className="cart-panel cart-panel--light cart-venue">
      <StoreIcon size={22} />
      <span>{venueAddress(address)}</span>
    </div>
  );
}

/** The chosen delivery address, or why there is none to choose yet. */
function DeliveryAddress({ onOpenProfile, onChooseAddress }: ReceiveMethodProps) {
  // One selector gathers what the three outcomes need: a loading row, a panel explaining that
  // there is no address, or the field with the current choice. They are tested in that order, so
  // an empty list that is still loading shows the spinner and not the "no addresses" text.
  const c = useCheckoutView((s) => ({
    loading: s.addressesLoading,
    none: s.addresses.length === 0,
    clientName: s.clientName,
    selected: s.selectedAddress,
  }));
  const cityService = useServices().get(CityService);
  const titleId = useId();
  // The field button is labelled by both ids, heading first and current line second, so a screen
  // reader announces what the field is for together with its value.
  const lineId = useId();
  if (c.loading) {
    return (
      <div className="cart-panel cart-panel--light cart-panel--row" role="status">
        <Spinner size={16} />
        <span>Загрузка адресов...</span>
      </div>
    );
  }
  if (c.none) {
    const name = c.clientName.trim();
    // Being signed in is inferred from the client's name: blank or the placeholder "Клиент" counts
    // as signed out. The flag changes the wording alone, since both variants of the button call
    // onOpenProfile.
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
        <button type="button" className="cart-action cart-action--orange" onClick={onOpenProfile}>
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
  // Addresses can exist with none selected; the field then shows a prompt, and the parent leaves
  // the zone panel out.
  const line = c.selected === null ? 'Выберите адрес' : addressLine(c.selected);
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
          unfocus();
          onChooseAddress();
        }}
      >
        <span className="cart-field__text" id={lineId}>
          {line}
        </span>
        <ArrowDropDownIcon />
      </button>
      <p className="cart-hint">
        {`💡 Город: ${deliveryCityName(() => cityService.cityName, c.selected)} `}
        <button type="button" className="cart-link" onClick={onOpenProfile}>
          · Добавить адрес в ЛК
        </button>
      </p>
    </div>
  );
}

/** The delivery zone of the chosen address: its name, price and free-delivery threshold. */
function DeliveryZone() {
  // The street is read as text even without an address, where the optional access yields undefined
  // for toText to handle.
  const c = useCheckoutView((s) => ({
    zoneLoading: s.zoneLoading,
    zoneNotFound: s.zoneNotFound,
    zoneId: s.zoneId,
    zoneName: s.zoneName,
    street: toText(s.selectedAddress?.['street']),
    freeDeliveryReached: s.freeDeliveryReached,
    deliveryTotal: s.deliveryTotal,
  }));
  // The threshold comes from the street lists, which may arrive after the page is drawn.
  const streets = useWatch(StreetService.instance);
  // The order of the checks matters: a running lookup hides any earlier result, then "not found"
  // is reported, and a null zone id, meaning no result to show, draws nothing. Past these checks a
  // zone is known.
  if (c.zoneLoading) {
    return (
      <div className="cart-panel cart-panel--grey cart-panel--row" role="status">
        <Spinner size={16} />
        <span>Проверяем зону доставки...</span>
      </div>
    );
  }
  if (c.zoneNotFound) {
    return (
      <div className="cart-panel cart-panel--yellow" role="status">
        ⚠️ Адреса нет в зоне доставки. Менеджер уточнит стоимость.
      </div>
    );
  }
  if (c.zoneId === null) return null;
  const listed = streets.findZoneForStreet(c.street);
  // Zero stands for "no threshold known", which is why the texts below mention the amount only
  // when it is above zero. With a delivery total of 150 and a threshold of 1000 the panel shows
  // both the price and the free-delivery line; with a total of 0 and delivery not yet free it
  // shows just the zone name.
  const threshold = listed?.freeDeliveryFrom ?? 0;
  // The name held by the checkout state comes first, then the one from the street lists. The inner
  // `||` turns an empty listed name into null, so that `??` can move on to the dash.
  const name = c.zoneName ?? (listed?.zoneName || null) ?? '—';
  return (
    <div className="cart-panel cart-panel--green" role="status">
      <p className="cart-zone-name">
        <CheckCircleIcon size={18} />
        <span>{`Зона: ${name}`}</span>
      </p>
      {c.freeDeliveryReached ? (
        <p>{`🎉 Доставка бесплатная${threshold > 0 ? ` (заказ от ${roublesText(threshold)})` : ''}`}</p>
      ) : c.deliveryTotal > 0 ? (
        <>
          <p>{`🚚 Стоимость доставки: ${moneyText(c.deliveryTotal)}`}</p>
          {threshold > 0 ? <p>{`🎁 Бесплатно от ${roublesText(threshold)}`}</p> : null}
        </>
      ) : null}
    </div>
  );
}

/** The picker of the saved addresses; a tap selects one (its zone is looked up next). */
export function showAddressPicker(navigator: NavigatorState, checkout: CheckoutState): Promise<boolean | undefined> {
  // The checkout is handed in as a prop and the dialog watches it directly. The result carries no
  // choice, as both ways of closing in AddressPicker call close without a value.
  return navigator.showDialog<boolean>((close) => <AddressPicker checkout={checkout} close={close} />);
}

function AddressPicker({ checkout, close }: { checkout: CheckoutState; close: CloseRoute<boolean> }) {
  // The selector builds a new object on each run, so the records are compared field by field;
  // comparing by identity would see a change every time.
  const c = useWatch(
    checkout,
    (s) => ({ addresses: s.addresses, selectedId: s.selectedAddressId }),
    shallowEqualRecords,
  );
  return (
    <PickerFrame
      title="Выбор адреса"
      onClose={() => {
        close();
      }}
      maxWidth={400}
      maxHeight={500}
    >
      {c.addresses.length === 0 ? (
        <p className="cart-picker__empty">
          У вас пока нет адресов.
          <br />
          Добавьте адрес в профиле.
        </p>
      ) : (
        <ul className="cart-picker__list">
          {c.addresses.map((record, i) => {
            // Ids arrive as untyped JSON; one that cannot be read as an integer becomes 0. The
            // same converted number is used for the highlight and for the selection, so the two
            // agree.
            const id = numberToIntOrNull(record['id']) ?? 0;
            const selected = id === c.selectedId;
            return (
              <li key={i}>
                <button
                  type="button"
                  className={cx('cart-picker__row', selected && 'cart-picker__row--selected')}
                  aria-pressed={selected}
                  data-autofocus={selected ? true : undefined}
                  onClick={() => {
                    // The dialog closes first and the selection runs on without being awaited. A
                    // slow zone lookup therefore does not hold the picker open; its progress
                    // appears in the zone panel on the page.
                    close();
                    void checkout.selectAddress(id);
                  }}
                >
                  {selected ? (
                    <RadioCheckedIcon className="cart-radio cart-radio--on" />
                  ) : (
                    <RadioUncheckedIcon className="cart-radio" />
                  )}
                  <span className="cart-picker__row-text cart-picker__row-text--line">{addressLine(record)}</span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </PickerFrame>
  );
}
