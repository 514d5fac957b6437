/*
 * Runs the identity and bank repositories against a real local backend and checks what ends up in
 * its tables and storage. Calls go through a user's own client, while `backend.sql` seeds, changes
 * and inspects the data from outside. One backend serves the whole run; tests stay apart because
 * each signed-in scenario creates its own user and filters rows and objects by that id.
 */
import { startLocalBackend, testClient, type LocalBackend, type TestUser } from '../../testing/localBackend';
import { seedAdvisorCard } from '../../testing/fixtures';
import { BankDetailsRepository, BANK_BUCKET } from './BankDetailsRepository';
import type { PickedImage } from './imageFiles';
import { KycRepository, KYC_BUCKET } from './KycRepository';

// Covers the hooks as well as the tests, as starting the backend can take far longer than Jest's
// default limit.
jest.setTimeout(90_000);

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend(12);
});

afterAll(async () => {
  // The optional call matters when the start failed: `backend` is then still unset, and this hook
  // runs all the same.
  await backend?.stop();
});

/**
 * Every image carries the same few bytes, since the tests compare names and content types, not
 * pictures.
 */
const image = (fileName: string, contentType = 'image/png'): PickedImage => ({
  bytes: new Uint8Array([137, 80, 78, 71, 13, 10]).buffer,
  fileName,
  contentType,
});

/**
 * Lists one user's objects by the folder prefix of their id. Sorting by name makes the order
 * predictable: back, front, selfie, or cheque before passbook.
 */
async function objects(bucket: string, user: TestUser) {
  return backend.sql<{ name: string; mimetype: string }>(
    `select name, metadata->>'mimetype' as mimetype from storage.objects where bucket_id = $1 and name like $2 order by name`,
    [bucket, `${user.id}/%`],
  );
}

describe('identity verification requests', () => {
  it('a PAN card without a back: the request has no back address and the card goes under review, offline', async () => {
    const advisor = await backend.newUser();
    // Seeded as online so that the final check proves the submission itself switched the card to
    // offline.
    await seedAdvisorCard(backend, advisor, { display_name: 'Asha', status: 'online' });
    await new KycRepository(advisor.client).submit({ documentType: 'pan', front: image('front.png'), back: null, selfie: image('me.jpg', 'image/jpeg') });

    const [request] = await backend.sql('select * from public.beta_kyc_requests where advisor_user_id = $1', [advisor.id]);
    expect(request).toMatchObject({
      advisor_name: 'Asha',
      document_type: 'pan',
      document_back_url: null,
      note: 'PAN card verification submitted with live photo.',
      status: 'submitted',
    });
    // Two objects, not three: with `back` null nothing is uploaded for it. The extension and the
    // stored type both follow the picked image.
    const stored = await objects(KYC_BUCKET, advisor);
    expect(stored).toEqual([
      { name: expect.stringMatching(new RegExp(`^${advisor.id}/front_\\d+\\.png$`)), mimetype: 'image/png' },
      { name: expect.stringMatching(new RegExp(`^${advisor.id}/selfie_\\d+\\.jpg$`)), mimetype: 'image/jpeg' },
    ]);
    const [card] = await backend.sql('select approval_status, status from public.advisor_cards where user_id = $1', [advisor.id]);
    expect(card).toEqual({ approval_status: 'submitted', status: 'offline' });
  });

  it('the three images of one submission share one time in their names, and others cannot read them', async () => {
    const advisor = await backend.newUser();
    const other = await backend.newUser();
    await seedAdvisorCard(backend, advisor, { display_name: 'Ira', approval_status: 'rejected', is_verified: false, status: 'offline' });
    await new KycRepository(advisor.client).submit({
      documentType: 'passport',
      front: image('a.png'),
      back: image('b.png'),
      selfie: image('c.png'),
    });
    // Cuts off the folder and its slash, so "<id>/front_1700.png" becomes "front_1700.png".
    const names = (await objects(KYC_BUCKET, advisor)).map((o) => o.name.slice(advisor.id.length + 1));
    // Removes the kind as well, leaving "1700.png". One distinct value then means one shared time;
    // this works because all three images here have the same extension.
    const stamps = new Set(names.map((name) => name.replace(/^[a-z]+_/, '')));
    expect(names.map((name) => name.split('_')[0])).toEqual(['back', 'front', 'selfie']);
    expect(stamps.size).toBe(1);
    const [request] = await backend.sql<{ note: string }>('select note from public.beta_kyc_requests where advisor_user_id = $1', [advisor.id]);
    expect(request.note).toBe('Passport verification submitted with live photo.');

    // `names[1]` is the front image, thanks to the sorted list. The storage client reports the
    // refusal in `error` instead of throwing, hence the check on the result.
    const signed = await other.client.storage.from(KYC_BUCKET).createSignedUrl(`${advisor.id}/${names[1]}`, 60);
    expect(signed.error).not.toBeNull();
  });

  it('signed out it refuses before uploading anything', async () => {
    // This client has no session. `submit` checks for one before its first upload, so the
    // rejection comes from that check.
    const submit = new KycRepository(testClient(backend.url)).submit({ documentType: 'pan', front: image('f.png'), back: null, selfie: image('s.png') });
    await expect(submit).rejects.toEqual(expect.objectContaining({ message: 'Please login first.' }));
  });
});

describe('bank details', () => {
  // The outer blanks and the lower-case code are deliberate input for the normalising that the
  // save performs.
  const form = {
    accountHolderName: ' Asha Rao ',
    bankName: 'State Bank',
    accountNumber: ' 12345678 ',
    ifscCode: 'sbin0001234',
    branchName: '',
    upiId: ' asha@upi ',
  };

  it('saves trimmed, upper-cased and pending; a later save keeps the stored passbook and the admin remarks', async () => {
    const advisor = await backend.newUser();
    const bank = new BankDetailsRepository(advisor.client);
    // Before the first save there is no row, which must read as null and not as an error.
    expect(await bank.fetchOwn()).toBeNull();
    await bank.save({ form, passbook: image('passbook.png'), cheque: image('cheque.png'), existing: null });
    const first = await bank.fetchOwn();
    expect(first).toMatchObject({
      account_holder_name: 'Asha Rao',
      account_number: '12345678',
      ifsc_code: 'SBIN0001234',
      branch_name: '',
      upi_id: 'asha@upi',
      status: 'pending',
    });
    const stored = (await objects(BANK_BUCKET, advisor)).map((o) => o.name.slice(advisor.id.length + 1));
    // Both documents of one save carry the same time, so stripping the kind leaves a single value.
    expect(new Set(stored.map((name) => name.replace(/^[a-z]+_/, ''))).size).toBe(1);
    expect(stored.map((name) => name.split('_')[0])).toEqual(['cheque', 'passbook']);

    // Plays the admin's part, so the next save has a status to reset and remarks to preserve.
    await backend.sql(`update public.beta_bank_details set status = 'rejected', admin_remarks = 'Blurred' where user_id = $1`, [advisor.id]);
    // Passing the freshly read row is what keeps the documents: with both images null, the save
    // copies the addresses from `existing`.
    await bank.save({ form: { ...form, bankName: 'Union Bank' }, passbook: null, cheque: null, existing: await bank.fetchOwn() });
    // The upsert meets the same user id and updates that row. Remarks survive because the save
    // does not name their column.
    expect(await bank.fetchOwn()).toMatchObject({
      bank_name: 'Union Bank',
      status: 'pending',
      admin_remarks: 'Blurred',
      passbook_url: first!.passbook_url,
      cancelled_cheque_url: first!.cancelled_cheque_url,
    });
  });
});
