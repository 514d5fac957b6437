/*
 * Pins the exact texts that the aftercare screens show, store and navigate to. The cases are
 * mostly tables of input and expected output run through pure functions, so no backend or
 * rendering is involved. Session rows go through the real JSON parser first, which means the tile
 * cases also cover how missing or contradictory status fields are read.
 */
import { BetaSessionHistoryItem } from '../sessions';
import { capitalise, formatDue, historyTileLabels, receiptAmountLabel, reportDetails, reviewComment, reviewRoute } from './aftercareFormat';

/**
 * There is no zone suffix, so this parses as local time and shows the same clock time on any
 * machine.
 */
const STARTED = '2025-03-05T09:07:00';
/**
 * Taken from the formatter itself, so the tile cases check where the date goes and not how it is
 * written. The follow-up test at the end checks the format against a literal.
 */
const dateLabel = BetaSessionHistoryItem.formatDateLabel(new Date(STARTED));

/**
 * Builds a session from a backend-style row. The case's fields are spread last so that they can
 * override the defaults, as the case with a null started_at does. The rate of 10.4 is fractional
 * to show rounding: it reads 'Rs 10/min'.
 */
function item(row: Record<string, unknown>) {
  return BetaSessionHistoryItem.fromJson({ advisor_name: 'Asha', started_at: STARTED, rate_per_min: 10.4, ...row });
}

describe('history tile labels', () => {
  // A session counts as ended when it has ended_at or its status is 'ended'; 'cancelled' alone is
  // not enough. That decision selects the pills: an ended session shows its duration and estimate,
  // one in progress shows its rate per minute. 125 seconds read '2m 5s', and 29.5 rounds to 'Rs
  // 30'. The badge follows the raw status, so it can say 'Active' on a session that has ended.
  it.each([
    [
      'an ended voice session',
      { session_type: 'voice', status: 'ended', ended_at: '2025-03-05T09:10:00', duration_seconds: 125, estimated_amount: 29.5, ended_reason: 'seeker left the call' },
      { subtitle: `Voice · ${dateLabel}`, badge: 'Ended', inProgress: false, durationPill: '2m 5s', amountPill: 'Rs 30', endedReason: 'seeker left the call', repeatLabel: 'Start Again' },
    ],
    [
      'a cancelled row without ended_at is in progress',
      { session_type: 'video', status: 'cancelled', duration_seconds: 0, ended_reason: 'advisor_unavailable' },
      { subtitle: `Video · ${dateLabel}`, badge: 'Cancelled', inProgress: true, durationPill: 'In progress', amountPill: 'Rs 10/min', endedReason: null, repeatLabel: 'Reopen' },
    ],
    [
      'status "ended" without ended_at counts as ended',
      { session_type: 'chat', status: 'ended', duration_seconds: 0, estimated_amount: 0 },
      { subtitle: `Chat · ${dateLabel}`, badge: 'Ended', inProgress: false, durationPill: 'Not connected', amountPill: 'Rs 0', endedReason: null, repeatLabel: 'Start Again' },
    ],
    [
      'ended_at with status "active" counts as ended',
      { session_type: 'voice', status: 'active', ended_at: '2025-03-05T09:10:00', duration_seconds: 90, estimated_amount: 20, ended_reason: '' },
      { subtitle: `Voice · ${dateLabel}`, badge: 'Active', inProgress: false, durationPill: 'In progress', amountPill: 'Rs 20', endedReason: null, repeatLabel: 'Start Again' },
    ],
    [
      'an empty status in progress reads "Active"',
      { session_type: 'chat', status: '' },
      { badge: 'Active', inProgress: true, durationPill: 'In progress', amountPill: 'Rs 10/min', repeatLabel: 'Reopen' },
    ],
    [
      'an empty status that ended reads "Ended"',
      { session_type: 'chat', status: '', ended_at: '2025-03-05T09:10:00', duration_seconds: 59 },
      { badge: 'Ended', inProgress: false, durationPill: '59s' },
    ],
    [
      'an empty session type leaves the subtitle without a type',
      { session_type: '', status: 'ended' },
      { subtitle: ` · ${dateLabel}` },
    ],
    [
      'no start time reads "Recently"',
      { session_type: 'voice', status: 'ended', started_at: null },
      { subtitle: 'Voice · Recently' },
    ],
  ])('%s', (_name, row, expected) => {
    // Matches only the labels a case lists, so the shorter cases stay silent about the rest.
    expect(historyTileLabels(item(row))).toMatchObject(expected);
  });

  it('capitalises only the first character, and "" stays ""', () => {
    expect([capitalise(''), capitalise('v'), capitalise('in review')]).toEqual(['', 'V', 'In review']);
  });
});

describe('the receipt amount: the charge once there is one, else the estimate', () => {
  // Any charge above zero wins, even one below the estimate. Zero means "not charged yet" and
  // falls back to the estimate, so a free session reads 'Rs 0' only because both are zero. Halves
  // round up: 12.5 becomes 'Rs 13'.
  it.each([
    ['charged wins over the estimate', { chargedAmount: 12.5, estimatedAmount: 20 }, 'Rs 13'],
    ['nothing charged shows the estimate, rounded', { chargedAmount: 0, estimatedAmount: 42.6 }, 'Rs 43'],
    ['a charge below the estimate (the balance ran out)', { chargedAmount: 7, estimatedAmount: 10 }, 'Rs 7'],
    ['a free session', { chargedAmount: 0, estimatedAmount: 0 }, 'Rs 0'],
    ['no receipt', null, '—'],
  ])('%s', (_name, receipt, expected) => {
    expect(receiptAmountLabel(receipt)).toBe(expected);
  });
});

describe('texts built from the forms', () => {
  // Blank feedback is dropped before joining, so a tag alone gets no trailing ' - '.
  it.each([
    ['nothing', null, '   ', ''],
    ['a tag alone', 'Felt safe', '', 'Felt safe'],
    ['trimmed text alone', null, '  kind  ', 'kind'],
    ['both, tag first', 'Calm listener', ' kind ', 'Calm listener - kind'],
  ])('review comment: %s', (_name, tag, text, expected) => {
    expect(reviewComment(tag, text)).toBe(expected);
  });

  // The prefix ends in one space and the typed text starts with two, hence three in the result.
  // Nothing is trimmed at this step.
  it('report details keep leading blanks after the severity prefix', () => {
    expect(reportDetails('High', '  what happened  ')).toBe('Severity: High.   what happened  ');
  });

  // Names and ids are percent-encoded: a raw '&' in 'Asha & Co' would end the name parameter
  // early. An empty id is left out like a missing one, so the route never ends in a bare
  // 'sessionId='.
  it.each([
    ['with an id', 'Asha & Co', 'a/b', '/review?name=Asha%20%26%20Co&sessionId=a%2Fb'],
    ['without an id', 'Asha', undefined, '/review?name=Asha'],
    ['with an empty id', 'Asha', '', '/review?name=Asha'],
  ])('review route %s', (_name, name, id, expected) => {
    expect(reviewRoute(name, id)).toBe(expected);
  });

  it('a follow-up without a due time is due "Soon"', () => {
    expect(formatDue(null)).toBe('Soon');
    // The Date constructor counts months from zero, so 2 is March and prints as 3. Day and month
    // have no padding, while hours and minutes do.
    expect(formatDue(new Date(2025, 2, 5, 9, 7))).toBe('5/3 09:07');
  });
});
