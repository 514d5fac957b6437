import { PlaceholderScreen } from '../PlaceholderScreen';

export default function ReferralsRoute() {
  return <PlaceholderScreen path="/referrals" />;
}
