// decline-incoming-call: the incoming-call notice was declined on the phone
// itself (the native side calls this address). Cancels the session as the
// app's decline does: "advisor_declined" (then frees the advisor) or
// "seeker_declined". Only a party of an active session may decline it.
// Request {sessionId} (body or query); reply {ok, status, endedReason}.
import type { FunctionDeps, FunctionHandler } from './types';
import { UUID, json, sessionIdOf } from './shared';

const handler: FunctionHandler = async (req: Request, deps: FunctionDeps) => {
  const caller = await deps.verifyCaller(req);
  if (!caller) return json(401, { error: 'Please login first.' });
  const sessionId = await sessionIdOf(req);
  if (!UUID.test(sessionId)) return json(400, { error: 'sessionId is required' });

  const outcome = await deps.asCaller(caller, async (db) => {
    const { rows } = await db.query<{
      status: string;
      ended_reason: string | null;
      advisor_user_id: string | null;
      seeker_id: string | null;
    }>(`select status, ended_reason, advisor_user_id, seeker_id from public.beta_sessions where id = $1`, [sessionId]);
    const s = rows[0];
    const asAdvisor = s?.advisor_user_id === caller.sub;
    if (!s || (!asAdvisor && s.seeker_id !== caller.sub)) return { status: 404, body: { error: 'Session not found' } };
    if (s.status !== 'active')
      return { status: 200, body: { ok: true, status: s.status, endedReason: s.ended_reason } };
    const reason = asAdvisor ? 'advisor_declined' : 'seeker_declined';
    await db.query(
      `update public.beta_sessions set status = 'cancelled', ended_at = now(), ended_reason = $2 where id = $1`,
      [sessionId, reason],
    );
    return { status: 200, body: { ok: true, status: 'cancelled', endedReason: reason }, freeAdvisor: asAdvisor };
  });
  // A declining advisor is no longer busy with this session.
  if ('freeAdvisor' in outcome && outcome.freeAdvisor) {
    await deps.asCaller(caller, (db) => db.query(`select public.cleanup_stale_beta_sessions()`));
  }
  return json(outcome.status, outcome.body);
};

export default handler;
