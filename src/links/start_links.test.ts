/*
 * Drives the link listeners through a fake platform and reads the outcome from the shared AppLinks
 * instance. Notification taps and phone links are fed in from outside and should end up as the
 * pending route. The second group works the other way: it plays the screens that report where the
 * customer is and checks which route that adds up to.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { documentLifecycle } from '../platform/lifecycle';
import { RecordingNotifications } from '../platform/local_notifications';
import { LocalNotifService } from '../services/local_notif_service';
import { installTestPlatform } from '../testing/test_platform';
import { AppLinks } from './app_links';
import { listenToLinks } from './start_links';

let notifications: RecordingNotifications;
/**
 * Does nothing until listenToLinks registers its handler, after which calling it plays the part of
 * the phone delivering a link.
 */
let openUrl: (url: string) => void = () => undefined;

beforeEach(() => {
  notifications = new RecordingNotifications();
  installTestPlatform({
    notifications,
    lifecycle: {
      ...documentLifecycle,
      onOpenUrl: (listener) => {
        openUrl = listener;
        return () => undefined;
      },
    },
  });
  // Has to follow the platform's installation, because listenToLinks subscribes to whatever
  // platform() returns at that moment.
  listenToLinks(AppLinks.instance);
});

describe('listenToLinks', () => {
  it("a tap on an order's notification asks for the orders tab", async () => {
    await LocalNotifService.show('Заказ №57', 'Курьер в пути', 57);
    // The fallback id of -1 only satisfies the type checker when nothing was posted; the
    // expectation below then has no tap to rely on.
    notifications.tap(notifications.posted[0]?.id ?? -1);
    expect(AppLinks.instance.pending).toEqual({ kind: 'profile', tab: 'orders' });
  });

  it.each([
    ['kavru://product/1101', { kind: 'product', id: 1101 }],
    ['kavru://profile/reviews', { kind: 'profile', tab: 'reviews' }],
    ['kavru://nowhere', null],
  ] as const)('a phone link %j asks for %j', (url, route) => {
    openUrl(url);
    expect(AppLinks.instance.pending).toEqual(route);
  });
});

describe('AppLinks.current', () => {
  it.each([
    [{}, null],
    [{ place: 'menu' }, { kind: 'menu' }],
    [
      { place: 'menu', category: 5 },
      { kind: 'category', id: 5 },
    ],
    [
      { place: 'menu', category: 5, product: 1101 },
      { kind: 'product', id: 1101 },
    ],
    [{ place: 'cart', category: 5 }, { kind: 'cart' }],
    [
      { place: 'profile', profileTab: 'reviews' },
      { kind: 'profile', tab: 'reviews' },
    ],
    [{ place: 'about' }, { kind: 'about' }],
  ] as const)('the screens telling %j put the customer at %j', (told, route) => {
    const links = AppLinks.instance;
    // A row reports only the keys it has, so the empty one makes no call and expects null. The
    // category counts only under the menu: 5 reported with the cart still gives the cart, while
    // product 1101 outranks category 5.
    if ('place' in told) links.showPlace(told.place);
    if ('category' in told) links.showCategory(told.category);
    if ('product' in told) links.showProduct(told.product);
    if ('profileTab' in told) links.showProfileTab(told.profileTab);
    expect(links.current).toEqual(route);
  });

  it('a closed sheet gives the address back to the menu, unless another sheet opened after it', () => {
    const links = AppLinks.instance;
    links.showPlace('menu');
    links.showProduct(1);
    links.showProduct(2);
    // Closing sheet 1 after sheet 2 has opened must not clear the newer product; only closing 2
    // brings the menu back.
    links.closedProduct(1);
    expect(links.current).toEqual({ kind: 'product', id: 2 });
    links.closedProduct(2);
    expect(links.current).toEqual({ kind: 'menu' });
  });
});
