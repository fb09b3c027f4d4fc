import type { PermissionKind, PermissionStatus, Permissions } from '../permissions';

function fromNotificationPermission(permission: NotificationPermission): PermissionStatus {
  if (permission === 'granted') return 'granted';
  // A page cannot ask again once the user said no.
  if (permission === 'denied') return 'permanentlyDenied';
  return 'denied';
}

/** Browser permissions: notifications through the Notification API; a page never installs packages. */
export class BrowserPermissions implements Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind !== 'notification' || typeof Notification === 'undefined') return Promise.resolve('restricted');
    return Promise.resolve(fromNotificationPermission(Notification.permission));
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind !== 'notification' || typeof Notification === 'undefined') return 'restricted';
    if (Notification.permission !== 'default') return fromNotificationPermission(Notification.permission);
    return fromNotificationPermission(await Notification.requestPermission());
  }
}
