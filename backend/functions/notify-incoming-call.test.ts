// The incoming-call notice's data per side and session type: the phone hands
// it unchanged to the native notice, so titles, bodies and routes must match
// what the phone's own poller builds.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { incomingCallData } from './notify-incoming-call';

const base = 'http://127.0.0.1:1';
/**
 * The default name applies only when the argument is left out; an explicit null stays null, which
 * the fallback test relies on. `incomingCallData` does not read the status, the reason or the two
 * user ids.
 */
const row = (session_type: string | null, advisor_name: string | null = 'Asha Rao') => ({
  id: 'a1b2c3d4-0000-4000-8000-000000000001',
  advisor_name,
  advisor_user_id: 'x',
  seeker_id: 'y',
  session_type,
  status: 'active',
  ended_reason: null,
});
/**
 * Must equal the id in `row`, because the expected routes embed it. Hex digits and hyphens pass
 * through `encodeURIComponent` unchanged.
 */
const id = 'a1b2c3d4-0000-4000-8000-000000000001';

/**
 * Expected texts are written out in full rather than computed, so a change of wording or route in
 * `incomingCallData` fails here. The null type must come out as voice, and "Asha Rao" as
 * `Asha%20Rao` in a route.
 */
const cases: { name: string; type: string | null; forSeeker: boolean; title: string; body: string; route: string }[] = [
  {
    name: 'advisor, chat',
    type: 'chat',
    forSeeker: false,
    title: 'Incoming chat request',
    body: 'A seeker is waiting. Tap to answer.',
    route: `/advisor-chat?name=Seeker&sessionId=${id}`,
  },
  {
    name: 'advisor, video',
    type: 'video',
    forSeeker: false,
    title: 'Incoming video call',
    body: 'A seeker is waiting. Tap to answer.',
    route: `/advisor-call?type=video&name=Seeker&sessionId=${id}`,
  },
  {
    name: 'advisor, no type',
    type: null,
    forSeeker: false,
    title: 'Incoming voice call',
    body: 'A seeker is waiting. Tap to answer.',
    route: `/advisor-call?type=voice&name=Seeker&sessionId=${id}`,
  },
  {
    name: 'seeker, chat',
    type: 'chat',
    forSeeker: true,
    title: 'Incoming chat request',
    body: 'Asha Rao wants to chat. Tap to open.',
    route: `/chat?name=Asha%20Rao&sessionId=${id}`,
  },
  {
    name: 'seeker, voice',
    type: 'voice',
    forSeeker: true,
    title: 'Incoming voice call',
    body: 'Asha Rao is calling you. Tap to answer.',
    route: `/call?type=voice&name=Asha%20Rao&sessionId=${id}`,
  },
];

for (const c of cases) {
  test(`notice for the ${c.name}`, () => {
    const d = incomingCallData(row(c.type), c.forSeeker, base, null);
    // Picks out the compared fields, so the other keys of the notice are not checked here. On the
    // advisor's side `incomingFor` is absent from the data and reads as undefined, which matches
    // the expected value.
    assert.deepEqual(
      { title: d.title, body: d.body, route: d.route, incomingFor: d.incomingFor, type: d.type },
      {
        title: c.title,
        body: c.body,
        route: c.route,
        incomingFor: c.forSeeker ? 'seeker' : undefined,
        type: 'incoming_call',
      },
    );
    assert.equal(d.ackUrl, `${base}/functions/v1/ack-incoming-call`);
  });
}

test('a row without an advisor name uses the name sent, then "Advisor"', () => {
  // The row's name is null in both calls, so the fourth argument decides: "Bela" is used when
  // sent, and null falls through to "Advisor".
  assert.equal(incomingCallData(row('voice', null), true, base, 'Bela').body, 'Bela is calling you. Tap to answer.');
  assert.equal(incomingCallData(row('voice', null), true, base, null).body, 'Advisor is calling you. Tap to answer.');
});
