// Budgets of one WebSocket. Every hub (realtime, voice signalling, push)
// spends a frame budget per frame it is sent; a socket that floods is closed
// with 1008, alone, and what it sent after that is dropped unread. Honest
// clients send a heartbeat every half minute and a handful of joins, far
// below these bounds.
import type { WebSocket } from 'ws';

/** A burst, refilled at a steady rate. */
export interface RateLimit {
  burst: number;
  perSecond: number;
}

export const SOCKET_LIMITS = {
  realtime: {
    frames: { burst: 300, perSecond: 50 },
    // A socket may fill its channels at once (100), then join about once a second.
    joins: { burst: 120, perSecond: 1 },
    /** Refused joins (a bad filter, token or binding) before the socket is closed. */
    refusedJoins: 10,
    /** Frames received and not yet handled: the next one closes the socket. */
    pending: 200,
  },
  voice: {
    frames: { burst: 60, perSecond: 20 },
    /** Refused joins (a bad or expired call token) before the socket is closed. */
    refusedJoins: 10,
    pending: 32,
  },
  push: { burst: 30, perSecond: 5 },
} as const;

/** Close code and reason of a socket over one of its limits. */
export const FLOOD_CLOSE = { code: 1008, reason: 'rate limit exceeded' } as const;

/** How long a closing socket may take to answer the close before it is cut. */
const CLOSE_GRACE_MS = 1000;

export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = limit.burst;
    this.at = now();
  }

  take(): boolean {
    const now = this.now();
    this.tokens = Math.min(this.limit.burst, this.tokens + ((now - this.at) / 1000) * this.limit.perSecond);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/** Closes a socket that broke a limit; one that does not answer the close is cut. */
export function closeFlooding(ws: WebSocket): void {
  if (ws.readyState === ws.CLOSED) return;
  if (ws.readyState !== ws.CLOSING) ws.close(FLOOD_CLOSE.code, FLOOD_CLOSE.reason);
  setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
}

/** The frame budget of one socket: `take` is false once the socket is over it (and then closed). */
export class FrameBudget {
  private bucket: TokenBucket;
  private over = false;

  constructor(
    private readonly ws: WebSocket,
    limit: RateLimit,
  ) {
    this.bucket = new TokenBucket(limit);
  }

  get exhausted(): boolean {
    return this.over;
  }

  take(): boolean {
    if (this.over) return false;
    if (this.bucket.take()) return true;
    this.cut();
    return false;
  }

  /** Ends the socket for a limit of the caller's own (a join rate, a queue). */
  cut(): void {
    this.over = true;
    closeFlooding(this.ws);
  }
}
