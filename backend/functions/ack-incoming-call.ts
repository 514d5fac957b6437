// ack-incoming-call: the incoming-call notice was answered on the phone
// itself (the native side calls this address). Marks the answer of the
// caller's side, as the app does when it opens the session: the advisor
// "advisor_joined" (and their card "busy"), the seeker of a call-back
// "seeker_joined". Only a party of an active session may answer it.
// Request {sessionId} (body or query); reply {ok, status, endedReason}.
import type { FunctionDeps, FunctionHandler } from './types';
import { UUID, json, sessionIdOf } from './shared';

interface Row {
  status: string;
  ended_reason: string | null;
  advisor_user_id: string | null;
  seeker_id: string | null;
}

const handler: FunctionHandler = async (req: Request, deps: FunctionDeps) => {
  const caller = await deps.verifyCaller(req);
  if (!caller) return json(401, { error: 'Please login first.' });
  const sessionId = await sessionIdOf(req);
  if (!UUID.test(sessionId)) return json(400, { error: 'sessionId is required' });

  return deps.asCaller(caller, async (db) => {
    const { rows } = await db.query<Row>(
      `select status, ended_reason, advisor_user_id, seeker_id from public.beta_sessions where id = $1`,
      [sessionId],
    );
    const s = rows[0];
    const asAdvisor = s?.advisor_user_id === caller.sub;
    if (!s || (!asAdvisor && s.seeker_id !== caller.sub)) return json(404, { error: 'Session not found' });
    if (s.status !== 'active')
      return json(409, { error: 'The session is no longer active', status: s.status, endedReason: s.ended_reason });

    let reason = s.ended_reason;
    if (asAdvisor && reason !== 'advisor_joined' && reason !== 'advisor_callback') {
      reason = 'advisor_joined';
      await db.query(`update public.beta_sessions set ended_reason = 'advisor_joined' where id = $1`, [sessionId]);
      await db.query(
        `update public.advisor_cards set status = 'busy'
          where user_id = $1 and status <> 'busy' and approval_status = 'approved' and is_verified`,
        [caller.sub],
      );
    } else if (!asAdvisor && reason === 'advisor_callback') {
      reason = 'seeker_joined';
      await db.query(`update public.beta_sessions set ended_reason = 'seeker_joined' where id = $1`, [sessionId]);
    }
    return json(200, { ok: true, status: s.status, endedReason: reason });
  });
};

export default handler;
