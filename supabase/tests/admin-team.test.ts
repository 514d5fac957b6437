// The admin team keeps at least one active superadmin, and admins remove a
// user's private documents through the storage API, all through the real client.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startSchemaBackend, VARIANTS, type SchemaBackend, type SignedIn } from './backend';

/**
 * Matched against the error text, so a refusal for some other reason, such as a row policy, fails
 * the test.
 */
const LAST = /last active superadmin/;

// Both suites are registered once per variant. A variant that cannot run still appears in the
// report, with its `skip` string as the reason.
for (const variant of VARIANTS) {
  describe(`admin team guard (${variant.name})`, { skip: variant.skip }, () => {
    let b: SchemaBackend;
    let first: SignedIn;
    let second: SignedIn;

    // Only `first` gets a seat here. `second` stays an ordinary user until the second test
    // promotes it, so the first test really has a single superadmin.
    before(async () => {
      b = await startSchemaBackend(variant, 6);
      first = await b.newUser();
      second = await b.newUser();
      await b.makeAdmin(first, 'superadmin');
    });
    // `b` is still undefined if the backend failed to start, hence the optional call.
    after(() => b?.close());

    // Reads through the service client, so what the two users may see does not affect the result.
    // A failed read becomes an empty list, which then fails the comparison.
    const team = async () =>
      (await b.service.from('admin_users').select('user_id, role, is_active').in('user_id', [first.id, second.id]).order('user_id')).data ?? [];

    test('the only superadmin can neither disable, demote nor delete their own seat', async () => {
      // Functions rather than ready requests, so the loop builds and sends them one after another.
      const cases = [
        ['disable', () => first.client.from('admin_users').update({ is_active: false }).eq('user_id', first.id).select('user_id')],
        ['demote', () => first.client.from('admin_users').update({ role: 'admin' }).eq('user_id', first.id).select('user_id')],
        ['delete', () => first.client.from('admin_users').delete().eq('user_id', first.id).select('user_id')],
      ] as const;
      for (const [what, run] of cases) {
        const r = await run();
        // An update that merely matches no row returns empty data without an error, so an error is
        // demanded before its text is checked.
        assert.ok(r.error, `${what} should be refused`);
        assert.match(r.error.message, LAST, what);
      }
      // Checked after the three attempts: a change that was reported as refused but still written
      // would show up here.
      const seat = (await team()).find((row) => row.user_id === first.id);
      assert.deepEqual(seat, { user_id: first.id, role: 'superadmin', is_active: true });
    });

    // Relies on the test before it leaving `first` as an active superadmin. The count goes from
    // two to one when `first` steps down, so the next attempt, by `second`, must be refused.
    test('with a second active superadmin one may step down, and then the other is the last', async () => {
      await b.makeAdmin(second, 'superadmin');
      const down = await first.client.from('admin_users').update({ role: 'admin' }).eq('user_id', first.id).select('role');
      assert.equal(down.error, null);
      assert.deepEqual(down.data, [{ role: 'admin' }]);
      const refused = await second.client.from('admin_users').update({ is_active: false }).eq('user_id', second.id).select('user_id');
      assert.match(refused.error?.message ?? '', LAST);
      // Other changes of the last superadmin's row still pass.
      const touch = await second.client.from('admin_users').update({ email: 'lead@example.com' }).eq('user_id', second.id).select('email');
      assert.deepEqual(touch.data, [{ email: 'lead@example.com' }]);
    });
  });

  describe(`private documents removed by an admin (${variant.name})`, { skip: variant.skip }, () => {
    let b: SchemaBackend;
    let owner: SignedIn;
    let admin: SignedIn;
    let stranger: SignedIn;

    // Uploads four files, two names in each of two buckets, under a folder named after the owner's
    // id. The owner's own client does it, so the upload rules are exercised as well.
    before(async () => {
      b = await startSchemaBackend(variant, 6);
      owner = await b.newUser();
      admin = await b.newUser();
      stranger = await b.newUser();
      await b.makeAdmin(admin, 'admin');
      for (const bucket of ['kyc-documents', 'bank-documents']) {
        for (const name of ['front.png', 'back.png']) {
          const up = await owner.client.storage.from(bucket).upload(`${owner.id}/${name}`, new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), {
            contentType: 'image/png',
          });
          assert.equal(up.error, null, up.error?.message);
        }
      }
    });
    after(() => b?.close());

    test('list shows the folder to the owner and admins only; remove deletes rows and bytes', async () => {
      const listed = await admin.client.storage.from('kyc-documents').list(owner.id);
      // `front.png` was uploaded first but is listed second: the listing is ordered by name.
      assert.deepEqual(listed.data?.map((o) => o.name), ['back.png', 'front.png']);
      assert.deepEqual((await stranger.client.storage.from('kyc-documents').list(owner.id)).data, []);
      const folders = await admin.client.storage.from('kyc-documents').list('');
      // A folder has no stored object of its own, so the root listing shows it with a null id.
      assert.ok(folders.data?.some((o) => o.name === owner.id && o.id === null));

      // Signed before the removal so the same URL can be tried again afterwards: 200 now, 404 once
      // the bytes are gone. The 60 seconds must outlast the steps in between.
      const signed = await admin.client.storage.from('kyc-documents').createSignedUrl(`${owner.id}/front.png`, 60);
      assert.equal((await fetch(signed.data!.signedUrl)).status, 200);

      // The stranger's removal is judged by its empty list of deleted objects. The admin's removal
      // below still finds two files, which shows that `front.png` survived this call.
      const notMine = await stranger.client.storage.from('kyc-documents').remove([`${owner.id}/front.png`]);
      assert.deepEqual(notMine.data, []);

      const removed = await admin.client.storage.from('kyc-documents').remove([`${owner.id}/front.png`, `${owner.id}/back.png`]);
      assert.equal(removed.error, null);
      assert.equal(removed.data?.length, 2);
      assert.deepEqual((await admin.client.storage.from('kyc-documents').list(owner.id)).data, []);
      assert.equal((await fetch(signed.data!.signedUrl)).status, 404);
      // The same file names exist in the other bucket, so this shows that the removal stayed
      // within `kyc-documents`.
      assert.equal((await owner.client.storage.from('bank-documents').list(owner.id)).data?.length, 2);
    });
  });
}
