// Small pieces every server function uses: replies, request bodies, ids.

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/** The JSON object of the body, or null for anything else (malformed, an array, a scalar). */
export async function readObject(req: Request): Promise<Record<string, unknown> | null> {
  try {
    const v: unknown = await req.json();
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** `sessionId` from the query, else from the JSON body; empty when neither has one. */
export async function sessionIdOf(req: Request): Promise<string> {
  const q = new URL(req.url).searchParams.get('sessionId');
  if (q) return q.trim();
  try {
    const v = (await req.json()) as { sessionId?: unknown };
    return typeof v?.sessionId === 'string' ? v.sessionId.trim() : '';
  } catch {
    return '';
  }
}

/** A trimmed text, or empty for anything that is not one. */
export function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}
