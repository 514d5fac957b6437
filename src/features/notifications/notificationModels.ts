import { numberOr, textOr, type Row } from '../../core/data/rowValues';

export type NotificationKind = 'Chat' | 'Call' | 'Payment' | 'Safety' | 'Admin' | 'Announcement';

export interface NotificationItem {
  readonly title: string;
  readonly body: string;
  readonly kind: NotificationKind | (string & {});
}

export interface NotificationPreferences {
  readonly chatEnabled: boolean;
  readonly callEnabled: boolean;
  readonly paymentEnabled: boolean;
  readonly safetyEnabled: boolean;
  readonly quietHoursEnabled: boolean;
}

export const DEFAULT_PREFERENCES: NotificationPreferences = Object.freeze({
  chatEnabled: true,
  callEnabled: true,
  paymentEnabled: true,
  safetyEnabled: true,
  quietHoursEnabled: false,
});

export const PREFERENCE_KEYS = ['chatEnabled', 'callEnabled', 'paymentEnabled', 'safetyEnabled', 'quietHoursEnabled'] as const;
export type PreferenceKey = (typeof PREFERENCE_KEYS)[number];

export interface NotificationCenterData {
  readonly items: readonly NotificationItem[];
  readonly preferences: NotificationPreferences;
  /** False: the built-in demo data. */
  readonly live: boolean;
  /**
   * True only when the preferences came from a successful read (no row
   * included). Defaults shown after a failed read are not the user's choice
   * and must not be saved over it as if they were.
   */
  readonly preferencesRead: boolean;
}

export const DEMO_ITEMS: readonly NotificationItem[] = Object.freeze([
  Object.freeze({ title: 'KYC request submitted', body: 'Admin will review advisor verification.', kind: 'Safety' }),
  Object.freeze({ title: 'Wallet recharge intent', body: 'Payment verification will be connected with Razorpay backend.', kind: 'Payment' }),
  Object.freeze({ title: 'New chat session', body: 'A beta session is active.', kind: 'Chat' }),
]);

export const DEMO_CENTER: NotificationCenterData = Object.freeze({
  items: DEMO_ITEMS,
  preferences: DEFAULT_PREFERENCES,
  live: false,
  preferencesRead: false,
});

export const ITEM_CAP = 12;

/** The rows of the five feed sources, each newest first as read. */
export interface FeedRows {
  adminActions: readonly Row[];
  sessions: readonly Row[];
  rechargeIntents: readonly Row[];
  supportTickets: readonly Row[];
  announcements: readonly Row[];
}

export const NotificationItems = Object.freeze({
  fromAdminAction: (row: Row): NotificationItem => ({
    title: `${textOr(row.target_label, 'item')} ${textOr(row.action_type, 'updated')}`,
    body: textOr(row.note, 'Admin action recorded'),
    kind: 'Admin',
  }),
  fromSession: (row: Row): NotificationItem => {
    const type = textOr(row.session_type, 'chat');
    return {
      title: `${type} session with ${textOr(row.advisor_name, 'Advisor')}`,
      body: `Status: ${textOr(row.status, 'active')}`,
      kind: type === 'chat' ? 'Chat' : 'Call',
    };
  },
  fromRechargeIntent: (row: Row): NotificationItem => ({
    title: `Wallet recharge Rs ${Math.round(numberOr(row.amount, 0))}`,
    body: `Status: ${textOr(row.status, 'pending_razorpay')}`,
    kind: 'Payment',
  }),
  fromSupportTicket: (row: Row): NotificationItem => ({
    title: `${textOr(row.category, 'Support')} ticket`,
    body: `Status: ${textOr(row.status, 'open')}`,
    kind: 'Safety',
  }),
  fromAnnouncement: (row: Row): NotificationItem => ({
    title: textOr(row.title, 'Announcement'),
    body: textOr(row.body, '') + (textOr(row.priority, 'normal') === 'important' ? ' \u2691 Important' : ''),
    kind: 'Announcement',
  }),
});

/**
 * The feed: announcements, admin actions, support tickets, recharge intents,
 * then sessions, each in read order; the first 12; the demo items when
 * nothing is left.
 */
export function mergeFeed(rows: FeedRows): NotificationItem[] {
  const items = [
    ...rows.announcements.map(NotificationItems.fromAnnouncement),
    ...rows.adminActions.map(NotificationItems.fromAdminAction),
    ...rows.supportTickets.map(NotificationItems.fromSupportTicket),
    ...rows.rechargeIntents.map(NotificationItems.fromRechargeIntent),
    ...rows.sessions.map(NotificationItems.fromSession),
  ].slice(0, ITEM_CAP);
  return items.length === 0 ? [...DEMO_ITEMS] : items;
}

/**
 * The newest preferences row; no row gives the defaults. A value that is
 * neither a truth value nor absent raises, so the read counts as failed.
 */
export function preferencesFromRow(row: Row | null | undefined): NotificationPreferences {
  if (!row) return DEFAULT_PREFERENCES;
  const flag = (value: unknown, fallback: boolean): boolean => {
    if (value === null || value === undefined) return fallback;
    if (typeof value !== 'boolean') throw new TypeError('a preference is not a truth value');
    return value;
  };
  return Object.freeze({
    chatEnabled: flag(row.chat_enabled, true),
    callEnabled: flag(row.call_enabled, true),
    paymentEnabled: flag(row.payment_enabled, true),
    safetyEnabled: flag(row.safety_enabled, true),
    quietHoursEnabled: flag(row.quiet_hours_enabled, false),
  });
}

/**
 * What to store when the shown preferences were not the stored ones: the
 * switches the user flipped (the draft against what was shown) applied to
 * the stored choice.
 */
export function rebasePreferences(
  shown: NotificationPreferences,
  draft: NotificationPreferences,
  stored: NotificationPreferences,
): NotificationPreferences {
  const next: Record<PreferenceKey, boolean> = { ...stored };
  for (const key of PREFERENCE_KEYS) if (draft[key] !== shown[key]) next[key] = draft[key];
  return Object.freeze(next);
}
