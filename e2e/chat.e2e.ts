import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { AppServer } from './harness';
import { eventually, twoPhones, type TwoPhones } from './twoPhones';

interface SessionRow {
  status: string;
  session_type: string;
  ended_reason: string | null;
  connected_at: string | null;
  duration_seconds: number | null;
  estimated_amount: string | null;
  charged_amount: string | null;
}

describe('chats on two phones', () => {
  let phones: TwoPhones;
  let server: AppServer;
  let seekerPage: Page;
  let advisorPage: Page;
  let seekerId: string;
  let advisorId: string;

  before(async () => {
    phones = await twoPhones({ seeker: '9877777777', advisor: '9888888888', code: '246802' });
    ({ server, seekerPage, advisorPage, seekerId, advisorId } = phones);
  });

  after(async () => {
    await phones?.close();
  });

  const session = async (id: string): Promise<SessionRow> =>
    (
      await server.sql<SessionRow>(
        `select status, session_type, ended_reason, connected_at, duration_seconds, estimated_amount, charged_amount
           from public.beta_sessions where id = $1`,
        [id],
      )
    )[0];

  const charged = (id: string) =>
    eventually(async () => {
      const row = await session(id);
      return row?.status === 'ended' && row.charged_amount !== null ? row : null;
    }, 'the charged session');

  const seekerBalance = async () =>
    Number(
      (await server.sql<{ balance: string }>(`select balance from public.wallets where user_id = $1 and role = 'seeker'`, [seekerId]))[0]
        .balance,
    );

  async function setBalance(rupees: number) {
    await server.sql(`update public.wallets set balance = $2 where user_id = $1 and role = 'seeker'`, [seekerId, rupees]);
  }

  /** The seeker starts a chat with Tara from the home and the advisor answers the notice. */
  async function startAnsweredChat(): Promise<string> {
    await seekerPage.goto(`${server.url}/seeker`);
    const card = seekerPage.getByTestId('advisor-card-Tara');
    await card.waitFor({ timeout: 20_000 });
    await card.getByRole('button', { name: 'Chat' }).click();
    await seekerPage.waitForURL((url) => url.pathname === '/chat' && url.searchParams.get('name') === 'Tara');
    const sessionId = new URL(seekerPage.url()).searchParams.get('sessionId');
    assert.ok(sessionId);
    await seekerPage.getByText('Waiting for Tara to join the chat...').waitFor();

    await advisorPage.getByText('Incoming chat request').first().waitFor({ timeout: 12_000 });
    await advisorPage.getByText('Answer', { exact: true }).click();
    await advisorPage.waitForURL((url) => url.pathname === '/advisor-chat' && url.searchParams.get('sessionId') === sessionId);
    // The seeker's next poll sees the answer: the banner goes and the composer opens.
    await seekerPage.getByText('Waiting for Tara to join the chat...').waitFor({ state: 'detached', timeout: 8_000 });
    return sessionId;
  }

  async function send(page: Page, text: string) {
    await page.getByTestId('chat-input').fill(text);
    await page.getByTestId('chat-send').click();
  }

  /** A call-back that the advisor opened to the seeker, as the dashboard's call-back insert writes it. */
  async function callBack(type: 'chat' | 'voice'): Promise<string> {
    const [row] = await server.sql<{ id: string }>(
      `insert into public.beta_sessions (advisor_name, advisor_user_id, seeker_id, session_type, status, rate_per_min, ended_reason)
       values ('Tara', $1, $2, $3, 'active', 5, 'advisor_callback') returning id`,
      [advisorId, seekerId, type],
    );
    await server.sql(`update public.advisor_cards set status = 'busy' where user_id = $1`, [advisorId]);
    await advisorPage.goto(`${server.url}/advisor-chat?name=Seeker&sessionId=${row.id}`);
    return row.id;
  }

  test('messages cross both ways as plain text, the seeker ends, and the chat is charged by the started minute', async () => {
    const sessionId = await startAnsweredChat();

    const markup = 'Hello <b>bold</b> <script>window.__injected = 1</script>';
    await send(seekerPage, markup);
    // The other side polls every 2 s.
    await advisorPage.getByText(markup, { exact: true }).waitFor({ timeout: 3_500 });
    await send(advisorPage, 'I am here for you.');
    await seekerPage.getByText('I am here for you.', { exact: true }).waitFor({ timeout: 3_500 });
    for (const page of [seekerPage, advisorPage]) {
      assert.equal(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected), undefined);
      assert.equal(await page.locator('[data-testid="chat-messages"] b, [data-testid="chat-messages"] script').count(), 0);
    }

    // Both sides are in: connected. A minute and a second of talk is two started minutes at 5.
    const connected = await eventually(async () => (await session(sessionId)).connected_at, 'the connected chat');
    assert.ok(connected);
    await server.sql(`update public.beta_sessions set connected_at = now() - interval '61 seconds' where id = $1`, [sessionId]);

    await seekerPage.getByRole('button', { name: 'End', exact: true }).click();
    await seekerPage.waitForURL((url) => url.pathname === '/post-session' && url.searchParams.get('type') === 'chat', {
      timeout: 15_000,
    });
    await advisorPage.waitForURL((url) => url.pathname === '/advisor', { timeout: 15_000 });
    const row = await charged(sessionId);
    assert.equal(row.ended_reason, 'chat completed');
    assert.ok(row.duration_seconds! >= 61 && row.duration_seconds! < 120, `duration ${row.duration_seconds}`);
    assert.equal(Number(row.estimated_amount), 10);
    assert.equal(Number(row.charged_amount), 10);
    assert.equal(await seekerBalance(), 490);
  });

  test('a call-back chat that the seeker accepts lets the seeker write', async () => {
    const sessionId = await callBack('chat');
    await seekerPage.goto(`${server.url}/seeker`);
    // The seeker's own poller finds the call-back and raises the notice.
    await seekerPage.getByText('Incoming chat request').first().waitFor({ timeout: 15_000 });
    await seekerPage.getByText('Answer', { exact: true }).click();
    await seekerPage.waitForURL((url) => url.pathname === '/chat' && url.searchParams.get('sessionId') === sessionId);

    await seekerPage.getByText('Waiting for Tara to join the chat...').waitFor({ state: 'detached', timeout: 8_000 });
    await send(seekerPage, 'Thanks for calling back');
    await advisorPage.getByText('Thanks for calling back', { exact: true }).waitFor({ timeout: 3_500 });
    await eventually(async () => (await session(sessionId)).connected_at, 'the connected call-back');

    await advisorPage.getByRole('button', { name: 'End', exact: true }).click();
    await advisorPage.waitForURL((url) => url.pathname === '/advisor', { timeout: 15_000 });
    await seekerPage.waitForURL((url) => url.pathname === '/seeker', { timeout: 15_000 });
    const row = await charged(sessionId);
    assert.equal(row.ended_reason, 'advisor left chat');
  });

  test('a call-back chat that the seeker ignores costs nothing when the advisor ends it', async () => {
    await setBalance(500);
    const sessionId = await callBack('chat');
    // Several polls of the advisor's chat pass while the seeker never answers.
    await advisorPage.getByText('No messages yet. When the seeker writes, it will appear here.').waitFor();
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    assert.equal((await session(sessionId)).connected_at, null);

    await advisorPage.getByRole('button', { name: 'End', exact: true }).click();
    await advisorPage.waitForURL((url) => url.pathname === '/advisor', { timeout: 15_000 });
    const row = await charged(sessionId);
    assert.equal(Number(row.estimated_amount), 0);
    assert.equal(Number(row.charged_amount), 0);
    assert.equal(await seekerBalance(), 500);
  });

  test('the advisor calls from the chat and the seeker accepts in the chat', async () => {
    await setBalance(500);
    const sessionId = await startAnsweredChat();
    await advisorPage.getByRole('button', { name: 'Voice call' }).click();
    await advisorPage.waitForURL((url) => url.pathname === '/advisor-call' && url.searchParams.get('sessionId') === sessionId);

    await seekerPage.getByText('Tara is calling you.').waitFor({ timeout: 8_000 });
    await seekerPage.getByText('Accept', { exact: true }).click();
    await seekerPage.waitForURL((url) => url.pathname === '/call' && url.searchParams.get('sessionId') === sessionId);
    await seekerPage.getByTestId('call-time').waitFor({ timeout: 15_000 });
    await advisorPage.getByTestId('call-time').waitFor({ timeout: 15_000 });
    const row = await session(sessionId);
    assert.deepEqual([row.session_type, row.ended_reason], ['voice', 'seeker_joined']);

    await seekerPage.getByRole('button', { name: 'End', exact: true }).click();
    await seekerPage.waitForURL((url) => url.pathname === '/post-session', { timeout: 15_000 });
    await advisorPage.waitForURL((url) => url.pathname === '/advisor', { timeout: 15_000 });
    await charged(sessionId);
  });

  test('a chat moved to a voice call bills the chat minutes at the chat rate and the call minutes at the call rate', async () => {
    await setBalance(500);
    await server.sql(`update public.advisor_cards set voice_rate_per_min = 12, chat_rate_per_min = 5 where user_id = $1`, [advisorId]);
    const sessionId = await startAnsweredChat();
    await eventually(async () => (await session(sessionId)).connected_at, 'the connected chat');
    // Four started minutes of chat.
    await server.sql(`update public.beta_sessions set connected_at = now() - interval '235 seconds' where id = $1`, [sessionId]);

    await seekerPage.getByRole('button', { name: 'Voice call' }).click();
    await seekerPage.getByText('Switch to voice call?').waitFor();
    await seekerPage.getByText('Start', { exact: true }).click();
    await seekerPage.waitForURL((url) => url.pathname === '/call' && url.searchParams.get('sessionId') === sessionId);
    await advisorPage.waitForURL((url) => url.pathname === '/advisor', { timeout: 8_000 });
    await advisorPage.getByText('Incoming voice call').first().waitFor({ timeout: 12_000 });
    await advisorPage.getByText('Answer', { exact: true }).click();
    await advisorPage.waitForURL((url) => url.pathname === '/advisor-call' && url.searchParams.get('sessionId') === sessionId);
    await seekerPage.getByTestId('call-time').waitFor({ timeout: 15_000 });
    assert.ok(await seekerPage.getByText('₹12/min').first().isVisible());

    const escalated = await session(sessionId);
    assert.equal(escalated.session_type, 'voice');
    // The chat phase rides on the row at its own rate: 4 minutes at 5.
    assert.equal(Number(escalated.estimated_amount), 20);
    const callConnected = await eventually(async () => (await session(sessionId)).connected_at, 'the connected call');
    assert.ok(callConnected);
    // Two started minutes of call.
    await server.sql(`update public.beta_sessions set connected_at = now() - interval '115 seconds' where id = $1`, [sessionId]);

    await seekerPage.getByRole('button', { name: 'End', exact: true }).click();
    await seekerPage.waitForURL((url) => url.pathname === '/post-session', { timeout: 15_000 });
    await advisorPage.waitForURL((url) => url.pathname === '/advisor', { timeout: 15_000 });
    const row = await charged(sessionId);
    assert.equal(Number(row.charged_amount), 44);
    assert.equal(await seekerBalance(), 456);
  });
});
