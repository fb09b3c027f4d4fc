import type { PermissionKind, PermissionStatus, Permissions } from '../permissions';

function fromNotificationPermission(permission: NotificationPermission): PermissionStatus {
  if (permission === 'granted') return 'granted';
  // A page cannot ask again once the user said no.
  if (permission === 'denied') return 'permanentlyDenied';
  return 'denied';
}

// Keyed by text: a browser may answer a state this list does not know.
const FROM_QUERY_STATE: Partial<Record<string, NotificationPermission>> = {
  granted: 'granted',
  denied: 'denied',
  prompt: 'default',
};

/**
 * The notification permission without blocking the page: `Notification.permission` is a
 * synchronous round trip to the browser process, which at the start of a page costs several
 * milliseconds of the main thread; the Permissions API answers the same asynchronously.
 */
async function notificationPermission(): Promise<NotificationPermission> {
  // Older engines lack the Permissions API, or the name in it.
  const permissions = (navigator as Partial<Navigator>).permissions;
  if (permissions) {
    try {
      const known = FROM_QUERY_STATE[(await permissions.query({ name: 'notifications' })).state];
      if (known) return known;
    } catch {
      // Answered below.
    }
  }
  return Notification.permission;
}

/** Browser permissions: notifications through the Notification API; a page never installs packages. */
export class BrowserPermissions implements Permissions {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind !== 'notification' || typeof Notification === 'undefined') return 'restricted';
    return fromNotificationPermission(await notificationPermission());
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind !== 'notification' || typeof Notification === 'undefined') return 'restricted';
    const current = await notificationPermission();
    if (current !== 'default') return fromNotificationPermission(current);
    return fromNotificationPermission(await Notification.requestPermission());
  }
}
