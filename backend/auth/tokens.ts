// Access tokens (HS256 JWTs) and the mapping of a request's keys and bearer
// token to the database role it acts as.
import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import type { DbRole, RequestContext } from '../db/adapter';

export interface KeySettings {
  publishableKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
}

export type TokenCheck =
  | { ok: true; claims: Record<string, unknown> & { sub: string; role: string } }
  | { ok: false; reason: 'expired' | 'invalid'; message: string };

/** Verified tokens kept; the oldest is dropped past this. */
const VERIFIED_CACHE_SIZE = 10_000;

type Verified = Extract<TokenCheck, { ok: true }>;

export class TokenService {
  private key: Uint8Array;
  /**
   * Tokens that verified, by token text, until their `exp`. A token's
   * signature and claims never change, so a repeat needs no new HMAC; only
   * its expiry moves, and that is checked on every use.
   */
  private verified = new Map<string, { check: Verified; exp: number; ctx?: RequestContext }>();
  constructor(readonly keys: KeySettings) {
    this.key = new TextEncoder().encode(keys.jwtSecret);
  }

  private cached(token: string): { check: Verified; exp: number; ctx?: RequestContext } | null {
    const hit = this.verified.get(token);
    if (!hit) return null;
    if (Math.floor(Date.now() / 1000) >= hit.exp) {
      this.verified.delete(token);
      return null;
    }
    return hit;
  }

  async sign(claims: Record<string, unknown>, expiresInSeconds: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(now + expiresInSeconds)
      .sign(this.key);
  }

  async verify(token: string): Promise<TokenCheck> {
    const hit = this.cached(token);
    if (hit) return hit.check;
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      if (typeof payload.sub !== 'string' || typeof payload.role !== 'string') {
        return { ok: false, reason: 'invalid', message: 'JWT lacks the sub or role claim' };
      }
      const check: Verified = { ok: true, claims: Object.freeze(payload) as Record<string, unknown> & { sub: string; role: string } };
      // Only tokens with an expiry are kept: they leave the cache when it passes.
      if (typeof payload.exp === 'number') {
        if (this.verified.size >= VERIFIED_CACHE_SIZE) this.verified.delete(this.verified.keys().next().value as string);
        this.verified.set(token, { check, exp: payload.exp });
      }
      return check;
    } catch (e) {
      if (e instanceof joseErrors.JWTExpired) return { ok: false, reason: 'expired', message: 'JWT expired' };
      return { ok: false, reason: 'invalid', message: 'JWT could not be verified' };
    }
  }

  /** The claims of any valid token signed by this server (signed URLs, call tokens), or null. */
  async verifyAny(token: string): Promise<Record<string, unknown> | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      return payload as Record<string, unknown>;
    } catch {
      return null;
    }
  }

  /** An authenticated user's claims from a bearer token, or null. */
  async verifyUser(token: string | null | undefined): Promise<(Record<string, unknown> & { sub: string; role: string }) | null> {
    if (!token || token === this.keys.publishableKey || token === this.keys.serviceRoleKey) return null;
    const r = await this.verify(token);
    if (!r.ok || r.claims.role !== 'authenticated') return null;
    return r.claims;
  }

  /**
   * The role of an API request. The service-role key acts as the service role,
   * the publishable key as anon, a valid JWT as the role it names (only
   * "authenticated" or "anon": a token can never claim the service role).
   */
  async resolve(apikey: string | null, bearer: string | null): Promise<CallerResolution> {
    if (!apikey && !bearer) return { ok: false, status: 401, message: 'No API key found in request', code: 'no_api_key' };
    if (apikey && apikey !== this.keys.publishableKey && apikey !== this.keys.serviceRoleKey) {
      return { ok: false, status: 401, message: 'Invalid API key', code: 'invalid_api_key' };
    }
    const token = bearer ?? apikey;
    if (!apikey && token !== this.keys.publishableKey && token !== this.keys.serviceRoleKey) {
      // A user token alone, without a project key, is not enough.
      return { ok: false, status: 401, message: 'No API key found in request', code: 'no_api_key' };
    }
    if (token === this.keys.serviceRoleKey) return { ok: true, ctx: { role: 'service_role', claims: { role: 'service_role' } } };
    if (token === this.keys.publishableKey) return { ok: true, ctx: { role: 'anon', claims: { role: 'anon' } } };
    const hit = this.cached(token as string);
    if (hit?.ctx) return { ok: true, ctx: hit.ctx };
    const r = await this.verify(token as string);
    if (!r.ok) return { ok: false, status: 401, message: r.message, code: r.reason === 'expired' ? 'PGRST303' : 'PGRST301' };
    const role = r.claims.role;
    if (role !== 'authenticated' && role !== 'anon') {
      return { ok: false, status: 401, message: `JWT role "${role}" is not accepted`, code: 'PGRST301' };
    }
    const ctx: RequestContext = Object.freeze({ role: role as DbRole, claims: r.claims });
    const entry = this.verified.get(token as string);
    if (entry) entry.ctx = ctx;
    return { ok: true, ctx };
  }
}

export type CallerResolution =
  | { ok: true; ctx: RequestContext }
  | { ok: false; status: number; message: string; code: string };

export function bearerOf(header: string | null | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(.+)$/i.exec(header.trim());
  return m ? m[1].trim() : null;
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
