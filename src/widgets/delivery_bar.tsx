/*
 * Draws a strip of delivery conditions from the figures held by the site status service, or
 * nothing at all when there are no delivery zones. Prices go into a first row that is present
 * whenever the bar is, and waiting times into a second row that exists only if it has an item.
 * Each figure counts as absent when it is zero, and the formatting happens here while the service
 * keeps plain numbers.
 */
import './delivery_bar.css';

import type { ReactNode } from 'react';

import { SiteStatusService } from '../services/site_status_service';
import { CourierIcon, LocalShippingIcon, RedeemIcon, StorefrontIcon } from '../ui/icons';
import { useService } from '../ui/services';
import { roublesText } from '../utils/money';

/** Minutes as the bar writes them: 60 reads "60 м.". */
export function formatMinutes(n: number): string {
  return `${n} м.`;
}

/** One condition of the bar: its icon, what it is about, and its figure. */
function DeliveryCondition({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <li className="delivery-bar__item">
      {icon}
      <span className="delivery-bar__label">{label}</span>
      <span className="delivery-bar__value">{value}</span>
    </li>
  );
}

/** The orange strip under the header: delivery price, free-delivery threshold and waiting times. */
export function DeliveryBar() {
  const s = useService(SiteStatusService);
  if (s.zonesCount === 0) return null;

  // This row is never empty: a price above zero reads "Доставка от" with the sum, and a price of
  // zero reads "бесплатная".
  const first: ReactNode[] = [
    s.minDeliveryPrice > 0 ? (
      <DeliveryCondition
        key="Доставка от"
        icon={<LocalShippingIcon size={14} />}
        label="Доставка от"
        value={roublesText(s.minDeliveryPrice)}
      />
    ) : (
      <DeliveryCondition key="Доставка" icon={<LocalShippingIcon size={14} />} label="Доставка" value="бесплатная" />
    ),
  ];
  // A zero threshold means there is none to announce; without this check the bar would promise
  // free delivery from 0.
  if (s.minFreeDeliveryFrom > 0) {
    first.push(
      <DeliveryCondition
        key="Бесплатно от"
        icon={<RedeemIcon size={14} />}
        label="Бесплатно от"
        value={roublesText(s.minFreeDeliveryFrom)}
      />,
    );
  }
  // Pickup comes before delivery when both are set. With timeShift 0 and timeShiftDelivery 45 the
  // row holds the delivery item alone, and with both at zero the row is not drawn.
  const second: ReactNode[] = [];
  if (s.timeShift > 0)
    second.push(
      <DeliveryCondition
        key="Самовывоз от:"
        icon={<StorefrontIcon size={14} />}
        label="Самовывоз от:"
        value={formatMinutes(s.timeShift)}
      />,
    );
  if (s.timeShiftDelivery > 0) {
    second.push(
      <DeliveryCondition
        key="Доставка от:"
        icon={<CourierIcon size={14} />}
        label="Доставка от:"
        value={formatMinutes(s.timeShiftDelivery)}
      />,
    );
  }

  return (
    <section className="delivery-bar" aria-label="Условия доставки">
      <ul className="delivery-bar__row">{first}</ul>
      {second.length > 0 ? <ul className="delivery-bar__row">{second}</ul> : null}
    </section>
  );
}
