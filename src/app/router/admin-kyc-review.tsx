/*
 * Passes the `id` query parameter, or "" when absent, to the review screen, nested inside the
 * admin gate.
 */
import { useLocalSearchParams } from 'expo-router';

import { AdminGateScreen, AdminKycReviewScreen } from '../../features/admin';
import { RouteParams } from '../routeParams';

export default function AdminKycReviewRoute() {
  const { id } = RouteParams.adminKycReview(useLocalSearchParams());
  return (
    <AdminGateScreen>
      <AdminKycReviewScreen id={id} />
    </AdminGateScreen>
  );
}
