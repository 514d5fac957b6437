/*
 * Runs the referral repository against a local backend that is started once for the whole suite.
 * Two shared users, one of them entered as an administrator, show that equal codes do not mix
 * their invitations. The later tests seed rows by SQL, or use a client that is signed out or has
 * its table requests blocked, to reach the counting and failure paths.
 */
import { startLocalBackend, type LocalBackend, type TestUser } from '../../testing/localBackend';
import { referralCodeFor } from './referralCode';
import { ReferralSummary } from './referralModels';
import { ReferralRepository } from './ReferralRepository';

jest.setTimeout(60_000);

let backend: LocalBackend;
let inviter: TestUser;
let admin: TestUser;

beforeAll(async () => {
  backend = await startLocalBackend(4);
  inviter = await backend.newUser();
  admin = await backend.newUser();
  // An administrator reads every referral under row security; the summary must still show only their own.
  await backend.sql('insert into public.admin_users (user_id, role, is_active) values ($1, $2, true)', [admin.id, 'admin']);
});

afterAll(async () => {
  // If the start failed, backend is still undefined; the optional call keeps a second error from
  // covering the first.
  await backend?.stop();
});

/**
 * Rebuilds the code from the phone without its plus sign, so the repository's answer is compared
 * with a value computed outside its session lookup.
 */
const codeOf = (user: TestUser) => referralCodeFor({ id: user.id, email: null, phone: user.phone.replace('+', '') });

describe('referrals against the local backend', () => {
  it('share a code between phone numbers of the same first digits, but list only the owner\'s invitations', async () => {
    expect(codeOf(inviter)).toBe(codeOf(admin));
    const repository = new ReferralRepository(inviter.client);
    expect(await repository.getReferralCode()).toBe(codeOf(inviter));

    await repository.createInvite('  +91 90000 11111  ');
    // Three spaces trim to an empty string, so 'Manual invite' is stored; as the newer row it
    // comes first in the list below.
    await repository.createInvite('   ');

    const own = await repository.fetchSummary();
    expect(own).toMatchObject({ code: codeOf(inviter), invited: 2, joined: 0, rewarded: 0, rewardTotal: 0, live: true });
    expect(own.items.map((item) => item.invitedContact)).toEqual(['Manual invite', '+91 90000 11111']);

    // The administrator can read both rows and has the same code, so only the filter on user_id
    // brings the count to 0.
    const other = await new ReferralRepository(admin.client).fetchSummary();
    expect(other).toMatchObject({ code: codeOf(inviter), invited: 0, items: [], live: true });
  });

  it('count statuses exactly and sum the rewards', async () => {
    const user = await backend.newUser();
    const code = codeOf(user);
    // The rows lie a minute apart to fix their order: the null contact is newest and becomes
    // items[0], and the rewards add up to 0 + 49.6 + 0 + 0 = 49.6.
    await backend.sql(
      `insert into public.beta_referrals (user_id, referral_code, invited_contact, status, reward_amount, created_at) values
         ($1, $2, 'a', 'joined', 0, now() - interval '3 minutes'),
         ($1, $2, 'b', 'rewarded', 49.6, now() - interval '2 minutes'),
         ($1, $2, 'c', 'Joined', 0, now() - interval '1 minute'),
         ($1, $2, null, 'invited', 0, now())`,
      [user.id, code],
    );
    const summary = await new ReferralRepository(user.client).fetchSummary();
    expect(summary).toMatchObject({ invited: 4, joined: 2, rewarded: 1, rewardTotal: 49.6, live: true });
    expect(summary.items[0]).toEqual({ invitedContact: 'Invite sent', status: 'invited', rewardAmount: 0 });
  });

  it('answer the demo summary when the read fails, and a signed-out phone records nothing', async () => {
    const signedOut = new ReferralRepository(backend.anon());
    expect(await signedOut.getReferralCode()).toBe('TAVELGUEST');
    await expect(signedOut.createInvite('x')).rejects.toBeTruthy();

    const broken = await backend.signIn(backend.phones[0], { block: (request) => request.url.includes('/beta_referrals') });
    // toBe compares identity, so this passes only with the demo object from the catch branch, not
    // with a summary of equal content.
    expect(await new ReferralRepository(broken.client).fetchSummary()).toBe(ReferralSummary.demo);
  });
});
