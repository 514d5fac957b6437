/**
 * The call-token client: asks the token server for the token that lets this
 * phone join a call channel under a uid. The server answers only a party of
 * the session the channel is named after.
 */
import { AppConfig } from '../../config/AppConfig';
import { SupabaseBootstrap } from '../../config/SupabaseBootstrap';

export const CALL_TOKEN_TIMEOUT_MS = 10_000;

export type CallTokenErrorKind =
  /** No access token: nobody is signed in. */
  | 'notSignedIn'
  /** The server answered with a status outside 200 ... 299 (`status`). */
  | 'httpStatus'
  /** The reply had no `token`, or an empty one. */
  | 'emptyToken'
  /** No reply within the time-out. */
  | 'timeout'
  /** The request could not be sent or its reply not read. */
  | 'network';

export class CallTokenError extends Error {
  constructor(
    readonly kind: CallTokenErrorKind,
    message: string,
    /** The HTTP status, for `httpStatus`. */
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'CallTokenError';
  }
}

export interface CallTokenClientOptions {
  /** The token server's base address (the build's `tokenServerUrl`). */
  baseUrl: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export class CallTokenClient {
  private readonly baseUrl: string;
  private readonly fetchImpl: typeof fetch;
  private readonly timeoutMs: number;

  constructor(options: CallTokenClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.fetchImpl = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
    this.timeoutMs = options.timeoutMs ?? CALL_TOKEN_TIMEOUT_MS;
  }

  /** The call token for `channel` and `uid`, or a `CallTokenError`. */
  async fetchToken(accessToken: string, channel: string, uid: number): Promise<string> {
    if (!accessToken) throw new CallTokenError('notSignedIn', 'Please login again to start a secure call.');
    const query = new URLSearchParams({ channel, uid: String(uid) });
    const url = `${this.baseUrl}/agora-token?${query.toString()}`;

    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this.timeoutMs);
    try {
      let response: Response;
      let body: unknown;
      try {
        response = await this.fetchImpl(url, {
          method: 'GET',
          headers: { authorization: `Bearer ${accessToken}` },
          signal: abort.signal,
        });
        if (response.status < 200 || response.status > 299) {
          throw new CallTokenError('httpStatus', `Token server returned ${response.status}`, response.status);
        }
        body = await response.json().catch(() => null);
      } catch (error) {
        if (error instanceof CallTokenError) throw error;
        if (timedOut)
          throw new CallTokenError('timeout', `Token server did not answer within ${this.timeoutMs / 1000} seconds.`);
        throw new CallTokenError(
          'network',
          `Token server could not be reached: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      // A reply that finished reading after the time-out still counts as late.
      if (timedOut)
        throw new CallTokenError('timeout', `Token server did not answer within ${this.timeoutMs / 1000} seconds.`);
      const token = body && typeof body === 'object' ? (body as { token?: unknown }).token : undefined;
      if (typeof token !== 'string' || token === '')
        throw new CallTokenError('emptyToken', 'Token server returned an empty token.');
      return token;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The access token of the signed-in backend session, or "" when there is none. */
export function currentAccessToken(): string {
  return SupabaseBootstrap.currentSession?.access_token ?? '';
}

/** The app's token client, against the build's token server. */
export const callTokenClient = new CallTokenClient({ baseUrl: AppConfig.tokenServerUrl });
