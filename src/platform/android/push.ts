import { PushNotifications } from '@capacitor/push-notifications';

import type { PushMessaging } from '../push';

/**
 * Push registration through @capacitor/push-notifications. Registering needs the push
 * project's configuration in the Android package; without it the native side aborts.
 */
export const capacitorPush: PushMessaging = {
  async register(): Promise<string | null> {
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') return null;
    const token = new Promise<string | null>((resolve) => {
      void PushNotifications.addListener('registration', (t) => {
        resolve(t.value);
      });
      void PushNotifications.addListener('registrationError', () => {
        resolve(null);
      });
    });
    await PushNotifications.register();
    return token;
  },
};
