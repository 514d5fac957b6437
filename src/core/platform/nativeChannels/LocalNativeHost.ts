import {
  DEVICE_SETUP_CHANNEL,
  INCOMING_CALL_CHANNEL,
  type ChannelName,
  type ChannelValue,
  type NativeCallHandler,
  type NativeHost,
  type PresenceStart,
} from './types';

export interface DeviceSetupPreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

/** The settable answers of the device-setup questions. */
export interface DeviceSetupAnswers {
  batteryOptimized: boolean;
  canUseFullScreenIntent: boolean;
  canDrawOverlays: boolean;
}

/** A phone as it comes: optimised for battery, full-screen notices allowed, no drawing over other apps. */
export const DEFAULT_DEVICE_SETUP: DeviceSetupAnswers = Object.freeze({
  batteryOptimized: true,
  canUseFullScreenIntent: true,
  canDrawOverlays: false,
});

export const DEVICE_SETUP_KEY = 'tavelo.local.device_setup';

/** How often a notice on screen asks whether its session still waits. */
export const NOTICE_STATUS_EVERY_MS = 2000;

/**
 * Asks the notice's `statusUrl` about its session: false when the session is
 * no longer active (or no longer exists), true while it is, null when the
 * answer could not be had (the notice then stays and asks again).
 */
export type NoticeStatusCheck = (statusUrl: string, sessionId: string) => Promise<boolean | null>;

export interface IncomingNotice {
  id: number;
  sessionId: string;
  sessionType: string;
  title: string;
  body: string;
  route: string;
  /** Everything the app sent with the notice. */
  data: Readonly<Record<string, string>>;
}

export interface LocalNativeState {
  notices: readonly IncomingNotice[];
  ringback: boolean;
  /** The system's call entry of an answered voice or video call. */
  telecomCall: boolean;
  presence: PresenceStart | null;
  autostartSettingsOpened: number;
}

function stringMap(argument: ChannelValue | undefined): Record<string, string> {
  const map: Record<string, string> = {};
  if (argument && typeof argument === 'object') {
    for (const [key, value] of Object.entries(argument))
      if (value !== undefined && value !== null) map[key] = String(value);
  }
  return map;
}

/** Raised for a method the host side does not know, as a real host does. */
export class MissingMethodError extends Error {
  constructor(channel: ChannelName, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingMethodError';
  }
}

/**
 * The host side in the app itself: incoming calls show as an in-app notice
 * whose "Answer" and "Decline" come back as the host's "openRoute" and
 * "declineIncoming" calls; ringback, the call entry and presence are kept as
 * observable state; the device-setup questions are answered from values kept
 * in preferences, which the request calls turn to granted.
 */
export class LocalNativeHost implements NativeHost {
  private handlers = new Map<ChannelName, NativeCallHandler>();
  private listeners = new Set<() => void>();
  private nextNoticeId = 1;
  private state: LocalNativeState = {
    notices: [],
    ringback: false,
    telecomCall: false,
    presence: null,
    autostartSettingsOpened: 0,
  };
  private initialRoute: string | null = null;
  // The status watch of each notice on screen, by notice id.
  private readonly watches = new Map<number, ReturnType<typeof setInterval>>();

  constructor(
    private readonly preferences: DeviceSetupPreferenceStore,
    private readonly statusCheck: NoticeStatusCheck | null = null,
  ) {}

  getState = (): LocalNativeState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  setHandler(channel: ChannelName, handler: NativeCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** The route that "getInitialRoute" answers once (a notice answered before the app ran). */
  setInitialRoute(route: string | null): void {
    this.initialRoute = route;
  }

  async deviceSetup(): Promise<DeviceSetupAnswers> {
    const raw = await this.preferences.getString(DEVICE_SETUP_KEY);
    if (!raw) return { ...DEFAULT_DEVICE_SETUP };
    try {
      const stored = JSON.parse(raw) as Partial<Record<keyof DeviceSetupAnswers, unknown>>;
      const pick = (key: keyof DeviceSetupAnswers) =>
        typeof stored[key] === 'boolean' ? (stored[key] as boolean) : DEFAULT_DEVICE_SETUP[key];
      return {
        batteryOptimized: pick('batteryOptimized'),
        canUseFullScreenIntent: pick('canUseFullScreenIntent'),
        canDrawOverlays: pick('canDrawOverlays'),
      };
    } catch {
      return { ...DEFAULT_DEVICE_SETUP };
    }
  }

  async setDeviceSetup(change: Partial<DeviceSetupAnswers>): Promise<void> {
    const next = { ...(await this.deviceSetup()), ...change };
    await this.preferences.setString(DEVICE_SETUP_KEY, JSON.stringify(next));
  }

  /** The user answered a notice: it goes away and the app opens its route. */
  async answer(noticeId: number): Promise<void> {
    const notice = this.take(noticeId);
    if (!notice) return;
    if (notice.sessionType !== 'chat') this.update({ telecomCall: true });
    await this.deliver(INCOMING_CALL_CHANNEL, 'openRoute', notice.route);
  }

  /** The user declined a notice: it goes away and the app declines the session. */
  async decline(noticeId: number): Promise<void> {
    const notice = this.take(noticeId);
    if (!notice) return;
    await this.deliver(INCOMING_CALL_CHANNEL, 'declineIncoming', { sessionId: notice.sessionId, route: notice.route });
  }

  /** Calls the app's handler as the host would; the app answers with no value. */
  async deliver(channel: ChannelName, method: string, argument?: unknown): Promise<void> {
    const handler = this.handlers.get(channel);
    if (!handler) return;
    try {
      await handler(method, argument);
    } catch {
      // The app answers with no value; a failing handler changes nothing here.
    }
  }

  async invoke(channel: ChannelName, method: string, argument?: ChannelValue): Promise<unknown> {
    if (channel === INCOMING_CALL_CHANNEL) return this.incomingCall(method, argument);
    if (channel === DEVICE_SETUP_CHANNEL) return this.deviceSetupCall(method, argument);
    throw new MissingMethodError(channel, method);
  }

  private async incomingCall(method: string, argument: ChannelValue | undefined): Promise<unknown> {
    switch (method) {
      case 'showIncomingCall': {
        const data = stringMap(argument);
        const notice: IncomingNotice = {
          id: this.nextNoticeId++,
          sessionId: data.sessionId ?? '',
          sessionType: data.sessionType ?? 'voice',
          title: data.title || 'Incoming call',
          body: data.body ?? '',
          route: data.route ?? '',
          data,
        };
        // One notice per session: a repeat replaces the one on screen.
        const others = this.state.notices.filter((n) => !notice.sessionId || n.sessionId !== notice.sessionId);
        this.setNotices([...others, notice]);
        this.watchStatus(notice);
        return null;
      }
      case 'cancelIncomingCall': {
        const keys = stringMap(argument);
        this.setNotices(
          this.state.notices.filter(
            (n) => !((keys.sessionId && n.sessionId === keys.sessionId) || (keys.route && n.route === keys.route)),
          ),
        );
        return null;
      }
      case 'getInitialRoute': {
        const route = this.initialRoute;
        this.initialRoute = null;
        return route;
      }
      case 'startRingback':
        this.update({ ringback: true });
        return null;
      case 'stopRingback':
        this.update({ ringback: false });
        return null;
      case 'endTelecomCall':
        this.update({ telecomCall: false });
        return null;
      default:
        throw new MissingMethodError(INCOMING_CALL_CHANNEL, method);
    }
  }

  private async deviceSetupCall(method: string, argument: ChannelValue | undefined): Promise<unknown> {
    switch (method) {
      case 'isBatteryOptimized':
        return (await this.deviceSetup()).batteryOptimized;
      case 'canUseFullScreenIntent':
        return (await this.deviceSetup()).canUseFullScreenIntent;
      case 'canDrawOverlays':
        return (await this.deviceSetup()).canDrawOverlays;
      // The user grants each request on its system page.
      case 'requestBatteryExemption':
        await this.setDeviceSetup({ batteryOptimized: false });
        return null;
      case 'requestFullScreenIntentPermission':
        await this.setDeviceSetup({ canUseFullScreenIntent: true });
        return null;
      case 'requestOverlayPermission':
        await this.setDeviceSetup({ canDrawOverlays: true });
        return null;
      case 'openAutostartSettings':
        this.update({ autostartSettingsOpened: this.state.autostartSettingsOpened + 1 });
        return null;
      case 'startPresence': {
        const map = stringMap(argument);
        this.update({ presence: { token: map.token ?? '', url: map.url ?? '' } });
        return null;
      }
      case 'stopPresence':
        this.update({ presence: null });
        return null;
      default:
        throw new MissingMethodError(DEVICE_SETUP_CHANNEL, method);
    }
  }

  private take(noticeId: number): IncomingNotice | null {
    const notice = this.state.notices.find((n) => n.id === noticeId) ?? null;
    if (notice) this.setNotices(this.state.notices.filter((n) => n.id !== noticeId));
    return notice;
  }

  /**
   * A phone's notice keeps asking its `statusUrl` whether the session still
   * waits, and goes away once it does not: a seeker who hung up, or a ring
   * that timed out, leaves no notice whose answer opens a call already over.
   */
  private watchStatus(notice: IncomingNotice): void {
    const check = this.statusCheck;
    const statusUrl = notice.data.statusUrl;
    if (!check || !statusUrl || !notice.sessionId) return;
    let asking = false;
    const watch = setInterval(() => {
      if (asking) return;
      asking = true;
      check(statusUrl, notice.sessionId)
        .catch(() => null)
        .then((active) => {
          asking = false;
          if (active === false) this.setNotices(this.state.notices.filter((n) => n.id !== notice.id));
        });
    }, NOTICE_STATUS_EVERY_MS);
    this.watches.set(notice.id, watch);
  }

  /** The notices on screen; a notice that leaves takes its status watch with it. */
  private setNotices(notices: readonly IncomingNotice[]): void {
    for (const [id, watch] of this.watches) {
      if (notices.some((n) => n.id === id)) continue;
      clearInterval(watch);
      this.watches.delete(id);
    }
    this.update({ notices });
  }

  private update(change: Partial<LocalNativeState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
