/** Messaging set-up at start-up; never raises. */
export const PushNotificationService = {
  async initialize(): Promise<void> {
    try {
      // The push layer is set up here once it exists.
    } catch {
      // Push set-up failures are swallowed.
    }
  },
};
