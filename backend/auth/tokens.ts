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

export class TokenService {
  private key: Uint8Array;
  constructor(readonly keys: KeySettings) {
    this.key = new TextEncoder().encode(keys.jwtSecret);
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
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      if (typeof payload.sub !== 'string' || typeof payload.role !== 'string') {
        return { ok: false, reason: 'invalid', message: 'JWT lacks the sub or role claim' };
      }
      return { ok: true, claims: payload as Record<string, unknown> & { sub: string; role: string } };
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
    const r = await this.verify(token as string);
    if (!r.ok) return { ok: false, status: 401, message: r.message, code: r.reason === 'expired' ? 'PGRST303' : 'PGRST301' };
    const role = r.claims.role;
    if (role !== 'authenticated' && role !== 'anon') {
      return { ok: false, status: 401, message: `JWT role "${role}" is not accepted`, code: 'PGRST301' };
    }
    return { ok: true, ctx: { role: role as DbRole, claims: r.claims } };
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
