import type { LocalNotifications, NotificationChannel, PostedNotification } from '../local_notifications';

function notificationApi(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

/**
 * System notifications through the Notification API. A browser has no channels; where
 * the API is missing or permission is not granted, posting does nothing.
 */
export class WebNotifications implements LocalNotifications {
  readonly hasChannels = false;
  private icon = '';
  private readonly tapListeners = new Set<(link: string) => void>();
  private listeningToWorker = false;

  onTap(listener: (link: string) => void): () => void {
    this.tapListeners.add(listener);
    // A notice shown by the service worker comes back as its message.
    if (!this.listeningToWorker && typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
      this.listeningToWorker = true;
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: unknown; link?: unknown } | null;
        if (data?.type === 'kavru-open-link' && typeof data.link === 'string') this.tapped(data.link);
      });
    }
    return () => {
      this.tapListeners.delete(listener);
    };
  }

  private tapped(link: string): void {
    for (const listener of [...this.tapListeners]) listener(link);
  }

  initialize(defaultIcon: string): Promise<void> {
    // Android resource names mean nothing to a browser; the site's icon serves instead.
    this.icon = defaultIcon.startsWith('@') ? 'icons/icon-192.png' : defaultIcon;
    return Promise.resolve();
  }

  createChannel(_channel: NotificationChannel): Promise<void> {
    return Promise.resolve();
  }

  async requestPermission(): Promise<boolean> {
    const api = notificationApi();
    if (!api) return false;
    if (api.permission !== 'default') return api.permission === 'granted';
    return (await api.requestPermission()) === 'granted';
  }

  async post(notification: PostedNotification): Promise<void> {
    const api = notificationApi();
    if (api?.permission !== 'granted') return;
    const link = notification.link ?? '';
    const options: NotificationOptions = { body: notification.body, tag: String(notification.id), data: { link } };
    if (this.icon) options.icon = this.icon;
    // Mobile browsers allow notifications only through the service worker.
    const registration =
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator
        ? await navigator.serviceWorker.getRegistration()
        : undefined;
    if (registration) {
      await registration.showNotification(notification.title, options);
      return;
    }
    try {
      const shown = new api(notification.title, options);
      shown.onclick = () => {
        window.focus();
        shown.close();
        if (link !== '') this.tapped(link);
      };
    } catch {
      // Some engines refuse the constructor outright; the notice is simply not shown.
    }
  }
}
