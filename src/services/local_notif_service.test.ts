/*
 * Drives the notification service against a recorder that takes the place of the phone's
 * notification facility and keeps each call, so the tests read ids, texts and channels back from
 * it. A new recorder is installed before each test, and the service picks it up from the platform
 * on first use. The expected ids count from 1 in each test, so they depend on the notice counter
 * and the slot maps starting afresh.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { captureLog } from '../log';
import { RecordingNotifications } from '../platform/local_notifications';
import { installTestPlatform } from '../testing/test_platform';
import { LocalNotifService, notificationId, ORDER_CHANNEL } from './local_notif_service';

let notifications: RecordingNotifications;
beforeEach(() => {
  notifications = new RecordingNotifications();
  installTestPlatform({ notifications });
});

describe('LocalNotifService', () => {
  it('init() sets up the facility and the order channel once, even when called twice at once', async () => {
    const logged = captureLog();
    // The second call arrives while the first still waits, so it shares the pending promise; the
    // later third call finds the work done and returns at once.
    await Promise.all([LocalNotifService.init(), LocalNotifService.init()]);
    await LocalNotifService.init();
    logged.stop();
    expect(notifications.initializeCalls).toBe(1);
    expect(notifications.channels).toEqual([
      {
        id: 'kavru_orders_v4',
        name: 'Заказы (v4)',
        description: 'Уведомления о статусе заказов',
        importance: 5,
        sound: true,
        vibration: true,
        lights: false,
        badge: true,
      },
    ]);
    expect(logged.lines).toEqual(['LocalNotifService initialized, channel=kavru_orders_v4']);
  });

  it('show() gives three notices about order 57 the ids 57001, 57002, 57003 on the order channel', async () => {
    for (const status of ['Принят', 'Готовится', 'В пути']) await LocalNotifService.show('Заказ №57', status, 57);
    expect(notifications.posted).toEqual([
      { id: 57001, title: 'Заказ №57', body: 'Принят', channelId: ORDER_CHANNEL.id, link: '#/profile/orders' },
      { id: 57002, title: 'Заказ №57', body: 'Готовится', channelId: ORDER_CHANNEL.id, link: '#/profile/orders' },
      { id: 57003, title: 'Заказ №57', body: 'В пути', channelId: ORDER_CHANNEL.id, link: '#/profile/orders' },
    ]);
    expect(notifications.initializeCalls).toBe(1);
  });

  // The count is taken modulo 1000: the 999th notice gives 9 × 1000 + 999 = 9999, the 1000th wraps
  // to 9000, and the 1001st gives order 3 the id 3001.
  it.each([
    { before: 0, orderId: 9, want: 9001 },
    { before: 998, orderId: 9, want: 9999 },
    { before: 999, orderId: 9, want: 9000 },
    { before: 1000, orderId: 3, want: 3001 },
  ])('show() after $before notices posts order $orderId under id $want', async ({ before, orderId, want }) => {
    for (let i = 0; i < before; i++) await LocalNotifService.show('t', 'b', 1);
    await LocalNotifService.show('t', 'b', orderId);
    expect(notifications.posted.at(-1)?.id).toBe(want);
  });

  it('init() passes a failure of the facility to the caller and may be tried again', async () => {
    let fail = true;
    // `fail` is read at each call, so one flip lets the retry succeed; a rejected promise kept by
    // `init()` would fail it again.
    notifications.initialize = () => (fail ? Promise.reject(new Error('no facility')) : Promise.resolve());
    await expect(LocalNotifService.init()).rejects.toThrow('no facility');
    fail = false;
    await LocalNotifService.init();
    await LocalNotifService.show('t', 'b', 1);
    expect(notifications.posted).toHaveLength(1);
  });

  const INT32_MAX = 2 ** 31 - 1;

  // There are 2147483 slots: order 2147483 folds to slot 0 and gets id 1, while -5 folds to slot
  // 2147478.
  it.each([
    { orderId: 2_147_482, want: 2_147_482_001 },
    { orderId: 2_147_483, want: 1 },
    { orderId: 9_000_000_000, want: (9_000_000_000 % 2_147_483) * 1000 + 1 },
    { orderId: -5, want: (2_147_483 - 5) * 1000 + 1 },
  ])('show() about order $orderId posts id $want, within the 32-bit range', async ({ orderId, want }) => {
    await LocalNotifService.show('t', 'b', orderId);
    const id = notifications.posted.at(-1)?.id ?? NaN;
    expect(id).toBe(want);
    expect(Number.isInteger(id) && id >= 0 && id <= INT32_MAX).toBe(true);
  });

  // All three orders fold to slot 7, so they take 7, 8 and 9 in turn; the second order's later
  // notice stays on slot 8, giving 8004 after 8002.
  it('notificationId() keeps apart orders whose ids fold onto one slot, and keeps each order on its slot', () => {
    const a = notificationId(7, 1);
    const b = notificationId(7 + 2_147_483, 2);
    const c = notificationId(7 + 2 * 2_147_483, 3);
    expect(new Set([Math.floor(a / 1000), Math.floor(b / 1000), Math.floor(c / 1000)]).size).toBe(3);
    expect(notificationId(7 + 2_147_483, 4)).toBe(b + 2);
    for (const id of [a, b, c]) expect(id).toBeLessThanOrEqual(INT32_MAX);
  });
});
