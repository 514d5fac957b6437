/** The parts of a signed-in user the referral code is made from. */
export interface ReferralCodeSource {
  id: string;
  email?: string | null;
  phone?: string | null;
}

export const REFERRAL_CODE_PREFIX = 'TAVEL';
const CODE_BODY_LENGTH = 6;

// Phone accounts come back from the auth service with an empty e-mail; an
// empty address would give every one of them the bare prefix, so it counts
// as absent and the phone number is used instead.
function present(value: string | null | undefined): value is string {
  return value !== null && value !== undefined && value !== '';
}

/**
 * "TAVEL" and the first six ASCII letters and digits, upper-cased, of the
 * user's e-mail, else phone number, else id; "TAVELGUEST" for nobody.
 */
export function referralCodeFor(user: ReferralCodeSource | null | undefined): string {
  const source = !user ? 'guest' : present(user.email) ? user.email : present(user.phone) ? user.phone : user.id;
  const body = source.replace(/[^A-Za-z0-9]/g, '').toUpperCase().slice(0, CODE_BODY_LENGTH);
  return `${REFERRAL_CODE_PREFIX}${body}`;
}

/** The text shared with a friend. */
export function inviteMessage(code: string): string {
  return `Join Sumiro for anonymous emotional support. Use my invite code ${code}.`;
}
