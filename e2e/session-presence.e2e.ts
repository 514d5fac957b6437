import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { chatRoad } from './chatRoad';
import type { AppServer } from './harness';
import { eventually, twoPhones, type TwoPhones } from './twoPhones';

// Each side's chat screen reports its presence every second here instead of
// every 15 s, so that the backend's ends show within the test's waits.
const PRESENCE_MS = '1000';

describe('what the backend ends by itself, and a busy the advisor chose, on two phones', () => {
  let phones: TwoPhones;
  let server: AppServer;
  let seekerPage: Page;
  let advisorPage: Page;
  let advisorId: string;
  let road: ReturnType<typeof chatRoad>;

  before(async () => {
    phones = await twoPhones({ seeker: '9877711111', advisor: '9888811111', code: '246814' });
    ({ server, seekerPage, advisorPage, advisorId } = phones);
    road = chatRoad(phones);
    for (const page of [seekerPage, advisorPage]) {
      await page.evaluate((ms) => localStorage.setItem('tavelo.test.sessionPresenceMs', ms), PRESENCE_MS);
    }
  });

  after(async () => {
    await phones?.close();
  });

  test('a chat the seeker left with the back arrow stops billing: the backend ends it a minute later, billed to the last presence', async () => {
    await road.setBalance(500);
    const sessionId = await road.startAnsweredChat();
    await eventually(async () => (await road.session(sessionId)).connected_at, 'the connected chat');

    await seekerPage.getByLabel('Back').click();
    await seekerPage.waitForURL((url) => url.pathname === '/seeker');
    // As the clock would have it: the chat connected 5 minutes ago and the
    // seeker's screen was last on it 200 s ago (the advisor's is still open).
    // Set again while the row is open, in case a last report of the seeker's
    // screen was still on its way.
    await eventually(async () => {
      const moved = await server.sql(
        `update public.beta_sessions
            set connected_at = now() - interval '300 seconds', seeker_seen_at = now() - interval '200 seconds', advisor_seen_at = now()
          where id = $1 and status = 'active' returning id`,
        [sessionId],
      );
      return moved.length === 0;
    }, 'the session ended by the advisor side\'s presence');

    // The advisor's chat shows the end.
    await advisorPage.waitForURL((url) => url.pathname === '/advisor', { timeout: 15_000 });
    const row = await road.charged(sessionId);
    assert.equal(row.ended_reason, 'seeker left chat');
    // 100 s of chat while both were there: two started minutes at 5.
    assert.ok(row.duration_seconds! >= 100 && row.duration_seconds! <= 102, `duration ${row.duration_seconds}`);
    assert.equal(Number(row.charged_amount), 10);
    assert.equal(await road.seekerBalance(), 490);
  });

  test("a chat ends when its started minutes reach the seeker's balance, and both phones show the end", async () => {
    // 20 at Tara's 5 a minute buys four minutes.
    await road.setBalance(20);
    const sessionId = await road.startAnsweredChat();
    await eventually(async () => (await road.session(sessionId)).connected_at, 'the connected chat');
    await server.sql(`update public.beta_sessions set connected_at = now() - interval '250 seconds' where id = $1`, [sessionId]);

    await seekerPage.waitForURL((url) => url.pathname === '/seeker', { timeout: 15_000 });
    await advisorPage.waitForURL((url) => url.pathname === '/advisor', { timeout: 15_000 });
    const row = await road.charged(sessionId);
    assert.equal(row.ended_reason, 'balance used up');
    assert.equal(row.duration_seconds, 240);
    assert.equal(Number(row.charged_amount), 20);
    assert.equal(await road.seekerBalance(), 0);
  });

  test('BUSY chosen on the dashboard stays busy through its refetches', async () => {
    await advisorPage.goto(`${server.url}/advisor`);
    const online = advisorPage.getByTestId('availability-online');
    await eventually(async () => (await online.getAttribute('aria-disabled')) === 'true', 'the dashboard online');
    const cardReads: Response[] = [];
    advisorPage.on('response', (response) => {
      if (response.url().includes('/rest/v1/advisor_cards') && response.url().includes('busy_by_session')) cardReads.push(response);
    });

    await advisorPage.getByTestId('availability-busy').click();
    // The read that follows the write, then the 8-second refetch: each would have put a busy without a session back online.
    await eventually(async () => cardReads.length >= 2, 'two refetches of the card', 20_000);
    const [card] = await server.sql<{ status: string }>('select status from public.advisor_cards where user_id = $1', [advisorId]);
    assert.equal(card.status, 'busy');
    const last = (await cardReads.at(-1)!.json()) as { status: string }[];
    assert.equal(last[0].status, 'busy');
    assert.equal(await advisorPage.getByTestId('availability-busy').getAttribute('aria-disabled'), 'true');
  });
});
