/**
 * The phone's host side as the app reaches it: two named method channels,
 * each carrying calls both ways with texts, booleans and maps of text to text.
 */

export const INCOMING_CALL_CHANNEL = 'tavelo/incoming_call';
export const DEVICE_SETUP_CHANNEL = 'tavelo/device_setup';

export type ChannelName = typeof INCOMING_CALL_CHANNEL | typeof DEVICE_SETUP_CHANNEL;

/** What the channel codec carries here. */
export type ChannelValue = string | boolean | number | null | Readonly<Record<string, string>>;

/**
 * Receives a call from the host side. Whatever it returns or raises, the
 * host gets no value back.
 */
export type NativeCallHandler = (method: string, argument: unknown) => void | Promise<void>;

/** The raw channels: a call may fail, and its reply is whatever the host sent. */
export interface NativeHost {
  invoke(channel: ChannelName, method: string, argument?: ChannelValue): Promise<unknown>;
  /** Installs (or with null removes) the receiver of the host's calls on a channel. */
  setHandler(channel: ChannelName, handler: NativeCallHandler | null): void;
}

/** The app's receiver of the incoming-call channel's two host-to-app calls. */
export interface IncomingCallHandler {
  /** The user answered a notice: open its route (none when the host sent no value). */
  openRoute(route: string | null): void | Promise<void>;
  /** The user declined a notice. */
  declineIncoming(sessionId: string | null, route: string | null): void | Promise<void>;
}

export interface PresenceStart {
  /** The device's push token. */
  token: string;
  /** The heartbeat address the presence service calls by itself. */
  url: string;
}
