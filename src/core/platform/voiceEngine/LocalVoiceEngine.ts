/*
 * Keeps one channel membership alive over a JSON socket and turns what the backend sends into
 * handler callbacks and entries in voiceMediaState. joinChannel records the channel and opens a
 * socket; once open, the socket sends a join frame, and the replies pass through onFrame, which
 * updates the peer map. When the link breaks, linkBroke schedules another connect for the same
 * channel until the attempts run out. Socket and timer callbacks first check that their channel is
 * still the current one, so late ones do nothing. Callers must initialize first, and enable video
 * before previewing or publishing the camera.
 */
import { voiceMediaState, type VoicePeerMedia } from './mediaState';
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
  type VoiceUserOfflineReason,
} from './types';

export interface LocalVoiceEngineOptions {
  /** Base address of the local backend, e.g. http://127.0.0.1:54321; the socket is `/voice/v1/socket`. */
  baseUrl: string;
  /**
   * Used in place of the global constructor. If neither exists, the engine can still be
   * constructed, but initialize rejects.
   */
  WebSocket?: typeof WebSocket;
  /** Delay before the n-th attempt (from 1) to get back into the channel after the link broke. */
  retryDelayMs?: (attempt: number) => number;
  /** Attempts to get back in before the engine gives up (connection state "failed"). */
  maxReconnectAttempts?: number;
}

/**
 * Made once per joinChannel call and kept across reconnects. Its identity matters: callbacks
 * compare it with the engine's current channel, so a second join to the same channel name still
 * counts as a different one.
 */
interface ActiveChannel {
  channelId: string;
  uid: number;
  /**
   * Sent again unchanged in the join frame of each reconnect.
   */
  token: string;
  publishCamera: boolean;
  publishMicrophone: boolean;
  /**
   * Base for the elapsed times given to handlers. Reconnects do not reset it, so a peer arriving
   * later is timed from the original joinChannel call.
   */
  startedAt: number;
  /** Set once the first join went through; later joins are reconnects. */
  joinedOnce: boolean;
  /**
   * Null while waiting for the next attempt and after closing. Handlers of a socket that is no
   * longer stored here ignore their events.
   */
  socket: WebSocket | null;
  reconnectAttempts: number;
  retryTimer: ReturnType<typeof setTimeout> | null;
  /** The service refused us or we gave up: no more attempts until a new join. */
  stopped: boolean;
  /** The mute state the latest join frame carried. */
  announced: { audioMuted: boolean; videoMuted: boolean };
}

/**
 * Fields are unknown because the frames come from JSON.parse and the cast to this type checks
 * nothing; onFrame tests each value before using it.
 */
type ServerFrame =
  | { type: 'joined'; channel?: unknown; uid?: unknown; peers?: unknown }
  | { type: 'peer-joined'; uid?: unknown; audioMuted?: unknown; videoMuted?: unknown }
  | { type: 'peer-muted'; uid?: unknown; audio?: unknown; video?: unknown }
  | { type: 'peer-left'; uid?: unknown }
  | { type: 'left' }
  | { type: 'error'; code?: unknown; message?: unknown }
  | { type: 'pong' };

/**
 * The standard readyState value for an open socket, written out so that it does not depend on a
 * global WebSocket, which may be absent.
 */
const SOCKET_OPEN = 1;
const UID_MAX = 0xffffffff;

/**
 * Applied to our own uid and to those the backend sends. It rejects 0, 1.5, NaN and numeric
 * strings such as "7"; the largest accepted value is 4294967295.
 */
function isUid(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= UID_MAX;
}

/**
 * The engine against the local backend's voice signalling: a channel is a
 * room on the backend's socket, so two browsers learn of each other's joins,
 * leaves (a closed tab or dropped socket included) and mutes. No audio or
 * video flows; the views show placeholders.
 */
export class LocalVoiceEngine implements VoiceEngine {
  private readonly socketUrl: string;
  private readonly WebSocketImpl: typeof WebSocket | undefined;
  private readonly retryDelayMs: (attempt: number) => number;
  private readonly maxReconnectAttempts: number;

  private initialized = false;
  private released = false;
  /**
   * Being a set, it calls a handler object once per event even if it was registered twice.
   */
  private readonly handlers = new Set<VoiceEngineEventHandler>();

  /**
   * These switches belong to the engine, not to a channel: leaving does not reset them, so a mute
   * set in one channel still holds in the next.
   */
  private audioEnabled = false;
  private videoEnabled = false;
  private previewing = false;
  private audioMuted = false;
  private videoMuted = false;
  private speakerOn = false;
  private frontCamera = true;

  /**
   * Stays set after a refusal or after the attempts run out, so joinChannel keeps rejecting until
   * leaveChannel clears it.
   */
  private channel: ActiveChannel | null = null;
  /**
   * The other sides currently known. It decides whether a frame is news, and it outlives a broken
   * link so that the peer list received on return can be compared with it.
   */
  private readonly peers = new Map<number, VoicePeerMedia>();

  constructor(options: LocalVoiceEngineOptions) {
    const base = options.baseUrl.replace(/\/+$/, '').replace(/^http/i, 'ws');
    this.socketUrl = `${base}/voice/v1/socket`;
    // The typeof test avoids a ReferenceError on platforms that have no global WebSocket.
    this.WebSocketImpl = options.WebSocket ?? (typeof WebSocket === 'undefined' ? undefined : WebSocket);
    // Doubles from half a second: 500, 1000, 2000, 4000 and 8000 ms for attempts 1 to 5, which
    // adds up to 15.5 s of waiting with the default limit. The cap takes effect from attempt 6.
    this.retryDelayMs = options.retryDelayMs ?? ((attempt) => Math.min(8000, 500 * 2 ** (attempt - 1)));
    this.maxReconnectAttempts = options.maxReconnectAttempts ?? 5;
  }

  // ---- set-up ----------------------------------------------------------

  async initialize(context: VoiceEngineContext): Promise<void> {
    if (this.released) throw new VoiceEngineError('notInitialized', 'the engine was released');
    if (!context.appId || !context.appId.trim())
      throw new VoiceEngineError('invalidArgument', 'an application identifier is required');
    if (!this.WebSocketImpl) throw new VoiceEngineError('failed', 'no WebSocket on this platform');
    this.initialized = true;
  }

  registerEventHandler(handler: VoiceEngineEventHandler): void {
    this.handlers.add(handler);
  }

  unregisterEventHandler(handler: VoiceEngineEventHandler): void {
    this.handlers.delete(handler);
  }

  async enableAudio(): Promise<void> {
    this.ready();
    // Until this is set, others are told that our audio is muted, whatever muteLocalAudioStream
    // was given.
    this.audioEnabled = true;
  }

  async setDefaultAudioRouteToSpeakerphone(speakerOn: boolean): Promise<void> {
    this.ready();
    this.speakerOn = speakerOn;
  }

  async enableVideo(): Promise<void> {
    this.ready();
    this.videoEnabled = true;
    this.publishLocalMedia();
  }

  async disableVideo(): Promise<void> {
    this.ready();
    this.videoEnabled = false;
    this.publishLocalMedia();
  }

  async startPreview(): Promise<void> {
    this.ready();
    if (!this.videoEnabled) throw new VoiceEngineError('deviceUnavailable', 'enable video before the preview');
    this.previewing = true;
    this.publishLocalMedia();
  }

  async stopPreview(): Promise<void> {
    this.ready();
    this.previewing = false;
    this.publishLocalMedia();
  }

  // ---- channel ---------------------------------------------------------

  async joinChannel(token: string, channelId: string, uid: number, options: VoiceChannelMediaOptions): Promise<void> {
    this.ready();
    // The checks run before anything changes, so a rejected call leaves the engine as it was and
    // emits no event.
    if (!token) throw new VoiceEngineError('invalidArgument', 'a call token is required');
    if (!channelId) throw new VoiceEngineError('invalidArgument', 'a channel name is required');
    if (!isUid(uid)) throw new VoiceEngineError('invalidArgument', 'uid must be a whole number from 1 to 2^32 - 1');
    if (this.channel) throw new VoiceEngineError('joinRejected', 'already in a channel; leave it first');
    if (options.publishCameraTrack && !this.videoEnabled) {
      throw new VoiceEngineError('deviceUnavailable', 'the camera is not on');
    }
    // Nothing is awaited between the check above and this assignment, so two overlapping calls
    // cannot both pass.
    this.channel = {
      channelId,
      uid,
      token,
      publishCamera: options.publishCameraTrack,
      publishMicrophone: options.publishMicrophoneTrack,
      startedAt: Date.now(),
      joinedOnce: false,
      socket: null,
      reconnectAttempts: 0,
      retryTimer: null,
      stopped: false,
      announced: { audioMuted: false, videoMuted: false },
    };
    this.emitConnectionState(this.channel, 'connecting', 'joining');
    // The promise resolves once the attempt has started, not when the channel is joined. Success,
    // refusal and network trouble are reported through the handlers.
    this.connect(this.channel);
  }

  async leaveChannel(): Promise<void> {
    const channel = this.channel;
    if (!channel) return;
    // Cleared before closing and emitting, so late callbacks of the old channel are ignored and a
    // handler of the disconnected event finds the engine free for a new join.
    this.channel = null;
    this.closeChannel(channel, true);
    this.emitConnectionState(channel, 'disconnected', 'leaveChannel');
  }

  async release(): Promise<void> {
    if (this.released) return;
    // Runs while the handlers are still registered, so they get the final disconnected event
    // before being cleared.
    await this.leaveChannel();
    this.handlers.clear();
    this.previewing = false;
    this.videoEnabled = false;
    this.publishLocalMedia();
    this.released = true;
    this.initialized = false;
  }

  // ---- local media -----------------------------------------------------

  async muteLocalAudioStream(muted: boolean): Promise<void> {
    this.ready();
    this.audioMuted = muted;
    // Sends the resulting state rather than the argument: unmuting while the microphone is not
    // published still sends true. Before the join completes nothing is sent, and the join frame or
    // the joined step conveys the state instead.
    this.sendIfJoined({ type: 'mute', audio: this.sentAudioMuted() });
  }

  async setEnableSpeakerphone(speakerOn: boolean): Promise<void> {
    this.ready();
    this.speakerOn = speakerOn;
  }

  async muteLocalVideoStream(muted: boolean): Promise<void> {
    this.ready();
    this.videoMuted = muted;
    this.publishLocalMedia();
    this.sendIfJoined({ type: 'mute', video: this.sentVideoMuted() });
  }

  async switchCamera(): Promise<void> {
    this.ready();
    if (!this.videoEnabled) throw new VoiceEngineError('deviceUnavailable', 'video is not enabled');
    this.frontCamera = !this.frontCamera;
  }

  /** What this engine holds now (for tests and debugging). */
  get snapshot() {
    // joinedOnce stays true while the link is down, so joined also requires an open socket.
    return {
      initialized: this.initialized,
      released: this.released,
      audioEnabled: this.audioEnabled,
      videoEnabled: this.videoEnabled,
      previewing: this.previewing,
      audioMuted: this.audioMuted,
      videoMuted: this.videoMuted,
      speakerOn: this.speakerOn,
      frontCamera: this.frontCamera,
      channelId: this.channel?.channelId ?? null,
      joined: this.channel?.socket?.readyState === SOCKET_OPEN && this.channel.joinedOnce,
      peers: [...this.peers.keys()],
    };
  }

  /** Test seam: drops the socket as a broken network would (the engine then tries to get back in). */
  dropConnectionForTests(): void {
    // Unlike closeChannel this leaves the handlers attached, so the close event reaches linkBroke.
    const socket = this.channel?.socket;
    if (socket) socket.close();
  }

  // ---- internals -------------------------------------------------------

  private ready(): void {
    if (!this.initialized || this.released) throw new VoiceEngineError('notInitialized', 'initialize the engine first');
  }

  /**
   * What others should believe about our audio: muted unless it is enabled, published and not
   * muted by the user.
   */
  private sentAudioMuted(): boolean {
    return this.audioMuted || !(this.channel?.publishMicrophone ?? true) || !this.audioEnabled;
  }

  /**
   * Same rule for the camera, but with no channel it counts as unpublished, whereas the microphone
   * counts as published.
   */
  private sentVideoMuted(): boolean {
    return this.videoMuted || !(this.channel?.publishCamera ?? false) || !this.videoEnabled;
  }

  private publishLocalMedia(): void {
    // Describes the local picture only, so it does not depend on being in a channel or on
    // publishing the camera. Enabled and previewing but muted gives cameraOn false.
    voiceMediaState.setLocal({ cameraOn: this.videoEnabled && this.previewing && !this.videoMuted });
  }

  private sendIfJoined(frame: Record<string, unknown>): void {
    const channel = this.channel;
    // Dropping the frame loses nothing lasting: the flags are already stored, and the next join
    // frame is built from them.
    if (!channel?.joinedOnce || channel.socket?.readyState !== SOCKET_OPEN) return;
    channel.socket.send(JSON.stringify(frame));
  }

  private connect(channel: ActiveChannel): void {
    // Cannot be undefined here, since joinChannel needs an initialized engine and initialize
    // rejects without an implementation.
    const SocketImpl = this.WebSocketImpl!;
    let socket: WebSocket;
    try {
      socket = new SocketImpl(this.socketUrl);
    } catch {
      // A constructor that throws counts as a broken link and uses up an attempt like any other
      // failure.
      this.linkBroke(channel);
      return;
    }
    channel.socket = socket;
    socket.onopen = () => {
      if (this.channel !== channel || channel.socket !== socket) return;
      // Worked out on opening rather than in joinChannel, so mutes changed while connecting are
      // included. It is kept so that the joined step can spot changes made after this point.
      channel.announced = { audioMuted: this.sentAudioMuted(), videoMuted: this.sentVideoMuted() };
      socket.send(
        JSON.stringify({
          type: 'join',
          channel: channel.channelId,
          uid: channel.uid,
          token: channel.token,
          ...channel.announced,
        }),
      );
    };
    socket.onmessage = (event: MessageEvent) => {
      if (this.channel !== channel || channel.socket !== socket) return;
      let frame: ServerFrame;
      try {
        frame = JSON.parse(String(event.data)) as ServerFrame;
      } catch {
        return;
      }
      this.onFrame(channel, frame);
    };
    socket.onclose = () => {
      if (this.channel !== channel || channel.socket !== socket) return;
      // Cleared first, so the engine does not hold a dead socket while it waits to retry.
      channel.socket = null;
      this.linkBroke(channel);
    };
    // A failed socket also closes; the close handler does the rest.
    socket.onerror = () => undefined;
  }

  /**
   * Reached only for the current channel and socket. Frame types without a case, such as left and
   * pong, are ignored.
   */
  private onFrame(channel: ActiveChannel, frame: ServerFrame): void {
    const connection = this.connectionOf(channel);
    switch (frame.type) {
      case 'joined': {
        // Reset on a completed join, not on a mere socket opening, so the limit counts failures in
        // a row. A link that opens but is not let in still runs out of attempts.
        channel.reconnectAttempts = 0;
        const first = !channel.joinedOnce;
        // Must be set before the mute frame below, because sendIfJoined drops everything until
        // then.
        channel.joinedOnce = true;
        // A mute changed while the join was on its way: tell the others now.
        const audio = this.sentAudioMuted();
        const video = this.sentVideoMuted();
        if (audio !== channel.announced.audioMuted || video !== channel.announced.videoMuted) {
          this.sendIfJoined({ type: 'mute', audio, video });
        }
        this.emitConnectionState(channel, 'connected', 'joinSuccess');
        if (first)
          this.emit('onJoinChannelSuccess', (h) =>
            h.onJoinChannelSuccess?.(connection, Date.now() - channel.startedAt),
          );
        // Collected in full before being compared with the known peers. If 7 and 8 were known and
        // the list holds 8 and 9, then 7 is reported as dropped, 8 just has its mute state
        // refreshed, and 9 is reported as joined.
        const present = new Map<number, VoicePeerMedia>();
        if (Array.isArray(frame.peers)) {
          for (const peer of frame.peers as { uid?: unknown; audioMuted?: unknown; videoMuted?: unknown }[]) {
            if (isUid(peer?.uid) && peer.uid !== channel.uid) {
              present.set(peer.uid, { audioMuted: peer.audioMuted === true, videoMuted: peer.videoMuted === true });
            }
          }
        }
        // Back in after a broken link: whoever went meanwhile is gone.
        for (const uid of [...this.peers.keys()]) {
          if (!present.has(uid)) this.peerGone(channel, uid, 'dropped');
        }
        for (const [uid, media] of present) this.peerHere(channel, uid, media);
        return;
      }
      case 'peer-joined':
        if (isUid(frame.uid) && frame.uid !== channel.uid) {
          this.peerHere(channel, frame.uid, {
            audioMuted: frame.audioMuted === true,
            videoMuted: frame.videoMuted === true,
          });
        }
        return;
      case 'peer-muted': {
        if (!isUid(frame.uid)) return;
        const current = this.peers.get(frame.uid);
        // A mute for an unknown uid is ignored; only a join or the peer list may add someone.
        if (!current) return;
        // A frame may carry just one of the two flags, and the other keeps its value: audio true
        // on a peer with audio unmuted and video muted gives both muted.
        const next = {
          audioMuted: typeof frame.audio === 'boolean' ? frame.audio : current.audioMuted,
          videoMuted: typeof frame.video === 'boolean' ? frame.video : current.videoMuted,
        };
        this.peers.set(frame.uid, next);
        voiceMediaState.setPeer(channel.channelId, frame.uid, next);
        return;
      }
      case 'peer-left':
        // The backend sends this for a leave and for a dropped socket alike.
        if (isUid(frame.uid)) this.peerGone(channel, frame.uid, 'quit');
        return;
      case 'error': {
        const message = typeof frame.message === 'string' ? frame.message : 'voice signalling error';
        if (frame.code === 'join_refused') {
          // A refused token does not get better by trying again.
          channel.stopped = true;
          // Detaches the socket handlers before closing, so the close does not start a retry. The
          // channel stays current, which is why a new join needs leaveChannel first.
          this.closeChannel(channel, false);
          this.emitConnectionState(channel, 'failed', 'invalidToken');
          this.emitError('tokenRefused', message);
        } else {
          // Other errors are only reported; the socket and the membership stay as they are.
          this.emitError('failed', message);
        }
        return;
      }
      default:
        return;
    }
  }

  /**
   * May be called repeatedly for the same uid: the mute state is refreshed, but onUserJoined fires
   * just for one not yet known. The store is updated first, so a handler reading it sees the new
   * peer.
   */
  private peerHere(channel: ActiveChannel, uid: number, media: VoicePeerMedia): void {
    const known = this.peers.has(uid);
    this.peers.set(uid, media);
    voiceMediaState.setPeer(channel.channelId, uid, media);
    if (!known) {
      const connection = this.connectionOf(channel);
      this.emit('onUserJoined', (h) => h.onUserJoined?.(connection, uid, Date.now() - channel.startedAt));
    }
  }

  private peerGone(channel: ActiveChannel, uid: number, reason: VoiceUserOfflineReason): void {
    // An unknown uid ends here, so a repeated leave does not produce a second onUserOffline.
    if (!this.peers.delete(uid)) return;
    voiceMediaState.removePeer(channel.channelId, uid);
    const connection = this.connectionOf(channel);
    this.emit('onUserOffline', (h) => h.onUserOffline?.(connection, uid, reason));
  }

  private linkBroke(channel: ActiveChannel): void {
    if (this.channel !== channel || channel.stopped) return;
    // With a limit of 2, the first and second breaks each schedule an attempt and the third gives
    // up. A limit of 0 gives up on the first break.
    if (channel.reconnectAttempts >= this.maxReconnectAttempts) {
      channel.stopped = true;
      // We cannot see the others any more; tell the handler they are gone.
      for (const uid of [...this.peers.keys()]) this.peerGone(channel, uid, 'dropped');
      this.emitConnectionState(channel, 'failed', 'joinFailed');
      this.emitError('network', 'the voice service could not be reached');
      return;
    }
    // Raised before the delay is computed, so retryDelayMs gets 1 for the first attempt.
    channel.reconnectAttempts += 1;
    this.emitConnectionState(channel, 'reconnecting', 'interrupted');
    channel.retryTimer = setTimeout(() => {
      channel.retryTimer = null;
      if (this.channel === channel && !channel.stopped) this.connect(channel);
    }, this.retryDelayMs(channel.reconnectAttempts));
  }

  /**
   * Called with true for a deliberate leave and with false after a refusal; only the first tells
   * the backend and forgets the peers.
   */
  private closeChannel(channel: ActiveChannel, sayLeave: boolean): void {
    if (channel.retryTimer) clearTimeout(channel.retryTimer);
    channel.retryTimer = null;
    const socket = channel.socket;
    channel.socket = null;
    if (socket) {
      socket.onopen = null;
      socket.onmessage = null;
      socket.onclose = null;
      // Sending on a socket that is still connecting would throw, so the leave frame goes out only
      // on an open one.
      if (sayLeave && socket.readyState === SOCKET_OPEN) socket.send(JSON.stringify({ type: 'leave' }));
      try {
        socket.close();
      } catch {
        // Already closing.
      }
    }
    if (this.channel !== channel || sayLeave) {
      // Cleared directly rather than through peerGone, so no onUserOffline is emitted for the
      // peers left behind.
      this.peers.clear();
      voiceMediaState.clearChannel(channel.channelId);
    }
  }

  private connectionOf(channel: ActiveChannel): VoiceConnection {
    return { channelId: channel.channelId, localUid: channel.uid };
  }

  private emitConnectionState(
    channel: ActiveChannel,
    state: VoiceConnectionState,
    reason: VoiceConnectionChangedReason,
  ): void {
    const connection = this.connectionOf(channel);
    this.emit('onConnectionStateChanged', (h) => h.onConnectionStateChanged?.(connection, state, reason));
  }

  private emitError(code: VoiceErrorCode, message: string): void {
    this.emit('onError', (h) => h.onError?.(code, message));
  }

  private emit(name: keyof VoiceEngineEventHandler, call: (handler: VoiceEngineEventHandler) => void): void {
    // Iterates over a copy, so a handler that registers or unregisters during the call does not
    // change who receives this event.
    for (const handler of [...this.handlers]) {
      try {
        call(handler);
      } catch (error) {
        // One handler's fault must not stop the engine or the other handlers.
        console.warn(`[voice] ${name} handler failed:`, error);
      }
    }
  }
}
