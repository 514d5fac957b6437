// notify-incoming-call: announces a waiting session to the phones of the
// party it waits for (the seeker for an advisor's call-back, otherwise the
// advisor) with an "incoming_call" data message, the same notice the phone's
// own poller raises. Only a party of the session may announce it.
// Request {sessionId}; reply {delivered}: the number of devices reached. The
// notice's names come from the row and the advisor's card, never from the
// request (`advisorName` and `sessionType` in the body are ignored). When no
// device of the advisor is reached the row records it, which is what lets
// the seeker's phone cancel the session as "advisor_unavailable".
import type { FunctionDeps, FunctionHandler } from './types';
import { UUID, json, readObject } from './shared';

interface SessionRow {
  id: string;
  advisor_name: string | null;
  advisor_user_id: string | null;
  seeker_id: string | null;
  session_type: string | null;
  status: string;
  ended_reason: string | null;
}

/** The notice's data, keyed as the phones read it. */
export function incomingCallData(
  s: SessionRow,
  forSeeker: boolean,
  baseUrl: string,
  cardName: string | null,
): Record<string, string> {
  const type = s.session_type || 'voice';
  const id = s.id;
  const name = s.advisor_name || cardName || 'Advisor';
  const e = encodeURIComponent;
  const title =
    type === 'chat' ? 'Incoming chat request' : type === 'video' ? 'Incoming video call' : 'Incoming voice call';
  let body: string;
  let route: string;
  if (forSeeker) {
    body = type === 'chat' ? `${name} wants to chat. Tap to open.` : `${name} is calling you. Tap to answer.`;
    route =
      type === 'chat'
        ? `/chat?name=${e(name)}&sessionId=${e(id)}`
        : `/call?type=${e(type)}&name=${e(name)}&sessionId=${e(id)}`;
  } else {
    body = 'A seeker is waiting. Tap to answer.';
    route =
      type === 'chat'
        ? `/advisor-chat?name=Seeker&sessionId=${e(id)}`
        : `/advisor-call?type=${e(type)}&name=Seeker&sessionId=${e(id)}`;
  }
  return {
    type: 'incoming_call',
    sessionId: id,
    sessionType: type,
    title,
    body,
    route,
    ...(forSeeker ? { incomingFor: 'seeker' } : {}),
    ackUrl: `${baseUrl}/functions/v1/ack-incoming-call`,
    declineUrl: `${baseUrl}/functions/v1/decline-incoming-call`,
    statusUrl: `${baseUrl}/functions/v1/session-active`,
  };
}

const handler: FunctionHandler = async (req: Request, deps: FunctionDeps) => {
  if (req.method !== 'POST') return json(405, { error: 'Use POST' });
  const caller = await deps.verifyCaller(req);
  if (!caller) return json(401, { error: 'Please login first.' });
  const body = await readObject(req);
  if (!body) return json(400, { error: 'The body must be a JSON object' });
  const sessionId = typeof body.sessionId === 'string' ? body.sessionId.trim() : '';
  if (!UUID.test(sessionId)) return json(400, { error: 'sessionId is required' });

  // Read as the caller: row security shows the row to its parties only.
  const { rows } = await deps.asCaller(caller, (db) =>
    db.query<SessionRow>(
      `select id, advisor_name, advisor_user_id, seeker_id, session_type, status, ended_reason
         from public.beta_sessions where id = $1`,
      [sessionId],
    ),
  );
  const s = rows[0];
  if (!s || (caller.sub !== s.seeker_id && caller.sub !== s.advisor_user_id)) {
    return json(404, { error: 'Session not found' });
  }
  if (s.status !== 'active') return json(200, { delivered: 0 });

  const forSeeker = s.ended_reason === 'advisor_callback';
  const target = forSeeker ? s.seeker_id : s.advisor_user_id;
  if (!target) return json(200, { delivered: 0 });
  const { tokens, cardName } = await deps.asService(async (db) => {
    const r = await db.query<{ token: string }>(
      `select token from public.beta_device_tokens where user_id = $1 and role = $2`,
      [target, forSeeker ? 'seeker' : 'advisor'],
    );
    const card = await db.query<{ display_name: string | null }>(
      `select display_name from public.advisor_cards where user_id = $1`,
      [s.advisor_user_id],
    );
    return { tokens: r.rows.map((t) => t.token), cardName: card.rows[0]?.display_name ?? null };
  });
  const delivered =
    tokens.length === 0
      ? 0
      : await deps.push.sendToTokens(tokens, { data: incomingCallData(s, forSeeker, deps.baseUrl, cardName) });
  if (delivered === 0 && !forSeeker) {
    await deps.asService((db) =>
      db.query(
        `update public.beta_sessions set notice_undelivered_at = now() where id = $1 and status = 'active'`,
        [sessionId],
      ),
    );
  }
  return json(200, { delivered });
};

export default handler;
