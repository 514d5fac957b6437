/*
 * Exercises the storage API with supabase-js on every variant that is not skipped, covering
 * uploads, public and signed addresses, path checks, size limits and direct database access. Each
 * suite signs in two users; Alice uploads under a folder named after her user id, and Bob serves
 * as the other user who must be refused. Objects that are read back get a timestamp in their name,
 * so tests do not depend on each other's files. Plain fetch reads the addresses without any
 * credentials, and `b.db` looks at the object rows behind the API.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, userId, VARIANTS, PUBLISHABLE_KEY, type TestBackend } from './helpers';

/**
 * The same few bytes are uploaded as png, webp and jpeg, so the type served back has to follow
 * what the upload declares and not the content.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

for (const variant of VARIANTS) {
  describe(`storage (${variant.name})`, { skip: variant.skip }, () => {
    let b: TestBackend;
    let alice: SupabaseClient;
    let bob: SupabaseClient;
    // First path segment of Alice's uploads; the row security test relies on it to tell her folder
    // from Bob's.
    let aliceId: string;
    before(async () => {
      b = await startTestBackend(variant);
      alice = await b.signIn(b.phones[0]);
      bob = await b.signIn(b.phones[1]);
      aliceId = await userId(alice);
    });
    after(() => b.close());

    test('upload to a public bucket and read it back at its public address', async () => {
      const path = `${aliceId}/avatar-${Date.now()}.png`;
      const up = await alice.storage.from('pub').upload(path, PNG, { cacheControl: '3600', upsert: true, contentType: 'image/png' });
      assert.equal(up.error, null);
      assert.equal(up.data?.path, path);
      // The client only puts this address together, without a request, so it proves nothing until
      // it is fetched.
      const url = alice.storage.from('pub').getPublicUrl(path).data.publicUrl;
      const res = await fetch(url);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/png');
      // The upload passes just the seconds, '3600', and the download must carry them as
      // `max-age=3600`.
      assert.equal(res.headers.get('cache-control'), 'max-age=3600');
      assert.deepEqual(new Uint8Array(await res.arrayBuffer()), PNG);
      // Overwrite with upsert; the new bytes are served.
      const again = await alice.storage.from('pub').upload(path, new Uint8Array([9]), { upsert: true, contentType: 'image/png' });
      assert.equal(again.error, null);
      // The address is unchanged, so a stale copy of the first bytes would fail here.
      assert.deepEqual(new Uint8Array(await (await fetch(url)).arrayBuffer()), new Uint8Array([9]));
      // Without upsert an existing object is refused.
      const dup = await alice.storage.from('pub').upload(path, PNG, { contentType: 'image/png' });
      // The storage error carries its status as a string, and the cast makes that field readable
      // to TypeScript.
      assert.equal((dup.error as { statusCode?: string } | null)?.statusCode, '409');
    });

    test('multipart (Blob) uploads keep the file type', async () => {
      const path = `${aliceId}/blob-${Date.now()}.webp`;
      // No contentType option is given: a Blob travels as a multipart form and brings its own type
      // along.
      const up = await alice.storage.from('pub').upload(path, new Blob([PNG], { type: 'image/webp' }), { cacheControl: '60' });
      assert.equal(up.error, null);
      const res = await fetch(alice.storage.from('pub').getPublicUrl(path).data.publicUrl);
      assert.equal(res.headers.get('content-type'), 'image/webp');
      assert.deepEqual(new Uint8Array(await res.arrayBuffer()), PNG);
    });

    test('row security on storage.objects decides uploads', async () => {
      // Bob is signed in, but the path starts with Alice's id, so he gets 403. A bucket that does
      // not exist gives 404 instead, even for Alice in her own folder.
      const r = await bob.storage.from('pub').upload(`${aliceId}/intruder.png`, PNG, { contentType: 'image/png' });
      assert.equal((r.error as { statusCode?: string } | null)?.statusCode, '403');
      const anon = await b.anon().storage.from('pub').upload(`x/anon.png`, PNG, { contentType: 'image/png' });
      assert.ok(anon.error);
      const noBucket = await alice.storage.from('missing').upload(`${aliceId}/a.png`, PNG);
      assert.equal((noBucket.error as { statusCode?: string } | null)?.statusCode, '404');
    });

    test('private objects: no public address, signed URLs for the owner only', async () => {
      const path = `${aliceId}/front_${Date.now()}.jpg`;
      assert.equal((await alice.storage.from('priv').upload(path, PNG, { contentType: 'image/jpeg', upsert: true })).error, null);
      // An address can be built for a private bucket too; the server answers it with 404.
      assert.equal((await fetch(alice.storage.from('priv').getPublicUrl(path).data.publicUrl)).status, 404);
      const signed = await alice.storage.from('priv').createSignedUrl(path, 60);
      assert.equal(signed.error, null);
      // The fetch sends no key or session: the token inside the signed URL is enough.
      const res = await fetch(signed.data!.signedUrl);
      assert.equal(res.status, 200);
      assert.deepEqual(new Uint8Array(await res.arrayBuffer()), PNG);
      // Bob is refused when he asks for the signature, so he never gets a URL to try.
      const other = await bob.storage.from('priv').createSignedUrl(path, 60);
      assert.ok(other.error);
      // A token for one object opens no other.
      const tampered = signed.data!.signedUrl.replace('front_', 'back_');
      // Only the file name in the URL changes while the token stays the same, so the two no longer
      // agree and the answer is 400.
      assert.equal((await fetch(tampered)).status, 400);
    });

    test('object paths are checked', async () => {
      // A climb at the start, a climb in the middle, an empty segment and a single dot.
      const bad = ['../escape.png', `${aliceId}/../x.png`, `${aliceId}//x.png`, `${aliceId}/./x.png`];
      for (const p of bad) {
        // Encoded whole, so that no client-side URL normalisation removes the dots.
        const r = await fetch(`${b.url}/storage/v1/object/pub/${encodeURIComponent(p)}`, {
          method: 'POST',
          headers: { apikey: PUBLISHABLE_KEY, authorization: `Bearer ${(await alice.auth.getSession()).data.session!.access_token}`, 'content-type': 'image/png' },
          body: PNG,
        });
        // The request carries Alice's session, so what is left to refuse is the path, and that is
        // a 400.
        assert.equal(r.status, 400, p);
      }
      // The public read route has to check the path after decoding: `..%2Fsecret` becomes
      // `../secret`.
      const encoded = await fetch(`${b.url}/storage/v1/object/public/pub/..%2Fsecret`);
      assert.equal(encoded.status, 400);
    });

    test('as on the hosted platform: object rows go only through the storage API, and no API role reads the auth tables', async () => {
      const path = `${aliceId}/doc_${Date.now()}.jpg`;
      assert.equal((await alice.storage.from('priv').upload(path, PNG, { contentType: 'image/jpeg' })).error, null);
      // Counts the object's rows directly in the database, so the checks do not rely on the
      // storage API's own answer.
      const rows = async () => (await b.db.query('select 1 from storage.objects where bucket_id = $1 and name = $2', ['priv', path])).rows.length;
      const deleteRow = 'delete from storage.objects where bucket_id = $1 and name = $2';
      const direct: [string, () => Promise<unknown>][] = [
        ['the service role', () => b.db.transaction({ role: 'service_role', claims: { role: 'service_role' } }, (tx) => tx.query(deleteRow, ['priv', path]))],
        ['the database owner', () => b.db.query(deleteRow, ['priv', path])],
      ];
      for (const [who, attempt] of direct) {
        await assert.rejects(attempt(), /Direct deletion from storage tables is not allowed/, who);
      }
      // Both direct deletes were rejected, so the row must still be there before the API removes
      // it.
      assert.equal(await rows(), 1);
      const removed = await b.service().storage.from('priv').remove([path]);
      assert.equal(removed.error, null);
      assert.equal(removed.data?.length, 1);
      assert.equal(await rows(), 0);

      // Three roles times three tables makes nine checks. Each has its own transaction, because a
      // refused statement aborts the one it runs in. Permission is checked before any row is read,
      // so empty tables are refused as well.
      for (const role of ['anon', 'authenticated', 'service_role'] as const) {
        for (const table of ['auth.users', 'auth.sessions', 'auth.refresh_tokens']) {
          await assert.rejects(
            b.db.transaction({ role, claims: { role } }, (tx) => tx.query(`select 1 from ${table} limit 1`)),
            /permission denied/,
            `${role} reads ${table}`,
          );
        }
      }
    });

    test('oversized uploads get 413', async () => {
      // 10 * 1024 * 1024 + 1 is 10,485,761 bytes, one more than 10 MiB.
      const r = await alice.storage.from('pub').upload(`${aliceId}/big.bin`, new Uint8Array(10 * 1024 * 1024 + 1), { contentType: 'application/octet-stream' });
      assert.equal((r.error as { statusCode?: string } | null)?.statusCode, '413');
    });
  });
}
