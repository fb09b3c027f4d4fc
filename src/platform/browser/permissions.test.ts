/*
 * Checks how the browser's two sources for the notification permission, the Permissions API and
 * the Notification API, are turned into the app's status. The helpers replace the globals
 * `Notification` and `navigator`, which the tested code reads on each call, so a test can swap
 * them halfway through. `afterEach` puts the real globals back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BrowserPermissions } from './permissions';

/** A Notification API whose synchronous permission reads are counted. */
function stubNotification(permission: NotificationPermission, asked: NotificationPermission = 'granted') {
  // An object rather than a bare number: callers destructure it and must still see increments made
  // later.
  const reads = { count: 0 };
  const requestPermission = vi.fn(() => Promise.resolve(asked));
  vi.stubGlobal('Notification', {
    get permission() {
      reads.count++;
      return permission;
    },
    requestPermission,
  });
  return { reads, requestPermission };
}

function stubQuery(answer: () => Promise<{ state: PermissionState }>) {
  const query = vi.fn(answer);
  vi.stubGlobal('navigator', { permissions: { query } });
  return query;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('BrowserPermissions', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)(
    'status() reads %j from the Permissions API as %j, without the blocking getter',
    async (state, status) => {
      // The getter would say `default`, which maps to `denied`. For the `prompt` row that equals
      // the expected status, so there only the read count shows which source answered.
      const { reads } = stubNotification('default');
      const query = stubQuery(() => Promise.resolve({ state }));
      expect(await new BrowserPermissions().status('notification')).toBe(status);
      expect(query).toHaveBeenCalledWith({ name: 'notifications' });
      expect(reads.count).toBe(0);
    },
  );

  it('status() falls back to the Notification API where the Permissions API does not know the name', async () => {
    stubNotification('denied');
    stubQuery(() => Promise.reject(new TypeError('unknown permission')));
    expect(await new BrowserPermissions().status('notification')).toBe('permanentlyDenied');
    // Without `permissions` the query is skipped altogether, whereas the rejected query above goes
    // through the catch. Both paths end at `Notification.permission`.
    vi.stubGlobal('navigator', {});
    expect(await new BrowserPermissions().status('notification')).toBe('permanentlyDenied');
  });

  it('request() asks the customer only while nothing was decided', async () => {
    const open = stubNotification('default', 'granted');
    stubQuery(() => Promise.resolve({ state: 'prompt' }));
    expect(await new BrowserPermissions().request('notification')).toBe('granted');
    expect(open.requestPermission).toHaveBeenCalledTimes(1);

    // The two sources disagree on purpose: the getter says `default`, the query says `denied`. The
    // query wins, so no prompt is shown.
    const decided = stubNotification('default');
    stubQuery(() => Promise.resolve({ state: 'denied' }));
    expect(await new BrowserPermissions().request('notification')).toBe('permanentlyDenied');
    expect(decided.requestPermission).not.toHaveBeenCalled();
  });

  it('a page never installs packages', async () => {
    // Even a granted notification permission does not matter here, since the kind is checked
    // first; that is also why `navigator` needs no stub.
    stubNotification('granted');
    expect(await new BrowserPermissions().status('installPackages')).toBe('restricted');
    expect(await new BrowserPermissions().request('installPackages')).toBe('restricted');
  });
});
