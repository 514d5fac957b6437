/*
 * Exercises the advisor dashboard's reads and writes against a locally started backend, then
 * checks the session-row helpers on plain objects. A typical case seeds rows through direct SQL,
 * calls a repository built on that user's own client, and reads the table back to see what was
 * really stored. The backend and the device harness are shared by the whole run, so most cases
 * create a fresh user, while some groups share an advisor whose rows carry over from one case to
 * the next. Writes that may land after a call has returned are polled for, not checked at once.
 */
import { AuthError } from '@supabase/supabase-js';

import { freshDevice, type Harness } from '../auth/testing/harness';
import { seedAdvisorCard, seedSeekerBalance, sessionRow } from '../../testing/fixtures';
import { startLocalBackend, testClient, type LocalBackend, type TestUser } from '../../testing/localBackend';
import { pointAppConfigAt } from '../../testing/mockAppConfig';
import { NothingWritten } from '../../core/data/writeProof';
import { AdvisorSessionItem, DEFAULT_DASHBOARD } from './AdvisorDashboardData';
import { AdvisorDashboardRepository, AdvisorRefusals, PAYOUT_NOTE } from './AdvisorDashboardRepository';

// Jest lifts this call above the imports, so the factory has to load its helper with require; an
// imported binding would not be ready when the factory runs.
jest.mock('../../core/config/AppConfig', () => require('../../testing/mockAppConfig').appConfigModule());
// Applies to hooks as well as tests, and stays well above WAIT_MS, so a poll that runs out fails
// with its own message before Jest cuts the test off.
jest.setTimeout(90_000);

let backend: LocalBackend;
let harness: Harness;

// The order matters: the backend's address exists only once it has started, and the configuration
// has to point at it before the harness and the tests use it.
beforeAll(async () => {
  backend = await startLocalBackend(30);
  pointAppConfigAt(backend.url);
  harness = await freshDevice();
});

// Jest runs this even when the setup above failed, so either variable may still be unset; the
// optional calls keep the first error from being buried under a second one.
afterAll(async () => {
  harness?.undo();
  await backend?.stop();
});

/**
 * Builds a new repository on each call, so nothing kept in an instance can carry a result from one
 * step to the next; what a later call sees comes from the backend or the user's client.
 */
const repo = (user: TestUser) => new AdvisorDashboardRepository(user.client);

/**
 * Reads the card by direct SQL instead of the user's client, so an assertion sees the stored row
 * and not the repository's view of it. With no card the result is undefined despite the declared
 * type, and reading a field from it throws.
 */
async function card(user: TestUser): Promise<Record<string, unknown>> {
  const [row] = await backend.sql('select * from public.advisor_cards where user_id = $1', [user.id]);
  return row;
}

/**
 * Inserts a session directly, bypassing the repository's checks, and returns its id. By default it
 * is an active voice session at 10 a minute that the advisor has not answered. A null seeker is
 * allowed for cases that only count sessions.
 */
async function seedSession(advisor: TestUser, seeker: TestUser | null, values: Record<string, unknown> = {}): Promise<string> {
  const row = {
    advisor_name: 'Asha',
    advisor_user_id: advisor.id,
    seeker_id: seeker?.id ?? null,
    session_type: 'voice',
    status: 'active',
    rate_per_min: 10,
    ...values,
  };
  // The parameters are positional, so their order must follow the column list. A missing start
  // time becomes now() through coalesce, which means this helper cannot seed a session without
  // one; the rows lacking a start further down are built as plain objects instead.
  const [inserted] = await backend.sql<{ id: string }>(
    `insert into public.beta_sessions (advisor_name, advisor_user_id, seeker_id, session_type, status, rate_per_min, ended_reason, started_at)
     values ($1, $2, $3, $4, $5, $6, $7, coalesce($8::timestamptz, now())) returning id`,
    [row.advisor_name, row.advisor_user_id, row.seeker_id, row.session_type, row.status, row.rate_per_min, values.ended_reason ?? null, values.started_at ?? null],
  );
  return inserted.id;
}

describe('the dashboard snapshot', () => {
  it('signed out: the default snapshot, and every write refuses with the sign-in message', async () => {
    const signedOut = new AdvisorDashboardRepository(testClient(backend.url));
    // toBe compares identity: signed out, the caller gets the shared frozen default itself, with
    // loaded still false.
    expect(await signedOut.fetchDashboard()).toBe(DEFAULT_DASHBOARD);
    // Held as functions so that each write starts only when the loop reaches it and its rejection
    // is awaited at once. Starting them all here would leave later rejections unhandled while the
    // first is being checked.
    const writes: (() => Promise<unknown>)[] = [
      () => signedOut.updateAdvisorStatus('offline'),
      () => signedOut.acceptAssignedSession('x'),
      () => signedOut.initiateCallback('x', 'voice'),
      () => signedOut.createBetaWithdrawalRequest('Asha', 250),
      () => signedOut.updateAdvisorRates(1, 2, 3),
      () => signedOut.updateAdvisorStory('A calm listener'),
    ];
    for (const write of writes) {
      await expect(write()).rejects.toEqual(expect.objectContaining({ message: AdvisorRefusals.notSignedIn }));
    }
  });

  // The user has a profile but no card, so the name Meher has to come from the profile. The card
  // defaults carry no video rate, so the 20 shows what is read when the app wrote none.
  // last_active_at stays null because loading the dashboard while offline must not make the
  // advisor look present.
  it('creates the default card for a new advisor and reads it as an offline, pending snapshot', async () => {
    const advisor = await backend.newUser();
    await backend.sql(`insert into public.profiles (id, display_name, role) values ($1, 'Meher', 'advisor')`, [advisor.id]);
    const data = await repo(advisor).fetchDashboard();
    expect(data).toMatchObject({
      loaded: true,
      displayName: 'Meher',
      status: 'offline',
      approvalStatus: 'pending',
      chatRate: 5,
      voiceRate: 10,
      videoRate: 20,
      concernTags: ['Relationship', 'Emotional support'],
      sessionModes: ['chat', 'voice', 'video'],
      earnings: 0,
      sessions: [],
    });
    const row = await card(advisor);
    expect(row).toMatchObject({ review_count: '0', story: 'Verified Sumiro advisor available for private emotional support.' });
    expect(row.last_active_at).toBeNull();
  });

  // A busy set by hand has no session behind it, yet it must survive. The next case differs in
  // busy_by_session, the flag that marks a busy which may be lifted.
  it('leaves a busy the advisor chose', async () => {
    const advisor = await backend.newUser();
    await seedAdvisorCard(backend, advisor, { status: 'online' });
    await repo(advisor).updateAdvisorStatus('busy');
    const data = await repo(advisor).fetchDashboard();
    expect(data.status).toBe('busy');
    // The refetch after it, and the stale-session cleanup every phone runs, leave it too.
    await repo(advisor).fetchDashboard();
    await advisor.client.rpc('cleanup_stale_beta_sessions');
    expect((await card(advisor)).status).toBe('busy');
  });

  it('turns a stale busy card online, stamps presence, rounds rates and falls back to the default tags', async () => {
    const advisor = await backend.newUser();
    // The rates sit on either side of the rounding point: 7.5 becomes 8 and 7.4 becomes 7. Both
    // tags are blank once trimmed, so stringList has nothing left and returns the defaults.
    await seedAdvisorCard(backend, advisor, {
      display_name: 'Asha',
      status: 'busy',
      chat_rate_per_min: 7.5,
      voice_rate_per_min: 7.4,
      concern_tags: [' ', ''],
    });
    // The busy of a call that has since ended elsewhere.
    await backend.sql(`update public.advisor_cards set busy_by_session = true where user_id = $1`, [advisor.id]);
    await seedSession(advisor, null, { status: 'ended' });
    const data = await repo(advisor).fetchDashboard();
    expect(data).toMatchObject({ status: 'online', chatRate: 8, voiceRate: 7, concernTags: ['Relationship', 'Emotional support'] });
    expect(data.totalSessions).toBe(1);
    // The snapshot can already say online before the card does, so the stored status and the
    // presence stamp are polled for.
    await waitForRow(advisor, (row) => row.status === 'online' && row.last_active_at !== null);
  });

  // Earnings are 7 + 14.5 = 21.5; the payout of 100 in the same ledger must not be added. The
  // cancelled session counts towards the total of 2 but not towards the active 1.
  it('sums session credits as earnings and counts the active sessions', async () => {
    const advisor = await backend.newUser();
    await seedAdvisorCard(backend, advisor, { display_name: 'Ira', status: 'online' });
    await seedSession(advisor, null);
    await seedSession(advisor, null, { status: 'cancelled' });
    for (const amount of [7, 14.5]) {
      await backend.sql(`insert into public.wallet_ledger (user_id, role, type, amount) values ($1, 'advisor', 'session_credit', $2)`, [
        advisor.id,
        amount,
      ]);
    }
    await backend.sql(`insert into public.wallet_ledger (user_id, role, type, amount) values ($1, 'advisor', 'payout', 100)`, [advisor.id]);
    const data = await repo(advisor).fetchDashboard();
    expect(data).toMatchObject({ earnings: 21.5, totalSessions: 2, activeSessions: 1, status: 'online' });
  });
});

// Waits stop short of the test's own limit: a loaded machine may take
// seconds for what an idle one does in milliseconds.
const WAIT_MS = 20_000;

/**
 * Polls the card about every 100 ms until the predicate holds. On timeout it reads the row once
 * more and puts it in the error, so a failure shows the state the card was left in.
 */
async function waitForRow(user: TestUser, test: (row: Record<string, unknown>) => boolean): Promise<void> {
  for (const until = Date.now() + WAIT_MS; Date.now() < until; ) {
    if (test(await card(user))) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`card never matched: ${JSON.stringify(await card(user))}`);
}

describe('going online, busy or offline', () => {
  // The second case shows that approval alone is not enough: is_verified must be true as well
  // before an advisor can appear online or busy.
  it.each([
    { name: 'pending', seed: { approval_status: 'pending', is_verified: false } },
    { name: 'approved but not verified', seed: { approval_status: 'approved', is_verified: false } },
  ])('refuses online and busy while $name; offline is always allowed', async ({ seed }) => {
    const advisor = await backend.newUser();
    await seedAdvisorCard(backend, advisor, { ...seed, status: 'offline' });
    for (const status of ['online', 'busy'] as const) {
      // One promise serves both expectations, so the write is attempted once and its class and
      // message are checked on the same error.
      const refusal = repo(advisor).updateAdvisorStatus(status);
      await expect(refusal).rejects.toBeInstanceOf(AuthError);
      await expect(refusal).rejects.toEqual(expect.objectContaining({ message: AdvisorRefusals.notApproved }));
    }
    await repo(advisor).updateAdvisorStatus('offline');
    expect((await card(advisor)).status).toBe('offline');
  });

  it('an approved advisor goes online and starts presence; with an active session even "offline" writes busy', async () => {
    const advisor = await backend.newUser();
    await seedAdvisorCard(backend, advisor, { status: 'offline' });
    await repo(advisor).updateAdvisorStatus('online');
    expect((await card(advisor)).status).toBe('online');
    await waitFor(() => harness.host.callsOf('startPresence').length > 0);

    await seedSession(advisor, null);
    // The harness records calls for the whole run, so counts are taken before the write and
    // compared afterwards; absolute numbers would depend on the cases that ran earlier.
    const stops = harness.host.callsOf('stopPresence').length;
    const starts = harness.host.callsOf('startPresence').length;
    await repo(advisor).updateAdvisorStatus('offline');
    expect((await card(advisor)).status).toBe('busy');
    // Waiting for the new start first gives the call's presence work time to happen; checking
    // straight away that no stop was recorded could pass too early.
    await waitFor(() => harness.host.callsOf('startPresence').length > starts);
    expect(harness.host.callsOf('stopPresence').length).toBe(stops);
  });

  // Goes through the advisor's own client and not the repository, so it tests the backend's rule
  // itself. The client reports a refused update in the error field instead of throwing, hence the
  // explicit checks. Moving to submitted is still open to the owner.
  it('the backend keeps an owner from approving their own card', async () => {
    const advisor = await backend.newUser();
    await seedAdvisorCard(backend, advisor, { approval_status: 'pending', is_verified: false, status: 'offline' });
    const { error } = await advisor.client.from('advisor_cards').update({ approval_status: 'approved' }).eq('user_id', advisor.id);
    expect(error).not.toBeNull();
    const submitted = await advisor.client.from('advisor_cards').update({ approval_status: 'submitted' }).eq('user_id', advisor.id);
    expect(submitted.error).toBeNull();
    expect((await card(advisor)).approval_status).toBe('submitted');
  });
});

/**
 * For conditions that can be read synchronously, such as the harness's recorded calls. The final
 * expect runs the test once more, so running out of time fails the case instead of quietly
 * returning.
 */
async function waitFor(test: () => boolean): Promise<void> {
  for (const until = Date.now() + WAIT_MS; !test() && Date.now() < until; ) await new Promise((resolve) => setTimeout(resolve, 50));
  expect(test()).toBe(true);
}

// Advisor and seeker are shared here, so a case that opens a session sets it to ended by SQL
// before finishing; the next case then does not start with a call still active.
describe('answering and calling back', () => {
  let advisor: TestUser;
  let seeker: TestUser;
  beforeAll(async () => {
    advisor = await backend.newUser();
    seeker = await backend.newUser();
    await seedAdvisorCard(backend, advisor, { display_name: 'Asha', status: 'online', voice_rate_per_min: 10, chat_rate_per_min: 5 });
  });

  const sessionCount = async () =>
    Number((await backend.sql<{ n: number }>('select count(*)::int as n from public.beta_sessions where advisor_user_id = $1', [advisor.id]))[0].n);

  it('accepting marks the session answered and the card busy', async () => {
    const id = await seedSession(advisor, seeker);
    await repo(advisor).acceptAssignedSession(id);
    // advisor_joined is the value isWaitingForAdvisor looks for: once it is stored, the session no
    // longer counts as waiting, although its status is still active.
    expect((await sessionRow(backend, id)).ended_reason).toBe('advisor_joined');
    expect((await card(advisor)).status).toBe('busy');
    await backend.sql(`update public.beta_sessions set status = 'ended' where id = $1`, [id]);
  });

  // The seeker must be able to pay for three minutes at the card's rate: 3 × 10 = 30. A balance of
  // 29.99 is refused and exactly 30 passes, so the limit is inclusive.
  it.each([
    { name: 'below three minutes (29.99 at 10)', balance: 29.99, allowed: false },
    { name: 'exactly three minutes', balance: 30, allowed: true },
  ])('a voice call-back with a balance $name', async ({ balance, allowed }) => {
    await seedSeekerBalance(backend, seeker, balance);
    await seedSession(advisor, seeker, { status: 'ended' });
    // Counted after the ended session is seeded, so an unchanged count proves that the refused
    // call inserted nothing.
    const before = await sessionCount();
    const call = repo(advisor).initiateCallback(seeker.id, 'voice');
    if (!allowed) {
      await expect(call).rejects.toEqual(expect.objectContaining({ message: AdvisorRefusals.lowBalance }));
      expect(await sessionCount()).toBe(before);
      return;
    }
    const id = await call;
    // The call-back is a new active row marked advisor_callback, not a revival of the ended one.
    // As that mark is not advisor_joined, the dashboard still treats the row as waiting.
    expect(await sessionRow(backend, id)).toMatchObject({
      advisor_name: 'Asha',
      seeker_id: seeker.id,
      session_type: 'voice',
      status: 'active',
      ended_reason: 'advisor_callback',
    });
    expect(Number((await sessionRow(backend, id)).rate_per_min)).toBe(10);
    expect((await card(advisor)).status).toBe('busy');
    await backend.sql(`update public.beta_sessions set status = 'ended' where id = $1`, [id]);
  });

  it('refuses to call oneself', async () => {
    await expect(repo(advisor).initiateCallback(advisor.id, 'chat')).rejects.toEqual(
      expect.objectContaining({ message: AdvisorRefusals.callSelf }),
    );
  });

  // A balance of 500 would easily cover the call, so the blocked balance request is what stops it.
  // The error must not be an AuthError, the class used when an unapproved advisor is refused, so a
  // failed read is not mistaken for a refusal. An unknown balance must never open a session.
  it('refuses, inserting nothing, when the balance cannot be read', async () => {
    await seedSeekerBalance(backend, seeker, 500);
    const { client } = await backend.signIn(advisor.phone, { block: (r) => r.url.includes('/rpc/seeker_wallet_balance') });
    const before = await sessionCount();
    const call = new AdvisorDashboardRepository(client).initiateCallback(seeker.id, 'voice');
    await expect(call).rejects.not.toBeInstanceOf(AuthError);
    expect(await sessionCount()).toBe(before);
  });
});

describe('payout requests', () => {
  let advisor: TestUser;
  beforeAll(async () => {
    advisor = await backend.newUser();
    await seedAdvisorCard(backend, advisor, { display_name: 'Ira' });
  });
  const payouts = () => backend.sql('select * from public.beta_withdrawal_requests where advisor_user_id = $1', [advisor.id]);

  // The steps build on each other: no bank row, then an unverified one, then a verified one with
  // funds. Each refusal has its own message, so the advisor can tell a missing account from one
  // still being checked.
  it('needs bank details, verified ones, and then files the request against them', async () => {
    await expect(repo(advisor).createBetaWithdrawalRequest('Ira', 500)).rejects.toEqual(
      expect.objectContaining({ message: AdvisorRefusals.noBank }),
    );
    await advisor.client.from('beta_bank_details').insert({ user_id: advisor.id, account_number: '12345678' });
    await expect(repo(advisor).createBetaWithdrawalRequest('Ira', 500)).rejects.toEqual(
      expect.objectContaining({ message: AdvisorRefusals.bankNotVerified }),
    );
    // A hand-made request against the pending row is refused by the backend too.
    const [bank] = await backend.sql<{ id: string }>('select id from public.beta_bank_details where user_id = $1', [advisor.id]);
    // Skips the repository and names the unverified bank row directly, which shows that the
    // backend enforces the rule even when the app's own check is not run.
    const forged = await advisor.client
      .from('beta_withdrawal_requests')
      .insert({ advisor_user_id: advisor.id, amount: 500, bank_detail_id: bank.id });
    expect(forged.error).not.toBeNull();
    expect(await payouts()).toHaveLength(0);

    await backend.sql(`update public.beta_bank_details set status = 'verified' where user_id = $1`, [advisor.id]);
    await backend.sql(`insert into public.wallet_ledger (user_id, role, type, amount) values ($1, 'advisor', 'session_credit', 2000)`, [
      advisor.id,
    ]);
    // The wallet row may already exist for this user and role, so the insert turns into an update
    // and the balance is 2000 either way, enough for the request of 500.
    await backend.sql(
      `insert into public.wallets (user_id, role, balance) values ($1, 'advisor', 2000) on conflict (user_id, role) do update set balance = 2000`,
      [advisor.id],
    );
    await repo(advisor).createBetaWithdrawalRequest('Ira', 500);
    const rows = await payouts();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ advisor_name: 'Ira', bank_detail_id: bank.id, note: PAYOUT_NOTE, status: 'requested' });
    expect(Number(rows[0].amount)).toBe(500);
    expect((await repo(advisor).fetchDashboard()).withdrawals).toEqual([{ amount: 500, status: 'requested', note: PAYOUT_NOTE }]);
  });
});

describe('rows a cut-short sign-in left out', () => {
  it('the first fetch makes the missing profile, private profile and seeker wallet, and keeps every row that exists', async () => {
    const advisor = await backend.newUser();
    // The sign-in made the card and stopped there.
    await seedAdvisorCard(backend, advisor, { display_name: 'Noor', approval_status: 'pending', is_verified: false, status: 'offline' });
    // With no profile to read, the new one takes its name, Noor, from the card. The wallet made
    // here has the seeker role, and the exact list below also rules out an advisor wallet.
    await repo(advisor).fetchDashboard();
    const [profile] = await backend.sql('select role, display_name from public.profiles where id = $1', [advisor.id]);
    expect(profile).toEqual({ role: 'advisor', display_name: 'Noor' });
    const [privateProfile] = await backend.sql('select kyc_status, chat_rate_per_min from public.advisor_profiles where user_id = $1', [advisor.id]);
    expect(privateProfile).toMatchObject({ kyc_status: 'not_submitted' });
    expect((await backend.sql('select role from public.wallets where user_id = $1', [advisor.id])).map((w) => w.role)).toEqual(['seeker']);

    // Moves the status away from its starting value, so a second fetch that recreated or overwrote
    // the row would show up as not_submitted.
    await backend.sql(`update public.advisor_profiles set kyc_status = 'approved' where user_id = $1`, [advisor.id]);
    await repo(advisor).fetchDashboard();
    expect(await backend.sql('select kyc_status from public.advisor_profiles where user_id = $1', [advisor.id])).toEqual([{ kyc_status: 'approved' }]);
    expect((await card(advisor)).display_name).toBe('Noor');

    // The rates now reach the private profile too.
    await repo(advisor).updateAdvisorRates(7, 14, 28);
    const [rates] = await backend.sql('select chat_rate_per_min, voice_rate_per_min, video_rate_per_min from public.advisor_profiles where user_id = $1', [
      advisor.id,
    ]);
    expect(Object.values(rates).map(Number)).toEqual([7, 14, 28]);
  });

  // An update that matches no row is not an error to the Supabase client, so without a check the
  // advisor would see a save that never happened. The flag says whether a card is seeded: in the
  // first case the card exists and just the private profile is missing, so one of the two rates
  // writes finding its row is not enough.
  it.each([
    ['the rates without a private profile row', (r: AdvisorDashboardRepository) => r.updateAdvisorRates(6, 12, 24), true],
    ['the rates without a card', (r: AdvisorDashboardRepository) => r.updateAdvisorRates(6, 12, 24), false],
    ['the bio without a card', (r: AdvisorDashboardRepository) => r.updateAdvisorStory('A calm, private space.'), false],
    ['the tags without a card', (r: AdvisorDashboardRepository) => r.updateAdvisorMatchingTags(['Family'], ['chat']), false],
    ['a preset avatar without a card', (r: AdvisorDashboardRepository) => r.setAdvisorPresetAvatar('avatar://3'), false],
    ['going offline without a card', (r: AdvisorDashboardRepository) => r.updateAdvisorStatus('offline'), false],
  ])('%s is a failure, not a silent success', async (_label, write, withCard) => {
    const advisor = await backend.newUser();
    if (withCard) await seedAdvisorCard(backend, advisor);
    await expect(write(repo(advisor))).rejects.toBeInstanceOf(NothingWritten);
  });
});

describe('what seekers see', () => {
  let advisor: TestUser;
  // Seeds the profile, the private profile and the card up front, because the writes below reject
  // with NothingWritten when the row they need is absent. The cases share this advisor, so their
  // edits accumulate.
  beforeAll(async () => {
    advisor = await backend.newUser();
    await backend.sql(`insert into public.profiles (id, display_name, role) values ($1, 'Zoya', 'advisor')`, [advisor.id]);
    await backend.sql(`insert into public.advisor_profiles (user_id) values ($1)`, [advisor.id]);
    await seedAdvisorCard(backend, advisor, { display_name: 'Zoya' });
  });

  it('writes rates to the card and the private profile, tags, modes and bio to the card', async () => {
    await repo(advisor).updateAdvisorRates(6, 12, 25);
    await repo(advisor).updateAdvisorMatchingTags([], ['voice']);
    await repo(advisor).updateAdvisorStory('A calm, private space.');
    const [profile] = await backend.sql('select chat_rate_per_min, voice_rate_per_min, video_rate_per_min from public.advisor_profiles where user_id = $1', [
      advisor.id,
    ]);
    expect(Object.values(profile).map(Number)).toEqual([6, 12, 25]);
    const data = await repo(advisor).fetchDashboard();
    // No tags left: the snapshot shows the defaults again.
    expect(data).toMatchObject({ chatRate: 6, voiceRate: 12, videoRate: 25, sessionModes: ['voice'], story: 'A calm, private space.' });
    expect(data.concernTags).toEqual(['Relationship', 'Emotional support']);
    // The stored list really is empty; the two default tags exist only in the snapshot, where
    // stringList replaces an empty list.
    expect((await card(advisor)).concern_tags).toEqual([]);
  });

  // The cases cover an upper-case extension, jpeg shortened to jpg, and a name with no extension,
  // where the declared type decides. The same bytes are sent each time, so the result can follow
  // only from the name and the type.
  it.each([
    { file: 'IMG_01.PNG', type: null, extension: 'png', contentType: 'image/png' },
    { file: 'photo.jpeg', type: null, extension: 'jpg', contentType: 'image/jpeg' },
    { file: 'blob', type: 'image/webp', extension: 'webp', contentType: 'image/webp' },
  ])('stores a photo named $file as .$extension with $contentType on the card and the profile', async ({ file, type, extension, contentType }) => {
    const address = await repo(advisor).updateAdvisorAvatar(new Uint8Array([137, 80, 78, 71]), file, type);
    expect(address).toMatch(new RegExp(`/advisor-avatars/${advisor.id}/avatar-\\d+\\.${extension}$`));
    expect((await card(advisor)).avatar_url).toBe(address);
    const [profile] = await backend.sql<{ avatar_url: string }>('select avatar_url from public.profiles where id = $1', [advisor.id]);
    expect(profile.avatar_url).toBe(address);
    // Uploads from earlier cases are still in the bucket, so the newest object is the one to
    // check.
    const [object] = await backend.sql<{ mimetype: string }>(
      `select metadata->>'mimetype' as mimetype from storage.objects where bucket_id = 'advisor-avatars' order by created_at desc limit 1`,
    );
    expect(object.mimetype).toBe(contentType);
  });

  // The card keeps gender and age in one text: "Female • 29 Y" is read back as Female and 29.
  // Saving without an age stores just "Male", which must read back with an empty age, and an empty
  // city is stored as empty instead of leaving Pune in place.
  it('edits the display name, city and gender-and-age text', async () => {
    await backend.sql(`update public.advisor_cards set gender_age = 'Female • 29 Y', city = 'Pune' where user_id = $1`, [advisor.id]);
    expect(await repo(advisor).fetchProfileDetails()).toEqual({ city: 'Pune', gender: 'Female', age: '29' });
    await repo(advisor).updateAdvisorProfile('Zoya K', '', 'Male');
    expect(await card(advisor)).toMatchObject({ display_name: 'Zoya K', city: '', gender_age: 'Male' });
    expect(await repo(advisor).fetchProfileDetails()).toEqual({ city: '', gender: 'Male', age: '' });
  });
});

describe('session rows', () => {
  const now = new Date('2026-01-01T12:00:00Z');
  // Gives the time that many seconds before the fixed now; a negative number lies in the future.
  const at = (seconds: number) => new Date(now.getTime() - seconds * 1000).toISOString();
  // Ages are cut to whole units before comparing. At 959 seconds, 15.98 minutes becomes 15 and is
  // still fresh; 960 seconds is 16 and is not. A start 30 seconds ahead gives an age of -30, which
  // is under the limit, so a clock slightly out of step does not hide a new call.
  it.each([
    { name: 'waiting 90 s', row: { status: 'active', started_at: at(90) }, fresh: true },
    { name: 'waiting 91 s', row: { status: 'active', started_at: at(91) }, fresh: false },
    { name: 'answered 15 min 59 s', row: { status: 'active', ended_reason: 'advisor_joined', started_at: at(959) }, fresh: true },
    { name: 'ended 16 min', row: { status: 'ended', started_at: at(960) }, fresh: false },
    { name: 'without a start', row: { status: 'ended' }, fresh: true },
    { name: 'starting in the future', row: { status: 'active', started_at: at(-30) }, fresh: true },
  ])('$name is fresh: $fresh', ({ row, fresh }) => {
    expect(AdvisorSessionItem.isFresh(AdvisorSessionItem.fromJson(row), now)).toBe(fresh);
  });

  // A call-back needs both a finished session and a known seeker; each refused row fails exactly
  // one of the two conditions.
  it.each([
    { row: { status: 'ended', seeker_id: '' }, callback: false },
    { row: { status: 'cancelled', seeker_id: 's1' }, callback: true },
    { row: { status: 'active', seeker_id: 's1' }, callback: false },
  ])('$row.status with seeker "$row.seeker_id" can be called back: $callback', ({ row, callback }) => {
    expect(AdvisorSessionItem.canCallback(AdvisorSessionItem.fromJson(row))).toBe(callback);
  });

  it('labels the rate and treats call-backs and seeker answers as waiting', () => {
    // The rate arrives as text, as a numeric column may: "12.50" is read as 12.5 and rounds to 13.
    // The missing session type falls back to chat, and seeker_joined still counts as waiting
    // because the advisor has not answered.
    const item = AdvisorSessionItem.fromJson({ status: 'active', ended_reason: 'seeker_joined', rate_per_min: '12.50' });
    expect(item).toMatchObject({ rateLabel: 'Rs 13/min', sessionType: 'chat' });
    expect(AdvisorSessionItem.isWaitingForAdvisor(item)).toBe(true);
  });
});
