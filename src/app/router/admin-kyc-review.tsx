import { PlaceholderScreen } from '../PlaceholderScreen';

export default function AdminKycReviewRoute() {
  return <PlaceholderScreen path="/admin-kyc-review" />;
}
