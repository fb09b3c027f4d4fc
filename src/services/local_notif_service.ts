import { log } from '../log';
import type { LocalNotifications, NotificationChannel } from '../platform/local_notifications';
import { platform } from '../platform/platform';
import { registerSingletonReset } from '../utils/singletons';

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

/** System notifications about orders. */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- a process-wide static service
export class LocalNotifService {
  static _plugin: LocalNotifications | null = null;

  /** Once per process; concurrent callers share the one initialisation. Failures reach the caller. */
  static init(): Promise<void> {
    if (initialized) return Promise.resolve();
    initializing ??= LocalNotifService._initOnce().finally(() => {
      initializing = null;
    });
    return initializing;
  }

  private static async _initOnce(): Promise<void> {
    const plugin = (LocalNotifService._plugin ??= platform().notifications);
    await plugin.initialize(DEFAULT_ICON);
    if (plugin.hasChannels) {
      await plugin.createChannel(ORDER_CHANNEL);
      await plugin.requestPermission();
    }
    initialized = true;
    log(`LocalNotifService initialized, channel=${ORDER_CHANNEL.id}`);
  }

  /**
   * Posts under id orderId × 1000 + (count mod 1000), so successive notices about one
   * order stay side by side instead of replacing each other.
   */
  static async show(title: string, body: string, orderId: number): Promise<void> {
    if (!initialized) await LocalNotifService.init();
    showCounter++;
    const id = orderId * 1000 + (showCounter % 1000);
    const plugin = (LocalNotifService._plugin ??= platform().notifications);
    await plugin.post({ id, title, body, channelId: ORDER_CHANNEL.id });
  }
}

registerSingletonReset(() => {
  LocalNotifService._plugin = null;
  initialized = false;
  initializing = null;
  showCounter = 0;
});
