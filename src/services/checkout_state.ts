import { AppConfig } from '../config';
import { log } from '../log';
import { platform } from '../platform/platform';
import { Observable } from '../ui/observable';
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
import type { CartItem } from '../models/cart_item';
import type { DeliveryType, PaymentMethod } from '../utils/order_kinds';
import { registerSingletonReset } from '../utils/singletons';
import { AddressService } from './address_service';
import { AuthService } from './auth_service';
import { CartCalculateService } from './cart_calculate_service';
import { CartService } from './cart_service';
import { CatalogService } from './catalog_service';
import { formatDate, generateSlots, type Slot, slotDateTime } from './checkout_slots';
import { failureText, newOrderAttemptKey, OrderService, orderLine } from './order_service';
import { SiteStatusService } from './site_status_service';
import { SnackService } from './snack_service';
import { StartLoads } from './start_loads';

/** What `submit` hands back: the server's answer on creation, else an error or the refused lines. */
export type SubmitResult = JsonMap & { status: unknown };

/** A calculation asked for while one runs starts this long after the running one ends. */
export const RECALC_FOLLOW_UP_MS = 100;

const DEFAULT_CLIENT_NAME = 'Клиент';
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

let _instance: CheckoutState | null = null;
registerSingletonReset(() => {
  _instance = null;
});

/**
 * The checkout form behind the cart screen: the customer's choices, the client facts it
 * needs, and the prices — which only ever come from the server's calculation.
 */
export class CheckoutState extends Observable {
  static get instance(): CheckoutState {
    _instance ??= new CheckoutState();
    return _instance;
  }

  deliveryType: DeliveryType = 'delivery';
  paymentMethod: PaymentMethod = 'card';

  // Prices, replaced by each accepted calculation.
  itemsTotal = 0;
  exemptTotal = 0;
  deliveryTotal = 0;
  finalTotal = 0;
  promotionDiscount = 0;
  couponDiscount = 0;
  personalDiscount = 0;
  personalDiscountPercent = 0;
  maxBonusAvailable = 0;
  bonusToAccrue = 0;
  freeDeliveryReached = false;
  amountToFreeDelivery = 0;
  freeDeliveryBase = 0;
  availablePromotions: JsonMap[] = [];
  recalculating = false;
  recalcPending = false;
  lastCalculation: JsonMap | null = null;

  addresses: readonly JsonMap[] = [];
  selectedAddressId: number | null = null;
  selectedAddress: JsonMap | null = null;
  addressesLoading = false;

  zoneId: number | null = null;
  freeDeliveryFrom = 0;
  zoneName: string | null = null;
  zoneNotFound = false;
  zoneLoading = false;

  timeShift = 0;
  timeShiftDelivery = 0;
  deliveryLoad = 15;
  selectedDate: string | null = null;
  selectedSlot: string | null = null;
  slots: Slot[] = [];

  couponCode: string | null = null;
  bonusSettings: JsonMap = { system_enabled: 0 };
  bonusBalance = 0;
  bonusToApply = 0;
  selectedPromotionId: number | null = null;
  /** Set by the form just before `submit`. */
  comment = '';
  persons = 0;
  /** Set by the form just before `submit`; only sent with cash payment. */
  cashChangeFrom: number | null = null;

  clientName = DEFAULT_CLIENT_NAME;
  clientBlocked = false;
  initialized = false;
  submitting = false;
  /**
   * The checkout attempt under way: its key and the cart it was made for. Kept until the server
   * answers, so that a retry after a lost answer is the same attempt; a changed cart is a new one.
   */
  private _attempt: { key: string; cart: string } | null = null;
  /** Grows with every reset; the form clears its text fields when it changes. */
  resetCounter = 0;
  knownCityName = '';

  /** Only the newest zone lookup may write the zone fields. */
  private _zoneLookup = 0;
  private readonly _calculationWaiters: Array<(answer: JsonMap | null) => void> = [];

  // ---- derived values ----

  get noTimeAvailable(): boolean {
    return this.slots.length === 0;
  }

  get _blockMessage(): string | null {
    return SiteStatusService.instance.currentBlockMessage;
  }

  get checkoutDisabled(): boolean {
    return this.persons < 1 || this.clientBlocked || this.slots.length === 0 || this._blockMessage !== null;
  }

  get checkoutBtnText(): string {
    const block = this._blockMessage;
    if (block !== null) return `🚫 ${block}`;
    if (this.clientBlocked) return '🚫 Клиент заблокирован на сайте';
    if (this.slots.length === 0) return '❌ Нет доступного времени для заказа\n(заведение закрывается)';
    if (this.persons > 0) return '✓ Оформить';
    return 'Чтобы сделать заказ,\nвыберите количество персон';
  }

  get selectedPromotion(): JsonMap | null {
    if (this.selectedPromotionId === null) return null;
    return this.availablePromotions.find((p) => toIntOrNull(p['id']) === this.selectedPromotionId) ?? null;
  }

  get bonusEnabled(): boolean {
    return toDoubleOrNull(this.bonusSettings['system_enabled']) === 1;
  }

  // ---- loading ----

  /** Once per reset: client facts, bonus settings, time shifts, today's slots, addresses. */
  async init(): Promise<void> {
    if (this.initialized) return;
    try {
      // During the start the login check the start made answers for this one too.
      const client = await (StartLoads.instance.client() ?? AuthService.checkMe());
      if (client !== null) this._takeClient(client);
    } catch {
      // The client facts keep their values.
    }
    // Neither answer depends on the other: both are asked at once.
    const bonusSettings = OrderService.getBonusSettings();
    const serverTime = OrderService.getServerTime();
    serverTime.catch(() => undefined);
    this.bonusSettings = await bonusSettings;
    const time = await serverTime;
    this.timeShift = _truncOr(time['time_shift'], 0);
    this.timeShiftDelivery = _truncOr(time['time_shift_delivery'], 0);
    this.deliveryLoad = _truncOr(time['delivery_load'], 15);
    this.rebuildSlots();
    // A restart forgets the chosen promotion but the stored cart keeps its gift line.
    await this._dropGiftsWithoutPromotion();
    await this.loadAddresses();
    this.initialized = true;
    this.notifyListeners();
  }

  /**
   * Reads the client's facts again (the bonus balance grows when an order is completed), when
   * the cart tab is opened; a failed or guest check keeps them.
   */
  async refreshClient(): Promise<void> {
    let client: JsonMap | null = null;
    try {
      client = await AuthService.checkMe();
    } catch {
      client = null;
    }
    if (client === null) return;
    this._takeClient(client);
    this.notifyListeners();
  }

  /** Re-reads the city's addresses and selects the default one again. */
  async loadAddresses(): Promise<void> {
    this.addressesLoading = true;
    this.notifyListeners();
    try {
      this.addresses = await AddressService.instance.getForCity(this._currentCityName());
      const chosen = this.addresses.find((a) => a['is_default'] === 1) ?? this.addresses[0];
      if (chosen !== undefined) {
        this.selectedAddressId = numberToIntOrNull(chosen['id']);
        this.selectedAddress = chosen;
        await this._updateZone();
      } else {
        this._cancelZoneLookup();
        this.selectedAddressId = null;
        this.selectedAddress = null;
        this.zoneId = null;
        this.zoneName = null;
        this.zoneNotFound = false;
        this.freeDeliveryFrom = 0;
      }
    } catch {
      // The form keeps what it had.
    }
    this.addressesLoading = false;
    this.notifyListeners();
    await this.recalculateFromServer();
  }

  _currentCityName(): string {
    try {
      const city = AppConfig.getCurrentCity();
      if (city !== null && city.name !== '') return city.name;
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

  async _updateZone(): Promise<void> {
    const lookup = ++this._zoneLookup;
    this.zoneId = null;
    this.zoneName = null;
    this.zoneNotFound = false;
    this.freeDeliveryFrom = 0;
    const street = this.selectedAddress === null ? '' : toText(this.selectedAddress['street']);
    if (this.deliveryType === 'delivery' && street !== '') {
      this.zoneLoading = true;
      this.notifyListeners();
      const zone = await OrderService.findZone(this._currentCityName(), street);
      // A newer choice of address or delivery type has started its own lookup meanwhile; the
      // spinner follows that one.
      if (lookup !== this._zoneLookup) return;
      if (zone === null) {
        this.zoneNotFound = true;
      } else {
        this.zoneId = toIntOrNull(zone['zone_id']);
        this.zoneName = toTextOrNull(zone['zone_name']);
        this.freeDeliveryFrom = toDouble(zone['free_delivery_from']);
      }
      this.zoneLoading = false;
    } else {
      // Nothing to look up, so no spinner, even while an overtaken lookup is still out.
      this.zoneLoading = false;
    }
    this.notifyListeners();
  }

  private _cancelZoneLookup(): void {
    this._zoneLookup++;
    this.zoneLoading = false;
  }

  // ---- time slots ----

  /** Recomputes the slots of the selected date (today when none); does not notify. */
  rebuildSlots(): void {
    this._dateNotPast();
    this.slots = this._generateSlots();
    const first = this.slots[0];
    if (first === undefined) this.selectedSlot = null;
    else if (!this.slots.some((s) => s.start === this.selectedSlot)) this.selectedSlot = first.start;
  }

  _generateSlots(): Slot[] {
    return generateSlots({
      now: platform().clock.now(),
      selectedDate: this.selectedDate,
      deliveryType: this.deliveryType,
      workingHours: SiteStatusService.instance.workingHours,
      timeShift: this.timeShift,
      timeShiftDelivery: this.timeShiftDelivery,
      deliveryLoad: this.deliveryLoad,
    });
  }

  // ---- setters ----

  selectDate(date: string): void {
    if (date === this.selectedDate) return;
    this.selectedDate = date;
    this._takeFirstSlot();
    this.notifyListeners();
    void this.recalculateFromServer();
  }

  selectSlot(start: string): void {
    this.selectedSlot = start;
    this.notifyListeners();
  }

  async setDeliveryType(type: DeliveryType): Promise<void> {
    const old = this.deliveryType;
    this.deliveryType = type;
    if (old !== type) this.selectedSlot = null;
    this._takeFirstSlot();
    this.notifyListeners();
    if (type === 'delivery') {
      await this._updateZone();
    } else {
      this._cancelZoneLookup();
      this.zoneId = null;
      this.zoneName = null;
      this.freeDeliveryFrom = 0;
      this.notifyListeners();
    }
    await this.recalculateFromServer();
  }

  async selectAddress(id: number): Promise<void> {
    const record = this.addresses.find((a) => a['id'] === id);
    if (record === undefined) return;
    this.selectedAddressId = id;
    this.selectedAddress = record;
    this.notifyListeners();
    await this._updateZone();
    await this.recalculateFromServer();
  }

  setPersons(n: number): void {
    this.persons = n < 0 ? 0 : Math.trunc(n);
    this.notifyListeners();
  }

  setPaymentMethod(method: PaymentMethod): void {
    this.paymentMethod = method;
    if (method === 'card') this.cashChangeFrom = null;
    this.notifyListeners();
  }

  // ---- price calculation ----

  /**
   * The one way prices change. One calculation runs at a time; requests made meanwhile
   * collapse into one more, started shortly after the running one ends.
   */
  async recalculateFromServer(): Promise<void> {
    if (this.recalculating) {
      this.recalcPending = true;
      return;
    }
    this.recalculating = true;
    this.notifyListeners();
    // Whoever waits for a calculation of the state as it is now is answered by this one.
    const waiting = this._calculationWaiters.splice(0);
    let answer: JsonMap | null = null;
    try {
      await this._calculate((accepted) => {
        answer = accepted;
      });
    } catch (e) {
      log(`recalculateFromServer error: ${String(e)}`);
    } finally {
      this.recalculating = false;
      this.notifyListeners();
      for (const resolve of waiting) resolve(answer);
      if (this.recalcPending) {
        this.recalcPending = false;
        setTimeout(() => void this.recalculateFromServer(), RECALC_FOLLOW_UP_MS);
      }
    }
  }

  /**
   * The answer of a calculation that reads the state as it is now: the one started by this call,
   * or, while another runs, the one that follows it. Null when that calculation got no answer.
   */
  private _calculationOfNow(): Promise<JsonMap | null> {
    const answer = new Promise<JsonMap | null>((resolve) => this._calculationWaiters.push(resolve));
    void this.recalculateFromServer();
    return answer;
  }

  private async _calculate(accept: (answer: JsonMap) => void): Promise<void> {
    const cart = CartService.instance;
    if (cart.items.length === 0) {
      this._resetServerCalc();
      return;
    }
    await this._dropGiftsWithoutPromotion();
    let phone: string | null = null;
    try {
      const client = await AuthService.checkMe();
      if (client !== null) phone = toTextOrNull(client['phone']);
    } catch {
      phone = null;
    }
    const answer = await CartCalculateService.calculate({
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
    this.lastCalculation = answer;
    accept(answer);
    this.itemsTotal = toDouble(answer['items_total']);
    this.exemptTotal = toDouble(answer['exempt_total']);
    this.deliveryTotal = toDouble(answer['delivery_total']);
    this.finalTotal = toDouble(answer['final_total']);
    this.bonusToAccrue = Math.trunc(toDouble(answer['bonus_to_accrue']));
    const breakdown = answer['breakdown'];
    if (isMap(breakdown)) {
      this.promotionDiscount = _negated(breakdown['promotion']);
      this.couponDiscount = _negated(breakdown['coupon']);
      this.personalDiscount = _negated(breakdown['personal']);
    }
    const personal = answer['personal_discount'];
    if (isMap(personal)) this.personalDiscountPercent = toDouble(personal['percent']);
    const bonus = answer['bonus'];
    if (isMap(bonus)) {
      this.maxBonusAvailable = Math.trunc(toDouble(bonus['max_available']));
      this._keepBonusWithinMaximum();
    }

    this.freeDeliveryBase = Math.max(0, this.finalTotal - this.deliveryTotal - this.exemptTotal);
    if (
      this.deliveryType === 'delivery' &&
      this.deliveryTotal === 0 &&
      this.freeDeliveryFrom > 0 &&
      this.freeDeliveryBase >= this.freeDeliveryFrom
    ) {
      this.freeDeliveryReached = true;
      this.amountToFreeDelivery = 0;
    } else {
      this.freeDeliveryReached = false;
      this.amountToFreeDelivery =
        this.freeDeliveryFrom > 0 ? Math.max(0, this.freeDeliveryFrom - this.freeDeliveryBase) : 0;
    }

    const promotions = answer['available_promotions'];
    if (!Array.isArray(promotions)) return;
    this.availablePromotions = promotions.filter(isMap);
    const selected = this.selectedPromotionId;
    if (selected === null) return;
    const stillAvailable = this.availablePromotions.some(
      (p) => toIntOrNull(p['id']) === selected && p['available'] === true,
    );
    if (stillAvailable) return;
    log('recalculateFromServer: акция стала недоступна — сбрасываем');
    this.selectedPromotionId = null;
    this.promotionDiscount = 0;
    // Its gift goes with it, also when the answer no longer names the promotion at all.
    await this._dropGiftsWithoutPromotion();
  }

  /**
   * Points chosen above a maximum that has since fallen (a coupon, a smaller cart) come down to
   * it, with a word to the customer, and are priced again: otherwise the rows would not add up
   * and the server would refuse the order.
   */
  private _keepBonusWithinMaximum(): void {
    const max = Math.max(0, this.maxBonusAvailable);
    if (this.bonusToApply <= max) return;
    this.bonusToApply = max;
    this.recalcPending = true;
    SnackService.error(
      max > 0
        ? `Для этого заказа можно списать не более ${max} бонусов — списание уменьшено до ${max}`
        : 'Для этого заказа бонусы списать нельзя — списание отменено',
    );
  }

  /**
   * A gift line belongs to the chosen promotion: every other one (a promotion replaced, cleared,
   * withdrawn, or forgotten by a restart) leaves the cart, since the order would be refused
   * with it. While the chosen promotion is not in the list yet, nothing is judged.
   */
  private async _dropGiftsWithoutPromotion(): Promise<void> {
    const cart = CartService.instance;
    const selected = this.selectedPromotion;
    if (this.selectedPromotionId !== null && selected === null) return;
    const giftId = _giftProductId(selected);
    for (const line of cart.items.filter((l) => l.isGift && l.id !== giftId)) await cart.removeItem(line.itemKey);
  }

  /** Clears every price and the promotion list; does not notify. */
  _resetServerCalc(): void {
    this.itemsTotal = 0;
    this.exemptTotal = 0;
    this.deliveryTotal = 0;
    this.finalTotal = 0;
    this.promotionDiscount = 0;
    this.couponDiscount = 0;
    this.personalDiscount = 0;
    this.personalDiscountPercent = 0;
    this.amountToFreeDelivery = 0;
    this.freeDeliveryBase = 0;
    this.maxBonusAvailable = 0;
    this.bonusToAccrue = 0;
    this.freeDeliveryReached = false;
    this.availablePromotions = [];
    this.lastCalculation = null;
  }

  /** Any non-negative number is taken; the form keeps it within `maxBonusAvailable`. */
  setBonusToApply(n: number): void {
    this.bonusToApply = n < 0 ? 0 : Math.trunc(n);
    this.notifyListeners();
    void this.recalculateFromServer();
  }

  /** Null when the coupon was accepted or could not be judged (no answer); otherwise why it was refused. */
  async applyCoupon(code: string): Promise<string | null> {
    const trimmed = code.trim();
    if (trimmed === '') return 'Введите код';
    this.couponCode = trimmed.toUpperCase();
    this.notifyListeners();
    // Judged on the calculation that priced this code, not on one already running without it.
    const answer = await this._calculationOfNow();
    const coupon = answer?.['coupon'];
    if (!isMap(coupon)) return null;
    if (coupon['applied'] !== true) {
      this.couponCode = null;
      this.couponDiscount = 0;
      this.notifyListeners();
      await this.recalculateFromServer();
      const reason = toText(coupon['reason']);
      return reason === '' ? 'Купон недействителен' : reason;
    }
    this.couponDiscount = toDouble(coupon['discount']);
    this.notifyListeners();
    return null;
  }

  removeCoupon(): void {
    this.couponCode = null;
    this.couponDiscount = 0;
    this.notifyListeners();
    void this.recalculateFromServer();
  }

  /** Chooses a promotion (null clears it), keeping the cart's gift line in step. */
  async selectPromotion(id: number | null): Promise<void> {
    if (id === null) {
      this.selectedPromotionId = null;
      this._dropGiftsWithoutPromotion().catch((e: unknown) => {
        log(`[CheckoutState] gift removal error: ${String(e)}`);
      });
    } else {
      const promotion = this.availablePromotions.find((p) => toIntOrNull(p['id']) === id && p['available'] === true);
      if (promotion === undefined) return;
      this.selectedPromotionId = id;
      const giftId = toIntOrNull(promotion['gift_product_id']);
      try {
        await this._dropGiftsWithoutPromotion();
        if (giftId !== null) await this._putGiftLine(promotion, giftId);
      } catch (e) {
        log(`[CheckoutState] gift line error: ${String(e)}`);
      }
    }
    this.notifyListeners();
    await this.recalculateFromServer();
  }

  private async _putGiftLine(promotion: JsonMap, giftId: number): Promise<void> {
    const cart = CartService.instance;
    if (cart.items.some((l) => l.isGift && l.id === giftId)) return;
    let product: { name: string; price: number; firstPhoto: string | null } | undefined;
    try {
      product = CatalogService.instance.products.find((p) => p.id === giftId);
    } catch {
      product = undefined;
    }
    const fallbackName = toText(promotion['gift_product_name']);
    await cart.addFromOrderItem({
      id: giftId,
      name: product?.name ?? (fallbackName !== '' ? fallbackName : 'Подарок'),
      price: product?.price ?? toDouble(promotion['discount_amount']),
      quantity: 1,
      is_gift: true,
      photo: product?.firstPhoto ?? null,
    });
  }

  // ---- order ----

  /** Checks, validates and creates the order; never fails, and always ends `submitting`. */
  async submit(): Promise<SubmitResult> {
    if (this.submitting) return { status: 'error', error: 'Отправка уже идёт' };
    this.submitting = true;
    this.notifyListeners();
    const cart = CartService.instance;
    let answer: JsonMap;
    try {
      if (cart.items.length === 0) return this._submitError('Корзина пуста');
      try {
        await SiteStatusService.instance.load();
      } catch {
        // The checks below use whatever status is known.
      }
      const block = this._blockMessage;
      if (block !== null) return this._submitError(block);
      if (this.persons < 1) return this._submitError('Укажите количество персон');
      if (this.slots.length === 0) return this._submitError('Нет доступного времени');
      const validation = await OrderService.validate(this.deliveryType, cart.items);
      if (validation['valid'] !== true) {
        this._endSubmit();
        return { status: 'invalid_items', invalid: asList(validation['invalid']).filter(isMap) };
      }
      if (this.deliveryType === 'delivery' && this.selectedAddress === null)
        return this._submitError('Выберите адрес доставки');
      const slot = this.slots.find((s) => s.start === this.selectedSlot);
      if (this.selectedDate === null || this.selectedSlot === null) return this._submitError('Выберите дату и время');
      const address = this.selectedAddress ?? {};
      const part = (key: string) => toText(address[key]);
      const oneLine = [
        ['ул. ', part('street')],
        ['д. ', part('house')],
        ['под. ', part('entrance')],
        ['эт. ', part('floor')],
        ['кв. ', part('apartment')],
      ]
        .filter(([, value]) => value !== '')
        .map(([prefix, value]) => `${prefix}${value}`)
        .join(', ');
      answer = await OrderService.createOrder(
        {
          items: cart.items,
          clientName: this.clientName,
          deliveryType: this.deliveryType,
          deliveryTime:
            slot === undefined ? `${this.selectedDate} ${this.selectedSlot}` : slotDateTime(this.selectedDate, slot),
          address: oneLine,
          addressComment: part('address_comment'),
          street: part('street'),
          house: part('house'),
          apartment: part('apartment'),
          entrance: part('entrance'),
          floor: part('floor'),
          zoneId: this.zoneId,
          paymentMethod: this.paymentMethod,
          cashChangeFrom: this.paymentMethod === 'cash' ? this.cashChangeFrom : null,
          comment: this.comment,
          couponCode: this.couponCode,
          bonusUsed: this.bonusToApply,
          promotionId: this.selectedPromotionId,
          giftProductId: _giftProductId(this.selectedPromotion),
          personsCount: this.persons,
        },
        this._attemptKey(cart.items),
      );
    } catch (e) {
      return this._submitError(failureText(e));
    }
    // Answered, accepted or refused: the next submission is another attempt.
    this._attempt = null;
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
    this._endSubmit();
    return answer as SubmitResult;
  }

  /** The key of the current attempt, or a new one when there is none or the cart changed since. */
  private _attemptKey(items: readonly CartItem[]): string {
    const cart = JSON.stringify(items.map(orderLine));
    if (this._attempt?.cart !== cart) this._attempt = { key: newOrderAttemptKey(), cart };
    return this._attempt.key;
  }

  private _submitError(error: string): SubmitResult {
    this._endSubmit();
    return { status: 'error', error };
  }

  private _endSubmit(): void {
    this.submitting = false;
    this.notifyListeners();
  }

  // ---- resets ----

  /** Asynchronous for its callers, though nothing in it waits today. */
  reset(): Promise<void> {
    log('[CheckoutState] reset()');
    this._cancelZoneLookup();
    this.deliveryType = 'delivery';
    this.paymentMethod = 'card';
    this.addresses = [];
    this.selectedAddressId = null;
    this.selectedAddress = null;
    this.zoneId = null;
    this.zoneName = null;
    this.addressesLoading = false;
    this.zoneNotFound = false;
    this.freeDeliveryFrom = 0;
    this.selectedDate = null;
    this.selectedSlot = null;
    this.rebuildSlots();
    this.couponCode = null;
    this.couponDiscount = 0;
    this.bonusToApply = 0;
    this.availablePromotions = [];
    this.selectedPromotionId = null;
    this.promotionDiscount = 0;
    this.comment = '';
    this.persons = 0;
    this.cashChangeFrom = null;
    this._resetServerCalc();
    this.initialized = false;
    this.submitting = false;
    this.resetCounter++;
    this.notifyListeners();
    return Promise.resolve();
  }

  async resetForNewCity(city: string): Promise<void> {
    log(`[CheckoutState] resetForNewCity(${city})`);
    await this.reset();
    this._cancelZoneLookup();
    this.zoneId = null;
    this.zoneName = null;
    this.zoneNotFound = false;
    this.freeDeliveryFrom = 0;
    this.addresses = [];
    this.selectedAddressId = null;
    this.selectedAddress = null;
    this.addressesLoading = false;
    this.couponCode = null;
    this.couponDiscount = 0;
    this.availablePromotions = [];
    this.selectedPromotionId = null;
    this.promotionDiscount = 0;
    this.knownCityName = city;
    this.selectedDate = null;
    this.selectedSlot = null;
    this.slots = [];
    this.initialized = false;
    this.notifyListeners();
  }

  // ---- helpers ----

  private _takeClient(client: JsonMap): void {
    this.bonusBalance = toIntOrNull(client['bonus']) ?? 0;
    this.personalDiscountPercent = toDoubleOrNull(client['discount']) ?? 0;
    const name = toText(client['name']);
    this.clientName = name !== '' ? name : DEFAULT_CLIENT_NAME;
    this.clientBlocked = toDoubleOrNull(client['is_blocked']) === 1;
  }

  /**
   * No date, or one that has passed (chosen before midnight, or an earlier choice picked again),
   * becomes today: a past time cannot be ordered for.
   */
  private _dateNotPast(): void {
    const today = formatDate(platform().clock.now());
    const date = this.selectedDate;
    if (date === null || date === '' || (ISO_DATE.test(date) && date < today)) this.selectedDate = today;
  }

  private _takeFirstSlot(): void {
    this._dateNotPast();
    this.slots = this._generateSlots();
    this.selectedSlot = this.slots[0]?.start ?? null;
  }
}

function _truncOr(value: unknown, fallback: number): number {
  const n = toDoubleOrNull(value);
  return n === null ? fallback : Math.trunc(n);
}

/** A discount the server sends as a negative amount, shown as a positive one. */
function _negated(value: unknown): number {
  return -toDouble(value) || 0;
}

function _giftProductId(promotion: JsonMap | null): number | null {
  return promotion === null ? null : toIntOrNull(promotion['gift_product_id']);
}
