// advisor-heartbeat: the presence service of an online advisor's phone keeps
// the card's `last_active_at` fresh, so the catalogue's sweep leaves it
// online. The caller is the signed-in advisor (bearer token) or, for the
// background service that holds only the phone's push token, the advisor
// whose phone registered that token in the advisor role.
// Request {token?}; reply {ok, status}: the card's status ("offline" tells
// the service it may stop).
import type { FunctionDeps, FunctionHandler } from './types';
import { json } from './shared';

async function deviceTokenOf(req: Request): Promise<string> {
  const q = new URL(req.url).searchParams.get('token');
  if (q) return q.trim();
  try {
    const v = (await req.json()) as { token?: unknown };
    return typeof v?.token === 'string' ? v.token.trim() : '';
  } catch {
    return '';
  }
}

const handler: FunctionHandler = async (req: Request, deps: FunctionDeps) => {
  const caller = await deps.verifyCaller(req);
  let advisorId: string | null = caller?.sub ?? null;
  if (!advisorId) {
    const token = await deviceTokenOf(req);
    if (token) {
      advisorId = await deps.asService(async (db) => {
        const r = await db.query<{ user_id: string }>(
          `select user_id from public.beta_device_tokens where token = $1 and role = 'advisor'`,
          [token],
        );
        return r.rows[0]?.user_id ?? null;
      });
    }
  }
  if (!advisorId) return json(401, { error: 'Unknown advisor' });

  const id = advisorId;
  const status = await deps.asService(async (db) => {
    const r = await db.query<{ status: string }>(
      `update public.advisor_cards set last_active_at = now()
        where user_id = $1 and status in ('online', 'busy')
        returning status`,
      [id],
    );
    if (r.rows[0]) return r.rows[0].status;
    const c = await db.query<{ status: string }>(`select status from public.advisor_cards where user_id = $1`, [id]);
    return c.rows[0]?.status ?? null;
  });
  if (status === null) return json(404, { error: 'No advisor card' });
  return json(200, { ok: true, status });
};

export default handler;
