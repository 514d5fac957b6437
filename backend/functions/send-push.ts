// send-push: an active admin's notice to the phones of an audience ("all",
// "seekers" or "advisors"), as an "admin_notification" message.
// Request {title, body, audience, imageUrl?, url?}; reply {sent}: devices reached.
import type { FunctionDeps, FunctionHandler, PushMessage } from './types';
import { json, readObject, text } from './shared';

const AUDIENCES: Record<string, string | null> = { all: null, seekers: 'seeker', advisors: 'advisor' };

/** The message for the phones: the link goes as `url`, and as `route` too when it is an in-app path. */
export function adminNotification(title: string, body: string, imageUrl: string, url: string): PushMessage {
  const data: Record<string, string> = { type: 'admin_notification', title, body };
  if (url) {
    data.url = url;
    if (url.startsWith('/')) data.route = url;
  }
  if (imageUrl) data.image = imageUrl;
  return { data, notification: { title, body, ...(imageUrl ? { image: imageUrl } : {}) } };
}

const handler: FunctionHandler = async (req: Request, deps: FunctionDeps) => {
  if (req.method !== 'POST') return json(405, { error: 'Use POST' });
  const caller = await deps.verifyCaller(req);
  if (!caller) return json(401, { error: 'Please login first.' });
  const isAdmin = await deps.asCaller(caller, async (db) => {
    const r = await db.query<{ ok: boolean }>(`select private.is_active_admin() as ok`);
    return r.rows[0]?.ok === true;
  });
  if (!isAdmin) return json(403, { error: 'Only an active admin can send notifications.' });

  const body = await readObject(req);
  if (!body) return json(400, { error: 'The body must be a JSON object' });
  const title = text(body.title);
  const message = text(body.body);
  const audience = text(body.audience) || 'all';
  if (!title || !message) return json(400, { error: 'Add a notification title and message' });
  if (!(audience in AUDIENCES)) return json(400, { error: 'audience must be "all", "seekers" or "advisors"' });

  const role = AUDIENCES[audience];
  // An admin is neither a seeker nor an advisor, though its phone registers as
  // a seeker (the role of a user without one): a seekers' notice is not its.
  const tokens = await deps.asService(async (db) => {
    const r = await db.query<{ token: string }>(
      `select t.token from public.beta_device_tokens t
        where $1::text is null
           or (t.role = $1::text
               and not exists (select 1 from public.admin_users a where a.user_id = t.user_id and a.is_active))`,
      [role],
    );
    return r.rows.map((t) => t.token);
  });
  const sent = tokens.length
    ? await deps.push.sendToTokens(tokens, adminNotification(title, message, text(body.imageUrl), text(body.url)))
    : 0;
  return json(200, { sent });
};

export default handler;
