import { log } from '../log';
import { Observable } from '../ui/observable';
import { offerLoadedService, provideLazy } from '../ui/services';
import { isMap, type JsonMap, numberToIntOrNull, toDouble, toDoubleOrNull, toText } from '../utils/json_read';
import type { DeliveryType, PaymentMethod } from '../utils/order_kinds';
import { registerSingletonReset } from '../utils/singletons';
import { clientFacts, DEFAULT_CLIENT_NAME } from './checkout/client_facts';
import { appCheckoutCollaborators, type CheckoutCollaborators } from './checkout/collaborators';
import type { FormHost } from './checkout/form_host';
import { FRESH_FORM } from './checkout/fresh_form';
import { GiftLines } from './checkout/gift_lines';
import type { FormTexts } from './checkout/order_request';
import { OrderSubmission, type SubmitResult } from './checkout/order_submission';
import { PriceCalculation } from './checkout/price_calculation';
import { findPromotion } from './checkout/promotion_gifts';
import { SlotChoice } from './checkout/slot_choice';
import { ZoneLookup } from './checkout/zone_lookup';
import type { Slot } from './checkout_slots';

export { appCheckoutCollaborators, type CheckoutCollaborators } from './checkout/collaborators';
export type { FormTexts } from './checkout/order_request';
export type { SubmitResult } from './checkout/order_submission';
export { RECALC_FOLLOW_UP_MS } from './checkout/price_calculation';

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
 * only through its operations, and every change is announced. The work is done by its parts,
 * each given the state to read and write.
 */
export class CheckoutState extends Observable {
  static get instance(): CheckoutState {
    instance ??= new CheckoutState();
    return instance;
  }

  private readonly zone: ZoneLookup;
  private readonly slotChoice: SlotChoice;
  private readonly calculation: PriceCalculation;
  private readonly gifts: GiftLines;
  private readonly submission: OrderSubmission;

  constructor(private readonly use: CheckoutCollaborators = appCheckoutCollaborators()) {
    super();
    const host: FormHost<CheckoutState, CheckoutFields> = {
      form: this,
      set: (patch) => {
        this.set(patch);
      },
      update: (patch) => {
        this.update(patch);
      },
      notify: () => {
        this.notifyListeners();
      },
    };
    this.zone = new ZoneLookup(host, use);
    this.slotChoice = new SlotChoice(this, use);
    this.gifts = new GiftLines(host, use, () => this.recalculateFromServer());
    this.calculation = new PriceCalculation(host, use, {
      recalculateFromServer: () => this.recalculateFromServer(),
      dropStrayGifts: () => this.gifts.dropStray(),
    });
    this.submission = new OrderSubmission(host, use, { reset: () => this.reset(), init: () => this.init() });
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
    await this.gifts.dropStray();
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
      const addresses = await this.use.addresses.getForCity(this.zone.city());
      const chosen = addresses.find((a) => a['is_default'] === 1) ?? addresses[0];
      if (chosen !== undefined) {
        this.set({ addresses, selectedAddressId: numberToIntOrNull(chosen['id']), selectedAddress: chosen });
        await this.zone.lookUp();
      } else {
        this.zone.cancel();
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

  // ---- time slots ----

  /** Recomputes the slots of the selected date (today when none or passed), keeping the chosen slot when it is still there. */
  rebuildSlots(): void {
    this.update(this.slotChoice.kept(this.deliveryType));
  }

  // ---- setters ----

  selectDate(date: string): void {
    if (date === this.selectedDate) return;
    this.update(this.slotChoice.firstOf(date, this.deliveryType));
    void this.recalculateFromServer();
  }

  selectSlot(start: string): void {
    this.update({ selectedSlot: start });
  }

  async setDeliveryType(type: DeliveryType): Promise<void> {
    this.update({ deliveryType: type, ...this.slotChoice.firstOf(this.selectedDate, type) });
    if (type === 'delivery') {
      await this.zone.lookUp();
    } else {
      this.zone.cancel();
      this.update({ zoneId: null, zoneName: null, freeDeliveryFrom: 0 });
    }
    await this.recalculateFromServer();
  }

  async selectAddress(id: number): Promise<void> {
    const record = this.addresses.find((a) => a['id'] === id);
    if (record === undefined) return;
    this.update({ selectedAddressId: id, selectedAddress: record });
    await this.zone.lookUp();
    await this.recalculateFromServer();
  }

  setPersons(n: number): void {
    this.update({ persons: n < 0 ? 0 : Math.trunc(n) });
  }

  setPaymentMethod(method: PaymentMethod): void {
    this.update({ paymentMethod: method });
  }

  // ---- prices ----

  /**
   * The one way prices change. One calculation runs at a time; requests made meanwhile
   * collapse into one more, started shortly after the running one ends.
   */
  recalculateFromServer(): Promise<void> {
    return this.calculation.run();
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
    const answer = await this.calculation.ofNow();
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
  selectPromotion(id: number | null): Promise<void> {
    return this.gifts.select(id);
  }

  // ---- order ----

  /**
   * Checks, validates and creates the order with the form's texts; never fails, and always ends
   * `submitting`.
   */
  submit(texts: FormTexts): Promise<SubmitResult> {
    return this.submission.submit(texts);
  }

  // ---- resets ----

  /** Back to a fresh form for today. Asynchronous for its callers, though nothing in it waits today. */
  reset(): Promise<void> {
    log('[CheckoutState] reset()');
    this.zone.cancel();
    this.set({
      ...FRESH_FORM,
      ...this.slotChoice.firstOf(null, FRESH_FORM.deliveryType),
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
