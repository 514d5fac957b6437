/*
 * Checks the two limits that end a voice call without anyone hanging up: nobody answers, or the
 * seeker's balance runs out. Each test sets up its limit first, through page storage or the wallet
 * table, then starts a call and waits for the seeker's page to leave it. The session, card and
 * wallet rows then show what was stored. Both setups are removed in a finally block, because the
 * tests share the pages and the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { AppServer } from './harness';
import { answerCall, eventually, startCall, twoPhones, type TwoPhones } from './twoPhones';

// The export for the browser tests is a test build: it reads this shorter
// no-answer limit from the page's storage instead of the real 40 seconds.
const NO_ANSWER_MS = 10_000;

describe('the limits of a voice call on two phones', () => {
  let phones: TwoPhones;
  let server: AppServer;
  let seekerPage: Page;
  let advisorPage: Page;
  let seekerId: string;
  let advisorId: string;

  before(async () => {
    phones = await twoPhones({ seeker: '9855555556', advisor: '9866666667', code: '864201' });
    ({ server, seekerPage, advisorPage, seekerId, advisorId } = phones);
  });

  after(async () => {
    await phones?.close();
  });

  test('no answer within the limit of the join ends the call and frees the advisor', async () => {
    // Set before the call starts, and removed afterwards so that the next test's call does not run
    // under the short limit.
    await seekerPage.evaluate((ms) => localStorage.setItem('tavelo.test.noAnswerMs', String(ms)), NO_ANSWER_MS);
    try {
      const sessionId = await startCall(phones);
      await seekerPage.getByText('Ringing…', { exact: true }).waitFor({ timeout: 15_000 });
      const rangAt = Date.now();
      await advisorPage.getByText('Incoming voice call').first().waitFor({ timeout: 12_000 });
      await seekerPage.waitForURL((url) => url.pathname !== '/call', { timeout: NO_ANSWER_MS + 20_000 });
      // The clock starts when the test notices the ringing, which can be later than the join, so
      // three quarters of the limit, 7.5 s, is enough.
      assert.ok(Date.now() - rangAt >= NO_ANSWER_MS * 0.75, 'the call gave up too early');
      const [row] = await server.sql<{ status: string }>('select status from public.beta_sessions where id = $1', [sessionId]);
      assert.notEqual(row.status, 'active');
      const [card] = await server.sql<{ status: string }>('select status from public.advisor_cards where user_id = $1', [
        advisorId,
      ]);
      assert.notEqual(card.status, 'busy');
    } finally {
      await seekerPage.evaluate(() => localStorage.removeItem('tavelo.test.noAnswerMs'));
    }
  });

  test('a balance that runs out shows the banner and ends the call, charging no more than the balance', async () => {
    // Three minutes of talk at 10 a minute, the least a call may start with,
    // lets the seeker call; the moment the session row is written, the wallet
    // drops to 12 seconds' worth, which is what the call screen then reads.
    const small = 2;
    await server.sql(`update public.wallets set balance = 30 where user_id = $1 and role = 'seeker'`, [seekerId]);
    // The function runs with its owner's rights, so it can change the wallet whoever inserts the
    // session. Its empty search_path is why the table name carries its schema.
    await server.sql(
      `create function public.e2e_small_balance() returns trigger language plpgsql security definer set search_path = '' as $$
       begin
         update public.wallets set balance = ${small} where user_id = new.seeker_id and role = 'seeker';
         return new;
       end $$`,
    );
    await server.sql(
      `create trigger e2e_small_balance after insert on public.beta_sessions
         for each row execute function public.e2e_small_balance()`,
    );
    let sessionId: string;
    try {
      sessionId = await startCall(phones);
    } finally {
      // The trigger goes first, as Postgres will not drop a function that a trigger still uses.
      // Both are gone before the answer, so only this session's insert sets the balance.
      await server.sql('drop trigger e2e_small_balance on public.beta_sessions');
      await server.sql('drop function public.e2e_small_balance()');
    }
    await answerCall(phones, sessionId);
    await seekerPage.getByTestId('call-time').waitFor({ timeout: 15_000 });

    await seekerPage.getByTestId('low-balance-banner').waitFor({ timeout: 15_000 });
    await seekerPage.waitForURL((url) => url.pathname === '/post-session', { timeout: 30_000 });

    const row = await eventually(async () => {
      const [r] = await server.sql<{ status: string; charged_amount: string | null }>(
        'select status, charged_amount from public.beta_sessions where id = $1',
        [sessionId],
      );
      // An ended session may not have its charge yet, so null keeps the polling going until both
      // are there.
      return r?.status === 'ended' && r.charged_amount !== null ? r : null;
    }, 'the charged session');
    const charged = Number(row.charged_amount);
    assert.ok(charged > 0 && charged <= small, `charged ${charged}`);
    const [wallet] = await server.sql<{ balance: string }>(
      `select balance from public.wallets where user_id = $1 and role = 'seeker'`,
      [seekerId],
    );
    // The wallet must have lost exactly the recorded charge: from 2, a charge of 1.5 leaves 0.5
    // and a charge of 2 leaves 0.
    assert.equal(Number(wallet.balance), small - charged);
  });
});
