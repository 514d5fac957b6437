/*
 * Runs LocalVoiceEngine against a real local backend that is started once, with two signed-in
 * users who share one voice session and so one channel. The helpers build engines, fetch a call
 * token for a user and uid, and record engine events as short lines that tests compare as exact
 * lists. Events arrive over sockets some time after a call resolves, so tests poll for an expected
 * line or media state before asserting. A peer's mute state is read from the shared
 * voiceMediaState, which is reset after each test along with the release of the engines the test
 * listed.
 */
import { startLocalBackend, type LocalBackend, type TestUser } from '../../../testing/localBackend';
import { CallTokenClient } from '../callToken/CallTokenClient';
import { LocalVoiceEngine } from './LocalVoiceEngine';
import { voiceMediaState } from './mediaState';
import { VoiceEngineError, type VoiceChannelMediaOptions, type VoiceEngineEventHandler } from './types';

/**
 * Baseline for an audio-only join. The camera tests spread it and override publishCameraTrack,
 * which needs video enabled on the engine first.
 */
const VOICE: VoiceChannelMediaOptions = {
  publishCameraTrack: false,
  publishMicrophoneTrack: true,
  autoSubscribeAudio: true,
  autoSubscribeVideo: true,
  clientRoleType: 'broadcaster',
  channelProfile: 'communication',
};

/**
 * Polls every 20 ms and returns the first truthy value, so a predicate must give something truthy
 * for success; 0, null and false all mean "not yet". An exception thrown by read is not retried
 * but fails the wait at once.
 */
async function eventually<T>(read: () => T | undefined | null | false, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value) return value;
    // Checked after the read, so the condition is tried at least once even with a timeout of 0.
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Every event as one short line, in the order it came. */
function recorder(): { events: string[]; handler: VoiceEngineEventHandler } {
  // The handler pushes into the very array handed to the caller, so a test that destructures it
  // keeps seeing later events.
  const events: string[] = [];
  return {
    events,
    handler: {
      onJoinChannelSuccess: (c) => events.push(`joined ${c.channelId} ${c.localUid}`),
      onError: (code) => events.push(`error ${code}`),
      onConnectionStateChanged: (_c, state, reason) => events.push(`state ${state} ${reason}`),
      onPermissionError: (permission) => events.push(`permission ${permission}`),
      onUserJoined: (_c, uid) => events.push(`user-joined ${uid}`),
      onUserOffline: (_c, uid, reason) => events.push(`user-offline ${uid} ${reason}`),
    },
  };
}

describe("the local voice engine on the backend's voice signalling", () => {
  let backend: LocalBackend;
  let seeker: TestUser;
  let advisor: TestUser;
  let channel: string;
  let tokens: CallTokenClient;
  // Whatever is pushed here is released after the test, even when the test fails halfway.
  const engines: LocalVoiceEngine[] = [];

  // The token is bound to a uid: joining as 1007 with a token fetched for 9999 is refused, so
  // callers pass the same uid here and to joinChannel.
  const tokenFor = async (user: TestUser, uid: number, channelId = channel) => {
    const { data } = await user.client.auth.getSession();
    return tokens.fetchToken(data.session!.access_token, channelId, uid);
  };

  // Order matters: enableAudio rejects until initialize has run, and the handler is registered
  // before any join so that the first state change is recorded.
  async function engine(options: { retryDelayMs?: number; maxReconnectAttempts?: number } = {}) {
    const created = new LocalVoiceEngine({
      baseUrl: backend.url,
      retryDelayMs: () => options.retryDelayMs ?? 50,
      maxReconnectAttempts: options.maxReconnectAttempts,
    });
    // Listed before initialize, so an engine whose setup fails is still released.
    engines.push(created);
    await created.initialize({ appId: 'tavelo-local-voice', logConfig: { fileSizeInKB: 256, level: 'warning' } });
    await created.enableAudio();
    const events = recorder();
    created.registerEventHandler(events.handler);
    return { engine: created, events: events.events };
  }

  /** Both sides in the channel, each having seen the other. */
  async function bothJoined(seekerUid: number, advisorUid: number) {
    const a = await engine();
    const b = await engine();
    await a.engine.joinChannel(await tokenFor(seeker, seekerUid), channel, seekerUid, VOICE);
    // The second side joins only after the first is in. This fixes the order of the first side's
    // events, which the exact lists below rely on.
    await eventually(() => a.events.includes(`joined ${channel} ${seekerUid}`));
    await b.engine.joinChannel(await tokenFor(advisor, advisorUid), channel, advisorUid, VOICE);
    await eventually(
      () => a.events.includes(`user-joined ${advisorUid}`) && b.events.includes(`user-joined ${seekerUid}`),
    );
    return { a, b };
  }

  beforeAll(async () => {
    backend = await startLocalBackend(2);
    [seeker, advisor] = [await backend.newUser(), await backend.newUser()];
    const [row] = await backend.sql<{ id: string }>(
      `insert into public.beta_sessions (seeker_id, advisor_user_id, session_type) values ($1, $2, 'voice') returning id::text as id`,
      [seeker.id, advisor.id],
    );
    // Hyphens in the row id become underscores: an id starting "1a2b-3c" gives a channel starting
    // "tavelo_1a2b_3c".
    channel = `tavelo_${row.id.replace(/-/g, '_')}`;
    tokens = new CallTokenClient({ baseUrl: backend.url });
  }, 90_000);

  afterEach(async () => {
    // splice(0) empties the list while returning its contents, so the next test does not release
    // these engines again.
    for (const created of engines.splice(0)) await created.release();
    voiceMediaState.resetForTests();
  });

  afterAll(() => backend.stop());

  it('lets both sides of the session see each other join, mute and leave', async () => {
    const { a, b } = await bothJoined(1001, 2002);
    // The first side saw itself join alone, then the other arrive; the second found the first already there.
    expect(a.events).toEqual([
      `state connecting joining`,
      `state connected joinSuccess`,
      `joined ${channel} 1001`,
      'user-joined 2002',
    ]);
    expect(b.events).toEqual([
      `state connecting joining`,
      `state connected joinSuccess`,
      `joined ${channel} 2002`,
      'user-joined 1001',
    ]);
    // The peer joined with the microphone published and the camera not, hence audible but video
    // muted.
    expect(voiceMediaState.peer(channel, 2002)).toEqual({ audioMuted: false, videoMuted: true });

    await b.engine.muteLocalAudioStream(true);
    await eventually(() => voiceMediaState.peer(channel, 2002)?.audioMuted);
    await b.engine.muteLocalAudioStream(false);
    // Compared with false explicitly: a peer missing from the state gives undefined, which must
    // not pass as unmuted.
    await eventually(() => voiceMediaState.peer(channel, 2002)?.audioMuted === false);

    await b.engine.leaveChannel();
    await eventually(() => a.events.includes('user-offline 2002 quit'));
    expect(b.events.at(-1)).toBe('state disconnected leaveChannel');
    expect(voiceMediaState.peer(channel, 2002)).toBeNull();
    // Leaving is not an event about the other side, on the side that left.
    expect(b.events.filter((e) => e.startsWith('user-offline'))).toEqual([]);
  });

  it('reads a dropped socket as the peer leaving, and its return as a new join', async () => {
    const { a, b } = await bothJoined(1003, 2004);
    b.engine.dropConnectionForTests();
    await eventually(() => a.events.includes('user-offline 2004 quit'));
    // The dropped side gets back in by itself, without a second join success.
    await eventually(() => a.events.filter((e) => e === 'user-joined 2004').length === 2);
    // One success comes from the first join and the second from the reconnection.
    await eventually(() => b.events.filter((e) => e === 'state connected joinSuccess').length === 2);
    expect(b.events.filter((e) => e.startsWith('joined '))).toHaveLength(1);
    expect(b.events).toContain('state reconnecting interrupted');
  });

  it('tells its handler everyone is gone when it cannot get back in', async () => {
    const a = await engine();
    // The first socket reaches the backend; every later one finds nobody listening.
    let reachable = 1;
    const RealSocket = WebSocket;
    class FirstOnly extends RealSocket {
      constructor(url: string | URL) {
        // The counter is read before it drops: the first socket sees 1 and gets the real address,
        // the second sees 0 and gets the dead one, as do later ones.
        super(reachable-- > 0 ? url : 'ws://127.0.0.1:1/voice/v1/socket');
      }
    }
    const b = new LocalVoiceEngine({
      baseUrl: backend.url,
      WebSocket: FirstOnly,
      retryDelayMs: () => 10,
      maxReconnectAttempts: 2,
    });
    // Built without the engine helper, so it has to be listed for release by hand.
    engines.push(b);
    await b.initialize({ appId: 'tavelo-local-voice' });
    const events = recorder();
    b.registerEventHandler(events.handler);
    await a.engine.joinChannel(await tokenFor(seeker, 1005), channel, 1005, VOICE);
    await eventually(() => a.events.includes(`joined ${channel} 1005`));
    await b.joinChannel(await tokenFor(advisor, 2006), channel, 2006, VOICE);
    await eventually(() => events.events.includes('user-joined 1005'));

    b.dropConnectionForTests();
    // This is the last event of giving up, so once it is there the list can be compared whole.
    await eventually(() => events.events.includes('error network'));
    // The first four entries are connecting, connected, joined and user-joined 1005. With a limit
    // of 2 attempts, two reconnecting lines follow before the peer is reported as dropped.
    expect(events.events.slice(4)).toEqual([
      'state reconnecting interrupted',
      'state reconnecting interrupted',
      'user-offline 1005 dropped',
      'state failed joinFailed',
      'error network',
    ]);
    expect(voiceMediaState.peer(channel, 1005)).toBeNull();
    await eventually(() => a.events.includes('user-offline 2006 quit'));
  });

  it.each<[string, (uid: number) => Promise<string>]>([
    ['a token for another uid', async () => tokenFor(seeker, 9999)],
    ['a token that is no call token', async () => 'abc.def.ghi'],
  ])('refuses to join with %s', async (_label, token) => {
    const { engine: e, events } = await engine();
    // The join call itself resolves; the refusal arrives later as events.
    await e.joinChannel(await token(1007), channel, 1007, VOICE);
    await eventually(() => events.includes('error tokenRefused'));
    expect(events).toEqual(['state connecting joining', 'state failed invalidToken', 'error tokenRefused']);
    // A refused engine stays out until it leaves and joins again.
    await expect(e.joinChannel('t', channel, 1007, VOICE)).rejects.toMatchObject({ code: 'joinRejected' });
    await e.leaveChannel();
    await e.joinChannel(await tokenFor(seeker, 1007), channel, 1007, VOICE);
    await eventually(() => events.includes(`joined ${channel} 1007`));
  });

  // The rows are functions because channel is still unset when the table is built; it is read only
  // when the test runs.
  it.each<[string, (e: LocalVoiceEngine) => Promise<unknown>, string]>([
    ['an empty token', (e) => e.joinChannel('', channel, 1000, VOICE), 'invalidArgument'],
    ['an empty channel', (e) => e.joinChannel('t', '', 1000, VOICE), 'invalidArgument'],
    ['a uid of 0', (e) => e.joinChannel('t', channel, 0, VOICE), 'invalidArgument'],
    ['a uid that is no whole number', (e) => e.joinChannel('t', channel, 1.5, VOICE), 'invalidArgument'],
    [
      'the camera while video is off',
      (e) => e.joinChannel('t', channel, 1000, { ...VOICE, publishCameraTrack: true }),
      'deviceUnavailable',
    ],
    ['a preview while video is off', (e) => e.startPreview(), 'deviceUnavailable'],
    ['a camera switch while video is off', (e) => e.switchCamera(), 'deviceUnavailable'],
  ])('rejects %s at once', async (_label, call, code) => {
    const { engine: e, events } = await engine();
    // Turns the rejection into a value. If the call resolved instead, the instance check would
    // fail.
    const error = await call(e).catch((x: unknown) => x);
    expect(error).toBeInstanceOf(VoiceEngineError);
    expect(error).toMatchObject({ code });
    // Rejected arguments leave no trace: the handler does not even see a connecting state.
    expect(events).toEqual([]);
  });

  it('refuses every call before initialize and after release', async () => {
    const fresh = new LocalVoiceEngine({ baseUrl: backend.url });
    await expect(fresh.enableAudio()).rejects.toMatchObject({ code: 'notInitialized' });
    await fresh.initialize({ appId: 'tavelo-local-voice' });
    await fresh.release();
    await expect(fresh.joinChannel('t', channel, 1000, VOICE)).rejects.toMatchObject({ code: 'notInitialized' });
    // Release is final, so even initialize is refused afterwards.
    await expect(fresh.initialize({ appId: 'tavelo-local-voice' })).rejects.toMatchObject({ code: 'notInitialized' });
  });

  it('publishes the camera only while video is on and not muted', async () => {
    const { a, b } = await bothJoined(1009, 2010);
    // The helper joins without a camera, so this side leaves and joins again with one.
    await b.engine.leaveChannel();
    await eventually(() => a.events.includes('user-offline 2010 quit'));
    // Has to precede startPreview and the camera join, both of which reject while video is off.
    await b.engine.enableVideo();
    await b.engine.startPreview();
    expect(voiceMediaState.local()).toEqual({ cameraOn: true });
    await b.engine.joinChannel(await tokenFor(advisor, 2010), channel, 2010, { ...VOICE, publishCameraTrack: true });
    // A mute asked for while the join is still on its way reaches the other side too.
    await b.engine.muteLocalAudioStream(true);
    await eventually(() => voiceMediaState.peer(channel, 2010)?.audioMuted);
    await eventually(() => voiceMediaState.peer(channel, 2010)?.videoMuted === false);
    await b.engine.muteLocalVideoStream(true);
    await eventually(() => voiceMediaState.peer(channel, 2010)?.videoMuted);
  });
});
