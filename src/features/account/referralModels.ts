/*
 * Turns referral rows into frozen items and counts a list of items into the summary a screen
 * shows. A fixed demo summary has the same shape and is told apart by its live flag.
 */
import { numberOr, textOr, type Row } from '../../core/data/rowValues';

export interface ReferralItem {
  readonly invitedContact: string;
  readonly status: string;
  readonly rewardAmount: number;
}

/**
 * Shares its name with the interface above: one import brings both the type and this factory.
 */
export const ReferralItem = Object.freeze({
  /** Raises when the reward is present but not a number: the summary then falls back to the demo. */
  fromJson(row: Row): ReferralItem {
    const reward = row.reward_amount;
    // A missing reward counts as 0, while NaN serves as the marker for an unreadable one, so the
    // two cases stay distinct.
    const rewardAmount = reward === null || reward === undefined ? 0 : numberOr(reward, Number.NaN);
    if (Number.isNaN(rewardAmount)) throw new TypeError('reward_amount is not a number');
    return Object.freeze({
      invitedContact: textOr(row.invited_contact, 'Invite sent'),
      status: textOr(row.status, 'invited'),
      rewardAmount,
    });
  },
});

export interface ReferralSummary {
  readonly code: string;
  readonly invited: number;
  readonly joined: number;
  readonly rewarded: number;
  readonly rewardTotal: number;
  readonly items: readonly ReferralItem[];
  readonly live: boolean;
}

/**
 * Again a type and a value under one name.
 */
export const ReferralSummary = Object.freeze({
  /** The metrics of a live summary, counted from its items (statuses compared exactly). */
  fromItems(code: string, items: readonly ReferralItem[]): ReferralSummary {
    // A rewarded friend also counts as joined, and the total adds up rewards whatever the status.
    // Items joined with 50, rewarded with 50 and invited with 0 give 3 invited, 2 joined, 1
    // rewarded and a total of 100.
    return Object.freeze({
      code,
      invited: items.length,
      joined: items.filter((item) => item.status === 'joined' || item.status === 'rewarded').length,
      rewarded: items.filter((item) => item.status === 'rewarded').length,
      rewardTotal: items.reduce((sum, item) => sum + item.rewardAmount, 0),
      items,
      live: true,
    });
  },

  demo: Object.freeze({
    code: 'TAVEL50',
    invited: 2,
    joined: 1,
    rewarded: 0,
    rewardTotal: 50,
    items: Object.freeze([
      Object.freeze({ invitedContact: 'friend@example.com', status: 'joined', rewardAmount: 50 }),
      Object.freeze({ invitedContact: 'WhatsApp invite', status: 'invited', rewardAmount: 0 }),
    ]),
    live: false,
  }) as ReferralSummary,
});

/** Rupees with no decimals, rounded. */
export function wholeRupees(amount: number): string {
  // Halves round up, so 49.5 becomes "50".
  return String(Math.round(amount));
}
