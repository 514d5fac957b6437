// The removal of deleted accounts' documents over its dependencies: what the
// storage service removes, and a user whose removal fails stays queued.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import handler from './remove-user-documents';
import type { FunctionDeps, SqlRunner } from './types';

const ALICE = 'a11ce000-0000-4000-8000-000000000001';
const BORIS = 'b0215000-0000-4000-8000-000000000002';

/**
 * Builds one test's in-memory queue, buckets and dependencies. The handler changes these same
 * maps, so a test reads the outcome from them, and each test needs its own world.
 */
function world(extraUsers: string[] = []) {
  const queue = new Map<string, { attempts: number; last_error: string | null }>(
    [ALICE, BORIS, ...extraUsers].map((id) => [id, { attempts: 0, last_error: null }]),
  );
  const stored = new Map<string, string[]>([
    ['kyc-documents', [`${ALICE}/front_1.jpg`, `${ALICE}/retake/selfie_2.jpg`]],
    ['bank-documents', [`${ALICE}/passbook_1.jpg`, `${BORIS}/cheque_1.jpg`]],
  ]);
  // Tells statements apart by their first word, so SQL that starts with a space or a line break
  // would be taken for the update.
  const db: SqlRunner = {
    async query<Row>(sql: string, params: unknown[] = []) {
      if (sql.startsWith('select')) {
        // The queue in order, without the users given, one batch at most.
        const skipped = (params[0] as string[] | undefined) ?? [];
        // The batch size is read from the handler's own SQL, so the two cannot drift apart.
        // Without a limit this is NaN, the slice is empty and no user is taken.
        const batch = Number(/limit (\d+)/.exec(sql)?.[1]);
        const ids = [...queue.keys()].filter((id) => !skipped.includes(id)).slice(0, batch);
        return { rows: ids.map((user_id) => ({ user_id })) as Row[] };
      }
      const entry = queue.get(String(params[0]));
      if (sql.startsWith('delete')) queue.delete(String(params[0]));
      else if (entry) Object.assign(entry, { attempts: entry.attempts + 1, last_error: params[1] });
      return { rows: [] };
    },
  };
  const deps = {
    isServiceCaller: (req: Request) => req.headers.get('authorization') === 'Bearer service',
    asService: (fn: (db: SqlRunner) => Promise<unknown>) => fn(db),
    log: () => undefined,
    storage: {
      async listAll(bucket: string, folder: string) {
        // Boris fails at the first bucket's listing, before anything is removed, so his cheque
        // must still be stored afterwards.
        if (folder === BORIS) throw new Error('storage answered 502');
        return (stored.get(bucket) ?? []).filter((n) => n.startsWith(`${folder}/`));
      },
      async remove(bucket: string, names: string[]) {
        const kept = (stored.get(bucket) ?? []).filter((n) => !names.includes(n));
        // Counts the names that were really there, as the handler adds this number to its reply.
        const removed = (stored.get(bucket)?.length ?? 0) - kept.length;
        stored.set(bucket, kept);
        return removed;
      },
    },
  } as unknown as FunctionDeps;
  return { queue, stored, deps };
}

const post = (auth?: string) =>
  new Request('http://x/functions/v1/remove-user-documents', { method: 'POST', headers: auth ? { authorization: auth } : {} });

test('only the database may call it', async () => {
  const { deps, queue } = world();
  for (const auth of [undefined, 'Bearer a-user-token']) assert.equal((await handler(post(auth), deps)).status, 401);
  // This request has no key either: 405 rather than 401 shows that the method is checked first.
  assert.equal((await handler(new Request('http://x/', { method: 'GET' }), deps)).status, 405);
  assert.equal(queue.size, 2);
});

test('removes each queued user\'s documents of both buckets; a user whose removal fails stays queued with the reason', async () => {
  const { deps, queue, stored } = world();
  const res = await handler(post('Bearer service'), deps);
  // Alice's two identity files and one passbook make 3; `users` counts Boris too, since it covers
  // everyone tried.
  assert.deepEqual(await res.json(), { users: 2, removed: 3, failed: 1 });
  assert.deepEqual([...queue.keys()], [BORIS]);
  assert.deepEqual(queue.get(BORIS), { attempts: 1, last_error: 'storage answered 502' });
  assert.deepEqual(Object.fromEntries(stored), { 'kyc-documents': [], 'bank-documents': [`${BORIS}/cheque_1.jpg`] });
});

test('takes a queue longer than one batch in one call, trying a failing user once', async () => {
  // With Alice and Boris that makes 122 users, read as batches of 50, 50 and 22; the short third
  // one ends the loop.
  const others = Array.from({ length: 120 }, (_, i) => `c0000000-0000-4000-8000-${String(i).padStart(12, '0')}`);
  const { deps, queue } = world(others);
  const res = await handler(post('Bearer service'), deps);
  assert.deepEqual(await res.json(), { users: 122, removed: 3, failed: 1 });
  assert.deepEqual([...queue.keys()], [BORIS]);
  // Boris fails in the first batch and stays queued, so only the handler's list of tried users
  // keeps him out of the next two.
  assert.equal(queue.get(BORIS)?.attempts, 1);
});
