import { dateOrNull, numberOr, textOr, type Row } from '../../core/data/rowValues';

/** One of the advisor's `beta_sessions` rows as the dashboard queue shows it. */
export interface AdvisorSessionItem {
  readonly id: string;
  readonly sessionType: string;
  readonly status: string;
  readonly rateLabel: string;
  readonly startedAt: Date | null;
  readonly endedReason: string;
  readonly seekerId: string;
}

export interface AdvisorKycItem {
  readonly documentType: string;
  readonly status: string;
  readonly note: string;
}

export interface AdvisorWithdrawalItem {
  readonly amount: number;
  readonly status: string;
  readonly note: string;
}

export interface AdvisorAvailabilitySlot {
  readonly id: string;
  readonly dayLabel: string;
  readonly startTime: string;
  readonly endTime: string;
  readonly isActive: boolean | null;
}

/** One snapshot of everything the advisor dashboard shows. */
export interface AdvisorDashboardData {
  readonly totalSessions: number;
  readonly activeSessions: number;
  readonly messageCount: number;
  readonly reviewCount: number;
  readonly displayName: string;
  readonly status: string;
  readonly approvalStatus: string;
  readonly avatarUrl: string | null;
  readonly story: string;
  readonly chatRate: number;
  readonly voiceRate: number;
  readonly videoRate: number;
  readonly concernTags: readonly string[];
  readonly sessionModes: readonly string[];
  readonly earnings: number;
  readonly withdrawals: readonly AdvisorWithdrawalItem[];
  readonly kycRequests: readonly AdvisorKycItem[];
  readonly availabilitySlots: readonly AdvisorAvailabilitySlot[];
  readonly sessions: readonly AdvisorSessionItem[];
  readonly loaded: boolean;
}

export const DEFAULT_CONCERN_TAGS: readonly string[] = Object.freeze(['Relationship', 'Emotional support']);
export const DEFAULT_SESSION_MODES: readonly string[] = Object.freeze(['chat', 'voice', 'video']);

/**
 * The card of a new advisor, less its owner and name. It carries no video
 * rate: the column keeps the backend's default until the advisor sets the rates.
 */
export const ADVISOR_CARD_DEFAULTS = Object.freeze({
  gender_age: 'Advisor',
  rating: 0,
  review_count: '0',
  story: 'Verified Sumiro advisor available for private emotional support.',
  experience_label: 'New advisor',
  languages_label: 'Hin - Eng',
  chat_rate_per_min: 5,
  voice_rate_per_min: 10,
  status: 'offline',
  color_hex: '42D883',
  is_verified: false,
  approval_status: 'pending',
  sort_order: 100,
  concern_tags: DEFAULT_CONCERN_TAGS,
  session_modes: DEFAULT_SESSION_MODES,
});

/**
 * The public name of an advisor who has typed none and has no named profile:
 * the e-mail's local part when there is an address, else the name the phone
 * sign-in gives ("Advisor " and the ten-digit number), else "Advisor". Phone
 * users hold an empty e-mail address, which would give a blank name.
 */
export function fallbackAdvisorName(user: { email?: string | null; phone?: string | null }): string {
  const local = (user.email ?? '').split('@')[0].trim();
  if (local !== '') return local;
  const digits = (user.phone ?? '').replace(/\D/g, '');
  if (digits === '') return 'Advisor';
  // Stored with the country code; the sign-in screen names the advisor after the number as typed.
  return `Advisor ${digits.length === 12 && digits.startsWith('91') ? digits.slice(2) : digits}`;
}

/** What the dashboard shows signed out, on a failed fetch and before the first one answers. */
export const DEFAULT_DASHBOARD: AdvisorDashboardData = Object.freeze({
  totalSessions: 0,
  activeSessions: 0,
  messageCount: 0,
  reviewCount: 0,
  displayName: 'Advisor',
  status: 'offline',
  approvalStatus: 'pending',
  avatarUrl: null,
  story: '',
  chatRate: 5,
  voiceRate: 10,
  videoRate: 20,
  concernTags: DEFAULT_CONCERN_TAGS,
  sessionModes: DEFAULT_SESSION_MODES,
  earnings: 0,
  withdrawals: [],
  kycRequests: [],
  availabilitySlots: [],
  sessions: [],
  loaded: false,
});

export function isApproved(data: Pick<AdvisorDashboardData, 'approvalStatus'>): boolean {
  return data.approvalStatus === 'approved';
}

/** Halves away from zero, as the dashboard rounds rates and rupee amounts. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** "Rs " and the amount in whole rupees. */
export function rupees(amount: number): string {
  return `Rs ${roundHalfAway(amount)}`;
}

/** The elements of a list value as text, blank ones dropped; the fallback for anything else or nothing left. */
export function stringList(value: unknown, fallback: readonly string[]): readonly string[] {
  if (!Array.isArray(value)) return fallback;
  const items = value.map((item) => (item === null || item === undefined ? '' : String(item))).filter((item) => item.trim() !== '');
  return items.length === 0 ? fallback : items;
}

export const AdvisorSessionItem = Object.freeze({
  fromJson(row: Row): AdvisorSessionItem {
    return Object.freeze({
      id: textOr(row.id, ''),
      sessionType: textOr(row.session_type, 'chat'),
      status: textOr(row.status, 'active'),
      rateLabel: `Rs ${roundHalfAway(numberOr(row.rate_per_min, 0))}/min`,
      startedAt: dateOrNull(row.started_at),
      endedReason: textOr(row.ended_reason, ''),
      seekerId: textOr(row.seeker_id, ''),
    });
  },

  /** Active and not yet answered by the advisor (a call-back waiting for the seeker counts too). */
  isWaitingForAdvisor(item: AdvisorSessionItem): boolean {
    return item.status === 'active' && item.endedReason !== 'advisor_joined';
  },

  canCallback(item: AdvisorSessionItem): boolean {
    return (item.status === 'ended' || item.status === 'cancelled') && item.seekerId !== '';
  },

  /** Waiting rows are fresh for 90 whole seconds, others for 15 whole minutes; no start time is always fresh. */
  isFresh(item: AdvisorSessionItem, now: Date = new Date()): boolean {
    if (!item.startedAt) return true;
    const ageMs = now.getTime() - item.startedAt.getTime();
    if (AdvisorSessionItem.isWaitingForAdvisor(item)) return Math.trunc(ageMs / 1000) <= 90;
    return Math.trunc(ageMs / 60_000) <= 15;
  },
});

export const AdvisorKycItem = Object.freeze({
  fromJson(row: Row): AdvisorKycItem {
    return Object.freeze({
      documentType: textOr(row.document_type, 'identity_verification'),
      status: textOr(row.status, 'submitted'),
      note: textOr(row.note, 'Verification request'),
    });
  },
});

export const AdvisorWithdrawalItem = Object.freeze({
  fromJson(row: Row): AdvisorWithdrawalItem {
    return Object.freeze({
      amount: numberOr(row.amount, 0),
      status: textOr(row.status, 'requested'),
      note: textOr(row.note, 'Beta payout request'),
    });
  },
});

export const AdvisorAvailabilitySlot = Object.freeze({
  fromJson(row: Row): AdvisorAvailabilitySlot {
    return Object.freeze({
      id: textOr(row.id, ''),
      dayLabel: textOr(row.day_label, 'Today'),
      startTime: textOr(row.start_time, '18:00'),
      endTime: textOr(row.end_time, '22:00'),
      isActive: typeof row.is_active === 'boolean' ? row.is_active : null,
    });
  },
});
