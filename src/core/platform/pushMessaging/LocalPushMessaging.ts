import type {
  PresentationOptions,
  PushAuthorizationStatus,
  PushData,
  PushMessaging,
  PushRemoteMessage,
  RuntimePermissionStatus,
  Unsubscribe,
} from './types';

/** The key-value store the layer keeps its token and permission answers in. */
export interface PushPreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

export interface LocalPushMessagingOptions {
  /** Base address of the local backend, e.g. http://127.0.0.1:54321 */
  baseUrl: string;
  preferences: PushPreferenceStore;
  fetch?: typeof fetch;
  WebSocket?: typeof WebSocket;
  /** Delay before reconnecting after the n-th failed attempt in a row (from 1). */
  retryDelayMs?: (attempt: number) => number;
  /** The backend's publishable key, which the hub asks of every registration. */
  apiKey: string;
  /** The signed-in user's access token, or null: a token asked for while signed in is that user's. */
  accessToken?: () => string | null;
}

export const PUSH_TOKEN_KEY = 'tavelo.push.device_token';
/** Settable answers of this layer: "authorized", "denied" or "notDetermined". */
export const PUSH_PERMISSION_KEY = 'tavelo.push.permission';
/** "granted", "denied" or "permanentlyDenied". */
export const PUSH_RUNTIME_PERMISSION_KEY = 'tavelo.push.runtime_permission';

const AUTHORIZATION_STATUSES: readonly PushAuthorizationStatus[] = [
  'authorized',
  'provisional',
  'denied',
  'notDetermined',
];
const RUNTIME_STATUSES: readonly RuntimePermissionStatus[] = ['granted', 'denied', 'permanentlyDenied'];

type HubFrame =
  | { type: 'ready'; token?: string }
  | { type: 'message'; message?: { messageId?: unknown; data?: unknown; notification?: unknown } }
  | { type: string };

function textData(value: unknown): PushData {
  const data: Record<string, string> = {};
  if (value && typeof value === 'object') {
    for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
      if (entry !== undefined && entry !== null) data[key] = typeof entry === 'string' ? entry : String(entry);
    }
  }
  return data;
}

function frameType(raw: string): string | null {
  try {
    const frame = JSON.parse(raw) as { type?: unknown };
    return typeof frame?.type === 'string' ? frame.type : null;
  } catch {
    return null;
  }
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Reads one hub frame into a message, or null for any other frame. */
export function messageFromHubFrame(raw: string): PushRemoteMessage | null {
  let frame: HubFrame;
  try {
    frame = JSON.parse(raw) as HubFrame;
  } catch {
    return null;
  }
  if (!frame || frame.type !== 'message' || !('message' in frame) || !frame.message) return null;
  const { messageId, data, notification } = frame.message;
  const part = notification && typeof notification === 'object' ? (notification as Record<string, unknown>) : null;
  return {
    messageId: typeof messageId === 'string' ? messageId : undefined,
    data: textData(data),
    notification: part ? { title: textOrNull(part.title), body: textOrNull(part.body) } : null,
  };
}

/**
 * Push messaging against the local backend's push hub: this app instance
 * registers once for a device token (kept in preferences) and holds a socket
 * open under it; the hub delivers the messages that server functions send to
 * the token. When the hub no longer knows the token, a new one is registered
 * and announced as a token refresh. Everything arrives while the app runs, so
 * every message is a foreground message; nothing here produces tapped or
 * initial messages (there is no notification tray).
 */
export class LocalPushMessaging implements PushMessaging {
  private readonly baseUrl: string;
  private readonly preferences: PushPreferenceStore;
  private readonly fetchImpl: typeof fetch;
  private readonly WebSocketImpl: typeof WebSocket | undefined;
  private readonly retryDelayMs: (attempt: number) => number;
  private readonly apiKey: string;
  private readonly accessToken: () => string | null;

  private token: string | null = null;
  private tokenRequest: Promise<string> | null = null;
  private socket: WebSocket | null = null;
  private connecting = false;
  private failedAttempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private replacedSinceReady = false;
  private presentation: PresentationOptions | null = null;

  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: PushRemoteMessage) => void>();
  private readonly openedListeners = new Set<(message: PushRemoteMessage) => void>();

  constructor(options: LocalPushMessagingOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.preferences = options.preferences;
    this.fetchImpl = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
    this.WebSocketImpl = options.WebSocket ?? (typeof WebSocket === 'undefined' ? undefined : WebSocket);
    this.retryDelayMs = options.retryDelayMs ?? ((attempt) => Math.min(30_000, 1000 * 2 ** Math.min(attempt - 1, 5)));
    this.apiKey = options.apiKey;
    this.accessToken = options.accessToken ?? (() => null);
  }

  async initializeApp(): Promise<void> {
    this.closed = false;
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    const status = await this.getAuthorizationStatus();
    if (status !== 'notDetermined') return status;
    // Nothing to ask on this machine: a first request is granted.
    await this.preferences.setString(PUSH_PERMISSION_KEY, 'authorized');
    return 'authorized';
  }

  async getAuthorizationStatus(): Promise<PushAuthorizationStatus> {
    const stored = await this.preferences.getString(PUSH_PERMISSION_KEY);
    return AUTHORIZATION_STATUSES.find((status) => status === stored) ?? 'notDetermined';
  }

  async setForegroundPresentationOptions(options: PresentationOptions): Promise<void> {
    this.presentation = { ...options };
  }

  /** The options last set; the app shows foreground messages itself. */
  get foregroundPresentation(): PresentationOptions | null {
    return this.presentation;
  }

  async requestRuntimeNotificationPermission(): Promise<RuntimePermissionStatus> {
    const stored = await this.preferences.getString(PUSH_RUNTIME_PERMISSION_KEY);
    return RUNTIME_STATUSES.find((status) => status === stored) ?? 'granted';
  }

  async openAppSettings(): Promise<void> {
    // No system settings page here.
  }

  async getToken(): Promise<string | null> {
    if (this.token) return this.token;
    const stored = await this.preferences.getString(PUSH_TOKEN_KEY);
    if (stored) {
      this.token = stored;
      return stored;
    }
    return this.registerToken();
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.refreshListeners.add(listener);
    return () => void this.refreshListeners.delete(listener);
  }

  onMessage(listener: (message: PushRemoteMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    this.connect();
    return () => void this.messageListeners.delete(listener);
  }

  onMessageOpenedApp(listener: (message: PushRemoteMessage) => void): Unsubscribe {
    this.openedListeners.add(listener);
    return () => void this.openedListeners.delete(listener);
  }

  async getInitialMessage(): Promise<PushRemoteMessage | null> {
    return null;
  }

  /** Closes the socket and stops reconnecting (tests, and a page that goes away). */
  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.socket?.close();
    this.socket = null;
  }

  get isConnected(): boolean {
    return this.socket !== null && this.socket.readyState === 1;
  }

  /** One registration at a time: concurrent callers share it. */
  private registerToken(): Promise<string> {
    this.tokenRequest ??= (async () => {
      try {
        const accessToken = this.accessToken();
        const response = await this.fetchImpl(`${this.baseUrl}/push/v1/register`, {
          method: 'POST',
          headers: { apikey: this.apiKey, ...(accessToken ? { authorization: `Bearer ${accessToken}` } : {}) },
        });
        if (!response.ok) throw new Error(`push hub refused the registration (${response.status})`);
        const body = (await response.json()) as { token?: unknown };
        if (typeof body.token !== 'string' || !body.token) throw new Error('push hub sent no token');
        await this.preferences.setString(PUSH_TOKEN_KEY, body.token);
        this.token = body.token;
        return body.token;
      } finally {
        this.tokenRequest = null;
      }
    })();
    return this.tokenRequest;
  }

  private connect(): void {
    if (this.closed || this.socket || this.connecting || !this.WebSocketImpl) return;
    this.connecting = true;
    void (async () => {
      let token: string;
      try {
        token = (await this.getToken()) ?? '';
      } catch {
        this.connecting = false;
        this.scheduleRetry();
        return;
      }
      this.connecting = false;
      if (this.closed || !token) return;
      this.open(token);
    })();
  }

  private open(token: string): void {
    const Impl = this.WebSocketImpl!;
    const url = `${this.baseUrl.replace(/^http/, 'ws')}/push/v1/socket?token=${encodeURIComponent(token)}`;
    const socket = new Impl(url);
    this.socket = socket;
    let ready = false;
    socket.onmessage = (event: { data: unknown }) => {
      const raw = typeof event.data === 'string' ? event.data : String(event.data);
      if (!ready && frameType(raw) === 'ready') {
        ready = true;
        this.failedAttempts = 0;
        this.replacedSinceReady = false;
        return;
      }
      const message = messageFromHubFrame(raw);
      if (message) for (const listener of [...this.messageListeners]) listener(message);
    };
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this.socket === socket) this.socket = null;
      if (this.closed) return;
      // The token is replaced at most once between two good connections, so
      // a hub that keeps dropping sockets never makes us register in a loop.
      if (!ready && !this.replacedSinceReady) void this.replaceUnknownToken(token);
      else this.scheduleRetry();
    };
  }

  /**
   * A socket refused before it was ready: the hub forgot the token (a reset
   * backend) or is down. A new registration tells the two apart; when it
   * succeeds the new token is announced as a refresh.
   */
  private async replaceUnknownToken(oldToken: string): Promise<void> {
    this.replacedSinceReady = true;
    try {
      if (this.token === oldToken) this.token = null;
      const fresh = await this.registerToken();
      if (fresh !== oldToken) for (const listener of [...this.refreshListeners]) listener(fresh);
      this.connect();
    } catch {
      this.token = oldToken;
      this.scheduleRetry();
    }
  }

  private scheduleRetry(): void {
    if (this.closed || this.retryTimer) return;
    this.failedAttempts++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, this.retryDelayMs(this.failedAttempts));
  }
}
