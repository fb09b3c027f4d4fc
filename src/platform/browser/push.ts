import type { PushMessaging } from '../push';

/** A page has no push-messaging registration of the kind the app uses. */
export const noPush: PushMessaging = {
  register: () => Promise.resolve(null),
};
