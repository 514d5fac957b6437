import { AppConfig } from '../../config/AppConfig';
import { SupabaseBootstrap } from '../../config/SupabaseBootstrap';
import type { NoticeStatusCheck } from './LocalNativeHost';

const STATUS_TIMEOUT_MS = 5000;

/**
 * The in-app notice's question to `session-active`, signed as the user. The
 * address comes with the notice (from a push message, too), so the user's
 * access token goes only to the app's own backend; any other address goes
 * unasked and the notice stays as it is.
 */
export const askSessionActive: NoticeStatusCheck = async (statusUrl, sessionId) => {
  if (!statusUrl.startsWith(`${AppConfig.backendUrl}/functions/v1/`)) return null;
  const accessToken = SupabaseBootstrap.currentSession?.access_token;
  if (!accessToken) return null;
  const url = new URL(statusUrl);
  url.searchParams.set('sessionId', sessionId);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), STATUS_TIMEOUT_MS);
  try {
    const reply = await fetch(url.toString(), {
      headers: { authorization: `Bearer ${accessToken}`, apikey: AppConfig.publishableKey },
      signal: abort.signal,
    });
    // Not a session of this user any more, or none at all.
    if (reply.status === 404) return false;
    if (!reply.ok) return null;
    const body: unknown = await reply.json();
    const active = body && typeof body === 'object' ? (body as { active?: unknown }).active : undefined;
    return typeof active === 'boolean' ? active : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
};
