import { AppConfig } from '../config/AppConfig';
import { NativeChannels } from '../platform/nativeChannels';
import { pushMessaging } from '../platform/pushMessaging';

/**
 * The host side's presence service of an online advisor: it keeps the
 * heartbeat going by itself while the app is in the background. Nothing here
 * raises.
 */
export const NativePresence = Object.freeze({
  /** Starts the service under the device's push token; without a token, nothing. */
  async start(): Promise<void> {
    try {
      const token = await pushMessaging.getToken();
      if (!token) return;
      await NativeChannels.startPresence({ token, url: AppConfig.functionUrl('advisor-heartbeat') });
    } catch {
      // Presence is best effort; the dashboard's own heartbeat still runs.
    }
  },

  async stop(): Promise<void> {
    await NativeChannels.stopPresence();
  },
});
