// Small helpers shared by the HTTP endpoints.
import type { Context, MiddlewareHandler } from 'hono';

export function jsonResponse(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}

/** Bytes of an oversized body still read (and dropped) so the client can see the 413 reply. */
const DRAIN_CAP = 64 * 1024 * 1024;

/**
 * Body size limit answering 413 in the given error shape. An oversized body
 * is read to its end (up to a cap) before the reply, so a client that sends
 * the whole body first still receives the answer instead of a reset.
 */
export function limitBody(maxSize: number, errorBody: (maxSize: number) => unknown): MiddlewareHandler {
  return async (c, next) => {
    const length = c.req.header('content-length');
    // A request with neither header has no body (RFC 9112, 6.3). The check
    // reads headers only: touching `raw.body` builds a whole Request object,
    // a large part of the cost of a small GET.
    if (length === undefined && c.req.header('transfer-encoding') === undefined) return next();
    const declared = Number(length ?? NaN);
    // The HTTP parser holds a request to its declared length.
    if (Number.isFinite(declared) && declared <= maxSize) return next();
    const raw = c.req.raw;
    if (!raw.body) return next();
    const reader = raw.body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > DRAIN_CAP) {
        await reader.cancel();
        break;
      }
      if (size <= maxSize) chunks.push(value);
    }
    if (size > maxSize) return jsonResponse(413, errorBody(maxSize));
    const body = new Uint8Array(size);
    let at = 0;
    for (const ch of chunks) {
      body.set(ch, at);
      at += ch.byteLength;
    }
    c.req.raw = new Request(raw, { body, duplex: 'half' } as RequestInit);
    return next();
  };
}

export class BadJson extends Error {}

/** Reads a JSON body; an empty body is `undefined`. */
export async function readJson(c: Context): Promise<unknown> {
  const text = await c.req.text();
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new BadJson('Empty or invalid json');
  }
}

export function bearer(c: Context): string | null {
  const h = c.req.header('authorization');
  if (!h) return null;
  const m = /^Bearer\s+(.+)$/i.exec(h.trim());
  return m ? m[1].trim() : null;
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
