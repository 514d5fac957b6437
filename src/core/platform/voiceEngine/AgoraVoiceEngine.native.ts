/**
 * The phone build's engine: Agora's real-time engine behind `VoiceEngine`.
 * Agora answers a call with a return code (0 or a negative error number);
 * here a negative code becomes a rejected promise with a `VoiceEngineError`,
 * and Agora's event handler is wrapped so the call screen sees this layer's
 * event values only.
 */
import {
  ChannelProfileType,
  ClientRoleType,
  ConnectionChangedReasonType,
  ConnectionStateType,
  createAgoraRtcEngine,
  ErrorCodeType,
  LogLevel,
  PermissionType,
  UserOfflineReasonType,
  type ChannelMediaOptions,
  type IRtcEngine,
  type IRtcEngineEventHandler,
  type RtcConnection,
} from 'react-native-agora';

import {
  VoiceEngineError,
  type VoiceChannelMediaOptions,
  type VoiceConnection,
  type VoiceConnectionChangedReason,
  type VoiceConnectionState,
  type VoiceEngine,
  type VoiceEngineContext,
  type VoiceEngineEventHandler,
  type VoiceErrorCode,
  type VoiceLogLevel,
  type VoicePermissionType,
  type VoiceUserOfflineReason,
} from './types';

/**
 * `Record` demands an entry for each `VoiceLogLevel`, so a new level doesn't compile until it is
 * mapped here.
 */
const LOG_LEVELS: Record<VoiceLogLevel, LogLevel> = {
  none: LogLevel.LogLevelNone,
  info: LogLevel.LogLevelInfo,
  warning: LogLevel.LogLevelWarn,
  error: LogLevel.LogLevelError,
  fatal: LogLevel.LogLevelFatal,
};

/**
 * Takes both signs: return codes arrive negative through `check`, while `onError` passes its code
 * on as it comes. So -110 and 110 both become 'tokenRefused' when `ErrInvalidToken` is 110.
 */
export function errorCodeOf(code: number): VoiceErrorCode {
  switch (Math.abs(code)) {
    case ErrorCodeType.ErrNotInitialized:
      return 'notInitialized';
    case ErrorCodeType.ErrInvalidArgument:
    case ErrorCodeType.ErrInvalidChannelName:
    case ErrorCodeType.ErrInvalidUserId:
    case ErrorCodeType.ErrInvalidAppId:
      return 'invalidArgument';
    case ErrorCodeType.ErrJoinChannelRejected:
      return 'joinRejected';
    case ErrorCodeType.ErrInvalidToken:
    case ErrorCodeType.ErrTokenExpired:
      return 'tokenRefused';
    case ErrorCodeType.ErrNetDown:
    case ErrorCodeType.ErrTimedout:
    case ErrorCodeType.ErrConnectionInterrupted:
    case ErrorCodeType.ErrConnectionLost:
      return 'network';
    case ErrorCodeType.ErrNoPermission:
      return 'deviceUnavailable';
    // Codes without a case end here, so callers can rely on getting some `VoiceErrorCode`.
    default:
      return 'failed';
  }
}

/**
 * Partial on purpose of the type: a state not listed reads as undefined, and `wrapHandler` then
 * falls back to 'disconnected'.
 */
const STATES: Partial<Record<ConnectionStateType, VoiceConnectionState>> = {
  [ConnectionStateType.ConnectionStateDisconnected]: 'disconnected',
  [ConnectionStateType.ConnectionStateConnecting]: 'connecting',
  [ConnectionStateType.ConnectionStateConnected]: 'connected',
  [ConnectionStateType.ConnectionStateReconnecting]: 'reconnecting',
  [ConnectionStateType.ConnectionStateFailed]: 'failed',
};

/**
 * `state` is this layer's value, already mapped, and matters only for reasons without a case of
 * their own. A ban by the server in state 'failed' gives 'joinFailed'; an interruption while
 * 'reconnecting' gives 'interrupted'.
 */
function reasonOf(reason: ConnectionChangedReasonType, state: VoiceConnectionState): VoiceConnectionChangedReason {
  switch (reason) {
    case ConnectionChangedReasonType.ConnectionChangedConnecting:
      return 'joining';
    case ConnectionChangedReasonType.ConnectionChangedJoinSuccess:
    case ConnectionChangedReasonType.ConnectionChangedRejoinSuccess:
      return 'joinSuccess';
    case ConnectionChangedReasonType.ConnectionChangedInvalidToken:
    case ConnectionChangedReasonType.ConnectionChangedTokenExpired:
      return 'invalidToken';
    case ConnectionChangedReasonType.ConnectionChangedLeaveChannel:
      return 'leaveChannel';
    case ConnectionChangedReasonType.ConnectionChangedJoinFailed:
      return 'joinFailed';
    default:
      // Agora has many finer reasons; this layer tells a broken link from a refusal.
      return state === 'failed' || state === 'disconnected' ? 'joinFailed' : 'interrupted';
  }
}

const PERMISSIONS: Record<PermissionType, VoicePermissionType> = {
  [PermissionType.RecordAudio]: 'recordAudio',
  [PermissionType.Camera]: 'camera',
  [PermissionType.ScreenCapture]: 'screenCapture',
};

/**
 * Whatever is not a drop counts as 'quit', including a user who turned into audience.
 */
function offlineReasonOf(reason: UserOfflineReasonType): VoiceUserOfflineReason {
  return reason === UserOfflineReasonType.UserOfflineDropped ? 'dropped' : 'quit';
}

/**
 * Fills absent fields with '' and 0, so handlers get both values and need no null checks.
 */
function connectionOf(connection: RtcConnection): VoiceConnection {
  return { channelId: connection.channelId ?? '', localUid: connection.localUid ?? 0 };
}

/**
 * The two choices have a default side: a role other than 'audience' becomes broadcaster, and a
 * profile other than 'liveBroadcasting' becomes communication. The four flags pass unchanged.
 */
export function agoraMediaOptions(options: VoiceChannelMediaOptions): ChannelMediaOptions {
  return {
    publishCameraTrack: options.publishCameraTrack,
    publishMicrophoneTrack: options.publishMicrophoneTrack,
    autoSubscribeAudio: options.autoSubscribeAudio,
    autoSubscribeVideo: options.autoSubscribeVideo,
    clientRoleType:
      options.clientRoleType === 'audience' ? ClientRoleType.ClientRoleAudience : ClientRoleType.ClientRoleBroadcaster,
    channelProfile:
      options.channelProfile === 'liveBroadcasting'
        ? ChannelProfileType.ChannelProfileLiveBroadcasting
        : ChannelProfileType.ChannelProfileCommunication,
  };
}

/** Agora's handler for one of ours: every value is turned into this layer's. */
function wrapHandler(handler: VoiceEngineEventHandler): IRtcEngineEventHandler {
  // Handler methods are looked up at each event, not at registration: one that is absent is
  // skipped, and one replaced later is the one called.
  return {
    onJoinChannelSuccess: (connection, elapsed) => handler.onJoinChannelSuccess?.(connectionOf(connection), elapsed),
    onError: (code, message) => handler.onError?.(errorCodeOf(code), message),
    onConnectionStateChanged: (connection, state, reason) => {
      // The fallback is applied before `reasonOf`, so state and reason agree: an unlisted state
      // with an unlisted reason is reported as 'disconnected' / 'joinFailed'.
      const ours = STATES[state] ?? 'disconnected';
      handler.onConnectionStateChanged?.(connectionOf(connection), ours, reasonOf(reason, ours));
    },
    // A permission without an entry is reported as 'recordAudio'.
    onPermissionError: (permission) => handler.onPermissionError?.(PERMISSIONS[permission] ?? 'recordAudio'),
    onUserJoined: (connection, remoteUid, elapsed) =>
      handler.onUserJoined?.(connectionOf(connection), remoteUid, elapsed),
    onUserOffline: (connection, remoteUid, reason) =>
      handler.onUserOffline?.(connectionOf(connection), remoteUid, offlineReasonOf(reason)),
  };
}

/**
 * Holds one SDK engine between `initialize` and `release`. Operations fetch it through `ready` and
 * pass the return code to `check`; both throw, and because the methods are async the caller sees a
 * rejected promise. Handlers may be registered before the engine exists, since the map keeps them
 * until `initialize` hands them over. `release` empties that map, so a later `initialize` starts
 * with no handlers unless they are registered again.
 */
export class AgoraVoiceEngine implements VoiceEngine {
  private engine: IRtcEngine | null = null;
  /**
   * From the app's handler to its wrapper. The SDK must be given the very wrapper it was
   * registered with, so a fresh one would not do for unregistering.
   */
  private readonly handlers = new Map<VoiceEngineEventHandler, IRtcEngineEventHandler>();

  /**
   * The factory runs in `initialize`, so constructing this object creates no SDK engine.
   */
  constructor(private readonly create: () => IRtcEngine = createAgoraRtcEngine) {}

  async initialize(context: VoiceEngineContext): Promise<void> {
    // Checked before `create`, so a blank identifier leaves no engine behind. The identifier is
    // passed on untrimmed.
    if (!context.appId || !context.appId.trim())
      throw new VoiceEngineError('invalidArgument', 'an application identifier is required');
    const engine = this.create();
    check(
      engine.initialize({
        appId: context.appId,
        ...(context.logConfig
          ? { logConfig: { fileSizeInKB: context.logConfig.fileSizeInKB, level: LOG_LEVELS[context.logConfig.level] } }
          : {}),
      }),
      'initialize',
    );
    // Set only once the return code has passed: after a failure the operations still reject with
    // 'notInitialized' and the handlers wait in the map. There is no `await` from here to the end
    // of the loop, so no registration can slip in between and reach the SDK twice.
    this.engine = engine;
    // Handlers registered before the engine existed.
    for (const wrapped of this.handlers.values()) engine.registerEventHandler(wrapped);
  }

  registerEventHandler(handler: VoiceEngineEventHandler): void {
    // A repeated registration is ignored; a second wrapper would deliver each event twice and
    // replace the one needed to unregister.
    if (this.handlers.has(handler)) return;
    const wrapped = wrapHandler(handler);
    this.handlers.set(handler, wrapped);
    // Without an engine this does nothing, and `initialize` registers the wrapper from the map.
    this.engine?.registerEventHandler(wrapped);
  }

  unregisterEventHandler(handler: VoiceEngineEventHandler): void {
    const wrapped = this.handlers.get(handler);
    if (!wrapped) return;
    // Before `initialize` this removal is enough, as the loop there no longer finds the wrapper.
    this.handlers.delete(handler);
    this.engine?.unregisterEventHandler(wrapped);
  }

  async enableAudio(): Promise<void> {
    check(this.ready().enableAudio(), 'enableAudio');
  }

  async setDefaultAudioRouteToSpeakerphone(speakerOn: boolean): Promise<void> {
    check(this.ready().setDefaultAudioRouteToSpeakerphone(speakerOn), 'setDefaultAudioRouteToSpeakerphone');
  }

  async enableVideo(): Promise<void> {
    check(this.ready().enableVideo(), 'enableVideo');
  }

  async disableVideo(): Promise<void> {
    check(this.ready().disableVideo(), 'disableVideo');
  }

  async startPreview(): Promise<void> {
    check(this.ready().startPreview(), 'startPreview');
  }

  async stopPreview(): Promise<void> {
    check(this.ready().stopPreview(), 'stopPreview');
  }

  async joinChannel(token: string, channelId: string, uid: number, options: VoiceChannelMediaOptions): Promise<void> {
    check(this.ready().joinChannel(token, channelId, uid, agoraMediaOptions(options)), 'joinChannel');
  }

  async leaveChannel(): Promise<void> {
    // Leaving without an engine resolves quietly, unlike the operations that go through `ready`,
    // so a teardown may call it before `initialize` or after `release`.
    if (!this.engine) return;
    check(this.engine.leaveChannel(), 'leaveChannel');
  }

  async release(): Promise<void> {
    const engine = this.engine;
    if (!engine) return;
    // Cleared before the SDK is touched, so a second `release` returns early and other operations
    // find no engine. The steps below work on the local reference.
    this.engine = null;
    // The wrappers come off while the engine still exists; after `engine.release()` it must not be
    // used.
    for (const wrapped of this.handlers.values()) engine.unregisterEventHandler(wrapped);
    this.handlers.clear();
    engine.release();
  }

  async muteLocalAudioStream(muted: boolean): Promise<void> {
    check(this.ready().muteLocalAudioStream(muted), 'muteLocalAudioStream');
  }

  async setEnableSpeakerphone(speakerOn: boolean): Promise<void> {
    check(this.ready().setEnableSpeakerphone(speakerOn), 'setEnableSpeakerphone');
  }

  async muteLocalVideoStream(muted: boolean): Promise<void> {
    check(this.ready().muteLocalVideoStream(muted), 'muteLocalVideoStream');
  }

  async switchCamera(): Promise<void> {
    check(this.ready().switchCamera(), 'switchCamera');
  }

  private ready(): IRtcEngine {
    if (!this.engine) throw new VoiceEngineError('notInitialized', 'initialize the engine first');
    return this.engine;
  }
}

function check(code: number, operation: string): void {
  // Only negative numbers are failures: 0, positive values and a non-number answer pass. For
  // example, -17 from `joinChannel` throws "joinChannel failed with Agora error 17" with the code
  // 'joinRejected'.
  if (typeof code === 'number' && code < 0) {
    throw new VoiceEngineError(errorCodeOf(code), `${operation} failed with Agora error ${-code}`);
  }
}
