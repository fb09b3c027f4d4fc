/*
 * Creates channels, posts notifications and reports taps through the notifications plugin. The
 * link of a posted notification travels in its extra data and comes back from there when the user
 * taps it, so post() and onTap() must agree on that shape.
 */
import { LocalNotifications as Plugin } from '@capacitor/local-notifications';

import type { LocalNotifications, NotificationChannel, PostedNotification } from '../local_notifications';

/** Android notifications through @capacitor/local-notifications. */
export class CapacitorLocalNotifications implements LocalNotifications {
  readonly hasChannels = true;

  initialize(_defaultIcon: string): Promise<void> {
    // Without a small icon of its own the plugin uses the application's launcher icon.
    return Promise.resolve();
  }

  /**
   * The importance is clamped to 0..5 to fit the plugin's type: 7 becomes 5 and -1 becomes 0.
   */
  createChannel(channel: NotificationChannel): Promise<void> {
    // Creating a channel that exists already leaves it as it is.
    return Plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: Math.min(5, Math.max(0, channel.importance)) as 0 | 1 | 2 | 3 | 4 | 5,
      visibility: 1,
      lights: channel.lights,
      vibration: channel.vibration,
    });
  }

  async requestPermission(): Promise<boolean> {
    const status = await Plugin.requestPermissions();
    return status.display === 'granted';
  }

  /**
   * A missing link is stored as an empty string, which onTap() later ignores.
   */
  async post(notification: PostedNotification): Promise<void> {
    await Plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelId,
          extra: { link: notification.link ?? '' },
        },
      ],
    });
  }

  /**
   * The plugin returns its handle asynchronously, so the stopped flag silences the listener at
   * once, even if the handle has not arrived.
   */
  onTap(listener: (link: string) => void): () => void {
    let stopped = false;
    let remove: (() => Promise<void>) | null = null;
    void Plugin.addListener('localNotificationActionPerformed', (action) => {
      const extra = action.notification.extra as { link?: unknown } | undefined;
      if (!stopped && typeof extra?.link === 'string' && extra.link !== '') listener(extra.link);
    }).then((handle) => {
      remove = () => handle.remove();
      // When stopping came first there was no handle to remove, so it is removed here on arrival.
      if (stopped) void handle.remove();
    });
    return () => {
      stopped = true;
      void remove?.();
    };
  }
}
