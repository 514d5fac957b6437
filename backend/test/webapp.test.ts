// The exported web app as the backend serves it: the page marked as served by
// its backend and always revalidated, hashed files cached for good, text
// compressed as the browser asks.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startTestBackend, VARIANTS, type TestBackend } from './helpers';

/**
 * The script is 5,016 characters, nearly all the same letter, so it must shrink well below the
 * tenth demanded further down.
 */
const BUNDLE = `console.log(${JSON.stringify('x'.repeat(5000))});`;

describe('web app files', () => {
  let b: TestBackend;
  let dir: string;
  before(async () => {
    // A fresh temporary directory per run lets the clean-up delete the whole tree without touching
    // anything else.
    dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-web-'));
    mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><html><head><title>app</title></head><body></body></html>');
    writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'entry-0123456789abcdef0123.js'), BUNDLE);
    writeFileSync(path.join(dir, 'favicon.ico'), 'ico');
    b = await startTestBackend(VARIANTS[0], { webDir: dir });
  });
  after(async () => {
    // The backend stops first, so it is no longer serving from the directory when that is deleted.
    await b.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // With no encoding given, fetch adds its own accept-encoding header; passing 'identity' asks for
  // an uncompressed reply.
  const get = (p: string, encoding?: string) => fetch(`${b.url}${p}`, { headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });

  test('the page, at any app path, is marked and revalidated', async () => {
    // No file exists for the last two paths, so the server has to fall back to index.html with
    // status 200, query string or not.
    for (const p of ['/', '/seeker', '/advisor-detail?name=x']) {
      const res = await get(p, 'identity');
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('cache-control'), 'no-cache');
      // The index.html written above has no meta tag, so the server must insert it, directly after
      // the opening head tag.
      assert.match(await res.text(), /<head><meta name="tavelo-backend" content="same-origin"><title>/);
    }
  });

  test('hashed bundles: immutable, compressed as asked', async () => {
    const p = '/_expo/static/js/web/entry-0123456789abcdef0123.js';
    // An encoding of null means no content-encoding header at all. In the third case q=0 marks br
    // as not acceptable, so gzip has to be chosen although br is named first.
    const cases: { accept: string; encoding: string | null; decode: (b: Buffer) => Buffer }[] = [
      { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
      { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
      { accept: 'br;q=0, gzip', encoding: 'gzip', decode: gunzipSync },
      { accept: 'identity', encoding: null, decode: (x) => x },
    ];
    for (const c of cases) {
      // Node's fetch would decode the body; read the bytes as sent.
      const res = await new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        http.get(`${b.url}${p}`, { headers: { 'accept-encoding': c.accept } }, (r) => {
          const chunks: Buffer[] = [];
          r.on('data', (d: Buffer) => chunks.push(d));
          r.on('end', () => resolve({ headers: r.headers, body: Buffer.concat(chunks) }));
        }).on('error', reject);
      });
      // An absent header is undefined, which is turned into null to match the table; the accept
      // value labels a failure.
      assert.equal(res.headers['content-encoding'] ?? null, c.encoding, c.accept);
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(c.decode(res.body).toString(), BUNDLE);
      // For 5,016 characters the compressed body must stay under 501.6 bytes, which shows that it
      // was really compressed and not just labelled.
      if (c.encoding) assert.ok(res.body.byteLength < BUNDLE.length / 10);
    }
  });

  test('API paths are never the app', async () => {
    const res = await get('/rest/v1/');
    // Without this rule the fallback that serves the page for /seeker would also answer API calls
    // with HTML.
    assert.notEqual(res.headers.get('content-type'), 'text/html; charset=utf-8');
  });
});
