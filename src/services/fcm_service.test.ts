/*
 * Checks that FcmService.init stores the phone and the platform's push service, and that its
 * promise still resolves, with one log line, when reading that service throws.
 */
import { describe, expect, it } from 'vitest';

import { captureLog } from '../log';
import { installTestPlatform } from '../testing/test_platform';
import { FcmService } from './fcm_service';

describe('FcmService.init', () => {
  it('init() keeps the phone and the push service', async () => {
    const push = { register: () => Promise.resolve('device-token') };
    installTestPlatform({ push });
    await FcmService.init('+79990001122');
    expect(FcmService.signedInPhone).toBe('+79990001122');
    expect(FcmService.pushMessaging).toBe(push);
  });

  it('init() logs a failure to reach the push service and does not pass it on', async () => {
    const p = installTestPlatform();
    // A throwing getter makes the read of platform().push fail inside init's try block, not while
    // the test sets the platform up.
    Object.defineProperty(p, 'push', {
      get: () => {
        throw new Error('push unavailable');
      },
    });
    const logged = captureLog();
    await expect(FcmService.init('+7999')).resolves.toBeUndefined();
    logged.stop();
    expect(logged.lines).toEqual(['FcmService.init error: Error: push unavailable']);
  });
});
