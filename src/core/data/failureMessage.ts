import { isAuthRetryableFetchError } from '@supabase/supabase-js';

/** What a failure reads when the backend could not be reached (or answered with something that is not its own reply). */
export const NETWORK_ERROR_TEXT = 'Could not reach Sumiro. Please check your connection and try again.';

/** What a failure reads when it carries no text a user could read. */
export const GENERIC_FAILURE_TEXT = 'Something went wrong. Please try again.';

// How browsers and Node word a request that never got an answer.
const NO_ANSWER = /failed to fetch|fetch failed|networkerror|network request failed|load failed|network error/i;
// The backend client's text form of a request that failed before any answer ("TypeError: Failed to fetch").
const FAILED_REQUEST = /^(TypeError|FetchError|AbortError|TimeoutError):/;
// A reply that is not the backend's JSON: a proxy's or gateway's page, or a cut-off body.
const NOT_JSON = /unexpected token|is not valid json|unexpected end of json|json parse error|^\s*</i;

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error !== null && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return typeof error === 'string' ? error : '';
}

/**
 * Whether a failure means the backend was not reached: the request never
 * got an answer, was cut off, or got a page that is not the backend's reply.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  if (isAuthRetryableFetchError(error)) return true;
  const name = (error as { name?: unknown }).name;
  if (name === 'SyntaxError' || name === 'FunctionsFetchError' || name === 'AbortError' || name === 'TimeoutError') return true;
  const message = messageOf(error);
  if (error instanceof TypeError) return NO_ANSWER.test(message);
  return FAILED_REQUEST.test(message) || NO_ANSWER.test(message) || NOT_JSON.test(message);
}

/**
 * A failure as the text a message bar shows (alone, or after a screen's own
 * words such as "Submission failed: "): the network sentence for a backend
 * that was not reached, else the error's own message as it is, else the
 * generic sentence. Never "[object Object]", a parser's complaint or a fetch
 * error's name.
 */
export function failureMessage(error: unknown): string {
  if (isNetworkFailure(error)) return NETWORK_ERROR_TEXT;
  const text = messageOf(error).trim();
  return text === '' || text === '{}' || text.startsWith('[object ') ? GENERIC_FAILURE_TEXT : text;
}
