// Each bucket takes only the types its feature needs, and nothing stored is
// ever served back as something that runs on the app's origin.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startSchemaBackend, VARIANTS, type SchemaBackend, type SignedIn } from './backend';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
/**
 * Markup whose script would read the stored login if a browser ran it on the app's origin. The
 * cases below also send it labelled as SVG and as plain text.
 */
const HTML = new TextEncoder().encode('<script>fetch("/x?"+localStorage.getItem("sb"))</script>');
const PDF = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');

// The second test fetches files that the first one uploads, so the two must run in this order and
// with the same advisor.
for (const variant of VARIANTS) {
  describe(`storage content types (${variant.name})`, { skip: variant.skip }, () => {
    let b: SchemaBackend;
    let advisor: SignedIn;
    before(async () => {
      b = await startSchemaBackend(variant, 2);
      advisor = await b.newUser();
    });
    after(() => b.close());

    // The declared type decides, not the bytes: the JPEG case carries the PNG body and is still
    // accepted. The 'IMAGE/PNG; charset=utf-8' case shows that capitals and parameters do not
    // matter. Lists differ by bucket: a PDF is refused as an avatar but accepted as a document.
    const uploadCases: { bucket: string; name: string; type: string; body: Uint8Array; ok: boolean }[] = [
      { bucket: 'advisor-avatars', name: 'avatar.html', type: 'text/html', body: HTML, ok: false },
      { bucket: 'advisor-avatars', name: 'avatar.svg', type: 'image/svg+xml', body: HTML, ok: false },
      { bucket: 'advisor-avatars', name: 'avatar.pdf', type: 'application/pdf', body: PDF, ok: false },
      { bucket: 'advisor-avatars', name: 'avatar.png', type: 'image/png', body: PNG, ok: true },
      { bucket: 'advisor-avatars', name: 'avatar2.png', type: 'IMAGE/PNG; charset=utf-8', body: PNG, ok: true },
      { bucket: 'kyc-documents', name: 'front.html', type: 'text/html', body: HTML, ok: false },
      { bucket: 'kyc-documents', name: 'front.txt', type: 'text/plain', body: HTML, ok: false },
      { bucket: 'kyc-documents', name: 'front.jpg', type: 'image/jpeg', body: PNG, ok: true },
      { bucket: 'kyc-documents', name: 'front.pdf', type: 'application/pdf', body: PDF, ok: true },
      { bucket: 'bank-documents', name: 'proof.svg', type: 'image/svg+xml', body: HTML, ok: false },
      { bucket: 'bank-documents', name: 'proof.pdf', type: 'application/pdf', body: PDF, ok: true },
    ];

    test('uploads are checked against the bucket’s types', async () => {
      for (const c of uploadCases) {
        const r = await advisor.client.storage.from(c.bucket).upload(`${advisor.id}/${c.name}`, c.body, { contentType: c.type, upsert: true });
        // One comparison covers both directions: a refused good file fails here just as a stored
        // bad one does.
        assert.equal(r.error === null, c.ok, `${c.bucket} ${c.type}: ${r.error?.message ?? 'stored'}`);
        // The refusal must name the type; a failure over the path or permissions would otherwise
        // pass as a correct rejection.
        if (!c.ok) assert.match(r.error!.message, /mime type/);
      }
    });

    test('replies carry nosniff and a policy that runs nothing; only images show inline', async () => {
      // Points at the file uploaded with the untidy type, so the plain 'image/png' expected below
      // shows that the served type has been normalised.
      const avatar = advisor.client.storage.from('advisor-avatars').getPublicUrl(`${advisor.id}/avatar2.png`).data.publicUrl;
      // The document buckets are read through signed addresses, valid for 60 seconds, so the fetch
      // below needs no login header.
      const signed = async (bucket: string, name: string) => {
        const s = await advisor.client.storage.from(bucket).createSignedUrl(`${advisor.id}/${name}`, 60);
        assert.equal(s.error, null);
        return s.data!.signedUrl;
      };
      const replies: { url: string; type: string; attachment: boolean }[] = [
        { url: avatar, type: 'image/png', attachment: false },
        { url: await signed('kyc-documents', 'front.jpg'), type: 'image/jpeg', attachment: false },
        { url: await signed('kyc-documents', 'front.pdf'), type: 'application/pdf', attachment: true },
      ];
      for (const r of replies) {
        const res = await fetch(r.url);
        assert.equal(res.status, 200, r.url);
        assert.equal(res.headers.get('content-type'), r.type);
        assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
        assert.equal(res.headers.get('content-security-policy'), "default-src 'none'; sandbox");
        // A missing header reads as null, so images must carry no content-disposition at all,
        // while the PDF must be sent as a download.
        assert.equal(res.headers.get('content-disposition'), r.attachment ? 'attachment' : null);
      }
    });
  });
}
