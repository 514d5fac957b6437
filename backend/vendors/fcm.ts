// Push through Firebase Cloud Messaging's HTTP v1 API, signed in with a
// service account (google-auth-library). One request per device token.
import { JWT } from 'google-auth-library';
import type { PushMessage, PushSender } from '../functions/types';
import type { FcmSettings } from '../settings';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface FcmPushSenderOptions {
  fetch?: typeof fetch;
  /** An OAuth access token for FCM; by default the service account's, cached by google-auth-library. */
  accessToken?: () => Promise<string>;
  log?: (line: string) => void;
}

/** The v1 `message` for one device: data always, the visible part when given, high priority so a call wakes the phone. */
export function fcmMessage(token: string, message: PushMessage): Record<string, unknown> {
  return {
    token,
    data: message.data,
    ...(message.notification ? { notification: message.notification } : {}),
    android: { priority: 'HIGH' },
  };
}

export class FcmPushSender implements PushSender {
  private readonly url: string;
  private readonly fetchImpl: typeof fetch;
  private readonly accessToken: () => Promise<string>;
  private readonly log: (line: string) => void;

  constructor(account: FcmSettings, options: FcmPushSenderOptions = {}) {
    this.url = `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.log = options.log ?? ((line) => console.log(line));
    if (options.accessToken) {
      this.accessToken = options.accessToken;
    } else {
      const client = new JWT({ email: account.clientEmail, key: account.privateKey, scopes: [FCM_SCOPE] });
      this.accessToken = async () => {
        const { token } = await client.getAccessToken();
        if (!token) throw new Error('no access token for FCM');
        return token;
      };
    }
  }

  async sendToTokens(tokens: string[], message: PushMessage): Promise<number> {
    const unique = [...new Set(tokens.filter((t) => t))];
    if (unique.length === 0) return 0;
    let bearer: string;
    try {
      bearer = await this.accessToken();
    } catch (e) {
      this.log(`[push] FCM sign-in failed: ${(e as Error).message}`);
      return 0;
    }
    const results = await Promise.all(
      unique.map(async (token) => {
        try {
          const res = await this.fetchImpl(this.url, {
            method: 'POST',
            headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
            body: JSON.stringify({ message: fcmMessage(token, message) }),
          });
          if (res.ok) return true;
          // The status names the reason (404 for a token FCM no longer knows); the reply and token stay out of the log.
          this.log(`[push] FCM refused one device: HTTP ${res.status}`);
          return false;
        } catch (e) {
          this.log(`[push] FCM unreachable: ${(e as Error).message}`);
          return false;
        }
      }),
    );
    return results.filter(Boolean).length;
  }
}
