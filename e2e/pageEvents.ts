import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { eventually } from './twoPhones';

/**
 * Counts the joins of a realtime channel that the backend confirmed on a
 * page's sockets from now on, so a test can wait for the subscription
 * instead of a guessed time.
 */
export function realtimeJoins(page: Page, channel: string) {
  const topic = `realtime:${channel}`;
  let joins = 0;
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload !== 'string') return;
      try {
        const [, , frameTopic, event, body] = JSON.parse(payload) as [
          unknown,
          unknown,
          string,
          string,
          { status?: string; response?: object },
        ];
        // A join's reply carries the ids of the channel's change listeners.
        if (
          frameTopic === topic &&
          event === 'phx_reply' &&
          body?.status === 'ok' &&
          body.response &&
          'postgres_changes' in body.response
        )
          joins += 1;
      } catch {
        // not a protocol frame
      }
    });
  });
  return {
    get count() {
      return joins;
    },
    /** Resolves once more than `seen` joins were confirmed. */
    after: (seen: number) => eventually(async () => joins > seen, `a join of ${topic}`),
  };
}

/** Counts a page's answered requests whose address matches, from now on. */
export function answeredRequests(page: Page, matches: (url: URL, method: string) => boolean) {
  let answered = 0;
  page.on('requestfinished', (request) => {
    if (matches(new URL(request.url()), request.method())) answered += 1;
  });
  return {
    get count() {
      return answered;
    },
    /** Resolves once `more` requests beyond those answered so far were answered. */
    async more(more: number, what: string) {
      const target = answered + more;
      await eventually(async () => answered >= target, what, 60_000);
    },
  };
}

/** The access token the page's backend client holds. */
export async function accessToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i)!;
      if (key.startsWith('sb-') && key.endsWith('-auth-token')) return JSON.parse(localStorage.getItem(key)!).access_token as string;
    }
    return null;
  });
  assert.ok(token, 'the page holds a session');
  return token;
}
