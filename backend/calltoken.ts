// Call tokens: GET /agora-token?channel=&uid= answers only a party of the
// session that the channel is named after. The token is a short-lived JWT
// bound to the channel, the uid and the user, checked by the voice socket;
// with an Agora project set, it is Agora's RTC token for the channel and uid.
import type { Database } from './db/adapter';
import type { TokenService } from './auth/tokens';
import { LIMITS, loadVendorSettings, type AgoraSettings } from './settings';
import { agoraRtcToken } from './vendors/agora';

/** The app's channel name for a session id: "tavelo_" + the id with every character outside a-z0-9 as "_", at most 45 characters. */
export function channelNameFor(sessionId: string): string {
  const replaced = sessionId.toLowerCase().replace(/[^a-z0-9]/g, '_') || 'demo';
  const name = `tavelo_${replaced}`;
  return replaced.length > 45 ? name.slice(0, 45) : name;
}

/** Three base64url parts; the call tokens this server signs are well under the length. */
const JWT_SHAPE = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;
const MAX_CALL_TOKEN_LENGTH = 2048;

export type CallTokenResult = { status: 200; token: string } | { status: 400 | 401 | 403; error: string };

export class CallTokens {
  constructor(
    private db: Database,
    private tokens: Pick<TokenService, 'verifyUser' | 'sign' | 'verify'>,
    private agora: AgoraSettings | null = loadVendorSettings().agora,
  ) {}

  async issue(bearer: string | null, channel: string | undefined, uidText: string | undefined): Promise<CallTokenResult> {
    const user = await this.tokens.verifyUser(bearer);
    if (!user) return { status: 401, error: 'A signed-in user is required' };
    if (!channel || !/^tavelo_[a-z0-9_]{1,45}$/.test(channel)) return { status: 400, error: 'channel is missing or malformed' };
    if (!uidText || !/^\d{1,10}$/.test(uidText) || Number(uidText) > 0xffffffff) return { status: 400, error: 'uid must be a whole number' };
    let ids: string[];
    try {
      ids = await this.db.transaction({ role: 'service_role', claims: { role: 'service_role' } }, async (tx) => {
        const r = await tx.query<{ id: string }>(
          'select id::text as id from public.beta_sessions where seeker_id::text = $1 or advisor_user_id::text = $1',
          [user.sub],
        );
        return r.rows.map((x) => x.id);
      });
    } catch {
      // No sessions table (yet): nobody is a party of anything.
      ids = [];
    }
    if (!ids.some((id) => channelNameFor(id) === channel)) return { status: 403, error: 'Not a party of this session' };
    const uid = Number(uidText);
    const token = this.agora
      ? agoraRtcToken(this.agora, channel, uid, LIMITS.callTokenSeconds)
      : await this.tokens.sign({ typ: 'call', sub: user.sub, role: 'call', channel, uid }, LIMITS.callTokenSeconds);
    return { status: 200, token };
  }

  async check(token: string, channel: string, uid: number): Promise<{ ok: true; sub: string } | { ok: false; message: string }> {
    // What cannot be one of our tokens is refused before any signature is checked.
    if (token.length > MAX_CALL_TOKEN_LENGTH || !JWT_SHAPE.test(token)) return { ok: false, message: 'call token invalid' };
    const r = await this.tokens.verify(token);
    if (!r.ok) return { ok: false, message: r.reason === 'expired' ? 'call token expired' : 'call token invalid' };
    const c = r.claims;
    if (c.typ !== 'call' || c.channel !== channel || c.uid !== uid) return { ok: false, message: 'call token does not match the channel and uid' };
    return { ok: true, sub: c.sub };
  }
}

/** GET /agora-token?channel=&uid= with the caller's bearer, as a `Request -> Response` handler. */
export async function answerCallTokenRequest(callTokens: CallTokens, req: Request): Promise<Response> {
  const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  if (req.method !== 'GET') return json(405, { error: 'Use GET' });
  const m = /^Bearer\s+(.+)$/i.exec(req.headers.get('authorization')?.trim() ?? '');
  const query = new URL(req.url).searchParams;
  const r = await callTokens.issue(m ? m[1].trim() : null, query.get('channel') ?? undefined, query.get('uid') ?? undefined);
  return r.status === 200 ? json(200, { token: r.token }) : json(r.status, { error: r.error });
}
