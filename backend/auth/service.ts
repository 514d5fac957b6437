// Phone sign-in with one-time codes, sessions with single-use rotating
// refresh tokens, and the user object in the hosted auth service's shape.
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from '../db/adapter';
import { LIMITS, normalizePhone } from '../settings';
import { randomToken, sha256, type TokenService } from './tokens';
import { SlidingWindow } from './rateLimit';

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
  ) {
    super(message);
  }
  /** The hosted auth service's error body (auth-js reads `error_code` and `msg`). */
  body(): { code: number; error_code: string; msg: string } {
    return { code: this.status, error_code: this.errorCode, msg: this.message };
  }
}

/**
 * The one live code of a number. `expiresAt` is in milliseconds, and `attempts` counts wrong
 * guesses against this code only, so a new code starts again at 0.
 */
interface PendingCode {
  codeHash: string;
  expiresAt: number;
  attempts: number;
}

interface UserRow {
  id: string;
  email: string | null;
  phone: string | null;
  phone_confirmed_at: Date | string | null;
  confirmed_at: Date | string | null;
  last_sign_in_at: Date | string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date | string;
  updated_at: Date | string;
  is_anonymous: boolean;
}

/**
 * Shared by every query that returns a `UserRow`, so the two must change together. The id is cast
 * to text because it goes into JSON and into the token's `sub`.
 */
const USER_COLUMNS =
  'id::text as id, email, phone, phone_confirmed_at, confirmed_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at, is_anonymous';

/**
 * Timestamps may arrive as Date objects or as text; both leave as ISO 8601 in UTC, and a missing
 * one stays null.
 */
function iso(v: Date | string | null): string | null {
  if (v === null || v === undefined) return null;
  return v instanceof Date ? v.toISOString() : new Date(v).toISOString();
}

export function userJson(u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email ?? '',
    phone: u.phone ?? '',
    phone_confirmed_at: iso(u.phone_confirmed_at),
    confirmed_at: iso(u.confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous ?? false,
  };
}

/**
 * The number is part of the hashed text, so the same code sent to two numbers gives two different
 * hashes.
 */
function codeHash(phone: string, code: string): string {
  return sha256(`${phone}:${code}`);
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface AuthOptions {
  db: Database;
  tokens: TokenService;
  testCodes: Map<string, string>;
  issuer: () => string;
  log: (line: string) => void;
  now?: () => number;
}

/**
 * Pending codes and all rate counts live in this instance's memory, so a restart forgets them and
 * a second instance would not see them. Users, sessions and refresh token hashes are in the
 * database.
 */
export class AuthService {
  /**
   * Keyed by the number as `phoneOf` returns it, with one entry per number: sending again
   * overwrites the earlier code, which then no longer verifies.
   */
  private pending = new Map<string, PendingCode>();
  private now: () => number;
  private sends: SlidingWindow;
  private callerSends: SlidingWindow;
  /**
   * Filled only for numbers with a fixed test code; wrong guesses on other numbers are counted on
   * the code itself and in `callerFailures`.
   */
  private failures: SlidingWindow;
  private callerFailures: SlidingWindow;

  constructor(private opts: AuthOptions) {
    this.now = opts.now ?? Date.now;
    // Makes a separate one-hour window for each count. They read the clock through `this.now`, so
    // an injected clock moves the limits and the code expiry together.
    const hour = () => new SlidingWindow(3600_000, () => this.now());
    this.sends = hour();
    this.callerSends = hour();
    this.failures = hour();
    this.callerFailures = hour();
  }

  /** Refuses a caller (network address) that asked for too many codes. */
  private checkCallerSends(caller: string): void {
    // This only looks; `sendOtp` records the send later, once the number's own limit has passed
    // too.
    if (this.callerSends.count(caller) >= LIMITS.otpSendsPerCallerPerHour) {
      throw new AuthError(429, 'over_sms_send_rate_limit', 'Too many codes requested from this device. Try again later.');
    }
  }

  /**
   * Seconds a caller with many wrong guesses still has to wait before its next
   * guess is checked; 0 when it may guess now. Only the guesser is slowed:
   * every phone behind one address (a carrier's NAT) shares it, so a right
   * code for a fresh request is let through regardless (see `verifyOtp`).
   */
  private callerWait(caller: string): number {
    const failures = this.callerFailures.recent(caller);
    const over = failures.length - LIMITS.otpCallerFailuresBeforeSlowdown;
    if (over < 0) return 0;
    // The wait doubles with each failure past the threshold, up to the cap: 1 second at the
    // threshold, 2 at one more, 8 at three more. It runs from the latest failure, so if that was
    // 2.5 seconds ago and the wait is 8, 5.5 are left and the caller is told 6.
    const waitMs = Math.min(LIMITS.otpCallerSlowdownMaxSeconds, 2 ** over) * 1000;
    const left = failures[failures.length - 1] + waitMs - this.now();
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  private phoneOf(raw: unknown): string {
    if (typeof raw !== 'string') throw new AuthError(400, 'validation_failed', 'Phone number is required');
    const phone = normalizePhone(raw);
    // The plain digits, without a plus sign, are the form used as the key of `pending`, the test
    // codes and `auth.users.phone`. Skipping this step in one place would make the lookups miss
    // each other.
    if (!/^\d{8,15}$/.test(phone)) throw new AuthError(400, 'validation_failed', 'Invalid phone number format (E.164 required)');
    return phone;
  }

  /** POST /otp: creates the user when new and sends a code (to the log, or none for a test number). */
  async sendOtp(body: Record<string, unknown>, caller = 'local'): Promise<void> {
    const phone = this.phoneOf(body.phone);
    const channel = body.channel ?? 'sms';
    if (channel !== 'sms') throw new AuthError(400, 'validation_failed', 'Only the sms channel is supported');
    const testCode = this.opts.testCodes.get(phone);
    // A number with a fixed code is sent nothing, so only real sends count
    // against the number and the caller.
    if (!testCode) {
      // Order matters: `checkSendRate` both checks and records the number's send, so the caller is
      // checked before it and recorded after it. A request refused by either limit is therefore
      // counted against neither.
      this.checkCallerSends(caller);
      this.checkSendRate(phone);
      this.callerSends.hit(caller);
    }

    const existing = await this.findUserByPhone(phone);
    if (!existing) {
      if (body.create_user === false) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
      // Metadata is taken only when the user is created; for a known number `data` is ignored.
      // Anything but a plain object, such as an array or a string, is stored as {}.
      const meta = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? body.data : {};
      // Two first requests for one number can both find no user; the conflict clause turns the
      // second insert into a no-op instead of an error.
      await this.opts.db.query(
        `insert into auth.users (phone, raw_app_meta_data, raw_user_meta_data)
         values ($1, '{"provider":"phone","providers":["phone"]}'::jsonb, $2::jsonb)
         on conflict (phone) do nothing`,
        [phone, JSON.stringify(meta)],
      );
    }

    // The upper bound of `randomInt` is exclusive and padding keeps the leading zeros. With a
    // length of 6 the draw is 0 to 999999, and 42 becomes "000042".
    const code = testCode ?? String(randomInt(0, 10 ** LIMITS.otpLength)).padStart(LIMITS.otpLength, '0');
    this.pending.set(phone, { codeHash: codeHash(phone, code), expiresAt: this.now() + LIMITS.otpSeconds * 1000, attempts: 0 });
    if (!testCode) this.opts.log(`[auth] one-time code for +${phone}: ${code}`);
  }

  /**
   * Applies the pause between two sends first, then the hourly count, and records the send only
   * when both pass, so a refused request does not prolong the wait.
   */
  private checkSendRate(phone: string): void {
    const now = this.now();
    const recent = this.sends.recent(phone);
    const last = recent[recent.length - 1];
    if (last !== undefined && now - last < LIMITS.otpSendIntervalSeconds * 1000) {
      // Rounded up so that a client waiting this long is not refused again. With a 60-second
      // interval and a last send 12.3 seconds ago, 47.7 seconds remain and the message says 48.
      const wait = Math.ceil((LIMITS.otpSendIntervalSeconds * 1000 - (now - last)) / 1000);
      throw new AuthError(429, 'over_sms_send_rate_limit', `For security purposes, you can only request this after ${wait} seconds.`);
    }
    if (recent.length >= LIMITS.otpSendsPerHour) {
      throw new AuthError(429, 'over_sms_send_rate_limit', 'Too many codes sent to this number. Try again later.');
    }
    this.sends.hit(phone);
  }

  /** POST /verify (type sms): checks the code and opens a session. */
  async verifyOtp(body: Record<string, unknown>, caller = 'local'): Promise<Record<string, unknown>> {
    if (body.type !== 'sms') throw new AuthError(400, 'validation_failed', 'Only type "sms" is supported');
    const phone = this.phoneOf(body.phone);
    const token = typeof body.token === 'string' ? body.token.trim() : '';
    if (!token) throw new AuthError(400, 'validation_failed', 'Verification code is required');
    // A number with a fixed test code can be sent codes at will and its code
    // never dies, so its wrong guesses are bounded here, across codes. Any
    // other number is bounded by its sends and by each code's few guesses,
    // and nobody else's guesses can keep it from signing in.
    const fixedCode = this.opts.testCodes.has(phone);
    if (fixedCode && this.failures.count(phone) >= LIMITS.otpFailuresPerNumberPerHour) {
      throw new AuthError(429, 'over_request_rate_limit', 'Too many failed attempts. Try again later.');
    }
    let p = this.pending.get(phone);
    // An expired code is treated exactly like none at all; at the very millisecond of `expiresAt`
    // it still counts.
    if (p && p.expiresAt < this.now()) {
      this.pending.delete(phone);
      p = undefined;
    }
    // A slowed caller is still answered at once for a code nobody has guessed
    // wrong yet: the code of a request it has just made.
    const wait = this.callerWait(caller);
    if (wait > 0 && !(p && p.attempts === 0)) {
      throw new AuthError(429, 'over_request_rate_limit', `Too many failed attempts. Try again in ${wait} seconds.`);
    }
    // One error serves a missing, expired or wrong code and a vanished user, so the answer does
    // not tell which it was.
    const invalid = new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
    // With no code pending, a guess costs the guesser alone.
    if (!p) {
      this.callerFailures.hit(caller);
      throw invalid;
    }
    if (!sameHash(p.codeHash, codeHash(phone, token))) {
      if (fixedCode) this.failures.hit(phone);
      this.callerFailures.hit(caller);
      // `p` is the object held in the map, so the increment persists without another set. If the
      // limit were 5, the fifth wrong guess would delete the code and the right one would fail
      // afterwards.
      p.attempts += 1;
      // Too many wrong codes: the pending code is dropped; a new one must be requested.
      if (p.attempts >= LIMITS.otpMaxAttempts) this.pending.delete(phone);
      throw invalid;
    }
    // Dropped before the first await, so two simultaneous requests with the same right code cannot
    // both open a session. If the update below fails, the code is spent and a new one is needed.
    this.pending.delete(phone);
    const rows = await this.opts.db.query<UserRow>(
      `update auth.users set phone_confirmed_at = coalesce(phone_confirmed_at, now()), last_sign_in_at = now(), updated_at = now()
        where phone = $1 returning ${USER_COLUMNS}`,
      [phone],
    );
    const user = rows.rows[0];
    if (!user) throw invalid;
    return this.openSession(user);
  }

  /**
   * The plain refresh token exists only here and in the answer; the database gets its hash.
   * Session and token are inserted in one transaction, since a session without a token could not
   * be renewed.
   */
  private async openSession(user: UserRow): Promise<Record<string, unknown>> {
    const refresh = randomToken();
    const session = await this.opts.db.transaction(null, async (tx) => {
      const s = await tx.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id::text as id', [user.id]);
      await tx.query('insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)', [sha256(refresh), s.rows[0].id, user.id]);
      return s.rows[0].id;
    });
    return this.sessionJson(user, session, refresh);
  }

  private async sessionJson(user: UserRow, sessionId: string, refresh: string): Promise<Record<string, unknown>> {
    // JWT times are in seconds while `this.now` gives milliseconds.
    const now = Math.floor(this.now() / 1000);
    // `claimsOf` insists on this role, and `getUser` and `logout` find the session through
    // `session_id`, so these claims must stay in step with those methods.
    const access = await this.opts.tokens.sign(
      {
        iss: this.opts.issuer(),
        aud: 'authenticated',
        sub: user.id,
        email: user.email ?? '',
        phone: user.phone ?? '',
        app_metadata: user.raw_app_meta_data ?? {},
        user_metadata: user.raw_user_meta_data ?? {},
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method: 'otp', timestamp: now }],
        session_id: sessionId,
        is_anonymous: false,
      },
      LIMITS.accessTokenSeconds,
    );
    return {
      access_token: access,
      token_type: 'bearer',
      expires_in: LIMITS.accessTokenSeconds,
      expires_at: now + LIMITS.accessTokenSeconds,
      refresh_token: refresh,
      user: userJson(user),
    };
  }

  /** POST /token?grant_type=refresh_token: each refresh token works once and is replaced. */
  async refresh(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) throw new AuthError(400, 'validation_failed', 'refresh_token is required');
    const next = randomToken();
    const result = await this.opts.db.transaction(null, async (tx) => {
      // The row lock makes parallel refreshes with one token take turns: the second waits, then
      // reads `revoked` as true and is refused, so one token never yields two successors.
      const found = await tx.query<{ id: number; session_id: string; user_id: string; revoked: boolean }>(
        'select id, session_id::text as session_id, user_id::text as user_id, revoked from auth.refresh_tokens where token_hash = $1 for update',
        [sha256(token)],
      );
      const row = found.rows[0];
      if (!row) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      if (row.revoked) throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      await tx.query('update auth.refresh_tokens set revoked = true where id = $1', [row.id]);
      // The successor keeps the same session id, so ending the session later covers the whole
      // chain of tokens.
      await tx.query('insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)', [sha256(next), row.session_id, row.user_id]);
      await tx.query('update auth.sessions set updated_at = now() where id = $1', [row.session_id]);
      const u = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [row.user_id]);
      if (!u.rows[0]) throw new AuthError(400, 'user_not_found', 'User from sub claim in JWT does not exist');
      return { user: u.rows[0], session: row.session_id };
    });
    return this.sessionJson(result.user, result.session, next);
  }

  private async claimsOf(bearer: string | null): Promise<Record<string, unknown> & { sub: string }> {
    if (!bearer) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    const r = await this.opts.tokens.verify(bearer);
    if (!r.ok) throw new AuthError(403, 'bad_jwt', `invalid JWT: ${r.reason === 'expired' ? 'token is expired' : 'unable to parse or verify signature'}`);
    // Other tokens are signed with the same key, such as call tokens with the role "call"; a good
    // signature alone does not make a user token.
    if (r.claims.role !== 'authenticated') throw new AuthError(403, 'bad_jwt', 'invalid JWT: not a user token');
    return r.claims;
  }

  /** GET /user */
  async getUser(bearer: string | null): Promise<Record<string, unknown>> {
    const claims = await this.claimsOf(bearer);
    // A signed access token stays valid until it expires, even after logout. Looking up the
    // session is what makes this endpoint refuse it as soon as the session row is gone.
    if (typeof claims.session_id === 'string') {
      const s = await this.opts.db.query('select 1 from auth.sessions where id = $1', [claims.session_id]);
      if (s.rows.length === 0) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    const u = await this.opts.db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [claims.sub]);
    if (!u.rows[0]) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return userJson(u.rows[0]);
  }

  /** POST /logout?scope=global|local|others: ends sessions; their refresh tokens stop working. */
  async logout(bearer: string | null, scope: string): Promise<void> {
    const claims = await this.claimsOf(bearer);
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
    if (scope === 'local') {
      if (sessionId) await this.opts.db.query('delete from auth.sessions where id = $1', [sessionId]);
    } else if (scope === 'others') {
      // With a null `sessionId` a plain `<>` would match no row; `is distinct from` matches them
      // all, so a token without a session ends every session of the user.
      await this.opts.db.query('delete from auth.sessions where user_id = $1 and id is distinct from $2::uuid', [claims.sub, sessionId]);
    } else if (scope === 'global' || scope === '') {
      await this.opts.db.query('delete from auth.sessions where user_id = $1', [claims.sub]);
    } else {
      throw new AuthError(400, 'validation_failed', 'scope must be global, local or others');
    }
  }

  private async findUserByPhone(phone: string): Promise<UserRow | null> {
    const r = await this.opts.db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where phone = $1`, [phone]);
    return r.rows[0] ?? null;
  }
}
