/*
 * Checks which text a failure ends up as: the network sentence, the error's own message or the
 * generic sentence.
 */
import { AuthRetryableFetchError } from '@supabase/supabase-js';

import { GENERIC_FAILURE_TEXT, NETWORK_ERROR_TEXT, failureMessage } from './failureMessage';

describe('failureMessage', () => {
  // The network check comes first, so its rows never show their own message. A TypeError counts as
  // a network failure only by its wording: "Failed to fetch" matches, "Cannot read properties of
  // undefined" does not and is kept. The aborted request is recognised by its name, since its
  // message matches no pattern. An object without a message yields empty text and so the generic
  // sentence, as does the literal text "{}".
  test.each([
    ['a fetch the browser could not make', new TypeError('Failed to fetch'), NETWORK_ERROR_TEXT],
    ['a fetch Node could not make', new TypeError('fetch failed'), NETWORK_ERROR_TEXT],
    ["the backend client's form of a failed fetch", { message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' }, NETWORK_ERROR_TEXT],
    ["the sign-in client's failed fetch", new AuthRetryableFetchError('Failed to fetch', 0), NETWORK_ERROR_TEXT],
    ["a proxy's HTML page read as JSON", new SyntaxError("Unexpected token '<', \"<html>\" is not valid JSON"), NETWORK_ERROR_TEXT],
    ["a proxy's HTML page as the backend client's error", { message: '<html><body>Bad gateway</body></html>' }, NETWORK_ERROR_TEXT],
    ['a request cut off by its time limit', Object.assign(new Error('The operation was aborted'), { name: 'AbortError' }), NETWORK_ERROR_TEXT],
    ["the backend's refusal, a sentence already", { message: 'This offer is for your first recharge only.', code: 'P0001' }, 'This offer is for your first recharge only.'],
    ['a programming error is not a network failure', new TypeError("Cannot read properties of undefined (reading 'id')"), "Cannot read properties of undefined (reading 'id')"],
    ['an error keeps its own message', new Error('Bucket refused the file'), 'Bucket refused the file'],
    ['an object without a message', { status: 500 }, GENERIC_FAILURE_TEXT],
    ['an empty JSON object as the message', { message: '{}' }, GENERIC_FAILURE_TEXT],
    ['nothing at all', undefined, GENERIC_FAILURE_TEXT],
  ])('%s', (_name, error, expected) => {
    expect(failureMessage(error)).toBe(expected);
  });
});
