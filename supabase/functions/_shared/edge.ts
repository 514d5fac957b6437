// Hosts one server-function handler on the hosted edge runtime (Deno): the
// same handler as the local server's, with this runtime's dependencies:
// the project's database (SUPABASE_DB_URL), its auth tokens, its storage
// (SUPABASE_SERVICE_ROLE_KEY), FCM, Razorpay.
import { createRemoteJWKSet, jwtVerify } from 'jose';
import { TokenService } from '../../../backend/auth/tokens.ts';
import { answerCallTokenRequest, CallTokens } from '../../../backend/calltoken.ts';
import { openPostgres, type Database } from '../../../backend/db/adapter.ts';
import { functionRoutes, makeDeps } from '../../../backend/functions/host.ts';
import type { FunctionDeps, FunctionHandler, PushSender } from '../../../backend/functions/types.ts';
import { loadVendorSettings } from '../../../backend/settings.ts';

type Env = Record<string, string | undefined>;

function required(env: Env, name: string): string {
  const value = env[name]?.trim();
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

/**
 * The caller's claims from the bearer: checked with the project's JWT secret
 * when JWT_SECRET is set, else against the project's published
 * signing keys. Only signed-in users ("authenticated") count as callers.
 */
function userTokens(env: Env, projectUrl: string): Pick<TokenService, 'verifyUser' | 'sign' | 'verify'> {
  const secret = env.JWT_SECRET?.trim();
  if (secret) return new TokenService({ jwtSecret: secret } as ConstructorParameters<typeof TokenService>[0]);
  const keys = createRemoteJWKSet(new URL(`${projectUrl}/auth/v1/.well-known/jwks.json`));
  const noLocalTokens = () => Promise.reject(new Error('this runtime signs no tokens of its own'));
  return {
    sign: noLocalTokens,
    verify: noLocalTokens,
    async verifyUser(token) {
      if (!token) return null;
      try {
        const { payload } = await jwtVerify(token, keys);
        if (payload.role !== 'authenticated' || typeof payload.sub !== 'string') return null;
        return payload as Record<string, unknown> & { sub: string; role: string };
      } catch {
        return null;
      }
    },
  };
}

/** Without FCM there is no push hub here: a push reaches nobody, and says so. */
function noPushService(log: (line: string) => void): PushSender {
  return {
    async sendToTokens(tokens) {
      if (tokens.length > 0) log('[push] FCM_SERVICE_ACCOUNT_JSON is not set: nothing was sent');
      return 0;
    },
  };
}

interface Project {
  url: string;
  db: Database;
  tokens: Pick<TokenService, 'verifyUser' | 'sign' | 'verify'>;
}

let project: Promise<Project> | null = null;

/** The project's database and token check, once per instance. */
function projectOf(env: Env): Promise<Project> {
  project ??= (async () => {
    const url = required(env, 'SUPABASE_URL').replace(/\/+$/, '');
    return { url, db: await openPostgres(required(env, 'SUPABASE_DB_URL')), tokens: userTokens(env, url) };
  })();
  return project;
}

async function buildDeps(env: Env): Promise<FunctionDeps> {
  const { url: projectUrl, db, tokens } = await projectOf(env);
  const log = (line: string) => console.log(line);
  return makeDeps({
    db,
    tokens,
    push: noPushService(log),
    // The test gateway is the local backend's alone: here only Razorpay's
    // key pair gives a gateway, and without it payments answer 503.
    gateway: null,
    baseUrl: () => projectUrl,
    log,
    // The runtime gives every function the project's service-role key.
    serviceKey: env.SUPABASE_SERVICE_ROLE_KEY?.trim() || null,
    vendors: loadVendorSettings(env),
  });
}

function serve(fetch: (req: Request) => Promise<Response>): void {
  // FUNCTION_PORT: run an entry by hand on a local port (the hosted runtime ignores it).
  const port = Deno.env.get('FUNCTION_PORT');
  if (port)
    Deno.serve(
      { port: Number(port), hostname: '127.0.0.1', onListen: () => console.log(`listening on ${port}`) },
      fetch,
    );
  else Deno.serve(fetch);
}

/**
 * Serves `handler` as the function `name` through the local server's own
 * function routes (body limit, error reply); on the hosted runtime the
 * platform gives the address, and every path of the function reaches it.
 */
export function serveFunction(name: string, handler: FunctionHandler): void {
  const env = Deno.env.toObject();
  let routes: Promise<{ fetch: (req: Request) => Response | Promise<Response> }> | null = null;
  serve(async (req) => {
    routes ??= buildDeps(env).then((deps: FunctionDeps) => functionRoutes(new Map([[name, handler]]), deps));
    const url = new URL(req.url);
    url.pathname = `/${name}`;
    return (await routes).fetch(new Request(url, req));
  });
}

/**
 * The call-token server (`GET .../agora-token?channel=&uid=`): Agora RTC
 * tokens for a party of the session. The local signalling's own tokens mean
 * nothing here, so without Agora's keys it refuses.
 */
export function serveCallTokens(): void {
  const env = Deno.env.toObject();
  const agora = loadVendorSettings(env).agora;
  let callTokens: Promise<CallTokens> | null = null;
  serve(async (req) => {
    if (!agora) return Response.json({ error: 'AGORA_APP_ID and AGORA_APP_CERTIFICATE are not set' }, { status: 503 });
    try {
      callTokens ??= projectOf(env).then(({ db, tokens }) => new CallTokens(db, tokens, agora));
      return await answerCallTokenRequest(await callTokens, req);
    } catch (e) {
      console.error(`[agora-token] failed: ${(e as Error).message}`);
      return Response.json({ error: 'Internal error' }, { status: 500 });
    }
  });
}
