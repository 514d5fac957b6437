/*
 * Checks the Agora engine wrapper in both directions against a mocked SDK module. The `ready`
 * helper initialises an `AgoraVoiceEngine` and picks out the wrapped handler that the SDK
 * received. Tests then either call our methods and look at what `mockEngine` was given, or call
 * the wrapped handler as the SDK would and look at what our handler got. All tests share one
 * `mockEngine`, so its call records are cleared before each of them. The bare numbers in the tests
 * are values of the mocked enums.
 */
import type { IRtcEngineEventHandler } from 'react-native-agora';

import { AgoraVoiceEngine } from './AgoraVoiceEngine.native';
import { VoiceEngineError, type VoiceEngineEventHandler } from './types';

// The SDK module as its published enums and one engine object whose methods
// answer 0 (or what a test sets).
const mockEngine = {
  initialize: jest.fn(() => 0),
  registerEventHandler: jest.fn(() => true),
  unregisterEventHandler: jest.fn(() => true),
  enableAudio: jest.fn(() => 0),
  setDefaultAudioRouteToSpeakerphone: jest.fn(() => 0),
  enableVideo: jest.fn(() => 0),
  disableVideo: jest.fn(() => 0),
  startPreview: jest.fn(() => 0),
  stopPreview: jest.fn(() => 0),
  joinChannel: jest.fn(() => 0),
  leaveChannel: jest.fn(() => 0),
  release: jest.fn(),
  muteLocalAudioStream: jest.fn(() => 0),
  setEnableSpeakerphone: jest.fn(() => 0),
  muteLocalVideoStream: jest.fn(() => 0),
  switchCamera: jest.fn(() => 0),
};

// Jest moves this call above the imports, so the module under test loads with the mock. A factory
// may refer to an outer variable only if its name starts with `mock`, hence `mockEngine`.
jest.mock('react-native-agora', () => ({
  // The arrow function delays reading `mockEngine` until an engine is created; read directly while
  // the imports load, the constant would not be initialised yet. Each engine created is this same
  // object.
  createAgoraRtcEngine: () => mockEngine,
  LogLevel: { LogLevelNone: 0, LogLevelInfo: 1, LogLevelWarn: 2, LogLevelError: 4, LogLevelFatal: 8 },
  ChannelProfileType: { ChannelProfileCommunication: 0, ChannelProfileLiveBroadcasting: 1 },
  ClientRoleType: { ClientRoleBroadcaster: 1, ClientRoleAudience: 2 },
  ConnectionStateType: {
    ConnectionStateDisconnected: 1,
    ConnectionStateConnecting: 2,
    ConnectionStateConnected: 3,
    ConnectionStateReconnecting: 4,
    ConnectionStateFailed: 5,
  },
  ConnectionChangedReasonType: {
    ConnectionChangedConnecting: 0,
    ConnectionChangedJoinSuccess: 1,
    ConnectionChangedInterrupted: 2,
    ConnectionChangedBannedByServer: 3,
    ConnectionChangedJoinFailed: 4,
    ConnectionChangedLeaveChannel: 5,
    ConnectionChangedInvalidToken: 8,
    ConnectionChangedTokenExpired: 9,
    ConnectionChangedRejoinSuccess: 15,
    ConnectionChangedLost: 16,
  },
  ErrorCodeType: {
    ErrInvalidArgument: 2,
    ErrNotInitialized: 7,
    ErrNoPermission: 9,
    ErrTimedout: 10,
    ErrNetDown: 14,
    ErrJoinChannelRejected: 17,
    ErrInvalidAppId: 101,
    ErrInvalidChannelName: 102,
    ErrTokenExpired: 109,
    ErrInvalidToken: 110,
    ErrConnectionInterrupted: 111,
    ErrConnectionLost: 112,
    ErrInvalidUserId: 121,
  },
  PermissionType: { RecordAudio: 0, Camera: 1, ScreenCapture: 2 },
  UserOfflineReasonType: { UserOfflineQuit: 0, UserOfflineDropped: 1, UserOfflineBecomeAudience: 2 },
}));

// `mockClear` forgets the recorded calls but keeps the implementations, so the methods still
// answer 0; `mockReset` would take those answers away.
beforeEach(() => {
  for (const fn of Object.values(mockEngine)) fn.mockClear();
});

/**
 * Registers the handler after initialising, so it goes straight to the SDK and its wrapper is the
 * latest one recorded.
 */
async function ready(handler: VoiceEngineEventHandler = {}) {
  const voice = new AgoraVoiceEngine();
  await voice.initialize({ appId: 'agora-app', logConfig: { fileSizeInKB: 256, level: 'warning' } });
  voice.registerEventHandler(handler);
  // The last call, because a test may have registered other handlers before. The mock is typed
  // without parameters, so its argument list counts as empty and the index needs the cast.
  const sdkHandler = mockEngine.registerEventHandler.mock.calls.at(-1)![0 as never] as IRtcEngineEventHandler;
  return { voice, sdkHandler };
}

describe('AgoraVoiceEngine: our calls to the SDK', () => {
  it('initialises with the application identifier and the log settings', async () => {
    await ready();
    // Level 'warning' goes through `LOG_LEVELS` to `LogLevelWarn`, which is 2 in the mock.
    expect(mockEngine.initialize).toHaveBeenCalledWith({
      appId: 'agora-app',
      logConfig: { fileSizeInKB: 256, level: 2 },
    });
  });

  it('joins with the token, channel, uid and the media options as Agora values', async () => {
    const { voice } = await ready();
    await voice.joinChannel('tok', 'tavelo_abc', 4242, {
      publishCameraTrack: true,
      publishMicrophoneTrack: true,
      autoSubscribeAudio: true,
      autoSubscribeVideo: true,
      clientRoleType: 'broadcaster',
      channelProfile: 'communication',
    });
    // The role 'broadcaster' arrives as 1 and the profile 'communication' as 0; token, channel,
    // uid and the four flags arrive as given.
    expect(mockEngine.joinChannel).toHaveBeenCalledWith('tok', 'tavelo_abc', 4242, {
      publishCameraTrack: true,
      publishMicrophoneTrack: true,
      autoSubscribeAudio: true,
      autoSubscribeVideo: true,
      clientRoleType: 1,
      channelProfile: 0,
    });
  });

  // Each row holds our method, its arguments, the SDK method and the arguments expected there.
  // These methods pass their values through unmapped, so both argument lists are equal.
  it.each([
    ['enableAudio', [], 'enableAudio', []],
    ['setDefaultAudioRouteToSpeakerphone', [true], 'setDefaultAudioRouteToSpeakerphone', [true]],
    ['enableVideo', [], 'enableVideo', []],
    ['disableVideo', [], 'disableVideo', []],
    ['startPreview', [], 'startPreview', []],
    ['stopPreview', [], 'stopPreview', []],
    ['muteLocalAudioStream', [true], 'muteLocalAudioStream', [true]],
    ['setEnableSpeakerphone', [false], 'setEnableSpeakerphone', [false]],
    ['muteLocalVideoStream', [true], 'muteLocalVideoStream', [true]],
    ['switchCamera', [], 'switchCamera', []],
    ['leaveChannel', [], 'leaveChannel', []],
  ] as const)('%s goes to the SDK', async (ours, args, theirs, sdkArgs) => {
    const { voice } = await ready();
    // The methods in the table have different signatures, so the cast gives them one that accepts
    // the spread. It changes the type only: the call is still made on `voice`, so `this` is kept.
    await (voice[ours] as (...a: unknown[]) => Promise<void>)(...args);
    expect(mockEngine[theirs]).toHaveBeenCalledWith(...sdkArgs);
  });

  // One code or more for each branch of `errorCodeOf`: -110 is made positive and matches
  // `ErrInvalidToken`, while -1 has no case and falls through to 'failed'.
  it.each([
    [-110, 'tokenRefused'],
    [-17, 'joinRejected'],
    [-7, 'notInitialized'],
    [-2, 'invalidArgument'],
    [-14, 'network'],
    [-9, 'deviceUnavailable'],
    [-1, 'failed'],
  ])('a return code %i rejects with %s', async (code, expected) => {
    const { voice } = await ready();
    // Applies to the next call only; after it `joinChannel` answers 0 again for the tests that
    // follow.
    mockEngine.joinChannel.mockReturnValueOnce(code);
    // Not awaited here, so the same rejected promise can be checked twice, for its code and for
    // its class.
    const join = voice.joinChannel('tok', 'tavelo_x', 1001, {
      publishCameraTrack: false,
      publishMicrophoneTrack: true,
      autoSubscribeAudio: true,
      autoSubscribeVideo: true,
      clientRoleType: 'broadcaster',
      channelProfile: 'communication',
    });
    await expect(join).rejects.toEqual(expect.objectContaining({ code: expected }));
    await expect(join).rejects.toBeInstanceOf(VoiceEngineError);
  });

  it('fails before initialise, and releases the SDK engine with its handlers once', async () => {
    const voice = new AgoraVoiceEngine();
    // `ready()` inside the engine throws, and the async method turns that into a rejection, so
    // `rejects` fits where a synchronous `toThrow` would not.
    await expect(voice.enableAudio()).rejects.toEqual(expect.objectContaining({ code: 'notInitialized' }));
    const { voice: ready1, sdkHandler } = await ready();
    await ready1.release();
    // The second call finds no engine and returns, which the count of 1 below confirms.
    await ready1.release();
    expect(mockEngine.unregisterEventHandler).toHaveBeenCalledWith(sdkHandler);
    expect(mockEngine.release).toHaveBeenCalledTimes(1);
    // A released engine answers like one that was never initialised.
    await expect(ready1.muteLocalAudioStream(true)).rejects.toEqual(
      expect.objectContaining({ code: 'notInitialized' }),
    );
  });

  it('registers a handler given before initialise once the engine exists, and unregisters the same wrapper', async () => {
    const voice = new AgoraVoiceEngine();
    const handler: VoiceEngineEventHandler = {};
    voice.registerEventHandler(handler);
    // With no engine yet, the wrapper exists only in the handler map.
    expect(mockEngine.registerEventHandler).not.toHaveBeenCalled();
    // Passes no `logConfig`, which also runs the branch of `initialize` that leaves the key out.
    await voice.initialize({ appId: 'agora-app' });
    // The first call this time: the one registration made by the loop in `initialize`.
    const wrapped = mockEngine.registerEventHandler.mock.calls[0]![0 as never];
    voice.unregisterEventHandler(handler);
    // The comparison is by content, yet it tells wrappers apart: their members are functions,
    // which are equal only when they are the same function, and each wrapper creates its own.
    expect(mockEngine.unregisterEventHandler).toHaveBeenCalledWith(wrapped);
  });
});

describe('AgoraVoiceEngine: SDK events to ours', () => {
  // What the SDK sends and what our handler should get are equal in content but separate objects,
  // as `connectionOf` builds a new one.
  const sdkConnection = { channelId: 'tavelo_abc', localUid: 4242 };
  const connection = { channelId: 'tavelo_abc', localUid: 4242 };

  it('passes the six events on with this layer values', async () => {
    const handler = {
      onJoinChannelSuccess: jest.fn(),
      onError: jest.fn(),
      onConnectionStateChanged: jest.fn(),
      onPermissionError: jest.fn(),
      onUserJoined: jest.fn(),
      onUserOffline: jest.fn(),
    };
    const { sdkHandler } = await ready(handler);
    sdkHandler.onJoinChannelSuccess!(sdkConnection, 120);
    // Event codes come in positive here, unlike the negative return codes above; 110 still becomes
    // 'tokenRefused'.
    sdkHandler.onError!(110 as never, 'bad token');
    // State 2 is connecting and reason 0 has a case of its own, 'joining'. The casts let plain
    // numbers stand where the SDK's types want enum members.
    sdkHandler.onConnectionStateChanged!(sdkConnection, 2 as never, 0 as never);
    sdkHandler.onPermissionError!(1 as never);
    sdkHandler.onUserJoined!(sdkConnection, 5150, 300);
    // Reason 1 is `UserOfflineDropped`, the only one that gives 'dropped'.
    sdkHandler.onUserOffline!(sdkConnection, 5150, 1 as never);
    expect(handler.onJoinChannelSuccess).toHaveBeenCalledWith(connection, 120);
    expect(handler.onError).toHaveBeenCalledWith('tokenRefused', 'bad token');
    expect(handler.onConnectionStateChanged).toHaveBeenCalledWith(connection, 'connecting', 'joining');
    expect(handler.onPermissionError).toHaveBeenCalledWith('camera');
    expect(handler.onUserJoined).toHaveBeenCalledWith(connection, 5150, 300);
    expect(handler.onUserOffline).toHaveBeenCalledWith(connection, 5150, 'dropped');
  });

  // Reasons 2, 16 and 3 have no case in `reasonOf`, so the state decides: with 4 (reconnecting)
  // they give 'interrupted', with 5 (failed) 'joinFailed'. The other rows match a case, which wins
  // over the state: 1 with 5 is 'leaveChannel' although the state is 'disconnected'.
  it.each([
    [3, 1, 'connected', 'joinSuccess'],
    [3, 15, 'connected', 'joinSuccess'],
    [4, 2, 'reconnecting', 'interrupted'],
    [4, 16, 'reconnecting', 'interrupted'],
    [5, 8, 'failed', 'invalidToken'],
    [5, 9, 'failed', 'invalidToken'],
    [5, 3, 'failed', 'joinFailed'],
    [1, 5, 'disconnected', 'leaveChannel'],
  ])('connection state %i with reason %i is %s / %s', async (state, reason, ourState, ourReason) => {
    const onConnectionStateChanged = jest.fn();
    const { sdkHandler } = await ready({ onConnectionStateChanged });
    sdkHandler.onConnectionStateChanged!(sdkConnection, state as never, reason as never);
    expect(onConnectionStateChanged).toHaveBeenCalledWith(connection, ourState, ourReason);
  });

  it('reads a user who left as quit, and one who became audience as quit too', async () => {
    const onUserOffline = jest.fn();
    const { sdkHandler } = await ready({ onUserOffline });
    sdkHandler.onUserOffline!(sdkConnection, 7, 0 as never);
    sdkHandler.onUserOffline!(sdkConnection, 8, 2 as never);
    // The third argument is the reason. Mapping all calls also proves that there were exactly two,
    // in this order.
    expect(onUserOffline.mock.calls.map((c) => c[2])).toEqual(['quit', 'quit']);
  });
});
