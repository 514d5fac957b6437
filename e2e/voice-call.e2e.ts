/*
 * Plays voice calls between a seeker and an advisor in two browser contexts against one running
 * server, and checks both the screens and the database rows behind them. The three tests share the
 * phones opened in `before`, so wallet balances and sessions carry over from one to the next. The
 * money test has to come first: it counts from the untouched 500 of the seeker, which later calls
 * may change. The other two place their calls through `startCall`, which reloads the seeker's
 * home, so they do not depend on where the previous test left that page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { AppServer } from './harness';
import { answerCall, eventually, startCall, twoPhones, type TwoPhones } from './twoPhones';

describe('a voice call on two phones', () => {
  let phones: TwoPhones;
  let server: AppServer;
  let seekerPage: Page;
  let advisorPage: Page;
  let seekerId: string;
  let advisorId: string;

  before(async () => {
    phones = await twoPhones({ seeker: '9855555555', advisor: '9866666666', code: '864200' });
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as an assignment to the variables above.
    ({ server, seekerPage, advisorPage, seekerId, advisorId } = phones);
  });

  after(async () => {
    // `phones` is still undefined when the setup throws, and the optional call keeps that first
    // error from being followed by a second one here.
    await phones?.close();
  });

  test('the advisor answers, both sides connect, the seeker ends, and the money moves once', async () => {
    const card = seekerPage.getByTestId('advisor-card-Tara');
    await card.waitFor({ timeout: 20_000 });
    await card.getByRole('button', { name: 'Call' }).click();
    await seekerPage.waitForURL((url) => url.pathname === '/call');
    const sessionId = new URL(seekerPage.url()).searchParams.get('sessionId');
    assert.ok(sessionId);

    await advisorPage.getByText('Incoming voice call').first().waitFor({ timeout: 12_000 });
    await advisorPage.getByTestId('incoming-call-notice').getByText('Answer', { exact: true }).click();
    // Matching the session id as well as the path proves the advisor joined this very call.
    await advisorPage.waitForURL((url) => url.pathname === '/advisor-call' && url.searchParams.get('sessionId') === sessionId);

    // Both screens show the running clock once the other side has joined.
    await seekerPage.getByTestId('call-time').waitFor({ timeout: 15_000 });
    await advisorPage.getByTestId('call-time').waitFor({ timeout: 15_000 });
    assert.ok(await seekerPage.getByText('₹10/min').first().isVisible());
    // `count` does not wait, so this check of absence means something only after the clock has
    // shown that the advisor's screen is drawn.
    assert.equal(await advisorPage.getByText('₹10/min').count(), 0);

    // Lets the call run about 2.5 seconds so that the duration reaches at least 1, yet stays far
    // inside the first minute, on which the expected charge of 10 rests.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    await seekerPage.getByRole('button', { name: 'End' }).click();
    await seekerPage.waitForURL((url) => url.pathname === '/post-session', { timeout: 15_000 });
    await advisorPage.waitForURL((url) => url.pathname === '/advisor', { timeout: 15_000 });

    // The screens can leave the call before the charge is stored, so the row is polled. Returning
    // null while `charged_amount` is empty keeps `eventually` going, and a charge that never comes
    // fails the test by name.
    const row = await eventually(async () => {
      const [r] = await server.sql<{ status: string; duration_seconds: number; estimated_amount: string; charged_amount: string | null }>(
        'select status, duration_seconds, estimated_amount, charged_amount from public.beta_sessions where id = $1',
        [sessionId],
      );
      return r?.status === 'ended' && r.charged_amount !== null ? r : null;
    }, 'the charged session');
    assert.ok(row.duration_seconds >= 1 && row.duration_seconds < 60, `duration ${row.duration_seconds}`);
    // One started minute at 10 a minute; the advisor keeps 70 %.
    assert.equal(Number(row.estimated_amount), 10);
    assert.equal(Number(row.charged_amount), 10);
    // Sorting on the comparison in descending order puts true before false, so the seeker's wallet
    // is first: 500 - 10 = 490, then the advisor's 70 % of 10 = 7.
    const wallets = await server.sql<{ user_id: string; balance: string }>(
      `select user_id, balance from public.wallets
        where (user_id = $1 and role = 'seeker') or (user_id = $2 and role = 'advisor')
        order by user_id = $1 desc`,
      [seekerId, advisorId],
    );
    assert.deepEqual(
      wallets.map((w) => Number(w.balance)),
      [490, 7],
    );
    const ledger = await server.sql<{ type: string }>(
      `select type from public.wallet_ledger where session_id = $1 order by type`,
      [sessionId],
    );
    // Comparing the whole list is what proves the money moved once: a repeated charge would add
    // another row of the same type and break the equality.
    assert.deepEqual(
      ledger.map((l) => l.type),
      ['session_credit', 'session_debit'],
    );
  });

  test('the advisor hanging up ends the seeker call', async () => {
    const sessionId = await startCall(phones);
    await answerCall(phones, sessionId);
    await advisorPage.getByTestId('call-time').waitFor({ timeout: 15_000 });
    await seekerPage.getByTestId('call-time').waitFor({ timeout: 15_000 });

    await advisorPage.getByRole('button', { name: 'End' }).click();
    await advisorPage.waitForURL((url) => url.pathname === '/advisor', { timeout: 15_000 });
    await seekerPage.waitForURL((url) => url.pathname === '/post-session', { timeout: 15_000 });
    // Read once, without polling: the session must already be ended by the time both pages have
    // left the call.
    const [row] = await server.sql<{ status: string }>('select status from public.beta_sessions where id = $1', [sessionId]);
    assert.equal(row.status, 'ended');
  });

  test('the advisor declining shows the seeker that the call was declined', async () => {
    // The text stands only until the screen leaves, so record whether it was shown.
    await seekerPage.addInitScript(() => {
      // An init script runs in each new document before the page's own scripts, so the load inside
      // `startCall` installs it. The list lives on that document's window and would start empty
      // again after another full load.
      const seen: string[] = [];
      (window as unknown as { __texts: string[] }).__texts = seen;
      new MutationObserver(() => {
        // The pattern needs a word character after "by", so a notice without a name is not
        // recorded.
        const found = /Call declined by \w+/.exec(document.body?.innerText ?? '');
        if (found && !seen.includes(found[0])) seen.push(found[0]);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const sessionId = await startCall(phones);
    await advisorPage.getByText('Incoming voice call').first().waitFor({ timeout: 12_000 });
    await advisorPage.getByText('Decline', { exact: true }).click();
    await seekerPage.waitForURL((url) => url.pathname !== '/call', { timeout: 20_000 });
    const texts = await seekerPage.evaluate(() => (window as unknown as { __texts: string[] }).__texts);
    assert.ok(texts.length > 0 && texts[0].startsWith('Call declined by'), `seen: ${JSON.stringify(texts)}`);
    const [row] = await server.sql<{ ended_reason: string }>('select ended_reason from public.beta_sessions where id = $1', [
      sessionId,
    ]);
    assert.ok(row.ended_reason);
  });
});
