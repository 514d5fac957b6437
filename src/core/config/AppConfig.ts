import { servedBackendOrigin } from './servedOrigin';

/**
 * Endpoint settings of the build. `EXPO_PUBLIC_*` variables, inlined at build
 * time, override the defaults; there is no settings file. Without them, a
 * web page served by the backend talks to its own origin, and anything else
 * to the local backend's default address.
 */
const DEFAULT_BACKEND_URL = 'http://127.0.0.1:54321';
// The local backend's default publishable key (a public client key, not a secret).
const DEFAULT_PUBLISHABLE_KEY = 'sb_publishable_tavelo_local_development_key_00';
const DEFAULT_VOICE_APP_ID = 'tavelo-local-voice';
// The messenger's public share-link host (invitations are shared through it).
const DEFAULT_MESSENGER_SHARE_HOST = 'wa.me';

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

const backendUrl = setting(process.env.EXPO_PUBLIC_SUPABASE_URL, servedBackendOrigin() ?? DEFAULT_BACKEND_URL).replace(/\/+$/, '');
const publishableKey = setting(process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY, DEFAULT_PUBLISHABLE_KEY);
const tokenServerUrl = setting(process.env.EXPO_PUBLIC_TOKEN_SERVER_URL, backendUrl).replace(/\/+$/, '');
const voiceAppId = setting(process.env.EXPO_PUBLIC_VOICE_APP_ID, DEFAULT_VOICE_APP_ID);
const messengerShareHost = setting(process.env.EXPO_PUBLIC_MESSENGER_SHARE_HOST, DEFAULT_MESSENGER_SHARE_HOST);

function functionUrl(name: string): string {
  return `${backendUrl}/functions/v1/${name}`;
}

export const AppConfig = Object.freeze({
  backendUrl,
  publishableKey,
  /** Base address of the call-token server (`GET /agora-token`). */
  tokenServerUrl,
  voiceAppId,
  messengerShareHost,
  functionUrl,
  get incomingCallNotifyUrl(): string {
    return functionUrl('notify-incoming-call');
  },
  get paymentsApiUrl(): string {
    return functionUrl('razorpay-payment');
  },
});
