/*
 * Runs a seeker and an advisor side by side on two signed-in pages and checks what the seeker sees
 * against the rows in the database. The before hook fills the shared pages, server and account
 * ids, and nothing else in the suite works until it has finished. Tara's card is the common
 * thread: tests change its status by SQL, then follow the effect through the home, the details
 * page and the call. A test that depends on that status sets it first instead of trusting what an
 * earlier one left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { AppServer } from './harness';
import { realtimeJoins } from './pageEvents';
import { eventually, twoPhones, type TwoPhones } from './twoPhones';

describe('advisor details, intake, saved and blocked advisors on two phones', () => {
  let phones: TwoPhones;
  let server: AppServer;
  let seekerPage: Page;
  let advisorPage: Page;
  let seekerId: string;
  let advisorId: string;

  // Reads the address once, without waiting, so call it only when any navigation has already
  // settled.
  const path = () => new URL(seekerPage.url()).pathname;
  // A function and not a stored locator, because seekerPage has no value until the before hook has
  // run.
  const tara = () => seekerPage.getByTestId('advisor-card-Tara');
  // Writes the card row directly, not through the advisor's page, so the seeker's screen has to
  // learn of the change by itself. It needs advisorId, so it works only after the before hook.
  const setTara = (status: string) =>
    server.sql('update public.advisor_cards set status = $2 where user_id = $1', [advisorId, status]);

  before(async () => {
    phones = await twoPhones({ seeker: '9855555555', advisor: '9866666666', code: '246813' });
    ({ server, seekerPage, advisorPage, seekerId, advisorId } = phones);
    // A rate whose label on the home is rounded (Rs 13/min).
    await server.sql('update public.advisor_cards set voice_rate_per_min = 12.5 where user_id = $1', [advisorId]);
  });

  after(async () => {
    // If twoPhones throws, phones is still undefined; the optional call keeps the teardown from
    // adding a second error on top of the first.
    await phones?.close();
  });

  test("the intake's answers reach the home's summary line and order", async () => {
    await seekerPage.goto(`${server.url}/intake`);
    // An exact match is case-sensitive and covers the whole text, so 'FAMILY' finds the chip and
    // not a sentence containing "Family".
    for (const chip of ['FAMILY', 'ENGLISH', 'VOICE', 'TODAY']) await seekerPage.getByText(chip, { exact: true }).click();
    await seekerPage.getByText('Recommended: voice support in English for Family').waitFor();
    await seekerPage.getByText('Show matched advisors').click();

    await seekerPage.waitForURL((url) => url.pathname === '/seeker');
    const params = Object.fromEntries(new URL(seekerPage.url()).searchParams);
    // The comparison is strict, so an extra parameter fails it as well as a wrong one. The chips'
    // capitals are gone by now: FAMILY arrives as 'Family' and TODAY as 'today'.
    assert.deepEqual(params, { concern: 'Family', language: 'English', type: 'voice', urgency: 'today' });
    await seekerPage.getByText('Family | English | voice | today').waitFor();
    // The home starts on the "Family" category: the online family listener before the busy one.
    await seekerPage.getByTestId('advisor-card-Rohan').waitFor({ timeout: 20_000 });
    // evaluateAll returns whatever is rendered at that moment, which is why a card is awaited
    // first. The names come in page order, so the check below covers both the order and the
    // absence of other cards.
    const names = await seekerPage.locator('[data-testid^="advisor-card-"]').evaluateAll((nodes) =>
      nodes.map((node) => node.getAttribute('data-testid')),
    );
    assert.deepEqual(names, ['advisor-card-Arjun', 'advisor-card-Rohan']);
    // Comparing the whole result also proves that the intake left exactly one row for this seeker.
    // The column session_type holds what the address calls type.
    const rows = await server.sql('select concern, language, session_type, urgency from public.beta_seeker_intake where user_id = $1', [seekerId]);
    assert.deepEqual(rows, [{ concern: 'Family', language: 'English', session_type: 'voice', urgency: 'today' }]);
  });

  test('a busy advisor: the alert, the home bar when they come online, "Call" back to the details, and a voice session at the card rate', async () => {
    // Off the dashboard, whose refresh rightly frees a "busy" card that no
    // session holds; the phone still rings on any screen.
    await advisorPage.goto(`${server.url}/terms?role=advisor`);
    await setTara('busy');
    const joins = realtimeJoins(seekerPage, 'advisor_status_changes');
    await seekerPage.goto(`${server.url}/seeker`);
    await tara().waitFor({ timeout: 20_000 });
    // The position is counted from the card's top left corner. Playwright would otherwise click
    // the centre, where a control inside the card could take the tap.
    await tara().click({ position: { x: 30, y: 30 } });

    await seekerPage.waitForURL((url) => url.pathname === '/advisor-detail');
    await seekerPage.getByText('Currently Busy. Sessions open when the advisor is online.').waitFor();
    await seekerPage.getByText("Notify me when they're free").click();
    await seekerPage.getByText("We'll alert you when Tara is online").waitFor();
    await seekerPage.getByText("We'll alert you when they're free").waitFor();

    // Taken before going back, so that the wait below needs a join newer than this count. Read
    // after the click, it could already include the new join, and the wait would then be for one
    // more that might not come.
    const joined = joins.count;
    await seekerPage.getByLabel('Back').click();
    await seekerPage.waitForURL((url) => url.pathname === '/seeker');
    await tara().waitFor({ timeout: 20_000 });
    // The home subscribes after its first frame; a change before the join would go unseen.
    await joins.after(joined);
    await setTara('online');
    const bar = seekerPage.getByTestId('snack-bar');
    await bar.getByText('Tara is online now').waitFor({ timeout: 15_000 });
    // Searching inside the bar matters, since "Call" may also stand on the cards behind it.
    await bar.getByText('Call', { exact: true }).click();

    // The status is part of the condition: the details must open with the advisor's new state, not
    // the busy one seen on the first visit.
    await seekerPage.waitForURL((url) => url.pathname === '/advisor-detail' && url.searchParams.get('status') === 'online');
    const voice = seekerPage.getByTestId('mode-voice');
    // The route's label is the home's rounded one; the sheet shows what the card charges.
    await voice.getByText('Rs 13/min').waitFor();
    await voice.click();
    await seekerPage.getByText('Start voice call').waitFor({ timeout: 10_000 });
    assert.match(await seekerPage.getByTestId('sheet-row-Rate').innerText(), /Rs 12\.5\/min/);
    assert.match(await seekerPage.getByTestId('sheet-row-Minimum hold').innerText(), /Rs 38/);
    await seekerPage.getByLabel('Close').first().click();

    // The same page with the voice label edited by hand.
    const edited = new URL(seekerPage.url());
    // Only the label in the address changes; name, status and the other parameters stay. The mode
    // button repeats the edited Rs 1/min, while the sheet must still show 12.5 and 38 as before.
    edited.searchParams.set('voiceRate', 'Rs 1/min');
    await seekerPage.goto(edited.toString());
    await seekerPage.getByTestId('mode-voice').getByText('Rs 1/min').waitFor();
    await seekerPage.getByTestId('mode-voice').click();
    await seekerPage.getByText('Start voice call').waitFor({ timeout: 10_000 });
    assert.match(await seekerPage.getByTestId('sheet-row-Rate').innerText(), /Rs 12\.5\/min/);
    assert.match(await seekerPage.getByTestId('sheet-row-Minimum hold').innerText(), /Rs 38/);
    // Continues from the edited address on purpose, so the stored rate checked below also shows
    // that the label had no influence on it.
    await seekerPage.getByText('Continue to call').click();

    await seekerPage.waitForURL((url) => url.pathname === '/call' && url.searchParams.get('name') === 'Tara');
    const called = new URL(seekerPage.url()).searchParams;
    assert.equal(called.get('type'), 'voice');
    // The cast to text lets the rate be compared digit by digit: the 12.5 set in the before hook
    // reads back as '12.50'.
    const [row] = await server.sql<{ rate_per_min: string; status: string }>(
      'select rate_per_min::text, status from public.beta_sessions where id = $1',
      [called.get('sessionId')],
    );
    assert.deepEqual(row, { rate_per_min: '12.50', status: 'active' });

    await advisorPage.getByText('Incoming voice call').first().waitFor({ timeout: 12_000 });
    await advisorPage.getByText('Decline', { exact: true }).click();
    // The decline is made on the other page and reaches the row a little later, so the status is
    // polled and not read once.
    await eventually(async () => {
      const [ended] = await server.sql<{ status: string }>('select status from public.beta_sessions where id = $1', [called.get('sessionId')]);
      return ended?.status === 'cancelled';
    }, 'the declined session');
  });

  test('blocking from a saved advisor: unsaved, last and "Offline" on the home, asks to unblock; unblocked from "/blocked"', async () => {
    // With the row itself online, the "Offline" seen on the home further down can only come from
    // the block.
    await setTara('online');
    await server.sql('insert into public.beta_saved_advisors (user_id, advisor_name) values ($1, $2)', [seekerId, 'Tara']);
    await seekerPage.goto(`${server.url}/saved`);
    await seekerPage.getByTestId('saved-Tara').waitFor({ timeout: 20_000 });
    await seekerPage.getByTestId('saved-Tara').getByLabel('Open profile').click();

    await seekerPage.waitForURL((url) => url.pathname === '/advisor-detail' && url.searchParams.get('name') === 'Tara');
    await seekerPage.getByText('Block', { exact: true }).click();
    await seekerPage.waitForURL((url) => url.pathname === '/seeker');
    await seekerPage.getByText('Tara blocked').waitFor();
    assert.deepEqual(await server.sql('select advisor_name from public.beta_saved_advisors where user_id = $1', [seekerId]), []);

    // Blocked sorts last, past the five cards of the collapsed list.
    await seekerPage.getByText('See all 7 listeners').click();
    await tara().waitFor({ timeout: 10_000 });
    // last() takes the last card rendered at that moment, so Tara's card is awaited first to be
    // sure the list has expanded.
    const last = await seekerPage.locator('[data-testid^="advisor-card-"]').last().getAttribute('data-testid');
    assert.equal(last, 'advisor-card-Tara');
    await tara().getByText('Offline').waitFor();
    await tara().click({ position: { x: 30, y: 30 } });
    await seekerPage.getByText('Tara is blocked').waitFor();
    await seekerPage.getByText('Keep blocked').click();
    // Tapping a blocked card must ask and stay on the home, not open the details.
    assert.equal(path(), '/seeker');

    await seekerPage.goto(`${server.url}/blocked`);
    await seekerPage.getByTestId('blocked-Tara').waitFor({ timeout: 20_000 });
    await seekerPage.getByTestId('blocked-Tara').getByText('Unblock').click();
    await seekerPage.getByText('Tara unblocked').waitFor();
    await seekerPage.getByText('No blocked advisors').waitFor();
    assert.deepEqual(await server.sql('select 1 from public.beta_blocked_advisors where blocker_id = $1', [seekerId]), []);
  });
});
