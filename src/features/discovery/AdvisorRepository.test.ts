/*
 * Runs the repository against a local backend that all the tests share, so its queries, filters
 * and error handling meet a database instead of mocks. A test usually creates fresh users, seeds
 * cards or list rows, then calls the repository through the seeker's own client and checks the
 * result or the stored rows. Nothing here clears rows between tests, so assertions pick out their
 * own data by random names, by user id or by comparing counts. Failures are staged with a client
 * whose replies are altered after the backend has handled the request.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { seedAdvisorCard } from '../../testing/fixtures';
import { PUBLISHABLE_KEY, startLocalBackend, type LocalBackend, type TestUser } from '../../testing/localBackend';
import { AdvisorRepository } from './AdvisorRepository';

// Applies to the beforeAll hook as well as to the tests; Jest's default of five seconds would also
// have to cover starting the backend.
jest.setTimeout(60_000);

/**
 * Assigned in beforeAll, so it may be read only inside tests, hooks and helpers they call, not
 * directly in a describe body, which runs earlier.
 */
let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend(60);
});

afterAll(async () => {
  // Jest runs this hook even when beforeAll failed; the optional call then avoids a second error
  // from an unassigned backend.
  await backend?.stop();
});

/**
 * Base 36 text starts with "0.", which slice(2, 8) drops, leaving up to six characters. The suffix
 * keeps names from colliding with rows that other tests left behind.
 */
const unique = (label: string) => `${label} ${Math.random().toString(36).slice(2, 8)}`;

/** The same signed-in user through a client whose replies `rewrite` may change (or fail, returning null). */
async function rewriting(user: TestUser, rewrite: (url: string, body: string) => string | null): Promise<SupabaseClient> {
  // The tokens are borrowed from the user's existing session, so the user must be signed in;
  // without a session the assertions further down throw.
  const { data } = await user.client.auth.getSession();
  // The session stays in memory and no refresh timer is started, so this second client neither
  // shares stored state with the first nor keeps running after the test.
  const client = createClient(backend.url, PUBLISHABLE_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: {
      // This also serves the client's auth requests, so a rewrite has to return the body unchanged
      // for every URL it does not target.
      fetch: async (input, init) => {
        const url = String(input instanceof Request ? input.url : input);
        // The request is sent before rewrite decides anything. A write therefore takes effect in
        // the database even when the caller is then shown a failure.
        const reply = await fetch(input, init);
        // A response body can be read only once, which is why a new Response is built afterwards
        // instead of handing back this one.
        const body = await reply.text();
        const changed = rewrite(url, body);
        if (changed === null) {
          // The JSON has the shape of a database error, so the client returns it as an error with
          // this message and code. The code differs from 23505, which blockAdvisor would accept as
          // a block that is already stored.
          return new Response('{"code":"XX000","message":"failed by the test"}', { status: 500, headers: { 'content-type': 'application/json' } });
        }
        return new Response(changed, { status: reply.status, headers: reply.headers });
      },
    },
  });
  // Without this step the new client would send its requests as an anonymous visitor, and the
  // queries that depend on the user would find no session.
  await client.auth.setSession({ access_token: data.session!.access_token, refresh_token: data.session!.refresh_token });
  return client;
}

describe('fetchAdvisors', () => {
  it('lists cards with a user by sort order, then name, both descending with a missing name last', async () => {
    const seeker = await backend.newUser();
    const prefix = unique('Order');
    // One base between 5000 and 5999 is shared by four of the cards; the "z" card gets one less.
    // With equal orders the name has to decide, and the lower order has to outweigh the highest
    // name.
    const sort = 5000 + Math.floor(Math.random() * 1000);
    await seedAdvisorCard(backend, await backend.newUser(), { display_name: `${prefix} a`, sort_order: sort });
    await seedAdvisorCard(backend, await backend.newUser(), { display_name: `${prefix} b`, sort_order: sort });
    await seedAdvisorCard(backend, await backend.newUser(), { display_name: null, sort_order: sort });
    await seedAdvisorCard(backend, await backend.newUser(), { display_name: `${prefix} z`, sort_order: sort - 1 });
    await seedAdvisorCard(backend, null, { display_name: `${prefix} no user`, sort_order: sort });

    // A card without a name is shown as "Advisor" and cannot carry the prefix, so it is let in by
    // that default. This would also admit a nameless card left by another test.
    const listed = (await new AdvisorRepository(seeker.client).fetchAdvisors()).filter(
      (a) => a.displayName.startsWith(prefix) || (a.displayName === 'Advisor' && a.userId !== null),
    );
    const names = listed.map((a) => a.displayName);
    // "z" would lead if names were compared first, but its lower sort order puts it last. The card
    // without a user is missing because the query drops rows with a null user_id.
    expect(names.filter((n) => n.startsWith(prefix))).toEqual([`${prefix} b`, `${prefix} a`, `${prefix} z`]);
    // The nameless card comes after the named ones of its sort order and before the next order.
    expect(names.indexOf('Advisor')).toBe(2);
  });

  it('takes quiet advisors offline before reading', async () => {
    const seeker = await backend.newUser();
    // The last activity is set 20 minutes back. fetchAdvisors runs the sweep before its select, so
    // the same call must already return the changed status.
    const name = await seedAdvisorCard(backend, await backend.newUser(), { last_active_at: new Date(Date.now() - 20 * 60_000).toISOString() });
    const [card] = (await new AdvisorRepository(seeker.client).fetchAdvisors()).filter((a) => a.displayName === name);
    expect(card.status).toBe('offline');
  });

  it('still reads when the sweep fails', async () => {
    const seeker = await backend.newUser();
    const name = await seedAdvisorCard(backend, await backend.newUser());
    // The client reports the 500 in its result instead of throwing, and fetchAdvisors does not
    // inspect the sweep's result, so the card query still runs.
    const client = await rewriting(seeker, (url, body) => (url.includes('/rpc/sweep_stale_advisors') ? null : body));
    expect((await new AdvisorRepository(client).fetchAdvisors()).map((a) => a.displayName)).toContain(name);
  });

  it('empties the whole catalogue for one row of the wrong type', async () => {
    const seeker = await backend.newUser();
    await seedAdvisorCard(backend, await backend.newUser());
    const client = await rewriting(seeker, (url, body) => {
      if (!url.includes('/advisor_cards')) return body;
      const rows = JSON.parse(body) as Record<string, unknown>[];
      // A numeric string is still the wrong type: numberColumn throws, and the outer catch of
      // fetchAdvisors discards the rows that were already converted. Changing the last row shows
      // that earlier good rows do not survive.
      rows[rows.length - 1].rating = '4.5';
      return JSON.stringify(rows);
    });
    expect(await new AdvisorRepository(client).fetchAdvisors()).toEqual([]);
  });

  it('is empty when the read fails or nobody is signed in', async () => {
    const seeker = await backend.newUser();
    const client = await rewriting(seeker, (url, body) => (url.includes('/advisor_cards') ? null : body));
    expect(await new AdvisorRepository(client).fetchAdvisors()).toEqual([]);
    // The anonymous client has no session. Whether the backend answers with an error or with no
    // rows, the caller gets the same empty list.
    expect(await new AdvisorRepository(backend.anon()).fetchAdvisors()).toEqual([]);
  });

  it('labels each name with its newest active slot and marks every card of a blocked name', async () => {
    const seeker = await backend.newUser();
    const [slotted, today, blocked] = [unique('Slotted'), unique('Today'), unique('Blocked')];
    await seedAdvisorCard(backend, await backend.newUser(), { display_name: slotted });
    await seedAdvisorCard(backend, await backend.newUser(), { display_name: today });
    await seedAdvisorCard(backend, await backend.newUser(), { display_name: blocked });
    await seedAdvisorCard(backend, await backend.newUser(), { display_name: blocked });
    // The first name has three slots: Friday is the newest but inactive, and Monday is newer than
    // Tuesday, so Monday must win. The second name leaves day and end null to exercise the label's
    // defaults.
    await backend.sql(
      `insert into public.beta_advisor_availability_slots (advisor_name, day_label, start_time, end_time, is_active, created_at) values
        ($1, 'Tuesday', '09:00', '09:30', true, '2024-01-01'),
        ($1, 'Monday', '10:00', '11:00', true, '2024-01-02'),
        ($1, 'Friday', '12:00', '13:00', false, '2024-01-03'),
        ($2, null, '18:00', null, true, '2024-01-01')`,
      [slotted, today],
    );
    await new AdvisorRepository(seeker.client).blockAdvisor(blocked);

    // Each name maps to a list, because two cards share the blocked name and a single value per
    // name would hide one of them.
    const byName = new Map<string, { nextSlot: string | null; blocked: boolean }[]>();
    for (const a of await new AdvisorRepository(seeker.client).fetchAdvisors()) {
      byName.set(a.displayName, [...(byName.get(a.displayName) ?? []), { nextSlot: a.nextSlot, blocked: a.blocked }]);
    }
    expect(byName.get(slotted)).toEqual([{ nextSlot: 'Available monday 10:00-11:00', blocked: false }]);
    // A null day becomes "Today" and is lowercased, while a null end becomes empty text, which
    // leaves the dash at the end of "18:00-".
    expect(byName.get(today)).toEqual([{ nextSlot: 'Available today 18:00-', blocked: false }]);
    // A block only marks cards; both stay in the list, since the flag is looked up by display name
    // and not by card.
    expect(byName.get(blocked)).toEqual([
      { nextSlot: null, blocked: true },
      { nextSlot: null, blocked: true },
    ]);
    // Another seeker's catalogue is not affected by this block.
    const other = (await new AdvisorRepository((await backend.newUser()).client).fetchAdvisors()).filter((a) => a.displayName === blocked);
    expect(other.map((a) => a.blocked)).toEqual([false, false]);
  });
});

describe('fetchSessionCard', () => {
  it('finds the card by user id, else by display name, and is null for none', async () => {
    const seeker = await backend.newUser();
    const advisor = await backend.newUser();
    // The rate differs from the default of 10, so finding 12.5 proves that it was read from this
    // card's row.
    const name = await seedAdvisorCard(backend, advisor, { voice_rate_per_min: 12.5 });
    const repo = new AdvisorRepository(seeker.client);
    // With a user id the name is not used at all, so an unknown name does no harm.
    expect((await repo.fetchSessionCard(advisor.id, 'a name the route made up'))?.voiceRatePerMin).toBe(12.5);
    expect((await repo.fetchSessionCard(null, name))?.userId).toBe(advisor.id);
    // An empty id is falsy and takes the same path as null, the lookup by name.
    expect((await repo.fetchSessionCard('', name))?.userId).toBe(advisor.id);
    expect(await repo.fetchSessionCard(null, unique('Nobody'))).toBeNull();
    const failing = await rewriting(seeker, (url, body) => (url.includes('/advisor_cards') ? null : body));
    expect(await new AdvisorRepository(failing).fetchSessionCard(advisor.id, name)).toBeNull();
  });
});

describe('blocked and saved lists', () => {
  // These helpers read the tables with SQL, so a check of what was stored does not depend on the
  // repository methods being tested.
  const saved = (user: TestUser) => backend.sql<{ advisor_name: string }>(`select advisor_name from public.beta_saved_advisors where user_id = $1`, [user.id]);
  const blockedRows = (user: TestUser) => backend.sql(`select advisor_name from public.beta_blocked_advisors where blocker_id = $1`, [user.id]);

  async function save(user: TestUser, ...names: string[]) {
    for (const [i, name] of names.entries()) {
      // The position sets the date: the first name gets 2024-01-01 and the second 2024-01-02, so
      // later names are newer. The single digit after the zero limits a call to nine names.
      await backend.sql(`insert into public.beta_saved_advisors (user_id, advisor_name, created_at) values ($1, $2, $3)`, [user.id, name, `2024-01-0${i + 1}`]);
    }
  }

  it('blocks a name once, even twice over, and unsaves it', async () => {
    const seeker = await backend.newUser();
    const repo = new AdvisorRepository(seeker.client);
    await save(seeker, 'Asha', 'Ravi');

    await repo.blockAdvisor('Asha');
    // The second insert meets the unique constraint and returns 23505, which blockAdvisor treats
    // as success before it unsaves the name again.
    await repo.blockAdvisor('Asha');

    expect(await repo.fetchBlockedAdvisorNames()).toEqual(new Set(['Asha']));
    expect(await blockedRows(seeker)).toHaveLength(1);
    expect((await saved(seeker)).map((r) => r.advisor_name)).toEqual(['Ravi']);
  });

  it('reads and changes only the signed-in seeker\'s own rows', async () => {
    const [mine, theirs] = [await backend.newUser(), await backend.newUser()];
    await save(mine, 'Asha', 'Meera');
    await save(theirs, 'Asha', 'Ravi');
    // Each seeker blocks a name that the other has saved. removeSavedAdvisor filters by name
    // alone, so these saved rows survive only if the backend limits the delete to the caller's
    // own.
    await new AdvisorRepository(theirs.client).blockAdvisor('Meera');
    await new AdvisorRepository(mine.client).blockAdvisor('Ravi');
    const repo = new AdvisorRepository(mine.client);

    // Spreading the set into an array makes the order count, which toEqual ignores for sets. Meera
    // was saved a day later than Asha and so comes first.
    expect([...(await repo.fetchSavedAdvisorNames())]).toEqual(['Meera', 'Asha']);
    expect(await repo.fetchBlockedAdvisorNames()).toEqual(new Set(['Ravi']));

    await repo.removeSavedAdvisor('Asha');
    // Only the other seeker has blocked Meera, so this delete matches no row, raises nothing and
    // must leave that block in place.
    await repo.unblockAdvisor('Meera');
    await repo.unblockAdvisor('Ravi');

    expect((await saved(mine)).map((r) => r.advisor_name)).toEqual(['Meera']);
    expect((await saved(theirs)).map((r) => r.advisor_name).sort()).toEqual(['Asha', 'Ravi']);
    expect(await blockedRows(mine)).toHaveLength(0);
    expect(await blockedRows(theirs)).toHaveLength(1);
  });

  it('signed out: no blocked names, and blocking is refused and changes no row', async () => {
    const repo = new AdvisorRepository(backend.anon());
    // Other tests leave blocks in this table, so the count is compared with its earlier value and
    // not with zero.
    const before = await backend.sql(`select count(*)::int as n from public.beta_blocked_advisors`);
    expect(await repo.fetchBlockedAdvisorNames()).toEqual(new Set());
    // Without a session, unblocking returns quietly, whereas blocking in the next step has to
    // raise.
    await repo.unblockAdvisor('Asha');
    await expect(repo.blockAdvisor('Asha')).rejects.toMatchObject({ message: 'Please login first.' });
    expect(await backend.sql(`select count(*)::int as n from public.beta_blocked_advisors`)).toEqual(before);
  });

  it('a block that is not stored raises and keeps the name saved', async () => {
    const seeker = await backend.newUser();
    await save(seeker, 'Asha');
    // blockAdvisor throws on the insert's error before it reaches the unsave, so the saved row is
    // never touched.
    const client = await rewriting(seeker, (url, body) => (url.includes('beta_blocked_advisors') ? null : body));
    await expect(new AdvisorRepository(client).blockAdvisor('Asha')).rejects.toMatchObject({ message: 'failed by the test' });
    // (The test fails the reply, not the request.) The saved entry is kept.
    expect((await saved(seeker)).map((r) => r.advisor_name)).toEqual(['Asha']);
  });

  it('lets a failed unblock or unsave reach the caller', async () => {
    const seeker = await backend.newUser();
    const client = await rewriting(seeker, (url, body) => (url.includes('beta_saved_advisors') || url.includes('beta_blocked_advisors') ? null : body));
    const repo = new AdvisorRepository(client);
    await expect(repo.removeSavedAdvisor('Asha')).rejects.toMatchObject({ message: 'failed by the test' });
    await expect(repo.unblockAdvisor('Asha')).rejects.toMatchObject({ message: 'failed by the test' });
    // Both tables fail here, so this error comes from the insert, the first of blockAdvisor's two
    // writes.
    await expect(repo.blockAdvisor('Asha')).rejects.toMatchObject({ message: 'failed by the test' });
    // Reads turn the same failure into an empty set, while the writes above raise it.
    expect(await repo.fetchSavedAdvisorNames()).toEqual(new Set());
  });

  it('a stored block whose unsave fails reaches the caller', async () => {
    const seeker = await backend.newUser();
    const client = await rewriting(seeker, (url, body) => (url.includes('beta_saved_advisors') ? null : body));
    await expect(new AdvisorRepository(client).blockAdvisor('Asha')).rejects.toMatchObject({ message: 'failed by the test' });
    // The two writes are separate requests with no rollback, so the block remains. Calling
    // blockAdvisor again would get 23505 and go on to retry the unsave.
    expect(await blockedRows(seeker)).toHaveLength(1);
  });
});
