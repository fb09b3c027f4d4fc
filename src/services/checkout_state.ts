import { failureText } from '../api/answers';
import { AppConfig } from '../config';
import { log } from '../log';
import type { CartItem } from '../models/cart_item';
import { platform } from '../platform/platform';
import { Observable } from '../ui/observable';
import { offerLoadedService, provideLazy } from '../ui/services';
import {
  asList,
  isMap,
  type JsonMap,
  numberToIntOrNull,
  toDouble,
  toDoubleOrNull,
  toIntOrNull,
  toText,
  toTextOrNull,
} from '../utils/json_read';
import type { DeliveryType, PaymentMethod } from '../utils/order_kinds';
import { registerSingletonReset } from '../utils/singletons';
import { AddressService } from './address_service';
import { AuthService } from './auth_service';
import { CartCalculateService } from './cart_calculate_service';
import { CartService } from './cart_service';
import { CatalogService } from './catalog_service';
import { clientFacts, DEFAULT_CLIENT_NAME } from './checkout/client_facts';
import { FRESH_FORM } from './checkout/fresh_form';
import type { FormTexts } from './checkout/order_request';
import { NO_PRICES, readCalculation } from './checkout/prices';
import { findPromotion, type GiftProduct, giftLine, giftProductId, strayGiftLines } from './checkout/promotion_gifts';
import { formatDate, generateSlots, type Slot } from './checkout_slots';
import { newOrderAttemptKey, OrderService, orderLine } from './order_service';
import { SiteStatusService } from './site_status_service';
import { SnackService } from './snack_service';
import { StartLoads } from './start_loads';

/** What `submit` hands back: the server's answer on creation, else an error or the refused lines. */
export type SubmitResult = JsonMap & { status: unknown };

export type { FormTexts } from './checkout/order_request';

/** A calculation asked for while one runs starts this long after the running one ends. */
export const RECALC_FOLLOW_UP_MS = 100;

/** What the checkout works with besides its own state. */
export interface CheckoutCollaborators {
  cart: CartService;
  siteStatus: SiteStatusService;
  addresses: Pick<AddressService, 'getForCity'>;
  auth: Pick<typeof AuthService, 'checkMe'>;
  /** The start's own login check, shared while the start lasts. */
  startLoads: Pick<StartLoads, 'client'>;
  orders: Pick<typeof OrderService, 'getBonusSettings' | 'getServerTime' | 'findZone' | 'validate' | 'createOrder'>;
  calculator: Pick<typeof CartCalculateService, 'calculate'>;
  /** The loaded products a gift line is named and priced from; may fail. */
  products: () => readonly (GiftProduct & { id: number })[];
  /** The name of the city chosen now, '' when none; may fail. */
  currentCityName: () => string;
  now: () => Date;
  /** Tells the customer of a change they did not make. */
  warn: (message: string) => void;
}

/** The app's own collaborators. */
export function appCheckoutCollaborators(): CheckoutCollaborators {
  return {
    cart: CartService.instance,
    siteStatus: SiteStatusService.instance,
    addresses: AddressService.instance,
    auth: AuthService,
    startLoads: StartLoads.instance,
    orders: OrderService,
    calculator: CartCalculateService,
    products: () => CatalogService.instance.products,
    currentCityName: () => AppConfig.getCurrentCity()?.name ?? '',
    now: () => platform().clock.now(),
    warn: (message) => {
      SnackService.error(message);
    },
  };
}

let instance: CheckoutState | null = null;
registerSingletonReset(() => {
  instance = null;
});

/** The state's own fields, as its operations write them. */
type CheckoutFields = {
  -readonly [
    K in Exclude<
      {
        [F in keyof CheckoutState]: CheckoutState[F] extends (...args: never[]) => unknown ? never : F;
      }[keyof CheckoutState],
      'version' | 'noTimeAvailable' | 'selectedPromotion' | 'bonusEnabled'
    >
  ]: CheckoutState[K];
};

/**
 * The checkout form behind the cart screen: the customer's choices, the client facts it
 * needs, and the prices, which only ever come from the server's calculation. Its fields change
 * only through its operations, and every change is announced.
 */
export class CheckoutState extends Observable {
  static get instance(): CheckoutState {
    instance ??= new CheckoutState();
    return instance;
  }

  constructor(private readonly use: CheckoutCollaborators = appCheckoutCollaborators()) {
    super();
  }

  readonly deliveryType: DeliveryType = 'delivery';
  readonly paymentMethod: PaymentMethod = 'card';

  // Prices, replaced by each accepted calculation.
  readonly itemsTotal: number = 0;
  readonly exemptTotal: number = 0;
  readonly deliveryTotal: number = 0;
  readonly finalTotal: number = 0;
  readonly promotionDiscount: number = 0;
  readonly couponDiscount: number = 0;
  readonly personalDiscount: number = 0;
  readonly personalDiscountPercent: number = 0;
  readonly maxBonusAvailable: number = 0;
  readonly bonusToAccrue: number = 0;
  readonly freeDeliveryReached: boolean = false;
  readonly amountToFreeDelivery: number = 0;
  readonly freeDeliveryBase: number = 0;
  readonly availablePromotions: readonly JsonMap[] = [];
  readonly lastCalculation: JsonMap | null = null;
  readonly recalculating: boolean = false;
  readonly recalcPending: boolean = false;

  readonly addresses: readonly JsonMap[] = [];
  readonly selectedAddressId: number | null = null;
  readonly selectedAddress: JsonMap | null = null;
  readonly addressesLoading: boolean = false;

  readonly zoneId: number | null = null;
  readonly freeDeliveryFrom: number = 0;
  readonly zoneName: string | null = null;
  readonly zoneNotFound: boolean = false;
  readonly zoneLoading: boolean = false;

  readonly timeShift: number = 0;
  readonly timeShiftDelivery: number = 0;
  readonly deliveryLoad: number = 15;
  readonly selectedDate: string | null = null;
  readonly selectedSlot: string | null = null;
  readonly slots: readonly Slot[] = [];

  readonly couponCode: string | null = null;
  readonly bonusSettings: JsonMap = { system_enabled: 0 };
  readonly bonusBalance: number = 0;
  readonly bonusToApply: number = 0;
  readonly selectedPromotionId: number | null = null;
  readonly persons: number = 0;

  readonly clientName: string = DEFAULT_CLIENT_NAME;
  readonly clientBlocked: boolean = false;
  readonly initialized: boolean = false;
  readonly submitting: boolean = false;
  /** Grows with every reset; the form clears its text fields when it changes. */
  readonly resetCounter: number = 0;
  readonly knownCityName: string = '';

  /**
   * The checkout attempt under way: its key and the cart it was made for. Kept until the server
   * answers, so that a retry after a lost answer is the same attempt; a changed cart is a new one.
   */
  private attempt: { key: string; cart: string } | null = null;
  /** Only the newest zone lookup may write the zone fields. */
  private zoneLookup = 0;
  private readonly calculationWaiters: Array<(answer: JsonMap | null) => void> = [];

  // ---- derived values ----

  get noTimeAvailable(): boolean {
    return this.slots.length === 0;
  }

  get selectedPromotion(): JsonMap | null {
    return findPromotion(this.availablePromotions, this.selectedPromotionId);
  }

  get bonusEnabled(): boolean {
    return toDoubleOrNull(this.bonusSettings['system_enabled']) === 1;
  }

  /** Writes fields; the caller announces them. */
  private set(patch: Partial<CheckoutFields>): void {
    Object.assign(this, patch);
  }

  /** Writes fields and announces them. */
  private update(patch: Partial<CheckoutFields>): void {
    this.set(patch);
    this.notifyListeners();
  }

  // ---- loading ----

  /** Once per reset: client facts, bonus settings, time shifts, today's slots, addresses. */
  async init(): Promise<void> {
    if (this.initialized) return;
    try {
      // During the start the login check the start made answers for this one too.
      const client = await (this.use.startLoads.client() ?? this.use.auth.checkMe());
      if (client !== null) this.set(clientFacts(client));
    } catch {
      // The client facts keep their values.
    }
    // Neither answer depends on the other: both are asked at once.
    const bonusSettings = this.use.orders.getBonusSettings();
    const serverTime = this.use.orders.getServerTime();
    serverTime.catch(() => undefined);
    this.set({ bonusSettings: await bonusSettings });
    const time = await serverTime;
    this.set({
      timeShift: truncOr(time['time_shift'], 0),
      timeShiftDelivery: truncOr(time['time_shift_delivery'], 0),
      deliveryLoad: truncOr(time['delivery_load'], 15),
    });
    this.rebuildSlots();
    // A restart forgets the chosen promotion but the stored cart keeps its gift line.
    await this.dropStrayGifts();
    await this.loadAddresses();
    this.update({ initialized: true });
  }

  /**
   * Reads the client's facts again (the bonus balance grows when an order is completed), when
   * the cart tab is opened; a failed or guest check keeps them.
   */
  async refreshClient(): Promise<void> {
    let client: JsonMap | null = null;
    try {
      client = await this.use.auth.checkMe();
    } catch {
      client = null;
    }
    if (client !== null) this.update(clientFacts(client));
  }

  /** Re-reads the city's addresses and selects the default one again. */
  async loadAddresses(): Promise<void> {
    this.update({ addressesLoading: true });
    try {
      const addresses = await this.use.addresses.getForCity(this.currentCityName());
      const chosen = addresses.find((a) => a['is_default'] === 1) ?? addresses[0];
      if (chosen !== undefined) {
        this.set({ addresses, selectedAddressId: numberToIntOrNull(chosen['id']), selectedAddress: chosen });
        await this.updateZone();
      } else {
        this.cancelZoneLookup();
        this.set({
          addresses,
          selectedAddressId: null,
          selectedAddress: null,
          zoneId: null,
          zoneName: null,
          zoneNotFound: false,
          freeDeliveryFrom: 0,
        });
      }
    } catch {
      // The form keeps what it had.
    }
    this.update({ addressesLoading: false });
    await this.recalculateFromServer();
  }

  /** The city whose addresses and zones are meant. */
  private currentCityName(): string {
    try {
      const name = this.use.currentCityName();
      if (name !== '') return name;
    } catch {
      // Counts as no current city.
    }
    if (this.knownCityName !== '') return this.knownCityName;
    const address = this.selectedAddress;
    if (address !== null) {
      const cityName = toText(address['city_name']);
      if (cityName !== '') return cityName;
      const city = toText(address['city']);
      if (city !== '') return city;
    }
    return '';
  }

  private async updateZone(): Promise<void> {
    const lookup = ++this.zoneLookup;
    this.set({ zoneId: null, zoneName: null, zoneNotFound: false, freeDeliveryFrom: 0 });
    const street = this.selectedAddress === null ? '' : toText(this.selectedAddress['street']);
    if (this.deliveryType !== 'delivery' || street === '') {
      // Nothing to look up, so no spinner, even while an overtaken lookup is still out.
      this.update({ zoneLoading: false });
      return;
    }
    this.update({ zoneLoading: true });
    const zone = await this.use.orders.findZone(this.currentCityName(), street);
    // A newer choice of address or delivery type has started its own lookup meanwhile; the
    // spinner follows that one.
    if (lookup !== this.zoneLookup) return;
    this.update(
      zone === null
        ? { zoneNotFound: true, zoneLoading: false }
        : {
            zoneId: toIntOrNull(zone['zone_id']),
            zoneName: toTextOrNull(zone['zone_name']),
            freeDeliveryFrom: toDouble(zone['free_delivery_from']),
            zoneLoading: false,
          },
    );
  }

  private cancelZoneLookup(): void {
    this.zoneLookup++;
    this.set({ zoneLoading: false });
  }

  // ---- time slots ----

  /** Recomputes the slots of the selected date (today when none or passed), keeping the chosen slot when it is still there. */
  rebuildSlots(): void {
    const selectedDate = this.dateNotPast();
    const slots = this.slotsOf(selectedDate, this.deliveryType);
    const first = slots[0];
    let selectedSlot = this.selectedSlot;
    if (first === undefined) selectedSlot = null;
    else if (!slots.some((s) => s.start === selectedSlot)) selectedSlot = first.start;
    this.update({ selectedDate, slots, selectedSlot });
  }

  private slotsOf(selectedDate: string, deliveryType: DeliveryType): Slot[] {
    return generateSlots({
      now: this.use.now(),
      selectedDate,
      deliveryType,
      workingHours: this.use.siteStatus.workingHours,
      timeShift: this.timeShift,
      timeShiftDelivery: this.timeShiftDelivery,
      deliveryLoad: this.deliveryLoad,
    });
  }

  /**
   * The selected date, or today when there is none or it has passed (chosen before midnight, or
   * an earlier choice picked again): a past time cannot be ordered for.
   */
  private dateNotPast(date = this.selectedDate): string {
    const today = formatDate(this.use.now());
    return date === null || date < today ? today : date;
  }

  /** The slots of a new date or delivery type, with the first one chosen. */
  private firstSlotOf(date: string | null, deliveryType: DeliveryType): Partial<CheckoutFields> {
    const selectedDate = this.dateNotPast(date);
    const slots = this.slotsOf(selectedDate, deliveryType);
    return { selectedDate, slots, selectedSlot: slots[0]?.start ?? null };
  }

  // ---- setters ----

  selectDate(date: string): void {
    if (date === this.selectedDate) return;
    this.update(this.firstSlotOf(date, this.deliveryType));
    void this.recalculateFromServer();
  }

  selectSlot(start: string): void {
    this.update({ selectedSlot: start });
  }

  async setDeliveryType(type: DeliveryType): Promise<void> {
    this.update({ deliveryType: type, ...this.firstSlotOf(this.selectedDate, type) });
    if (type === 'delivery') {
      await this.updateZone();
    } else {
      this.cancelZoneLookup();
      this.update({ zoneId: null, zoneName: null, freeDeliveryFrom: 0 });
    }
    await this.recalculateFromServer();
  }

  async selectAddress(id: number): Promise<void> {
    const record = this.addresses.find((a) => a['id'] === id);
    if (record === undefined) return;
    this.update({ selectedAddressId: id, selectedAddress: record });
    await this.updateZone();
    await this.recalculateFromServer();
  }

  setPersons(n: number): void {
    this.update({ persons: n < 0 ? 0 : Math.trunc(n) });
  }

  setPaymentMethod(method: PaymentMethod): void {
    this.update({ paymentMethod: method });
  }

  // ---- price calculation ----

  /**
   * The one way prices change. One calculation runs at a time; requests made meanwhile
   * collapse into one more, started shortly after the running one ends.
   */
  async recalculateFromServer(): Promise<void> {
    if (this.recalculating) {
      this.update({ recalcPending: true });
      return;
    }
    this.update({ recalculating: true });
    // Whoever waits for a calculation of the state as it is now is answered by this one.
    const waiting = this.calculationWaiters.splice(0);
    let answer: JsonMap | null = null;
    try {
      await this.calculate((accepted) => {
        answer = accepted;
      });
    } catch (e) {
      log(`recalculateFromServer error: ${String(e)}`);
    } finally {
      const followUp = this.recalcPending;
      this.update({ recalculating: false, recalcPending: false });
      for (const resolve of waiting) resolve(answer);
      if (followUp) setTimeout(() => void this.recalculateFromServer(), RECALC_FOLLOW_UP_MS);
    }
  }

  /**
   * The answer of a calculation that reads the state as it is now: the one started by this call,
   * or, while another runs, the one that follows it. Null when that calculation got no answer.
   */
  private calculationOfNow(): Promise<JsonMap | null> {
    const answer = new Promise<JsonMap | null>((resolve) => this.calculationWaiters.push(resolve));
    void this.recalculateFromServer();
    return answer;
  }

  private async calculate(accept: (answer: JsonMap) => void): Promise<void> {
    const cart = this.use.cart;
    if (cart.items.length === 0) {
      this.set(NO_PRICES);
      return;
    }
    await this.dropStrayGifts();
    let phone: string | null = null;
    try {
      const client = await this.use.auth.checkMe();
      if (client !== null) phone = toTextOrNull(client['phone']);
    } catch {
      phone = null;
    }
    const answer = await this.use.calculator.calculate({
      items: cart.items,
      deliveryType: this.deliveryType,
      bonusUsed: this.bonusToApply,
      clientPhone: phone,
      promotionId: this.selectedPromotionId,
      couponCode: this.couponCode,
      zoneId: this.zoneId,
    });
    if (answer === null) {
      log('recalculateFromServer: null result');
      return;
    }
    this.set(readCalculation(answer, this, this));
    accept(answer);
    if (isMap(answer['bonus'])) this.keepBonusWithinMaximum();

    const selected = this.selectedPromotionId;
    if (!Array.isArray(answer['available_promotions']) || selected === null) return;
    if (findPromotion(this.availablePromotions, selected, { availableOnly: true }) !== null) return;
    log('recalculateFromServer: акция стала недоступна — сбрасываем');
    this.set({ selectedPromotionId: null, promotionDiscount: 0 });
    // Its gift goes with it, also when the answer no longer names the promotion at all.
    await this.dropStrayGifts();
  }

  /**
   * Points chosen above a maximum that has since fallen (a coupon, a smaller cart) come down to
   * it, with a word to the customer, and are priced again: otherwise the rows would not add up
   * and the server would refuse the order.
   */
  private keepBonusWithinMaximum(): void {
    const max = Math.max(0, this.maxBonusAvailable);
    if (this.bonusToApply <= max) return;
    this.set({ bonusToApply: max, recalcPending: true });
    this.use.warn(
      max > 0
        ? `Для этого заказа можно списать не более ${max} бонусов — списание уменьшено до ${max}`
        : 'Для этого заказа бонусы списать нельзя — списание отменено',
    );
  }

  /** Takes out of the cart the gift lines that do not belong to the chosen promotion. */
  private async dropStrayGifts(): Promise<void> {
    const cart = this.use.cart;
    for (const line of strayGiftLines(cart.items, this.selectedPromotionId, this.selectedPromotion)) {
      await cart.removeItem(line.itemKey);
    }
  }

  /** Any non-negative number is taken; the form keeps it within `maxBonusAvailable`. */
  setBonusToApply(n: number): void {
    this.update({ bonusToApply: n < 0 ? 0 : Math.trunc(n) });
    void this.recalculateFromServer();
  }

  /** Null when the coupon was accepted or could not be judged (no answer); otherwise why it was refused. */
  async applyCoupon(code: string): Promise<string | null> {
    const trimmed = code.trim();
    if (trimmed === '') return 'Введите код';
    this.update({ couponCode: trimmed.toUpperCase() });
    // Judged on the calculation that priced this code, not on one already running without it.
    const answer = await this.calculationOfNow();
    const coupon = answer?.['coupon'];
    if (!isMap(coupon)) return null;
    if (coupon['applied'] !== true) {
      this.update({ couponCode: null, couponDiscount: 0 });
      await this.recalculateFromServer();
      const reason = toText(coupon['reason']);
      return reason === '' ? 'Купон недействителен' : reason;
    }
    this.update({ couponDiscount: toDouble(coupon['discount']) });
    return null;
  }

  removeCoupon(): void {
    this.update({ couponCode: null, couponDiscount: 0 });
    void this.recalculateFromServer();
  }

  /** Chooses a promotion (null clears it), keeping the cart's gift line in step. */
  async selectPromotion(id: number | null): Promise<void> {
    if (id === null) {
      this.set({ selectedPromotionId: null });
      this.dropStrayGifts().catch((e: unknown) => {
        log(`[CheckoutState] gift removal error: ${String(e)}`);
      });
    } else {
      const promotion = findPromotion(this.availablePromotions, id, { availableOnly: true });
      if (promotion === null) return;
      this.set({ selectedPromotionId: id });
      const giftId = giftProductId(promotion);
      try {
        await this.dropStrayGifts();
        if (giftId !== null) await this.putGiftLine(promotion, giftId);
      } catch (e) {
        log(`[CheckoutState] gift line error: ${String(e)}`);
      }
    }
    this.notifyListeners();
    await this.recalculateFromServer();
  }

  private async putGiftLine(promotion: JsonMap, giftId: number): Promise<void> {
    const cart = this.use.cart;
    if (cart.items.some((l) => l.isGift && l.id === giftId)) return;
    let product: GiftProduct | undefined;
    try {
      product = this.use.products().find((p) => p.id === giftId);
    } catch {
      product = undefined;
    }
    await cart.addFromOrderItem(giftLine(promotion, giftId, product));
  }

  // ---- order ----

  /**
   * Checks, validates and creates the order with the form's texts; never fails, and always ends
   * `submitting`.
   */
  async submit(texts: FormTexts): Promise<SubmitResult> {
    if (this.submitting) return { status: 'error', error: 'Отправка уже идёт' };
    this.update({ submitting: true });
    // Another tab of the app may be placing this same cart: one order at a time, on the cart as stored.
    try {
      return await this.use.cart.ordering(() => this.submitOrder(texts));
    } catch (e) {
      return this.submitError(failureText(e));
    }
  }

  private async submitOrder(texts: FormTexts): Promise<SubmitResult> {
    const cart = this.use.cart;
    let answer: JsonMap;
    try {
      if (cart.items.length === 0) return this.submitError('Корзина пуста');
      try {
        await this.use.siteStatus.load();
      } catch {
        // The checks below use whatever status is known.
      }
      const block = this.use.siteStatus.currentBlockMessage;
      if (block !== null) return this.submitError(block);
      if (this.persons < 1) return this.submitError('Укажите количество персон');
      if (this.slots.length === 0) return this.submitError('Нет доступного времени');
      const validation = await this.use.orders.validate(this.deliveryType, cart.items);
      if (validation['valid'] !== true) {
        this.update({ submitting: false });
        return { status: 'invalid_items', invalid: asList(validation['invalid']).filter(isMap) };
      }
      if (this.deliveryType === 'delivery' && this.selectedAddress === null)
        return this.submitError('Выберите адрес доставки');
      const { selectedDate, selectedSlot } = this;
      if (selectedDate === null || selectedSlot === null) return this.submitError('Выберите дату и время');
      // The order's wording is loaded with the first order, not with the first screen.
      const { orderRequest } = await import('./checkout/order_request');
      const order = orderRequest(this, { date: selectedDate, slot: selectedSlot }, texts, cart.items);
      answer = await this.use.orders.createOrder(order, this.attemptKey(cart.items));
    } catch (e) {
      return this.submitError(failureText(e));
    }
    // Answered, accepted or refused: the next submission is another attempt.
    this.attempt = null;
    if (answer['status'] === 'ok') {
      // The order exists now: a failing clean-up must not report it as refused. The fresh form
      // is filled in behind the confirmation rather than before it: on a slow network that
      // takes seconds, and the customer would meanwhile see an emptied cart and no word of the order.
      try {
        await cart.clear();
        await this.reset();
        this.init().catch((e: unknown) => {
          log(`[CheckoutState] after order error: ${String(e)}`);
        });
      } catch (e) {
        log(`[CheckoutState] after order error: ${String(e)}`);
      }
    }
    this.update({ submitting: false });
    return answer as SubmitResult;
  }

  /** The key of the current attempt, or a new one when there is none or the cart changed since. */
  private attemptKey(items: readonly CartItem[]): string {
    const cart = JSON.stringify(items.map(orderLine));
    if (this.attempt?.cart !== cart) this.attempt = { key: newOrderAttemptKey(), cart };
    return this.attempt.key;
  }

  private submitError(error: string): SubmitResult {
    this.update({ submitting: false });
    return { status: 'error', error };
  }

  // ---- resets ----

  /** Back to a fresh form for today. Asynchronous for its callers, though nothing in it waits today. */
  reset(): Promise<void> {
    log('[CheckoutState] reset()');
    this.cancelZoneLookup();
    this.set({
      ...FRESH_FORM,
      ...this.firstSlotOf(null, FRESH_FORM.deliveryType),
      resetCounter: this.resetCounter + 1,
    });
    this.notifyListeners();
    return Promise.resolve();
  }

  /** A fresh form that waits for `init` to know the new city's slots. */
  async resetForNewCity(city: string): Promise<void> {
    log(`[CheckoutState] resetForNewCity(${city})`);
    await this.reset();
    this.update({ knownCityName: city, selectedDate: null, selectedSlot: null, slots: [] });
  }
}

function truncOr(value: unknown, fallback: number): number {
  const n = toDoubleOrNull(value);
  return n === null ? fallback : Math.trunc(n);
}

// The start does not wait for this module (see checkout_loader): the screens find the state
// once it is here.
offerLoadedService(provideLazy(CheckoutState, () => CheckoutState.instance));
