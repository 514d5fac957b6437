/*
 * Starts one backend and one browser, signs a seeker and an advisor in on separate phone-sized
 * pages, and drives the app's screens as a user would. The tests then check the outcome where it
 * lands: in computed styles, in page text, in database rows or in the bytes of a stored picture.
 * The server, the two signed-in pages and the two user ids are shared, so the setup has to finish
 * first and rows written by one test are still there for the next. Tests that depend on a certain
 * card, wallet or session state write it by SQL before they open the screen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';

import type { Browser, Locator, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { startAppServer, type AppServer } from './harness';
import { accessToken, answeredRequests } from './pageEvents';
import { eventually, signIn } from './twoPhones';

const ADVISOR = '9866600001';
const SEEKER = '9866600002';
const CODE = '246815';
const PUBLISHABLE_KEY = 'sb_publishable_tavelo_local_development_key_00';

/** A PNG of the given size, a colour gradient, made here so the test needs no files. */
function pngOf(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, hence the subarray that skips the four length bytes.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    // writeUInt32BE throws on a negative number, so the shift keeps the checksum unsigned.
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  // The three bytes left at zero select deflate compression, the standard filter method and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  // Each row starts with one filter byte, left at 0 for "no filter", followed by three bytes a
  // pixel. A picture 2400 wide thus takes 7201 bytes a row.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x += 1) {
      // The buffer drops the fraction, and x stays below width, so the value fits a byte: at width
      // 2400 the last pixel gets 254.
      rows[row + 1 + x * 3] = (x * 255) / width;
      rows[row + 2 + x * 3] = (y * 255) / height;
      rows[row + 3 + x * 3] = 128;
    }
  }
  // The signature comes first, then the header, the pixels and the empty end chunk, in the order
  // PNG requires. deflateSync writes the zlib wrapper that IDAT data needs; a raw deflate stream
  // would not be readable.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The type and pixel size that a stored picture's own bytes declare. */
function pictureOf(bytes: Buffer): { type: 'png' | 'jpeg'; width: number; height: number } {
  // The signature takes 8 bytes and the first chunk's length and type another 8, so the width sits
  // at 16 and the height at 20.
  if (bytes.subarray(1, 4).toString('ascii') === 'PNG') return { type: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  assert.equal(bytes.readUInt16BE(0), 0xffd8, 'a JPEG starts with its start-of-image marker');
  // Walks the segments after the two-byte start marker until one is a frame header. Running past
  // the end without finding one fails the test.
  for (let at = 2; at < bytes.length; ) {
    const marker = bytes.readUInt16BE(at);
    // Start of frame (baseline, extended or progressive): height, then width.
    if (marker >= 0xffc0 && marker <= 0xffc2) return { type: 'jpeg', height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    // A segment's length counts its own two bytes but not the marker's, so a segment at 2 with
    // length 16 leads to the next marker at 20.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  assert.fail('no frame header in the JPEG');
}

async function choosePicture(page: Page, button: Locator, name: string, buffer: Buffer) {
  // The wait for the chooser has to be set up before the click, or a chooser that opens quickly
  // would be missed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer });
}

describe('the look, pictures and keyboard in the browser', () => {
  let server: AppServer;
  let browser: Browser;
  let advisorPage: Page;
  let seekerPage: Page;
  let advisorId: string;
  let seekerId: string;
  // The stored phone has the country code without a plus sign. The result is undefined while the
  // account does not exist, which lets the setup poll with it.
  const userId = async (phone: string) =>
    (await server.sql<{ id: string }>('select id::text as id from auth.users where phone = $1', [`91${phone}`]))[0]?.id;
  // A context of its own gives each page separate storage, so the seeker, the advisor and a
  // signed-out page do not share a sign-in. The bar test's edge checks rely on this 390 by 844
  // size.
  const phone = async () => (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();

  before(async () => {
    // Registers both numbers with the same fixed code, as comma-separated pairs of number and
    // code, so sign-in needs no real message.
    server = await startAppServer({ SMS_TEST_OTP: [ADVISOR, SEEKER].map((n) => `+91${n}=${CODE}`).join(',') });
    browser = await launchBrowser();
    seekerPage = await phone();
    await signIn(seekerPage, `${server.url}/login`, SEEKER, CODE);
    await seekerPage.waitForURL((url) => url.pathname === '/seeker', { timeout: 20_000 });
    seekerId = await eventually(() => userId(SEEKER), 'the seeker account');

    advisorPage = await phone();
    await signIn(advisorPage, `${server.url}/advisor-login`, ADVISOR, CODE);
    await advisorPage.waitForURL((url) => url.pathname === '/call-setup', { timeout: 20_000 });
    advisorId = await eventually(() => userId(ADVISOR), 'the advisor account');
    await eventually(
      async () => (await server.sql('select 1 from public.advisor_profiles where user_id = $1', [advisorId])).length > 0,
      "the advisor's rows",
    );
  });

  after(async () => {
    // If the setup failed early, either variable may still be unset, and the optional calls keep
    // that first error from being hidden by a second one.
    await browser?.close();
    await server?.close();
  });

  test('a refusal shows on the floating red bar of failures', async () => {
    // Approved but not verified is the state in which the test expects going online to be refused.
    await server.sql(`update public.advisor_cards set approval_status = 'approved', is_verified = false, status = 'offline' where user_id = $1`, [advisorId]);
    await advisorPage.goto(`${server.url}/advisor`);
    await advisorPage.getByTestId('availability-online').click();
    const bar = advisorPage.getByTestId('snack-bar');
    await bar.getByText('Admin approval is required before seekers can call you.', { exact: false }).waitFor({ timeout: 15_000 });
    assert.equal(await bar.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(239, 68, 68)');
    const box = await bar.boundingBox();
    // A box is null when the element is not visible. Otherwise the bar must begin at 16 or more,
    // end by 374 on the right and end by 828 at the bottom.
    assert.ok(box && box.x >= 16 && box.x + box.width <= 390 - 16 && box.y + box.height <= 844 - 16, 'the bar floats clear of the edges');
  });

  test('a text field draws the 2 px brand border while focused, in place of the browser ring', async () => {
    const page = await phone();
    await page.goto(`${server.url}/login`);
    const field = page.getByTestId('phone-field');
    // The border is read from the input's parent, which draws it, and the ring from the input
    // itself. Reading both in one call lets a single comparison show that focus changes the border
    // and nothing else.
    const look = () =>
      field.evaluate((input) => {
        const box = getComputedStyle(input.parentElement!);
        return { border: `${box.borderTopWidth} ${box.borderTopColor}`, radius: box.borderTopLeftRadius, ring: getComputedStyle(input).outlineStyle };
      });
    assert.deepEqual(await look(), { border: '0px rgba(0, 0, 0, 0)', radius: '14px', ring: 'none' });
    await field.click();
    assert.deepEqual(await look(), { border: '2px rgb(108, 92, 231)', radius: '14px', ring: 'none' });
    await page.context().close();
  });

  test('Escape closes the rename dialog as its Cancel does', async () => {
    await seekerPage.goto(`${server.url}/profile`);
    // The name shows once the profile is read; before, the line is empty.
    const name = await eventually(async () => (await seekerPage.getByTestId('profile-name').textContent()) || null, 'the profile name');
    await seekerPage.getByRole('button', { name: 'Change display name' }).click();
    const field = seekerPage.getByTestId('display-name-field');
    await field.fill('Not kept');
    // The field has the focus, as the dialog opens with it.
    await field.press('Escape');
    await field.waitFor({ state: 'detached' });
    // The typed name must have reached neither the screen nor the database, so both are checked.
    assert.equal(await seekerPage.getByTestId('profile-name').textContent(), name);
    const [row] = await server.sql<{ display_name: string }>('select display_name from public.profiles where id = $1', [seekerId]);
    assert.notEqual(row.display_name, 'Not kept');
  });

  test('Enter sends the support ticket; Shift+Enter starts a new line', async () => {
    await seekerPage.goto(`${server.url}/safety`);
    const field = seekerPage.getByTestId('ticket-message');
    await field.click();
    await seekerPage.keyboard.type('The call dropped');
    await seekerPage.keyboard.press('Shift+Enter');
    await seekerPage.keyboard.type('and I was charged twice');
    await seekerPage.keyboard.press('Enter');
    await seekerPage.getByText('Support ticket sent to admin review.', { exact: true }).first().waitFor({ timeout: 15_000 });
    // The query has no user filter, so the whole table must hold exactly this one ticket. Had
    // Shift+Enter sent the form, the first line would stand as a ticket by itself.
    const tickets = await server.sql<{ message: string }>('select message from public.beta_support_tickets');
    assert.deepEqual(tickets.map((t) => t.message), ['The call dropped\nand I was charged twice']);
  });

  test('Enter in the bank form submits it: the field checks answer', async () => {
    await advisorPage.goto(`${server.url}/bank-details`);
    const holder = advisorPage.getByTestId('bank-holder');
    await holder.fill('Nila Rao');
    await holder.press('Enter');
    await advisorPage.getByText('Enter valid account number', { exact: true }).waitFor();
    // The holder is filled and the account number answers with its own message, so "Required" may
    // appear once.
    assert.equal(await advisorPage.getByText('Required', { exact: true }).count(), 1, 'the bank name, the one other required field left empty');
  });

  test('identity pictures are stored as JPEG at most 1200 wide, whatever was picked', async () => {
    await advisorPage.goto(`${server.url}/kyc-upload`);
    // The three sizes cover different cases: 2400 by 60 is halved to 1200 by 30, 800 by 40 is
    // under the limit and stays, and the 1300 square shrinks to 1200 on both sides.
    await choosePicture(advisorPage, advisorPage.getByTestId('kyc-front').getByRole('button', { name: 'Gallery' }), 'front.png', pngOf(2400, 60));
    await choosePicture(advisorPage, advisorPage.getByTestId('kyc-back').getByRole('button', { name: 'Gallery' }), 'back.png', pngOf(800, 40));
    await choosePicture(advisorPage, advisorPage.getByTestId('kyc-selfie').getByRole('button', { name: 'Take Selfie' }), 'selfie.png', pngOf(1300, 1300));
    // The file name on the screen shows that the last picture was taken in before the form is
    // submitted.
    await advisorPage.getByText('selfie.png').waitFor();
    await advisorPage.getByTestId('kyc-submit').click();
    await advisorPage.waitForURL((url) => url.pathname === '/advisor', { timeout: 20_000 });

    const objects = await server.sql<{ name: string; mimetype: string }>(
      `select name, metadata->>'mimetype' as mimetype from storage.objects where bucket_id = 'kyc-documents' and name like $1 order by name`,
      [`${advisorId}/%`],
    );
    // The digits in a stored name vary from run to run, so they are replaced by N before
    // comparing. Sorting by name in the query gives the order back, front, selfie.
    assert.deepEqual(
      objects.map((o) => [o.name.replace(/_\d+\./, '_N.'), o.mimetype]),
      [`back_N.jpg`, `front_N.jpg`, `selfie_N.jpg`].map((n) => [`${advisorId}/${n}`, 'image/jpeg']),
    );
    // The pictures are read with the advisor's own token: it asks for a signed address, which is
    // then fetched without any header.
    const token = await accessToken(advisorPage);
    const sizes: Record<string, [number, number]> = {};
    for (const { name } of objects) {
      const signed = await fetch(`${server.url}/storage/v1/object/sign/kyc-documents/${name}`, {
        method: 'POST',
        headers: { apikey: PUBLISHABLE_KEY, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ expiresIn: 60 }),
      });
      assert.equal(signed.status, 200);
      const { signedURL } = (await signed.json()) as { signedURL: string };
      const picture = pictureOf(Buffer.from(await (await fetch(`${server.url}/storage/v1${signedURL}`)).arrayBuffer()));
      assert.equal(picture.type, 'jpeg', name);
      // Takes the key from the file name: a path ending in "/front_123.jpg" gives "front".
      sizes[name.split('/')[1].split('_')[0]] = [picture.width, picture.height];
    }
    // Wider pictures are scaled to 1200 keeping their proportions; narrower ones keep their size.
    assert.deepEqual(sizes, { front: [1200, 30], back: [800, 40], selfie: [1200, 1200] });
  });

  test('an avatar photo is stored at most 900 wide, a PNG staying PNG', async () => {
    await seekerPage.goto(`${server.url}/profile`);
    await seekerPage.getByRole('button', { name: 'Change avatar' }).click();
    await choosePicture(seekerPage, seekerPage.getByText('Upload my real photo'), 'me.png', pngOf(2000, 1000));
    const avatar = await eventually(async () => {
      const [row] = await server.sql<{ avatar_url: string | null }>('select avatar_url from public.profiles where id = $1', [seekerId]);
      // An empty avatar, or one that is not a web address, does not count as the uploaded photo,
      // so the wait goes on.
      return row?.avatar_url?.startsWith('http') ? row.avatar_url : null;
    }, 'the uploaded photo on the profile');
    assert.match(avatar, /\/avatar-\d+\.png$/);
    // No key or token is sent, so this also shows that the photo can be read by its address alone.
    const photo = await fetch(avatar);
    assert.equal(photo.headers.get('content-type'), 'image/png');
    assert.deepEqual(pictureOf(Buffer.from(await photo.arrayBuffer())), { type: 'png', width: 900, height: 450 });
  });

  test('Escape closes each dialog and sheet as its cancel does', async () => {
    // The display name decides the test id by which the card is found later. With the card online
    // and a voice rate of 10, the empty wallet set next makes Call open the low-balance sheet
    // instead of a session.
    await server.sql(
      `update public.advisor_cards
          set display_name = 'Nila', approval_status = 'approved', is_verified = true, status = 'online',
              voice_rate_per_min = 10, session_modes = '{"chat","voice","video"}'
        where user_id = $1`,
      [advisorId],
    );
    await server.sql(`update public.wallets set balance = 0 where user_id = $1 and role = 'seeker'`, [seekerId]);
    // The call-back case needs a past session on the advisor's dashboard, and finds its row by the
    // id returned here.
    const [ended] = await server.sql<{ id: string }>(
      `insert into public.beta_sessions (advisor_name, advisor_user_id, seeker_id, session_type, status, ended_reason, started_at, ended_at)
       values ('Nila', $1, $2, 'voice', 'ended', 'completed', now() - interval '2 minutes', now()) returning id::text as id`,
      [advisorId, seekerId],
    );
    const sessions = async () =>
      (await server.sql<{ n: number }>('select count(*)::int as n from public.beta_sessions where advisor_user_id = $1', [advisorId]))[0].n;
    // Lists a status for each recharge request, so the check in the checkout case also fixes their
    // number: two cancelled ones would join to "cancelled,cancelled" and not match.
    const recharges = async () =>
      (await server.sql<{ status: string }>('select status from public.beta_recharge_intents where user_id = $1', [seekerId])).map((r) => r.status);

    // `open` brings the dialog up, `shown` locates it both for the wait and for its disappearance,
    // and `after` holds a check that one case needs in addition.
    const cases: {
      name: string;
      page: Page;
      path: string;
      open: (page: Page) => Promise<void>;
      shown: (page: Page) => Locator;
      after?: (page: Page) => Promise<void>;
    }[] = [
      {
        name: 'the become-advisor dialog',
        page: seekerPage,
        path: '/profile',
        open: (page) => page.getByText('Become an advisor', { exact: true }).click(),
        shown: (page) => page.getByText('How to become an advisor', { exact: true }),
      },
      {
        name: 'the low-balance sheet',
        page: seekerPage,
        path: '/seeker',
        open: (page) => page.getByTestId('advisor-card-Nila').getByRole('button', { name: 'Call' }).click({ timeout: 20_000 }),
        shown: (page) => page.getByTestId('low-balance-sheet'),
      },
      {
        name: 'the checkout',
        page: seekerPage,
        path: '/wallet',
        open: (page) => page.getByTestId('wallet-pay').click({ timeout: 20_000 }),
        shown: (page) => page.getByTestId('payment-checkout'),
        // The request ends cancelled, as the checkout's Cancel leaves it.
        after: async (page) => {
          await page.getByText('Recharge failed. Payment processing cancelled by user').waitFor({ timeout: 15_000 });
          await eventually(async () => (await recharges()).join() === 'cancelled', 'the recharge request ended as cancelled');
        },
      },
      {
        name: 'the call-back dialog',
        page: advisorPage,
        path: '/advisor',
        open: (page) => page.getByTestId(`session-row-${ended.id}`).getByRole('button', { name: 'Callback' }).click({ timeout: 20_000 }),
        shown: (page) => page.getByText('Callback Seeker?', { exact: true }),
      },
    ];
    for (const c of cases) {
      // Counted before the screen opens, so a session started at any step of the case would show
      // in the second count.
      const before = await sessions();
      await c.page.goto(`${server.url}${c.path}`);
      await c.open(c.page);
      await c.shown(c.page).waitFor({ timeout: 15_000 });
      // The key goes to the page and not to a chosen element, so the dialog has to react wherever
      // its focus is.
      await c.page.keyboard.press('Escape');
      await c.shown(c.page).waitFor({ state: 'detached' });
      assert.equal(new URL(c.page.url()).pathname, c.path, `${c.name} leaves the screen where it was`);
      assert.equal(await sessions(), before, `${c.name} starts no session`);
      await c.after?.(c.page);
    }
  });

  test('Enter in the sign-in fields sends the code, then checks it', async () => {
    // A page of its own is needed because the shared ones are signed in already.
    const page = await phone();
    await page.goto(`${server.url}/login`);
    const number = page.getByTestId('phone-field');
    // Five digits are too few, so Enter has to bring up the field's own message. The full number
    // then leads on to the code field.
    await number.fill('98666');
    await number.press('Enter');
    await page.getByText('Enter a valid 10-digit mobile number.', { exact: true }).waitFor();
    await number.fill(SEEKER);
    await number.press('Enter');
    const code = page.getByTestId('code-field');
    // Two digits are enough to show that Enter submits the code: the message is the answer, and
    // the test ends without signing in.
    await code.fill('24');
    await code.press('Enter');
    await page.getByText('Enter the OTP you received.', { exact: true }).waitFor();
    await page.context().close();
  });

  test('a choice group tells a screen reader which choice is on, and an icon-only button its name', async () => {
    await seekerPage.goto(`${server.url}/profile`);
    await seekerPage.getByRole('button', { name: 'Change avatar' }).click();
    const tabs = seekerPage.getByRole('tab');
    // Joins the state of the tabs in page order, so "true false" says both that there are two and
    // that the first is chosen.
    const chosen = () => tabs.evaluateAll((halves) => halves.map((half) => half.getAttribute('aria-selected')).join(' '));
    assert.equal(await chosen(), 'true false');
    await tabs.nth(1).click();
    await eventually(async () => (await chosen()) === 'false true', 'the boys half chosen');
    // A picture alone: its name is its label.
    const cell = seekerPage.getByTestId('avatar-choice-m_07');
    assert.equal(await cell.getAttribute('aria-label'), 'Boy avatar 7');
    await seekerPage.keyboard.press('Escape');
    await cell.waitFor({ state: 'detached' });
  });

  test('the incoming-call screen gets no in-app notice of the call it answers; a newer call-back still rings over it', async () => {
    // Adds an open call-back with the ended_reason that the seeker's poll filters on, which is how
    // the page learns of it.
    const callBack = async (advisorName: string) =>
      (
        await server.sql<{ id: string }>(
          `insert into public.beta_sessions (advisor_name, advisor_user_id, seeker_id, session_type, status, ended_reason)
           values ($1, $2, $3, 'voice', 'active', 'advisor_callback') returning id::text as id`,
          [advisorName, advisorId, seekerId],
        )
      )[0].id;
    const polls = answeredRequests(
      seekerPage,
      (url) => url.pathname.endsWith('/rest/v1/beta_sessions') && url.searchParams.get('ended_reason') === 'eq.advisor_callback',
    );
    const answered = await callBack('Asha');
    await seekerPage.goto(`${server.url}/incoming-call?name=Asha&sessionId=${answered}&type=voice`);
    await seekerPage.getByText('Incoming voice call', { exact: true }).waitFor();
    // The count below does not wait, so an absent notice means something only after polls were
    // answered. Two are awaited because the first may already have been on its way when the screen
    // appeared.
    await polls.more(2, "the seeker's polls for call-backs");
    const notice = seekerPage.getByTestId('incoming-call-notice');
    assert.equal(await notice.count(), 0);

    const newer = await callBack('Ravi');
    await notice.getByText('Ravi is calling you. Tap to answer.', { exact: true }).waitFor({ timeout: 15_000 });
    // Cancelling both call-backs leaves none open to ring, so the notice has to go.
    await server.sql(`update public.beta_sessions set status = 'cancelled' where id in ($1, $2)`, [answered, newer]);
    await notice.waitFor({ state: 'detached', timeout: 15_000 });
  });
});
