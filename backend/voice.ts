// Voice signalling: members of a call channel learn of each other's joins,
// leaves (also when a socket drops) and mute changes. Media does not flow here.
import type { WebSocket } from 'ws';
import type { CallTokens } from './calltoken';
import { FrameBudget, SOCKET_LIMITS } from './socketLimits';

/**
 * One socket's membership of one channel. leave() compares Member objects by identity, so a join
 * has to make a new one.
 */
interface Member {
  uid: number;
  sub: string;
  ws: WebSocket;
  audioMuted: boolean;
  videoMuted: boolean;
}

/**
 * The payload fields stay unknown because the parsed JSON is only cast to this type; each handler
 * tests the fields it uses.
 */
type ClientFrame =
  | { type: 'join'; channel?: unknown; uid?: unknown; token?: unknown; audioMuted?: unknown; videoMuted?: unknown }
  | { type: 'leave' }
  | { type: 'mute'; audio?: unknown; video?: unknown }
  | { type: 'ping' };

export class VoiceHub {
  /**
   * Channel name, then uid, to member. leave() drops a channel's map together with its last
   * member.
   */
  private channels = new Map<string, Map<number, Member>>();

  constructor(private callTokens: CallTokens) {}

  attach(ws: WebSocket): void {
    let current: { channel: string; member: Member } | null = null;
    const send = (frame: unknown) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
    };
    // Clears current first, so a second call does nothing. If a newer socket has taken over the
    // uid, the map holds another Member object, and the old socket's late close neither removes it
    // nor announces a departure.
    const leave = () => {
      if (!current) return;
      const { channel, member } = current;
      current = null;
      const members = this.channels.get(channel);
      if (!members || members.get(member.uid) !== member) return;
      members.delete(member.uid);
      if (members.size === 0) this.channels.delete(channel);
      this.broadcast(channel, { type: 'peer-left', channel, uid: member.uid });
    };
    // Frames are handled one after another, so a join's token check finishes
    // before the next frame (a mute or leave) is looked at. The line is short
    // and the frame rate bounded: a socket that floods is closed, alone.
    const limits = SOCKET_LIMITS.voice;
    const budget = new FrameBudget(ws, limits.frames);
    let queue: Promise<void> = Promise.resolve();
    // Frames queued or in progress; the finally below lowers it whether the frame succeeded or
    // failed.
    let pending = 0;
    let refusedJoins = 0;
    const refuseJoin = (message: string) => {
      send({ type: 'error', code: 'join_refused', message });
      if (++refusedJoins >= limits.refusedJoins) budget.cut();
    };
    ws.on('message', (data) => {
      if (!budget.take()) return;
      if (++pending > limits.pending) return budget.cut();
      // The catch at the end keeps the chain fulfilled. Without it one failed frame would make
      // later steps skip their callbacks, including the leave on close.
      queue = queue.then(async () => {
        if (budget.exhausted) return;
        let msg: ClientFrame;
        try {
          const parsed: unknown = JSON.parse(String(data));
          if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
          msg = parsed as ClientFrame;
        } catch {
          return send({ type: 'error', code: 'bad_frame', message: 'frames must be JSON objects' });
        }
        if (msg.type === 'ping') return send({ type: 'pong' });
        if (msg.type === 'join') {
          const channel = msg.channel;
          const uid = msg.uid;
          if (typeof channel !== 'string' || typeof uid !== 'number' || !Number.isInteger(uid) || typeof msg.token !== 'string') {
            return send({ type: 'error', code: 'bad_join', message: 'join needs channel (text), uid (integer) and token (text)' });
          }
          // Checked before leave(), so a refused join keeps the socket's present channel.
          const check = await this.callTokens.check(msg.token, channel, uid);
          if (!check.ok) return refuseJoin(check.message);
          // A socket is in one channel at a time. Leaving may delete the map of the very channel
          // being joined, so the lookup below falls back on a new map and stores it.
          leave();
          const members = this.channels.get(channel) ?? new Map<number, Member>();
          this.channels.set(channel, members);
          const previous = members.get(uid);
          if (previous) {
            // The same uid joining again (a reconnect) replaces its old socket.
            members.delete(uid);
            if (previous.ws !== ws) previous.ws.close(4000, 'replaced by a new connection');
          }
          const member: Member = { uid, sub: check.sub, ws, audioMuted: msg.audioMuted === true, videoMuted: msg.videoMuted === true };
          // Listed before the new member is added, so the joiner does not see itself among its
          // peers.
          const peers = [...members.values()].map((m) => ({ uid: m.uid, audioMuted: m.audioMuted, videoMuted: m.videoMuted }));
          members.set(uid, member);
          current = { channel, member };
          send({ type: 'joined', channel, uid, peers });
          this.broadcast(channel, { type: 'peer-joined', channel, uid, audioMuted: member.audioMuted, videoMuted: member.videoMuted }, uid);
          return;
        }
        if (msg.type === 'leave') {
          // Read before leave(), which clears current; a socket in no channel gets null.
          const channel = current?.channel;
          leave();
          return send({ type: 'left', channel: channel ?? null });
        }
        if (msg.type === 'mute') {
          if (!current) return send({ type: 'error', code: 'not_joined', message: 'join a channel first' });
          const change: { audio?: boolean; video?: boolean } = {};
          // Only booleans count: { audio: true, video: 1 } changes and announces audio alone.
          if (typeof msg.audio === 'boolean') change.audio = current.member.audioMuted = msg.audio;
          if (typeof msg.video === 'boolean') change.video = current.member.videoMuted = msg.video;
          this.broadcast(current.channel, { type: 'peer-muted', channel: current.channel, uid: current.member.uid, ...change }, current.member.uid);
          return;
        }
        send({ type: 'error', code: 'unknown_frame', message: 'unknown frame type' });
      }).catch((e) => {
        console.error('[voice] frame failed:', e);
      }).finally(() => {
        pending--;
      });
    });
    ws.on('close', () => {
      // Queued behind frames still running. A leave run at once could precede a join awaiting its
      // token check, which would then add a closed socket.
      queue = queue.then(() => leave());
    });
  }

  /**
   * Without exceptUid every open member receives the frame, since no uid equals undefined.
   */
  private broadcast(channel: string, frame: unknown, exceptUid?: number): void {
    const text = JSON.stringify(frame);
    for (const m of this.channels.get(channel)?.values() ?? []) {
      if (m.uid !== exceptUid && m.ws.readyState === m.ws.OPEN) m.ws.send(text);
    }
  }

  /**
   * The map is emptied before the close handlers' leaves run, so these find no member and send no
   * peer-left frames.
   */
  closeAll(): void {
    for (const members of this.channels.values()) for (const m of members.values()) m.ws.terminate();
    this.channels.clear();
  }
}
