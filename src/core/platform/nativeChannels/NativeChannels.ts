import {
  DEVICE_SETUP_CHANNEL,
  INCOMING_CALL_CHANNEL,
  type IncomingCallHandler,
  type NativeHost,
  type PresenceStart,
} from './types';

function text(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

/**
 * The typed calls of the two channels over a host, with the app's failure
 * rules: every app-to-native call swallows its errors; the answers of the
 * device-setup questions fall back to the documented values.
 */
export function createNativeChannels(host: () => NativeHost) {
  async function call(
    channel: Parameters<NativeHost['invoke']>[0],
    method: string,
    argument?: Parameters<NativeHost['invoke']>[2],
  ): Promise<unknown> {
    try {
      return await host().invoke(channel, method, argument);
    } catch {
      return undefined;
    }
  }

  /** Only an explicit false is false: no value or a failure counts as true. */
  async function askTrueUnlessFalse(method: string): Promise<boolean> {
    return (await call(DEVICE_SETUP_CHANNEL, method)) !== false;
  }

  return Object.freeze({
    /**
     * Shows the full-screen incoming-call notice. True when the host took
     * it, false when the call failed (the caller may alert another way).
     */
    async showIncomingCall(data: Readonly<Record<string, string>>): Promise<boolean> {
      try {
        await host().invoke(INCOMING_CALL_CHANNEL, 'showIncomingCall', data);
        return true;
      } catch {
        return false;
      }
    },
    async cancelIncomingCall(keys: Readonly<Record<string, string>>): Promise<void> {
      await call(INCOMING_CALL_CHANNEL, 'cancelIncomingCall', keys);
    },
    /** The route of a notice that started the app, or null (also on failure). */
    async getInitialRoute(): Promise<string | null> {
      return text(await call(INCOMING_CALL_CHANNEL, 'getInitialRoute'));
    },
    async startRingback(): Promise<void> {
      await call(INCOMING_CALL_CHANNEL, 'startRingback');
    },
    async stopRingback(): Promise<void> {
      await call(INCOMING_CALL_CHANNEL, 'stopRingback');
    },
    async endTelecomCall(): Promise<void> {
      await call(INCOMING_CALL_CHANNEL, 'endTelecomCall');
    },

    /**
     * Installs the receiver of the host's calls on "tavelo/incoming_call".
     * Every call is answered with no value, also a failing one and one of
     * any other method.
     */
    setIncomingCallHandler(handler: IncomingCallHandler | null): void {
      if (!handler) {
        host().setHandler(INCOMING_CALL_CHANNEL, null);
        return;
      }
      host().setHandler(INCOMING_CALL_CHANNEL, async (method, argument) => {
        try {
          if (method === 'openRoute') {
            await handler.openRoute(text(argument));
          } else if (
            method === 'declineIncoming' &&
            argument &&
            typeof argument === 'object' &&
            !Array.isArray(argument)
          ) {
            const map = argument as Record<string, unknown>;
            await handler.declineIncoming(text(map.sessionId), text(map.route));
          }
        } catch {
          // The host side gets no error back.
        }
      });
    },

    /** True while the app is subject to battery optimisation; no value or a failure counts as optimised. */
    isBatteryOptimized: () => askTrueUnlessFalse('isBatteryOptimized'),
    canUseFullScreenIntent: () => askTrueUnlessFalse('canUseFullScreenIntent'),
    canDrawOverlays: () => askTrueUnlessFalse('canDrawOverlays'),
    async requestBatteryExemption(): Promise<void> {
      await call(DEVICE_SETUP_CHANNEL, 'requestBatteryExemption');
    },
    async requestFullScreenIntentPermission(): Promise<void> {
      await call(DEVICE_SETUP_CHANNEL, 'requestFullScreenIntentPermission');
    },
    async requestOverlayPermission(): Promise<void> {
      await call(DEVICE_SETUP_CHANNEL, 'requestOverlayPermission');
    },
    async openAutostartSettings(): Promise<void> {
      await call(DEVICE_SETUP_CHANNEL, 'openAutostartSettings');
    },
    async startPresence(start: PresenceStart): Promise<void> {
      await call(DEVICE_SETUP_CHANNEL, 'startPresence', { token: start.token, url: start.url });
    },
    async stopPresence(): Promise<void> {
      await call(DEVICE_SETUP_CHANNEL, 'stopPresence');
    },
  });
}

export type NativeChannelsApi = ReturnType<typeof createNativeChannels>;
