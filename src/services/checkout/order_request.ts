/** The order the checkout form stands for, as the order service sends it. */
import { addressLine } from '../../models/address_line';
import type { CartItem } from '../../models/cart_item';
import { type JsonMap, toText } from '../../utils/json_read';
import type { DeliveryType, PaymentMethod } from '../../utils/order_kinds';
import type { OrderFields } from '../order_service';
import { type Slot, slotDateTime } from '../checkout_slots';
import { giftProductId } from './promotion_gifts';

/** The texts of the form that only the order carries. */
export interface FormTexts {
  /** Trimmed by the form. */
  comment: string;
  /** The banknote to give change from; only sent with cash payment. */
  cashChangeFrom: number | null;
}

/** The choices of the form that go into an order. */
export interface OrderForm {
  readonly clientName: string;
  readonly deliveryType: DeliveryType;
  readonly slots: readonly Slot[];
  /** Sent also for pickup, when one is still selected. */
  readonly selectedAddress: JsonMap | null;
  readonly zoneId: number | null;
  readonly paymentMethod: PaymentMethod;
  readonly couponCode: string | null;
  readonly bonusToApply: number;
  readonly selectedPromotionId: number | null;
  readonly selectedPromotion: JsonMap | null;
  readonly persons: number;
}

/** The chosen date (YYYY-MM-DD) and the start of the chosen slot. */
export interface OrderTime {
  date: string;
  slot: string;
}

export function orderRequest(
  form: OrderForm,
  time: OrderTime,
  texts: FormTexts,
  items: readonly CartItem[],
): OrderFields {
  const address = form.selectedAddress ?? {};
  const part = (key: string) => toText(address[key]);
  const slot = form.slots.find((s) => s.start === time.slot);
  return {
    items,
    clientName: form.clientName,
    deliveryType: form.deliveryType,
    deliveryTime: slot === undefined ? `${time.date} ${time.slot}` : slotDateTime(time.date, slot),
    address: addressLine(address, { streetPrefix: 'ул. ' }),
    addressComment: part('address_comment'),
    street: part('street'),
    house: part('house'),
    apartment: part('apartment'),
    entrance: part('entrance'),
    floor: part('floor'),
    zoneId: form.zoneId,
    paymentMethod: form.paymentMethod,
    cashChangeFrom: form.paymentMethod === 'cash' ? texts.cashChangeFrom : null,
    comment: texts.comment,
    couponCode: form.couponCode,
    bonusUsed: form.bonusToApply,
    promotionId: form.selectedPromotionId,
    giftProductId: giftProductId(form.selectedPromotion),
    personsCount: form.persons,
  };
}
