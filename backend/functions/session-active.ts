// session-active: whether an incoming-call notice should keep ringing (the
// native side polls this address). Only a party of the session may ask.
// Request {sessionId} (body or query); reply {active, waiting, status,
// endedReason, sessionType}: `waiting` is true while the session still waits
// for the caller's answer.
import type { FunctionDeps, FunctionHandler } from './types';
import { UUID, json, sessionIdOf } from './shared';

const handler: FunctionHandler = async (req: Request, deps: FunctionDeps) => {
  const caller = await deps.verifyCaller(req);
  if (!caller) return json(401, { error: 'Please login first.' });
  const sessionId = await sessionIdOf(req);
  if (!UUID.test(sessionId)) return json(400, { error: 'sessionId is required' });

  const { rows } = await deps.asCaller(caller, (db) =>
    db.query<{
      status: string;
      ended_reason: string | null;
      session_type: string;
      advisor_user_id: string | null;
      seeker_id: string | null;
    }>(
      `select status, ended_reason, session_type, advisor_user_id, seeker_id from public.beta_sessions where id = $1`,
      [sessionId],
    ),
  );
  const s = rows[0];
  const asAdvisor = s?.advisor_user_id === caller.sub;
  if (!s || (!asAdvisor && s.seeker_id !== caller.sub)) return json(404, { error: 'Session not found' });
  const active = s.status === 'active';
  const reason = s.ended_reason ?? '';
  const waiting =
    active &&
    (asAdvisor ? reason !== 'advisor_joined' && reason !== 'advisor_callback' : reason === 'advisor_callback');
  return json(200, { active, waiting, status: s.status, endedReason: s.ended_reason, sessionType: s.session_type });
};

export default handler;
