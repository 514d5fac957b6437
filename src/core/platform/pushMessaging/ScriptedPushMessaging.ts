/*
 * Answers the `PushMessaging` calls from plain fields held in memory. Each promise-returning
 * method first goes through `enter`, which records the call, waits on a hold and raises a scripted
 * failure; after that the method reads or changes its field. A reply set while a call hangs is
 * therefore the one that call returns. Listener registrations are recorded as well, but holds and
 * failures don't touch them, and deliveries run the listeners synchronously.
 */
import type {
  PresentationOptions,
  PushAuthorizationStatus,
  PushMessaging,
  PushRemoteMessage,
  RuntimePermissionStatus,
  Unsubscribe,
} from './types';

type Method = keyof PushMessaging;

/**
 * A push layer driven by its test: every reply can be set, every method made
 * to fail or to hang until released, and messages and token refreshes are
 * delivered on demand. Records the calls it gets.
 */
export class ScriptedPushMessaging implements PushMessaging {
  token: string | null = 'token-1';
  authorizationStatus: PushAuthorizationStatus = 'authorized';
  runtimeStatus: RuntimePermissionStatus = 'granted';
  initialMessage: PushRemoteMessage | null = null;
  presentation: PresentationOptions | null = null;
  readonly calls: Method[] = [];

  private failures = new Map<Method, unknown>();
  private holds = new Map<Method, Promise<void>>();
  private refreshListeners = new Set<(token: string) => void>();
  private foregroundListeners = new Set<(message: PushRemoteMessage) => void>();
  private openedListeners = new Set<(message: PushRemoteMessage) => void>();

  /** Makes every later call of the method raise `error`, until `succeed`. */
  fail(method: Method, error: unknown = new Error(`${method} failed`)): this {
    this.failures.set(method, error);
    return this;
  }

  succeed(method: Method): this {
    this.failures.delete(method);
    return this;
  }

  /** Makes calls of the method wait; the returned function lets them go on. */
  hold(method: Method): () => void {
    // The promise executor runs at once, so `release` is assigned before the returned function can
    // use it.
    let release!: () => void;
    this.holds.set(
      method,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return () => {
      // The entry goes first, so later calls no longer wait; calls already waiting have their own
      // reference to the promise and resume on `release`.
      this.holds.delete(method);
      release();
    };
  }

  countOf(method: Method): number {
    return this.calls.filter((call) => call === method).length;
  }

  deliverForeground(message: PushRemoteMessage): void {
    // Loops over a copy, so a listener that unsubscribes or registers another during delivery
    // doesn't change who gets this message.
    for (const listener of [...this.foregroundListeners]) listener(message);
  }

  deliverOpened(message: PushRemoteMessage): void {
    for (const listener of [...this.openedListeners]) listener(message);
  }

  /** A new token, as the service hands out when it drops the old one. */
  refreshToken(token: string): void {
    // Stored before the listeners run, so one that calls `getToken` gets the new token.
    this.token = token;
    for (const listener of [...this.refreshListeners]) listener(token);
  }

  get listenerCounts(): { foreground: number; opened: number; refresh: number } {
    return {
      foreground: this.foregroundListeners.size,
      opened: this.openedListeners.size,
      refresh: this.refreshListeners.size,
    };
  }

  private async enter(method: Method): Promise<void> {
    // Recorded before the wait, so `countOf` also counts calls that still hang or go on to fail.
    this.calls.push(method);
    const hold = this.holds.get(method);
    if (hold) await hold;
    // Checked after the hold, so `fail` or `succeed` called meanwhile decides the outcome. The
    // key's presence counts, not its value: a scripted `null` is thrown too.
    if (this.failures.has(method)) throw this.failures.get(method);
  }

  async initializeApp(): Promise<void> {
    await this.enter('initializeApp');
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    await this.enter('requestPermission');
    return this.authorizationStatus;
  }

  async getAuthorizationStatus(): Promise<PushAuthorizationStatus> {
    await this.enter('getAuthorizationStatus');
    return this.authorizationStatus;
  }

  async setForegroundPresentationOptions(options: PresentationOptions): Promise<void> {
    await this.enter('setForegroundPresentationOptions');
    this.presentation = options;
  }

  async requestRuntimeNotificationPermission(): Promise<RuntimePermissionStatus> {
    await this.enter('requestRuntimeNotificationPermission');
    return this.runtimeStatus;
  }

  async openAppSettings(): Promise<void> {
    await this.enter('openAppSettings');
  }

  async getToken(): Promise<string | null> {
    await this.enter('getToken');
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.calls.push('onTokenRefresh');
    // A set keeps one entry per function: registering the same listener twice delivers once, and
    // either unsubscribe removes it.
    this.refreshListeners.add(listener);
    return () => void this.refreshListeners.delete(listener);
  }

  onMessage(listener: (message: PushRemoteMessage) => void): Unsubscribe {
    this.calls.push('onMessage');
    this.foregroundListeners.add(listener);
    return () => void this.foregroundListeners.delete(listener);
  }

  onMessageOpenedApp(listener: (message: PushRemoteMessage) => void): Unsubscribe {
    this.calls.push('onMessageOpenedApp');
    this.openedListeners.add(listener);
    return () => void this.openedListeners.delete(listener);
  }

  async getInitialMessage(): Promise<PushRemoteMessage | null> {
    await this.enter('getInitialMessage');
    // Handed out once: the next call gets null. A scripted failure throws before this point and
    // leaves the message in place.
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }
}
