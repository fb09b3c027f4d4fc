import { log } from '../log';
import { platform } from '../platform/platform';
import type { PushMessaging } from '../platform/push';
import { registerSingletonReset } from '../utils/singletons';

/**
 * The hook for the platform's push messaging, called after a confirmed sign-in.
 * It only obtains the service: registering a device needs the business's push
 * project configured in the Android package, and "fcm_token" is kept free for it.
 */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- a process-wide static service
export class FcmService {
  static pushMessaging: PushMessaging | null = null;
  static signedInPhone: string | null = null;

  /** Never fails. */
  static init(phone: string): Promise<void> {
    try {
      FcmService.signedInPhone = phone;
      FcmService.pushMessaging ??= platform().push;
    } catch (e) {
      log(`FcmService.init error: ${String(e)}`);
    }
    return Promise.resolve();
  }
}

registerSingletonReset(() => {
  FcmService.pushMessaging = null;
  FcmService.signedInPhone = null;
});
