/**
 * Defines the permissions the app deals with, their possible states, and separate calls to read
 * and request them.
 */
export type PermissionKind = 'notification' | 'installPackages';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
}
