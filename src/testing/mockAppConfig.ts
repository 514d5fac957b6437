/**
 * A stand-in for the build's endpoint settings that points at the test
 * backend, whose port is known only once it has started. Use as
 * `jest.mock('<path>/core/config/AppConfig', () => require('<this file>').appConfigModule())`
 * and call `pointAppConfigAt(url)` when the backend is up.
 */
import { PUBLISHABLE_KEY } from './localBackend';

const settings = { backendUrl: 'http://127.0.0.1:9' };

export function pointAppConfigAt(url: string): void {
  settings.backendUrl = url.replace(/\/+$/, '');
}

/** Overrides of single function addresses (for a server that never answers, say). */
export const functionUrlOverrides = new Map<string, string>();

function functionUrl(name: string): string {
  return functionUrlOverrides.get(name) ?? `${settings.backendUrl}/functions/v1/${name}`;
}

export function appConfigModule() {
  return {
    AppConfig: {
      get backendUrl() {
        return settings.backendUrl;
      },
      publishableKey: PUBLISHABLE_KEY,
      get tokenServerUrl() {
        return settings.backendUrl;
      },
      voiceAppId: 'tavelo-local-voice',
      messengerShareHost: 'wa.me',
      functionUrl,
      get incomingCallNotifyUrl() {
        return functionUrl('notify-incoming-call');
      },
      get paymentsApiUrl() {
        return functionUrl('razorpay-payment');
      },
    },
  };
}
