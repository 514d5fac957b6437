/*
 * Checks which message an admin sees when a wallet write fails, one case per kind of error.
 */
import { walletFailureMessage } from './consoleModel';

// The refusal case passes through errorText as "message: Amount must be positive, code: P0001";
// the match stops at the comma, leaving the reason alone.
describe("the wallet form's failure text", () => {
  test.each([
    [
      'a request that never reached the backend',
      { message: 'TypeError: Failed to fetch', details: 'TypeError: Failed to fetch', hint: '', code: '' },
      'Could not reach Sumiro. Please check your connection and try again.',
    ],
    ['an unknown number', { message: 'No account for that phone', code: 'P0002', details: null }, 'No account found for that mobile number.'],
    ["the backend's refusal", { message: 'Amount must be positive', code: 'P0001', details: null }, 'Amount must be positive'],
    ['anything else', new Error(''), 'Wallet update failed. Please check the number and try again.'],
  ])('%s', (_name, error, expected) => {
    expect(walletFailureMessage(error)).toBe(expected);
  });
});
