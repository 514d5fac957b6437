/*
 * Shows the referral screen; nothing is taken from the query.
 */
import { ReferralScreen } from '../../features/account';

export default function ReferralsRoute() {
  return <ReferralScreen />;
}
