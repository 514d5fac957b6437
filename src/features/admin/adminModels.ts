/*
 * Turns loosely typed database rows into the fixed shapes the admin console displays, and supplies
 * demo content in those same shapes. Values are read through textOr, numberOr and dateOrNull with
 * a fallback passed at the call, so most default wording lives here rather than in the views. The
 * queue mappers reduce different tables to one item shape, whose kind and status later decide
 * buttons, icons and colours. Nothing is fetched or stored here; the results depend on the rows
 * passed in alone.
 */
import { dateOrNull, numberOr, textOr, type Row } from '../../core/data/rowValues';

/** One row of the moderation queue. `id` is null for items that carry no actions. */
export interface AdminQueueItem {
  /**
   * The mappers pass '' as the fallback for a row's id, while sessions and reviews use null;
   * consumers therefore test for a falsy id, not just for null.
   */
  readonly id: string | null;
  /**
   * Used as an exact lookup key for actions and icons in consoleModel, so renaming a literal in a
   * mapper without its table entries loses the item's buttons and icon.
   */
  readonly kind: string;
  readonly title: string;
  readonly detail: string;
  /**
   * Kept as the backend's own text and matched case-sensitively: 'open' offers actions on a
   * report, 'Open' offers none.
   */
  readonly status: string;
}

/**
 * Carries the reward as a number beside the text in `detail`, so a caller can compute with it
 * without parsing the display string.
 */
export interface AdminReferralItem extends AdminQueueItem {
  readonly rewardAmount: number;
}

export interface AdminMatchingInsight {
  readonly title: string;
  readonly detail: string;
  readonly count: number;
}

export interface AdminActionItem {
  readonly actionType: string;
  readonly targetLabel: string;
  readonly note: string;
}

export interface AdminUserItem {
  readonly userId: string | null;
  readonly email: string;
  readonly role: string;
  readonly isActive: boolean;
}

export interface AdminInviteItem {
  readonly email: string;
  readonly role: string;
  readonly isActive: boolean;
  readonly acceptedAt: Date | null;
}

/**
 * One immutable snapshot: counts for the tiles and lists for the sections travel together, so a
 * refresh replaces them all at once.
 */
export interface AdminDashboardData {
  readonly advisors: number;
  readonly openReports: number;
  readonly reviews: number;
  readonly messages: number;
  readonly sessions: number;
  readonly pendingPayouts: number;
  readonly openTickets: number;
  readonly pendingKyc: number;
  readonly referrals: number;
  readonly referralRewards: number;
  readonly insights: readonly AdminMatchingInsight[];
  readonly queue: readonly AdminQueueItem[];
  readonly actions: readonly AdminActionItem[];
  readonly adminUsers: readonly AdminUserItem[];
  readonly adminInvites: readonly AdminInviteItem[];
  /**
   * False in DEMO_DASHBOARD, which separates demo content from a real snapshot whose counts happen
   * to be zero.
   */
  readonly isLive: boolean;
}

/** Rupees rounded to a whole number, halves away from zero. */
export function roundRupees(amount: number): number {
  // Math.round alone sends halves upwards, turning -2.5 into -2. Rounding the absolute value and
  // restoring the sign gives -3, and 2.5 still gives 3.
  return Math.sign(amount) * Math.round(Math.abs(amount));
}

export const BetaAdminSessionFormatter = Object.freeze({
  // Expects a non-negative number of seconds. Minutes are not folded into hours: 45 gives "45s",
  // 125 gives "2m 5s" and 3725 gives "62m 5s".
  duration(seconds: number): string {
    const m = Math.floor(seconds / 60);
    const s = Math.floor(seconds % 60);
    return m >= 1 ? `${m}m ${s}s` : `${s}s`;
  },
});

/**
 * Tests the text form, so 0, false and a string of spaces all count as present; just null,
 * undefined and values that print as '' do not.
 */
function isNonEmpty(value: unknown): boolean {
  return value !== null && value !== undefined && String(value) !== '';
}

/**
 * Rounds to whole rupees, so 249.5 reads "Rs 250". The payout and referral mappers print their
 * amounts as received instead.
 */
function rupees(value: unknown): string {
  return `Rs ${roundRupees(numberOr(value, 0))}`;
}

/** A whole number from a row value; raises on anything else, like a strict integer read. */
function wholeNumber(value: unknown): number {
  // Numeric text is converted first, so '90' is accepted. A blank string stays a string and
  // raises, as do null, '12.5' (not an integer) and '90s' (NaN).
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n)) throw new Error(`not a whole number: ${String(value)}`);
  return n;
}

/**
 * One mapper per kind of source row. Each writes its own `kind` literal and folds the row's
 * particulars into the single `detail` line.
 */
export const AdminQueueItems = Object.freeze({
  kyc(row: Row): AdminQueueItem {
    const type = textOr(row.document_type, 'identity_verification');
    return {
      id: textOr(row.id, ''),
      kind: 'KYC',
      title: textOr(row.advisor_name, 'Advisor'),
      detail: isNonEmpty(row.note) ? `${type} - ${String(row.note)}` : `${type} submitted`,
      status: textOr(row.status, 'submitted'),
    };
  },
  support(row: Row): AdminQueueItem {
    return {
      id: textOr(row.id, ''),
      kind: 'Support',
      title: textOr(row.category, 'Support'),
      detail: textOr(row.message, ''),
      status: textOr(row.status, 'open'),
    };
  },
  payout(row: Row): AdminQueueItem {
    return {
      id: textOr(row.id, ''),
      kind: 'Payout',
      title: textOr(row.advisor_name, 'Advisor'),
      detail: `Rs ${textOr(row.amount, '0')} - ${textOr(row.note, 'Withdrawal request')}`,
      status: textOr(row.status, 'requested'),
    };
  },
  // Reads reward_amount twice: as text for the detail line and as a number for rewardAmount.
  // Referrals keep their id, yet consoleModel lists no actions for that kind.
  referral(row: Row): AdminReferralItem {
    return {
      id: textOr(row.id, ''),
      kind: 'Referral',
      title: textOr(row.referral_code, 'Referral'),
      detail: `${textOr(row.invited_contact, 'Invite')} - Rs ${textOr(row.reward_amount, '0')} reward`,
      status: textOr(row.status, 'invited'),
      rewardAmount: numberOr(row.reward_amount, 0),
    };
  },
  session(row: Row): AdminQueueItem {
    const type = textOr(row.session_type, 'chat');
    const estimate = numberOr(row.estimated_amount, 0);
    let detail: string;
    // A positive estimate selects the usage line: voice, 125 seconds and 49.6 give "voice | 2m 5s
    // | Rs 50 est.". Otherwise the per-minute rate is shown, and duration_seconds is not read at
    // all.
    if (estimate > 0) {
      // The null test must come first because wholeNumber raises on null. A malformed duration
      // still raises, which aborts the mapping of this row; zero or less reads as 'active'.
      const seconds = row.duration_seconds === null || row.duration_seconds === undefined ? 0 : wholeNumber(row.duration_seconds);
      const duration = seconds > 0 ? BetaAdminSessionFormatter.duration(seconds) : 'active';
      detail = `${type} | ${duration} | ${rupees(estimate)} est.`;
    } else {
      detail = `${type} session at Rs ${textOr(row.rate_per_min, '0')}/min`;
    }
    // The null id makes queueActions return nothing, so a session is shown for information only.
    return { id: null, kind: 'Session', title: textOr(row.advisor_name, 'Advisor'), detail, status: textOr(row.status, 'active') };
  },
  report(row: Row): AdminQueueItem {
    const reason = textOr(row.reason, 'Report submitted');
    return {
      id: textOr(row.id, ''),
      kind: 'Report',
      title: textOr(row.reported_name, 'Advisor'),
      detail: isNonEmpty(row.details) ? `${reason} - ${String(row.details)}` : reason,
      status: textOr(row.status, 'open'),
    };
  },
  // Reviews have no workflow: the id is null and the status is fixed at 'new', whatever the row
  // holds. Rating 4 without a comment reads "4 star beta review".
  review(row: Row): AdminQueueItem {
    const rating = textOr(row.rating, '0');
    return {
      id: null,
      kind: 'Review',
      title: textOr(row.advisor_name, 'Advisor'),
      detail: isNonEmpty(row.comment) ? `${rating} star - ${String(row.comment)}` : `${rating} star beta review`,
      status: 'new',
    };
  },
});

export function adminActionFromRow(row: Row): AdminActionItem {
  return { actionType: textOr(row.action_type, 'action'), targetLabel: textOr(row.target_label, 'Item'), note: textOr(row.note, '') };
}

/**
 * Only a boolean true marks the seat active; 1, 'true' or a missing column all read as inactive.
 * Invitations follow the same rule.
 */
export function adminUserFromRow(row: Row): AdminUserItem {
  return {
    userId: textOr(row.user_id, ''),
    email: textOr(row.email, 'Admin user'),
    role: textOr(row.role, 'admin'),
    isActive: row.is_active === true,
  };
}

export function adminInviteFromRow(row: Row): AdminInviteItem {
  return {
    email: textOr(row.email, 'Pending admin'),
    role: textOr(row.role, 'admin'),
    isActive: row.is_active === true,
    acceptedAt: dateOrNull(row.accepted_at),
  };
}

/** Groups recent intake answers by concern, language and mode; the five largest groups. */
export function matchingInsights(rows: readonly Row[]): AdminMatchingInsight[] {
  const groups = new Map<string, { concern: string; language: string; mode: string; urgency: string; count: number }>();
  for (const row of rows) {
    const concern = textOr(row.concern, 'Any concern');
    const language = textOr(row.language, 'Any language');
    const mode = textOr(row.session_type, 'chat');
    const urgency = textOr(row.urgency, 'today');
    // Urgency is left out of the key, so rows that differ only in urgency are counted in one
    // group.
    const key = `${concern}|${language}|${mode}`;
    const group = groups.get(key) ?? { concern, language, mode, urgency, count: 0 };
    group.count += 1;
    // Overwritten on each row, so the group shows the urgency of its last row in input order, not
    // the most frequent one.
    group.urgency = urgency;
    groups.set(key, group);
  }
  // The sort is stable and a Map keeps insertion order, so groups with equal counts stay in order
  // of first appearance. That also decides which of them survive the cut to five.
  return [...groups.values()]
    .sort((a, b) => b.count - a.count)
    .slice(0, 5)
    .map((g) => ({ title: `${g.concern} / ${g.language}`, detail: `Preferred: ${g.mode} support, urgency ${g.urgency}`, count: g.count }));
}

export const DEMO_INSIGHTS: readonly AdminMatchingInsight[] = [
  { title: 'Breakup / Hindi', detail: 'Most requested: chat support today', count: 4 },
  { title: 'Family / English', detail: 'Popular mode: voice', count: 2 },
];

// Demo rows are illustrations only: none has an id, so none offers an action
// or a review link that would send a write for a row that does not exist.
export const DEMO_QUEUE: readonly AdminQueueItem[] = [
  { id: null, kind: 'Referral', title: 'TAVEL50', detail: 'friend@example.com joined - Rs 50 reward', status: 'joined' },
  { id: null, kind: 'KYC', title: 'Advisor', detail: 'identity_verification submitted', status: 'submitted' },
  { id: null, kind: 'Support', title: 'Payment issue', detail: 'User says recharge is not visible', status: 'open' },
  { id: null, kind: 'Payout', title: 'Advisor', detail: 'Rs 250 withdrawal requested', status: 'requested' },
  { id: null, kind: 'Session', title: 'Advisor', detail: 'Active chat session requested', status: 'active' },
  { id: null, kind: 'Report', title: 'Advisor', detail: 'Unsafe conversation tone', status: 'open' },
  { id: null, kind: 'Review', title: 'Advisor', detail: '5 star beta review received', status: 'new' },
  { id: null, kind: 'Report', title: 'Advisor', detail: 'Payment/session concern', status: 'open' },
];

export const DEMO_ACTIONS: readonly AdminActionItem[] = [
  { actionType: 'resolved', targetLabel: 'Advisor', note: 'Demo report resolved' },
  { actionType: 'dismissed', targetLabel: 'Advisor', note: 'Demo report dismissed' },
];

export const DEMO_ADMIN_USERS: readonly AdminUserItem[] = [{ userId: null, email: 'No admin user loaded', role: 'admin', isActive: false }];

/**
 * The freeze is shallow: it fixes the properties, while the lists inside are protected by their
 * readonly types alone. The counts stay 0 although the demo queue has rows.
 */
export const DEMO_DASHBOARD: AdminDashboardData = Object.freeze({
  advisors: 0,
  openReports: 0,
  reviews: 0,
  messages: 0,
  sessions: 0,
  pendingPayouts: 0,
  openTickets: 0,
  pendingKyc: 0,
  referrals: 0,
  referralRewards: 0,
  insights: DEMO_INSIGHTS,
  queue: DEMO_QUEUE,
  actions: DEMO_ACTIONS,
  adminUsers: DEMO_ADMIN_USERS,
  adminInvites: [],
  isLive: false,
});
