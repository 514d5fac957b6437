// What a hostile or broken client can send to the sockets and the sign-in
// endpoints: each bad frame or flood ends only its own socket or request,
// and the server goes on serving everyone else.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import WebSocket from 'ws';
import { startTestBackend, userId, VARIANTS, PUBLISHABLE_KEY, TEST_CODE, testPhones, type TestBackend } from './helpers';
import { REALTIME_LIMITS } from '../realtime';
import { FLOOD_CLOSE } from '../socketLimits';
import { channelNameFor } from '../calltoken';
import { LIMITS } from '../settings';

/**
 * The tests read a frame by position: index 1 is the ref a reply shares with its request, index 3
 * the event name and index 4 the payload. Received frames are only cast to this type, so nothing
 * checks their shape at run time.
 */
type PhxFrame = [string | null, string | null, string, string, Record<string, unknown>];

/** A raw socket that collects what the server sends and how it closed. */
async function openSocket(url: string): Promise<{ ws: WebSocket; frames: unknown[]; closed: Promise<number> }> {
  const ws = new WebSocket(url);
  const frames: unknown[] = [];
  ws.on('message', (raw) => {
    // Text that does not parse is kept as a string instead of being dropped, so `frames` still
    // holds one entry for each message and waits on its length stay exact.
    try {
      frames.push(JSON.parse(String(raw)));
    } catch {
      frames.push(String(raw));
    }
  });
  // The listener is attached before the socket opens and the promise keeps the code, so a test may
  // await `closed` long after the close happened and still get it.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  // An 'error' event without a listener is thrown by Node's emitter and would end the test run.
  // The outcome is read from `closed` instead.
  ws.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    // An upgrade answered with an ordinary HTTP response never fires 'open'. Rejecting here makes
    // the test fail at once and name the status.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)));
  });
  return { ws, frames, closed };
}

/** The close code of a socket, or a failure when it is still open after `ms`. */
function closedWithin(socket: { closed: Promise<number> }, ms = 15_000): Promise<number> {
  // The first of the two promises to settle decides the result. The timer is not cancelled when
  // the socket wins; `unref` keeps it from holding the process open, and its late rejection is
  // already handled by the race.
  return Promise.race([
    socket.closed,
    new Promise<number>((_, reject) => setTimeout(() => reject(new Error('the socket was not closed')), ms).unref()),
  ]);
}

/**
 * Polls `read` every 20 ms and returns its first truthy value, which is why callers write
 * `r.length >= 9 && r`: false means "not yet" and the array itself is the result. A `read` that
 * yields 0 or an empty string would count as not ready.
 */
async function until<T>(read: () => T | undefined | false, what: string, ms = 4000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = read();
    if (v) return v;
    // The deadline is tested after the read, so `read` runs at least once and a value that turned
    // up during the last sleep is still returned.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** POSTs JSON to the auth endpoints from a chosen loopback address, so each address is one caller. */
function postFrom(localAddress: string, url: string, path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const target = new URL(`${url}/auth/v1${path}`);
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // `http.request` is used because it accepts `localAddress`, which `fetch` has no option for.
    // The content length is counted in bytes, as a character count would be too small for
    // non-ASCII text.
    const req = http.request(
      { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', localAddress, headers: { apikey: PUBLISHABLE_KEY, 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        // An empty body becomes `{}`, so a caller can look up a field such as `error_code` without
        // a null check. A body that is present must be JSON.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

// The whole suite is repeated for each variant, with one backend started before its tests and
// shared by them. State such as rate-limit counts therefore carries over from one test to the next
// within a variant.
for (const variant of VARIANTS) {
  describe(`hostile clients (${variant.name})`, { skip: variant.skip }, () => {
    let b: TestBackend;
    let wsBase: string;
    before(async () => {
      // The tests below use `b.phones[0]` to `b.phones[5]`, and no two tests use the same number.
      // Keep it that way when adding one: limits counted per number, and the cards a user inserts,
      // would otherwise leak between tests.
      b = await startTestBackend(variant, {}, 6);
      // Only the leading `http` is replaced, so an `https` address would turn into `wss`.
      wsBase = b.url.replace(/^http/, 'ws');
    });
    after(() => b.close());

    // An ordinary REST read with just the app key. Run after the bad input, it shows that the
    // process is alive and still answers requests outside the socket under test.
    const stillServing = async () => {
      const res = await fetch(`${b.url}/rest/v1/items?select=id`, { headers: { apikey: PUBLISHABLE_KEY } });
      assert.equal(res.status, 200);
    };

    // The push socket takes a device token in its URL, so each call registers a new device first.
    // The voice and realtime URLs need no such step.
    async function socketUrls(): Promise<Record<string, string>> {
      const res = await fetch(`${b.url}/push/v1/register`, { method: 'POST', headers: { apikey: PUBLISHABLE_KEY } });
      const { token } = (await res.json()) as { token: string };
      return {
        voice: `${wsBase}/voice/v1/socket`,
        realtime: `${wsBase}/realtime/v1/websocket?apikey=${PUBLISHABLE_KEY}&vsn=2.0.0`,
        push: `${wsBase}/push/v1/socket?token=${token}`,
      };
    }

    test('a bad frame closes only its own socket, with the protocol close code', async () => {
      const urls = await socketUrls();
      const cases: { socket: string; frame: (ws: WebSocket) => void; code: number }[] = [];
      // Two cases per endpoint make six in all. In WebSocket terms 1007 means data that does not
      // fit the message type, and 1009 a message that is too big. `binary: false` sends the raw
      // bytes as a text frame, and 0xff can never occur in UTF-8. The large frame is 1,048,592
      // bytes, 16 more than 1 MiB.
      for (const socket of Object.keys(urls)) {
        // A text frame whose bytes are not UTF-8.
        cases.push({ socket, frame: (ws) => ws.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false }), code: 1007 });
        // A frame over the size limit.
        cases.push({ socket, frame: (ws) => ws.send('x'.repeat(1024 * 1024 + 16)), code: 1009 });
      }
      for (const c of cases) {
        // The bystander connects to the same endpoint before the bad frame is sent, and its state
        // is read only after the victim's close has arrived. By then the server has dealt with the
        // frame, so an open bystander means that the close stayed with one socket.
        const bystander = await openSocket(urls[c.socket]);
        const victim = await openSocket(urls[c.socket]);
        c.frame(victim.ws);
        assert.equal(await victim.closed, c.code, `${c.socket}: close code`);
        assert.equal(bystander.ws.readyState, WebSocket.OPEN, `${c.socket}: the other socket stays open`);
        bystander.ws.close();
        await stillServing();
      }
    });

    test('malformed frames and join payloads get an answer or are ignored, never a crash', async () => {
      const urls = await socketUrls();
      const rt = await openSocket(urls.realtime);
      const junk: unknown[] = [
        'not json',
        { not: 'an array' },
        [1, 2, 3, 4, 5],
        [null, '1', 'realtime:x', 'phx_join', null],
        [null, '1', 'realtime:x', 'phx_join', []],
        ['1', '2', 'realtime:x', 'phx_join', { config: 'nope' }],
        ['1', '3', 'realtime:x', 'phx_join', { config: { postgres_changes: 'cards' } }],
        ['1', '4', 'realtime:x', 'phx_join', { config: { postgres_changes: [7, null] } }],
        ['1', '5', 'realtime:x', 'phx_join', { config: { postgres_changes: [{ event: 5, table: 'cards' }] } }],
        ['1', '6', 'realtime:x', 'phx_join', { config: { postgres_changes: [{ table: { x: 1 } }] } }],
        ['1', '7', 'realtime:x', 'phx_join', { config: { postgres_changes: [{ table: 'cards', filter: ['user_id=eq.1'] }] } }],
        ['1', '8', 'realtime:x', 'phx_join', { config: { postgres_changes: [{ table: 'cards', filter: 'user_id=eq.not-a-uuid' }] } }],
        ['1', '9', 'realtime:x', 'phx_join', { access_token: 12, config: {} }],
        ['1', '10', 'no-such-topic', 'whatever', {}],
      ];
      // Strings go out untouched, so 'not json' reaches the server as invalid JSON, while every
      // other entry is valid JSON with a wrong shape or content.
      for (const f of junk) rt.ws.send(typeof f === 'string' ? f : JSON.stringify(f));
      // Fourteen frames are sent but nine replies are enough, since a frame may also be ignored.
      // The `Array.isArray` check is needed because unparsable messages are stored as plain
      // strings.
      const replies = await until(() => {
        const r = (rt.frames as PhxFrame[]).filter((f) => Array.isArray(f) && f[3] === 'phx_reply');
        return r.length >= 9 && r;
      }, 'the replies');
      // These six refs are the joins whose `postgres_changes` is not a list, or holds a bad entry,
      // table or filter. A reply that never came gives undefined here and fails the assertion just
      // as a wrong status does.
      for (const ref of ['3', '4', '5', '6', '7', '8']) {
        assert.equal(replies.find((r) => r[1] === ref)?.[4].status, 'error', `join ${ref} is refused`);
      }
      assert.equal(rt.ws.readyState, WebSocket.OPEN);

      const voice = await openSocket(urls.voice);
      // Seven frames, and the wait below asks for seven messages back, so the voice socket is
      // expected to answer here rather than stay silent. 'null' and '7' parse as JSON without
      // being objects, and the mute comes from a socket that has joined no channel.
      for (const f of ['[', '{"type":"join","channel":1}', '{"type":"join","channel":"c","uid":1.5,"token":"t"}', '{"type":"mute"}', '{"type":"nope"}', 'null', '7']) voice.ws.send(f);
      await until(() => voice.frames.length >= 7, 'the voice replies');
      assert.equal(voice.ws.readyState, WebSocket.OPEN);
      await stillServing();
    });

    test('a socket may hold only so many channels and bindings', async () => {
      const rt = await openSocket(`${wsBase}/realtime/v1/websocket?apikey=${PUBLISHABLE_KEY}&vsn=2.0.0`);
      const binding = { event: '*', schema: 'public', table: 'cards' };
      // One binding more than a channel may have. This join goes first, so the checks below also
      // show that a refused join takes up none of the socket's channels.
      rt.ws.send(JSON.stringify(['1', 'big', 'realtime:big', 'phx_join', { config: { postgres_changes: Array(REALTIME_LIMITS.bindingsPerChannel + 1).fill(binding) } }]));
      // The `<=` is deliberate: it sends one join more than the limit. Were the limit 10, refs r0
      // to r9 would be accepted and r10 refused, and with the 'big' join there would be 12
      // replies, hence the `+ 2` in the wait.
      for (let i = 0; i <= REALTIME_LIMITS.channelsPerSocket; i++) {
        rt.ws.send(JSON.stringify([`j${i}`, `r${i}`, `realtime:c${i}`, 'phx_join', { config: { postgres_changes: [binding] } }]));
      }
      const replies = await until(() => {
        const r = (rt.frames as PhxFrame[]).filter((f) => f[3] === 'phx_reply');
        return r.length >= REALTIME_LIMITS.channelsPerSocket + 2 && r;
      }, 'every join reply');
      const status = (ref: string) => replies.find((r) => r[1] === ref)?.[4] as { status: string; response: { reason?: string } };
      assert.equal(status('big').status, 'error');
      assert.match(status('big').response.reason ?? '', /too many postgres_changes bindings/);
      // The last join within the limit and the first beyond it are both checked, so a limit that
      // is off by one in either direction fails.
      assert.equal(status(`r${REALTIME_LIMITS.channelsPerSocket - 1}`).status, 'ok');
      assert.equal(status(`r${REALTIME_LIMITS.channelsPerSocket}`).status, 'error');
      assert.match(status(`r${REALTIME_LIMITS.channelsPerSocket}`).response.reason ?? '', /too many channels/);
      rt.ws.close();
    });

    test('a change is read once per viewer, however many bindings watch it', async () => {
      const alice = await b.signIn(b.phones[0]);
      const aliceId = await userId(alice);
      const watcher = await b.signIn(b.phones[1]);
      const events: unknown[] = [];
      // The realtime client gets the user's token before it subscribes, so the join is made as a
      // signed-in user. The event depends on that, as cards are not visible to anonymous viewers.
      watcher.realtime.setAuth((await watcher.auth.getSession()).data.session!.access_token);
      // The promise settles only once the server has confirmed the subscription. An update made
      // earlier could be missed, and the wait for the event would time out.
      await new Promise<void>((resolve, reject) => {
        watcher
          .channel('one-watcher')
          .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'cards', filter: `user_id=eq.${aliceId}` }, (p) => events.push(p))
          .subscribe((s, err) => (s === 'SUBSCRIBED' ? resolve() : s === 'CHANNEL_ERROR' ? reject(err) : undefined));
      });
      // The card has to exist before the measured update. This insert adds nothing to `events`,
      // because the watcher asked for UPDATE only.
      assert.equal((await alice.from('cards').insert({ user_id: aliceId, status: 'offline' })).error, null);

      // One anonymous socket with the most it may hold, half of its filters matching.
      const flood = await openSocket(`${wsBase}/realtime/v1/websocket?apikey=${PUBLISHABLE_KEY}&vsn=2.0.0`);
      const other = '00000000-0000-0000-0000-000000000000';
      for (let i = 0; i < REALTIME_LIMITS.channelsPerSocket; i++) {
        const bindings = Array.from({ length: REALTIME_LIMITS.bindingsPerChannel }, (_, k) => ({ event: '*', schema: 'public', table: 'cards', filter: `user_id=eq.${k % 2 ? aliceId : other}` }));
        flood.ws.send(JSON.stringify([`j${i}`, `r${i}`, `realtime:f${i}`, 'phx_join', { config: { postgres_changes: bindings } }]));
      }
      // All joins must be answered before the update is made; otherwise part of the bindings would
      // not be in place yet and the count would prove less.
      await until(() => (flood.frames as PhxFrame[]).filter((f) => f[3] === 'phx_reply').length >= REALTIME_LIMITS.channelsPerSocket, 'the flood joins');

      // Every trip to the database as a caller, in either form.
      let reads = 0;
      const db = b.db as unknown as Record<'transaction' | 'statement', (...args: never[]) => Promise<unknown>>;
      // The real methods are bound to the database object before being replaced, so they keep
      // their `this` when the counting wrappers call them.
      const real = { transaction: db.transaction.bind(db), statement: db.statement.bind(db) };
      for (const name of ['transaction', 'statement'] as const) {
        db[name] = (...args: never[]) => {
          reads++;
          return real[name](...args);
        };
      }
      try {
        // Inside this block `before` is a number and hides the imported test hook of that name.
        const before = reads;
        assert.equal((await alice.from('cards').update({ status: 'online' }).eq('user_id', aliceId)).error, null);
        await until(() => events.length === 1, 'the watcher event');
        // The watcher's event can arrive while other viewers are still being served. The extra 200
        // ms lets further reads happen before they are counted; a server that read once per
        // matching binding would go far beyond three.
        await new Promise((r) => setTimeout(r, 200));
        // The update itself, then one read as the watcher; the anonymous viewer
        // cannot see the card (signed-in users only), which one read settles too.
        assert.ok(reads - before <= 3, `reads for one change: ${reads - before}`);
      } finally {
        // Runs even when an assertion above fails, because the same backend serves the later tests
        // and must not keep the counting wrappers.
        Object.assign(db, real);
      }
      flood.ws.close();
      await watcher.removeAllChannels();
    });

    test('a realtime socket that floods joins or frames is closed alone; a re-join replaces the earlier join', async () => {
      const alice = await b.signIn(b.phones[4]);
      const aliceId = await userId(alice);
      // The card is inserted before the honest socket joins. Its binding listens for '*', so a
      // later insert would be an event too and would upset the count of one at the end.
      assert.equal((await alice.from('cards').insert({ user_id: aliceId, status: 'offline' })).error, null);
      const url = `${wsBase}/realtime/v1/websocket?apikey=${PUBLISHABLE_KEY}&vsn=2.0.0`;
      const events = (socket: { frames: unknown[] }) => (socket.frames as PhxFrame[]).filter((f) => f[3] === 'postgres_changes');
      const replies = (socket: { frames: unknown[] }) => (socket.frames as PhxFrame[]).filter((f) => f[3] === 'phx_reply');

      // An honest socket joins a topic, and joins it again (a reconnecting channel does).
      const honest = await openSocket(url);
      const token = (await alice.auth.getSession()).data.session!.access_token;
      // Only the ref changes from call to call; topic and join ref stay the same. That makes the
      // second and third frames re-joins of one channel, each still owed its own reply.
      const join = (ref: string) => ['1', ref, 'realtime:cards', 'phx_join', { access_token: token, config: { postgres_changes: [{ event: '*', schema: 'public', table: 'cards' }] } }];
      for (const ref of ['a', 'b', 'c']) honest.ws.send(JSON.stringify(join(ref)));
      await until(() => replies(honest).length === 3, 'the honest joins');

      // One socket re-joins one topic thousands of times with the most filters a join may have;
      // another sends heartbeats as fast as it can.
      const filters = Array.from({ length: REALTIME_LIMITS.bindingsPerChannel }, (_, k) => ({ event: '*', schema: 'public', table: 'cards', filter: `user_id=eq.${k % 2 ? aliceId : '00000000-0000-0000-0000-000000000000'}` }));
      const joins = await openSocket(url);
      // The frame is serialised once, outside the loop, so that the 3000 sends follow each other
      // without pause.
      const rejoin = JSON.stringify(['1', 'r', 'realtime:flood', 'phx_join', { config: { postgres_changes: filters } }]);
      for (let i = 0; i < 3000; i++) joins.ws.send(rejoin);
      const beats = await openSocket(url);
      const beat = JSON.stringify([null, 'h', 'phoenix', 'heartbeat', {}]);
      for (let i = 0; i < 3000; i++) beats.ws.send(beat);
      assert.equal(await closedWithin(joins), FLOOD_CLOSE.code);
      assert.equal(await closedWithin(beats), FLOOD_CLOSE.code);
      // Fewer replies than frames on both sockets shows that the server stopped answering partway
      // through, rather than working off the whole flood and closing afterwards.
      assert.ok(replies(joins).length < 3000 && replies(beats).length < 3000);

      assert.equal(honest.ws.readyState, WebSocket.OPEN);
      assert.equal((await alice.from('cards').update({ status: 'online' }).eq('user_id', aliceId)).error, null);
      await until(() => events(honest).length >= 1, 'the honest socket\'s event');
      // Waiting for the first event is not enough, since duplicates would come slightly later.
      // Three live subscriptions would bring the count to three by the end of this pause.
      await new Promise((r) => setTimeout(r, 200));
      assert.equal(events(honest).length, 1, 'one event: the three joins are one subscription');
      honest.ws.close();
      await stillServing();
    });

    test('a voice socket that floods junk joins is closed alone; the call beside it goes on', async () => {
      const seeker = await b.signIn(b.phones[5]);
      const seekerId = await userId(seeker);
      const created = await b.service().from('beta_sessions').insert({ seeker_id: seekerId }).select('id').single();
      // The channel name is derived from the session's id, so the session row must exist before
      // any call token can be asked for.
      const channel = channelNameFor(created.data!.id as string);
      const bearer = (await seeker.auth.getSession()).data.session!.access_token;
      // Both sockets get their tokens through the same signed-in seeker; only the uid differs,
      // which is enough to make them two peers in the call.
      const callToken = async (uid: number) =>
        ((await (await fetch(`${b.url}/agora-token?channel=${channel}&uid=${uid}`, { headers: { authorization: `Bearer ${bearer}` } })).json()) as { token: string }).token;
      const url = `${wsBase}/voice/v1/socket`;
      const [one, two] = [await openSocket(url), await openSocket(url)];
      one.ws.send(JSON.stringify({ type: 'join', channel, uid: 1001, token: await callToken(1001) }));
      // The joins are made one after the other so that the frame order is known: `one` gets its
      // own answer, then the notice about `two`. The mute checked at the end is therefore
      // `one.frames[2]`.
      await until(() => one.frames.length === 1, 'the first join');
      two.ws.send(JSON.stringify({ type: 'join', channel, uid: 1002, token: await callToken(1002) }));
      await until(() => one.frames.length === 2 && two.frames.length === 1, 'the second join');

      // Three kinds of flood, each on a socket of its own: tokens with a plausible three-part
      // shape, tokens of 0 to 2999 characters, and pings that need no token. The uids run from
      // 5000 to 24999 and so never collide with 1001 or 1002.
      const kinds = [
        (i: number) => JSON.stringify({ type: 'join', channel, uid: 5000 + i, token: `junk.${i}.token` }),
        (i: number) => JSON.stringify({ type: 'join', channel, uid: 5000 + i, token: 'x'.repeat(i % 3000) }),
        () => JSON.stringify({ type: 'ping' }),
      ];
      for (const frame of kinds) {
        const flood = await openSocket(url);
        for (let i = 0; i < 20_000; i++) flood.ws.send(frame(i));
        assert.equal(await closedWithin(flood), FLOOD_CLOSE.code);
        // With 20,000 frames sent, fewer than 100 answers means that the flood is cut off early
        // and not answered frame by frame.
        assert.ok(flood.frames.length < 100, `answers before the close: ${flood.frames.length}`);
      }
      two.ws.send(JSON.stringify({ type: 'mute', audio: true }));
      // The third frame has to be the mute. Had one of the junk joins got into the call, `one`
      // would have received a notice about that peer first and the comparison below would fail.
      await until(() => one.frames.length === 3, 'the mute');
      assert.deepEqual(one.frames[2], { type: 'peer-muted', channel, uid: 1002, audio: true });
      one.ws.close();
      two.ws.close();
      await stillServing();
    });

    test('sign-in limits per caller, and for numbers with a fixed code', async () => {
      // Code requests: a caller is cut off across numbers; another caller is not.
      const fresh = testPhones(LIMITS.otpSendsPerCallerPerHour + 1);
      // Each number is used once, so no limit per number comes into play; only the count for the
      // calling address can reach its maximum.
      for (const phone of fresh.slice(0, -1)) {
        assert.equal((await postFrom('127.0.0.3', b.url, '/otp', { phone })).status, 200);
      }
      // The last number has had no request so far, so this refusal can only come from the caller's
      // count. The same number then succeeds from another address.
      const refused = await postFrom('127.0.0.3', b.url, '/otp', { phone: fresh.at(-1) });
      assert.equal(refused.status, 429);
      assert.equal(refused.body.error_code, 'over_sms_send_rate_limit');
      assert.equal((await postFrom('127.0.0.4', b.url, '/otp', { phone: fresh.at(-1) })).status, 200);

      // Wrong codes: a caller that guessed wrong too often is slowed, but a
      // right code for a request made after that still signs its user in
      // (phones behind one carrier address share it).
      const wrongNumbers = testPhones(LIMITS.otpCallerFailuresBeforeSlowdown);
      // One wrong guess per number, with no code requested beforehand, spreads the failures out:
      // the caller reaches its threshold while each number stays at a single failure.
      for (const phone of wrongNumbers) {
        assert.equal((await postFrom('127.0.0.5', b.url, '/verify', { phone, token: '000000', type: 'sms' })).status, 403);
      }
      const slowed = await postFrom('127.0.0.5', b.url, '/verify', { phone: wrongNumbers[0], token: '000000', type: 'sms' });
      assert.equal(slowed.status, 429);
      assert.match(String(slowed.body.msg), /^Too many failed attempts\. Try again in \d+ seconds\.$/);
      const guessed = b.phones[2];
      // The order matters: the code is requested after the slowdown has begun, and the right code
      // for that newer request is what gets through.
      assert.equal((await postFrom('127.0.0.5', b.url, '/otp', { phone: guessed })).status, 200);
      assert.equal((await postFrom('127.0.0.5', b.url, '/verify', { phone: guessed, token: TEST_CODE, type: 'sms' })).status, 200);

      // A number with a fixed code can be sent codes at will, but its wrong
      // guesses stay bounded across codes and callers.
      const fixed = b.phones[3];
      let failures = 0;
      // Each address asks for one code and uses up its attempts, then the next address takes over
      // until the number's hourly total is reached. With 5 attempts per code and 12 failures per
      // hour, .10 and .11 would make 5 guesses each and .12 the last 2. Every guess up to the
      // total must still get 403, not 429.
      for (let caller = 10; failures < LIMITS.otpFailuresPerNumberPerHour; caller++) {
        const from = `127.0.0.${caller}`;
        for (let i = 0; i < LIMITS.otpMaxAttempts && failures < LIMITS.otpFailuresPerNumberPerHour; i++) {
          if (i === 0) assert.equal((await postFrom(from, b.url, '/otp', { phone: fixed })).status, 200);
          assert.equal((await postFrom(from, b.url, '/verify', { phone: fixed, token: '999999', type: 'sms' })).status, 403);
          failures++;
        }
      }
      assert.equal((await postFrom('127.0.0.200', b.url, '/otp', { phone: fixed })).status, 200);
      // The address is new and the code is right, so only the number's own failure count can cause
      // the 429. Requesting a code, just above, still works in that state.
      const right = await postFrom('127.0.0.200', b.url, '/verify', { phone: fixed, token: TEST_CODE, type: 'sms' });
      assert.equal(right.status, 429);
    });
  });
}
