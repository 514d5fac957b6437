// remove-user-documents: the identity and bank documents of deleted accounts,
// removed through the storage service's own API (object rows are never
// deleted directly: the hosted platform refuses that, and the bytes would
// stay). The deletion of a profile queues its user in
// `private.document_removals`; the database calls this function with the
// service-role key (the local server on the deletion's notice, pg_net on the
// hosted platform). Each call works through the queue a batch at a time, each
// user once, until the queue is empty (or a bound of batches); a user whose
// removal fails stays queued for the next call, behind those tried fewer
// times, so that failing users cannot fill every batch. Reply {users, removed, failed}.
import type { FunctionDeps, FunctionHandler } from './types';
import { json } from './shared';

export const DOCUMENT_BUCKETS = ['kyc-documents', 'bank-documents'] as const;

/** Users read from the queue at once, and how many such batches one call takes at most. */
const BATCH = 50;
const MAX_BATCHES = 20;

async function removeDocumentsOf(userId: string, deps: FunctionDeps): Promise<number> {
  let removed = 0;
  for (const bucket of DOCUMENT_BUCKETS) {
    const names = await deps.storage.listAll(bucket, userId);
    if (names.length) removed += await deps.storage.remove(bucket, names);
  }
  return removed;
}

const handler: FunctionHandler = async (req: Request, deps: FunctionDeps) => {
  if (req.method !== 'POST') return json(405, { error: 'Use POST' });
  if (!deps.isServiceCaller(req)) return json(401, { error: 'Only the database may call this function.' });
  const tried: string[] = [];
  let removed = 0;
  let failed = 0;
  for (let batch = 0; batch < MAX_BATCHES; batch++) {
    const queued = await deps.asService(async (db) => {
      const r = await db.query<{ user_id: string }>(
        `select user_id::text as user_id from private.document_removals
          where not (user_id = any($1::uuid[]))
          order by attempts, requested_at limit ${BATCH}`,
        [tried],
      );
      return r.rows.map((row) => row.user_id);
    });
    for (const userId of queued) {
      tried.push(userId);
      try {
        removed += await removeDocumentsOf(userId, deps);
        await deps.asService((db) => db.query('delete from private.document_removals where user_id = $1::uuid', [userId]));
      } catch (e) {
        failed++;
        const reason = (e as Error).message.slice(0, 500);
        deps.log(`[remove-user-documents] the documents of ${userId} stay queued: ${reason}`);
        await deps.asService((db) =>
          db.query('update private.document_removals set attempts = attempts + 1, last_error = $2 where user_id = $1::uuid', [userId, reason]),
        );
      }
    }
    if (queued.length < BATCH) break;
  }
  return json(200, { users: tried.length, removed, failed });
};

export default handler;
