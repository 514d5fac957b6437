/*
 * Gives a test on two phones the steps of a chat, together with direct reads of the database rows
 * behind it. Starting a chat or a call-back yields a session id, and the session reads take that
 * id. The steps go through the two pages and through SQL on the same server, so a wallet or card
 * changed here stays changed for whatever runs next on those phones.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { eventually, type TwoPhones } from './twoPhones';

export interface SessionRow {
  status: string;
  session_type: string;
  ended_reason: string | null;
  connected_at: string | null;
  duration_seconds: number | null;
  estimated_amount: string | null;
  /**
   * Amounts are typed as text, so a caller converts them with Number before comparing.
   */
  charged_amount: string | null;
}

/** The chat road between the two phones: the seeker's chat with Tara, the session row and the wallet. */
export function chatRoad(phones: TwoPhones) {
  const session = async (id: string): Promise<SessionRow> =>
    (
      await phones.server.sql<SessionRow>(
        `select status, session_type, ended_reason, connected_at, duration_seconds, estimated_amount, charged_amount
           from public.beta_sessions where id = $1`,
        [id],
      )
    )[0];

  // An ended row whose amount is still null does not pass: null asks for another try, and so does
  // an id that has no row yet.
  const charged = (id: string) =>
    eventually(async () => {
      const row = await session(id);
      return row?.status === 'ended' && row.charged_amount !== null ? row : null;
    }, 'the charged session');

  const seekerBalance = async () =>
    Number(
      (await phones.server.sql<{ balance: string }>(`select balance from public.wallets where user_id = $1 and role = 'seeker'`, [phones.seekerId]))[0]
        .balance,
    );

  async function setBalance(rupees: number) {
    await phones.server.sql(`update public.wallets set balance = $2 where user_id = $1 and role = 'seeker'`, [phones.seekerId, rupees]);
  }

  /** The seeker starts a chat with Tara from the home and the advisor answers the notice. */
  async function startAnsweredChat(): Promise<string> {
    await phones.seekerPage.goto(`${phones.server.url}/seeker`);
    const card = phones.seekerPage.getByTestId('advisor-card-Tara');
    await card.waitFor({ timeout: 20_000 });
    await card.getByRole('button', { name: 'Chat' }).click();
    await phones.seekerPage.waitForURL((url) => url.pathname === '/chat' && url.searchParams.get('name') === 'Tara');
    const sessionId = new URL(phones.seekerPage.url()).searchParams.get('sessionId');
    assert.ok(sessionId);
    // The banner must be seen here first, or the wait for it to go at the end would pass at once
    // without an answer.
    await phones.seekerPage.getByText('Waiting for Tara to join the chat...').waitFor();

    await phones.advisorPage.getByText('Incoming chat request').first().waitFor({ timeout: 12_000 });
    await phones.advisorPage.getByTestId('incoming-call-notice').getByText('Answer', { exact: true }).click();
    // Matching the id proves that the advisor answered this chat and not another notice on the
    // page.
    await phones.advisorPage.waitForURL((url) => url.pathname === '/advisor-chat' && url.searchParams.get('sessionId') === sessionId);
    // The seeker's next poll sees the answer: the banner goes and the composer opens.
    await phones.seekerPage.getByText('Waiting for Tara to join the chat...').waitFor({ state: 'detached' });
    return sessionId;
  }

  async function send(page: Page, text: string) {
    await page.getByTestId('chat-input').fill(text);
    await page.getByTestId('chat-send').click();
  }

  /** A call-back that the advisor opened to the seeker, as the dashboard's call-back insert writes it. */
  async function callBack(type: 'chat' | 'voice'): Promise<string> {
    // The row is active although it has an ended_reason: the value marks it as a call-back. The
    // insert leaves the advisor's card alone, so the busy status is set separately.
    const [row] = await phones.server.sql<{ id: string }>(
      `insert into public.beta_sessions (advisor_name, advisor_user_id, seeker_id, session_type, status, rate_per_min, ended_reason)
       values ('Tara', $1, $2, $3, 'active', 5, 'advisor_callback') returning id`,
      [phones.advisorId, phones.seekerId, type],
    );
    await phones.server.sql(`update public.advisor_cards set status = 'busy' where user_id = $1`, [phones.advisorId]);
    await phones.advisorPage.goto(`${phones.server.url}/advisor-chat?name=Seeker&sessionId=${row.id}`);
    return row.id;
  }

  return { session, charged, seekerBalance, setBalance, startAnsweredChat, send, callBack };
}
