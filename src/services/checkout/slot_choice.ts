/** The time slots of the chosen date and delivery type, and which one is chosen. */
import type { DeliveryType } from '../../utils/order_kinds';
import { formatDate, generateSlots, type Slot } from '../checkout_slots';
import type { CheckoutCollaborators } from './collaborators';

export interface SlotFields {
  selectedDate: string | null;
  selectedSlot: string | null;
  slots: readonly Slot[];
  timeShift: number;
  timeShiftDelivery: number;
  deliveryLoad: number;
}

/** The fields a choice of date and slot writes. */
export type ChosenSlot = Pick<SlotFields, 'selectedDate' | 'slots' | 'selectedSlot'>;

export class SlotChoice {
  constructor(
    private readonly form: Readonly<SlotFields>,
    private readonly use: Pick<CheckoutCollaborators, 'now' | 'siteStatus'>,
  ) {}

  /** The slots of the selected date (today when none or passed), keeping the chosen slot when it is still there. */
  kept(deliveryType: DeliveryType): ChosenSlot {
    const selectedDate = this.dateNotPast(this.form.selectedDate);
    const slots = this.slotsOf(selectedDate, deliveryType);
    const first = slots[0];
    let selectedSlot = this.form.selectedSlot;
    if (first === undefined) selectedSlot = null;
    else if (!slots.some((s) => s.start === selectedSlot)) selectedSlot = first.start;
    return { selectedDate, slots, selectedSlot };
  }

  /** The slots of a new date or delivery type, with the first one chosen. */
  firstOf(date: string | null, deliveryType: DeliveryType): ChosenSlot {
    const selectedDate = this.dateNotPast(date);
    const slots = this.slotsOf(selectedDate, deliveryType);
    return { selectedDate, slots, selectedSlot: slots[0]?.start ?? null };
  }

  private slotsOf(selectedDate: string, deliveryType: DeliveryType): Slot[] {
    return generateSlots({
      now: this.use.now(),
      selectedDate,
      deliveryType,
      workingHours: this.use.siteStatus.workingHours,
      timeShift: this.form.timeShift,
      timeShiftDelivery: this.form.timeShiftDelivery,
      deliveryLoad: this.form.deliveryLoad,
    });
  }

  /**
   * The date, or today when there is none or it has passed (chosen before midnight, or an
   * earlier choice picked again): a past time cannot be ordered for.
   */
  private dateNotPast(date: string | null): string {
    const today = formatDate(this.use.now());
    return date === null || date < today ? today : date;
  }
}
