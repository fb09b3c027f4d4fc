/** The platform's push-messaging service. */
export interface PushMessaging {
  /** Registers for push and returns the device token, or null where push is unavailable. */
  register(): Promise<string | null>;
}
