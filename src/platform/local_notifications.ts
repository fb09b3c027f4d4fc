export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
}

export interface PostedNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** The app's address a tap on the notification opens ("#/profile/orders"). */
  link?: string;
}

export interface LocalNotifications {
  initialize(defaultIcon: string): Promise<void>;
  readonly hasChannels: boolean;
  createChannel(channel: NotificationChannel): Promise<void>;
  requestPermission(): Promise<boolean>;
  post(notification: PostedNotification): Promise<void>;
  /** Calls `listener` with the link of each notification the customer taps; the returned function stops that. */
  onTap(listener: (link: string) => void): () => void;
}

/** Keeps what was posted; used by tests and by platforms without notifications. */
export class RecordingNotifications implements LocalNotifications {
  readonly posted: PostedNotification[] = [];
  readonly channels: NotificationChannel[] = [];
  initializeCalls = 0;
  readonly hasChannels: boolean = true;
  initialize(): Promise<void> {
    this.initializeCalls++;
    return Promise.resolve();
  }
  createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
    return Promise.resolve();
  }
  requestPermission(): Promise<boolean> {
    return Promise.resolve(true);
  }
  post(notification: PostedNotification): Promise<void> {
    this.posted.push(notification);
    return Promise.resolve();
  }
  private readonly tapListeners = new Set<(link: string) => void>();
  onTap(listener: (link: string) => void): () => void {
    this.tapListeners.add(listener);
    return () => {
      this.tapListeners.delete(listener);
    };
  }
  /** The customer taps posted notification `id`. */
  tap(id: number): void {
    const link = this.posted.find((n) => n.id === id)?.link;
    if (link !== undefined) for (const listener of [...this.tapListeners]) listener(link);
  }
}
