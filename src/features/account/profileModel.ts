import { dateOrNull } from '../../core/data/rowValues';
import type { CurrentUser } from '../../core/supabase/providers';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

type ProfileMap = Readonly<Record<string, unknown>> | null | undefined;

/**
 * The profile's name, else the e-mail, else the phone number, else "Sumiro
 * user" (the first present, even when empty); only the part before an "@".
 */
export function shownName(profile: ProfileMap, user: CurrentUser | null): string {
  const candidates: unknown[] = [profile?.display_name, user?.email, user?.phone];
  const first = candidates.find((value) => value !== null && value !== undefined);
  const text = first === undefined ? 'Sumiro user' : String(first);
  const at = text.indexOf('@');
  return at === -1 ? text : text.slice(0, at);
}

/** "Member since <Month> <year>" in local time, from the account's or else the profile's creation time. */
export function memberSinceLabel(profile: ProfileMap, user: CurrentUser | null): string {
  if (!user) return 'Guest account';
  const fromUser = user.createdAt ? dateOrNull(user.createdAt) : null;
  const since = fromUser ?? dateOrNull(profile?.created_at);
  if (!since) return 'Sumiro member';
  return `Member since ${MONTHS[since.getMonth()]} ${since.getFullYear()}`;
}

/** "Rs " and the balance: whole numbers without decimals, others with two. */
export function balanceLabel(balance: number): string {
  return `Rs ${Number.isInteger(balance) ? String(balance) : balance.toFixed(2)}`;
}
