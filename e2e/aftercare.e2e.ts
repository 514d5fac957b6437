/*
 * Takes a seeker and an advisor through one voice call and then through what the seeker can do
 * after it: mood, review, notes, reports and follow-ups, with the screens checked against rows
 * read by SQL. The first test keeps the id of its session, and the history and follow-up tests
 * find their tile by it, so the tests have to run in order on the same two phones. The last two
 * tests make sending fail or hang and watch the outbox in the seeker page's localStorage fill,
 * survive a restart and empty again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import type { AppServer } from './harness';
import { eventually, twoPhones, type TwoPhones } from './twoPhones';

const OUTBOX_KEY = 'tavelo.aftercare_outbox';

describe('after-care on two phones', () => {
  let phones: TwoPhones;
  let server: AppServer;
  let seekerPage: Page;
  let advisorPage: Page;
  let seekerId: string;
  // Set by the first test from the /call address and used by the history and follow-up tests,
  // which can't find their tile without it.
  let sessionId: string;

  before(async () => {
    phones = await twoPhones({ seeker: '9877711111', advisor: '9877722222', code: '246813' });
    ({ server, seekerPage, advisorPage, seekerId } = phones);
  });

  after(async () => {
    await phones?.close();
  });

  const text = (page: Page, value: string) => page.getByText(value, { exact: true }).first();
  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).first();
  /** The browser's local day/month hh:mm of a time. */
  const localLabel = async (ms: number) => {
    // Worked out in the page because the browser's time zone may differ from Node's. getMonth
    // counts from 0, hence the + 1.
    const [day, month, hours, minutes] = await seekerPage.evaluate((at) => {
      const d = new Date(at);
      return [d.getDate(), d.getMonth() + 1, d.getHours(), d.getMinutes()];
    }, ms);
    // Only hours and minutes are padded: 5 March, 9:07 gives 5/3 09:07.
    return `${day}/${month} ${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
  };
  // A missing key reads as an empty list, so length 0 means nothing is waiting whether or not the
  // app has written the key. The key goes in as an argument because the function runs in the page
  // and can't see OUTBOX_KEY.
  const outbox = () => seekerPage.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as { id: string; item: { kind: string } }[], OUTBOX_KEY);

  test('a real call ends on post-session care; the mood and the review with its receipt are stored', async () => {
    const card = seekerPage.getByTestId('advisor-card-Tara');
    await card.waitFor({ timeout: 20_000 });
    await card.getByRole('button', { name: 'Call' }).click();
    await seekerPage.waitForURL((url) => url.pathname === '/call');
    sessionId = new URL(seekerPage.url()).searchParams.get('sessionId')!;
    assert.ok(sessionId);
    await advisorPage.getByText('Incoming voice call').first().waitFor({ timeout: 12_000 });
    await advisorPage.getByTestId('incoming-call-notice').getByText('Answer', { exact: true }).click();
    await seekerPage.getByTestId('call-time').waitFor({ timeout: 15_000 });
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await seekerPage.getByRole('button', { name: 'End' }).click();

    await seekerPage.waitForURL((url) => url.pathname === '/post-session', { timeout: 15_000 });
    const landed = new URL(seekerPage.url()).searchParams;
    assert.deepEqual([landed.get('name'), landed.get('type'), landed.get('sessionId')], ['Tara', 'voice', sessionId]);
    await text(seekerPage, 'How do you feel now?').waitFor();
    await text(seekerPage, 'Talk to Tara again').waitFor();

    await button(seekerPage, 'Calmer').click();
    await button(seekerPage, 'Continue').click();
    await seekerPage.waitForURL((url) => url.pathname === '/review' && url.searchParams.get('sessionId') === sessionId);
    const moods = await server.sql<{ mood: string; intensity: number; reason: string; note: string }>(
      'select mood, intensity, reason, note from public.beta_mood_checkins where user_id = $1',
      [seekerId],
    );
    // Comparing the whole result also proves that there is one check-in and no second. The test
    // picks no intensity, so 3 is what the app stores by itself, and the note is what ties the
    // mood to the call.
    assert.deepEqual(moods, [{ mood: 'Calmer', intensity: 3, reason: 'post_session', note: `session:${sessionId}` }]);

    // The receipt's amount is what the ledger debited.
    const debit = await eventually(
      async () =>
        (await server.sql<{ amount: string }>(`select amount from public.wallet_ledger where session_id = $1 and type = 'session_debit'`, [sessionId]))[0],
      'the session debit',
    );
    // The amount is typed as text, so it is converted first, and Math.abs makes the sign the
    // ledger uses for debits irrelevant: -12.4 and 12.4 both lead to Rs 12 on the receipt.
    const charged = Math.abs(Number(debit.amount));
    assert.ok(charged > 0);
    const receipt = seekerPage.getByTestId('receipt-card');
    await receipt.getByText(`Rs ${Math.round(charged)}`, { exact: true }).waitFor({ timeout: 10_000 });
    await receipt.getByText('voice', { exact: true }).waitFor();
    await receipt.getByText('Ended', { exact: true }).waitFor();

    await button(seekerPage, '4 star').click();
    await button(seekerPage, 'Felt safe').click();
    await seekerPage.getByTestId('review-feedback').fill('  Patient and kind  ');
    await button(seekerPage, 'Submit Review').click();
    await text(seekerPage, 'Review submitted.').waitFor();
    await seekerPage.waitForURL((url) => url.pathname === '/seeker');
    const reviews = await server.sql('select advisor_name, rating, comment from public.beta_reviews where user_id = $1', [seekerId]);
    assert.deepEqual(reviews, [{ advisor_name: 'Tara', rating: 4, comment: 'Felt safe - Patient and kind' }]);
  });

  test('history lists the session with its labels and the saved note; a report is filed from it', async () => {
    await seekerPage.goto(`${server.url}/seeker`);
    await seekerPage.getByRole('button', { name: 'Recents' }).click();
    await seekerPage.waitForURL((url) => url.pathname === '/history');
    const tile = seekerPage.getByTestId(`history-tile-${sessionId}`);
    await tile.waitFor({ timeout: 15_000 });
    // The labels are expected from the stored row, so no time or price is fixed here: 3 seconds
    // and an amount of 4.6 must show as 3s and Rs 5.
    const [row] = await server.sql<{ started_at: string; duration_seconds: number; estimated_amount: string }>(
      'select started_at, duration_seconds, estimated_amount from public.beta_sessions where id = $1',
      [sessionId],
    );
    const dateLabel = await localLabel(new Date(row.started_at).getTime());
    await tile.getByText('Tara', { exact: true }).waitFor();
    await tile.getByText(`Voice · ${dateLabel}`, { exact: true }).waitFor();
    await tile.getByText('Ended', { exact: true }).waitFor();
    await tile.getByText(`${row.duration_seconds}s`, { exact: true }).waitFor();
    await tile.getByText(`Rs ${Math.round(Number(row.estimated_amount))}`, { exact: true }).waitFor();
    await tile.getByText('Start Again', { exact: true }).waitFor();
    await text(seekerPage, 'No notes yet. Add one from any session card.').waitFor();

    await tile.getByRole('button', { name: 'Note' }).click();
    await text(seekerPage, 'Note after Tara').waitFor();
    await button(seekerPage, 'hopeful').click();
    await seekerPage.getByTestId('note-field').fill('Ask about sleep next time');
    await button(seekerPage, 'Save note').click();
    await text(seekerPage, 'Session note saved').waitFor();
    await text(seekerPage, 'Tara | hopeful').waitFor();
    await text(seekerPage, 'Ask about sleep next time').waitFor();

    await tile.getByRole('button', { name: 'Report' }).click();
    await seekerPage.waitForURL((url) => url.pathname === '/report' && url.searchParams.get('name') === 'Tara');
    await seekerPage.getByTestId('report-reason').click();
    await seekerPage.getByRole('menuitem', { name: 'Self-harm concern' }).click();
    await button(seekerPage, 'High').click();
    await seekerPage.getByTestId('report-details').fill('Said worrying things');
    await button(seekerPage, 'Submit Report').click();
    await text(seekerPage, 'Report queued: Self-harm concern').waitFor();
    await seekerPage.waitForURL((url) => url.pathname === '/seeker');
    const reports = await server.sql('select reported_name, reason, details, status from public.beta_reports where user_id = $1', [seekerId]);
    // The chosen severity arrives as a sentence in front of the typed details. Expecting a single
    // row means that no earlier test may file a report for this seeker.
    assert.deepEqual(reports, [
      { reported_name: 'Tara', reason: 'Self-harm concern', details: 'Severity: High. Said worrying things', status: 'open' },
    ]);
  });

  test('a follow-up is scheduled from history, listed with its local due time and cancelled', async () => {
    await seekerPage.goto(`${server.url}/history`);
    const tile = seekerPage.getByTestId(`history-tile-${sessionId}`);
    await tile.waitFor({ timeout: 15_000 });
    // Taken before the click to give due_at a lower bound. Inside this test the name hides the
    // imported before hook, as after does further down.
    const before = Date.now();
    await tile.getByRole('button', { name: 'Follow up' }).click();
    await button(seekerPage, 'Tomorrow').click();
    await text(seekerPage, 'Follow-up scheduled: Tomorrow').waitFor();
    const [followup] = await server.sql<{ id: string; due_at: string; note: string; status: string }>(
      'select id, due_at, note, status from public.beta_followups where user_id = $1',
      [seekerId],
    );
    const due = new Date(followup.due_at).getTime();
    // Tomorrow means 24 hours from the click (86,400,000 ms), not the start of the next day. The
    // true moment lies between the two clock readings, and a second of slack on either side
    // absorbs small clock differences.
    assert.ok(due >= before + 86_400_000 - 1000 && due <= Date.now() + 86_400_000 + 1000, 'due a day from now');
    assert.deepEqual([followup.note, followup.status], ['Follow up after session', 'pending']);

    await seekerPage.goto(`${server.url}/followups`);
    const dueLabel = await localLabel(due);
    const row = seekerPage.getByTestId(`followup-${followup.id}`);
    await row.getByText(`Follow up after session | ${dueLabel}`, { exact: true }).waitFor({ timeout: 15_000 });
    await row.getByText('PENDING', { exact: true }).waitFor();
    await row.getByRole('button', { name: 'Cancel' }).click();
    await row.getByText('CANCELLED', { exact: true }).waitFor();
    const [after] = await server.sql<{ status: string }>('select status from public.beta_followups where id = $1', [followup.id]);
    assert.equal(after.status, 'cancelled');
  });

  test('with the backend refusing reviews and reports they wait on the phone, and a queued report arrives after a restart', async () => {
    // Taking the right away in the database makes the app meet a real refusal. Only inserts are
    // affected, so the counts below still work.
    await server.sql('revoke insert on public.beta_reviews, public.beta_reports from authenticated');
    const stored = async (table: string) => (await server.sql(`select 1 from public.${table} where user_id = $1`, [seekerId])).length;
    // Earlier tests have left rows for this seeker, so later checks compare with these counts
    // instead of fixed numbers.
    const [reviewsBefore, reportsBefore] = [await stored('beta_reviews'), await stored('beta_reports')];
    // The revoke outlives a failed check, so the finally has to give the right back or the next
    // test could not send either.
    try {
      await seekerPage.goto(`${server.url}/review?name=Tara`);
      await button(seekerPage, 'Submit Review').click();
      await text(seekerPage, 'Review saved locally for demo.').waitFor();
      await seekerPage.waitForURL((url) => url.pathname === '/seeker');
      assert.deepEqual((await outbox()).map((e) => e.item.kind), ['review']);

      // A phone store that cannot keep it either: the form stays, and says so.
      await seekerPage.goto(`${server.url}/report?name=Tara`);
      // Patched after the goto, because a page load brings a fresh Storage.prototype; the reload
      // further down removes the patch the same way. Writes to other keys still go through, so
      // only the outbox is out of room.
      await seekerPage.evaluate((key) => {
        const original = Storage.prototype.setItem;
        Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
          if (k === key) throw new Error('storage full');
          return original.call(this, k, v);
        };
      }, OUTBOX_KEY);
      await button(seekerPage, 'Submit Report').click();
      await text(seekerPage, 'Could not send your report (Unsafe behavior), and it could not be kept on this phone. Please try again.').waitFor();
      assert.equal(new URL(seekerPage.url()).pathname, '/report');
      await button(seekerPage, 'Submit Report').waitFor();

      await seekerPage.reload();
      await seekerPage.getByTestId('report-reason').click();
      await seekerPage.getByRole('menuitem', { name: 'Harassment' }).click();
      await button(seekerPage, 'Submit Report').click();
      await text(seekerPage, 'Report saved locally for demo: Harassment').waitFor();
      await seekerPage.waitForURL((url) => url.pathname === '/seeker');
      const waiting = await outbox();
      // The report that could not be kept left no entry: what waits is the review and the second
      // report, in the order they were submitted.
      assert.deepEqual(waiting.map((e) => e.item.kind), ['review', 'report']);
      assert.equal(await stored('beta_reviews'), reviewsBefore);
      assert.equal(await stored('beta_reports'), reportsBefore);
    } finally {
      await server.sql('grant insert on public.beta_reviews, public.beta_reports to authenticated');
    }

    // A restart sends what waits, once.
    const queuedReport = (await outbox()).find((e) => e.item.kind === 'report')!;
    // The id has to be read before this reload: a sent entry leaves the outbox, and the backend
    // row is looked up by the entry's own id.
    await seekerPage.reload();
    await eventually(
      async () => (await server.sql('select 1 from public.beta_reports where id = $1', [queuedReport.id])).length === 1,
      'the queued report on the backend',
    );
    await eventually(async () => (await outbox()).length === 0, 'an empty outbox');
    const [report] = await server.sql('select reported_name, reason, details from public.beta_reports where id = $1', [queuedReport.id]);
    // Neither severity nor details were touched: Medium is the form's starting choice, and without
    // typed text its sentence stands alone.
    assert.deepEqual(report, { reported_name: 'Tara', reason: 'Harassment', details: 'Severity: Medium.' });
    assert.equal(await stored('beta_reviews'), reviewsBefore + 1);
    assert.equal(await stored('beta_reports'), reportsBefore + 1);
  });
  test('a report whose send hangs is on the phone at once; closed mid-send, it reaches the backend at the next start', async () => {
    const context = seekerPage.context();
    const REPORTS = '**/rest/v1/beta_reports*';
    // The backend takes the request and never answers it.
    const hang = (route: Route) => (route.request().method() === 'POST' ? undefined : route.continue());
    // For a POST the handler neither answers, continues nor aborts, which leaves the request open;
    // other methods pass. The route is set on the context, so it isn't tied to this one page.
    await context.route(REPORTS, hang);
    await seekerPage.goto(`${server.url}/report?name=Tara`);
    await seekerPage.getByTestId('report-reason').click();
    await seekerPage.getByRole('menuitem', { name: 'Self-harm concern' }).click();
    await button(seekerPage, 'Submit Report').click();
    await button(seekerPage, 'Submitting...').waitFor();
    // The entry is found while the button still says Submitting..., so the report is written to
    // the phone without waiting for the backend's answer.
    const kept = await eventually(async () => (await outbox()).find((e) => e.item.kind === 'report'), 'the report kept on the phone');

    // The app is closed while the send still hangs, and opened again later.
    await seekerPage.close();
    // Lifted before the new page opens, or the resend at its start would hang as well. unroute has
    // to be given the same pattern and function to remove this handler.
    await context.unroute(REPORTS, hang);
    // Pages of one context share localStorage, so the new page finds the outbox the closed one
    // left. It has to go into the shared variable, because outbox() reads seekerPage when called.
    seekerPage = await context.newPage();
    await seekerPage.goto(`${server.url}/seeker`);
    await eventually(
      async () => (await server.sql('select reason from public.beta_reports where id = $1', [kept.id]))[0],
      'the kept report on the backend',
    );
    await eventually(async () => (await outbox()).length === 0, 'an empty outbox');

    // A send that outlasts its time limit ends as kept on the phone, and the form is left.
    await seekerPage.evaluate(() => localStorage.setItem('tavelo.test.aftercareSendMs', '1500'));
    await context.route('**/rest/v1/beta_reviews*', hang);
    try {
      await seekerPage.goto(`${server.url}/review?name=Tara`);
      await button(seekerPage, 'Submit Review').click();
      await text(seekerPage, 'Review saved locally for demo.').waitFor();
      await seekerPage.waitForURL((url) => url.pathname === '/seeker');
      assert.deepEqual((await outbox()).map((e) => e.item.kind), ['review']);
    } finally {
      await context.unroute('**/rest/v1/beta_reviews*', hang);
      await seekerPage.evaluate(() => localStorage.removeItem('tavelo.test.aftercareSendMs'));
    }
  });
});
