import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { chatRoad } from './chatRoad';
import type { AppServer } from './harness';
import { answeredRequests } from './pageEvents';
import { eventually, twoPhones, type TwoPhones } from './twoPhones';

describe('chats on two phones', () => {
  let phones: TwoPhones;
  let server: AppServer;
  let seekerPage: Page;
  let advisorPage: Page;
  let road: ReturnType<typeof chatRoad>;

  before(async () => {
    phones = await twoPhones({ seeker: '9877777777', advisor: '9888888888', code: '246802' });
    ({ server, seekerPage, advisorPage } = phones);
    road = chatRoad(phones);
  });

  after(async () => {
    await phones?.close();
  });

  test('messages cross both ways as plain text, the seeker ends, and the chat is charged by the started minute', async () => {
    const sessionId = await road.startAnsweredChat();

    const markup = 'Hello <b>bold</b> <script>window.__injected = 1</script>';
    await road.send(seekerPage, markup);
    // The other side sees it at its next poll.
    await advisorPage.getByText(markup, { exact: true }).waitFor();
    await road.send(advisorPage, 'I am here for you.');
    await seekerPage.getByText('I am here for you.', { exact: true }).waitFor();
    for (const page of [seekerPage, advisorPage]) {
      assert.equal(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected), undefined);
      assert.equal(await page.locator('[data-testid="chat-messages"] b, [data-testid="chat-messages"] script').count(), 0);
    }

    // Both sides are in: connected. A minute and a second of talk is two started minutes at 5.
    const connected = await eventually(async () => (await road.session(sessionId)).connected_at, 'the connected chat');
    assert.ok(connected);
    await server.sql(`update public.beta_sessions set connected_at = now() - interval '61 seconds' where id = $1`, [sessionId]);

    await seekerPage.getByRole('button', { name: 'End', exact: true }).click();
    await seekerPage.waitForURL((url) => url.pathname === '/post-session' && url.searchParams.get('type') === 'chat', {
      timeout: 15_000,
    });
    await advisorPage.waitForURL((url) => url.pathname === '/advisor', { timeout: 15_000 });
    const row = await road.charged(sessionId);
    assert.equal(row.ended_reason, 'chat completed');
    assert.ok(row.duration_seconds! >= 61 && row.duration_seconds! < 120, `duration ${row.duration_seconds}`);
    assert.equal(Number(row.estimated_amount), 10);
    assert.equal(Number(row.charged_amount), 10);
    assert.equal(await road.seekerBalance(), 490);
  });

  test('a call-back chat that the seeker accepts lets the seeker write', async () => {
    const sessionId = await road.callBack('chat');
    await seekerPage.goto(`${server.url}/seeker`);
    // The seeker's own poller finds the call-back and raises the notice.
    await seekerPage.getByText('Incoming chat request').first().waitFor({ timeout: 15_000 });
    await seekerPage.getByText('Answer', { exact: true }).click();
    await seekerPage.waitForURL((url) => url.pathname === '/chat' && url.searchParams.get('sessionId') === sessionId);

    await seekerPage.getByText('Waiting for Tara to join the chat...').waitFor({ state: 'detached' });
    await road.send(seekerPage, 'Thanks for calling back');
    await advisorPage.getByText('Thanks for calling back', { exact: true }).waitFor();
    await eventually(async () => (await road.session(sessionId)).connected_at, 'the connected call-back');

    await advisorPage.getByRole('button', { name: 'End', exact: true }).click();
    await advisorPage.waitForURL((url) => url.pathname === '/advisor', { timeout: 15_000 });
    await seekerPage.waitForURL((url) => url.pathname === '/seeker', { timeout: 15_000 });
    const row = await road.charged(sessionId);
    assert.equal(row.ended_reason, 'advisor left chat');
  });

  test('a call-back chat that the seeker ignores costs nothing when the advisor ends it', async () => {
    await road.setBalance(500);
    const sessionId = await road.callBack('chat');
    // Several polls of the advisor's chat pass while the seeker never answers.
    const polls = answeredRequests(advisorPage, (url, method) => method === 'GET' && url.pathname === '/rest/v1/beta_sessions');
    await advisorPage.getByText('No messages yet. When the seeker writes, it will appear here.').waitFor();
    await polls.more(3, "three of the advisor chat's session polls");
    assert.equal((await road.session(sessionId)).connected_at, null);

    await advisorPage.getByRole('button', { name: 'End', exact: true }).click();
    await advisorPage.waitForURL((url) => url.pathname === '/advisor', { timeout: 15_000 });
    const row = await road.charged(sessionId);
    assert.equal(Number(row.estimated_amount), 0);
    assert.equal(Number(row.charged_amount), 0);
    assert.equal(await road.seekerBalance(), 500);
  });
});
