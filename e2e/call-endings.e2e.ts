/*
 * Starts calls from the seeker's page and checks what the two pages show while a call connects and
 * ends: how long the advisor's leaving is announced, how long the video controls stay up, and how
 * soon the ring notice goes. Each test begins its call with startCall, which loads /seeker afresh,
 * so no session id passes between them. The announcement is timed by a script inside the page,
 * which has to be installed before that load.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { AppServer } from './harness';
import { eventually, twoPhones, type TwoPhones } from './twoPhones';

/** Records, from the page itself, when each matching text first showed and when it last did. */
async function watchTexts(page: Page, pattern: string) {
  // A script as text: the test runner's transform would wrap named functions
  // in a helper that does not exist in the page.
  await page.addInitScript({
    content: `(() => {
      const seen = {};
      window.__seenTexts = seen;
      const pattern = new RegExp(${JSON.stringify(pattern)}, 'g');
      const look = () => {
        const now = performance.now();
        for (const found of (document.body ? document.body.innerText : '').match(pattern) || []) {
          if (!seen[found]) seen[found] = { first: now, last: now };
          seen[found].last = now;
        }
      };
      new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
      setInterval(look, 50);
    })();`,
  });
}

/**
 * Returns the current document's record. A full page load starts it again empty, while a route
 * change inside the app keeps it. The times are performance.now() values, good for differences and
 * not for comparing with Date.now().
 */
function seenTexts(page: Page) {
  return page.evaluate(() => (window as unknown as { __seenTexts: Record<string, { first: number; last: number }> }).__seenTexts);
}

describe('how calls end and show on two phones', () => {
  let phones: TwoPhones;
  let server: AppServer;
  let seekerPage: Page;
  let advisorPage: Page;

  before(async () => {
    phones = await twoPhones({ seeker: '9899999999', advisor: '9800000001', code: '112358' });
    ({ server, seekerPage, advisorPage } = phones);
  });

  after(async () => {
    await phones?.close();
  });

  async function startCall(kind: 'Call' | 'Video'): Promise<string> {
    await seekerPage.goto(`${server.url}/seeker`);
    const card = seekerPage.getByTestId('advisor-card-Tara');
    await card.waitFor({ timeout: 20_000 });
    await card.getByRole('button', { name: kind }).click();
    await seekerPage.waitForURL((url) => url.pathname === '/call');
    const sessionId = new URL(seekerPage.url()).searchParams.get('sessionId');
    assert.ok(sessionId);
    return sessionId;
  }

  const notice = () => advisorPage.getByTestId('incoming-call-notice');

  test('the seeker sees "<name> left the call" for its whole grace when the advisor hangs up', async () => {
    // Must come before startCall: an init script takes effect at the next load, which is the goto
    // in there. The pattern also takes "ended", so that wording would be recorded and fail the key
    // check.
    await watchTexts(seekerPage, 'Tara (?:left|ended) the call');
    const sessionId = await startCall('Call');
    await notice().waitFor({ timeout: 12_000 });
    await advisorPage.getByTestId('incoming-call-notice').getByRole('button', { name: 'Answer' }).click();
    await advisorPage.getByTestId('call-time').waitFor({ timeout: 15_000 });
    await seekerPage.getByTestId('call-time').waitFor({ timeout: 15_000 });

    await advisorPage.getByRole('button', { name: 'End' }).click();
    await seekerPage.waitForURL((url) => url.pathname === '/post-session', { timeout: 15_000 });
    const seen = await seenTexts(seekerPage);
    assert.deepEqual(Object.keys(seen), ['Tara left the call'], JSON.stringify(seen));
    // First seen at 5,000 ms and last at 7,010 gives 2,010, which passes the 1,800 below. The
    // looks come 50 ms apart or at a change of the page, so the measured span can fall a little
    // short of the real one.
    const shownMs = seen['Tara left the call'].last - seen['Tara left the call'].first;
    assert.ok(shownMs >= 1800, `shown for ${Math.round(shownMs)} ms`);
    const [row] = await server.sql<{ status: string }>('select status from public.beta_sessions where id = $1', [sessionId]);
    assert.equal(row.status, 'ended');
  });

  test("a video call answered after a long ring shows its controls for 4 s after the connection", async () => {
    await startCall('Video');
    await notice().waitFor({ timeout: 12_000 });
    // Ring past the 4 s the controls stay up, then answer.
    await new Promise((resolve) => setTimeout(resolve, 5500));
    // The call has rung for more than 5.5 s here; controls timed from the start of the ring would
    // be hidden before the first sample.
    await advisorPage.getByTestId('incoming-call-notice').getByRole('button', { name: 'Answer' }).click();

    const end = seekerPage.getByRole('button', { name: 'End' });
    await end.waitFor({ timeout: 15_000 });
    // The control bar's opacity, sampled in the page from the connection on.
    const opacities = await seekerPage.evaluate(async () => {
      const button = Array.from(document.querySelectorAll('[role="button"]')).find((el) => el.getAttribute('aria-label') === 'End');
      const samples: number[] = [];
      // Samples at 0, 250 and so on to 3,250 ms, 14 in number; the last is taken well inside the 4
      // s.
      for (let t = 0; t < 3500; t += 250) {
        let opacity = 1;
        // Computed opacity leaves out the ancestors', so the values are multiplied up the tree: a
        // button at 1 in a bar at 0 shows as 0.
        for (let el: Element | null = button ?? null; el; el = el.parentElement) opacity *= Number(getComputedStyle(el).opacity);
        samples.push(opacity);
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      return samples;
    });
    assert.ok(
      opacities.every((opacity) => opacity > 0.9),
      `opacity of End after the connection: ${opacities.join(', ')}`,
    );
    // They hide after that; a tap brings them back to end the call.
    await eventually(
      () =>
        seekerPage.evaluate(() => {
          // The function is sent to the page on its own and can't call helpers from the test, so
          // the lookup is written out again.
          const button = Array.from(document.querySelectorAll('[role="button"]')).find((el) => el.getAttribute('aria-label') === 'End');
          let opacity = 1;
          for (let el: Element | null = button ?? null; el; el = el.parentElement) opacity *= Number(getComputedStyle(el).opacity);
          return opacity < 0.1;
        }),
      'the controls to hide',
      4000,
    );
    await seekerPage.getByTestId('call-screen').click({ position: { x: 200, y: 400 } });
    await end.click();
    await seekerPage.waitForURL((url) => url.pathname === '/post-session', { timeout: 15_000 });
    await advisorPage.waitForURL((url) => url.pathname === '/advisor', { timeout: 15_000 });
  });

  test("the advisor's notice goes away soon after the seeker hangs up before the answer", async () => {
    const sessionId = await startCall('Call');
    await notice().waitFor({ timeout: 12_000 });
    await seekerPage.getByRole('button', { name: 'End' }).click();
    await seekerPage.waitForURL((url) => url.pathname === '/post-session', { timeout: 15_000 });
    // Counted from the seeker's arrival on /post-session, so the time the hang-up itself takes is
    // left out.
    const hungUpAt = Date.now();
    await eventually(async () => {
      const [row] = await server.sql<{ status: string }>('select status from public.beta_sessions where id = $1', [sessionId]);
      return row?.status !== 'active';
    }, 'the ended session');
    await notice().waitFor({ state: 'detached' });
    // Soon: well before the 40 s after which an unanswered ring gives up by itself.
    assert.ok(Date.now() - hungUpAt <= 20_000, `gone after ${Date.now() - hungUpAt} ms`);
  });
});
