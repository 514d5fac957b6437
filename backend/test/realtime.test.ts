/*
 * Checks which changes to the cards table reach realtime subscribers, given row security and an
 * optional row filter, once per variant. Each test opens a channel, waits until it is live, writes
 * through the REST client and then inspects the collected events. The tests share one backend and
 * depend on their order: the first deletes Alice's card so that the second can insert it again,
 * and the third updates the card the second left behind.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, userId, VARIANTS, type TestBackend } from './helpers';

interface Change {
  eventType: string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
}

/**
 * Resolves only on SUBSCRIBED, so a write made after awaiting this cannot come before the
 * subscription. The returned array is live and fills as events arrive. Without a filter the key is
 * left out altogether instead of being sent as undefined.
 */
function subscribe(c: SupabaseClient, name: string, filter?: string): Promise<{ channel: RealtimeChannel; events: Change[] }> {
  const events: Change[] = [];
  return new Promise((resolve, reject) => {
    const channel = c
      .channel(name)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'cards', ...(filter ? { filter } : {}) }, (p) => events.push(p as unknown as Change))
      .subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve({ channel, events });
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
      });
  });
}

async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

for (const variant of VARIANTS) {
  describe(`realtime (${variant.name})`, { skip: variant.skip }, () => {
    let b: TestBackend;
    let alice: SupabaseClient;
    let bob: SupabaseClient;
    before(async () => {
      b = await startTestBackend(variant);
      alice = await b.signIn(b.phones[0]);
      bob = await b.signIn(b.phones[1]);
      // The realtime connection gets each user's access token explicitly, since the visibility of
      // rows is judged by the identity on the socket.
      for (const c of [alice, bob]) c.realtime.setAuth((await c.auth.getSession()).data.session!.access_token);
    });
    after(async () => {
      await alice.removeAllChannels();
      await bob.removeAllChannels();
      await b.close();
    });

    test('a subscriber sees inserts, updates and deletes of visible rows only', async () => {
      const aliceId = await userId(alice);
      const sub = await subscribe(bob, 'advisor_status_changes');
      assert.equal((await alice.from('cards').insert({ user_id: aliceId, status: 'offline' })).error, null);
      await until(() => sub.events.length === 1);
      assert.equal(sub.events[0].eventType, 'INSERT');
      assert.equal(sub.events[0].new.status, 'offline');

      assert.equal((await alice.from('cards').update({ status: 'online' }).eq('user_id', aliceId)).error, null);
      await until(() => sub.events.length === 2);
      assert.equal(sub.events[1].eventType, 'UPDATE');
      assert.equal(sub.events[1].new.status, 'online');
      // The old record of an update holds just the `user_id` column, not the earlier status.
      assert.deepEqual(sub.events[1].old, { user_id: aliceId });

      // Hidden from Bob by row security: no event reaches him.
      await alice.from('cards').update({ hidden: true, status: 'busy' }).eq('user_id', aliceId);
      // This second update supplies the third event. Had the hidden one come through, index 2
      // would show 'busy' instead of 'offline'.
      await alice.from('cards').update({ hidden: false, status: 'offline' }).eq('user_id', aliceId);
      await until(() => sub.events.length === 3);
      assert.equal(sub.events[2].new.status, 'offline');

      await b.service().from('cards').delete().eq('user_id', aliceId);
      await until(() => sub.events.length === 4);
      assert.equal(sub.events[3].eventType, 'DELETE');
      assert.deepEqual(sub.events[3].old, { user_id: aliceId });
    });

    test('a row filter narrows the events', async () => {
      const aliceId = await userId(alice);
      const bobId = await userId(bob);
      const sub = await subscribe(alice, 'only-bob', `user_id=eq.${bobId}`);
      await alice.from('cards').insert({ user_id: aliceId });
      await bob.from('cards').insert({ user_id: bobId });
      await until(() => sub.events.length >= 1);
      // Polling can prove that an event came but not that another stays away, so a further 200 ms
      // gives Alice's own insert, made first, time to show up if the filter let it pass.
      await new Promise((r) => setTimeout(r, 200));
      assert.deepEqual(sub.events.map((e) => e.new.user_id), [bobId]);
    });

    test('an anonymous subscriber sees nothing that row security hides', async () => {
      // This client never signs in, so its channel is judged as an anonymous user.
      const anon = b.anon();
      const sub = await subscribe(anon, 'anon-watch');
      const aliceId = await userId(alice);
      await alice.from('cards').update({ status: 'busy' }).eq('user_id', aliceId);
      // No event is expected, so there is nothing to poll for and a fixed wait takes its place.
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(sub.events.length, 0);
      await anon.removeAllChannels();
    });
  });
}
