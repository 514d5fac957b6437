import { testTiming } from '../../core/config/testHooks';
import type {
  VoiceChannelMediaOptions,
  VoiceEngine,
  VoiceEngineEventHandler,
} from '../../core/platform/voiceEngine/types';
import {
  afterCallRoute,
  buildChannelName,
  CallParticipantRole,
  localUidAt,
  remoteEndText,
} from './callFormat';
import type { SessionEndState } from './CallRepository';

export const CONNECT_WATCH_MS = 14_000;
export const PEER_LEFT_GRACE_MS = 2_000;
export const SESSION_POLL_MS = 2_000;
export const CONTROLS_HIDE_MS = 4_000;
export const TICK_MS = 1_000;
export const RINGBACK_HAPTIC_MS = 3_000;
export const NO_ANSWER_MS = 40_000;
/** A failed balance or rate read is tried again after this long, for as long as the call lasts. */
export const BILLING_RETRY_MS = 2_000;

export const TEXT = Object.freeze({
  connecting: 'Connecting…',
  stillConnecting: 'Still connecting… please check your network and try again.',
  stillConnectingWait: 'Still connecting… please wait.',
  unsupported: "Calling isn't available right now. Please update the app.",
  permissionVideo: 'Microphone or camera permission is blocked. Allow both permissions and retry.',
  permissionVoice: 'Microphone permission is blocked. Allow microphone access and retry.',
  startingVideo: 'Starting video…',
  cameraUnavailable: 'Camera unavailable. Continuing with voice…',
  cameraJoinFailed: "Camera couldn't start. Continuing with voice…",
  microphoneOff: 'Microphone access is off. Allow the microphone and retry.',
  connected: 'Connected',
  disconnecting: 'Disconnecting…',
  switchCameraFailed: 'Could not switch camera on this device.',
  friendlyVideo: "Couldn't start video. Allow camera and microphone, then retry.",
  friendlyVoice: "Couldn't start the call. Allow microphone access, then retry.",
  friendlyConnect: "Couldn't connect the call. Please check your connection and retry.",
});

/** The call as the screen sees it; `failed` is a flag beside these. */
export type CallPhase = 'connecting' | 'ringing' | 'connected' | 'ending';

export interface CallState {
  statusLine: string;
  /** An engine is stored: set-up has reached the join. */
  engineReady: boolean;
  joined: boolean;
  muted: boolean;
  speakerOn: boolean;
  cameraOff: boolean;
  videoReady: boolean;
  failed: boolean;
  controlsVisible: boolean;
  leaving: boolean;
  peerGone: boolean;
  ringing: boolean;
  remoteUid: number | null;
  callSeconds: number;
  ratePerMinute: number;
  allowanceSeconds: number;
  remainingSeconds: number;
  lowBalance: boolean;
  avatarUrl: string | null;
}

export function callPhase(state: CallState): CallPhase {
  if (state.peerGone || state.leaving) return 'ending';
  if (state.remoteUid !== null) return 'connected';
  if (state.ringing) return 'ringing';
  return 'connecting';
}

export interface CallInputs {
  /** The other party's name as the route gave it. */
  name: string;
  sessionId: string | null | undefined;
  type: string;
  role: CallParticipantRole;
}

export interface CallNativeChannels {
  cancelIncomingCall(keys: Readonly<Record<string, string>>): Promise<void>;
  startRingback(): Promise<void>;
  stopRingback(): Promise<void>;
  endTelecomCall(): Promise<void>;
}

export interface CallReads {
  accessToken(): Promise<string>;
  sessionEndState(sessionId: string): Promise<SessionEndState>;
  sessionRate(sessionId: string): Promise<number>;
  /** What the session already cost before this call (a chat moved to a call); 0 when absent. */
  carriedAmount?(sessionId: string): Promise<number>;
  seekerBalance(): Promise<number>;
  otherPartyAvatar(role: CallParticipantRole, sessionId: string | null, name: string): Promise<string | null>;
}

export interface CallSessionWrites {
  markBetaSessionConnected(sessionId: string | null | undefined): Promise<void>;
  endBetaSession(sessionId: string | null | undefined, reason: string): Promise<void>;
}

export interface CallControllerDeps {
  createEngine(): VoiceEngine;
  /** Whether this build can place calls at all. */
  callingSupported(): boolean;
  /** Asks for the microphone (and the camera for video); true when all were granted. */
  requestPermissions(video: boolean): Promise<boolean>;
  fetchToken(accessToken: string, channel: string, uid: number): Promise<string>;
  reads: CallReads;
  sessions: CallSessionWrites;
  native: CallNativeChannels;
  hapticPulse(): void | Promise<void>;
  navigate(path: string): void;
  appId: string;
  now?: () => number;
}

type Timer = ReturnType<typeof setTimeout>;
type TimerName =
  | 'connectWatch'
  | 'peerLeft'
  | 'sessionPoll'
  | 'controlsHide'
  | 'billingTick'
  | 'ringbackHaptic'
  | 'noAnswer'
  | 'durationTick'
  | 'billingRetry';

/** Runs a side call whose failure must not reach the call. */
function quietly(action: () => unknown): void {
  try {
    const result = action();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Ignored: the call goes on without it.
  }
}

function initialState(): CallState {
  return {
    statusLine: TEXT.connecting,
    engineReady: false,
    joined: false,
    muted: false,
    speakerOn: true,
    cameraOff: false,
    videoReady: false,
    failed: false,
    controlsVisible: true,
    leaving: false,
    peerGone: false,
    ringing: false,
    remoteUid: null,
    callSeconds: 0,
    ratePerMinute: 0,
    allowanceSeconds: 0,
    remainingSeconds: -1,
    lowBalance: false,
    avatarUrl: null,
  };
}

/**
 * One call on one phone, from opening the screen to leaving it: set-up and
 * join, ringing, the connection, the seeker's countdown, the watch on the
 * session row and the single leave. The screen renders `state` and forwards
 * taps; `dispose` is the screen going away.
 */
export class CallController {
  readonly isVideo: boolean;
  readonly isAdvisorSide: boolean;
  /** The name shown for the other party. */
  readonly displayName: string;
  /** The other party in end reasons and left-the-call texts. */
  readonly remoteLabel: string;
  readonly localUid: number;
  readonly channelName: string;

  private current: CallState = initialState();
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Map<TimerName, Timer>();
  private readonly now: () => number;
  private readonly sessionId: string | null;

  private started = false;
  private disposed = false;
  private createdEngine: VoiceEngine | null = null;
  private engine: VoiceEngine | null = null;
  private handler: VoiceEngineEventHandler | null = null;
  private connectedOnce = false;
  private remoteJoinedAt: number | null = null;
  private billingKnown = false;
  private carried = 0;
  private countdownDecided = false;
  private polling = false;

  constructor(
    private readonly inputs: CallInputs,
    private readonly deps: CallControllerDeps,
  ) {
    this.now = deps.now ?? Date.now;
    this.sessionId = inputs.sessionId ? inputs.sessionId : null;
    this.isVideo = inputs.type === 'video';
    this.isAdvisorSide = inputs.role === CallParticipantRole.advisor;
    this.displayName = this.isAdvisorSide ? 'Seeker' : inputs.name;
    this.remoteLabel = this.isAdvisorSide ? 'seeker' : inputs.name;
    this.localUid = localUidAt(this.now());
    this.channelName = buildChannelName(this.sessionId, inputs.name);
  }

  get state(): CallState {
    return this.current;
  }

  get phase(): CallPhase {
    return callPhase(this.current);
  }

  /** The engine once set-up has reached the join, for the video views. */
  get videoEngine(): VoiceEngine | null {
    return this.engine;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getState = (): CallState => this.current;

  /** Starts the call's set-up; none of its steps is awaited. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    if (this.sessionId) quietly(() => this.deps.native.cancelIncomingCall({ sessionId: this.sessionId as string }));
    void this.loadAvatar();
    if (!this.isAdvisorSide) void this.loadBilling();
    void this.initEngine();
    if (this.sessionId) this.setTimer('sessionPoll', SESSION_POLL_MS, () => void this.checkRemoteSessionEnded(), true);
  }


  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const name of [...this.timers.keys()]) this.cancelTimer(name);
    quietly(() => this.deps.native.stopRingback());
    const engine = this.createdEngine;
    if (engine) {
      if (this.handler) quietly(() => engine.unregisterEventHandler(this.handler as VoiceEngineEventHandler));
      quietly(() => engine.leaveChannel());
      quietly(() => engine.release());
    }
    this.listeners.clear();
  }

  // ----- state -----

  private get shown(): boolean {
    return !this.disposed;
  }

  private update(patch: Partial<CallState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  private setTimer(name: TimerName, ms: number, action: () => void, periodic = false): void {
    this.cancelTimer(name);
    if (this.disposed) return;
    const handle = periodic ? setInterval(action, ms) : setTimeout(() => {
      this.timers.delete(name);
      action();
    }, ms);
    this.timers.set(name, handle);
  }

  private cancelTimer(name: TimerName): void {
    const handle = this.timers.get(name);
    if (handle === undefined) return;
    clearTimeout(handle);
    clearInterval(handle);
    this.timers.delete(name);
  }

  // ----- set-up -----

  private friendlyError(error: unknown): string {
    const text = (error instanceof Error ? error.message : String(error)).toLowerCase();
    if (text.includes('null check operator') || text.includes('permission')) {
      return this.isVideo ? TEXT.friendlyVideo : TEXT.friendlyVoice;
    }
    return TEXT.friendlyConnect;
  }

  private mediaOptions(publishCamera: boolean): VoiceChannelMediaOptions {
    return {
      publishCameraTrack: publishCamera,
      publishMicrophoneTrack: true,
      autoSubscribeAudio: true,
      autoSubscribeVideo: true,
      clientRoleType: 'broadcaster',
      channelProfile: 'communication',
    };
  }

  private async initEngine(): Promise<void> {
    if (!this.deps.callingSupported()) {
      this.update({ failed: true, statusLine: TEXT.unsupported });
      return;
    }
    let granted = false;
    try {
      granted = await this.deps.requestPermissions(this.isVideo);
    } catch {
      granted = false;
    }
    if (!this.shown) return;
    if (!granted) {
      this.update({ failed: true, statusLine: this.isVideo ? TEXT.permissionVideo : TEXT.permissionVoice });
      return;
    }
    try {
      this.update({ statusLine: TEXT.connecting });
      // Without a session there is nobody this phone may call: a channel named
      // after the other party's name would be shared by strangers.
      if (!this.sessionId) throw new Error('A call needs a session');
      const accessToken = await this.deps.reads.accessToken();
      const token = await this.deps.fetchToken(accessToken, this.channelName, this.localUid);
      if (!this.shown) return;

      this.update({ statusLine: TEXT.connecting });
      const engine = this.deps.createEngine();
      this.createdEngine = engine;
      await engine.initialize({ appId: this.deps.appId, logConfig: { fileSizeInKB: 256, level: 'warning' } });
      const handler = this.eventHandler();
      engine.registerEventHandler(handler);
      this.handler = handler;
      if (!this.shown) return;
      this.update({ statusLine: TEXT.connecting });
      await engine.enableAudio();
      try {
        await engine.setDefaultAudioRouteToSpeakerphone(true);
      } catch {
        // The earpiece is still a working route.
      }

      if (this.isVideo) {
        this.update({ statusLine: TEXT.startingVideo });
        try {
          await engine.enableVideo();
          await engine.startPreview();
          this.update({ cameraOff: false, videoReady: true });
        } catch {
          await this.disableVideoSafely(engine);
          this.update({ cameraOff: true, videoReady: false, statusLine: TEXT.cameraUnavailable });
        }
      } else {
        await this.disableVideoSafely(engine);
      }
      if (!this.shown) return;

      this.engine = engine;
      this.update({ engineReady: true, statusLine: TEXT.connecting });
      await this.joinChannelWithFallback(engine, token);
      this.setTimer('connectWatch', CONNECT_WATCH_MS, () => {
        if (this.shown && !this.current.joined) this.update({ statusLine: TEXT.stillConnecting });
      });
    } catch (error) {
      if (this.shown) this.update({ failed: true, statusLine: this.friendlyError(error) });
    }
  }

  private async disableVideoSafely(engine: VoiceEngine): Promise<void> {
    try {
      await engine.stopPreview();
    } catch {
      // Nothing was previewing.
    }
    try {
      await engine.disableVideo();
    } catch {
      // Video was never on.
    }
  }

  private async joinChannelWithFallback(engine: VoiceEngine, token: string): Promise<void> {
    const videoWasReady = this.isVideo && this.current.videoReady;
    const publishCamera = videoWasReady && !this.current.cameraOff;
    try {
      await engine.joinChannel(token, this.channelName, this.localUid, this.mediaOptions(publishCamera));
    } catch (error) {
      if (!videoWasReady) throw error;
      await this.disableVideoSafely(engine);
      this.update({ cameraOff: true, videoReady: false, statusLine: TEXT.cameraJoinFailed });
      await engine.joinChannel(token, this.channelName, this.localUid, this.mediaOptions(false));
    }
  }

  // ----- engine events -----

  private eventHandler(): VoiceEngineEventHandler {
    return {
      onJoinChannelSuccess: () => this.onJoinSuccess(),
      onError: () => {
        if (this.shown && !this.current.joined) this.update({ statusLine: TEXT.stillConnectingWait });
      },
      onConnectionStateChanged: () => {
        if (this.shown && !this.current.joined) this.update({ statusLine: TEXT.connecting });
      },
      onPermissionError: () => {
        this.update({ failed: true, statusLine: TEXT.microphoneOff });
      },
      onUserJoined: (_connection, remoteUid) => this.onRemoteJoined(remoteUid),
      onUserOffline: () => this.handlePeerLeft(),
    };
  }

  private onJoinSuccess(): void {
    if (!this.shown || this.current.leaving) return;
    // A join reported after the other side came (or went) starts no ringing.
    if (this.current.remoteUid !== null || this.connectedOnce || this.current.peerGone) {
      this.update({ joined: true });
      return;
    }
    this.update({ joined: true, ringing: true, statusLine: `Ringing ${this.displayName}…` });
    this.startRingback();
    this.setTimer('noAnswer', testTiming('noAnswerMs', NO_ANSWER_MS), () => this.onNoAnswer());
  }

  private onRemoteJoined(remoteUid: number): void {
    // The call connects once: a return during the peer-left grace or after the
    // leave began changes nothing, so the left-the-call text stays until the leave.
    if (!this.shown || this.connectedOnce || this.current.leaving || this.current.peerGone) return;
    this.connectedOnce = true;
    this.stopRingback();
    this.cancelTimer('noAnswer');
    this.update({ remoteUid, ringing: false, statusLine: TEXT.connected });
    // The video controls first appear with the connected view; only from
    // then on do they count down to hiding, however long the ringing took.
    if (this.isVideo) this.showControlsBriefly();
    quietly(() => this.deps.sessions.markBetaSessionConnected(this.sessionId));
    this.remoteJoinedAt = this.now();
    this.startDurationTimer();
    this.maybeStartCountdown();
  }

  private onNoAnswer(): void {
    if (!this.shown || this.current.remoteUid !== null || this.current.leaving) return;
    this.stopRingback();
    const text = this.isAdvisorSide ? "Seeker didn't answer" : `${this.inputs.name} didn't answer`;
    this.update({ ringing: false, statusLine: text });
    void this.leaveAndReview(true);
  }

  private handlePeerLeft(): void {
    if (!this.shown || this.current.leaving) return;
    this.cancelTimer('peerLeft');
    // The grace ends the call: the poll, which would find the row the other
    // side just ended, must not cut it short with an end of its own.
    this.cancelTimer('sessionPoll');
    this.update({ remoteUid: null, peerGone: true, statusLine: `${this.remoteLabel} left the call` });
    this.setTimer('peerLeft', PEER_LEFT_GRACE_MS, () => {
      if (this.shown) void this.leaveAndReview(true);
    });
  }

  // ----- ringing -----

  private startRingback(): void {
    this.cancelTimer('ringbackHaptic');
    quietly(() => this.deps.native.startRingback());
    if (this.current.ringing) quietly(() => this.deps.hapticPulse());
    this.setTimer(
      'ringbackHaptic',
      RINGBACK_HAPTIC_MS,
      () => {
        if (this.shown && this.current.ringing) quietly(() => this.deps.hapticPulse());
      },
      true,
    );
  }

  private stopRingback(): void {
    this.cancelTimer('ringbackHaptic');
    quietly(() => this.deps.native.stopRingback());
  }

  private async loadAvatar(): Promise<void> {
    let avatar: string | null = null;
    try {
      avatar = await this.deps.reads.otherPartyAvatar(this.inputs.role, this.sessionId, this.inputs.name);
    } catch {
      return;
    }
    if (avatar && this.shown) this.update({ avatarUrl: avatar });
  }

  // ----- the clock and the countdown -----

  private startDurationTimer(): void {
    const startedAt = this.now();
    this.setTimer(
      'durationTick',
      TICK_MS,
      () => this.update({ callSeconds: Math.floor((this.now() - startedAt) / 1000) }),
      true,
    );
  }

  private async loadBilling(): Promise<void> {
    let balance: number;
    let rate: number;
    let carried = 0;
    try {
      balance = await this.deps.reads.seekerBalance();
      rate = this.sessionId ? await this.deps.reads.sessionRate(this.sessionId) : 0;
      if (this.sessionId && this.deps.reads.carriedAmount) carried = await this.deps.reads.carriedAmount(this.sessionId);
    } catch {
      // A slow or failed read must not leave the call without a limit: try again.
      if (this.shown && !this.current.leaving) {
        this.setTimer('billingRetry', BILLING_RETRY_MS, () => void this.loadBilling());
      }
      return;
    }
    if (!this.shown) return;
    this.billingKnown = true;
    this.carried = carried;
    if (rate > 0) {
      // The chat before an escalation is charged at the end with the call, out of the same balance.
      const left = Math.max(0, balance - carried);
      this.update({ ratePerMinute: rate, allowanceSeconds: Math.floor((left / rate) * 60) });
    }
    this.maybeStartCountdown();
  }

  /**
   * The countdown needs both the other side's join (its start) and the
   * billing values, in whichever order they arrive.
   */
  private maybeStartCountdown(): void {
    if (this.isAdvisorSide || this.countdownDecided || !this.billingKnown || this.remoteJoinedAt === null) return;
    this.countdownDecided = true;
    const { ratePerMinute, allowanceSeconds } = this.current;
    // Nothing left after what the chat cost ends the call at once; a balance
    // of 0 without a carried charge means nothing was read to count down.
    if (ratePerMinute <= 0 || (allowanceSeconds <= 0 && this.carried <= 0)) return;
    const startedAt = this.remoteJoinedAt;
    const tick = () => {
      if (!this.shown) return;
      const remaining = allowanceSeconds - Math.floor((this.now() - startedAt) / 1000);
      if (remaining > 0) {
        this.update({ remainingSeconds: remaining, lowBalance: this.current.lowBalance || remaining <= 60 });
      } else {
        this.cancelTimer('billingTick');
        this.update({ remainingSeconds: 0 });
        void this.leaveAndReview(false);
      }
    };
    this.setTimer('billingTick', TICK_MS, tick, true);
    // Values that arrived after the join catch up with the time already talked.
    if (this.now() - startedAt >= TICK_MS) tick();
  }

  // ----- the session row -----

  private async checkRemoteSessionEnded(): Promise<void> {
    if (!this.sessionId || this.current.leaving || !this.shown || this.polling) return;
    this.polling = true;
    let row: SessionEndState;
    try {
      row = await this.deps.reads.sessionEndState(this.sessionId);
    } catch {
      return;
    } finally {
      this.polling = false;
    }
    if (row.status !== 'ended' && row.status !== 'cancelled') return;
    // A read that was under way when the other side left gives way to the grace.
    if (this.current.leaving || !this.shown || this.timers.has('peerLeft')) return;
    this.stopRingback();
    const peerWord = this.isAdvisorSide ? 'seeker' : this.inputs.name;
    this.update({ ringing: false, peerGone: true, statusLine: remoteEndText(row.endedReason, peerWord) });
    await this.leaveAndReview(true);
  }

  // ----- leaving -----

  /** The End, Cancel and header close buttons. */
  hangUp(): Promise<void> {
    return this.leaveAndReview(false);
  }

  private async leaveAndReview(remoteEnded: boolean): Promise<void> {
    if (this.current.leaving) return;
    this.current = { ...this.current, leaving: true };
    this.update(remoteEnded ? { peerGone: true } : { peerGone: true, statusLine: TEXT.disconnecting });
    for (const name of ['peerLeft', 'sessionPoll', 'controlsHide', 'durationTick', 'billingRetry'] as const) {
      this.cancelTimer(name);
    }
    quietly(() => this.deps.native.endTelecomCall());
    if (this.engine) {
      try {
        await this.engine.leaveChannel();
      } catch {
        // The session is ended below all the same.
      }
    }
    const reason = remoteEnded
      ? `${this.remoteLabel} left the call`
      : this.isAdvisorSide
        ? 'advisor left the call'
        : 'seeker left the call';
    try {
      await this.deps.sessions.endBetaSession(this.sessionId, reason);
    } catch {
      // The session write degrades on its own; the phone still leaves.
    }
    if (this.shown) {
      this.deps.navigate(afterCallRoute(this.inputs.role, this.inputs.name, this.inputs.type, this.sessionId));
    }
  }

  // ----- controls -----

  private showControlsBriefly(): void {
    if (!this.isVideo) return;
    if (!this.current.controlsVisible) this.update({ controlsVisible: true });
    this.scheduleControlsHide();
  }

  private scheduleControlsHide(): void {
    this.setTimer('controlsHide', CONTROLS_HIDE_MS, () => {
      if (this.shown) this.update({ controlsVisible: false });
    });
  }

  /** A tap on the video view. */
  toggleVideoControls(): void {
    if (!this.isVideo) return;
    const visible = !this.current.controlsVisible;
    this.update({ controlsVisible: visible });
    if (visible) this.scheduleControlsHide();
    else this.cancelTimer('controlsHide');
  }

  async toggleMute(): Promise<void> {
    this.showControlsBriefly();
    const next = !this.current.muted;
    if (await this.applyToEngine((engine) => engine.muteLocalAudioStream(next))) this.update({ muted: next });
  }

  async toggleSpeaker(): Promise<void> {
    this.showControlsBriefly();
    const next = !this.current.speakerOn;
    if (await this.applyToEngine((engine) => engine.setEnableSpeakerphone(next))) this.update({ speakerOn: next });
  }

  async toggleCamera(): Promise<void> {
    if (!this.isVideo) return;
    this.showControlsBriefly();
    const next = !this.current.cameraOff;
    if (await this.applyToEngine((engine) => engine.muteLocalVideoStream(next))) this.update({ cameraOff: next });
  }

  async switchCamera(): Promise<void> {
    if (!this.isVideo) return;
    this.showControlsBriefly();
    if (!this.engine) return;
    try {
      await this.engine.switchCamera();
    } catch {
      this.update({ statusLine: TEXT.switchCameraFailed });
    }
  }

  /** True when the value may flip: no engine yet, or the engine took it while the screen is shown. */
  private async applyToEngine(action: (engine: VoiceEngine) => Promise<void>): Promise<boolean> {
    if (!this.engine) return true;
    try {
      await action(this.engine);
    } catch {
      return false;
    }
    return this.shown;
  }
}
