// The storage service's HTTP API as a server function uses it: the same
// requests on the local backend and on the hosted platform, as the service
// role. Deleting through it (never deleting object rows) removes the bytes too.
import { timingSafeEqual } from 'node:crypto';
import type { StorageObjects } from './types';

/** Listing page size; a folder with more objects is read page by page. */
const PAGE = 1000;

export function storageObjects(baseUrl: () => string, serviceKey: string | null, fetchImpl: typeof fetch = fetch): StorageObjects {
  async function call(method: string, path: string, body: unknown): Promise<unknown> {
    if (!serviceKey) throw new Error('the service-role key is not set: storage cannot be reached');
    const res = await fetchImpl(`${baseUrl()}/storage/v1${path}`, {
      method,
      headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`storage answered ${res.status} to ${method} ${path}: ${text.slice(0, 200)}`);
    return text ? (JSON.parse(text) as unknown) : null;
  }
  const bucketPath = (bucket: string) => encodeURIComponent(bucket);

  return {
    async listAll(bucket, folder) {
      const names: string[] = [];
      const folders = [folder.replace(/^\/+|\/+$/g, '')];
      for (let prefix = folders.pop(); prefix !== undefined; prefix = folders.pop()) {
        for (let offset = 0; ; offset += PAGE) {
          const entries = (await call('POST', `/object/list/${bucketPath(bucket)}`, { prefix, limit: PAGE, offset })) as { name: string; id: string | null }[];
          for (const e of entries) {
            const name = prefix ? `${prefix}/${e.name}` : e.name;
            // A folder has no id of its own.
            if (e.id === null) folders.push(name);
            else names.push(name);
          }
          if (entries.length < PAGE) break;
        }
      }
      return names;
    },
    async remove(bucket, names) {
      let removed = 0;
      for (let i = 0; i < names.length; i += PAGE) {
        const r = (await call('DELETE', `/object/${bucketPath(bucket)}`, { prefixes: names.slice(i, i + PAGE) })) as unknown[] | null;
        removed += r?.length ?? 0;
      }
      return removed;
    },
  };
}

/** Whether a request's bearer token (or, without one, its apikey) is the service-role key. */
export function carriesServiceKey(req: Request, serviceKey: string | null): boolean {
  if (!serviceKey) return false;
  const m = /^Bearer\s+(.+)$/i.exec(req.headers.get('authorization')?.trim() ?? '');
  const given = Buffer.from(m ? m[1].trim() : (req.headers.get('apikey') ?? ''), 'utf8');
  const expected = Buffer.from(serviceKey, 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}
