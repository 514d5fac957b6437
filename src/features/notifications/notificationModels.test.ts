/*
 * Checks the pure mapping from raw database rows to feed items and preferences, so no backend is
 * started. Row literals go through `mergeFeed` and are compared by title where order and cap
 * matter, or as whole items where one source's fallback texts matter. The preference cases then
 * follow a row into `preferencesFromRow` and check how `rebasePreferences` combines shown, edited
 * and stored choices.
 */
import {
  DEFAULT_PREFERENCES,
  DEMO_ITEMS,
  mergeFeed,
  preferencesFromRow,
  rebasePreferences,
  type FeedRows,
} from './notificationModels';

/**
 * Cases spread this and override what they need: `mergeFeed` maps over all five arrays, so none of
 * them may be absent.
 */
const none: FeedRows = { adminActions: [], sessions: [], rechargeIntents: [], supportTickets: [], announcements: [] };
const times = <T,>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i));

describe('the notification feed', () => {
  // In the last case 4 + 5 + 3 rows already make 12, so the recharge and the session, which come
  // later in the merge order, are cut. In the second, 499.6 is rounded to 500.
  it.each([
    ['every source empty: the three demo items', none, DEMO_ITEMS.map((i) => i.title)],
    [
      'one row of each source, in the feed order',
      {
        adminActions: [{ action_type: 'approved', target_label: 'Tara', note: 'KYC ok' }],
        sessions: [{ advisor_name: 'Tara', session_type: 'voice', status: 'ended' }],
        rechargeIntents: [{ amount: 499.6, status: 'paid' }],
        supportTickets: [{ category: 'App bug', status: 'open' }],
        announcements: [{ title: 'Maintenance', body: 'Tonight', priority: 'normal' }],
      },
      ['Maintenance', 'Tara approved', 'App bug ticket', 'Wallet recharge Rs 500', 'voice session with Tara'],
    ],
    [
      'four announcements, five admin actions and three tickets fill the 12 places',
      {
        ...none,
        announcements: times(4, (i) => ({ title: `A${i}` })),
        adminActions: times(5, (i) => ({ action_type: `act${i}` })),
        supportTickets: times(3, (i) => ({ category: `T${i}` })),
        rechargeIntents: [{ amount: 100 }],
        sessions: [{ advisor_name: 'Tara' }],
      },
      ['A0', 'A1', 'A2', 'A3', 'item act0', 'item act1', 'item act2', 'item act3', 'item act4', 'T0 ticket', 'T1 ticket', 'T2 ticket'],
    ],
  ])('%s', (_case, rows, titles) => {
    expect(mergeFeed(rows).map((item) => item.title)).toEqual(titles);
  });

  it.each([
    ['an admin action without columns', { ...none, adminActions: [{}] }, { title: 'item updated', body: 'Admin action recorded', kind: 'Admin' }],
    ['a session without columns', { ...none, sessions: [{}] }, { title: 'chat session with Advisor', body: 'Status: active', kind: 'Chat' }],
    [
      'a session of type Chat (capital C) is a call',
      { ...none, sessions: [{ session_type: 'Chat', advisor_name: 'Ravi', status: 'ended' }] },
      { title: 'Chat session with Ravi', body: 'Status: ended', kind: 'Call' },
    ],
    ['a recharge without an amount', { ...none, rechargeIntents: [{}] }, { title: 'Wallet recharge Rs 0', body: 'Status: pending_razorpay', kind: 'Payment' }],
    ['a ticket without columns', { ...none, supportTickets: [{}] }, { title: 'Support ticket', body: 'Status: open', kind: 'Safety' }],
    [
      'an important announcement without a body',
      { ...none, announcements: [{ priority: 'important' }] },
      { title: 'Announcement', body: ' \u2691 Important', kind: 'Announcement' },
    ],
    [
      'an announcement of priority Important (capital I) is not flagged',
      { ...none, announcements: [{ title: 'Hi', body: 'there', priority: 'Important' }] },
      { title: 'Hi', body: 'there', kind: 'Announcement' },
    ],
  ])('maps %s', (_case, rows, item) => {
    // Comparing with a one-element list also shows that the empty sources add nothing and that the
    // demo items stay out once a real item exists.
    expect(mergeFeed(rows)).toEqual([item]);
  });
});

describe('the preferences', () => {
  // The second row names only two columns; the other three are undefined and fall back just like
  // the null ones.
  it.each([
    ['no row', null, DEFAULT_PREFERENCES],
    ['a row with null columns', { chat_enabled: null, quiet_hours_enabled: null }, DEFAULT_PREFERENCES],
    [
      'a stored choice',
      { chat_enabled: false, call_enabled: true, payment_enabled: false, safety_enabled: true, quiet_hours_enabled: true },
      { chatEnabled: false, callEnabled: true, paymentEnabled: false, safetyEnabled: true, quietHoursEnabled: true },
    ],
  ])('read from %s', (_case, row, preferences) => {
    expect(preferencesFromRow(row)).toEqual(preferences);
  });

  // `fetchCenter` relies on this throw: it catches it, shows the defaults and sets
  // `preferencesRead` to false.
  it('count a value that is not a truth value as a failed read', () => {
    expect(() => preferencesFromRow({ chat_enabled: 'yes' })).toThrow();
  });

  it('put only the flipped switches over the stored choice', () => {
    const stored = { ...DEFAULT_PREFERENCES, chatEnabled: false, quietHoursEnabled: true };
    const draft = { ...DEFAULT_PREFERENCES, paymentEnabled: false };
    // Only `paymentEnabled` differs between shown and draft, so it alone is carried over; the
    // stored `chatEnabled: false` and `quietHoursEnabled: true` survive although the draft holds
    // the defaults for both.
    expect(rebasePreferences(DEFAULT_PREFERENCES, draft, stored)).toEqual({ ...stored, paymentEnabled: false });
    expect(rebasePreferences(DEFAULT_PREFERENCES, DEFAULT_PREFERENCES, stored)).toEqual(stored);
  });
});
