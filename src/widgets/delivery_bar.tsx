/*
 * Turns the venue numbers held by SiteStatusService into a strip of one or two rows of short
 * items. The first row always carries the delivery price and may add the free-delivery threshold;
 * the second holds the waiting times and is left out when there are none. A zero stands for
 * "nothing to show", except for the price, where it reads as free delivery, and for the zone
 * count, where it hides the whole strip.
 */
import './delivery_bar.css';

import type { ReactNode } from 'react';

import { SiteStatusService } from '../services/site_status_service';
import { CourierIcon, LocalShippingIcon, RedeemIcon, StorefrontIcon } from '../ui/icons';
import { useService } from '../ui/services';
import { roublesText } from '../utils/money';

/** Minutes as the bar writes them: 60 reads "60 м.". */
export function _formatMinutes(n: number): string {
  return `${n} м.`;
}

/**
 * The label doubles as the React key, so labels must differ within one row. "Доставка от" and
 * "Доставка от:" are in separate lists.
 */
function _item(icon: ReactNode, label: string, value: string) {
  return (
    <li className="delivery-bar__item" key={label}>
      {icon}
      <span className="delivery-bar__label">{label}</span>
      <span className="delivery-bar__value">{value}</span>
    </li>
  );
}

/** The orange strip under the header: delivery price, free-delivery threshold and waiting times. */
export function DeliveryBar() {
  const s = useService(SiteStatusService);
  // This return stays below useService, so the hook runs on each render whether or not the bar is
  // drawn.
  if (s.zonesCount === 0) return null;

  const first: ReactNode[] = [
    s.minDeliveryPrice > 0
      ? _item(<LocalShippingIcon size={14} />, 'Доставка от', roublesText(s.minDeliveryPrice))
      : _item(<LocalShippingIcon size={14} />, 'Доставка', 'бесплатная'),
  ];
  if (s.minFreeDeliveryFrom > 0) {
    first.push(_item(<RedeemIcon size={14} />, 'Бесплатно от', roublesText(s.minFreeDeliveryFrom)));
  }
  const second: ReactNode[] = [];
  if (s.timeShift > 0) second.push(_item(<StorefrontIcon size={14} />, 'Самовывоз от:', _formatMinutes(s.timeShift)));
  if (s.timeShiftDelivery > 0) {
    second.push(_item(<CourierIcon size={14} />, 'Доставка от:', _formatMinutes(s.timeShiftDelivery)));
  }

  return (
    <section className="delivery-bar" aria-label="Условия доставки">
      <ul className="delivery-bar__row">{first}</ul>
      {second.length > 0 ? <ul className="delivery-bar__row">{second}</ul> : null}
    </section>
  );
}
