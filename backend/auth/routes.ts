// /auth/v1: the phone sign-in endpoints that auth-js calls.
import { Hono, type Context } from 'hono';
import { BadJson, bearer, isPlainObject, jsonResponse, limitBody, readJson } from '../http';
import { LIMITS } from '../settings';
import { AuthError, type AuthService } from './service';
import type { KeySettings } from './tokens';

/**
 * The caller's network address, as the socket reports it. Forwarding headers
 * are not read: any client can write them.
 */
export function callerOf(c: Context): string {
  // Each level is optional because a request handed to the app without a socket has no `incoming`.
  // Such requests all come back as 'unknown' and so share one count in the per-caller limits of
  // `AuthService`.
  const incoming = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming;
  return incoming?.socket?.remoteAddress ?? 'unknown';
}

export function authRoutes(deps: { auth: AuthService; keys: KeySettings }): Hono {
  const { auth, keys } = deps;
  const app = new Hono();
  app.use('*', limitBody(LIMITS.restBodyBytes, () => new AuthError(413, 'request_too_large', 'Request body too large').body()));

  // Every auth request carries a project key, as on the hosted gateway.
  app.use('*', async (c, next) => {
    const apikey = c.req.header('apikey');
    if (apikey !== keys.publishableKey && apikey !== keys.serviceRoleKey) {
      return jsonResponse(401, { message: apikey ? 'Invalid API key' : 'No API key found in request', hint: 'Send the project key in the apikey header.' });
    }
    await next();
  });

  // Runs one endpoint: reads the body, hands it to `work` and turns whatever is thrown into a JSON
  // answer, so the handlers and the service can simply throw `AuthError`.
  async function run(c: Context, work: (body: Record<string, unknown>) => Promise<Response>): Promise<Response> {
    try {
      let body: Record<string, unknown> = {};
      if (c.req.method !== 'GET') {
        const raw = await readJson(c);
        if (raw !== undefined && !isPlainObject(raw)) throw new AuthError(400, 'bad_json', 'Request body must be a JSON object');
        // When `readJson` gives undefined the body becomes {}, and the service's own field checks
        // answer it, for example with 'Phone number is required' on /otp.
        body = raw ?? {};
      }
      // The await matters: returning the bare promise would let a rejection slip past this catch.
      return await work(body);
    } catch (e) {
      if (e instanceof BadJson) return jsonResponse(400, new AuthError(400, 'bad_json', 'Could not parse request body as JSON').body());
      if (e instanceof AuthError) return jsonResponse(e.status, e.body());
      // The details go to the log only; the client gets a fixed 500 text.
      console.error('[auth] unexpected error:', e);
      return jsonResponse(500, new AuthError(500, 'unexpected_failure', 'Unexpected failure, please try again').body());
    }
  }

  app.post('/otp', (c) => run(c, async (body) => {
    // The answer is the same empty object for a new number, a known one and a test number.
    await auth.sendOtp(body, callerOf(c));
    return jsonResponse(200, {});
  }));
  app.post('/verify', (c) => run(c, async (body) => jsonResponse(200, await auth.verifyOtp(body, callerOf(c)))));
  app.post('/token', (c) => run(c, async (body) => {
    const grant = c.req.query('grant_type');
    if (grant !== 'refresh_token') throw new AuthError(400, 'unsupported_grant_type', 'Only grant_type=refresh_token is supported');
    return jsonResponse(200, await auth.refresh(body));
  }));
  app.get('/user', (c) => run(c, async () => jsonResponse(200, await auth.getUser(bearer(c)))));
  app.post('/logout', (c) => run(c, async () => {
    await auth.logout(bearer(c), c.req.query('scope') ?? 'global');
    return new Response(null, { status: 204 });
  }));
  // Registered last, since Hono runs handlers in the order they were added; placed earlier it
  // would answer instead of the endpoints.
  app.all('*', () => jsonResponse(404, new AuthError(404, 'not_found', 'Not found').body()));
  return app;
}
