/*
 * Exercises the REST endpoint through supabase-js, and through plain fetch where raw headers,
 * bodies or tokens matter, once per backend variant. Each suite starts its own backend, signs in
 * two users and seeds four items under a batch value that most item queries filter on. The tests
 * share these rows and run in order: the exact count of four holds only until the upsert test adds
 * a fifth row, and the closing service-role test looks for a note that the insert test left
 * behind. The two functions at the end build tokens the server must answer with 401.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, userId, VARIANTS, PUBLISHABLE_KEY, type TestBackend } from './helpers';

for (const variant of VARIANTS) {
  // A skipped variant still shows up in the report, but its hooks and tests do not run, so no
  // backend is started for it.
  describe(`REST (${variant.name})`, { skip: variant.skip }, () => {
    // Assigned in the before hook, so these three are usable inside hooks and tests but not
    // directly in the describe body.
    let b: TestBackend;
    let alice: SupabaseClient;
    let bob: SupabaseClient;
    // Milliseconds plus a random number below one million, so that rows of another run in the same
    // database do not match the filters here.
    const batch = `b${Date.now()}${Math.floor(Math.random() * 1e6)}`;

    // The seed rows are picked for their edge cases: a null qty and flag on cherry, a capital
    // letter in Banana, and a comma inside 'date, dried'. Changing a value shifts the expected
    // lists below.
    before(async () => {
      b = await startTestBackend(variant);
      alice = await b.signIn(b.phones[0]);
      bob = await b.signIn(b.phones[1]);
      const { error } = await alice.from('items').insert([
        { batch, name: 'apple', qty: 5, price: 1.5, flag: true, 'Mixed Case': 'x' },
        { batch, name: 'Banana', qty: 2, price: 0.25, flag: false },
        { batch, name: 'cherry', qty: null, price: 10, flag: null },
        { batch, name: 'date, dried', qty: 7, price: 3, flag: true },
      ]);
      // The client reports a failed insert in `error` instead of throwing, so without this check a
      // bad seed would surface later as puzzling mismatches.
      assert.equal(error, null);
    });
    after(() => b.close());

    // A null result becomes an empty list, so a failed read shows up as a list difference and not
    // as a TypeError.
    const names = (rows: { name: string }[] | null) => (rows ?? []).map((r) => r.name);

    test('query features', async () => {
      // Filters modify the builder they are called on, so each case needs a fresh one.
      const base = () => b.anon().from('items').select('name').eq('batch', batch);
      // Each case holds a label, a function that builds the query, and the names expected in
      // order. The builder sends its request when awaited, so the cases run one at a time. With
      // qty 5, 2, null and 7, `gt 2` and `lte 5` leave just apple, because a comparison with null
      // never matches. Sorted by price the rows are 0.25, 1.5, 3 and 10, and range(1, 2) counts
      // from zero with both ends included, giving 1.5 and 3. Banana sorts before apple because the
      // expected name order puts capitals first.
      const cases: [string, () => PromiseLike<{ data: { name: string }[] | null; error: unknown }>, string[]][] = [
        ['eq', () => base().eq('qty', 5), ['apple']],
        ['neq', () => base().neq('name', 'apple').order('name'), ['Banana', 'cherry', 'date, dried']],
        ['gt / lte', () => base().gt('qty', 2).lte('qty', 5), ['apple']],
        ['is null', () => base().is('qty', null), ['cherry']],
        ['not is null', () => base().not('qty', 'is', null).order('qty'), ['Banana', 'apple', 'date, dried']],
        ['is true', () => base().is('flag', true).order('name'), ['apple', 'date, dried']],
        ['is false', () => base().is('flag', false), ['Banana']],
        ['in with a comma inside a value', () => base().in('name', ['apple', 'date, dried']).order('name'), ['apple', 'date, dried']],
        ['in empty', () => base().in('name', []), []],
        ['ilike', () => base().ilike('name', 'b%'), ['Banana']],
        ['ilike with * wildcard', () => base().ilike('name', '*RR*'), ['cherry']],
        ['order desc nulls last', () => base().order('qty', { ascending: false, nullsFirst: false }), ['date, dried', 'apple', 'Banana', 'cherry']],
        ['order asc nulls first', () => base().order('qty', { ascending: true, nullsFirst: true }), ['cherry', 'Banana', 'apple', 'date, dried']],
        ['two order keys', () => base().order('flag', { ascending: false, nullsFirst: false }).order('name', { ascending: false }), ['date, dried', 'apple', 'Banana', 'cherry']],
        ['limit', () => base().order('name').limit(2), ['Banana', 'apple']],
        ['range', () => base().order('price').range(1, 2), ['apple', 'date, dried']],
        ['numeric compare', () => base().gte('price', '3'), ['cherry', 'date, dried'].sort() as string[]],
      ];
      for (const [name, run, expected] of cases) {
        const { data, error } = await run();
        // The label is the assertion message, so a failure names its case.
        assert.equal(error, null, name);
        const got = names(data);
        // This case sets no order, so both sides are sorted before comparing. It shows that price
        // compares as a number: 10 passes `>= 3`, while as text '10' would sort before '3' and
        // cherry would be lost.
        if (name === 'numeric compare') got.sort();
        assert.deepEqual(got, expected, name);
      }
    });

    test('select lists, aliases, quoted columns and value types', async () => {
      // `label:name` renames the key in the reply, and the double quotes keep the capitals and the
      // space of the column name.
      const { data, error } = await b.anon().from('items').select('label:name, qty, price, "Mixed Case"').eq('batch', batch).eq('name', 'apple').single();
      assert.equal(error, null);
      // The comparison is strict, so a price returned as the string '1.5' would fail.
      assert.deepEqual(data, { label: 'apple', qty: 5, price: 1.5, 'Mixed Case': 'x' });
      const star = await b.anon().from('items').select('*').eq('batch', batch).eq('name', 'apple').single();
      assert.equal(typeof (star.data as { id: unknown }).id, 'number');
    });

    test('single and maybeSingle', async () => {
      // Zero rows and several rows both break the promise of `single`, and both give 406.
      // `maybeSingle` differs for zero rows: null data and no error.
      const none = await b.anon().from('items').select('name').eq('batch', batch).eq('name', 'zzz').single();
      assert.equal(none.status, 406);
      assert.equal(none.error?.code, 'PGRST116');
      const many = await b.anon().from('items').select('name').eq('batch', batch).single();
      assert.equal(many.status, 406);
      const maybeNone = await b.anon().from('items').select('name').eq('batch', batch).eq('name', 'zzz').maybeSingle();
      assert.equal(maybeNone.error, null);
      assert.equal(maybeNone.data, null);
      const maybeOne = await b.anon().from('items').select('name').eq('batch', batch).eq('name', 'apple').maybeSingle();
      assert.deepEqual(maybeOne.data, { name: 'apple' });
    });

    // Has to run before the upsert test, which adds a fifth row to this batch.
    test('count=exact', async () => {
      const { count, data } = await b.anon().from('items').select('name', { count: 'exact' }).eq('batch', batch).limit(1);
      // The count covers every row the filter matches, not the page: limit 1 returns one row but
      // still counts 4.
      assert.equal(count, 4);
      assert.equal(data?.length, 1);
      const head = await b.anon().from('items').select('*', { count: 'exact', head: true }).eq('batch', batch);
      assert.equal(head.count, 4);
    });

    test('a HEAD answers the range and count of the same GET, without a body; it refuses what the GET refuses', async () => {
      // Plain fetch gives access to the status and the content-range header for both methods. With
      // `count=exact` the total becomes part of what is compared.
      const ask = (method: 'GET' | 'HEAD', query: string) =>
        fetch(`${b.url}/rest/v1/items?batch=eq.${batch}&${query}`, { method, headers: { apikey: PUBLISHABLE_KEY, prefer: 'count=exact' } });
      // Of the four seeded rows these ask for all, for the two after the first, for none, and for
      // only the last.
      for (const query of ['select=name', 'select=name&order=name.asc&limit=2&offset=1', 'select=name&name=eq.none', 'select=name&offset=3']) {
        const [get, head] = [await ask('GET', query), await ask('HEAD', query)];
        assert.equal(head.status, get.status, query);
        assert.equal(head.headers.get('content-range'), get.headers.get('content-range'), query);
        assert.equal(await head.text(), '', query);
        // Reads the GET body to its end so the connection is released.
        await get.text();
      }
      // A HEAD has no body to explain an error, so its status alone must show that the column is
      // unknown.
      const [get, head] = [await ask('GET', 'select=no_such_column'), await ask('HEAD', 'select=no_such_column')];
      assert.equal(get.status, 400);
      assert.equal(head.status, get.status);
      await get.text();
    });

    test('insert, update and delete with representation', async () => {
      // No owner_id is sent, so the one that comes back was filled in on the server's side and
      // must be Alice's.
      const one = await alice.from('notes').insert({ title: 'first' }).select('id, title, owner_id').single();
      assert.equal(one.error, null);
      assert.equal(one.data?.owner_id, await userId(alice));
      // Without a `select` the rows are not returned: the reply is a 201 with null data.
      const minimal = await alice.from('notes').insert([{ title: 'second' }, { title: 'third', body: 'x' }]);
      assert.equal(minimal.error, null);
      assert.equal(minimal.status, 201);
      assert.equal(minimal.data, null);

      const upd = await alice.from('notes').update({ body: 'changed' }).eq('id', one.data!.id).select('body');
      assert.deepEqual(upd.data, [{ body: 'changed' }]);
      // Bob's update of Alice's row changes nothing: zero rows come back.
      const refused = await bob.from('notes').update({ body: 'hacked' }).eq('id', one.data!.id).select('id');
      // Row security hides the row from Bob's update instead of raising an error, so a caller that
      // needs to know whether something changed must look at the returned rows.
      assert.equal(refused.error, null);
      assert.deepEqual(refused.data, []);
      const del = await alice.from('notes').delete().eq('title', 'second').select('title');
      assert.deepEqual(del.data, [{ title: 'second' }]);
      // The 'first' and 'third' notes stay in the table; the service-role test at the end depends
      // on 'first'.
      const mine = await alice.from('notes').select('title').order('created_at');
      assert.deepEqual(names((mine.data ?? []).map((r) => ({ name: r.title }))), ['first', 'third']);
      // Bob sends no filter at all, so only row security can keep Alice's notes out of his list.
      const bobs = await bob.from('notes').select('title');
      assert.deepEqual(bobs.data, []);
    });

    test('a failed single on a mutation rolls the change back', async () => {
      // Two rows with the same title make the update match more than one row, which `single` does
      // not accept.
      await alice.from('notes').insert([{ title: 'multi' }, { title: 'multi' }]);
      const r = await alice.from('notes').update({ body: 'nope' }).eq('title', 'multi').select().single();
      assert.equal(r.status, 406);
      const check = await alice.from('notes').select('body').eq('title', 'multi');
      // Both bodies are still null, so the 406 undid the whole update and not just the reply.
      assert.deepEqual(check.data, [{ body: null }, { body: null }]);
    });

    test('upsert merge and ignore', async () => {
      // Batch and name together form the conflict key. The qty goes from 1 to 2 on the merge, and
      // the attempt to write 3 is ignored, so the later read must find 2.
      const key = { batch, name: 'upserted' };
      const first = await alice.from('items').upsert({ ...key, qty: 1 }, { onConflict: 'batch,name' }).select('qty').single();
      assert.deepEqual(first.data, { qty: 1 });
      const merged = await alice.from('items').upsert({ ...key, qty: 2 }, { onConflict: 'batch,name' }).select('qty').single();
      assert.deepEqual(merged.data, { qty: 2 });
      const ignored = await alice.from('items').upsert({ ...key, qty: 3 }, { onConflict: 'batch,name', ignoreDuplicates: true });
      assert.equal(ignored.error, null);
      const now = await b.anon().from('items').select('qty').match(key).single();
      assert.deepEqual(now.data, { qty: 2 });
      // Without upsert the same key is a unique violation: Postgres code 23505, answered as 409.
      const dup = await alice.from('items').insert({ ...key, qty: 9 });
      assert.equal(dup.status, 409);
      assert.equal(dup.error?.code, '23505');
    });

    test('rpc: scalar, defaults, set, void, json, errors', async () => {
      assert.equal((await b.anon().rpc('add_numbers', { a: 2, b: 3 })).data, 5);
      // Leaving out `b` uses the function's own default: 2 plus 10 gives 12.
      assert.equal((await b.anon().rpc('add_numbers', { a: 2 })).data, 12);
      assert.equal((await alice.rpc('whoami')).data, await userId(alice));
      // An anonymous caller has no user id, so the result is null and not an error.
      assert.equal((await b.anon().rpc('whoami')).data, null);
      const set = await bob.rpc('my_notes');
      // A set-returning function with no rows gives an empty list, not null.
      assert.deepEqual(set.data, []);
      const v = await alice.rpc('touch');
      assert.equal(v.error, null);
      assert.deepEqual((await b.anon().rpc('echo_json', { p: { a: [1, 'x'] } })).data, { a: [1, 'x'] });
      const raised = await b.anon().rpc('fail_with', { msg: 'No account for that number' });
      assert.equal(raised.status, 400);
      // P0001 is the code of an exception raised inside a database function; its message must
      // reach the client unchanged.
      assert.equal(raised.error?.code, 'P0001');
      assert.equal(raised.error?.message, 'No account for that number');
      const missing = await b.anon().rpc('no_such_function', { a: 1 });
      assert.equal(missing.status, 404);
      assert.equal(missing.error?.code, 'PGRST202');
      // The function exists, but it is looked up by its argument names too, so an unknown `x`
      // gives 404 just as a missing function does.
      const wrongArgs = await b.anon().rpc('add_numbers', { x: 1 });
      assert.equal(wrongArgs.status, 404);
    });

    test('errors come back in the PostgREST shape', async () => {
      // Codes starting with PGRST belong to the REST layer, the five-character ones to Postgres.
      // An unknown column therefore gives 42703 in a select, filter or order but PGRST204 in an
      // insert. The unfiltered delete must be refused also for the sake of the last test, which
      // still needs Alice's 'first' note.
      const cases: [string, () => PromiseLike<{ status: number; error: { code: string; message: string } | null }>, number, string][] = [
        ['unknown table', () => b.anon().from('nope').select(), 404, 'PGRST205'],
        ['unknown column in select', () => b.anon().from('items').select('nope'), 400, '42703'],
        ['unknown column in filter', () => b.anon().from('items').select().eq('nope', 1), 400, '42703'],
        ['unknown column in order', () => b.anon().from('items').select().order('nope'), 400, '42703'],
        ['unknown column in insert', () => alice.from('items').insert({ batch, name: 'q', nope: 1 }), 400, 'PGRST204'],
        ['bad value for the column type', () => b.anon().from('items').select().eq('qty', 'abc'), 400, '22P02'],
        ['not null violated', () => alice.from('items').insert({ batch }), 400, '23502'],
        ['anon refused by row security', () => b.anon().from('items').insert({ batch, name: 'anon' }), 401, '42501'],
        ['update without filter', () => alice.from('notes').update({ body: 'all' }) as never, 400, '21000'],
        ['delete without filter', () => alice.from('notes').delete() as never, 400, '21000'],
        ['unsupported operator', () => b.anon().from('items').select().filter('qty', 'xx', '1'), 400, 'PGRST100'],
      ];
      for (const [name, run, status, code] of cases) {
        const r = await run();
        assert.equal(r.status, status, name);
        assert.equal(r.error?.code, code, name);
        // Only the type of the message is checked, so its wording may change while status and code
        // stay fixed.
        assert.equal(typeof r.error?.message, 'string', name);
      }
    });

    test('injection attempts stay data', async () => {
      // Each case puts SQL text in a different part of the request: values, column names, the
      // select list, an alias, the order and the table name. A 4xx or a list of rows is accepted;
      // a 5xx fails the case.
      const attempts: [string, () => PromiseLike<{ status: number; data: unknown; error: unknown }>][] = [
        ['filter value', () => b.anon().from('items').select('name').eq('name', "x' or '1'='1")],
        ['filter value with a quote in in()', () => b.anon().from('items').select('name').in('name', ['") or true --', "'"])],
        ['column name', () => b.anon().from('items').select('name').eq('name" = name or "name', 'x')],
        ['select list', () => b.anon().from('items').select('name, (select 1)')],
        ['alias', () => b.anon().from('items').select('"x\\" from items; drop table items; --":name').eq('batch', batch)],
        ['order', () => b.anon().from('items').select('name').order('name; drop table items')],
        ['table name', () => b.anon().from('items; drop table items').select()],
      ];
      for (const [name, run] of attempts) {
        const r = await run();
        // Either a clean refusal or rows that match the literal text (none).
        if (r.error === null) assert.ok(Array.isArray(r.data) && (r.data as unknown[]).every((x) => typeof x === 'object'), name);
        else assert.ok(r.status >= 400 && r.status < 500, `${name}: ${r.status}`);
      }
      // At least 4, not exactly 4, because the upsert test added a row. If the table were gone,
      // the missing count would fall back to 0 and fail.
      const still = await b.anon().from('items').select('name', { count: 'exact', head: true }).eq('batch', batch);
      assert.ok((still.count ?? 0) >= 4);
    });

    test('bad requests over plain HTTP', async () => {
      const url = `${b.url}/rest/v1/items`;
      const auth = { apikey: PUBLISHABLE_KEY, 'content-type': 'application/json' };
      // The JSON breaks off after the key, so parsing must fail with a 400 before any insert.
      const malformed = await fetch(url, { method: 'POST', headers: auth, body: '{"batch": ' });
      assert.equal(malformed.status, 400);
      assert.equal(((await malformed.json()) as { code: string }).code, 'PGRST102');
      const big = await fetch(url, { method: 'POST', headers: auth, body: JSON.stringify({ batch: 'x'.repeat(1_100_000) }) });
      assert.equal(big.status, 413);
      // Without a declared length (chunked), the limit counts what arrives.
      const chunked = (text: string) =>
        fetch(url, {
          method: 'POST',
          headers: auth,
          body: new Blob([text]).stream(),
          duplex: 'half',
        } as RequestInit);
      // The streamed body must meet the same two outcomes as the plain one: 413 when too large,
      // 400 when the JSON is cut short.
      assert.equal((await chunked(JSON.stringify({ batch: 'x'.repeat(1_100_000) }))).status, 413);
      assert.equal((await chunked('{"batch": ')).status, 400);
      // No apikey header is sent, which is enough for a 401 even on a read.
      const noKey = await fetch(url);
      assert.equal(noKey.status, 401);
      const forged = await fetch(url, { headers: { apikey: PUBLISHABLE_KEY, authorization: `Bearer ${forgeToken()}` } });
      assert.equal(forged.status, 401);
      assert.equal(((await forged.json()) as { code: string }).code, 'PGRST301');
      // Still serving.
      const ok = await fetch(`${url}?select=name&batch=eq.${batch}`, { headers: { apikey: PUBLISHABLE_KEY } });
      assert.equal(ok.status, 200);
    });

    test('the service role passes row security; a JWT claiming it does not', async () => {
      // The service client owns no notes, so finding Alice's shows that row security is passed.
      // The row comes from the insert test above.
      const all = await b.service().from('notes').select('title').eq('title', 'first');
      assert.ok((all.data ?? []).length >= 1);
      // The role sits in a signed, unexpired token sent with the publishable key, and the request
      // must still end in 401.
      const claimed = await fetch(`${b.url}/rest/v1/notes?select=title`, {
        headers: { apikey: PUBLISHABLE_KEY, authorization: `Bearer ${await signWithDefaultSecret({ sub: 'x', role: 'service_role' })}` },
      });
      assert.equal(claimed.status, 401);
    });
  });
}

/**
 * The token is well formed and expires far in the future, so neither is a reason to refuse it. An
 * HMAC-SHA256 signature has 32 bytes, which is 43 characters in unpadded base64url; the repeated
 * letter has that length but matches no computed signature.
 */
function forgeToken(): string {
  const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${enc({ alg: 'HS256', typ: 'JWT' })}.${enc({ sub: '00000000-0000-0000-0000-000000000000', role: 'authenticated', exp: 9999999999 })}.${'A'.repeat(43)}`;
}

/**
 * Unlike the forged token, this one carries a real HS256 signature, made with the default secret
 * from the settings, and expires after an hour. jose takes an HMAC key as bytes, hence the
 * encoding.
 */
async function signWithDefaultSecret(claims: Record<string, unknown>): Promise<string> {
  const { SignJWT } = await import('jose');
  const { DEFAULT_JWT_SECRET } = await import('../settings');
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).setExpirationTime('1h').sign(new TextEncoder().encode(DEFAULT_JWT_SECRET));
}
