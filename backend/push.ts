// Push hub: app instances register a device token and hold a WebSocket open
// under it; server functions deliver data messages to the tokens they name.
import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { Database } from './db/adapter';
import type { PushMessage, PushSender } from './functions/types';
import { randomToken } from './auth/tokens';
import { SlidingWindow } from './auth/rateLimit';
import { LIMITS } from './settings';
import { FrameBudget, SOCKET_LIMITS } from './socketLimits';

export class PushHub implements PushSender {
  private sockets = new Map<string, Set<WebSocket>>();
  private registrations = new SlidingWindow(3600_000);

  constructor(private db: Database) {}

  /**
   * Counts a registration of `caller` (a user, or a network address for a
   * caller with only the app's key); false when it is over its hourly limit.
   */
  admitRegistration(caller: string): boolean {
    if (this.registrations.count(caller) >= LIMITS.pushRegistrationsPerCallerPerHour) return false;
    this.registrations.hit(caller);
    return true;
  }

  /** POST /push/v1/register: a fresh device token, owned by the signed-in user who asked for it (none before sign-in). */
  async register(owner: string | null): Promise<string> {
    const token = `tvp_${randomToken(24)}`;
    await this.db.query('insert into tavelo_meta.push_devices (token, user_id) values ($1, $2::uuid)', [token, owner]);
    return token;
  }

  async isKnown(token: string): Promise<boolean> {
    if (!/^tvp_[A-Za-z0-9_-]{16,64}$/.test(token)) return false;
    return (await this.db.query('select 1 from tavelo_meta.push_devices where token = $1', [token])).rows.length > 0;
  }

  attach(token: string, ws: WebSocket): void {
    let set = this.sockets.get(token);
    if (!set) {
      set = new Set();
      this.sockets.set(token, set);
    }
    set.add(ws);
    ws.on('close', () => {
      set!.delete(ws);
      if (set!.size === 0 && this.sockets.get(token) === set) this.sockets.delete(token);
    });
    const budget = new FrameBudget(ws, SOCKET_LIMITS.push);
    ws.on('message', (data) => {
      if (!budget.take()) return;
      // The only client frame is an application-level ping.
      try {
        const msg = JSON.parse(String(data)) as { type?: string } | null;
        if (msg?.type === 'ping') ws.send(JSON.stringify({ type: 'pong' }));
      } catch {
        ws.send(JSON.stringify({ type: 'error', message: 'frames must be JSON' }));
      }
    });
    ws.send(JSON.stringify({ type: 'ready', token }));
  }

  /** Delivers to every open socket of each token; resolves to the number of tokens reached. */
  async sendToTokens(tokens: string[], message: PushMessage): Promise<number> {
    let reached = 0;
    const frame = JSON.stringify({
      type: 'message',
      message: {
        messageId: randomUUID(),
        sentTime: Date.now(),
        data: message.data,
        ...(message.notification ? { notification: message.notification } : {}),
      },
    });
    for (const token of new Set(tokens)) {
      const set = this.sockets.get(token);
      let delivered = false;
      for (const ws of set ?? []) {
        if (ws.readyState === ws.OPEN) {
          ws.send(frame);
          delivered = true;
        }
      }
      if (delivered) reached++;
    }
    return reached;
  }

  closeAll(): void {
    for (const set of this.sockets.values()) for (const ws of set) ws.terminate();
    this.sockets.clear();
  }
}
