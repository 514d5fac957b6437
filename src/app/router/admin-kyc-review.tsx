/*
 * Opens one KYC review by the `id` in the query; without one the screen receives "".
 */
import { useLocalSearchParams } from 'expo-router';

import { AdminKycReviewScreen } from '../../features/admin';
import { RouteParams } from '../routeParams';

export default function AdminKycReviewRoute() {
  const { id } = RouteParams.adminKycReview(useLocalSearchParams());
  return <AdminKycReviewScreen id={id} />;
}
