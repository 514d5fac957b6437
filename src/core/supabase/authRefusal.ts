import { AuthError, AuthUnknownError, isAuthError, isAuthRetryableFetchError } from '@supabase/supabase-js';

/**
 * Whether a failure is a refusal that the backend (or the app itself) gave
 * with a message meant for the user. The client reports a fetch that never
 * reached the backend, and a reply that is not the backend's JSON (a gateway's
 * HTML page, a 5xx), as authentication errors too; those are network
 * failures, and their texts ("Failed to fetch", "{}") mean nothing to a user.
 */
export function isAuthRefusal(error: unknown): error is AuthError {
  return isAuthError(error) && !isAuthRetryableFetchError(error) && !(error instanceof AuthUnknownError);
}
