/*
 * Checks the parts of a session record: the billing written when it ends, the history row and the
 * note row. The billing cases pin a fixed clock and compare seconds and amount together, so a
 * change in rounding or clamping shows up in one or both. The row cases pass snake_case objects to
 * fromJson and read back camelCase fields and finished labels. Start and creation times that end
 * up in a label are built from local date parts, so the expected text holds whatever the machine's
 * time zone.
 */
import { BetaSessionHistoryItem } from './BetaSessionHistoryItem';
import { BetaSessionNoteItem } from './BetaSessionNoteItem';
import { sessionEndBilling } from './sessionEndBilling';

describe('sessionEndBilling', () => {
  const now = new Date('2024-05-01T12:00:00.000Z');
  // Gives the ISO connect time that many seconds before now; a negative count lies in the future.
  const before = (seconds: number) => new Date(now.getTime() - seconds * 1000).toISOString();

  // Columns are name, connect time, expected seconds and expected amount at a rate of 10 per
  // minute. The amount follows the clamped seconds: 61 s gives ceil(61 / 60) = 2 minutes and 20,
  // while 90000 s is first cut to 86400 and gives 1440 minutes and 14400.
  it.each([
    ['never connected', null, 0, 0],
    ['an unreadable connect time', 'not a time', 0, 0],
    ['0 s bills one minute', before(0), 0, 10],
    ['30 s bills one minute', before(30), 30, 10],
    ['60 s bills one minute', before(60), 60, 10],
    ['61 s bills two minutes', before(61), 61, 20],
    ['a fraction of a second is cut off', before(60.9), 60, 10],
    ['a connect time in the future bills one minute for 0 s', before(-300), 0, 10],
    ['over a day bills 1440 minutes for 86400 s', before(90000), 86400, 14400],
  ])('%s', (_name, connectedAt, seconds, amount) => {
    expect(sessionEndBilling(connectedAt, now, 10)).toEqual({ durationSeconds: seconds, estimatedAmount: amount });
  });

  // 125 s is about 2.08 minutes, so 3 are started and 3 × 7.5 = 22.5.
  it('multiplies a fractional rate by the started minutes', () => {
    expect(sessionEndBilling(before(125), now, 7.5)).toEqual({ durationSeconds: 125, estimatedAmount: 22.5 });
  });
});

describe('BetaSessionHistoryItem', () => {
  it('applies the defaults to an empty row', () => {
    const item = BetaSessionHistoryItem.fromJson({});
    expect(item).toMatchObject({
      id: null,
      advisorName: 'Advisor',
      sessionType: 'chat',
      status: 'active',
      ratePerMin: 0,
      dateLabel: 'Recently',
      durationLabel: 'In progress',
      estimatedAmount: 0,
      chargedAmount: 0,
      endedReason: '',
      isEnded: false,
    });
  });

  it('reads a finished row', () => {
    // The numeric id must come back as the string '42'. Month index 2 in the Date constructor is
    // March, hence the label 5/3.
    const item = BetaSessionHistoryItem.fromJson({
      id: 42,
      advisor_name: 'Asha',
      session_type: 'voice',
      status: 'ended',
      rate_per_min: 10,
      started_at: new Date(2024, 2, 5, 9, 7).toISOString(),
      ended_at: '2024-03-05T09:10:00Z',
      duration_seconds: 125,
      estimated_amount: 30,
      charged_amount: 25.5,
      ended_reason: 'seeker left the call',
    });
    expect(item).toMatchObject({
      id: '42',
      advisorName: 'Asha',
      sessionType: 'voice',
      ratePerMin: 10,
      dateLabel: '5/3 09:07',
      durationLabel: '2m 5s',
      estimatedAmount: 30,
      chargedAmount: 25.5,
      endedReason: 'seeker left the call',
      isEnded: true,
      statusLabel: 'Ended',
    });
  });

  it('shows an active row as in progress whatever its duration', () => {
    expect(BetaSessionHistoryItem.fromJson({ status: 'active', duration_seconds: 300 }).durationLabel).toBe('In progress');
  });

  // Either an end time or the status ended is enough; cancelled by itself is not.
  it.each([
    ['an end time', { status: 'cancelled', ended_at: '2024-01-01T00:00:00Z' }, true],
    ['status ended without an end time', { status: 'ended' }, true],
    ['a cancelled row without an end time', { status: 'cancelled' }, false],
  ])('isEnded with %s', (_name, row, ended) => {
    expect(BetaSessionHistoryItem.fromJson(row).isEnded).toBe(ended);
  });

  // Just the outer spaces and the first letter change; the rest keeps its case, so aCTIVE becomes
  // ACTIVE. A blank status reads Ended, unlike a missing one, which defaults to active.
  it.each([
    ['cancelled', 'Cancelled'],
    ['  ended ', 'Ended'],
    ['', 'Ended'],
    ['   ', 'Ended'],
    ['aCTIVE', 'ACTIVE'],
  ])('statusLabel of %j is %s', (status, label) => {
    expect(BetaSessionHistoryItem.fromJson({ status }).statusLabel).toBe(label);
  });

  // Minutes are not folded into hours: 3725 s = 62 × 60 + 5.
  it.each([
    [0, 'Not connected'],
    [-5, 'Not connected'],
    [1, '1s'],
    [59, '59s'],
    [60, '1m 0s'],
    [125, '2m 5s'],
    [3725, '62m 5s'],
  ])('formatDurationLabel(%d) is %s', (seconds, label) => {
    expect(BetaSessionHistoryItem.formatDurationLabel(seconds)).toBe(label);
  });

  // Day and month carry no leading zero, hour and minute do.
  it.each([
    ['no time', null, 'Recently'],
    ['an invalid date', new Date(Number.NaN), 'Recently'],
    ['5 March 09:07', new Date(2024, 2, 5, 9, 7), '5/3 09:07'],
    ['31 December 23:59', new Date(2024, 11, 31, 23, 59), '31/12 23:59'],
  ])('formatDateLabel of %s', (_name, date, label) => {
    expect(BetaSessionHistoryItem.formatDateLabel(date)).toBe(label);
  });
});

describe('BetaSessionNoteItem', () => {
  it('applies the defaults and dates the note', () => {
    expect(BetaSessionNoteItem.fromJson({ created_at: 'garbage' })).toEqual(
      expect.objectContaining({ advisorName: 'Advisor', note: '', moodAfter: 'steady', dateLabel: 'Recently' }),
    );
    expect(BetaSessionNoteItem.fromJson({ created_at: new Date(2024, 0, 2, 3, 4).toISOString() }).dateLabel).toBe('2/1 03:04');
  });
});
