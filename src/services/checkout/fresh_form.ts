/** The form as both resets leave it: no choices, no prices; the client facts and time shifts stay. */
import type { JsonMap } from '../../utils/json_read';
import type { DeliveryType, PaymentMethod } from '../../utils/order_kinds';
import { NO_PRICES } from './prices';

export const FRESH_FORM = {
  ...NO_PRICES,
  deliveryType: 'delivery' as DeliveryType,
  paymentMethod: 'card' as PaymentMethod,
  addresses: [] as readonly JsonMap[],
  selectedAddressId: null,
  selectedAddress: null,
  addressesLoading: false,
  zoneId: null,
  zoneName: null,
  zoneNotFound: false,
  zoneLoading: false,
  freeDeliveryFrom: 0,
  selectedDate: null,
  selectedSlot: null,
  couponCode: null,
  bonusToApply: 0,
  selectedPromotionId: null,
  persons: 0,
  initialized: false,
  submitting: false,
} as const;
