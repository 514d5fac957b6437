/*
 * Follows a voice call request from the seeker's tap to its refusal, and then the live status of
 * an advisor's card. The tests act on the screens and compare them with the session and card rows
 * read through `server.sql`. They share both phones and run in order: the first uses the seeker's
 * home as `twoPhones` left it, the later ones load it again. Neither call is ever answered, so
 * both session rows end as cancelled and differ in the reason.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { AppServer } from './harness';
import { eventually, twoPhones, type TwoPhones } from './twoPhones';

describe('the session road on two phones', () => {
  let phones: TwoPhones;
  let server: AppServer;
  let seekerPage: Page;
  let advisorPage: Page;
  let seekerId: string;
  let advisorId: string;

  before(async () => {
    phones = await twoPhones({ seeker: '9833333333', advisor: '9844444444', code: '135790' });
    ({ server, seekerPage, advisorPage, seekerId, advisorId } = phones);
  });

  after(async () => {
    await phones?.close();
  });

  test('a voice call rings on the advisor phone and a decline cancels it', async () => {
    const card = seekerPage.getByTestId('advisor-card-Tara');
    await card.waitFor({ timeout: 20_000 });
    await card.getByRole('button', { name: 'Call' }).click();

    await seekerPage.waitForURL((url) => url.pathname === '/call' && url.searchParams.get('name') === 'Tara');
    // The id comes from the call page's address, so the rows below are checked for exactly this
    // call.
    const sessionId = new URL(seekerPage.url()).searchParams.get('sessionId');
    assert.ok(sessionId);
    assert.equal(new URL(seekerPage.url()).searchParams.get('type'), 'voice');

    const [session] = await server.sql<{ status: string; seeker_id: string }>(
      'select status, seeker_id from public.beta_sessions where id = $1',
      [sessionId],
    );
    // The row is "active" while the phone is still ringing, so that status does not mean that
    // anyone has answered. The card turns busy just as early, before the advisor reacts.
    assert.deepEqual(session, { status: 'active', seeker_id: seekerId });
    const [card2] = await server.sql<{ status: string }>('select status from public.advisor_cards where user_id = $1', [
      advisorId,
    ]);
    assert.equal(card2.status, 'busy');

    // The advisor's own 4-second poller (or the push message) raises the notice.
    await advisorPage.getByText('Incoming voice call').first().waitFor({ timeout: 12_000 });
    await advisorPage.getByText('Decline', { exact: true }).click();

    // Returns the row only once it is cancelled, so the reason is read from the same query result
    // as the status and not from an earlier state.
    const ended = await eventually(async () => {
      const [row] = await server.sql<{ status: string; ended_reason: string | null }>(
        'select status, ended_reason from public.beta_sessions where id = $1',
        [sessionId],
      );
      return row?.status === 'cancelled' ? row : null;
    }, 'the declined session');
    assert.equal(ended.ended_reason, 'advisor_declined');
  });

  test('an advisor whose phone no device reaches is refused, and the row ends unavailable', async () => {
    await seekerPage.goto(`${server.url}/seeker`);
    // The demo advisors have never registered a phone.
    const card = seekerPage.getByTestId('advisor-card-Meera');
    await card.waitFor({ timeout: 20_000 });
    await card.getByRole('button', { name: 'Call' }).click();

    await seekerPage
      .getByText('Could not start this session. The advisor may have just gone offline. Please try again.')
      .first()
      .waitFor({ timeout: 15_000 });
    // The seeker stays on the home, so no address carries a session id. The row is found by seeker
    // and advisor name instead, newest first.
    assert.equal(new URL(seekerPage.url()).pathname, '/seeker');
    const [row] = await server.sql<{ status: string; ended_reason: string }>(
      `select status, ended_reason from public.beta_sessions
        where seeker_id = $1 and advisor_name = 'Meera' order by started_at desc limit 1`,
      [seekerId],
    );
    // A refused call still leaves a row behind. It must end as cancelled, because one left active
    // would look like a call that is still ringing.
    assert.deepEqual(row, { status: 'cancelled', ended_reason: 'advisor_unavailable' });
  });

  test("a card change on the advisor's side shows on the seeker's home without a reload", async () => {
    await seekerPage.goto(`${server.url}/seeker`);
    const card = seekerPage.getByTestId('advisor-card-Tara');
    // The card must be drawn before the status changes. Otherwise the first load could already
    // bring the new status, and the test would pass without any live update.
    await card.waitFor({ timeout: 20_000 });
    // The first test's call set this card to busy, so it is put into a known state here. The
    // seeker's page is not loaded again from this point on.
    await server.sql(`update public.advisor_cards set status = 'online' where user_id = $1`, [advisorId]);
    await card.getByTestId('advisor-avatar-online').waitFor({ timeout: 10_000 });

    // Offline listeners sort last, past the five cards of the collapsed list.
    await server.sql(`update public.advisor_cards set status = 'offline' where user_id = $1`, [advisorId]);
    // Going offline moves the card out of the short list, so its element disappears first.
    // Expanding the list brings it back with the offline avatar. The button's text counts all
    // cards, so adding or removing an advisor in the seed changes the 7.
    await card.waitFor({ state: 'detached', timeout: 10_000 });
    await seekerPage.getByText('See all 7 listeners').click();
    await card.getByTestId('advisor-avatar-offline').waitFor({ timeout: 10_000 });
  });
});
