// Serves the function registry under /functions/v1/<name>, building the
// dependencies each handler gets.
import { Hono } from 'hono';
import type { Database } from '../db/adapter';
import type { TokenService } from '../auth/tokens';
import { jsonResponse, limitBody } from '../http';
import { LIMITS, loadVendorSettings, type VendorSettings } from '../settings';
import { paymentGatewayFor, pushSenderFor } from '../vendors';
import type { CallerClaims, FunctionDeps, FunctionHandler, PaymentGateway, PushSender } from './types';
import { carriesServiceKey, storageObjects } from './storageApi';

export function makeDeps(opts: {
  db: Database;
  tokens: Pick<TokenService, 'verifyUser'>;
  push: PushSender;
  /** The local test gateway, or none where it does not exist (the hosted runtime). */
  gateway: PaymentGateway | null;
  baseUrl: () => string;
  log: (line: string) => void;
  /** The project's service-role key: storage is reached with it, and calls carrying it are the database's own. */
  serviceKey: string | null;
  /** The hosted services to use instead of `push` and `gateway` where their keys are set. */
  vendors?: VendorSettings;
}): FunctionDeps {
  const { db, tokens } = opts;
  const vendors = opts.vendors ?? loadVendorSettings();
  return {
    asCaller(caller, fn) {
      const ctx = caller
        ? { role: 'authenticated' as const, claims: { ...caller, role: 'authenticated' } }
        : { role: 'anon' as const, claims: { role: 'anon' } };
      return db.transaction(ctx, fn);
    },
    asService(fn) {
      return db.transaction({ role: 'service_role', claims: { role: 'service_role' } }, fn);
    },
    async verifyCaller(req: Request): Promise<CallerClaims | null> {
      const h = req.headers.get('authorization');
      const m = h ? /^Bearer\s+(.+)$/i.exec(h.trim()) : null;
      const claims = await tokens.verifyUser(m ? m[1].trim() : null);
      if (!claims) return null;
      return { ...claims, phone: typeof claims.phone === 'string' ? claims.phone : null };
    },
    isServiceCaller: (req) => carriesServiceKey(req, opts.serviceKey),
    push: pushSenderFor(vendors, opts.push, opts.log),
    gateway: paymentGatewayFor(vendors, opts.gateway),
    storage: storageObjects(opts.baseUrl, opts.serviceKey),
    get baseUrl() {
      return opts.baseUrl();
    },
    log: opts.log,
  };
}

export function functionRoutes(registry: Map<string, FunctionHandler>, deps: FunctionDeps): Hono {
  const app = new Hono();
  // Registered before the route, so the size limit applies before a handler reads the body.
  app.use('*', limitBody(LIMITS.functionBodyBytes, (max) => ({ error: `Request body too large (limit ${max} bytes)` })));
  app.all('/:name', async (c) => {
    const handler = registry.get(c.req.param('name'));
    if (!handler) return jsonResponse(404, { error: 'Function not found' });
    try {
      // The `await` matters: without it a handler's rejected promise would bypass this catch. The
      // stack goes to the log, while the client sees only a generic 500.
      return await handler(c.req.raw, deps);
    } catch (e) {
      deps.log(`[functions] ${c.req.param('name')} failed: ${(e as Error).stack ?? e}`);
      return jsonResponse(500, { error: 'Internal error' });
    }
  });
  return app;
}
