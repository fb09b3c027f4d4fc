import { LocalNotifications } from '@capacitor/local-notifications';
import type { PermissionState } from '@capacitor/core';

import type { PermissionKind, PermissionStatus, Permissions } from '../permissions';

function fromState(state: PermissionState): PermissionStatus {
  if (state === 'granted') return 'granted';
  return 'denied';
}

/**
 * Notification permission through the notifications plugin. Installing packages has no
 * runtime prompt of its own: the system installer asks the user to allow this source
 * when the package is handed to it, so it reads as granted here.
 */
export class AndroidPermissions implements Permissions {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'installPackages') return 'granted';
    return fromState((await LocalNotifications.checkPermissions()).display);
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'installPackages') return 'granted';
    return fromState((await LocalNotifications.requestPermissions()).display);
  }
}
