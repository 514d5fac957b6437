/*
 * Checks the channel name, call time, rate, low-balance text and uid helpers against fixed tables
 * of input and expected output. The helpers are pure, and even the clock reading is passed in, so
 * no case needs a mock or fake timer. The channel rows cover both sides of the 45-character cap: 7
 * prefix characters plus 36 stay whole at 43, while 7 plus 50 are cut.
 */
import { buildChannelName, formatDuration, formatRate, localUidAt, lowBalanceText } from './callFormat';

describe('call formats', () => {
  it.each([
    ['a 36-character session id, uncut', '1B9D6BCD-BBFD-4B2D-9B5D-AB8DFBBD4BED', 'x', 'tavelo_1b9d6bcd_bbfd_4b2d_9b5d_ab8dfbbd4bed'],
    ['the name without a session', null, 'Care Team.1', 'tavelo_care_team_1'],
    ['an empty input', '', '', 'tavelo_demo'],
    ['a 50-character id, cut to 45 in all', 'a'.repeat(50), 'x', `tavelo_${'a'.repeat(38)}`],
  ])('names the channel for %s', (_name, sessionId, name, channel) => {
    expect(buildChannelName(sessionId, name)).toBe(channel);
  });

  it.each([
    [-5, '00:00'],
    [0, '00:00'],
    [754, '12:34'],
    [3599, '59:59'],
    [3725, '1:02:05'],
  ])('formats %i s as %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it.each([
    [12, '₹12/min'],
    [12.5, '₹12.50/min'],
    [0, null],
    [-1, null],
  ])('shows the rate %p as %p', (rate, text) => {
    expect(formatRate(rate)).toBe(text);
  });

  it.each([
    [45, 'Low balance • about 45 sec left. Recharge after this call to keep talking.'],
    [0, 'Balance finished — ending the call…'],
    [-3, 'Balance finished — ending the call…'],
  ])('words the banner at %i s', (seconds, text) => {
    expect(lowBalanceText(seconds)).toBe(text);
  });

  // The samples sit on the wrap of the modulo: 899,999 gives the top value 900,999, and 900,000
  // starts again at 1000.
  it.each([0, 899_999, 900_000, Date.UTC(2026, 2, 1)])('draws a uid from 1000 to 900999 at %i ms', (ms) => {
    const uid = localUidAt(ms);
    expect(uid).toBeGreaterThanOrEqual(1000);
    expect(uid).toBeLessThanOrEqual(900_999);
  });
});
