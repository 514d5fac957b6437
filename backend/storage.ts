// /storage/v1: uploads into buckets, public objects and signed URLs.
// Object rows live in storage.objects and are written as the caller, so the
// row-security policies there decide who may upload or sign. File bytes live
// under the data folder, named by object id and version: request paths never
// become file-system paths.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync, existsSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Hono, type Context } from 'hono';
import type { Database, RequestContext } from './db/adapter';
import { bearer, isPlainObject, jsonResponse, limitBody } from './http';
import type { TokenService } from './auth/tokens';
import { LIMITS } from './settings';
import { isDbError } from './db/adapter';

/**
 * Carries an HTTP status with the two texts of the storage error answer. Most uses throw it inside
 * `run`, which turns it into a response; the body-limit callbacks and the catch-all route only
 * build one for its `body()`.
 */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
  body() {
    // The status goes out twice: as a number on the response and as a string in here, so a 404 has
    // `statusCode: "404"`.
    return { statusCode: String(this.status), error: this.error, message: this.message };
  }
}

/** A bucket id and object name from the URL, checked: no "..", no absolute or empty segments. */
export function checkObjectPath(bucket: string, name: string): void {
  // The pattern lets dots through, so "." and ".." match it and have to be refused by name.
  if (!/^[A-Za-z0-9_.-]{1,100}$/.test(bucket) || bucket === '.' || bucket === '..') throw new StorageError(400, 'InvalidBucketName', 'The bucket name is invalid');
  if (!name || name.length > 1024) throw new StorageError(400, 'InvalidKey', 'Invalid key');
  if (name.startsWith('/') || name.includes('\\') || name.includes('\0')) throw new StorageError(400, 'InvalidKey', `Invalid key: ${name}`);
  // Whole segments are compared: "a..b/c" passes, while "a//c", "a/" and "a/../c" fail because a
  // segment is empty or is exactly "..".
  for (const seg of name.split('/')) {
    if (seg === '' || seg === '.' || seg === '..') throw new StorageError(400, 'InvalidKey', `Invalid key: ${name}`);
  }
}

/**
 * Sent with every stored object: the browser never guesses another type, and
 * an object opened as a page runs nothing and gets an origin of its own.
 */
export const SAFE_OBJECT_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
} as const;

/** "Image/PNG; charset=x" -> "image/png". */
export function mimeEssence(type: string): string {
  // An empty type, or one that starts with its parameters such as "; charset=x", leaves nothing
  // before the semicolon and falls back to the generic binary type.
  return type.split(';')[0].trim().toLowerCase() || 'application/octet-stream';
}

/** Whether a bucket's list (null: any type) takes `type`; entries may be "image/*". */
export function typeAllowed(type: string, allowed: readonly string[] | null): boolean {
  // An empty list means the same as null here: it allows every type, not none.
  if (allowed === null || allowed.length === 0) return true;
  const essence = mimeEssence(type);
  return allowed.some((a) => {
    const entry = a.trim().toLowerCase();
    return entry.endsWith('/*') ? essence.startsWith(entry.slice(0, -1)) : entry === essence;
  });
}

/** Raster images are shown in place; everything else (SVG included) only downloads. */
function shownInline(type: string): boolean {
  // Compares lower-case text without parameters, so the caller has to pass the result of
  // `mimeEssence`, as `serveObject` does.
  return type.startsWith('image/') && type !== 'image/svg+xml';
}

/**
 * `metadata` is the JSON that `upload` stores. A row may have a null `version`: then there is no
 * file to read or remove, and `serveObject` answers 404.
 */
interface ObjectRow {
  id: string;
  version: string | null;
  metadata: { mimetype?: string; cacheControl?: string; size?: number } | null;
}

/**
 * Keeps one file for each pair of object id and version. An upload that replaces an object writes
 * under a new version, so the old bytes stay readable until the caller removes them.
 */
export class FileStore {
  readonly root: string;
  private temporary: boolean;
  constructor(root: string | null) {
    // A null root means a fresh folder under the system's temp directory. `dispose` deletes only
    // such a folder; a root given by the caller stays on disk.
    this.temporary = root === null;
    this.root = root ?? mkdtempSync(path.join(os.tmpdir(), 'tavelo-storage-'));
    mkdirSync(this.root, { recursive: true });
  }
  /**
   * Read, write and remove all get their path here, so an id or version of another shape stops
   * each of them. The error is a plain one, which `run` answers with 500.
   */
  private file(id: string, version: string): string {
    // Both parts are server-made uuids.
    if (!/^[0-9a-f-]{36}$/.test(id) || !/^[0-9a-f-]{36}$/.test(version)) throw new Error('bad object id');
    // The first two characters of the id name a subfolder, which spreads the files: an id starting
    // with "3f" lands in "3f/".
    return path.join(this.root, id.slice(0, 2), `${id}.${version}`);
  }
  write(id: string, version: string, bytes: Uint8Array): void {
    const target = this.file(id, version);
    mkdirSync(path.dirname(target), { recursive: true });
    // The bytes go to a temporary name in the target's own folder and are then renamed, so a
    // reader finds either no file or a complete one. The random part keeps two writes from sharing
    // a temporary file.
    const tmp = `${target}.${randomUUID()}.tmp`;
    writeFileSync(tmp, bytes);
    renameSync(tmp, target);
  }
  read(id: string, version: string): Buffer | null {
    const f = this.file(id, version);
    // A missing file gives null instead of an exception, which lets `serveObject` answer 404
    // rather than 500.
    return existsSync(f) ? readFileSync(f) : null;
  }
  remove(id: string, version: string): void {
    // `force` makes removing a file that is already gone a no-op.
    rmSync(this.file(id, version), { force: true });
  }
  dispose(): void {
    if (this.temporary) rmSync(this.root, { recursive: true, force: true });
  }
}

/**
 * `serveObject` reads rows in this role rather than the caller's, so the access decision has to be
 * made before it is called.
 */
const SERVICE: RequestContext = { role: 'service_role', claims: { role: 'service_role' } };

export function storageRoutes(deps: { db: Database; tokens: TokenService; files: FileStore; baseUrl: () => string }): Hono {
  const { db, tokens, files } = deps;
  const app = new Hono();

  async function contextOf(c: Context): Promise<RequestContext> {
    const r = await tokens.resolve(c.req.header('apikey') ?? null, bearer(c));
    // A 401 from the token service goes out as 400; other statuses pass through unchanged.
    if (!r.ok) throw new StorageError(r.status === 401 ? 400 : r.status, 'Unauthorized', r.message);
    return r.ctx;
  }

  // Wraps the work of a route so that whatever it throws becomes a JSON answer. Key, path and body
  // checks belong inside `work`: a StorageError thrown outside it would miss this mapping.
  async function run(c: Context, work: () => Promise<Response>): Promise<Response> {
    try {
      return await work();
    } catch (e) {
      if (e instanceof StorageError) return jsonResponse(e.status, e.body());
      // 42501 is PostgreSQL's "insufficient privilege", which a refused row-security check raises,
      // and 23505 is its unique violation. The second gives the same 409 that `upload` throws when
      // its own lookup finds the name taken.
      if (isDbError(e)) {
        if (e.code === '42501') return jsonResponse(403, new StorageError(403, 'Unauthorized', 'new row violates row-level security policy').body());
        if (e.code === '23505') return jsonResponse(409, new StorageError(409, 'Duplicate', 'The resource already exists').body());
        return jsonResponse(400, new StorageError(400, 'DatabaseError', e.message).body());
      }
      // The details go to the log only; the client gets a fixed message.
      console.error('[storage] unexpected error:', e);
      return jsonResponse(500, new StorageError(500, 'InternalError', 'Internal server error').body());
    }
  }

  /** Splits "<bucket>/<name...>" of the wildcard part of the URL. */
  function target(c: Context, prefix: string): { bucket: string; name: string } {
    const url = new URL(c.req.url);
    // Cuts after the first occurrence of the prefix, so the path the app is mounted under does not
    // matter: with "/object/public/", a path ending in "/object/public/avatars/a/b.png" leaves
    // "avatars/a/b.png".
    const rest = url.pathname.slice(url.pathname.indexOf(prefix) + prefix.length);
    let decoded: string;
    try {
      // Decoding comes before the checks, and only once. An encoded "avatars/a%2F..%2Fb" is
      // therefore checked as "avatars/a/../b" and refused.
      decoded = decodeURIComponent(rest);
    } catch {
      // A broken escape such as "%zz" makes decodeURIComponent throw; caught here it is a 400
      // instead of a 500.
      throw new StorageError(400, 'InvalidKey', 'Invalid key');
    }
    const slash = decoded.indexOf('/');
    // Covers both a path without a slash (-1) and an empty bucket (0). "avatars/" gets past this
    // line with an empty name, which `checkObjectPath` refuses.
    if (slash <= 0) throw new StorageError(400, 'InvalidKey', 'Invalid key');
    const bucket = decoded.slice(0, slash);
    const name = decoded.slice(slash + 1);
    checkObjectPath(bucket, name);
    return { bucket, name };
  }

  // Accepts two kinds of upload: a multipart form, where the file brings its own type and the
  // cache time is a form field, or a raw body described by the request headers.
  async function readUpload(c: Context): Promise<{ bytes: Uint8Array; contentType: string; cacheControl: string }> {
    const type = c.req.header('content-type') ?? 'application/octet-stream';
    if (type.startsWith('multipart/form-data')) {
      const form = await c.req.formData();
      // The form is searched by value, not by field name; if it holds several files, the last one
      // wins.
      let file: File | null = null;
      form.forEach((v) => {
        if (typeof v !== 'string') file = v as File;
      });
      // The cast is needed because TypeScript does not follow the assignment inside the callback
      // and would still take `file` for null.
      const picked = file as File | null;
      if (!picked) throw new StorageError(400, 'InvalidRequest', 'No file in the form');
      const cc = form.get('cacheControl');
      // The form field holds bare seconds, so "3600" is stored as "max-age=3600". The raw branch
      // below stores the request's cache-control header as it came.
      return {
        bytes: new Uint8Array(await picked.arrayBuffer()),
        contentType: mimeEssence(picked.type || 'application/octet-stream'),
        cacheControl: typeof cc === 'string' && cc ? `max-age=${cc}` : 'no-cache',
      };
    }
    return {
      bytes: new Uint8Array(await c.req.arrayBuffer()),
      contentType: mimeEssence(type),
      cacheControl: c.req.header('cache-control') ?? 'no-cache',
    };
  }

  async function upload(c: Context, method: 'POST' | 'PUT'): Promise<Response> {
    return run(c, async () => {
      // The key and the path are checked before `readUpload` buffers the whole body into memory.
      const ctx = await contextOf(c);
      const { bucket, name } = target(c, '/object/');
      // PUT replaces an existing object but also creates a missing one. POST replaces only when
      // the header is exactly "true".
      const upsert = method === 'PUT' || c.req.header('x-upsert') === 'true';
      const { bytes, contentType, cacheControl } = await readUpload(c);
      // A new version for each upload means a new file name, so the bytes of the current object
      // are not touched while the transaction can still fail.
      const version = randomUUID();
      // Other roles have no user to record. The null is stored on an insert, while the update's
      // `coalesce` keeps the owner already there.
      const owner = ctx.role === 'authenticated' ? String(ctx.claims.sub) : null;
      const metadata = { mimetype: contentType, cacheControl, size: bytes.byteLength, eTag: `"${version}"`, lastModified: new Date().toISOString() };
      // This lookup is made without the caller's context, unlike the transaction below. Bucket and
      // type are settled before any row or file is written.
      const buckets = await db.query<{ allowed_mime_types: string[] | null }>('select allowed_mime_types from storage.buckets where id = $1', [bucket]);
      if (buckets.rows.length === 0) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
      if (!typeAllowed(contentType, buckets.rows[0].allowed_mime_types)) {
        throw new StorageError(415, 'invalid_mime_type', `mime type ${contentType} is not supported`);
      }

      // Set inside the transaction and read after it: `written` tells the failure path which new
      // file to remove, `replaced` tells the success path which old file is no longer needed.
      let written: { id: string; version: string } | null = null;
      let replaced: { id: string; version: string | null } | null = null;
      try {
        await db.transaction(ctx, async (tx) => {
          const existing = await tx.query<ObjectRow>(
            'select id::text as id, version from storage.objects where bucket_id = $1 and name = $2',
            [bucket, name],
          );
          let id: string;
          if (existing.rows[0]) {
            // Thrown before any bytes are written, so `written` is still null and the catch block
            // has nothing to remove.
            if (!upsert) throw new StorageError(409, 'Duplicate', 'The resource already exists');
            id = existing.rows[0].id;
            const r = await tx.query(
              `update storage.objects set version = $2, metadata = $3::jsonb, owner = coalesce($4::uuid, owner), owner_id = coalesce($5::text, owner_id), updated_at = now()
                where id = $1::uuid returning id`,
              [id, version, JSON.stringify(metadata), owner, owner],
            );
            // PostgreSQL skips rows that an update policy hides and reports no error. The caller
            // could read the row but not change it, and the empty result is the only sign of that.
            if (r.rows.length === 0) throw new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');
            replaced = { id, version: existing.rows[0].version };
          } else {
            const r = await tx.query<{ id: string }>(
              `insert into storage.objects (bucket_id, name, owner, owner_id, version, metadata)
               values ($1, $2, $3::uuid, $4::text, $5, $6::jsonb) returning id::text as id`,
              [bucket, name, owner, owner, version, JSON.stringify(metadata)],
            );
            id = r.rows[0].id;
          }
          // Bytes are in place before the row commits; a failed commit removes them below.
          files.write(id, version, bytes);
          // Set only once the write has succeeded. If the commit then fails, the catch block finds
          // the file through this.
          written = { id, version };
        });
      } catch (e) {
        const w = written as { id: string; version: string } | null;
        // The version was made for this upload, so this cannot hit the file of the object that was
        // there before.
        if (w) files.remove(w.id, w.version);
        // An existing row the caller cannot see looks like a refused insert.
        throw e;
      }
      // The old bytes go only after the commit, since a rolled-back row would still point at them.
      // A row that had no version has no file to remove.
      const old = replaced as { id: string; version: string | null } | null;
      if (old?.version && old.version !== version) files.remove(old.id, old.version);
      const w = written as unknown as { id: string };
      return jsonResponse(200, { Key: `${bucket}/${name}`, Id: w.id });
    });
  }

  // Sends the object whatever the caller's own rights are. The public route checks the bucket's
  // flag first and the signed route checks the token; a new caller needs a check of its own.
  async function serveObject(bucket: string, name: string): Promise<Response> {
    const r = await db.transaction(SERVICE, (tx) =>
      tx.query<ObjectRow>('select id::text as id, version, metadata from storage.objects where bucket_id = $1 and name = $2', [bucket, name]),
    );
    const row = r.rows[0];
    // A missing row, a row without a version and a missing file all end in the same 404.
    const bytes = row?.version ? files.read(row.id, row.version) : null;
    if (!row || !bytes) throw new StorageError(404, 'not_found', 'Object not found');
    const type = mimeEssence(row.metadata?.mimetype ?? 'application/octet-stream');
    return new Response(new Uint8Array(bytes), {
      status: 200,
      headers: {
        'content-type': type,
        'cache-control': row.metadata?.cacheControl ?? 'no-cache',
        'content-length': String(bytes.byteLength),
        etag: `"${row.version}"`,
        ...SAFE_OBJECT_HEADERS,
        ...(shownInline(type) ? {} : { 'content-disposition': 'attachment' }),
      },
    });
  }

  app.get('/object/public/*', (c) =>
    run(c, async () => {
      const { bucket, name } = target(c, '/object/public/');
      // An unknown bucket gives no row, and `?.` leads it to the same 404 as a private one.
      const b = await db.query<{ public: boolean }>('select public from storage.buckets where id = $1', [bucket]);
      // A private bucket answers as if the object did not exist.
      if (!b.rows[0]?.public) throw new StorageError(404, 'not_found', 'Object not found');
      return serveObject(bucket, name);
    }),
  );

  app.post('/object/sign/*', limitBody(LIMITS.restBodyBytes, () => new StorageError(413, 'Payload too large', 'Payload too large').body()), (c) =>
    run(c, async () => {
      const ctx = await contextOf(c);
      const { bucket, name } = target(c, '/object/sign/');
      let body: unknown;
      try {
        body = await c.req.json();
      } catch {
        throw new StorageError(400, 'InvalidRequest', 'Body must be JSON with expiresIn');
      }
      // A numeric string such as "60" is accepted. A missing field gives NaN and null gives 0, and
      // the check below refuses both.
      const expiresIn = isPlainObject(body) ? Number(body.expiresIn) : NaN;
      if (!Number.isInteger(expiresIn) || expiresIn < 1 || expiresIn > LIMITS.signedUrlMaxSeconds) {
        throw new StorageError(400, 'InvalidRequest', `expiresIn must be a whole number of seconds from 1 to ${LIMITS.signedUrlMaxSeconds}`);
      }
      // The caller must be allowed to read the object row (row security on storage.objects).
      const seen = await db.transaction(ctx, (tx) =>
        tx.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [bucket, name]),
      );
      // A row hidden by policy and a row that does not exist look alike here, so both give 404.
      if (seen.rows.length === 0) throw new StorageError(404, 'not_found', 'Object not found');
      // Signs the decoded path. The GET route decodes its own URL before comparing, so "avatars/a
      // b.png" matches although the link carries "a%20b.png".
      const token = await tokens.sign({ typ: 'signed_url', url: `${bucket}/${name}` }, expiresIn);
      // Encoded segment by segment, so the slashes of the name stay slashes in the URL.
      const encoded = name.split('/').map(encodeURIComponent).join('/');
      return jsonResponse(200, { signedURL: `/object/sign/${encodeURIComponent(bucket)}/${encoded}?token=${token}` });
    }),
  );

  // Takes no API key: the token in the query is the permission, granted when the POST route saw
  // that the signer could read the row.
  app.get('/object/sign/*', (c) =>
    run(c, async () => {
      const { bucket, name } = target(c, '/object/sign/');
      const token = c.req.query('token');
      if (!token) throw new StorageError(400, 'InvalidJWT', 'Missing token');
      const check = await tokens.verifyAny(token);
      // The `typ` check keeps other kinds of token that `verifyAny` accepts from opening files,
      // and the `url` check ties the link to a single object.
      if (!check || check.typ !== 'signed_url' || check.url !== `${bucket}/${name}`) {
        throw new StorageError(400, 'InvalidJWT', 'Invalid or expired signature');
      }
      return serveObject(bucket, name);
    }),
  );

  /** The bucket named by the last path segment after `prefix`. */
  function bucketOf(c: Context, prefix: string): string {
    const url = new URL(c.req.url);
    let bucket: string;
    try {
      // Takes everything after the prefix, so with "avatars/x" the slash stays in the value and
      // the bucket pattern refuses it.
      bucket = decodeURIComponent(url.pathname.slice(url.pathname.indexOf(prefix) + prefix.length));
    } catch {
      throw new StorageError(400, 'InvalidBucketName', 'The bucket name is invalid');
    }
    // "x" is a stand-by name that passes the name checks, so only the bucket is really tested.
    checkObjectPath(bucket, 'x');
    return bucket;
  }

  async function bodyObject(c: Context): Promise<Record<string, unknown>> {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      throw new StorageError(400, 'InvalidRequest', 'The body must be JSON');
    }
    if (!isPlainObject(body)) throw new StorageError(400, 'InvalidRequest', 'The body must be a JSON object');
    return body;
  }

  // Lists the objects and folders directly under a prefix, as the caller sees them.
  app.post('/object/list/*', limitBody(LIMITS.restBodyBytes, () => new StorageError(413, 'Payload too large', 'Payload too large').body()), (c) =>
    run(c, async () => {
      const ctx = await contextOf(c);
      const bucket = bucketOf(c, '/object/list/');
      const body = await bodyObject(c);
      const rawPrefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : '';
      // The closing slash limits the match to whole folders: "/a/" and "a" both become "a/", which
      // does not match "ab/1.png". An empty prefix lists the top of the bucket.
      const prefix = rawPrefix === '' ? '' : `${rawPrefix}/`;
      // A missing, zero, negative or fractional limit becomes 100, and 5000 is cut to 1000.
      const limit = Number.isInteger(body.limit) && (body.limit as number) > 0 ? Math.min(body.limit as number, 1000) : 100;
      const offset = Number.isInteger(body.offset) && (body.offset as number) >= 0 ? (body.offset as number) : 0;
      // The query has no limit of its own because limit and offset count entries, and many rows
      // can fold into one folder entry.
      const r = await db.transaction(ctx, (tx) =>
        tx.query<{ name: string; id: string; created_at: string; updated_at: string; metadata: unknown }>(
          `select o.name, o.id::text as id, o.created_at, o.updated_at, o.metadata from storage.objects o
            where o.bucket_id = $1 and starts_with(o.name, $2) order by o.name`,
          [bucket, prefix],
        ),
      );
      const entries: Record<string, unknown>[] = [];
      const folders = new Set<string>();
      for (const row of r.rows) {
        const rest = row.name.slice(prefix.length);
        const slash = rest.indexOf('/');
        // With prefix "a/", the row "a/b.png" gives the entry "b.png", while "a/c/1.png" and
        // "a/c/2.png" together give one folder entry "c", recognisable by its null id.
        if (slash >= 0) {
          const folder = rest.slice(0, slash);
          if (!folders.has(folder)) {
            folders.add(folder);
            entries.push({ name: folder, id: null, created_at: null, updated_at: null, metadata: null });
          }
        } else {
          entries.push({ name: rest, id: row.id, created_at: row.created_at, updated_at: row.updated_at, metadata: row.metadata });
        }
      }
      return jsonResponse(200, entries.slice(offset, offset + limit));
    }),
  );

  // Removes the named objects the caller may delete; answers the removed ones.
  app.delete('/object/*', limitBody(LIMITS.restBodyBytes, () => new StorageError(413, 'Payload too large', 'Payload too large').body()), (c) =>
    run(c, async () => {
      const ctx = await contextOf(c);
      const bucket = bucketOf(c, '/object/');
      const body = await bodyObject(c);
      // Entries that are not strings are dropped, and a body without an array counts as an empty
      // list. The values are full object names, matched exactly, despite the field's name.
      const names = Array.isArray(body.prefixes) ? body.prefixes.filter((n): n is string => typeof n === 'string') : [];
      // Every name is checked before the transaction starts, so one bad name refuses the request
      // with nothing deleted.
      for (const name of names) checkObjectPath(bucket, name);
      if (names.length === 0) return jsonResponse(200, []);
      const r = await db.transaction(ctx, async (tx) => {
        // Only this service deletes object rows (their bytes go with them below).
        await tx.query(`select set_config('storage.allow_delete_query', 'true', true)`);
        // The last argument of set_config limits the setting to the current transaction, so the
        // delete has to run in this same one. Names that are absent or hidden by policy are simply
        // not returned.
        return tx.query<{ name: string; id: string; version: string | null }>(
          `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
           returning name, id::text as id, version`,
          [bucket, names],
        );
      });
      // Files go only after the rows are committed as deleted, and only for rows that were
      // returned.
      for (const row of r.rows) if (row.version) files.remove(row.id, row.version);
      return jsonResponse(200, r.rows.map((row) => ({ name: row.name, id: row.id, bucket_id: bucket })));
    }),
  );

  const uploadLimit = limitBody(LIMITS.storageBodyBytes, (max) => new StorageError(413, 'Payload too large', `The object exceeded the maximum allowed size of ${max} bytes`).body());
  // Hono tries routes in the order they are added. The sign and list POST routes also match this
  // pattern, so they have to stay above it, and the catch-all below has to stay last.
  app.post('/object/*', uploadLimit, (c) => upload(c, 'POST'));
  app.put('/object/*', uploadLimit, (c) => upload(c, 'PUT'));
  app.all('*', () => jsonResponse(404, new StorageError(404, 'not_found', 'Not found').body()));
  return app;
}
