// The screens whose tables grow, at real sizes: a backend with the demo seed
// and, beside it, a large seeker (2,000 sessions, 5,000 ledger rows, one chat
// of 3,000 messages, 5,000 support tickets and 5,000 reports), 2,000
// announcements and 5,000 KYC requests, next to a small seeker with 5 rows of
// each. The exported app in headless Chromium at phone size; for each
// screen, a fresh page load of a neutral screen ("/terms", so no provider
// holds anything yet), then an in-app navigation to the screen, timed to its
// first content (and, for the chat, to its newest message on screen). Also
// what each screen fetched (requests, rows, bytes), and what an open chat
// costs while nothing happens. The admin console's live snapshot is timed
// on the large backend and on a backend with the demo seed only.
//
//   npx tsx bench/screens.bench.ts       (export the app first: node scripts/webExport.mjs)
//   BENCH_OUT=screens.json npx tsx bench/screens.bench.ts
//   BENCH_SCREEN_RUNS=3 ...              (fresh loads per screen and user; default 5)
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { startAppServer, WEB_DIRS, type AppServer } from '../e2e/harness';
import { signIn } from '../e2e/twoPhones';
import { median, round } from './stats';

const RUNS = Math.max(1, Number(process.env.BENCH_SCREEN_RUNS ?? 5));
const CODE = '246811';
const LARGE = '9877700011';
const SMALL = '9877700012';
const ADMIN = '9990000100';
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

const SIZES = { sessions: 2_000, ledger: 5_000, messages: 3_000, announcements: 2_000, kyc: 5_000, tickets: 5_000, reports: 5_000 };
const SMALL_SIZE = 5;
const ADVISOR_NAME = 'Bench Tara';
const NEWEST_SESSION = 'Newest Tara';
const NEWEST_NOTICE = 'Newest notice';

const userId = async (server: AppServer, phone: string) =>
  (await server.sql<{ id: string }>('select id from auth.users where phone = $1', [`91${phone}`]))[0].id;

/** One user's rows: `n` sessions (the newest with its own advisor name), ledger rows, tickets, reports, and a chat of `messages`. */
async function seedUser(server: AppServer, seeker: string, advisor: string, n: { sessions: number; ledger: number; messages: number; tickets: number; reports: number }) {
  await server.sql(
    `insert into public.beta_sessions (advisor_name, advisor_user_id, seeker_id, session_type, status, rate_per_min,
                                       started_at, connected_at, ended_at, duration_seconds, estimated_amount, charged_amount, ended_reason)
     select case when i = $3 then $4 else $5 end, $1, $2, (array['chat','voice','video'])[1 + i % 3], 'ended', 10,
            now() - interval '30 days' + i * interval '10 minutes', now() - interval '30 days' + i * interval '10 minutes',
            now() - interval '30 days' + i * interval '10 minutes' + interval '3 minutes', 180, 30, 30, 'chat completed'
       from generate_series(1, $3::int) as i`,
    [advisor, seeker, n.sessions, NEWEST_SESSION, ADVISOR_NAME],
  );
  await server.sql(
    `insert into public.wallet_ledger (user_id, role, type, amount, note, created_at)
     select $1, 'seeker', case when i % 4 = 0 then 'recharge' else 'session_debit' end,
            case when i % 4 = 0 then 500 else -30 end, 'bench', now() - interval '30 days' + i * interval '5 minutes'
       from generate_series(1, $2::int) as i`,
    [seeker, n.ledger],
  );
  await server.sql(
    `insert into public.beta_support_tickets (user_id, category, message, status, created_at)
     select $1, 'Payment', 'Ticket ' || i, 'open', now() - interval '30 days' + i * interval '5 minutes' from generate_series(1, $2::int) as i`,
    [seeker, n.tickets],
  );
  await server.sql(
    `insert into public.beta_reports (user_id, reported_name, reason, details, status, created_at)
     select $1, $2, 'Report ' || i, '', 'open', now() - interval '30 days' + i * interval '5 minutes' from generate_series(1, $3::int) as i`,
    [seeker, ADVISOR_NAME, n.reports],
  );
  const [{ id: chat }] = await server.sql<{ id: string }>(
    `insert into public.beta_sessions (advisor_name, advisor_user_id, seeker_id, session_type, status, rate_per_min, ended_reason)
     values ($3, $1, $2, 'chat', 'active', 5, 'advisor_joined') returning id`,
    [advisor, seeker, ADVISOR_NAME],
  );
  // Both sides in turn, a second apart, the newest last.
  await server.sql(
    `insert into public.beta_messages (session_id, sender_id, conversation_name, sender_role, sender_label, body, created_at)
     select $1, case when i % 2 = 0 then $2::uuid else $3::uuid end, case when i % 2 = 0 then $4 else 'Seeker' end,
            case when i % 2 = 0 then 'seeker' else 'advisor' end, case when i % 2 = 0 then 'seeker' else 'advisor' end,
            case when i = $5 then 'The newest message' else 'Message ' || i || ': how was the day, and what felt heavy?' end,
            now() - interval '2 hours' + i * interval '1 second'
       from generate_series(1, $5::int) as i`,
    [chat, seeker, advisor, ADVISOR_NAME, n.messages],
  );
  await server.sql(`update public.wallets set balance = 1000 where user_id = $1 and role = 'seeker'`, [seeker]);
  return chat;
}

/** Rows of everyone: announcements, and KYC requests of advisors made for the purpose. */
async function seedShared(server: AppServer) {
  await server.sql(
    `insert into public.beta_announcements (title, body, audience, priority, is_active, created_at)
     select case when i = $1 then $2 else 'Notice ' || i end, 'Body of notice ' || i, 'all', 'normal', true,
            now() - interval '30 days' + i * interval '10 minutes'
       from generate_series(1, $1::int) as i`,
    [SIZES.announcements, NEWEST_NOTICE],
  );
  await server.sql(
    `insert into auth.users (id, phone, phone_confirmed_at, raw_app_meta_data, raw_user_meta_data)
     select ('b2000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, '9177' || lpad(i::text, 8, '0'), now(), '{"provider":"phone"}', '{}'
       from generate_series(1, 100) as i`,
  );
  await server.sql(
    `insert into public.beta_kyc_requests (advisor_user_id, advisor_name, document_type, note, status, created_at)
     select ('b2000000-0000-4000-8000-' || lpad((1 + i % 100)::text, 12, '0'))::uuid, 'Advisor ' || (1 + i % 100), 'aadhaar', '',
            case when i % 10 = 0 then 'submitted' else 'rejected' end, now() - interval '30 days' + i * interval '5 minutes'
       from generate_series(1, $1::int) as i`,
    [SIZES.kyc],
  );
}

async function signedInPage(browser: Browser, server: AppServer, phone: string, landing: string): Promise<Page> {
  const page = await (await browser.newContext(PHONE)).newPage();
  await signIn(page, `${server.url}/login`, phone, CODE);
  await page.waitForURL((url) => url.pathname === landing, { timeout: 60_000 });
  return page;
}

/** What a screen shows once its data is there; `newest` is the chat's newest message, which must be in the list's box. */
interface ScreenSpec {
  name: string;
  path: (chat: string) => string;
  /** A CSS selector of the first content and, optionally, a text it holds. */
  content: { selector: string; text?: string };
  newest?: string;
}

const SCREENS: ScreenSpec[] = [
  { name: 'history', path: () => '/history', content: { selector: '[data-testid="session-history"] div', text: NEWEST_SESSION } },
  { name: 'wallet feed', path: () => '/wallet', content: { selector: '[data-testid="wallet-activity-row"]' } },
  { name: 'notifications', path: () => '/notifications', content: { selector: '[data-testid="notification-item"]', text: NEWEST_NOTICE } },
  { name: 'inbox', path: () => '/inbox', content: { selector: '[data-testid^="inbox-tile-"]' } },
  {
    name: 'chat',
    path: (chat) => `/chat?name=${encodeURIComponent(ADVISOR_NAME)}&sessionId=${chat}`,
    content: { selector: '[data-testid^="chat-bubble"]' },
    newest: 'The newest message',
  },
];
const CONSOLE: ScreenSpec = { name: 'admin console, live snapshot', path: () => '/admin', content: { selector: '[data-testid="admin-hero"]', text: 'Live' } };

interface Fetched {
  requests: number;
  maxRows: number;
  bytes: number;
}

/** Counts the REST answers of a page from now on: requests, the most rows in one, and bytes. */
function watchFetches(page: Page) {
  const totals: Fetched = { requests: 0, maxRows: 0, bytes: 0 };
  const pending: Promise<void>[] = [];
  const onResponse = (response: import('playwright-core').Response) => {
    if (!new URL(response.url()).pathname.startsWith('/rest/v1/')) return;
    pending.push(
      response
        .body()
        .then((body) => {
          totals.requests += 1;
          totals.bytes += body.byteLength;
          try {
            const parsed: unknown = JSON.parse(body.toString('utf8'));
            if (Array.isArray(parsed)) totals.maxRows = Math.max(totals.maxRows, parsed.length);
          } catch {
            // not JSON
          }
        })
        .catch(() => undefined),
    );
  };
  page.on('response', onResponse);
  return async (): Promise<Fetched> => {
    page.off('response', onResponse);
    await Promise.all(pending);
    return totals;
  };
}

/**
 * In the page: navigate inside the app (no reload) and note when the first
 * content, and the newest message in the list's box, are in a frame. Kept as
 * page source: the bench's own transpiler would wrap named functions.
 */
const NAVIGATE_AND_TIME = `(({ path, content, newest }) => {
  const start = window.performance.now();
  window.__bench = { start };
  const hasContent = () =>
    Array.from(document.querySelectorAll(content.selector)).some((el) => !content.text || (el.textContent || '').includes(content.text));
  const newestInView = () => {
    if (!newest) return true;
    const list = document.querySelector('[data-testid="chat-messages"]');
    const message = Array.from(document.querySelectorAll('[data-testid^="chat-bubble"]')).find((el) => (el.textContent || '').startsWith(newest));
    if (!list || !message) return false;
    const a = list.getBoundingClientRect();
    const b = message.getBoundingClientRect();
    return b.height > 0 && b.top >= a.top - 1 && b.bottom <= a.bottom + 1;
  };
  const check = () => {
    const now = window.performance.now();
    if (window.__bench.content === undefined && hasContent()) window.__bench.content = now - start;
    if (window.__bench.newest === undefined && hasContent() && newestInView()) window.__bench.newest = now - start;
    if (window.__bench.content === undefined || window.__bench.newest === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  // The router follows the address on a history event, as it does for the back button.
  history.pushState(null, '', path);
  dispatchEvent(new PopStateEvent('popstate', { state: null }));
})`;

async function navigateAndTime(page: Page, spec: ScreenSpec, path: string) {
  const args = JSON.stringify({ path, content: spec.content, newest: spec.newest ?? null });
  await page.evaluate(`${NAVIGATE_AND_TIME}(${args})`);
  await page.waitForFunction('window.__bench.content !== undefined && window.__bench.newest !== undefined', null, {
    timeout: 60_000,
    polling: 50,
  });
  return (await page.evaluate('({ content: window.__bench.content, newest: window.__bench.newest })')) as { content: number; newest: number };
}

/** One timed open of a screen from a fresh load of "/terms"; what it fetched up to a second after its content. */
async function openOnce(page: Page, server: AppServer, spec: ScreenSpec, chat: string) {
  await page.goto(`${server.url}/terms?role=seeker`);
  await page.getByText('I Accept').waitFor({ timeout: 60_000 });
  const fetched = watchFetches(page);
  const times = await navigateAndTime(page, spec, spec.path(chat));
  await page.waitForTimeout(1000);
  return { ...times, fetched: await fetched() };
}

/** The main thread's busy time per second, and the bytes polled, while an open chat shows nothing new. */
async function idleChatCost(page: Page, seconds = 6) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const busy = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const fetched = watchFetches(page);
  const before = await busy();
  const started = performance.now();
  await page.waitForTimeout(seconds * 1000);
  const elapsed = (performance.now() - started) / 1000;
  const after = await busy();
  const polls = await fetched();
  await cdp.detach();
  return { busyMsPerSecond: round(((after - before) * 1000) / elapsed), pollBytesPerSecond: round(polls.bytes / elapsed), polls: polls.requests };
}

type Side = { content: number; newest: number | null; fetched: Fetched; runs: number[] };

function summarise(samples: { content: number; newest: number; fetched: Fetched }[], hasNewest: boolean): Side {
  const last = samples[samples.length - 1].fetched;
  return {
    content: round(median(samples.map((s) => s.content))),
    newest: hasNewest ? round(median(samples.map((s) => s.newest))) : null,
    fetched: last,
    runs: samples.map((s) => round(s.content)),
  };
}

async function main() {
  const browser = await launchBrowser();
  const otp = [LARGE, SMALL, ADMIN].map((n) => `+91${n}=${CODE}`).join(',');
  const big = await startAppServer({ SMS_TEST_OTP: otp }, WEB_DIRS.app);
  const empty = await startAppServer({ SMS_TEST_OTP: otp }, WEB_DIRS.app);
  try {
    const large = await signedInPage(browser, big, LARGE, '/seeker');
    const small = await signedInPage(browser, big, SMALL, '/seeker');
    const admin = await signedInPage(browser, big, ADMIN, '/admin');
    const emptyAdmin = await signedInPage(browser, empty, ADMIN, '/admin');

    const seedStart = performance.now();
    const [{ id: advisor }] = await big.sql<{ id: string }>(
      `insert into auth.users (id, phone, phone_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values (gen_random_uuid(), '917600000001', now(), '{"provider":"phone"}', '{}') returning id`,
    );
    const largeChat = await seedUser(big, await userId(big, LARGE), advisor, SIZES);
    const small5 = { sessions: SMALL_SIZE, ledger: SMALL_SIZE, messages: SMALL_SIZE, tickets: SMALL_SIZE, reports: SMALL_SIZE };
    const smallChat = await seedUser(big, await userId(big, SMALL), advisor, small5);
    await seedShared(big);
    const seedMs = Math.round(performance.now() - seedStart);
    console.log(`seeded in ${seedMs} ms: ${JSON.stringify(SIZES)}; the small seeker has ${SMALL_SIZE} of each`);

    const screens: Record<string, { large: Side; small: Side }> = {};
    for (const spec of SCREENS) {
      const samples: Record<'large' | 'small', { content: number; newest: number; fetched: Fetched }[]> = { large: [], small: [] };
      for (let run = 0; run < RUNS; run += 1) {
        // Turn about, so that a passing load on the machine favours neither.
        samples.large.push(await openOnce(large, big, spec, largeChat));
        samples.small.push(await openOnce(small, big, spec, smallChat));
      }
      screens[spec.name] = { large: summarise(samples.large, !!spec.newest), small: summarise(samples.small, !!spec.newest) };
      console.log(`${spec.name}: large ${screens[spec.name].large.content} ms, small ${screens[spec.name].small.content} ms`);
    }

    const chatIdle = { large: await idleChatCost(large), small: await idleChatCost(small) };
    // The chat was the last screen opened on both pages: it is still open.

    const consoleSamples: Record<'large' | 'empty', { content: number; newest: number; fetched: Fetched }[]> = { large: [], empty: [] };
    for (let run = 0; run < RUNS; run += 1) {
      consoleSamples.large.push(await openOnce(admin, big, CONSOLE, ''));
      consoleSamples.empty.push(await openOnce(emptyAdmin, empty, CONSOLE, ''));
    }
    const adminConsole = { large: summarise(consoleSamples.large, false), empty: summarise(consoleSamples.empty, false) };

    const figures = { sizes: SIZES, smallSize: SMALL_SIZE, runs: RUNS, seedMs, screens, chatIdle, adminConsole };
    printTable(figures);
    if (process.env.BENCH_OUT) {
      writeFileSync(process.env.BENCH_OUT, `${JSON.stringify(figures, null, 2)}\n`);
      console.log(`figures written to ${process.env.BENCH_OUT}`);
    }
  } finally {
    await browser.close();
    await Promise.all([big.close(), empty.close()]);
  }
}

function printTable(f: {
  screens: Record<string, { large: Side; small: Side }>;
  chatIdle: Record<'large' | 'small', { busyMsPerSecond: number; pollBytesPerSecond: number; polls: number }>;
  adminConsole: { large: Side; empty: Side };
  runs: number;
}) {
  const ms = (value: number | null) => (value === null ? '' : `${value} ms`);
  const fetched = (x: Fetched) => `${x.requests} req, ≤${x.maxRows} rows, ${round(x.bytes / 1024)} KB`;
  const rows: string[][] = [['screen', 'large: content', 'large: newest', 'small: content', 'small: newest', 'large fetched', 'small fetched', 'goal']];
  for (const [name, { large, small }] of Object.entries(f.screens)) {
    rows.push([name, ms(large.content), ms(large.newest), ms(small.content), ms(small.newest), fetched(large.fetched), fetched(small.fetched), '≤ 1 s']);
  }
  const c = f.adminConsole;
  rows.push([
    'admin console (large / empty backend)',
    ms(c.large.content),
    '',
    ms(c.empty.content),
    '',
    fetched(c.large.fetched),
    fetched(c.empty.fetched),
    `≤ 2× empty: ${round(c.large.content / c.empty.content, 2)}×`,
  ]);
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  const line = (r: string[]) => r.map((cell, i) => cell.padEnd(widths[i])).join('  ');
  console.log(`\nScreens at real sizes: navigation -> first content (and -> the chat's newest message on screen), median of ${f.runs} fresh loads`);
  console.log(line(rows[0]));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const r of rows.slice(1)) console.log(line(r));
  const idle = f.chatIdle;
  console.log(
    `\nAn open chat with nothing new: main thread ${idle.large.busyMsPerSecond} ms/s and polls ${idle.large.pollBytesPerSecond} B/s at ${SIZES.messages} messages; ` +
      `${idle.small.busyMsPerSecond} ms/s and ${idle.small.pollBytesPerSecond} B/s at ${SMALL_SIZE}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
