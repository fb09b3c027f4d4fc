import { routeAddress } from '../links/app_route';
import { log } from '../log';
import type { LocalNotifications, NotificationChannel } from '../platform/local_notifications';
import { platform } from '../platform/platform';
import { registerSingletonReset } from '../utils/singletons';

/** Where a tap on an order's notification leads: the profile's orders tab. */
export const ORDERS_LINK = routeAddress({ kind: 'profile', tab: 'orders' });

/** The one channel for order statuses. */
export const ORDER_CHANNEL: NotificationChannel = Object.freeze({
  id: 'kavru_orders_v4',
  name: 'Заказы (v4)',
  description: 'Уведомления о статусе заказов',
  importance: 5,
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
});

const DEFAULT_ICON = '@mipmap/ic_launcher';

let initialized = false;
let initializing: Promise<void> | null = null;
let showCounter = 0;

/**
 * Notification ids are 32-bit signed integers on the phone. An id is an order's slot times
 * 1000 plus the notice's count, so the slots run from 0 to 2147482 (2147482999 is the
 * largest id below 2^31). An order id inside that range is its own slot, as it always was;
 * a larger or negative one is folded into the range. Should a slot already belong to
 * another order in this process, the newcomer moves on to the next free one, so two
 * orders never share an id.
 */
const SLOTS = Math.floor(2 ** 31 / 1000);
const slotByOrder = new Map<number, number>();
const orderBySlot = new Map<number, number>();

function slotOf(orderId: number): number {
  const known = slotByOrder.get(orderId);
  if (known !== undefined) return known;
  let slot = ((orderId % SLOTS) + SLOTS) % SLOTS;
  while (orderBySlot.has(slot) && orderBySlot.size < SLOTS) slot = (slot + 1) % SLOTS;
  slotByOrder.set(orderId, slot);
  orderBySlot.set(slot, orderId);
  return slot;
}

/** The id of the `count`-th notice of this process, about order `orderId`. */
export function notificationId(orderId: number, count: number): number {
  return slotOf(Math.trunc(orderId)) * 1000 + (count % 1000);
}

/** System notifications about orders. */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- a process-wide static service
export class LocalNotifService {
  static notificationsPlugin: LocalNotifications | null = null;

  /** Once per process; concurrent callers share the one initialisation. Failures reach the caller. */
  static init(): Promise<void> {
    if (initialized) return Promise.resolve();
    initializing ??= LocalNotifService._initOnce().finally(() => {
      initializing = null;
    });
    return initializing;
  }

  private static async _initOnce(): Promise<void> {
    const plugin = (LocalNotifService.notificationsPlugin ??= platform().notifications);
    await plugin.initialize(DEFAULT_ICON);
    if (plugin.hasChannels) {
      await plugin.createChannel(ORDER_CHANNEL);
      await plugin.requestPermission();
    }
    initialized = true;
    log(`LocalNotifService initialized, channel=${ORDER_CHANNEL.id}`);
  }

  /**
   * Posts under id orderId × 1000 + (count mod 1000) (see `notificationId` for order ids
   * too large for that), so successive notices about one order stay side by side instead
   * of replacing each other.
   */
  static async show(title: string, body: string, orderId: number): Promise<void> {
    if (!initialized) await LocalNotifService.init();
    showCounter++;
    const id = notificationId(orderId, showCounter);
    const plugin = (LocalNotifService.notificationsPlugin ??= platform().notifications);
    await plugin.post({ id, title, body, channelId: ORDER_CHANNEL.id, link: ORDERS_LINK });
  }
}

registerSingletonReset(() => {
  LocalNotifService.notificationsPlugin = null;
  initialized = false;
  initializing = null;
  showCounter = 0;
  slotByOrder.clear();
  orderBySlot.clear();
});
