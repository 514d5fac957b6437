/*
 * Implements `VoiceEngine` in memory, with no media or network behind it. The promise-returning
 * methods pass through `enter`, which records the call, waits on a hold and raises a scripted
 * failure; state is changed only after that, so a held or failed call leaves it untouched. Events
 * do not follow from calls: a join fills `joined`, but the test must fire the join success itself.
 * Peer events and leaving also write to the shared `voiceMediaState`, from which remote views
 * draw.
 */
import { voiceMediaState } from './mediaState';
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
  type VoicePermissionType,
  type VoiceUserOfflineReason,
} from './types';

export type VoiceEngineMethod = keyof VoiceEngine;

export interface VoiceEngineCall {
  method: VoiceEngineMethod;
  args: unknown[];
}

/**
 * An engine driven by its test: each of the six events is fired on demand,
 * every method can be made to fail (once or until `succeed`) or to wait until
 * released, and every call is recorded with its arguments. It keeps the
 * switches the calls set, so a test can read what the screen asked for.
 */
export class ScriptedVoiceEngine implements VoiceEngine {
  readonly calls: VoiceEngineCall[] = [];
  /**
   * Kept in registration order. Registering the same handler again neither duplicates it nor moves
   * it to the end.
   */
  readonly handlers = new Set<VoiceEngineEventHandler>();

  context: VoiceEngineContext | null = null;
  audioEnabled = false;
  videoEnabled = false;
  previewing = false;
  audioMuted = false;
  videoMuted = false;
  /**
   * Null until a call has gone through, which lets a test tell "never asked" from "switched off".
   */
  speakerOn: boolean | null = null;
  defaultRouteToSpeaker: boolean | null = null;
  released = false;
  /** The channel of the latest successful join, until a leave. */
  joined: { token: string; channelId: string; uid: number; options: VoiceChannelMediaOptions } | null = null;

  /**
   * `times` is the number of failures left. The default of Infinity never runs down, since
   * Infinity minus 1 is still Infinity.
   */
  private failures = new Map<VoiceEngineMethod, { error: unknown; times: number }>();
  private holds = new Map<VoiceEngineMethod, Promise<void>>();

  /**
   * Makes the method raise `error`: the next `times` calls (default every call
   * until `succeed`).
   */
  fail(
    method: VoiceEngineMethod,
    error: unknown = new VoiceEngineError('failed', `${method} failed`),
    times = Infinity,
  ): this {
    // A second `fail` for the same method replaces the first; failures are not queued.
    this.failures.set(method, { error, times });
    return this;
  }

  succeed(method: VoiceEngineMethod): this {
    this.failures.delete(method);
    return this;
  }

  /** Makes calls of the method wait; the returned function lets them go on. */
  hold(method: VoiceEngineMethod): () => void {
    // The promise executor runs synchronously, so `release` is assigned before `hold` returns; the
    // `!` tells the type checker so.
    let release!: () => void;
    this.holds.set(
      method,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return () => {
      // Later calls find no hold and pass straight through, while calls already waiting keep their
      // own reference to the promise and go on once it resolves.
      this.holds.delete(method);
      release();
    };
  }

  callsOf(method: VoiceEngineMethod): unknown[][] {
    // Includes calls that failed or are still held, in the order they were made.
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  countOf(method: VoiceEngineMethod): number {
    return this.callsOf(method).length;
  }

  /** The handler registered last and still registered (null once all are gone). */
  get handler(): VoiceEngineEventHandler | null {
    return [...this.handlers].at(-1) ?? null;
  }

  // ---- the six events --------------------------------------------------

  /** The connection the events carry: the joined channel, else the given or a placeholder one. */
  connection(channelId?: string): VoiceConnection {
    // A given `channelId` wins over the joined channel. After joining `tavelo_s1` as 1234,
    // `connection()` yields that pair; with no join it yields `tavelo_demo` and uid 0.
    return { channelId: channelId ?? this.joined?.channelId ?? 'tavelo_demo', localUid: this.joined?.uid ?? 0 };
  }

  fireJoinSuccess(elapsedMs = 0): void {
    const connection = this.connection();
    this.each((h) => h.onJoinChannelSuccess?.(connection, elapsedMs));
  }

  fireError(code: VoiceErrorCode = 'failed', message = 'scripted error'): void {
    this.each((h) => h.onError?.(code, message));
  }

  fireConnectionState(state: VoiceConnectionState, reason: VoiceConnectionChangedReason = 'interrupted'): void {
    const connection = this.connection();
    this.each((h) => h.onConnectionStateChanged?.(connection, state, reason));
  }

  firePermissionError(permission: VoicePermissionType = 'recordAudio'): void {
    this.each((h) => h.onPermissionError?.(permission));
  }

  fireUserJoined(remoteUid: number, elapsedMs = 0, media = { audioMuted: false, videoMuted: false }): void {
    const connection = this.connection();
    // The store is updated before the handlers run, so a handler that reads the peer's media
    // already sees the new state.
    voiceMediaState.setPeer(connection.channelId, remoteUid, media);
    this.each((h) => h.onUserJoined?.(connection, remoteUid, elapsedMs));
  }

  fireUserOffline(remoteUid: number, reason: VoiceUserOfflineReason = 'quit'): void {
    const connection = this.connection();
    // The peer is looked up under the current connection's channel, so fire this before a leave:
    // afterwards `connection()` no longer names the channel the peer was stored under.
    voiceMediaState.removePeer(connection.channelId, remoteUid);
    this.each((h) => h.onUserOffline?.(connection, remoteUid, reason));
  }

  /** The other side's mute state as the remote view shows it. */
  setPeerMedia(remoteUid: number, media: { audioMuted: boolean; videoMuted: boolean }): void {
    // Changes the store without firing an event, and adds the peer if it was not there yet.
    voiceMediaState.setPeer(this.connection().channelId, remoteUid, media);
  }

  // ---- the engine ------------------------------------------------------

  async initialize(context: VoiceEngineContext): Promise<void> {
    await this.enter('initialize', [context]);
    this.context = context;
  }

  registerEventHandler(handler: VoiceEngineEventHandler): void {
    // Registration returns no promise, so it is recorded directly instead of through `enter`.
    this.calls.push({ method: 'registerEventHandler', args: [handler] });
    this.handlers.add(handler);
  }

  unregisterEventHandler(handler: VoiceEngineEventHandler): void {
    this.calls.push({ method: 'unregisterEventHandler', args: [handler] });
    this.handlers.delete(handler);
  }

  async enableAudio(): Promise<void> {
    await this.enter('enableAudio', []);
    this.audioEnabled = true;
  }

  async setDefaultAudioRouteToSpeakerphone(speakerOn: boolean): Promise<void> {
    await this.enter('setDefaultAudioRouteToSpeakerphone', [speakerOn]);
    this.defaultRouteToSpeaker = speakerOn;
  }

  async enableVideo(): Promise<void> {
    await this.enter('enableVideo', []);
    this.videoEnabled = true;
  }

  async disableVideo(): Promise<void> {
    await this.enter('disableVideo', []);
    this.videoEnabled = false;
  }

  async startPreview(): Promise<void> {
    await this.enter('startPreview', []);
    this.previewing = true;
  }

  async stopPreview(): Promise<void> {
    await this.enter('stopPreview', []);
    this.previewing = false;
  }

  async joinChannel(token: string, channelId: string, uid: number, options: VoiceChannelMediaOptions): Promise<void> {
    await this.enter('joinChannel', [token, channelId, uid, options]);
    // Arguments are not checked, and joining again replaces `joined`. A test that needs a refusal
    // such as `joinRejected` scripts it with `fail`.
    this.joined = { token, channelId, uid, options };
  }

  async leaveChannel(): Promise<void> {
    await this.enter('leaveChannel', []);
    // Must come before `joined` is cleared, as it needs the channel id. Leaving without a join
    // still succeeds.
    if (this.joined) voiceMediaState.clearChannel(this.joined.channelId);
    this.joined = null;
  }

  async release(): Promise<void> {
    await this.enter('release', []);
    this.released = true;
  }

  async muteLocalAudioStream(muted: boolean): Promise<void> {
    await this.enter('muteLocalAudioStream', [muted]);
    this.audioMuted = muted;
  }

  async setEnableSpeakerphone(speakerOn: boolean): Promise<void> {
    await this.enter('setEnableSpeakerphone', [speakerOn]);
    this.speakerOn = speakerOn;
  }

  async muteLocalVideoStream(muted: boolean): Promise<void> {
    await this.enter('muteLocalVideoStream', [muted]);
    this.videoMuted = muted;
  }

  async switchCamera(): Promise<void> {
    // Keeps no state; a test sees it through `callsOf` or `countOf`.
    await this.enter('switchCamera', []);
  }

  private async enter(method: VoiceEngineMethod, args: unknown[]): Promise<void> {
    // Runs before the first await, so the call is on record as soon as the method has been
    // invoked, even while held.
    this.calls.push({ method, args });
    const hold = this.holds.get(method);
    if (hold) await hold;
    // Looked up after the hold, so a `fail` or `succeed` made during the wait still decides how
    // the held call ends.
    const failure = this.failures.get(method);
    if (failure) {
      // With `times` 2, the first call leaves 1 and throws, the second reaches 0, drops the entry
      // and throws, and the third passes.
      failure.times -= 1;
      if (failure.times <= 0) this.failures.delete(method);
      throw failure.error;
    }
  }

  private each(call: (handler: VoiceEngineEventHandler) => void): void {
    // Iterates over a copy, so handlers that register or unregister during an event do not change
    // who receives it.
    for (const handler of [...this.handlers]) call(handler);
  }
}
