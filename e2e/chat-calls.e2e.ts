/*
 * Moves running chats to voice calls, once from the advisor's side and once from the seeker's, and
 * checks that the session goes on under the same id and is charged at its end. road supplies steps
 * the tests share, such as starting an answered chat and reading the session row, and is built on
 * the phones, so it can only be made once they are open. In the billing test, talk time is
 * produced by moving connected_at back in the database, not by waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { chatRoad } from './chatRoad';
import type { AppServer } from './harness';
import { eventually, twoPhones, type TwoPhones } from './twoPhones';

describe('chats that move to a voice call on two phones', () => {
  let phones: TwoPhones;
  let server: AppServer;
  let seekerPage: Page;
  let advisorPage: Page;
  let advisorId: string;
  let road: ReturnType<typeof chatRoad>;

  before(async () => {
    phones = await twoPhones({ seeker: '9877777778', advisor: '9888888889', code: '246803' });
    ({ server, seekerPage, advisorPage, advisorId } = phones);
    road = chatRoad(phones);
  });

  after(async () => {
    await phones?.close();
  });

  test('the advisor calls from the chat and the seeker accepts in the chat', async () => {
    await road.setBalance(500);
    const sessionId = await road.startAnsweredChat();
    await advisorPage.getByRole('button', { name: 'Voice call' }).click();
    await advisorPage.waitForURL((url) => url.pathname === '/advisor-call' && url.searchParams.get('sessionId') === sessionId);

    await seekerPage.getByText('Tara is calling you.').waitFor();
    await seekerPage.getByText('Accept', { exact: true }).click();
    await seekerPage.waitForURL((url) => url.pathname === '/call' && url.searchParams.get('sessionId') === sessionId);
    await seekerPage.getByTestId('call-time').waitFor({ timeout: 15_000 });
    await advisorPage.getByTestId('call-time').waitFor({ timeout: 15_000 });
    const row = await road.session(sessionId);
    // The chat's own row has turned into the voice session. ended_reason is filled here while the
    // call is still running: it tells who joined.
    assert.deepEqual([row.session_type, row.ended_reason], ['voice', 'seeker_joined']);

    await seekerPage.getByRole('button', { name: 'End', exact: true }).click();
    await seekerPage.waitForURL((url) => url.pathname === '/post-session', { timeout: 15_000 });
    await advisorPage.waitForURL((url) => url.pathname === '/advisor', { timeout: 15_000 });
    await road.charged(sessionId);
  });

  test('a chat moved to a voice call bills the chat minutes at the chat rate and the call minutes at the call rate', async () => {
    await road.setBalance(500);
    // Two different rates let the amounts show which was used: at 12 throughout, the six minutes
    // would cost 72 and not 44.
    await server.sql(`update public.advisor_cards set voice_rate_per_min = 12, chat_rate_per_min = 5 where user_id = $1`, [advisorId]);
    const sessionId = await road.startAnsweredChat();
    // connected_at is empty until the chat connects; waiting for it keeps the update below from
    // running ahead of the app's own write.
    await eventually(async () => (await road.session(sessionId)).connected_at, 'the connected chat');
    // Four started minutes of chat.
    await server.sql(`update public.beta_sessions set connected_at = now() - interval '235 seconds' where id = $1`, [sessionId]);

    // 235 s is rounded up to four minutes, which end at 240 s, so the switch has about 5 s to go
    // through before a fifth minute would start.
    await seekerPage.getByRole('button', { name: 'Voice call' }).click();
    await seekerPage.getByText('Switch to voice call?').waitFor();
    await seekerPage.getByText('Start', { exact: true }).click();
    await seekerPage.waitForURL((url) => url.pathname === '/call' && url.searchParams.get('sessionId') === sessionId);
    await advisorPage.waitForURL((url) => url.pathname === '/advisor');
    await advisorPage.getByText('Incoming voice call').first().waitFor({ timeout: 12_000 });
    await advisorPage.getByTestId('incoming-call-notice').getByText('Answer', { exact: true }).click();
    await advisorPage.waitForURL((url) => url.pathname === '/advisor-call' && url.searchParams.get('sessionId') === sessionId);
    await seekerPage.getByTestId('call-time').waitFor({ timeout: 15_000 });
    assert.ok(await seekerPage.getByText('₹12/min').first().isVisible());

    const escalated = await road.session(sessionId);
    assert.equal(escalated.session_type, 'voice');
    // The chat phase rides on the row at its own rate: 4 minutes at 5.
    assert.equal(Number(escalated.estimated_amount), 20);
    const callConnected = await eventually(async () => (await road.session(sessionId)).connected_at, 'the connected call');
    assert.ok(callConnected);
    // Two started minutes of call.
    await server.sql(`update public.beta_sessions set connected_at = now() - interval '115 seconds' where id = $1`, [sessionId]);

    // 115 s counts as two minutes up to 120, which again leaves about 5 s for the hang-up.
    await seekerPage.getByRole('button', { name: 'End', exact: true }).click();
    await seekerPage.waitForURL((url) => url.pathname === '/post-session', { timeout: 15_000 });
    await advisorPage.waitForURL((url) => url.pathname === '/advisor', { timeout: 15_000 });
    const row = await road.charged(sessionId);
    // 20 for the chat plus 2 minutes at 12 is 44, and 500 - 44 leaves 456.
    assert.equal(Number(row.charged_amount), 44);
    assert.equal(await road.seekerBalance(), 456);
  });
});
