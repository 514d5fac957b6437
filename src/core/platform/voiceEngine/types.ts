/**
 * The voice and video engine as the call screen uses it: set-up with the
 * build's application identifier and log settings, one event handler with six
 * events, audio and video switches, the local preview, joining and leaving a
 * channel, muting, the speakerphone, the camera switch, and the local and
 * remote views.
 *
 * Every operation that can fail returns a promise that rejects with a
 * `VoiceEngineError`. Outcomes that arrive later from the network (this phone
 * joined, the other side joined or left, the connection changed, a refused
 * join) come through the event handler, never through a returned promise.
 */
import type { StyleProp, ViewStyle } from 'react-native';

export type VoiceLogLevel = 'none' | 'info' | 'warning' | 'error' | 'fatal';

export interface VoiceLogConfig {
  /** Size of the engine's log file in kilobytes (the call screen uses 256). */
  fileSizeInKB: number;
  level: VoiceLogLevel;
}

/** What `initialize` takes; the screen gives the build's identifier and its log settings only. */
export interface VoiceEngineContext {
  appId: string;
  logConfig?: VoiceLogConfig;
}

export type VoiceClientRole = 'broadcaster' | 'audience';
export type VoiceChannelProfile = 'communication' | 'liveBroadcasting';

/** Options of `joinChannel`. */
export interface VoiceChannelMediaOptions {
  publishCameraTrack: boolean;
  publishMicrophoneTrack: boolean;
  autoSubscribeAudio: boolean;
  autoSubscribeVideo: boolean;
  clientRoleType: VoiceClientRole;
  channelProfile: VoiceChannelProfile;
}

/** The channel an event is about, and this phone's uid in it. */
export interface VoiceConnection {
  channelId: string;
  localUid: number;
}

export type VoiceConnectionState = 'disconnected' | 'connecting' | 'connected' | 'reconnecting' | 'failed';

export type VoiceConnectionChangedReason =
  /** A join was asked for. */
  | 'joining'
  /** The join went through. */
  | 'joinSuccess'
  /** The link to the service broke; the engine tries to get back in. */
  | 'interrupted'
  /** The engine gave up getting back in. */
  | 'joinFailed'
  /** The service refused the token for this channel and uid. */
  | 'invalidToken'
  /** `leaveChannel` was called. */
  | 'leaveChannel';

export type VoiceErrorCode =
  /** An operation before `initialize`, or after `release`. */
  | 'notInitialized'
  /** A missing or malformed channel name, uid or token. */
  | 'invalidArgument'
  /** A join while this engine is already in a channel. */
  | 'joinRejected'
  /** The service refused the join (token not for this channel and uid, or expired). */
  | 'tokenRefused'
  /** The service could not be reached, or the link broke for good. */
  | 'network'
  /** The camera or microphone could not be used. */
  | 'deviceUnavailable'
  /** Anything else. */
  | 'failed';

export type VoicePermissionType = 'recordAudio' | 'camera' | 'screenCapture';

/** Why the other side is gone. */
export type VoiceUserOfflineReason = 'quit' | 'dropped';

/** The six events; every callback is optional. */
export interface VoiceEngineEventHandler {
  /** This phone joined `connection.channelId`. */
  onJoinChannelSuccess?(connection: VoiceConnection, elapsedMs: number): void;
  onError?(code: VoiceErrorCode, message: string): void;
  onConnectionStateChanged?(
    connection: VoiceConnection,
    state: VoiceConnectionState,
    reason: VoiceConnectionChangedReason,
  ): void;
  onPermissionError?(permission: VoicePermissionType): void;
  /** Another user joined the channel (also one already there when this phone joined). */
  onUserJoined?(connection: VoiceConnection, remoteUid: number, elapsedMs: number): void;
  /** Another user left the channel or its connection dropped. */
  onUserOffline?(connection: VoiceConnection, remoteUid: number, reason: VoiceUserOfflineReason): void;
}

export type VoiceEngineEventName = keyof VoiceEngineEventHandler;

/** The failure of an engine operation. */
export class VoiceEngineError extends Error {
  constructor(
    readonly code: VoiceErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'VoiceEngineError';
  }
}

export interface VoiceEngine {
  initialize(context: VoiceEngineContext): Promise<void>;
  registerEventHandler(handler: VoiceEngineEventHandler): void;
  unregisterEventHandler(handler: VoiceEngineEventHandler): void;

  enableAudio(): Promise<void>;
  setDefaultAudioRouteToSpeakerphone(speakerOn: boolean): Promise<void>;
  enableVideo(): Promise<void>;
  disableVideo(): Promise<void>;
  startPreview(): Promise<void>;
  stopPreview(): Promise<void>;

  /**
   * Asks to join. Resolves once the request is under way; the join itself is
   * reported by `onJoinChannelSuccess` (or `onError` / `onConnectionStateChanged`).
   * Rejects at once for bad arguments, an engine not initialised, or one
   * already in a channel, and with `deviceUnavailable` when the camera is to be
   * published but cannot be (the caller may join again without it).
   */
  joinChannel(token: string, channelId: string, uid: number, options: VoiceChannelMediaOptions): Promise<void>;
  leaveChannel(): Promise<void>;
  /** Leaves any channel and frees the engine; later calls fail with `notInitialized`. */
  release(): Promise<void>;

  muteLocalAudioStream(muted: boolean): Promise<void>;
  setEnableSpeakerphone(speakerOn: boolean): Promise<void>;
  muteLocalVideoStream(muted: boolean): Promise<void>;
  switchCamera(): Promise<void>;
}

/** Which user's picture a view shows: uid 0 is this phone. */
export interface VoiceVideoCanvas {
  uid: number;
}

interface VoiceViewBaseProps {
  canvas: VoiceVideoCanvas;
  /** Shown in the placeholder (the person's avatar value, e.g. a profile's `avatar_url`). */
  avatarUrl?: string | null;
  /** The person's name, for the placeholder's painted avatar. */
  name?: string;
  style?: StyleProp<ViewStyle>;
}

/** The local video view (canvas uid 0). */
export type VoiceLocalViewProps = VoiceViewBaseProps;

/** The remote video view of `canvas.uid` in the channel `connection.channelId`. */
export interface VoiceRemoteViewProps extends VoiceViewBaseProps {
  connection: { channelId: string };
}
