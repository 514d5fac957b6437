// The seeker home at scale: 5,000 extra advisor cards in a backend with the
// demo seed, the exported web app in headless Chromium, a signed-in seeker.
// Measures "See all" (time to the next frame, DOM nodes, cards in the page,
// JS heap), a 4-letter search typed key by key (each keystroke's frame), the
// "Family" chip, and the pure list function at 5,000 and 50,000 cards.
//
//   npx tsx bench/home.bench.ts          (export the app first: node scripts/webExport.mjs)
//   BENCH_OUT=home.json npx tsx bench/home.bench.ts
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type { Page } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { startAppServer, WEB_DIRS } from '../e2e/harness';
import { signIn } from '../e2e/twoPhones';
import { AdvisorSummary } from '../src/features/discovery/AdvisorSummary';
import { buildHomeList, type HomeListInput } from '../src/features/discovery/seekerHomeModel';
import { median, round } from './stats';

const CARDS = 5_000;
const SEEKER = '9877700001';
const CODE = '246810';
/**
 * Lower case, while the rows hold "Pune". CITIES has eight entries and Pune is the first, so every
 * eighth card has that city: 625 of 5,000.
 */
const SEARCH = 'pune';
const CHIP = 'Family';
const CITIES = ['Pune', 'Delhi', 'Mumbai', 'Chennai', 'Kolkata', 'Jaipur', 'Bengaluru', 'Lucknow'];
const LANGUAGES = ['Hin - Eng', 'Eng & Tam', 'Hin - Mar - Eng', 'Ben - Hin', 'Eng'];
const STATUSES = ['online', 'busy', 'offline'];

/** Card i as the database holds it; two in five carry the "Family" tag. */
function cardRow(i: number): Record<string, unknown> {
  // Every value follows from i, so each run measures the same data. For i = 7: a male listener in
  // Lucknow, rating 3.5 + 0.7 = 4.2, busy, and 7 % 5 = 2 gives the "Loneliness" tags. user_id has
  // to match the id benchBrowser gives user i in auth.users. sort_order repeats after 400 cards,
  // so many cards share a value.
  return {
    id: `b0000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    user_id: `b1000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    display_name: `Listener ${i}`,
    gender_age: i % 2 === 0 ? 'Female • 30 Y' : 'Male • 35 Y',
    city: CITIES[i % CITIES.length],
    rating: 3.5 + (i % 15) / 10,
    review_count: String(i % 300),
    story: 'A calm listener for heavy days, work stress and the loneliness of a new city.',
    experience_label: `Exp: ${i % 2000} hrs`,
    languages_label: LANGUAGES[i % LANGUAGES.length],
    chat_rate_per_min: 5 + (i % 5),
    voice_rate_per_min: 10 + (i % 5),
    video_rate_per_min: 20,
    status: STATUSES[i % STATUSES.length],
    is_verified: true,
    concern_tags: i % 5 < 2 ? ['Family', 'Stress'] : ['Loneliness', 'Emotional support'],
    session_modes: ['chat', 'voice', 'video'],
    sort_order: i % 400,
  };
}

// A collection before each timed run, so no run pays for the garbage of the one before.
setFlagsFromString('--expose-gc');
/**
 * The flag is set after Node has started, so the running context has no gc function; a context
 * created afterwards does, and its gc works on the whole heap.
 */
const collectGarbage = runInNewContext('gc') as () => void;

/**
 * Median time of the list function per case. Cold: every run gets summaries
 * just made, as after a refetch; warm: the same summaries again, as while
 * the seeker types or picks a chip.
 */
function benchBuildHomeList(count: number, runs: number) {
  // The raw rows are built once, outside the timing; summaries() turns them into new
  // AdvisorSummary objects on each call.
  const rows = Array.from({ length: count }, (_, i) => cardRow(i + 1));
  const summaries = () => rows.map((row) => AdvisorSummary.fromCardJson(row));
  // One set of objects shared by all three cases, so anything remembered per summary can carry
  // over from run to run.
  const warm = summaries();
  const intake = { concern: 'Breakup', language: 'Hindi', type: 'voice' };
  const cases: Record<string, Omit<HomeListInput, 'catalogue' | 'intake'>> = {
    seeAll: { category: 'All', searchText: '', showAll: true },
    search: { category: 'All', searchText: SEARCH, showAll: false },
    chip: { category: CHIP, searchText: '', showAll: false },
  };
  const out: Record<string, { cold: number; warm: number }> = {};
  for (const [name, input] of Object.entries(cases)) {
    // The catalogue is an argument, so it is already built when the clock starts. The collection
    // also happens before the first reading, which leaves only buildHomeList in the figure.
    const time = (catalogue: AdvisorSummary[]) => {
      collectGarbage();
      const start = performance.now();
      buildHomeList({ ...input, catalogue, intake });
      return performance.now() - start;
    };
    const cold: number[] = [];
    const hot: number[] = [];
    // Cold and warm runs alternate, so a slow spell of the machine falls on both kinds instead of
    // on one.
    for (let run = 0; run < runs; run++) {
      cold.push(time(summaries()));
      hot.push(time(warm));
    }
    out[name] = { cold: round(median(cold), 2), warm: round(median(hot), 2) };
  }
  return out;
}

/**
 * In the page: the time from an input event to the frame after it, per event.
 * Kept as page source: the bench's own transpiler would wrap named functions.
 */
const FRAME_PROBE = `(() => {
  window.__frames = [];
  window.__pending = [];
  const track = (startType, endType) => {
    let start = 0;
    window.addEventListener(startType, (event) => { start = event.timeStamp; }, true);
    window.addEventListener(endType, () => {
      const from = start;
      window.__pending.push(new Promise((resolve) =>
        requestAnimationFrame(() => setTimeout(() => { window.__frames.push(performance.now() - from); resolve(); }, 0))));
    }, true);
  };
  track('keydown', 'input');
  track('pointerdown', 'click');
})()`;

/**
 * The probe notes the timestamp of keydown or pointerdown, then on the matching input or click
 * waits for an animation frame plus a zero timeout, which runs after that frame's callbacks. It
 * lives on window, so it has to be installed again after every page load.
 */
function installFrameProbe(page: Page) {
  return page.evaluate(FRAME_PROBE);
}

/**
 * Waits for the measurements still under way, then returns the times and empties both arrays. Each
 * call therefore yields only the events since the previous one: one number after a click or a
 * typed letter. Skipping a call would mix an earlier event into the next result.
 */
async function takeFrames(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const w = window as unknown as { __frames: number[]; __pending: Promise<void>[] };
    await Promise.all(w.__pending);
    const frames = w.__frames;
    w.__frames = [];
    w.__pending = [];
    return frames;
  });
}

/**
 * The fixed wait gives rendering and requests time to finish; the extra frame lets an update that
 * is already scheduled run before anything is measured.
 */
async function settle(page: Page, ms = 1500) {
  await page.waitForTimeout(ms);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/**
 * Collects garbage through the DevTools protocol before reading the heap, so the figure shows what
 * the page still holds and not what it has dropped. usedSize is in bytes: 52,428,800 becomes 50
 * MB.
 */
async function pageFigures(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  // The card count covers elements present in the document, on screen or not, so it shows how much
  // of a long list is really mounted.
  const dom = await page.evaluate(() => ({
    nodes: document.getElementsByTagName('*').length,
    cards: document.querySelectorAll('[data-testid^="advisor-card-"]').length,
  }));
  return { domNodes: dom.nodes, cardsInPage: dom.cards, heapMB: round(heap.usedSize / 1024 / 1024) };
}

async function benchBrowser() {
  // The setting pairs the full number with its code, "+919877700001=246810", so the sign-in below
  // knows the code without a real SMS. signIn gets the number without the country prefix.
  const server = await startAppServer({ SMS_TEST_OTP: `+91${SEEKER}=${CODE}` }, WEB_DIRS.app);
  const browser = await launchBrowser();
  try {
    const seedStart = performance.now();
    // User i gets the id that cardRow(i) uses as user_id: for i = 7 both end in 000000000007. The
    // phones start with 9188, so none equals the seeker's own number, which starts with 9198.
    await server.sql(
      `insert into auth.users (id, phone, phone_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       select ('b1000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, '9188' || lpad(i::text, 8, '0'), now(),
              '{"provider":"phone"}', '{}'
         from generate_series(1, $1::int) as i`,
      [CARDS],
    );
    const rows = Array.from({ length: CARDS }, (_, i) => cardRow(i + 1));
    // All rows travel as one JSON parameter, which jsonb_to_recordset turns back into typed
    // columns, so there is one statement instead of 5,000. The approval columns are not in
    // cardRow; they are filled in here, the same for each card.
    await server.sql(
      `insert into public.advisor_cards
         (id, user_id, display_name, gender_age, city, rating, review_count, story, experience_label, languages_label,
          chat_rate_per_min, voice_rate_per_min, video_rate_per_min, status, is_verified, concern_tags, session_modes,
          sort_order, approval_status, approved_at)
       select id, user_id, display_name, gender_age, city, rating, review_count, story, experience_label, languages_label,
              chat_rate_per_min, voice_rate_per_min, video_rate_per_min, status, is_verified, concern_tags, session_modes,
              sort_order, 'approved', now()
         from jsonb_to_recordset($1::jsonb) as r(
           id uuid, user_id uuid, display_name text, gender_age text, city text, rating numeric, review_count text,
           story text, experience_label text, languages_label text, chat_rate_per_min numeric, voice_rate_per_min numeric,
           video_rate_per_min numeric, status text, is_verified boolean, concern_tags text[], session_modes text[],
           sort_order int)`,
      [JSON.stringify(rows)],
    );
    // The count comes back as text, as its type says. It covers every card with a user, so it can
    // exceed CARDS.
    const [{ count }] = await server.sql<{ count: string }>('select count(*) from public.advisor_cards where user_id is not null');
    console.log(`seeded ${CARDS} cards (${count} in all) in ${Math.round(performance.now() - seedStart)} ms`);

    const page = await (await browser.newContext({ viewport: { width: 400, height: 860 } })).newPage();
    await signIn(page, `${server.url}/login`, SEEKER, CODE);
    await page.waitForURL((url) => url.pathname === '/seeker', { timeout: 60_000 });
    // The number in the label depends on the data, so the pattern accepts any. The button's
    // appearance is the sign that the home has its list.
    const seeAll = page.getByRole('button', { name: /^See all \d+ listeners$/ });
    await seeAll.waitFor({ timeout: 120_000 });
    const label = (await seeAll.textContent()) ?? '';
    await settle(page);
    // Installed after the page has settled, and before the figures of the collapsed list that the
    // later ones are compared with.
    await installFrameProbe(page);
    const before = await pageFigures(page);

    await seeAll.click({ timeout: 180_000 });
    // One click leaves one measurement, so the first element is the whole result.
    const [seeAllFrame] = await takeFrames(page);
    // A longer wait than usual: the frame time above covers only the first frame, while the
    // figures below should include cards that are added after it.
    await settle(page, 3000);
    const afterSeeAll = await pageFigures(page);

    // Back to the collapsed list for the search and the chip: a fresh home.
    await page.reload();
    await page.getByRole('button', { name: /^See all \d+ listeners$/ }).waitFor({ timeout: 120_000 });
    await settle(page);
    // The reload threw away the earlier probe together with the page.
    await installFrameProbe(page);
    const field = page.getByPlaceholder('Search by name, language, or concern');
    await field.click();
    // The click into the field was measured too; taking its time here and dropping it keeps it out
    // of the keystrokes.
    await takeFrames(page);
    const keystrokes: number[] = [];
    // The times are fetched after each letter, so "pune" gives four separate figures. The pause
    // comes after the reading and is not part of it.
    for (const key of SEARCH) {
      await page.keyboard.press(key, { delay: 0 });
      keystrokes.push(...(await takeFrames(page)));
      await page.waitForTimeout(120);
    }
    await settle(page);
    const afterSearch = await pageFigures(page);

    await page.reload();
    await page.getByRole('button', { name: /^See all \d+ listeners$/ }).waitFor({ timeout: 120_000 });
    await settle(page);
    await installFrameProbe(page);
    // The floor: a tap that changes nothing ("Home" on the home), the same way.
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    // Taken before the chip is tapped, so that chipFrame below is the chip's own time and not this
    // one.
    const [idleTapFrame] = await takeFrames(page);
    // "Family" is also a tag on two cards in five, so the text can occur many times. first() picks
    // the earliest in the document, which relies on the chip standing before the cards.
    await page.getByText(CHIP, { exact: true }).first().click({ timeout: 180_000 });
    const [chipFrame] = await takeFrames(page);
    await settle(page);
    const afterChip = await pageFigures(page);

    return {
      seeAllLabel: label,
      collapsed: before,
      seeAll: { nextFrameMs: round(seeAllFrame), ...afterSeeAll },
      search: { text: SEARCH, keystrokeFrameMs: keystrokes.map((ms) => round(ms)), maxKeystrokeFrameMs: round(Math.max(...keystrokes)), ...afterSearch },
      chip: { chip: CHIP, nextFrameMs: round(chipFrame), ...afterChip },
      idleTapFrameMs: round(idleTapFrame),
    };
  } finally {
    // Runs after a failed step as well, so neither the browser nor the server outlives the
    // benchmark. The browser goes first, while its server still answers.
    await browser.close();
    await server.close();
  }
}

async function main() {
  // The pure function is timed before the server and the browser start, so they do not compete
  // with it for the processor. Both run counts are odd, which makes the median one middle sample.
  const pure = { cards5000: benchBuildHomeList(5_000, 15), cards50000: benchBuildHomeList(50_000, 7) };
  const home = await benchBrowser();
  const figures = { cards: CARDS, home, buildHomeList: pure };

  // The goals are only printed beside the figures; nothing compares them, and a missed goal does
  // not make the run fail.
  const table: [string, string, string][] = [
    ['"See all" next frame', `${home.seeAll.nextFrameMs} ms`, '≤ 100 ms'],
    ['"See all" DOM nodes', String(home.seeAll.domNodes), 'visible cards + window'],
    ['"See all" cards in the page', String(home.seeAll.cardsInPage), 'visible cards + window'],
    ['"See all" JS heap', `${home.seeAll.heapMB} MB`, '< 60 MB'],
    [`search "${SEARCH}" per keystroke`, home.search.keystrokeFrameMs.map((ms) => `${ms}`).join(' / ') + ' ms', '≤ 50 ms each'],
    [`chip "${CHIP}" next frame`, `${home.chip.nextFrameMs} ms`, '≤ 100 ms'],
    ['a tap that changes nothing (floor)', `${home.idleTapFrameMs} ms`, ''],
    ...(['cold', 'warm'] as const).flatMap((kind): [string, string, string][] =>
      ([5_000, 50_000] as const).map((count) => {
        // This figures hides the outer one, which holds the results for the JSON file. The two
        // loops give four rows: cold at both sizes, then warm at both.
        const figures = count === 5_000 ? pure.cards5000 : pure.cards50000;
        return [
          `buildHomeList ${count.toLocaleString('en')} ${kind} (see all / search / chip)`,
          `${figures.seeAll[kind]} / ${figures.search[kind]} / ${figures.chip[kind]} ms`,
          count === 5_000 ? '< 16 ms' : '',
        ];
      }),
    ),
  ];
  // Each column is as wide as its longest cell or its heading, whichever is longer, so padEnd
  // lines up all rows.
  const widths = [0, 1, 2].map((c) => Math.max(...table.map((row) => row[c].length), ['what', 'measured', 'goal'][c].length));
  const line = (row: string[]) => row.map((cell, c) => cell.padEnd(widths[c])).join('  ');
  console.log(`\nSeeker home at ${CARDS} extra cards (${home.seeAllLabel})`);
  console.log(line(['what', 'measured', 'goal']));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const row of table) console.log(line(row));
  console.log(`\ncollapsed: ${JSON.stringify(home.collapsed)}; after search: ${home.search.cardsInPage} cards; after chip: ${home.chip.cardsInPage} cards`);

  if (process.env.BENCH_OUT) {
    writeFileSync(process.env.BENCH_OUT, `${JSON.stringify(figures, null, 2)}\n`);
    console.log(`figures written to ${process.env.BENCH_OUT}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the exit code without ending the process at once, so output still being written can
  // finish.
  process.exitCode = 1;
});
