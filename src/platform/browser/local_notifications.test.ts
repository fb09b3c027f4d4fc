// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { WebNotifications } from './local_notifications';

/** A stand-in for the browser's Notification API, with the permission granted. */
class ShownNotification {
  static permission = 'granted';
  /**
   * Static, so instances made inside `post` can be reached from the test; the list is shared
   * between tests and has to be emptied after each.
   */
  static shown: ShownNotification[] = [];
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    ShownNotification.shown.push(this);
  }
  close(): void {
    this.closed = true;
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  ShownNotification.shown = [];
});

describe('WebNotifications', () => {
  it('a tap on a shown notice hands over its link and closes it', async () => {
    // The global has to be in place before `post` runs, because `post` looks up `Notification` at
    // call time and returns silently without it.
    vi.stubGlobal('Notification', ShownNotification);
    const notifications = new WebNotifications();
    const links: string[] = [];
    notifications.onTap((link) => links.push(link));
    await notifications.post({
      id: 57001,
      title: 'Заказ №57',
      body: 'Курьер в пути',
      channelId: 'c',
      link: '#/profile/orders',
    });
    const shown = ShownNotification.shown[0];
    expect(shown?.options.data).toEqual({ link: '#/profile/orders' });
    // Plays the tap by calling the handler that `post` assigned. It runs synchronously, so the
    // link and `closed` can be checked right after.
    shown?.onclick?.();
    expect(links).toEqual(['#/profile/orders']);
    expect(shown?.closed).toBe(true);
  });
});
