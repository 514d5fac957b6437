import { ChatMessage, ChatParticipantRole, stampOrder, type ChatSessionState } from './chatModels';
import { chatEndReason, ChatScreenTexts, sendFailureText, sessionSuffix, type CallKind } from './chatFormat';
import { CHAT_PAGE_SIZE, type MessageWindow } from './ChatRepository';

export const CHAT_POLL_MS = 2000;

/**
 * How far back a poll reads before the newest message it holds. A message
 * is stamped when its write begins and seen once that write ends, so one
 * begun just before the newest held message can appear after it was read.
 */
export const CHAT_POLL_OVERLAP_MS = 5000;

export interface ChatState {
  /** Oldest first: the messages read so far, then those being sent. */
  messages: readonly ChatMessage[];
  input: string;
  sending: boolean;
  advisorJoined: boolean;
  peerAvatarUrl: string | null;
  /** Older messages are being read (the user scrolled to the oldest one shown). */
  loadingOlder: boolean;
}

export interface ChatInputs {
  /** The other party's name as the route gave it. */
  name: string;
  sessionId: string | null | undefined;
  side: ChatParticipantRole;
}

export interface ChatReads {
  /** One window of messages, oldest first; raises on a failed read. */
  fetchMessages(
    name: string,
    viewer: ChatParticipantRole,
    sessionId: string | null,
    window: MessageWindow,
  ): Promise<readonly ChatMessage[]>;
  sendMessage(name: string, body: string, sender: ChatParticipantRole, sessionId: string | null): Promise<void>;
  sessionState(sessionId: string): Promise<ChatSessionState>;
  peerAvatar(viewer: ChatParticipantRole, sessionId: string | null, name: string): Promise<string | null>;
}

export interface ChatSessionWrites {
  markBetaSessionConnected(sessionId: string | null | undefined): Promise<void>;
  /** The backend's refusal of the move (the chat goes on), or nothing when the call rings. */
  escalateSessionToCall(sessionId: string, name: string, type: CallKind, options?: { incoming?: boolean }): Promise<string | null | void>;
  endBetaSession(sessionId: string | null | undefined, reason: string): Promise<void>;
}

/** The seeker's answers to an advisor's call from the chat. */
export interface ChatHandshake {
  markSeekerJoined(sessionId: string): Promise<void>;
  markSeekerDeclined(sessionId: string, endedAt: string): Promise<void>;
}

export interface ChatControllerDeps {
  reads: ChatReads;
  sessions: ChatSessionWrites;
  handshake: ChatHandshake;
  cancelIncomingCall(keys: Readonly<Record<string, string>>): Promise<void>;
  navigate(path: string): void;
  /** The seeker's "Switch to … call?" question; true for "Start". */
  confirmSwitch(type: CallKind, name: string): Promise<boolean>;
  /** The prompt of an advisor calling from the chat; true for "Accept". */
  promptIncomingCall(type: CallKind, name: string): Promise<boolean>;
  snack(message: string): void;
  /** The list scrolls to its newest message after the next frame. */
  scrollToEnd(): void;
  /** Messages per read from either end; the repository's page by default. */
  pageSize?: number;
  now?: () => Date;
}

/** Hand-shake values that tell the seeker the advisor is in the chat. */
const SEEKER_MAY_SEND = ['advisor_joined', 'advisor_callback', 'seeker_joined'];

function quietly(action: () => unknown): void {
  try {
    const result = action();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // A side call; the chat goes on without it.
  }
}

/**
 * One chat on one phone: the 2-second poll of messages and of the session
 * row, sending, the move to a call, and the single leave. The screen renders
 * `state` and forwards taps; `dispose` is the screen going away.
 */
export class ChatController {
  readonly isAdvisorSide: boolean;
  /** The other party's name as shown: always "Seeker" on the advisor side. */
  readonly displayName: string;

  private current: ChatState = {
    messages: [],
    input: '',
    sending: false,
    advisorJoined: false,
    peerAvatarUrl: null,
    loadingOlder: false,
  };
  private readonly listeners = new Set<() => void>();
  private readonly sessionId: string | null;
  private readonly now: () => Date;
  private timer: ReturnType<typeof setInterval> | null = null;
  private started = false;
  private disposed = false;
  private leaving = false;
  private connectedMarked = false;
  private promptOpen = false;

  // The messages read so far, oldest first, and their keys; the messages
  // being sent are shown after them until the read that follows the send.
  private stored: ChatMessage[] = [];
  private readonly storedKeys = new Set<string>();
  private pending: ChatMessage[] = [];
  /** Whether older messages than the oldest read may exist. */
  private hasOlder = false;
  /** Counts the times the list was emptied; a read begun before then is dropped. */
  private generation = 0;
  private readonly pageSize: number;

  constructor(
    private readonly inputs: ChatInputs,
    private readonly deps: ChatControllerDeps,
  ) {
    this.sessionId = inputs.sessionId ? inputs.sessionId : null;
    this.isAdvisorSide = inputs.side === ChatParticipantRole.advisor;
    this.displayName = this.isAdvisorSide ? 'Seeker' : inputs.name;
    this.now = deps.now ?? (() => new Date());
    this.pageSize = deps.pageSize ?? CHAT_PAGE_SIZE;
  }

  get state(): ChatState {
    return this.current;
  }

  getState = (): ChatState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The advisor side always; the seeker once the advisor is in the chat. */
  get maySend(): boolean {
    return this.isAdvisorSide || this.current.advisorJoined;
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    if (this.sessionId) quietly(() => this.deps.cancelIncomingCall({ sessionId: this.sessionId as string }));
    void this.loadMessages();
    void this.lookUpPeerAvatar();
    this.startPoll();
  }

  private startPoll(): void {
    this.stopTimer();
    // Ticks do not wait for their reads: the reply that arrives last decides.
    this.timer = setInterval(() => {
      void this.loadMessages();
      void this.checkSession();
    }, CHAT_POLL_MS);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopTimer();
    this.listeners.clear();
  }

  setInput(text: string): void {
    this.update({ input: text });
  }

  private update(patch: Partial<ChatState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private get shown(): boolean {
    return !this.disposed;
  }

  /** Sets leaving and stops the poll; false when the screen had already decided to leave. */
  private beginLeaving(): boolean {
    if (this.leaving) return false;
    this.leaving = true;
    this.stopTimer();
    return true;
  }

  // ----- reads -----

  /**
   * The poll's read: the newest page while nothing is held, afterwards only
   * what was written since the newest message held. A failed read empties
   * the list; the next read then starts again from the newest page.
   */
  private async loadMessages(): Promise<void> {
    const generation = this.generation;
    const newest = this.newestStamp();
    let window: MessageWindow = { newest: this.pageSize };
    if (newest !== null) window = { since: new Date(Date.parse(newest) - CHAT_POLL_OVERLAP_MS).toISOString() };
    let read: readonly ChatMessage[];
    try {
      read = await this.deps.reads.fetchMessages(this.inputs.name, this.inputs.side, this.sessionId, window);
    } catch {
      if (!this.shown || generation !== this.generation) return;
      this.generation += 1;
      this.stored = [];
      this.storedKeys.clear();
      this.hasOlder = false;
      this.publish({ loadingOlder: false });
      return;
    }
    if (!this.shown || generation !== this.generation) return;
    if (newest === null && this.stored.length === 0) this.hasOlder = read.length >= this.pageSize;
    if (this.merge(read) === 0) return;
    this.publish();
    this.deps.scrollToEnd();
  }

  /** The page before the oldest message held, when the user scrolls up to it. */
  async loadOlder(): Promise<void> {
    if (!this.hasOlder || this.current.loadingOlder || this.stored.length === 0) return;
    const oldest = this.stored[0].stamp;
    if (oldest === null) return;
    const generation = this.generation;
    // The read includes the held messages of the oldest time: asking for as
    // many more guarantees a full page of new ones while there are any.
    const held = this.stored.filter((message) => message.stamp === oldest).length;
    const limit = this.pageSize + held;
    this.update({ loadingOlder: true });
    let read: readonly ChatMessage[] | null = null;
    try {
      read = await this.deps.reads.fetchMessages(this.inputs.name, this.inputs.side, this.sessionId, { before: oldest, limit });
    } catch {
      // The next scroll to the top tries again.
    }
    if (!this.shown || generation !== this.generation) return;
    if (read) {
      this.hasOlder = read.length >= limit;
      this.merge(read);
    }
    this.publish({ loadingOlder: false });
  }

  private newestStamp(): string | null {
    for (let i = this.stored.length - 1; i >= 0; i -= 1) {
      const stamp = this.stored[i].stamp;
      if (stamp !== null) return stamp;
    }
    return null;
  }

  /** Adds the messages not held yet, in time order; the number added. */
  private merge(read: readonly ChatMessage[]): number {
    const fresh = read.filter((message) => !this.storedKeys.has(message.key));
    if (fresh.length === 0) return 0;
    for (const message of fresh) this.storedKeys.add(message.key);
    const order = (message: ChatMessage) => (message.stamp === null ? null : stampOrder(message.stamp));
    const last = this.stored.length > 0 ? order(this.stored[this.stored.length - 1]) : null;
    const first = this.stored.length > 0 ? order(this.stored[0]) : null;
    const orders = fresh.map(order);
    if (this.stored.length === 0) {
      this.stored = [...fresh];
    } else if (last !== null && orders.every((o) => o !== null && o >= last)) {
      this.stored = [...this.stored, ...fresh];
    } else if (first !== null && orders.every((o) => o !== null && o <= first)) {
      this.stored = [...fresh, ...this.stored];
    } else {
      // A message that arrived late between ones already held: sort once,
      // timeless messages last, keeping the read order among equals.
      const all = [...this.stored, ...fresh];
      const ranks = new Map(all.map((message, index) => [message, index]));
      const rank = (message: ChatMessage) => order(message) ?? Number.POSITIVE_INFINITY;
      this.stored = all.sort((a, b) => rank(a) - rank(b) || (ranks.get(a) ?? 0) - (ranks.get(b) ?? 0));
    }
    // The stored copy of a message this phone is still sending takes its place.
    this.pending = this.pending.filter((sent) => !fresh.some((message) => message.isMine && message.body === sent.body));
    return fresh.length;
  }

  /** Redraws the list from what is held and what is being sent, with other changes. */
  private publish(patch: Partial<ChatState> = {}): void {
    this.update({ ...patch, messages: [...this.stored, ...this.pending] });
  }

  private async lookUpPeerAvatar(): Promise<void> {
    let avatar: string | null = null;
    try {
      avatar = await this.deps.reads.peerAvatar(this.inputs.side, this.sessionId, this.inputs.name);
    } catch {
      return;
    }
    if (avatar && this.shown) this.update({ peerAvatarUrl: avatar });
  }

  private async checkSession(): Promise<void> {
    const sessionId = this.sessionId;
    if (this.leaving || !sessionId) return;
    let row: ChatSessionState;
    try {
      row = await this.deps.reads.sessionState(sessionId);
    } catch {
      return;
    }
    if (!this.shown || this.leaving) return;
    const { type, status, reason } = row;

    if (!this.isAdvisorSide && !this.current.advisorJoined && SEEKER_MAY_SEND.includes(reason)) {
      this.update({ advisorJoined: true });
    }

    // The chat connects once both sides are in it. On the advisor's side of a
    // call-back ("advisor_callback") the seeker has not answered yet: a
    // call-back that is never answered must cost nothing.
    if (status === 'active' && !this.connectedMarked) {
      const bothIn = this.isAdvisorSide ? reason !== 'advisor_callback' : this.current.advisorJoined;
      if (bothIn) {
        this.connectedMarked = true;
        quietly(() => this.deps.sessions.markBetaSessionConnected(sessionId));
      }
    }

    if (status === 'ended' || status === 'cancelled') {
      this.beginLeaving();
      this.deps.navigate(this.isAdvisorSide ? '/advisor' : '/seeker');
      return;
    }
    if (type !== 'voice' && type !== 'video') return;
    if (this.isAdvisorSide) {
      // The seeker moved the chat to a call; the advisor answers it from the incoming notice.
      this.beginLeaving();
      this.deps.navigate('/advisor');
    } else if (reason === 'advisor_callback') {
      await this.runIncomingPrompt(sessionId, type);
    } else {
      this.beginLeaving();
      this.deps.navigate(this.callRoute(type));
    }
  }

  private callRoute(type: CallKind): string {
    return `/call?type=${type}&name=${encodeURIComponent(this.inputs.name)}${sessionSuffix(this.sessionId)}`;
  }

  private async runIncomingPrompt(sessionId: string, type: CallKind): Promise<void> {
    if (this.promptOpen) return;
    this.promptOpen = true;
    let accepted = false;
    try {
      accepted = await this.deps.promptIncomingCall(type, this.inputs.name);
    } catch {
      accepted = false;
    }
    if (!this.shown) return;
    if (accepted) {
      this.leaving = true;
      this.stopTimer();
      await this.deps.handshake.markSeekerJoined(sessionId).catch(() => undefined);
      if (this.shown) this.deps.navigate(this.callRoute(type));
      return;
    }
    await this.deps.handshake.markSeekerDeclined(sessionId, this.now().toISOString()).catch(() => undefined);
    // The next tick sees the row cancelled and leaves.
    this.promptOpen = false;
  }

  // ----- actions -----

  async send(): Promise<void> {
    const text = this.current.input.trim();
    if (text === '' || this.current.sending) return;
    if (!this.maySend) return;
    if (!this.sessionId) {
      this.deps.snack(ChatScreenTexts.startSessionFirst);
      return;
    }
    const appended = new ChatMessage(text, true, this.now());
    this.pending = [...this.pending, appended];
    this.publish({ sending: true, input: '' });
    this.deps.scrollToEnd();
    let failed = false;
    try {
      await this.deps.reads.sendMessage(this.inputs.name, text, this.inputs.side, this.sessionId);
      await this.loadMessages();
    } catch (error) {
      failed = true;
      if (this.shown) this.deps.snack(ChatScreenTexts.messageFailed + sendFailureText(error));
    } finally {
      this.pending = this.pending.filter((message) => message !== appended);
      if (this.shown) {
        // A failed message goes back into the composer, ahead of anything
        // typed meanwhile, so that one tap sends it again.
        const typed = this.current.input;
        const input = failed ? (typed.trim() === '' ? text : `${text}\n${typed}`) : typed;
        this.publish({ sending: false, input });
      }
    }
  }

  /** The header's voice and video buttons. */
  async startCall(type: CallKind): Promise<void> {
    const suffix = sessionSuffix(this.sessionId);
    if (this.isAdvisorSide) {
      this.stopTimer();
      this.leaving = true;
      if (this.sessionId && (await this.refusedCall(type, { incoming: true }))) return;
      if (this.shown) this.deps.navigate(`/advisor-call?type=${type}&name=Seeker${suffix}`);
      return;
    }
    let yes = false;
    try {
      yes = await this.deps.confirmSwitch(type, this.inputs.name);
    } catch {
      yes = false;
    }
    if (!yes || !this.shown) return;
    this.stopTimer();
    this.leaving = true;
    if (this.sessionId && (await this.refusedCall(type, {}))) return;
    if (this.shown) this.deps.navigate(`/call?type=${type}&name=${encodeURIComponent(this.inputs.name)}${suffix}`);
  }

  /** Moves the chat to a call; a refusal is shown and the chat goes on. */
  private async refusedCall(type: CallKind, options: { incoming?: boolean }): Promise<boolean> {
    const refusal = await this.deps.sessions
      .escalateSessionToCall(this.sessionId as string, this.inputs.name, type, options)
      .catch(() => null);
    if (!refusal) return false;
    if (this.shown) {
      this.deps.snack(refusal);
      this.leaving = false;
      this.startPoll();
    }
    return true;
  }

  /** The strip's "End". */
  async end(): Promise<void> {
    if (!this.beginLeaving()) return;
    await this.deps.sessions.endBetaSession(this.sessionId, chatEndReason(this.inputs.side)).catch(() => undefined);
    if (!this.shown) return;
    if (this.isAdvisorSide) {
      this.deps.navigate('/advisor');
    } else {
      this.deps.navigate(`/post-session?name=${encodeURIComponent(this.inputs.name)}&type=chat${sessionSuffix(this.sessionId)}`);
    }
  }
}
