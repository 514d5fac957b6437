/*
 * Runs chats between the two pages up to their charge, and checks the message list on a long one.
 * The short chats are started through road, and their session rows are read back once one side has
 * ended them. The long chat is written straight into the tables, and the message requests of the
 * advisor's page are recorded to see how much it reads when it opens, when it polls and while it
 * scrolls back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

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
      // Two different failures are looked for: the flag would show that the script ran, and the
      // element count that the markup was parsed without running, as happens with innerHTML.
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
    // From 61 to 119 s the bill is the same two started minutes, 2 x 5 = 10, so the time the
    // ending takes does not change it within that range.
    assert.ok(row.duration_seconds! >= 61 && row.duration_seconds! < 120, `duration ${row.duration_seconds}`);
    assert.equal(Number(row.estimated_amount), 10);
    assert.equal(Number(row.charged_amount), 10);
    // 500 less the 10 charged. The balance isn't set in this test, so it has to be 500 when the
    // chat starts.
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
    // When the advisor ends, the seeker lands on /seeker, not on /post-session as after ending the
    // chat from the seeker's own page.
    await seekerPage.waitForURL((url) => url.pathname === '/seeker', { timeout: 15_000 });
    const row = await road.charged(sessionId);
    assert.equal(row.ended_reason, 'advisor left chat');
  });

  test('a call-back chat that the seeker ignores costs nothing when the advisor ends it', async () => {
    // The call-back test before this one may have cost something, so the balance is set again to
    // make the last check exact.
    await road.setBalance(500);
    const sessionId = await road.callBack('chat');
    // Several polls of the advisor's chat pass while the seeker never answers.
    const polls = answeredRequests(advisorPage, (url, method) => method === 'GET' && url.pathname === '/rest/v1/beta_sessions');
    await advisorPage.getByText('No messages yet. When the seeker writes, it will appear here.').waitFor();
    // Waits for three more answered session reads, not for a guessed time, so the null below holds
    // after the page has really polled.
    await polls.more(3, "three of the advisor chat's session polls");
    assert.equal((await road.session(sessionId)).connected_at, null);

    await advisorPage.getByRole('button', { name: 'End', exact: true }).click();
    await advisorPage.waitForURL((url) => url.pathname === '/advisor', { timeout: 15_000 });
    const row = await road.charged(sessionId);
    assert.equal(Number(row.estimated_amount), 0);
    assert.equal(Number(row.charged_amount), 0);
    assert.equal(await road.seekerBalance(), 500);
  });

  test('a long chat opens at its newest message, polls only for new ones, pages back on scrolling up, and sends on Enter', async () => {
    // Eight pages of 50, so the first read can hold only the end of the chat.
    const COUNT = 400;
    const [{ id: sessionId }] = await server.sql<{ id: string }>(
      `insert into public.beta_sessions (advisor_name, advisor_user_id, seeker_id, session_type, status, rate_per_min, ended_reason)
       values ('Tara', $1, $2, 'chat', 'active', 5, 'advisor_joined') returning id`,
      [phones.advisorId, phones.seekerId],
    );
    // Times rise by a second per message: message 1 lies 59 min 59 s back, message 400 53 min 20
    // s. Distinct times give the chat one order.
    await server.sql(
      `insert into public.beta_messages (session_id, sender_id, conversation_name, sender_role, sender_label, body, created_at)
       select $1, $2, 'Tara', 'seeker', 'seeker', 'message ' || i, now() - interval '1 hour' + i * interval '1 second'
         from generate_series(1, $3::int) as i`,
      [sessionId, phones.seekerId, COUNT],
    );
    const reads: { url: URL; bytes: number }[] = [];
    // Attached before the goto, so the opening read is recorded too and becomes reads[0], which
    // the checks below take apart from the polls.
    advisorPage.on('requestfinished', async (request) => {
      const url = new URL(request.url());
      if (url.pathname !== '/rest/v1/beta_messages' || request.method() !== 'GET') return;
      // A read still answering when the test leaves the chat has no body to give.
      const body = await request
        .response()
        .then((response) => response?.body())
        .catch(() => null);
      if (body) reads.push({ url, bytes: body.byteLength });
    });

    await advisorPage.goto(`${server.url}/advisor-chat?name=Seeker&sessionId=${sessionId}`);
    const list = advisorPage.getByTestId('chat-messages');
    const newest = advisorPage.getByText(`message ${COUNT}`, { exact: true });
    await newest.waitFor();
    // On screen, not only drawn: inside the message list's box.
    const inView = async (message: Locator) => {
      const [box, area] = await Promise.all([message.boundingBox(), list.boundingBox()]);
      // A null box means not drawn and counts as out of view. The 1 px of slack is for fractional
      // positions: a list from 100 to 600 accepts a message from 99 to 601.
      return !!box && !!area && box.y >= area.y - 1 && box.y + box.height <= area.y + area.height + 1;
    };
    await eventually(() => inView(newest), 'the newest message in view');

    // Later polls ask for what came since the newest message, not the whole chat.
    await eventually(async () => reads.length >= 3, 'two message polls after the first read', 30_000);
    const [first, ...later] = reads;
    assert.equal(first.url.searchParams.get('limit'), '50');
    assert.ok(later.length >= 2);
    for (const read of later) {
      // gte asks for messages at or after a time, so one that shares the newest one's timestamp is
      // not missed, at the price of reading the newest again.
      assert.match(read.url.searchParams.get('created_at') ?? '', /^gte\./, read.url.search);
      assert.ok(read.bytes < 2_000, `a poll of ${read.bytes} bytes`);
    }

    // Scrolling up reads the chat back a page at a time, to its first message.
    const oldest = advisorPage.getByText('message 1', { exact: true });
    // The wheel acts where the mouse is, so the pointer has to be over the list first.
    await list.hover();
    await eventually(
      async () => {
        // One scroll stops at the top of what is loaded; each retry goes on into the page that has
        // come in since.
        await advisorPage.mouse.wheel(0, -4000);
        return (await oldest.count()) > 0;
      },
      'the first message after scrolling up',
      60_000,
    );
    const pages = reads.filter((read) => read.url.searchParams.get('created_at')?.startsWith('lte.'));
    // 400 / 50 is 8 pages, and the opening read was one of them, so at least 7 must follow. lte
    // includes the boundary message, so pages may overlap and take more.
    assert.ok(pages.length >= Math.ceil(COUNT / 50) - 1, `${pages.length} pages back`);
    assert.ok(pages.every((read) => read.url.searchParams.get('limit') !== null));

    // Enter sends; Shift+Enter starts a new line; the new message shows at the bottom.
    const input = advisorPage.getByTestId('chat-input');
    await input.click();
    await advisorPage.keyboard.type('line one');
    await advisorPage.keyboard.press('Shift+Enter');
    await advisorPage.keyboard.type('line two');
    assert.equal(await input.inputValue(), 'line one\nline two');
    await advisorPage.keyboard.press('Enter');
    await eventually(async () => (await input.inputValue()) === '', 'the composer emptied by Enter');
    const sent = await eventually(async () => {
      const rows = await server.sql<{ body: string }>(
        `select body from public.beta_messages where session_id = $1 and sender_role = 'advisor'`,
        [sessionId],
      );
      return rows.length > 0 ? rows : null;
    }, 'the sent message');
    // A single row also shows that Shift+Enter sent nothing by itself.
    assert.deepEqual(sent, [{ body: 'line one\nline two' }]);
    await eventually(() => inView(advisorPage.getByText(/^line one\s+line two$/)), 'the sent message at the bottom');

    // Ended in the database with no click in the page, so the advisor's chat has to notice the new
    // status by itself and leave.
    await server.sql(`update public.beta_sessions set status = 'ended', ended_at = now() where id = $1`, [sessionId]);
    await advisorPage.waitForURL((url) => url.pathname === '/advisor');
  });
});
