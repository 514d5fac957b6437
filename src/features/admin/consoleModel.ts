import { isNetworkFailure, NETWORK_ERROR_TEXT } from '../../core/data/failureMessage';
import type { AdminIconName } from './components/AdminIcon';
import { CONSOLE_COLORS } from './components/ConsoleViews';
import { AdminRefusal } from './AdminRepository';
import { roundRupees, type AdminQueueItem } from './adminModels';

/** The console's sections, one shown at a time. */
export type AdminSection = 'overview' | 'moderation' | 'notify' | 'wallet' | 'admins' | 'stats' | 'insights';

// Moderation queue ---------------------------------------------------------------

const ACTIONS: Record<string, Record<string, readonly string[]>> = {
  Report: { open: ['resolved', 'dismissed'] },
  Support: { open: ['resolved', 'dismissed'] },
  KYC: { submitted: ['approved', 'rejected'], approved: ['revoked', 'warned'], rejected: ['approved'] },
  Payout: { requested: ['approved', 'paid', 'rejected'] },
};

/** The next statuses an item can move to; none for items without an id (demo rows, sessions, reviews). */
export function queueActions(item: AdminQueueItem): readonly string[] {
  // Catches '' as well as null, since the row mappers use '' as their id fallback.
  if (!item.id) return [];
  // An approved KYC item yields revoked and warned; a kind or status without an entry, such as a
  // dismissed report, yields an empty list.
  return ACTIONS[item.kind]?.[item.status] ?? [];
}

export function actionLabel(status: string): string {
  if (status === 'paid') return 'Mark paid';
  if (status === 'revoked') return 'Revoke approval';
  if (status === 'warned') return 'Send warning';
  // Covers the regular cases, such as 'approved' to "Approved"; an empty status stays empty.
  return status.charAt(0).toUpperCase() + status.slice(1);
}

const STATUS_COLORS: [readonly string[], number][] = [
  [['open', 'requested', 'submitted'], CONSOLE_COLORS.red],
  [['approved', 'paid', 'resolved', 'joined', 'rewarded'], CONSOLE_COLORS.green],
  [['dismissed', 'rejected', 'revoked', 'cancelled'], CONSOLE_COLORS.grey],
  [['warned'], CONSOLE_COLORS.amber],
];

/**
 * The first matching group wins. Statuses in no group, such as 'active', 'new' or 'invited', take
 * purple.
 */
export function statusColor(status: string): number {
  return STATUS_COLORS.find(([names]) => names.includes(status))?.[1] ?? CONSOLE_COLORS.purple;
}

const KIND_ICONS: Record<string, AdminIconName> = {
  Report: 'flag',
  Review: 'star',
  Session: 'forum',
  Payout: 'wallet',
  Support: 'support',
  KYC: 'adminShield',
  Referral: 'gift',
};

export function kindIcon(kind: string): AdminIconName {
  return KIND_ICONS[kind] ?? 'checklist';
}

/** The review screen's route for a KYC item, or null when the item cannot be reviewed. */
export function reviewPath(item: AdminQueueItem): string | null {
  // The id is encoded so that characters such as & or # cannot break the query string.
  return item.kind === 'KYC' && item.id ? `/admin-kyc-review?id=${encodeURIComponent(item.id)}` : null;
}

// Forms ------------------------------------------------------------------------------

export function pushSentMessage(sent: number): string {
  if (sent < 1) return 'Sent, but no registered devices were found';
  return `Notification sent to ${sent} device${sent === 1 ? '' : 's'}`;
}

/**
 * Checking `ok` narrows the type, so phone and amount can be read only after a successful parse.
 */
export type WalletInput = { ok: true; phone: string; amount: number; note: string } | { ok: false; message: string };

export function readWalletInput(phoneText: string, amountText: string, noteText: string): WalletInput {
  // Keeps digits only, so "(12) 34-5" becomes "12345" and is refused as too short. A country code
  // stays in the result, and there is no upper limit on length.
  const phone = phoneText.replace(/\D/g, '');
  if (phone.length < 10) return { ok: false, message: "Enter the user's mobile number" };
  const trimmed = amountText.trim();
  const amount = trimmed === '' ? NaN : Number(trimmed);
  // Refuses NaN, infinities, zero and negatives. "250.50" passes as 250.5, while "1,000" is
  // refused because Number does not accept the comma.
  if (!Number.isFinite(amount) || amount <= 0) return { ok: false, message: 'Enter a valid amount' };
  return { ok: true, phone, amount, note: noteText.trim() };
}

export function walletSuccessMessage(debit: boolean, amount: number, balance: number): string {
  return `${debit ? 'Deducted' : 'Credited'} Rs ${roundRupees(amount)}. New balance Rs ${roundRupees(balance)}`;
}

export function walletFailureMessage(error: unknown): string {
  // A request that never reached the backend says so, not "TypeError: Failed to fetch".
  if (isNetworkFailure(error)) return NETWORK_ERROR_TEXT;
  const text = errorText(error);
  if (text.includes('No account')) return 'No account found for that mobile number.';
  const match = /message: ([^,)]+)/.exec(text);
  const reason = match?.[1]?.trim();
  if (reason) return reason;
  return 'Wallet update failed. Please check the number and try again.';
}

/** An error's text form, as a log line would show it. */
export function errorText(error: unknown): string {
  if (error !== null && typeof error === 'object') {
    const e = error as { message?: unknown; code?: unknown; details?: unknown };
    // Backend errors read like the client's exception text: "...(message: ..., code: ...)".
    if (typeof e.message === 'string' && (e.code !== undefined || e.details !== undefined)) {
      // Message comes first because walletFailureMessage searches for its label. A null or empty
      // code or details is left out.
      const parts = [`message: ${e.message}`];
      if (e.code) parts.push(`code: ${String(e.code)}`);
      if (e.details) parts.push(`details: ${String(e.details)}`);
      return `PostgrestException(${parts.join(', ')})`;
    }
    if (typeof e.message === 'string') return e.message;
  }
  return String(error);
}

/** A team write's failure: the refusal's own words when it has them, else the action's fixed text. */
export function teamFailureMessage(error: unknown, fixed: string): string {
  return error instanceof AdminRefusal ? error.message : fixed;
}

export function validInviteAddress(text: string): string | null {
  const address = text.trim().toLowerCase();
  // Looks only for an '@' and a '.' anywhere in the text; null tells the caller to refuse the
  // input.
  return address.includes('@') && address.includes('.') ? address : null;
}

/** The team row's label: the e-mail, or "Admin (mobile)" for an admin who signed in by phone. */
export function adminLabel(email: string): string {
  const trimmed = email.trim();
  // 'admin user' is the fallback e-mail set by adminUserFromRow, compared in lower case; changing
  // that fallback means changing this test too.
  return trimmed === '' || trimmed.toLowerCase() === 'admin user' ? 'Admin (mobile)' : trimmed;
}

/** The hero card's label of the signed-in admin. */
export function signedInAdminLabel(user: { email: string | null; phone: string | null } | null): string {
  if (!user) return 'Admin';
  if (user.email !== null) return user.email;
  if (user.phone) return `+${user.phone}`;
  return 'Admin';
}

export function columnsFor(width: number, steps: readonly [number, number][], fallback: number): number {
  // Steps must run from widest to narrowest, as the first match wins. With [900, 3], [600, 2] and
  // fallback 1, a width of 700 gives 2; in reverse order, 950 would also stop at 2.
  for (const [min, columns] of steps) if (width >= min) return columns;
  return fallback;
}
