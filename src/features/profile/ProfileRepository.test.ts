/*
 * Exercises the profile repository against a local backend: saving a role with its profile, wallet
 * and advisor rows, changing names and avatars, and uploading photos. Most tests take a fresh user
 * from `newUser`, act through its repository and read the rows back with SQL. The active role is
 * kept outside the repository, in `ActiveRoleStore`, so it is reset before each test and must be
 * marked before the calls that depend on it.
 */
import { isAuthError, type SupabaseClient } from '@supabase/supabase-js';

import { ActiveRoleStore, resetActiveRoleStoreForTests } from '../../core/auth/ActiveRoleStore';
import { NothingWritten } from '../../core/data/writeProof';
import { avatarContentType, avatarExtension, ProfileRepository } from './ProfileRepository';
import { startLocalBackend, type LocalBackend } from '../../testing/localBackend';

// The limit holds for hooks too, so it also covers starting the backend in `beforeAll`.
jest.setTimeout(60_000);

let backend: LocalBackend;
/**
 * Each `newUser` call uses up one phone, and so does each row of an `it.each` table that calls it.
 * New cases need phones left in `backend.phones`.
 */
let phoneIndex = 0;

beforeAll(async () => {
  backend = await startLocalBackend(24);
});

afterAll(async () => {
  await backend?.stop();
});

beforeEach(() => {
  // The role store is shared by the whole module; a role left marked would send the next test's
  // name and avatar changes to another table.
  resetActiveRoleStoreForTests();
});

/** A fresh user of its own, signed in. */
async function newUser(): Promise<{ client: SupabaseClient; id: string; repo: ProfileRepository }> {
  const { client } = await backend.signIn(backend.phones[phoneIndex++]);
  const { data } = await client.auth.getSession();
  return { client, id: data.session!.user.id, repo: new ProfileRepository(client) };
}

/**
 * A placeholder can bind a value but not a table or column name, so those two are spliced into the
 * text and only the id is bound. Pass fixed names only.
 */
const rowsOf = (table: string, column: string, id: string) => backend.sql(`select * from public.${table} where ${column} = $1`, [id]);

describe('saveRole', () => {
  it('creates a new seeker profile named after the role and a seeker wallet, and no advisor rows', async () => {
    const { id, repo } = await newUser();
    // A name of spaces counts as no name, so the profile is called after the role.
    await repo.saveRole('   ', 'seeker');

    const [profile] = await rowsOf('profiles', 'id', id);
    expect(profile).toMatchObject({ role: 'seeker', display_name: 'seeker', age: 18, is_active: true });
    const wallets = await rowsOf('wallets', 'user_id', id);
    expect(wallets).toHaveLength(1);
    expect(wallets[0]).toMatchObject({ role: 'seeker' });
    // `Number` makes the comparison hold whether the driver hands back the amount as a number or
    // as text.
    expect(Number(wallets[0].balance)).toBe(0);
    expect(Number(wallets[0].locked_balance)).toBe(0);
    expect(await rowsOf('advisor_profiles', 'user_id', id)).toHaveLength(0);
    expect(await rowsOf('advisor_cards', 'user_id', id)).toHaveLength(0);
  });

  it('never changes a named profile, neither its name nor its role, and keeps the wallet balance', async () => {
    const { id, repo } = await newUser();
    await repo.saveRole(' Asha ', 'seeker');
    // With a balance of 50, a second save that rewrote the wallet would show up as a changed
    // amount.
    await backend.sql(`update public.wallets set balance = 50 where user_id = $1`, [id]);

    await repo.saveRole('Someone else', 'advisor');

    const [profile] = await rowsOf('profiles', 'id', id);
    // The first save trimmed " Asha " to "Asha"; the second asked for another name and another
    // role, and neither got through.
    expect(profile).toMatchObject({ display_name: 'Asha', role: 'seeker' });
    const wallets = await rowsOf('wallets', 'user_id', id);
    expect(wallets.map((w) => [w.role, Number(w.balance)])).toEqual([['seeker', 50]]);
  });

  it.each([
    ['null', null],
    ['blank', '   '],
  ])('names a profile whose name is %s, keeping its role', async (_label, stored) => {
    const { id, repo } = await newUser();
    // The row starts inactive with the role seeker. Saving as an advisor is expected to fill in
    // the name and activate the row, but not to change the role.
    await backend.sql(`insert into public.profiles (id, role, display_name, is_active) values ($1, 'seeker', $2, false)`, [id, stored]);

    await repo.saveRole('  Ravi ', 'advisor');

    const [profile] = await rowsOf('profiles', 'id', id);
    expect(profile).toMatchObject({ display_name: 'Ravi', role: 'seeker', is_active: true });
  });

  it('creates each advisor row once, with the default card, however often it runs', async () => {
    const { id, repo } = await newUser();
    await repo.saveRole('Meera', 'advisor');
    // A different name on the second run shows whether existing rows are rewritten: the card and
    // the profile must both still say "Meera".
    await repo.saveRole('Meera again', 'advisor');

    const advisorProfiles = await rowsOf('advisor_profiles', 'user_id', id);
    expect(advisorProfiles).toHaveLength(1);
    expect(advisorProfiles[0]).toMatchObject({
      categories: ['Relationship guidance'],
      tags: ['Emotional support', 'Listening'],
      online_status: 'offline',
      kyc_status: 'not_submitted',
    });
    expect([advisorProfiles[0].chat_rate_per_min, advisorProfiles[0].voice_rate_per_min, advisorProfiles[0].video_rate_per_min].map(Number)).toEqual([5, 10, 20]);

    const cards = await rowsOf('advisor_cards', 'user_id', id);
    expect(cards).toHaveLength(1);
    expect(cards[0]).toMatchObject({
      display_name: 'Meera',
      gender_age: 'Advisor',
      review_count: '0',
      story: 'Verified Sumiro advisor available for private emotional support.',
      experience_label: 'New advisor',
      languages_label: 'Hin - Eng',
      status: 'offline',
      color_hex: '42D883',
      is_verified: false,
      approval_status: 'pending',
      sort_order: 100,
      concern_tags: ['Relationship', 'Emotional support'],
      session_modes: ['chat', 'voice', 'video'],
    });
    expect([cards[0].rating, cards[0].chat_rate_per_min, cards[0].voice_rate_per_min].map(Number)).toEqual([0, 5, 10]);

    // Every user holds a seeker wallet, advisors included.
    expect((await rowsOf('wallets', 'user_id', id)).map((w) => w.role)).toEqual(['seeker']);
    // The profile of a new advisor carries the advisor role.
    expect((await rowsOf('profiles', 'id', id))[0]).toMatchObject({ role: 'advisor', display_name: 'Meera' });
  });

  // Without a typed name the card takes the profile's own name, else the sign-in's default; phone users hold an empty e-mail address.
  it.each([
    { label: 'the name of a named profile', profile: 'Asha', email: '', phone: '919876500001', expected: 'Asha' },
    { label: 'the part of the e-mail address before the "@"', profile: null, email: 'maya.k@example.com', phone: '919876500001', expected: 'maya.k' },
    { label: '"Advisor" and the number for an empty e-mail address', profile: null, email: '', phone: '919876500001', expected: 'Advisor 9876500001' },
    { label: '"Advisor" and the number without an e-mail address', profile: null, email: undefined, phone: '919876500001', expected: 'Advisor 9876500001' },
    { label: '"Advisor" with neither e-mail address nor phone', profile: null, email: '', phone: '', expected: 'Advisor' },
  ])('names the card of an advisor who typed no name with $label', async ({ profile, email, phone, expected }) => {
    const { client, id, repo } = await newUser();
    // Without a name in the table no profile row is inserted at all, so those cases start from an
    // empty profile. The inserted one is a seeker, yet saving as an advisor still creates the
    // card.
    if (profile) await backend.sql(`insert into public.profiles (id, role, display_name) values ($1, 'seeker', $2)`, [id, profile]);
    const real = (await client.auth.getSession()).data;
    // Only the e-mail address and the phone are replaced; the id and the tokens stay real, so the
    // backend still sees the same user. The number 919876500001 is expected to lose its leading 91
    // and give "Advisor 9876500001".
    jest.spyOn(client.auth, 'getSession').mockResolvedValue({
      data: { session: { ...real.session!, user: { ...real.session!.user, email, phone } } },
      error: null,
    });

    await repo.saveRole('', 'advisor');

    expect((await rowsOf('advisor_cards', 'user_id', id))[0].display_name).toBe(expected);
  });

  it('falls back to a plain wallet insert when the upsert is refused', async () => {
    const { client, id, repo } = await newUser();
    // Taken before the spy is installed, since calling `client.from` inside it would recurse, and
    // bound so that the method keeps its `this`.
    const from = client.from.bind(client);
    jest.spyOn(client, 'from').mockImplementation(((table: string) => {
      const builder = from(table);
      if (table !== 'wallets') return builder;
      // Stands for a backend without the (user_id, role) unique key.
      builder.upsert = (() => Promise.resolve({ data: null, error: { message: 'no unique constraint' } })) as never;
      // Only `upsert` is replaced. The builder's other methods still reach the backend, which is
      // how the plain insert can create the wallet.
      return builder;
    }) as typeof client.from);

    await repo.saveRole('Kiran', 'seeker');
    // The second run must find the first wallet: with the upsert refused, a blind insert could add
    // another one or fail.
    await repo.saveRole('Kiran', 'seeker');

    const wallets = await rowsOf('wallets', 'user_id', id);
    expect(wallets).toHaveLength(1);
    expect(Number(wallets[0].balance)).toBe(0);
  });
});

describe('not signed in', () => {
  // A function, because `describe` bodies run before `beforeAll` has assigned `backend`.
  const repo = () => new ProfileRepository(backend.anon());

  it.each([
    ['saveRole', (r: ProfileRepository) => r.saveRole('A', 'seeker')],
    ['updateDisplayName', (r: ProfileRepository) => r.updateDisplayName('A')],
    ['updateAvatar', (r: ProfileRepository) => r.updateAvatar('avatar://3')],
  ])('%s refuses with the authentication error "Please login first."', async (_name, call) => {
    // The rejection becomes a plain value, so its kind and its message can both be checked. A call
    // that wrongly succeeded would fail the `isAuthError` check.
    const error = await call(repo()).catch((e: unknown) => e);
    expect(isAuthError(error)).toBe(true);
    expect((error as Error).message).toBe('Please login first.');
  });

  it('refuses an upload with "Not signed in"', async () => {
    await expect(repo().uploadAvatarPhoto(new Uint8Array([1]), 'a.png')).rejects.toThrow('Not signed in');
  });

  it('reads no profile', async () => {
    // Reads answer null without a session, whereas the writes above are rejected.
    await expect(repo().fetchCurrentProfile()).resolves.toBeNull();
    await expect(repo().fetchActiveRoleProfile()).resolves.toBeNull();
  });
});

describe('name and avatar follow the active role', () => {
  it.each([
    ['advisor', 'advisor_cards', () => ActiveRoleStore.markAdvisor()],
    ['seeker', 'profiles', () => ActiveRoleStore.markSeeker()],
    ['none', 'profiles', () => undefined],
  ])('with the role %s they go to %s only', async (_role, target, activate) => {
    const { id, repo } = await newUser();
    // Saving as an advisor creates both a profile and a card named "Original", so each case has
    // one row that should change and one that should not.
    await repo.saveRole('Original', 'advisor');
    activate();

    // The spaces around the name must be gone from the stored value.
    await repo.updateDisplayName('  Renamed  ');
    await repo.updateAvatar('avatar://7');
    // An empty name changes nothing.
    await repo.updateDisplayName('   ');

    const [profile] = await rowsOf('profiles', 'id', id);
    const [card] = await rowsOf('advisor_cards', 'user_id', id);
    const changed = target === 'profiles' ? profile : card;
    const untouched = target === 'profiles' ? card : profile;
    expect(changed).toMatchObject({ display_name: 'Renamed', avatar_url: 'avatar://7' });
    expect(untouched).toMatchObject({ display_name: 'Original' });
    // Treats a missing value and a null alike: either means that no avatar was written.
    expect(untouched.avatar_url ?? null).toBeNull();
  });
});

describe('a name or avatar change that matches no row', () => {
  it.each([
    ['a seeker without a profile row', () => ActiveRoleStore.markSeeker()],
    ['an advisor without a card', () => ActiveRoleStore.markAdvisor()],
  ])('fails for %s rather than reporting it done', async (_label, activate) => {
    // No role is saved, so the user has neither row. The backend reports an update that matches no
    // row as a success, so the repository has to notice the missing row itself.
    const { repo } = await newUser();
    activate();
    await expect(repo.updateDisplayName('Boss')).rejects.toBeInstanceOf(NothingWritten);
    await expect(repo.updateAvatar('avatar://2')).rejects.toBeInstanceOf(NothingWritten);
  });
});

describe('fetchActiveRoleProfile', () => {
  it('answers the card for an advisor with one, else the profile row', async () => {
    const { id, repo } = await newUser();
    await repo.saveRole('Card name', 'seeker');
    // Gives the profile a name that differs from the one first saved, so the later checks show
    // that the current name is used.
    await backend.sql(`update public.profiles set display_name = 'Profile name' where id = $1`, [id]);

    ActiveRoleStore.markAdvisor();
    // An advisor without a card reads the profile.
    expect(await repo.fetchActiveRoleProfile()).toMatchObject({ id, display_name: 'Profile name' });

    // The empty name makes the new card fall back on the profile's name.
    await repo.saveRole('', 'advisor');
    const card = await repo.fetchActiveRoleProfile();
    // The exact set of columns tells a card from a profile row, which also has `id` and `role`.
    // Sorting keeps the check free of column order.
    expect(Object.keys(card!).sort()).toEqual(['avatar_url', 'created_at', 'display_name', 'story']);
    // The new card takes the profile's name.
    expect(card!.display_name).toBe('Profile name');

    ActiveRoleStore.markSeeker();
    // The card still exists; marking the seeker role alone switches the answer back to the
    // profile.
    expect(await repo.fetchActiveRoleProfile()).toMatchObject({ id, display_name: 'Profile name', role: 'seeker' });
  });
});

describe('avatar photos', () => {
  it.each([
    ['PHOTO.PNG', 'png', 'image/png'],
    ['shot.webp', 'webp', 'image/webp'],
    ['camera.jpeg', 'jpg', 'image/jpeg'],
    ['scan.gif', 'jpg', 'image/jpeg'],
    ['no-extension', 'jpg', 'image/jpeg'],
    ['/storage/emulated/0/DCIM/face.png', 'png', 'image/png'],
    ['C:\\Users\\me\\face.webp', 'webp', 'image/webp'],
    ['folder.png/photo', 'jpg', 'image/jpeg'],
  ])('%s is stored as %s with the type %s', (name, extension, type) => {
    // Only the last part of the path counts, with either kind of slash: "folder.png/photo" has its
    // dot in the folder and so falls back to jpg. Types other than png and webp, such as gif, end
    // up as jpg too.
    const ext = avatarExtension(name);
    expect(ext).toBe(extension);
    expect(avatarContentType(ext)).toBe(type);
  });

  it('uploads under the user id with a time stamp and makes the public address the avatar', async () => {
    const { id, repo } = await newUser();
    await repo.saveRole('Photo', 'seeker');
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    // Taken before the upload, as the lower bound for the time stamp in the file name.
    const before = Date.now();

    const address = await repo.uploadAvatarPhoto(bytes, 'Gallery/Me.PNG');

    // Neither the folder nor the name "Me" survives in the address; only the extension does, in
    // lower case.
    const match = address.match(new RegExp(`/advisor-avatars/${id}/avatar-(\\d+)\\.png$`));
    expect(match).not.toBeNull();
    expect(Number(match![1])).toBeGreaterThanOrEqual(before);
    // No role is marked here, so the avatar goes to the profile row.
    expect((await rowsOf('profiles', 'id', id))[0].avatar_url).toBe(address);

    // A plain request without the client's session, which shows that the address can be read
    // without signing in.
    const served = await fetch(address);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });
});
