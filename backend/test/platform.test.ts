/*
 * Starts one backend per variant and drives it from outside, over HTTP, WebSockets and the
 * Supabase client. Server functions are tested through a probe handler installed as `test-probe`:
 * `call` posts an action to it, and the answer shows what the handler's dependencies did. Socket
 * tests collect frames in arrival order and wait for an exact or minimum count before they look at
 * a position, so an extra or missing frame shifts what they compare. The backend and its three
 * signed-in clients are shared by the tests of a variant, so rows and rate-limit counts carry
 * over.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import http from 'node:http';
import WebSocket from 'ws';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, userId, VARIANTS, PUBLISHABLE_KEY, type TestBackend } from './helpers';
import type { FunctionHandler } from '../functions/types';
import { DEFAULT_PAYMENT_KEY_SECRET, LIMITS } from '../settings';
import { channelNameFor } from '../calltoken';

/** A probe function exercising the dependencies a handler gets. */
const probe: FunctionHandler = async (req, deps) => {
  // The caller is verified before the action is read, so this applies to every action. A request
  // without a user token gives a null caller rather than an error.
  const caller = await deps.verifyCaller(req);
  const body = (await req.json()) as { action: string; tokens?: string[]; amount?: number };
  if (body.action === 'whoami') {
    // The id is read back from inside the caller's own transaction. Comparing it with `sub` shows
    // that the identity reached the database session and not just the handler.
    const viaDb = await deps.asCaller(caller, async (db) => (await db.query<{ uid: string | null }>('select auth.uid()::text as uid')).rows[0].uid);
    return Response.json({ sub: caller?.sub ?? null, viaDb });
  }
  if (body.action === 'count-notes') {
    // Postgres counts in bigint, which drivers may not return as a plain number; the cast to int
    // makes the result fit the declared type.
    const n = await deps.asService(async (db) => (await db.query<{ n: number }>('select count(*)::int as n from public.notes')).rows[0].n);
    return Response.json({ n });
  }
  if (body.action === 'push') {
    const delivered = await deps.push.sendToTokens(body.tokens ?? [], { data: { type: 'incoming_call', sessionId: 's1' }, notification: { title: 'Hi' } });
    return Response.json({ delivered });
  }
  if (body.action === 'order') {
    const order = await deps.gateway!.createOrder({ amount: body.amount ?? 0, currency: 'INR', receipt: 'r1' });
    return Response.json({ order, keyId: deps.gateway!.keyId });
  }
  // Thrown without being caught here, so that the test can see how the server answers for a
  // failing handler.
  if (body.action === 'crash') throw new Error('boom');
  return Response.json({ error: 'unknown' }, { status: 400 });
};

function open(url: string): Promise<{ ws: WebSocket; frames: Record<string, unknown>[] }> {
  const ws = new WebSocket(url);
  const frames: Record<string, unknown>[] = [];
  // Attached before the socket opens, so a frame the server sends right after connecting, such as
  // the push hub's 'ready', is not missed.
  ws.on('message', (d) => frames.push(JSON.parse(String(d))));
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, frames }));
    ws.once('error', reject);
  });
}

/**
 * Polls every 15 ms for up to 3 seconds. The condition is checked before the deadline, so one that
 * is already true returns without waiting.
 */
async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 15));
  }
}

for (const variant of VARIANTS) {
  describe(`platform layers (${variant.name})`, { skip: variant.skip }, () => {
    let b: TestBackend;
    let seeker: SupabaseClient;
    let advisor: SupabaseClient;
    let outsider: SupabaseClient;
    before(async () => {
      b = await startTestBackend(variant, { functions: { 'test-probe': probe } });
      [seeker, advisor, outsider] = await Promise.all([b.signIn(b.phones[0]), b.signIn(b.phones[1]), b.signIn(b.phones[2])]);
    });
    after(() => b.close());

    // The token is taken from the client's session on each use, so a test never carries on with a
    // stored copy.
    const token = async (c: SupabaseClient) => (await c.auth.getSession()).data.session!.access_token;
    // Passing null for the client leaves out the authorization header; the request then carries
    // the app key alone and counts as anonymous.
    const call = async (c: SupabaseClient | null, body: unknown) => {
      const headers: Record<string, string> = { apikey: PUBLISHABLE_KEY, 'content-type': 'application/json' };
      if (c) headers.authorization = `Bearer ${await token(c)}`;
      return fetch(`${b.url}/functions/v1/test-probe`, { method: 'POST', headers, body: JSON.stringify(body) });
    };

    test('server functions get the caller, its transaction and the service role', async () => {
      const me = (await (await call(seeker, { action: 'whoami' })).json()) as { sub: string; viaDb: string };
      assert.equal(me.sub, await userId(seeker));
      assert.equal(me.viaDb, me.sub);
      const nobody = (await (await call(null, { action: 'whoami' })).json()) as { sub: null; viaDb: null };
      assert.deepEqual(nobody, { sub: null, viaDb: null });
      await seeker.from('notes').insert({ title: 'x' });
      // One user adds the note and another asks for the count, so the answer cannot depend on the
      // asker owning a row. The check is "at least one" because the table may hold other notes.
      const n = (await (await call(outsider, { action: 'count-notes' })).json()) as { n: number };
      assert.ok(n.n >= 1);
      const crash = await call(seeker, { action: 'crash' });
      assert.equal(crash.status, 500);
      assert.equal((await fetch(`${b.url}/functions/v1/no-such-function`, { method: 'POST' })).status, 404);
    });

    test('push hub: registered devices receive messages and are counted', async () => {
      const register = async () => ((await (await fetch(`${b.url}/push/v1/register`, { method: 'POST', headers: { apikey: PUBLISHABLE_KEY } })).json()) as { token: string }).token;
      // The third device is registered but never opens a socket, which makes it known to the hub
      // yet unreachable.
      const [t1, t2, offline] = [await register(), await register(), await register()];
      const wsUrl = b.url.replace('http', 'ws');
      const a = await open(`${wsUrl}/push/v1/socket?token=${t1}`);
      const a2 = await open(`${wsUrl}/push/v1/socket?token=${t1}`);
      const c = await open(`${wsUrl}/push/v1/socket?token=${t2}`);
      const res = (await (await call(seeker, { action: 'push', tokens: [t1, t2, offline, 'tvp_unknown_token_xxxxxxxx'] })).json()) as { delivered: number };
      // Four tokens are addressed and three sockets are open, yet the count is 2: it counts
      // devices reached. The first has two sockets and counts once, while the offline and unknown
      // tokens count for nothing. Both sockets of the first device still get the message.
      assert.equal(res.delivered, 2);
      await until(() => a.frames.length >= 2 && a2.frames.length >= 2 && c.frames.length >= 2);
      assert.deepEqual(a.frames[0], { type: 'ready', token: t1 });
      const msg = a.frames[1] as { type: string; message: { data: Record<string, string>; notification: { title: string } } };
      assert.equal(msg.type, 'message');
      assert.deepEqual(msg.message.data, { type: 'incoming_call', sessionId: 's1' });
      assert.equal(msg.message.notification.title, 'Hi');
      for (const s of [a, a2, c]) s.ws.close();
      await new Promise<void>((resolve, reject) => {
        const ws = new WebSocket(`${wsUrl}/push/v1/socket?token=tvp_not_issued_by_the_hub_000`);
        // The unknown token is refused during the upgrade, with an HTTP 401, so the socket never
        // opens. Any other status, or an open socket, fails the test.
        ws.once('unexpected-response', (_req, r) => (r.statusCode === 401 ? resolve() : reject(new Error(String(r.statusCode)))));
        ws.once('open', () => reject(new Error('opened')));
      });
    });

    test('push hub: a registration needs the app key or a signed-in user, is limited per caller, and is owned by its user', async () => {
      // From a chosen loopback address, so that each address is one caller.
      const registerFrom = (localAddress: string, headers: Record<string, string>) =>
        new Promise<{ status: number; token?: string }>((resolve, reject) => {
          const target = new URL(`${b.url}/push/v1/register`);
          const req = http.request({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST', localAddress, headers }, (res) => {
            let text = '';
            res.on('data', (chunk) => (text += chunk));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, token: (JSON.parse(text) as { token?: string }).token }));
          });
          req.on('error', reject);
          req.end();
        });
      const app = { apikey: PUBLISHABLE_KEY };
      const refused: [string, Record<string, string>][] = [
        ['no key', {}],
        ['another key', { apikey: 'sb_publishable_someone_else' }],
        ['a forged user token', { ...app, authorization: 'Bearer a.b.c' }],
      ];
      for (const [name, headers] of refused) assert.equal((await registerFrom('127.0.0.20', headers)).status, 401, name);

      for (let i = 0; i < LIMITS.pushRegistrationsPerCallerPerHour; i++) {
        assert.equal((await registerFrom('127.0.0.21', app)).status, 200);
      }
      assert.equal((await registerFrom('127.0.0.21', app)).status, 429);
      assert.equal((await registerFrom('127.0.0.22', app)).status, 200, 'another address is another caller');

      // A signed-in user is its own caller, wherever it calls from, and owns what it registers.
      const signedIn = { ...app, authorization: `Bearer ${await token(outsider)}` };
      const mine = await registerFrom('127.0.0.21', signedIn);
      assert.equal(mine.status, 200);
      const owner = await b.db.query<{ user_id: string | null }>('select user_id::text as user_id from tavelo_meta.push_devices where token = $1', [mine.token!]);
      assert.deepEqual(owner.rows, [{ user_id: await userId(outsider) }]);
      // Starts at 1 because the registration above already counts. With a limit of 10 this would
      // make 9 more, and the next one, from yet another address, is refused.
      for (let i = 1; i < LIMITS.pushRegistrationsPerCallerPerHour; i++) assert.equal((await registerFrom('127.0.0.23', signedIn)).status, 200);
      assert.equal((await registerFrom('127.0.0.24', signedIn)).status, 429);
    });

    test('call tokens only for a party; the voice socket checks them', async () => {
      const seekerId = await userId(seeker);
      const advisorId = await userId(advisor);
      const created = await b.service().from('beta_sessions').insert({ seeker_id: seekerId, advisor_user_id: advisorId }).select('id').single();
      const channel = channelNameFor(created.data!.id as string);
      const ask = async (c: SupabaseClient | null, ch: string, uid: number) =>
        fetch(`${b.url}/agora-token?channel=${encodeURIComponent(ch)}&uid=${uid}`, { headers: c ? { authorization: `Bearer ${await token(c)}` } : {} });
      // Four ways to be turned away: signed in but not part of the session, not signed in, a party
      // asking for a different channel, and a uid out of range.
      assert.equal((await ask(outsider, channel, 1001)).status, 403);
      assert.equal((await ask(null, channel, 1001)).status, 401);
      assert.equal((await ask(seeker, 'tavelo_other', 1001)).status, 403);
      assert.equal((await ask(seeker, channel, -1)).status, 400);
      const st = ((await (await ask(seeker, channel, 1001)).json()) as { token: string }).token;
      const at = ((await (await ask(advisor, channel, 2002)).json()) as { token: string }).token;

      const wsUrl = `${b.url.replace('http', 'ws')}/voice/v1/socket`;
      const s = await open(wsUrl);
      const a = await open(wsUrl);
      // A token is bound to its uid.
      s.ws.send(JSON.stringify({ type: 'join', channel, uid: 9999, token: st }));
      // The token was issued for uid 1001, so joining as 9999 gets an error. The socket stays
      // usable, and the next join on it, with the matching uid, succeeds.
      await until(() => s.frames.length === 1);
      assert.equal(s.frames[0].type, 'error');
      s.ws.send(JSON.stringify({ type: 'join', channel, uid: 1001, token: st }));
      await until(() => s.frames.length === 2);
      assert.deepEqual(s.frames[1], { type: 'joined', channel, uid: 1001, peers: [] });
      a.ws.send(JSON.stringify({ type: 'join', channel, uid: 2002, token: at, videoMuted: true }));
      // One join causes two frames: the newcomer gets the list of peers already there, and the
      // earlier peer gets a notice about the newcomer. The mute state sent with the join is passed
      // on, and the audio flag that was left out is reported as false.
      await until(() => a.frames.length === 1 && s.frames.length === 3);
      assert.deepEqual(a.frames[0], { type: 'joined', channel, uid: 2002, peers: [{ uid: 1001, audioMuted: false, videoMuted: false }] });
      assert.deepEqual(s.frames[2], { type: 'peer-joined', channel, uid: 2002, audioMuted: false, videoMuted: true });
      a.ws.send(JSON.stringify({ type: 'mute', audio: true }));
      await until(() => s.frames.length === 4);
      // The strict comparison also requires that no video field is present, as the mute message
      // named audio only.
      assert.deepEqual(s.frames[3], { type: 'peer-muted', channel, uid: 2002, audio: true });
      // A dropped socket counts as leaving.
      a.ws.terminate();
      // `terminate` cuts the connection without a closing handshake, so the server has to notice
      // the loss by itself and tell the remaining peer.
      await until(() => s.frames.length === 5);
      assert.deepEqual(s.frames[4], { type: 'peer-left', channel, uid: 2002 });
      s.ws.close();
    });

    test('test gateway: orders, checkout outcomes and the signature', async () => {
      const made = (await (await call(seeker, { action: 'order', amount: 50000 })).json()) as { order: { id: string; amount: number }; keyId: string };
      assert.match(made.order.id, /^order_[A-Za-z0-9]{14}$/);
      assert.equal(made.order.amount, 50000);
      assert.match(made.keyId, /^rzp_test_/);
      const checkout = (id: string, outcome: string) =>
        fetch(`${b.url}/gateway/v1/checkout/${id}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ outcome }) });
      // Cancel, failure and success are tried in this order on one order: neither of the first two
      // uses it up, so it can still be paid afterwards.
      const cancel = (await (await checkout(made.order.id, 'cancel')).json()) as { error: { code: string } };
      assert.equal(cancel.error.code, 'PAYMENT_CANCELLED');
      const fail = (await (await checkout(made.order.id, 'failure')).json()) as { error: { description: string } };
      assert.equal(fail.error.description, 'Payment failed');
      const paid = (await (await checkout(made.order.id, 'success')).json()) as Record<string, string>;
      assert.equal(paid.razorpay_order_id, made.order.id);
      // The signature is recomputed independently: HMAC-SHA256 in hex over the order id and
      // payment id joined by `|`, keyed with the payment secret. Another order of the ids or
      // another separator would give a different digest.
      const expected = createHmac('sha256', DEFAULT_PAYMENT_KEY_SECRET).update(`${made.order.id}|${paid.razorpay_payment_id}`).digest('hex');
      assert.equal(paid.razorpay_signature, expected);
      // A paid order cannot be paid a second time, which is why this comes after the successful
      // checkout. An order id that does not exist gets 404 instead.
      assert.equal((await checkout(made.order.id, 'success')).status, 400);
      assert.equal((await checkout('order_missing', 'success')).status, 404);
      assert.equal((await checkout(made.order.id, 'maybe')).status, 400);
      // An amount of 0 makes `createOrder` fail inside the probe, which does not catch it, so the
      // caller sees 500 as with the 'crash' action.
      const bad = await call(seeker, { action: 'order', amount: 0 });
      assert.equal(bad.status, 500);
    });

    test('CORS preflight answers the app headers', async () => {
      // A browser sends this request by itself before a cross-origin call with such headers, and
      // blocks the real call unless the answer names its origin and the headers it asked for.
      const r = await fetch(`${b.url}/rest/v1/notes`, {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, apikey, x-client-info, content-type, prefer' },
      });
      assert.equal(r.status, 204);
      assert.equal(r.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      assert.match(r.headers.get('access-control-allow-headers') ?? '', /prefer/);
    });
  });
}
